/*
 * Drives the image shelf through scripted loads that stay open until a test answers them, so the
 * order of reads and late arrivals can be set exactly. The script records which loads started,
 * which were aborted and which URLs are still unrevoked. A test calls want, answers a hash, then
 * checks the shelf's entries against those records.
 */
import { describe, expect, it } from "vitest";
import { createImageShelf, type ImageShelf } from "./imageShelf";

interface Pending {
  resolve(blob: Blob): void;
  reject(error: Error): void;
}

/** A shelf over scripted loads: every load waits until the test answers it. */
function scriptedShelf() {
  const loads: string[] = [];
  const pending = new Map<string, Pending>();
  // URLs made and not yet revoked; anything left here after a release or a clear is a leaked
  // image.
  const live = new Set<string>();
  const aborted: string[] = [];
  let made = 0;
  const shelf: ImageShelf = createImageShelf({
    load: (hash, signal) => {
      loads.push(hash);
      // The abort is just noted and the promise stays open, so a test can still deliver a blob
      // after its read was stopped.
      signal.addEventListener("abort", () => aborted.push(hash));
      return new Promise<Blob>((resolve, reject) => pending.set(hash, { resolve, reject }));
    },
    reasonOf: (error) => (error instanceof Error ? error.message : "?"),
    toUrl: () => {
      made += 1;
      const url = `blob:${made}`;
      live.add(url);
      return url;
    },
    revoke: (url) => live.delete(url),
  });
  const answer = async (hash: string, outcome: "ok" | Error) => {
    const waiting = pending.get(hash);
    // Answering a hash the shelf never asked for, or answering one load twice, fails the test at
    // once.
    if (!waiting) throw new Error(`no load of ${hash} is waiting`);
    pending.delete(hash);
    if (outcome === "ok") waiting.resolve(new Blob(["x"]));
    else waiting.reject(outcome);
    // Let the shelf's then-callbacks run.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { shelf, loads, live, aborted, answer };
}

describe("the viewer's image shelf", () => {
  it("loads the shown photo first and its neighbours once it is there", async () => {
    const { shelf, loads, answer } = scriptedShelf();
    shelf.want(["b", "c", "a"]);
    // The neighbours are held back while the shown photo is still loading.
    expect(loads).toEqual(["b"]);
    expect(shelf.get("b")).toEqual({ state: "loading" });
    await answer("b", "ok");
    expect(shelf.get("b")).toEqual({ state: "ready", url: "blob:1" });
    expect(loads).toEqual(["b", "c", "a"]);
  });

  it("releases what is no longer wanted and stops its read; a read that still comes is dropped", async () => {
    const { shelf, answer, live, aborted } = scriptedShelf();
    shelf.want(["a", "b"]);
    await answer("a", "ok");
    await answer("b", "ok");
    shelf.want(["c", "d"]);
    // Both URLs are revoked within the want call itself, before c has been read.
    expect(live).toEqual(new Set());
    shelf.want(["e"]);
    // d is not listed because its load never started: it was still waiting behind c.
    expect(aborted).toEqual(["c"]);
    await answer("c", "ok");
    expect(shelf.get("c")).toBeUndefined();
    expect(live).toEqual(new Set());
    await answer("e", "ok");
    expect(live).toEqual(new Set(["blob:4"]));
    shelf.clear();
    expect(live).toEqual(new Set());
  });

  it("keeps a failure with its reason, starts the neighbours all the same, and loads again only on retry", async () => {
    const { shelf, loads, answer } = scriptedShelf();
    shelf.want(["a", "b"]);
    await answer("a", new Error("未联网"));
    expect(shelf.get("a")).toEqual({ state: "failed", reason: "未联网" });
    expect(loads).toEqual(["a", "b"]);
    // Asking again for the same hashes, as a re-render may, does not repeat the failed load.
    shelf.want(["a", "b"]);
    expect(loads).toEqual(["a", "b"]);
    shelf.retry("a");
    expect(loads).toEqual(["a", "b", "a"]);
    await answer("a", "ok");
    expect(shelf.get("a")?.state).toBe("ready");
  });

  it("tells its listeners of each change and drops loads that come after it was cleared", async () => {
    const { shelf, answer, live } = scriptedShelf();
    let heard = 0;
    shelf.subscribe(() => {
      heard += 1;
    });
    shelf.want(["a"]);
    const afterWant = heard;
    await answer("a", "ok");
    // Counted from after want, so the test fixes one notice for the finished load without fixing
    // how many want itself sends.
    expect(heard).toBe(afterWant + 1);
    shelf.want(["b"]);
    // Cleared while b is still being read, so its blob arrives with no one left to release it
    // later.
    shelf.clear();
    await answer("b", "ok");
    expect(live).toEqual(new Set());
  });
});
