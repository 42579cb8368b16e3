// Photo library records for tests, in the parsed form the client hands on.
import type { Sha256Hex } from "../../scene/sha256";
import type { AerialItem } from "../aerialItem";

/** A well-formed hash told apart by its seed (up to 32 bytes of it), for fixtures. */
export function testHash(seed: string | number): Sha256Hex {
  const hex = Array.from(new TextEncoder().encode(String(seed)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  );
  return `${hex.join("")}${"0".repeat(64)}`.slice(0, 64) as Sha256Hex;
}

/** A record with nothing but what `fields` give: no hash, name, time or position. */
export function aerialItem(fields: Partial<AerialItem> = {}): AerialItem {
  return {
    id: 1,
    hash: null,
    fileName: "",
    photoTime: "",
    lat: null,
    lng: null,
    gpsSource: "exif",
    createdAt: "",
    gpsAccuracyM: null,
    original: null,
    ...fields,
  };
}
