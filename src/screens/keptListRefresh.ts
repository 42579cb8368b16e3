// The accident list kept on the device stands in while the service is out of reach, with a
// line that says so. Once the web view gives a sign that the network may be back, the pick
// view asks the service again by itself: otherwise "未联网" would stand over a list that may
// be old until the officer thought of pressing "刷新".
import { type PageHint, watchPageHints } from "../platform/networkHints";
import { loadAccidentList } from "./accidentList";
import type { ScreenStore } from "./screenStore";

export type HintSource = (listener: (hint: PageHint) => void) => () => void;

/** Starts listening; gives the function that stops. */
export function refreshKeptListWhenBack(
  store: ScreenStore,
  hints: HintSource = watchPageHints,
  load: (store: ScreenStore) => Promise<void> = loadAccidentList,
): () => void {
  return hints(() => {
    const { signedIn, currentView, isListKept, listLoading } = store.get();
    if (signedIn && currentView === "pick" && isListKept && !listLoading) void load(store);
  });
}
