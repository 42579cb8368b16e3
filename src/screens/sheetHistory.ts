// An open sheet as an entry of the page's history, as the viewer is one: the back gesture and
// the browser's back button close the sheet and leave the view under it where it was, and a
// sheet closed in any other way (its own buttons, Escape, a tap beside it) takes its entry out
// again. The entry keeps the page's address and the state of the entry under it (the photo
// view's mark too), so that whatever reads the entry under the sheet reads it the same; only
// the sheet's own mark tells it apart.

const MARK = "hjSheet";

/** Tells this load's sheets from those of an earlier load, whose entries a reload keeps. */
const PAGE_LOAD = Math.random().toString(36).slice(2);
let made = 0;

/** The sheets whose entries are in the history now. */
const entered = new Set<string>();

/**
 * Backs asked for and not arrived yet, as one chain: an entry pushed before a back arrives
 * would be the entry it takes away, so a sheet that opens meanwhile waits for it.
 */
let arrived: Promise<void> = Promise.resolve();
let backsUnderWay = 0;

/** A back that went nowhere (a history the shell cut short) holds the next sheet no longer than this. */
const BACK_ARRIVES_WITHIN_MS = 3000;

const sheetOf = (state: unknown): string | null => {
  const mark = typeof state === "object" && state !== null ? (state as Record<string, unknown>)[MARK] : null;
  return typeof mark === "string" ? mark : null;
};

function stateWithSheet(id: string): Record<string, unknown> {
  const state = typeof history.state === "object" && history.state !== null ? { ...history.state } : {};
  state[MARK] = id;
  return state;
}

/**
 * Whether the history is about to move for a sheet or stands on an open sheet's entry: a
 * move of the view's own (leaving the photo view) waits for the popstate that follows.
 */
export function isSheetHistoryMoving(): boolean {
  const id = sheetOf(history.state);
  return backsUnderWay > 0 || (id !== null && entered.has(id));
}

/** Settles once the backs asked for so far have arrived. */
export const sheetBacksArrived = (): Promise<void> => arrived;

function goBack(): void {
  backsUnderWay += 1;
  arrived = arrived.then(
    () =>
      new Promise<void>((resolve) => {
        const done = () => {
          window.removeEventListener("popstate", done);
          clearTimeout(limit);
          backsUnderWay -= 1;
          resolve();
        };
        window.addEventListener("popstate", done);
        const limit = setTimeout(done, BACK_ARRIVES_WITHIN_MS);
        history.back();
      }),
  );
}

let isWatchingLeftEntries = false;

/**
 * An entry of a sheet that is closed (gone forward to, or back to after a reload) is passed
 * on to the one under it: forward never opens a sheet again, nor lands where nothing is.
 */
function watchLeftEntries(): void {
  if (isWatchingLeftEntries) return;
  isWatchingLeftEntries = true;
  window.addEventListener("popstate", () => {
    const id = sheetOf(history.state);
    if (id !== null && !entered.has(id) && backsUnderWay === 0) goBack();
  });
}

/**
 * Gives the open sheet an entry of its own; leaving that entry (back) calls `dismiss`. Gives
 * the function to call when the sheet closes, which takes the entry out if it is still the
 * current one.
 */
export function takeSheetEntry(dismiss: () => void): () => void {
  watchLeftEntries();
  const id = `${PAGE_LOAD}:${++made}`;
  let isIn = false;
  let isClosed = false;
  const onPopState = () => {
    if (sheetOf(history.state) === id) return;
    leave();
    dismiss();
  };
  const leave = () => {
    window.removeEventListener("popstate", onPopState);
    entered.delete(id);
    isClosed = true;
  };
  void arrived.then(() => {
    if (isClosed) return;
    history.pushState(stateWithSheet(id), "");
    entered.add(id);
    isIn = true;
    window.addEventListener("popstate", onPopState);
  });
  return () => {
    if (isClosed) return;
    leave();
    if (isIn && sheetOf(history.state) === id) goBack();
  };
}
