import { describe, expect, it } from "vitest";
import { type BatchBytes, NO_BATCH_BYTES, noteStatuses, secondsLeft, sentBytesOf } from "./batchBytes";
import type { PhotoStatus } from "./queue/photoStatus";

type PhotoStatuses = Readonly<Record<string, PhotoStatus>>;

const T0 = 1_000_000;
const MB = 1_000_000;
const sending = (sentBytes: number, totalBytes: number) =>
  ({ kind: "sending", sentBytes, totalBytes }) as const;
const savingMeta = { kind: "savingMeta", put: { id: 1, hash: "a".repeat(64) } } as never;

/** The tally after each of the readings, in turn. */
const tallied = (readings: ReadonlyArray<readonly [number, PhotoStatuses]>): BatchBytes =>
  readings.reduce(
    (tally, [now, statuses]) =>
      noteStatuses(
        tally,
        Object.entries(statuses).map(([id, status]) => ({ id, status })),
        now,
      ),
    NO_BATCH_BYTES,
  );

describe("the bytes a batch has sent", () => {
  it("counts the photos that have gone as well as the one on the wire", () => {
    const readings: Array<[number, PhotoStatuses]> = [
      [T0, { a: sending(0, 0) }],
      [T0 + 500, { a: sending(0.4 * MB, MB) }],
      // a answered and saving its time and position; b on its way.
      [T0 + 2_000, { a: savingMeta, b: sending(0.1 * MB, 0.8 * MB) }],
      // a has left the list altogether.
      [T0 + 2_500, { b: sending(0.3 * MB, 0.8 * MB) }],
    ];
    const sent = readings.map((_, at) => sentBytesOf(tallied(readings.slice(0, at + 1))));
    expect(sent).toEqual([0, 0.4 * MB, 1.1 * MB, 1.3 * MB]);
    expect(tallied(readings).firstSentAt).toBe(T0 + 500);
  });

  it("never goes back when a late report says less than one before", () => {
    expect(
      sentBytesOf(
        tallied([
          [T0, { a: sending(600, 1_000) }],
          [T0 + 10, { a: sending(500, 1_000) }],
        ]),
      ),
    ).toBe(600);
  });
});

describe("the time a batch has left", () => {
  // a (2 MB) left its first byte at T0 and was answered 4 s later: 0.5 MB/s across the link.
  // b (2 MB) is on its way and says it has sent all of it already (into the send buffer).
  const afterA = (now: number): BatchBytes =>
    tallied([
      [T0, { a: sending(1, 2 * MB) }],
      [T0 + 4_000, { a: savingMeta, b: sending(0, 2 * MB) }],
      [now, { b: sending(2 * MB, 2 * MB) }],
    ]);

  it.each([
    {
      case: "too early to tell",
      tally: tallied([[T0, { a: sending(MB, 2 * MB) }]]),
      now: T0 + 2_999,
      total: 3,
      seconds: null,
    },
    {
      case: "nothing answered yet",
      tally: tallied([[T0, { a: sending(MB, 2 * MB) }]]),
      now: T0 + 9_000,
      total: 3,
      seconds: null,
    },
    // b's 2 MB at 0.5 MB/s, whatever its request says it sent.
    {
      case: "the photo on the wire at the rate answered photos crossed",
      tally: afterA(T0 + 4_000),
      now: T0 + 4_000,
      total: 2,
      seconds: 4,
    },
    // b, and one more of the mean size: 4 MB; a second has passed since a's answer.
    {
      case: "photos to come at the mean size, less the time since the last answer",
      tally: afterA(T0 + 5_000),
      now: T0 + 5_000,
      total: 3,
      seconds: 7,
    },
    {
      case: "at least a second while anything is left",
      tally: afterA(T0 + 30_000),
      now: T0 + 30_000,
      total: 2,
      seconds: 1,
    },
  ])("$case: $seconds", ({ tally, now, total, seconds }) => {
    expect(secondsLeft(tally, { done: 0, total }, now)).toBe(seconds);
  });
});
