/*
 * Runs chosen files through `acceptChosenFiles` and back out through the two removal functions,
 * reading the result from the state behind a `roadAccess`. The opening table and the failure test
 * pass `noWait`; the other acceptance tests use the built-in 50 ms pause under fake timers, so
 * they start the call, advance the clock and then await the promise. Outboxes are seeded from
 * plain files, and records are found again by the file they hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SELECTION_FAILED } from "../photoTexts";
import { failureLine } from "../roadLines";
import { filesIn, idOf, outboxOf, waitingFiles } from "../testing/outboxRecords";
import { roadAccess } from "../testing/roadAccess";
import { acceptChosenFiles, dropPendingPhotos, removePendingPhoto } from "./selection";

/**
 * The defaults matter: two calls with the same name give different File objects with equal name,
 * size 3 and time 1000, which count as the same photo. Changing any one of the three makes another
 * photo.
 */
const file = (name: string, type = "image/jpeg", size = 3, lastModified = 1_000) =>
  new File([new Uint8Array(size)], name, { type, lastModified });

/**
 * Resolves at once in place of the 50 ms pause, so a test can await the whole acceptance without
 * moving a clock.
 */
const noWait = { wait: async () => {} };

describe("which chosen files are accepted", () => {
  // One sufficient reason is enough: an `image/` type, an empty type, or a name ending. "scan"
  // passes by type alone and "x.Png" by name alone, whatever its case. "jpg" fails because the
  // pattern needs the dot, and "a.jpg.txt" because the ending must be the last one.
  it.each([
    { name: "a.jpg", type: "image/jpeg", accepted: true },
    { name: "scan", type: "image/tiff", accepted: true },
    { name: "whatever.txt", type: "", accepted: true },
    { name: "DJI_0001.JPG", type: "application/octet-stream", accepted: true },
    { name: "x.jpeg", type: "text/plain", accepted: true },
    { name: "x.Png", type: "text/plain", accepted: true },
    { name: "x.webp", type: "text/plain", accepted: true },
    { name: "IMG_5195.HEIC", type: "application/octet-stream", accepted: true },
    { name: "notes.txt", type: "text/plain", accepted: false },
    { name: "clip.mp4", type: "video/mp4", accepted: false },
    { name: "jpg", type: "text/plain", accepted: false },
    { name: "a.jpg.txt", type: "text/plain", accepted: false },
  ])("$name ($type): accepted $accepted", async ({ name, type, accepted }) => {
    const access = roadAccess();
    await acceptChosenFiles(access, [file(name, type)], noWait);
    // Name and type are compared along with the outcome so that a failing row shows which file it
    // was.
    expect({ name, type, accepted: filesIn(access.get().outbox).length === 1 }).toEqual({
      name,
      type,
      accepted,
    });
  });
});

