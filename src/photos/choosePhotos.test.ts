/*
 * Runs choosePhotos on a photo-road state whose chooser merely records its calls. Each row names a
 * mode and an id, then checks the state left behind and the order of the chooser calls.
 */
import { describe, expect, it } from "vitest";
import { type ChooseMode, choosePhotos } from "./choosePhotos";
import { roadAccess } from "./testing/roadAccess";

describe("choosePhotos", () => {
  const pending = [new File(["a"], "a.jpg", { type: "image/jpeg" })];

  // A replace whose id is null fails the id check and takes the same branch as add, so the target
  // becomes null and the pending photos stay.
  it.each<{ mode: ChooseMode; id?: number | null; replaceTargetId: number | null; keepsPending: boolean }>([
    { mode: "replace", id: 7, replaceTargetId: 7, keepsPending: false },
    { mode: "add", replaceTargetId: null, keepsPending: true },
    // Choosing to add while replacing leaves replace mode.
    { mode: "add", id: 7, replaceTargetId: null, keepsPending: true },
    { mode: "replace", id: null, replaceTargetId: null, keepsPending: true },
  ])(
    "$mode with id $id: target $replaceTargetId, pending kept $keepsPending",
    ({ mode, id, replaceTargetId, keepsPending }) => {
      // The starting target 3 is expected by no row, so a target left untouched would fail.
      const access = roadAccess({
        pendingFiles: pending,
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
        pendingFiles: keepsPending ? pending : [],
        errorLine: "",
        successLine: "",
      });
      // The selection is cleared first, so that choosing the same file again is seen.
      expect(steps).toEqual(["clear", "open"]);
    },
  );
});
