/*
 * Checks two pure functions without a service: the receipt that compares put photos with the
 * reloaded library, and the fraction behind the progress bar. Listed records go through the real
 * reply parser, so the receipt cases also depend on how it normalises a hash. All of them share id
 * 1, which does no harm because the receipt matches by hash alone.
 */
import { describe, expect, it } from "vitest";
import { type AerialItem, parseAerialItem } from "../../cloud/aerialItem";
import type { Sha256Hex } from "../../scene/sha256";
import { progressFraction } from "./batchProgress";
import { batchReceipt } from "./batchReceipt";

const photo = (name: string) => new File([name], name, { type: "image/jpeg" });
/** A record of the reloaded list, as the list reply's entry for it parses. */
const item = (hash: string): AerialItem => parseAerialItem({ id: 1, hash }) as AerialItem;
const [a, b, c] = [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")];
const HASH_A = "a".repeat(64) as Sha256Hex;
const HASH_B = "b".repeat(64) as Sha256Hex;
const HASH_C = "c".repeat(64) as Sha256Hex;

// The capitals case passes only because parsing lowers the hash: batchReceipt itself compares
// strings exactly.
describe("the receipt of a batch", () => {
  it.each([
    {
      case: "all three in the library, among older photos",
      reloaded: [item(HASH_C), item("f".repeat(64)), item(HASH_B), item(HASH_A)],
      missing: [],
      receipt: { kind: "allFound", count: 3 },
    },
    {
      case: "the second lost",
      reloaded: [item(HASH_C), item(HASH_A)],
      missing: ["b.jpg"],
      receipt: { kind: "missing", count: 1 },
    },
    {
      case: "an empty list",
      reloaded: [],
      missing: ["a.jpg", "b.jpg", "c.jpg"],
      receipt: { kind: "missing", count: 3 },
    },
    {
      case: "the list's hash in capitals",
      reloaded: [item(HASH_A.toUpperCase()), item(HASH_B), item(HASH_C)],
      missing: [],
      receipt: { kind: "allFound", count: 3 },
    },
  ])("$case", ({ reloaded, missing, receipt: expected }) => {
    // Put order is a, b, c whatever the order of the list, and the missing names must follow it.
    const receipt = batchReceipt(
      [
        { file: a, hash: HASH_A },
        { file: b, hash: HASH_B },
        { file: c, hash: HASH_C },
      ],
      reloaded,
    );
    expect({ missing: receipt.missing.map((photo) => photo.file.name), receipt: receipt.receipt }).toEqual({
      missing,
      receipt: expected,
    });
  });

  it("counts a photo chosen twice once, as the library holds it once", () => {
    // Its bytes differ from a's; only the equal hash given below makes the two one photo.
    const twin = photo("a-again.jpg");
    const receipt = batchReceipt(
      [
        { file: a, hash: HASH_A },
        { file: twin, hash: HASH_A },
      ],
      [item(HASH_A)],
    );
    expect(receipt).toEqual({ missing: [], receipt: { kind: "allFound", count: 1 } });
  });
});

describe("where a batch stands", () => {
  const sending = (sentBytes: number, totalBytes: number) =>
    ({ kind: "sending", sentBytes, totalBytes }) as const;
  // Half the bytes sent weigh 0.9 × 0.5 = 0.45 of a photo, so one done gives 1.45 / 5 = 0.29. A
  // total of 0 bytes must add 0, not NaN.
  it.each([
    { done: 0, onTheirWay: [], fraction: 0 },
    { done: 1, onTheirWay: [sending(50, 100)], fraction: (1 + 0.45) / 5 },
    { done: 1, onTheirWay: [sending(0, 0), { kind: "preparing" } as const], fraction: 1 / 5 },
    { done: 5, onTheirWay: [], fraction: 1 },
  ])("$done of 5 done, $onTheirWay.length on their way", ({ done, onTheirWay, fraction }) => {
    expect(progressFraction({ done, total: 5 }, onTheirWay)).toBeCloseTo(fraction, 9);
  });
});