describe("acceptChosenFiles", () => {
  // With the clock faked, the built-in pause ends when a test advances it. Awaiting the acceptance
  // before advancing would never return.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("does nothing at all when the chooser was closed without a choice", async () => {
    const before = {
      successLine: "已上传",
      errorLine: "旧错误",
      progressLine: "完成",
      outbox: outboxOf([file("a.jpg")]),
    };
    // Each of the three returns before the first state change. The clock is not advanced here, so
    // a call that got as far as the pause would hang the test.
    for (const chosen of [null, undefined, []]) {
      const access = roadAccess(before);
      await acceptChosenFiles(access, chosen);
      expect(access.get()).toMatchObject(before);
      expect(access.get().outbox).toBe(access.get().outbox);
    }
  });

  it("shows the progress text at once and looks at the files 50 ms later", async () => {
    const access = roadAccess({ successLine: "已上传", errorLine: "旧错误" });
    const accepting = acceptChosenFiles(access, [file("a.jpg")]);
    // No await stands between the call and this check: an async function runs synchronously up to
    // its first await, so the old lines must already be gone when it returns.
    expect(access.get()).toMatchObject({
      successLine: "",
      errorLine: "",
      progressLine: { kind: "makingPreviews" },
    });
    // At 49 ms the outbox must still be empty; the next millisecond completes the 50. Awaiting the
    // promise afterwards lets the asynchronous HEIF check finish before the outbox is read.
    await vi.advanceTimersByTimeAsync(49);
    expect(filesIn(access.get().outbox)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await accepting;
    expect(filesIn(access.get().outbox).map((f) => f.name)).toEqual(["a.jpg"]);
    // The preview run clears the progress text, not the acceptance.
    expect(access.get().progressLine).toEqual({ kind: "makingPreviews" });
  });

  it("adds after the pending photos, without a photo twice, always as a new list", async () => {
    const a = file("a.jpg");
    const access = roadAccess({ outbox: outboxOf([a]) });
    const sameAsA = file("a.jpg");
    const otherSize = file("a.jpg", "image/jpeg", 4);
    const otherTime = file("a.jpg", "image/jpeg", 3, 2_000);
    const b = file("b.png", "image/png");
    // As identities, `sameAsA` is "a.jpg|3|1000" and equals the pending photo, while
    // "a.jpg|4|1000" and "a.jpg|3|2000" are new. `b` comes twice within one choice, so doubles
    // must be caught there too and not just against the outbox.
    const accepting = acceptChosenFiles(access, [sameAsA, b, otherSize, b, otherTime]);
    await vi.runAllTimersAsync();
    await accepting;
    expect(filesIn(access.get().outbox)).toEqual([a, b, otherSize, otherTime]);

    const before = access.get().outbox;
    const again = acceptChosenFiles(access, [sameAsA]);
    await vi.runAllTimersAsync();
    await again;
    expect(filesIn(access.get().outbox)).toEqual(filesIn(before));
    // Nothing was added, yet the array must be another one: handing back the same list would leave
    // the progress text standing, since the acceptance does not clear it on this path.
    expect(access.get().outbox).not.toBe(before);
  });

  it("keeps only the first accepted photo while one is being replaced, dropping what was pending", async () => {
    const access = roadAccess({ replaceTargetId: 7, outbox: outboxOf([file("old.jpg")]) });
    // The text file comes first to show that the filter runs before the cut to one photo: the
    // first accepted file is b.jpg. The replacement overwrites the list instead of appending,
    // which is why old.jpg goes.
    const accepting = acceptChosenFiles(access, [file("n.txt", "text/plain"), file("b.jpg"), file("c.jpg")]);
    await vi.runAllTimersAsync();
    await accepting;
    expect(filesIn(access.get().outbox).map((f) => f.name)).toEqual(["b.jpg"]);
  });

  it("refuses a choice without images and leaves the pending photos as they were", async () => {
    const pending = [file("a.jpg")];
    const access = roadAccess({ outbox: outboxOf(pending) });
    const accepting = acceptChosenFiles(access, [file("a.txt", "text/plain"), file("b.mp4", "video/mp4")]);
    await vi.runAllTimersAsync();
    await accepting;
    // Refusing has to clear the progress text itself, because no new outbox follows that would set
    // the preview run going.
    expect(access.get()).toMatchObject({ errorLine: { kind: "notImages" }, progressLine: "" });
    expect(filesIn(access.get().outbox)).toEqual(pending);
  });

  it("shows an unexpected failure's message, or its own text when it has none", async () => {
    for (const [thrown, shown] of [
      [new Error("存储已满"), "存储已满"],
      [new Error(""), SELECTION_FAILED],
      ["not an error", SELECTION_FAILED],
    ] as const) {
      const access = roadAccess();
      const failing = {
        ...access,
        // Replacing `get` makes the failure happen inside the try block, after the pause and after
        // a.jpg passed the filter. `set` is still the real one, so the error line can be read back
        // from `access`.
        get: () => {
          throw thrown;
        },
      };
      await acceptChosenFiles(failing, [file("a.jpg")], noWait);
      expect({ thrown, lines: [access.get().errorLine, access.get().progressLine] }).toEqual({
        thrown,
        lines: [failureLine(shown), ""],
      });
    }
  });
});

describe("removing pending photos", () => {
  it("removes the photo at the position, keeps the others in order, clears the lines and the chooser", () => {
    const [a, b, c] = [file("a.jpg"), file("b.jpg"), file("c.jpg")];
    const access = roadAccess({
      outbox: outboxOf([a, b, c]),
      successLine: "已上传",
      errorLine: "错误",
      progressLine: "处理中",
    });
    const clearChooser = vi.fn();
    removePendingPhoto(access, idOf(access.get().outbox, b), clearChooser);
    // The progress text stays as it was, unlike the other two lines: removal does not write it.
    expect(access.get()).toMatchObject({
      outbox: waitingFiles([a, c]),
      successLine: "",
      errorLine: "",
      progressLine: "处理中",
    });
    expect(clearChooser).toHaveBeenCalledOnce();
  });

  // The target is given up when the outbox becomes empty, not at each removal: one pending photo
  // less one leaves none and gives null, two less one leaves one and keeps 4.
  it.each([
    {
      case: "the replacing photo taken out ends the replacement",
      pending: 1,
      replaceTargetId: 4,
      after: null,
    },
    { case: "one of two taken out keeps it", pending: 2, replaceTargetId: 4, after: 4 },
  ])("$case", ({ pending, replaceTargetId, after }) => {
    const files = [file("a.jpg"), file("b.jpg")].slice(0, pending);
    const access = roadAccess({ outbox: outboxOf(files), replaceTargetId });
    removePendingPhoto(access, idOf(access.get().outbox, files[0] as File));
    expect(access.get()).toMatchObject({ outbox: waitingFiles(files.slice(1)), replaceTargetId: after });
  });

  it("drops every pending photo and revokes the previews' object URLs", () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    try {
      const a = file("a.jpg");
      const previews = [
        { url: "blob:one", failed: false },
        { url: null, failed: true },
        { url: "blob:three", failed: false },
      ];
      // One file used three times still gives three records, and each takes the preview at its
      // position. The middle one has no URL and must be passed over when revoking.
      const outbox = outboxOf([a, a, a]).map((photo, at) => ({
        ...photo,
        preview: previews[at] ?? photo.preview,
      }));
      const access = roadAccess({ outbox });
      dropPendingPhotos(access);
      expect(access.get()).toMatchObject({ outbox: [] });
      expect(revoke.mock.calls).toEqual([["blob:one"], ["blob:three"]]);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the stub on the global
      // URL for later tests.
      revoke.mockRestore();
    }
  });
});
