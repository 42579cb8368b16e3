// The plain page opens with no network: a service worker built with the page (vite.config.ts)
// keeps the whole build and serves it. Here the page registers that worker and decides when
// a new build takes over from the one that is running.
//
// A new build's worker installs beside the running one and waits. It takes over at a start:
// as long as the officer has not touched the page, switching loses nothing, so the page lets
// the new build in and reloads once into it, all of it at once; once the officer has begun,
// the new build waits for the next start. Photos restored at a start go up by themselves
// and are prepared without a touch: the switch waits until nothing is under way, since the
// reload would cut a batch short (and still not once the officer has touched the page). The
// running page never mixes builds: its lazy chunks, workers and wasm stay those of its own
// build until it reloads.
//
// The native and the desktop shells carry the page in their own package, so no worker is
// registered there.
import type { PlatformShell } from "../platform/shell";
import { pageWork } from "../screens/pageWork";

/** Beside index.html in the build (vite.config.ts names it). */
export const SERVICE_WORKER_URL = "./sw.js";

/** What the page needs of its service worker's registration. */
export interface OfflineWorker {
  /** A failure (a blocked worker, a page that is not a secure context) leaves the page as it is. */
  register(): Promise<void>;
  /** A new build is installed and waits; also when it was waiting already at registration. */
  onWaiting(listener: () => void): void;
  /** Lets the waiting build take over; `onControlling` runs once it serves this page. */
  activateWaiting(onControlling: () => void): void;
}

export interface OfflinePageHost {
  readonly shell: PlatformShell;
  /** The web view offers service workers, and this is a built page (the dev server has none). */
  readonly canRegister: boolean;
  openWorker(): Promise<OfflineWorker>;
  reload(): void;
  /** Calls `listener` at the officer's first tap or key on the page. */
  onFirstInput(listener: () => void): void;
  /** Calls `listener` once no batch is under way and no photo is being prepared: at once when none is. */
  whenIdle(listener: () => void): void;
}

export async function startOfflinePage(host: OfflinePageHost): Promise<void> {
  if (!host.canRegister || host.shell.isNativeShell() || host.shell.isDesktopShell()) return;
  let isTouched = false;
  host.onFirstInput(() => {
    isTouched = true;
  });
  let worker: OfflineWorker;
  try {
    worker = await host.openWorker();
  } catch {
    return;
  }
  let isSwitching = false;
  worker.onWaiting(() => {
    if (isTouched || isSwitching) return;
    isSwitching = true;
    host.whenIdle(() => {
      // Touched while the work went on: the new build waits for the next start.
      if (isTouched) return;
      // Once the new build serves the page, the old build's files are gone from the worker's
      // cache: this page must reload into the new build, whatever happened meanwhile.
      worker.activateWaiting(() => host.reload());
    });
  });
  await worker.register().catch(() => {});
}

/** The page's own host: workbox-window's registration, loaded only where a worker is registered. */
export function pageOfflineHost(shell: PlatformShell): OfflinePageHost {
  return {
    shell,
    canRegister: import.meta.env.PROD && typeof navigator !== "undefined" && "serviceWorker" in navigator,
    async openWorker() {
      const { Workbox } = await import("workbox-window");
      const workbox = new Workbox(SERVICE_WORKER_URL, { scope: "./" });
      return {
        register: async () => {
          await workbox.register();
        },
        onWaiting: (listener) => workbox.addEventListener("waiting", () => listener()),
        activateWaiting(onControlling) {
          workbox.addEventListener("controlling", () => onControlling());
          workbox.messageSkipWaiting();
        },
      };
    },
    reload: () => window.location.reload(),
    whenIdle: (listener) => pageWork.whenIdle(listener),
    onFirstInput(listener) {
      const events = ["pointerdown", "keydown"] as const;
      const once = () => {
        for (const event of events) window.removeEventListener(event, once, true);
        listener();
      };
      for (const event of events) window.addEventListener(event, once, true);
    },
  };
}
