import { describe, expect, it } from "vitest";
import { createFakeShell } from "../platform/fakeShell";
import { createPageWork } from "../screens/pageWork";
import { type OfflinePageHost, type OfflineWorker, startOfflinePage } from "./offlinePage";

// The real worker, its cache and a new build taking over are checked in Chromium
// (e2e/offline-page.test.ts); here a scripted registration shows when the page lets a new
// build in.
function scriptedHost(options: { native?: boolean; desktop?: boolean; canRegister?: boolean } = {}) {
  const events: string[] = [];
  let waiting: (() => void) | null = null;
  let controlling: (() => void) | null = null;
  let firstInput: (() => void) | null = null;
  const work = createPageWork();
  const worker: OfflineWorker = {
    register: async () => {
      events.push("register");
    },
    onWaiting: (listener) => {
      waiting = listener;
    },
    activateWaiting: (onControlling) => {
      events.push("activate");
      controlling = onControlling;
    },
  };
  const host: OfflinePageHost = {
    shell: createFakeShell({ native: options.native, desktop: options.desktop }),
    canRegister: options.canRegister ?? true,
    openWorker: async () => {
      events.push("open");
      return worker;
    },
    reload: () => events.push("reload"),
    onFirstInput: (listener) => {
      firstInput = listener;
    },
    whenIdle: (listener) => work.whenIdle(listener),
  };
  return {
    host,
    events,
    /** The screen's work: a batch (pressed or by itself), photos being prepared. */
    workGoes: (isBusy: boolean) => work.report(isBusy),
    newBuildWaits: () => waiting?.(),
    newBuildControls: () => controlling?.(),
    officerTaps: () => firstInput?.(),
  };
}

describe("the offline page's worker", () => {
  it.each([
    { where: "in the native shell, which carries the page itself", options: { native: true } },
    { where: "in the desktop shell", options: { desktop: true } },
    {
      where: "where the web view has no service workers, or on the dev server",
      options: { canRegister: false },
    },
  ])("is not registered $where", async ({ options }) => {
    const page = scriptedHost(options);
    await startOfflinePage(page.host);
    expect(page.events).toEqual([]);
  });

  it("lets a new build in before the officer has touched the page, and reloads into it once it serves the page", async () => {
    const page = scriptedHost();
    await startOfflinePage(page.host);
    expect(page.events).toEqual(["open", "register"]);
    page.newBuildWaits();
    page.newBuildWaits();
    expect(page.events).toEqual(["open", "register", "activate"]);
    // A tap after the switch began changes nothing: the old build's files are leaving the cache.
    page.officerTaps();
    page.newBuildControls();
    expect(page.events).toEqual(["open", "register", "activate", "reload"]);
  });

  it("leaves a new build waiting for the next start once the officer has begun", async () => {
    const page = scriptedHost();
    await startOfflinePage(page.host);
    page.officerTaps();
    page.newBuildWaits();
    expect(page.events).toEqual(["open", "register"]);
  });

  it("waits until no batch is under way and no photo is being prepared, then lets the new build in", async () => {
    const page = scriptedHost();
    // Photos restored at the start go up by themselves: no touch, but a batch under way.
    page.workGoes(true);
    await startOfflinePage(page.host);
    page.newBuildWaits();
    page.workGoes(true);
    expect(page.events).toEqual(["open", "register"]);
    page.workGoes(false);
    expect(page.events).toEqual(["open", "register", "activate"]);
    // A batch the queue starts before the new build serves the page is not waited for.
    page.workGoes(true);
    page.newBuildControls();
    expect(page.events).toEqual(["open", "register", "activate", "reload"]);
  });

  it("leaves a new build for the next start when the officer touched the page while the work went on", async () => {
    const page = scriptedHost();
    await startOfflinePage(page.host);
    page.workGoes(true);
    page.newBuildWaits();
    page.officerTaps();
    page.workGoes(false);
    page.newBuildWaits();
    expect(page.events).toEqual(["open", "register"]);
  });

  it("leaves the page as it is when the worker cannot be loaded or registered", async () => {
    const unloadable = scriptedHost();
    await expect(
      startOfflinePage({ ...unloadable.host, openWorker: () => Promise.reject(new Error("chunk")) }),
    ).resolves.toBeUndefined();
    const refused = scriptedHost();
    const worker = await refused.host.openWorker();
    await expect(
      startOfflinePage({
        ...refused.host,
        openWorker: async () => ({ ...worker, register: () => Promise.reject(new Error("SecurityError")) }),
      }),
    ).resolves.toBeUndefined();
  });
});
