/*
 * Checks the upload button's label against a table of states, covering busy, replacing, and
 * uploading with or without waiting photos in both layouts.
 */
import { describe, expect, it } from "vitest";
import { outboxOf } from "../photos/testing/outboxRecords";
import { uploadButtonLabel } from "./PhotoBottomBar";

describe("uploadButtonLabel", () => {
  // Two files, so the labels that carry a count must show 2.
  const two = [new File(["a"], "a.jpg"), new File(["b"], "b.jpg")];
  it.each([
    { isBusy: true, replaceTargetId: 4, outbox: outboxOf(two), isCompact: false, label: "上传中…" },
    { isBusy: false, replaceTargetId: 4, outbox: [], isCompact: false, label: "确认替换" },
    {
      isBusy: false,
      replaceTargetId: null,
      outbox: outboxOf(two),
      isCompact: false,
      label: "上传到照片库（2）",
    },
    { isBusy: false, replaceTargetId: null, outbox: outboxOf(two), isCompact: true, label: "上传（2）" },
    { isBusy: false, replaceTargetId: null, outbox: [], isCompact: true, label: "上传到照片库" },
  ])("busy $isBusy, target $replaceTargetId, compact $isCompact: $label", ({ label, ...state }) => {
    // The label is split off and the rest of the row is passed as state; selectedName stays fixed
    // and appears in no expected label.
    expect(uploadButtonLabel({ ...state, selectedName: "事故" })).toBe(label);
  });
});
