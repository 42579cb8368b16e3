/*
 * Runs choosePhotos and chooserCancelled against an in-memory road state and compares the state
 * they leave. Each table row gives the inputs and the expected replace target and outbox. A stub
 * chooser logs its calls into an array, so their order is checked as well as the state.
 */
import { describe, expect, it } from "vitest";
import { outboxOf, waitingFiles } from "../testing/outboxRecords";
import { roadAccess } from "../testing/roadAccess";
import { type ChooseMode, choosePhotos, chooserCancelled } from "./choosePhotos";

describe("choosePhotos", () => {
  const pending = [new File(["a"], "a.jpg", { type: "image/jpeg" })];

  it.each<{ mode: ChooseMode; id?: number | null; replaceTargetId: number | null; keepsPending: boolean }>([
    { mode: "replace", id: 7, replaceTargetId: 7, keepsPending: false },
    { mode: "add", replaceTargetId: null, keepsPending: true },
    // Choosing to add while replacing leaves replace mode.
    { mode: "add", id: 7, replaceTargetId: null, keepsPending: true },
    { mode: "replace", id: null, replaceTargetId: null, keepsPending: true },
  ])(
    "$mode with id $id: target $replaceTargetId, pending kept $keepsPending",
    ({ mode, id, replaceTargetId, keepsPending }) => {
      // The start differs from every expected result: target 3 must become 7 or null, and both
      // lines hold text, so a field left untouched fails the row.
      const access = roadAccess({
        outbox: outboxOf(pending),
        replaceTargetId: 3,
        errorLine: "错",
        successLine: "好",
      });
      const steps: string[] = [];
      choosePhotos(
        access,
        { clear: () => steps.push("clear"), openOnNextFrame: () => steps.push("open") },
        mode,
        id,
      );
      expect(access.get()).toMatchObject({
        replaceTargetId,
        outbox: keepsPending ? waitingFiles(pending) : [],
        errorLine: "",
        successLine: "",
      });
      // The selection is cleared first, so that choosing the same file again is seen.
      expect(steps).toEqual(["clear", "open"]);
    },
  );
});

describe("the chooser closed without a file", () => {
  const photo = new File(["a"], "a.jpg", { type: "image/jpeg" });
  it.each([
    { case: "a replacement with no new photo ends", pendingFiles: [], replaceTargetId: 7, after: null },
    {
      case: "a replacement whose new photo is chosen stays",
      pendingFiles: [photo],
      replaceTargetId: 7,
      after: 7,
    },
    { case: "adding photos: nothing changes", pendingFiles: [photo], replaceTargetId: null, after: null },
  ])("$case", ({ pendingFiles, replaceTargetId, after }) => {
    const access = roadAccess({ outbox: outboxOf(pendingFiles), replaceTargetId });
    // The target is dropped when it is set and the outbox is empty: 7 with no file gives null, 7
    // with one file stays 7. The outbox must come through unchanged in each case.
    chooserCancelled(access);
    expect(access.get()).toMatchObject({ outbox: waitingFiles(pendingFiles), replaceTargetId: after });
  });
});
