/*
 * Steps a write-behind store through its delay with fake timers, over an in-memory storage. Writes
 * enter through the store, and the assertions compare what it answers with what has reached the
 * storage below, before and after a flush by timer or by call. Some cases write to that storage
 * directly or wrap its setItem, to expose replays, order and refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { WriteBehindStore } from "./store";

describe("write-behind store", () => {
  let storage: MemoryStorage;
  let store: WriteBehindStore;
  beforeEach(() => {
    // Faked before the store exists, so its delay runs on the clock the tests advance.
    vi.useFakeTimers();
    storage = new MemoryStorage();
    store = new WriteBehindStore(() => storage);
  });
  afterEach(() => vi.useRealTimers());

  it("reads the newest value at once and writes it through 100 ms after the first pending write", () => {
    store.setItem("a", "1");
    expect(store.getItem("a")).toBe("1");
    expect(storage.getItem("a")).toBeNull();
    vi.advanceTimersByTime(90);
    store.setItem("b", "2");
    // 90 + 9 = 99 ms after "a" was set, so nothing may have arrived; a timer restarted by "b"
    // would end at 190.
    vi.advanceTimersByTime(9);
    expect(storage.length).toBe(0);
    vi.advanceTimersByTime(1);
    // The write made at 90 ms rides on the first timer: it is not pushed back.
    expect([storage.getItem("a"), storage.getItem("b")]).toEqual(["1", "2"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("applies writes in the order each key first entered, with the last value of each", () => {
    const order: string[] = [];
    const recording = new MemoryStorage();
    const originalSet = recording.setItem.bind(recording);
    recording.setItem = (key, value) => {
      order.push(`${key}=${value}`);
      originalSet(key, value);
    };
    const ordered = new WriteBehindStore(() => recording);
    ordered.setItem("A", "first");
    ordered.setItem("B", "b");
    // "A" keeps its first place and takes the new value: two writes reach the storage, not three.
    ordered.setItem("A", "last");
    ordered.flush();
    expect(order).toEqual(["A=last", "B=b"]);
  });

  it("treats a set then removed key as absent, before and after the flush", () => {
    // With "old" underneath, a pending removal must hide the stored value, not fall through to it.
    storage.setItem("k", "old");
    store.setItem("k", "new");
    store.removeItem("k");
    expect(store.getItem("k")).toBeNull();
    vi.advanceTimersByTime(100);
    expect(storage.getItem("k")).toBeNull();
  });

  it("keeps the empty text as a value, not as absence", () => {
    store.setItem("e", "");
    expect(store.getItem("e")).toBe("");
    store.flush();
    expect(storage.getItem("e")).toBe("");
  });

  it("flushes directly, cancels the timer and never applies a write twice", () => {
    store.setItem("k", "pending");
    store.flush();
    expect(storage.getItem("k")).toBe("pending");
    expect(vi.getTimerCount()).toBe(0);
    // A marker: a leftover timer or a second flush replaying the write would put "pending" back.
    storage.setItem("k", "direct");
    vi.advanceTimersByTime(500);
    expect(storage.getItem("k")).toBe("direct");
    store.flush();
    expect(storage.getItem("k")).toBe("direct");
  });

  it("overwrites a value written to the storage behind its back at the next flush", () => {
    store.setItem("k", "pending");
    storage.setItem("k", "direct");
    expect(store.getItem("k")).toBe("pending");
    vi.advanceTimersByTime(100);
    expect(storage.getItem("k")).toBe("pending");
  });

  it("goes on with the other writes when the storage refuses one", () => {
    const refusing = new MemoryStorage();
    const originalSet = refusing.setItem.bind(refusing);
    refusing.setItem = (key, value) => {
      if (key === "big") throw new Error("QuotaExceededError");
      originalSet(key, value);
    };
    const guarded = new WriteBehindStore(() => refusing);
    // Queued first, so a flush that stopped at the error would never reach "token".
    guarded.setItem("big", "x");
    guarded.setItem("token", "t");
    guarded.flush();
    expect(refusing.getItem("token")).toBe("t");
  });
});
