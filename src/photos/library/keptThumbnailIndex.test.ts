/*
 * Checks the pure index functions: what is kept, written and dropped when thumbnails are added or
 * listings change, and what is accepted when an index is read back. Indexes are written and
 * compared as short strings, so each case shows its state before and after on one line. Sizes are
 * plain numbers with no image bytes behind them, and small limits bring the bounds within reach of
 * a few entries.
 */
import { describe, expect, it } from "vitest";
import { testHash } from "../../cloud/testing/libraryRecords";
import type { ThumbnailLimits } from "./keptBounds";
import {
  type KeptThumbnailIndex,
  matchedToListings,
  parseThumbnailIndex,
  withThumbnailsAdded,
} from "./keptThumbnailIndex";

// Small limits, so that a few thumbnails of distinct sizes reach them.
const LIMITS: ThumbnailLimits = { totalBytes: 1000, accidentBytes: 400, accidents: 3 };

/**
 * The seed stands for the content: left out, it follows the id, so the same id means the same
 * hash, while another seed makes the record count as replaced.
 */
const thumbnail = (id: number, bytes: number, seed: string | number = id) => ({
  id,
  hash: testHash(seed),
  bytes,
});

/**
 * An index in short: accidents newest first, split by "|", each its name and its thumbnails
 * as id:bytes ("A 1:100 2:150 | B 11:400"); a thumbnail's content is told by its id.
 */
const index = (account: string, shape: string): KeptThumbnailIndex => ({
  account,
  accidents: shape.split("|").map((accident) => {
    // "A 1:100 2:150" gives the name A and the entries "1:100" and "2:150", each then split into
    // id and bytes.
    const [name = "", ...thumbnails] = accident.trim().split(/\s+/);
    return {
      name,
      thumbnails: thumbnails.map((entry) => {
        const [id, bytes] = entry.split(":").map(Number) as [number, number];
        return thumbnail(id, bytes);
      }),
    };
  }),
});
/**
 * Writes an index in the notation above. Account and hashes are left out; an accident without
 * thumbnails shows as its bare name, and no accidents at all as an empty string.
 */
const shapeOf = (kept: KeptThumbnailIndex): string =>
  kept.accidents
    .map(({ name, thumbnails }) => [name, ...thumbnails.map(({ id, bytes }) => `${id}:${bytes}`)].join(" "))
    .join(" | ");
/**
 * The account is fixed because each index that loses thumbnails in these cases belongs to zhang,
 * even when li is the one keeping.
 */
const at = (accident: string, ...ids: number[]) => ids.map((id) => ({ account: "zhang", accident, id }));

describe("the thumbnails kept for the library offline, within their bounds", () => {
  // The sums behind the cases: in a share of 400, 300 + 150 is too much but 300 + 90 fits. For the
  // cap, C grows to 350, and with B and A at 400 each the total is 1150, over 1000; dropping A
  // leaves 750. A replaced record's old bytes do not count against its new ones: 100 + 250 fits,
  // 100 + 350 does not.
  it.each([
    {
      case: "the first thumbnails of an accident",
      before: null,
      account: "zhang",
      accident: "A",
      offered: [thumbnail(1, 100), thumbnail(2, 150)],
      after: "A 1:100 2:150",
      written: [1, 2],
      dropped: [],
    },
    {
      case: "the accident's share reached: what does not fit is not kept, a smaller one after it is",
      before: index("zhang", "A 1:300"),
      account: "zhang",
      accident: "A",
      offered: [thumbnail(2, 150), thumbnail(3, 90)],
      after: "A 1:300 3:90",
      written: [3],
      dropped: [],
    },
    {
      case: "the cap reached: the oldest accident goes whole, the one kept now becomes the newest",
      before: index("zhang", "B 11:400 | A 1:200 2:200 | C 21:150"),
      account: "zhang",
      accident: "C",
      offered: [thumbnail(22, 200)],
      after: "C 21:150 22:200 | B 11:400",
      written: [22],
      dropped: at("A", 1, 2),
    },
    {
      case: "more accidents than are kept: the oldest goes",
      before: index("zhang", "C 21:10 | B 11:10 | A 1:10"),
      account: "zhang",
      accident: "D",
      offered: [thumbnail(31, 10)],
      after: "D 31:10 | C 21:10 | B 11:10",
      written: [31],
      dropped: at("A", 1),
    },
    {
      case: "another account: the first account's thumbnails all go",
      before: index("zhang", "A 1:100 | B 11:100"),
      account: "li",
      accident: "A",
      offered: [thumbnail(5, 100)],
      after: "A 5:100",
      written: [5],
      dropped: [...at("A", 1), ...at("B", 11)],
    },
    {
      case: "a record kept with the same content is not written again; with another (replaced) it is",
      before: index("zhang", "A 1:100 2:100"),
      account: "zhang",
      accident: "A",
      offered: [thumbnail(1, 100), thumbnail(2, 250, "replaced")],
      after: "A 1:100 2:250",
      written: [2],
      dropped: [],
    },
    {
      case: "a replaced record whose new thumbnail does not fit: the old one goes",
      before: index("zhang", "A 1:100 2:100"),
      account: "zhang",
      accident: "A",
      offered: [thumbnail(2, 350, "replaced")],
      after: "A 1:100",
      written: [],
      dropped: at("A", 2),
    },
    {
      case: "a thumbnail larger than an accident's share is never kept",
      before: null,
      account: "zhang",
      accident: "A",
      offered: [thumbnail(1, 401)],
      after: "A",
      written: [],
      dropped: [],
    },
  ])("$case", ({ before, account, accident, offered, after, written, dropped }) => {
    const change = withThumbnailsAdded(before, account, accident, offered, LIMITS);
    expect({ account: change.index.account, after: shapeOf(change.index) }).toEqual({ account, after });
    expect(change.written.map(({ id }) => id)).toEqual(written);
    // The order counts too: thumbnails of another account come in index order, and an accident
    // pushed out lists its own in the order it held them.
    expect(change.dropped).toEqual(dropped);
  });
});

