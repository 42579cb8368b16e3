/*
 * Checks, against fake App plugins, that one shell listener serves a stack of page listeners and
 * is given back when the last one stops. Each test puts its own shell in place before it listens,
 * since the plugin is looked up at that moment. The module under test keeps its stack between
 * tests, so every test stops what it started; a leftover entry would keep the shell's listener
 * attached.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../test/deferred";
import { listenToBackButton } from "./backButton";
import { createFakeShell } from "./fakeShell";
import { setPlatformShell } from "./shell";

interface Handle {
  remove(): Promise<void> | void;
}

/** An App plugin whose `addListener` answers with what `answer` gives; removals are counted. */
function inShellWithApp(answer: (handle: Handle) => Promise<Handle> | Handle) {
  const presses: (() => void)[] = [];
  const removed = { count: 0 };
  const handle: Handle = {
    remove: () => {
      removed.count += 1;
    },
  };
  const app = {
    addListener: (_event: string, listener: () => void) => {
      presses.push(listener);
      return answer(handle);
    },
  };
  setPlatformShell(createFakeShell({ native: true, plugins: { App: app } }));
  return { presses, removed };
}

/** Lets every promise chain already under way run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("listenToBackButton", () => {
  it("passes the presses on and removes the listener at the stop", async () => {
    const { presses, removed } = inShellWithApp(async (handle) => handle);
    let backs = 0;
    const stop = listenToBackButton(() => {
      backs += 1;
    });
    // Already registered here: `addListener` is called before `listenToBackButton` returns, and
    // only its handle comes later.
    presses[0]?.();
    expect(backs).toBe(1);
    // The handle must have arrived before the stop; otherwise the removal would wait for it and
    // the count below would still be 0.
    await settle();
    stop();
    expect(removed.count).toBe(1);
  });

  it("removes a listener that arrives after the stop", async () => {
    const arrived = deferred<Handle>();
    const { removed } = inShellWithApp(() => arrived.promise);
    const stop = listenToBackButton(() => {});
    stop();
    expect(removed.count).toBe(0);
    // The stop found no handle to remove, so the release mark it left must make this late one go
    // as soon as it arrives.
    arrived.resolve({
      remove: () => {
        removed.count += 1;
      },
    });
    await settle();
    expect(removed.count).toBe(1);
  });

  it.each([
    {
      case: "an addListener that throws",
      // Thrown at once rather than as a rejection: it must not escape from `listenToBackButton`
      // itself.
      answer: (): Handle => {
        throw new Error("no App plugin");
      },
    },
    { case: "an addListener that rejects", answer: () => Promise.reject(new Error("no App plugin")) },
    {
      case: "a remove that throws",
      answer: (): Handle => ({
        remove: () => {
          throw new Error("gone");
        },
      }),
    },
    {
      case: "a remove that rejects",
      answer: (): Handle => ({ remove: () => Promise.reject(new Error("gone")) }),
    },
  ])("fails nobody with $case", async ({ answer }) => {
    inShellWithApp(answer);
    const stop = listenToBackButton(() => {});
    await settle();
    expect(stop).not.toThrow();
    // A removal that fails does so after the stop returned: it must not surface either.
    await settle();
  });

  it("gives a press to the last to start listening only, and the shell its button back when none listens", async () => {
    // As Capacitor's App plugin does: every listener hears every press.
    const listeners = new Set<() => void>();
    const app = {
      addListener: async (_event: string, listener: () => void) => {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    };
    setPlatformShell(createFakeShell({ native: true, plugins: { App: app } }));
    const heard: string[] = [];
    const press = () => {
      // Goes over a copy, so a listener removed during a press does not disturb the round.
      for (const listener of [...listeners]) listener();
    };
    const stopView = listenToBackButton(() => heard.push("photo view"));
    const stopSheet = listenToBackButton(() => heard.push("sheet"));
    await settle();
    press();
    stopSheet();
    press();
    const stopViewer = listenToBackButton(() => heard.push("viewer"));
    press();
    // Stopped out of order: the photo view goes first, the viewer still hears the press.
    stopView();
    press();
    stopViewer();
    await settle();
    // Four presses give four entries, though up to two layers listened at once: the layers share
    // one shell listener, which goes only with the last of them.
    expect({ heard, shellListeners: listeners.size }).toEqual({
      heard: ["sheet", "photo view", "viewer", "viewer"],
      shellListeners: 0,
    });
    // Listening again after the shell had its button back: heard again, by one listener.
    const stopAgain = listenToBackButton(() => heard.push("again"));
    await settle();
    press();
    stopAgain();
    await settle();
    // Four presses before and one now make five; a second live shell listener would have made it
    // six.
    expect({ last: heard.at(-1), count: heard.length, shellListeners: listeners.size }).toEqual({
      last: "again",
      count: 5,
      shellListeners: 0,
    });
  });

  it("listens to nothing outside a shell with the plugin", () => {
    setPlatformShell(createFakeShell({ native: false }));
    // Calls the returned stop as well, which must exist even where nothing was attached.
    expect(() => listenToBackButton(() => {})()).not.toThrow();
  });
});
