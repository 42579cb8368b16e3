// Signs from the web view that the network may be back: it says it went online, or the page
// is shown again after the officer was in another app (where a phone holds a page's timers).
// Neither is proof: "online" is said on a dead link too; each only brings a try forward.

export type PageHint = "online" | "visible";

/** Calls `listener` on each sign; gives the function that stops listening. */
export function watchPageHints(listener: (hint: PageHint) => void): () => void {
  const target = globalThis.window;
  const page = globalThis.document;
  if (!target || !page) return () => {};
  const onOnline = () => listener("online");
  const onVisibility = () => {
    if (page.visibilityState === "visible") listener("visible");
  };
  target.addEventListener("online", onOnline);
  page.addEventListener("visibilitychange", onVisibility);
  return () => {
    target.removeEventListener("online", onOnline);
    page.removeEventListener("visibilitychange", onVisibility);
  };
}
