/*
 * Drives the look-ahead over small batches with preparations that the tests settle by hand. The
 * tests ask for the photos in batch order, and the recorded calls show which preparations were
 * started and when. A name that appears in `started` before its photo was asked for is one begun
 * ahead.
 */
import { describe, expect, it } from "vitest";
import { preparingAhead } from "./preparation";

const photo = (name: string) => new File([name], name, { type: "image/jpeg" });

/** A preparation whose every call waits until the test settles it. */
function controlledPrepare() {
  const calls: { file: File; settle: (ok: boolean) => void }[] = [];
  const prepare = (file: File) =>
    new Promise<Blob>((resolve, reject) => {
      // The promise executor runs at once, so a call is recorded as soon as it is made, not when
      // it settles.
      calls.push({
        file,
        settle: (ok) => (ok ? resolve(new Blob([`small ${file.name}`])) : reject(new Error(file.name))),
      });
    });
  const started = () => calls.map((call) => call.file.name);
  return { prepare, calls, started };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a start that follows
 * from them is recorded before the next check.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("preparing a batch one photo ahead", () => {
  it("starts the next photo once the current one is prepared, and never more than one ahead", async () => {
    const [a, b, c] = [photo("a"), photo("b"), photo("c")];
    const { prepare, calls, started } = controlledPrepare();
    const next = preparingAhead([a, b, c], prepare);
    const first = next(a);
    await settled();
    expect(started()).toEqual(["a"]);
    calls[0]?.settle(true);
    expect(await (await first).text()).toBe("small a");
    expect(started()).toEqual(["a", "b"]);
    await settled();
    expect(started()).toEqual(["a", "b"]);
    const second = next(b);
    calls[1]?.settle(true);
    expect(await (await second).text()).toBe("small b");
    // b's own preparation was used: it was not asked for a second time.
    expect(started()).toEqual(["a", "b", "c"]);
  });

  it("leaves a failure of the photo ahead to its turn, and goes on after a failed photo", async () => {
    const [a, b, c] = [photo("a"), photo("b"), photo("c")];
    const { prepare, calls, started } = controlledPrepare();
    const next = preparingAhead([a, b, c], prepare);
    const first = next(a);
    calls[0]?.settle(true);
    await first;
    calls[1]?.settle(false);
    // b has failed before its turn. This wait gives an unhandled rejection time to surface, which
    // Vitest would report as an error.
    await settled();
    await expect(next(b)).rejects.toThrow("b");
    expect(started()).toEqual(["a", "b", "c"]);
  });

  it("prepares the same file again where it stands twice in the batch", async () => {
    const a = photo("a");
    const { prepare, calls, started } = controlledPrepare();
    const next = preparingAhead([a, a], prepare);
    const first = next(a);
    calls[0]?.settle(true);
    await first;
    const second = next(a);
    calls[1]?.settle(true);
    await second;
    // Two calls for one File object: the result for the first place is not reused for the second.
    expect(started()).toEqual(["a", "a"]);
  });
});
