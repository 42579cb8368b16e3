/*
 * Checks how loosely typed list entries become photo records. A table feeds one raw entry at a
 * time to the single-record parser and compares the whole result with a record built by the shared
 * helper, so a case names just the fields it cares about. A second test runs the list parser over
 * mixed entries, where order and dropping matter.
 */
import { describe, expect, it } from "vitest";
import type { Sha256Hex } from "../scene/sha256";
import { parseAerialItem, parseAerialItems } from "./aerialItem";
import { aerialItem } from "./testing/libraryRecords";

/**
 * Sixteen hex digits repeated four times give 64, the length of a SHA-256 in hex.
 */
const HASH = "0123456789abcdef".repeat(4) as Sha256Hex;

/** Every field well formed: the service's record and the app's read the same. */
const WHOLE = {
  id: 7,
  hash: HASH,
  fileName: "DJI_0001.JPG",
  photoTime: "2025-08-23 09:05:00",
  lat: 30.5,
  lng: 114.25,
  gpsSource: "device",
  createdAt: "2025-08-23 10:00:00",
} as const;

describe("parseAerialItem", () => {
  // Unreadable fields fall back one by one without losing the record: id "x" becomes 0, and
  // accuracy 0 becomes null because a radius must be above 0. An original is stricter: hash "abc"
  // drops it whole despite its readable size, while stored "yes" gives false, since only a literal
  // true counts.
  it.each([
    { case: "a whole record", entry: { ...WHOLE, extra: true }, item: aerialItem(WHOLE) },
    {
      case: "an id and degrees as texts, the hash in capitals with blanks",
      entry: { id: "57", hash: ` ${HASH.toUpperCase()} `, lat: " 30.5", lng: "-114.25" },
      item: aerialItem({ id: 57, hash: HASH, lat: 30.5, lng: -114.25 }),
    },
    {
      case: "no hash that is a SHA-256, degrees that are no numbers, another source",
      entry: { id: 3, hash: "abc", lat: "north", lng: "", gpsSource: "gps" },
      item: aerialItem({ id: 3 }),
    },
    {
      case: "fields of the wrong kind",
      entry: { id: "x", hash: 12, fileName: 5, photoTime: null, createdAt: {}, lat: true },
      item: aerialItem({ id: 0 }),
    },
    {
      case: "a phone position's accuracy and a stored original",
      entry: {
        id: 4,
        gpsSource: "device",
        gpsAccuracyM: "12.5",
        original: { hash: HASH, size: 123, stored: true },
      },
      item: aerialItem({
        id: 4,
        gpsSource: "device",
        gpsAccuracyM: 12.5,
        original: { hash: HASH, size: 123, stored: true },
      }),
    },
    {
      case: "an unfinished original, an accuracy that is none",
      entry: { id: 5, gpsAccuracyM: 0, original: { hash: HASH, size: 9, stored: "yes" } },
      item: aerialItem({ id: 5, original: { hash: HASH, size: 9, stored: false } }),
    },
    {
      case: "an original that says nothing readable",
      entry: { id: 6, original: { hash: "abc", size: 9 } },
      item: aerialItem({ id: 6 }),
    },
  ])("$case", ({ entry, item }) => {
    // An unexpected key with a defined value fails toEqual, so the first case also proves that
    // `extra` is not copied through.
    expect(parseAerialItem(entry)).toEqual(item);
  });

  it("keeps the records of a list in order and drops entries that are no record", () => {
    // Ids 2 then 1 would show up any sorting; the array [3] is no record either.
    expect(parseAerialItems([{ id: 2 }, null, "x", [3], { id: 1 }])).toEqual([
      aerialItem({ id: 2 }),
      aerialItem({ id: 1 }),
    ]);
    // An object with index keys is not an array, so it yields an empty list rather than an error.
    expect(parseAerialItems({ 0: { id: 1 } })).toEqual([]);
  });
});