describe("the kept thumbnails follow the kept listings", () => {
  // Shared by the cases below, which works because matchedToListings builds new arrays and leaves
  // its input as it was.
  const before = index("zhang", "A 1:10 2:10 | B 11:10 | C 21:10");

  // Ids 12 and 3 in the first case are listed but have no thumbnail: matching only takes away, it
  // adds no entry for them.
  it.each([
    {
      case: "a record no longer listed goes; the listings' order is the index's",
      account: "zhang",
      listings: [
        { name: "B", ids: [11, 12] },
        { name: "A", ids: [2, 3] },
        { name: "C", ids: [21] },
      ],
      after: "B 11:10 | A 2:10 | C 21:10",
      dropped: at("A", 1),
    },
    {
      case: "an accident whose listing is no longer kept goes",
      account: "zhang",
      listings: [
        { name: "A", ids: [1, 2] },
        { name: "B", ids: [11] },
      ],
      after: "A 1:10 2:10 | B 11:10",
      dropped: at("C", 21),
    },
    {
      case: "the listings of another account: every thumbnail of the first goes",
      account: "li",
      listings: [{ name: "A", ids: [1, 2] }],
      after: "",
      dropped: [...at("A", 1, 2), ...at("B", 11), ...at("C", 21)],
    },
  ])("$case", ({ account, listings, after, dropped }) => {
    // For li the result is empty although A and its ids are listed, since the account is compared
    // before any name.
    const change = matchedToListings(before, account, listings);
    expect(shapeOf(change.index)).toEqual(after);
    expect(change.dropped).toEqual(dropped);
  });
});

describe("the index read back from the device", () => {
  // One bad part rejects the whole index instead of being skipped. The null accident is read as an
  // empty object, so it fails the check of its name and does not throw.
  it.each([
    { case: "not an object", stored: "index" },
    { case: "no account", stored: { accidents: [] } },
    {
      case: "a thumbnail without a hash",
      stored: { account: "zhang", accidents: [{ name: "A", thumbnails: [{ id: 1, bytes: 3 }] }] },
    },
    { case: "an accident that is null", stored: { account: "zhang", accidents: [null] } },
  ])("reads as none: $case", ({ stored }) => {
    expect(parseThumbnailIndex(stored)).toBeNull();
  });

  it("reads back what was written", () => {
    const kept = index("zhang", "A 1:10 | B 11:20");
    // Goes through JSON text as stored data might, and the hashes must pass the SHA-256 form check
    // on the way back.
    expect(parseThumbnailIndex(JSON.parse(JSON.stringify(kept)))).toEqual(kept);
  });
});
