/*
 * Checks the two ways an original is put into words: originalFacts, from a library record, and
 * originalLine, from the phone's own state and what holds it back. Both run as tables against the
 * finished Chinese texts, so a changed wording fails here as well as a changed choice.
 */
import { describe, expect, it } from "vitest";
import { aerialItem, testHash } from "../cloud/testing/libraryRecords";
import type { OriginalHold } from "../photos/originals/originalSender";
import { fixedOriginal, type OriginalState, withWorkingCopy } from "../photos/originals/originalState";
import { originalFacts, originalLine } from "./originalFacts";

const PHOTO = testHash("photo");
const ORIGINAL = testHash("original");
const digest = { sha256: ORIGINAL, byteLength: 2_000 };
const waiting = fixedOriginal(digest);
/**
 * Differs from `waiting` only in having the working copy's hash. That alone moves originalLine to
 * its other branch: with no hold, `waiting` reads "原图随后上传", while a hash leads to the queue's
 * texts.
 */
const afterPhoto = withWorkingCopy(waiting, PHOTO);

describe("the viewer's facts of a record's original", () => {
  it.each([
    {
      case: "no original announced",
      item: aerialItem({ hash: PHOTO }),
      facts: [["照片哈希", "70686f746f00…"]],
    },
    {
      case: "a stored original",
      item: aerialItem({ hash: PHOTO, original: { hash: ORIGINAL, size: 9, stored: true } }),
      facts: [
        ["照片哈希", "70686f746f00…"],
        ["原图", "原图已保存并校验"],
        ["原图哈希", "6f726967696e…"],
      ],
    },
    {
      case: "an original not yet in",
      item: aerialItem({ original: { hash: ORIGINAL, size: 9, stored: false } }),
      facts: [
        ["原图", "原图未收齐"],
        ["原图哈希", "6f726967696e…"],
      ],
    },
  ])("$case", ({ item, facts }) => {
    // No `shown` is passed, so the original's text comes from the record's stored flag. Comparing
    // whole arrays also fixes the order of the facts.
    expect(originalFacts(item).map(({ label, text }) => [label, text])).toEqual(facts);
  });
});

describe("the card's line for an original on the phone", () => {
  // A hold counts only while the original waits: the stored row has hold "wifi" and still reads as
  // stored. In the sending row 1,999 of 2,000 bytes is 99.95 percent and must read 99, not 100.
  it.each<{ state: OriginalState; hold: OriginalHold | null; line: string }>([
    { state: { phase: "hashing" }, hold: null, line: "原图计算哈希中" },
    { state: waiting, hold: null, line: "原图随后上传" },
    { state: waiting, hold: "setting", line: "原图不上传（已关闭）" },
    { state: afterPhoto, hold: "wifi", line: "原图等待 Wi-Fi" },
    { state: afterPhoto, hold: "press", line: "原图待手动上传" },
    { state: afterPhoto, hold: "photos", line: "原图排队上传" },
    {
      state: { phase: "sending", digest, imageHash: PHOTO, uploadUrl: null, sentBytes: 1_999 },
      hold: null,
      line: "原图上传中 99%",
    },
    { state: { phase: "stored", digest, imageHash: PHOTO }, hold: "wifi", line: "原图已保存并校验" },
    {
      state: { phase: "refused", digest, imageHash: PHOTO, message: "原图过大" },
      hold: null,
      line: "原图未保存：原图过大",
    },
  ])("$state.phase held by $hold: $line", ({ state, hold, line }) => {
    expect(originalLine(state, hold)).toBe(line);
  });
});
