/*
 * Checks sortLibrary against one shared list of eight records, then the reading and keeping of the
 * chosen order through the device's storage. Records are told apart by id, so an expected order is
 * just a list of ids. The storage test is one sequence that starts with nothing kept under
 * LIBRARY_ORDER_KEY, and its later steps build on what the earlier ones stored.
 */
import { describe, expect, it } from "vitest";
import type { AerialItem } from "../cloud/aerial";
import { aerialItem } from "../cloud/testing/libraryRecords";
import type { Sha256Hex } from "../scene/sha256";
import { keepLibraryOrder, LIBRARY_ORDER_KEY, readLibraryOrder, sortLibrary } from "./libraryOrder";

const record = (id: number, photoTime = ""): AerialItem =>
  aerialItem({
    id,
    hash: `${id}`.padStart(64, "0") as Sha256Hex,
    fileName: `p${id}.jpg`,
    createdAt: "2025-08-23 10:00:00",
    photoTime,
  });

// In the service's order (newest record first); capture times in no order, two equal, some
// missing or unreadable.
const LIBRARY = [
  record(1, "2008-10-22 16:28:39"),
  record(2),
  record(3, "2025-08-23 09:05:00"),
  record(4, "  "),
  record(5, "2014-09-21 16:00:56"),
  record(6, "2025-08-23 09:05:00"),
  record(7, "2025-02-30 10:00:00"),
  record(8, "2005-07-19 18:25:29"),
];
const ids = (items: readonly AerialItem[]) => items.map((item) => item.id);

describe("sorting the library by capture time", () => {
  // Records 3 and 6 share a time and stay 3 before 6 both ways, because the direction multiplies
  // only the time difference, not the index. Records 2, 4 and 7 (empty, blank, 30 February) have
  // null times and close both lists.
  it.each([
    { order: "newest", expected: [3, 6, 5, 1, 8, 2, 4, 7] },
    { order: "oldest", expected: [8, 1, 5, 3, 6, 2, 4, 7] },
  ] as const)("$order first: $expected", ({ order, expected }) => {
    expect(ids(sortLibrary(LIBRARY, order))).toEqual(expected);
  });

  it("leaves the list it was given as it was", () => {
    const copy = [...LIBRARY];
    sortLibrary(LIBRARY, "oldest");
    expect(LIBRARY).toEqual(copy);
  });
});

describe("the remembered order", () => {
  it("is newest first until the user chooses, and then what was chosen, in the device's storage", () => {
    expect(readLibraryOrder()).toBe("newest");
    keepLibraryOrder("oldest");
    expect(localStorage.getItem(LIBRARY_ORDER_KEY)).toBe("oldest");
    expect(readLibraryOrder()).toBe("oldest");
    // Only the exact text "oldest" selects that order, so an unknown stored value falls back to
    // newest.
    localStorage.setItem(LIBRARY_ORDER_KEY, "sideways");
    expect(readLibraryOrder()).toBe("newest");
  });
});
