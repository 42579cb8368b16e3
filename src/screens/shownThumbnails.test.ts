import { describe, expect, it } from "vitest";
import type { AerialItem } from "../cloud/aerial";
import { aerialItem, testHash } from "../cloud/testing/libraryRecords";
import type { Sha256Hex } from "../scene/sha256";
import { missingThumbnails } from "./shownThumbnails";

const h = (id: number): Sha256Hex => testHash(`h${id}`);
const record = (id: number, hash: Sha256Hex | null = h(id)): AerialItem => aerialItem({ id, hash });

describe("thumbnails for the cards shown first", () => {
  // Fifteen records in the service's order; the third has no hash.
  const listed = Array.from({ length: 15 }, (_, index) =>
    record(index + 1, index === 2 ? null : h(index + 1)),
  );
  // Shown the other way round: the first twelve shown are records 15 down to 4.
  const shown = [...listed].reverse();

  it("asks for those among the first twelve shown that the load did not ask for", () => {
    // The load asked for h1, h2 and h4 to h13: of the shown ones that leaves h14 and h15.
    expect(missingThumbnails(shown, listed, {}, new Set())).toEqual([h(15), h(14)]);
  });

  it("leaves out those already held or already asked for", () => {
    expect(missingThumbnails(shown, listed, { [h(15)]: "blob:x" }, new Set([h(14)]))).toEqual([]);
  });
});
