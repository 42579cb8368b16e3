// Timers as the app's code takes them: passed in where tests must control time, with the
// page's own as the default. Each call reads the global anew, so fake timers installed by a
// test after this module loaded still apply.

export type TimerId = ReturnType<typeof globalThis.setTimeout>;

export interface Timers {
  setTimeout(callback: () => void, delayMs: number): TimerId;
  clearTimeout(id: TimerId): void;
}

export const pageTimers: Timers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (id) => globalThis.clearTimeout(id),
};
