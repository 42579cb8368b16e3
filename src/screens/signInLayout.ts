// Which layout the sign-in screen takes, from the window's media queries. The colour scheme is
// no part of it: the form side's colours follow the system's scheme in the design tokens.
import { useMediaQuery } from "./media";

export type LayoutMode = "mobile" | "desktop";

const SPLIT_QUERY = "(min-width: 600px)";
const ROOMY_QUERY = "(min-width: 680px) and (min-height: 460px)";
const CRAMPED_QUERY = "(max-height: 500px), (max-width: 540px)";
const LANDSCAPE_QUERY = "(orientation: landscape)";
const SHORT_QUERY = "(max-height: 899px)";
const SHELL_SHORT_QUERY = "(max-height: 640px)";

export interface SignInLayout {
  readonly mode: LayoutMode;
  readonly landscape: boolean;
  readonly brandShort: boolean;
  readonly compactShell: boolean;
}

/** `splitAllowed`: the caller prefers the split layout, or the page is the aerial photo app. */
export function signInLayout(matches: (query: string) => boolean, splitAllowed: boolean): SignInLayout {
  const mode: LayoutMode =
    splitAllowed && matches(SPLIT_QUERY)
      ? "desktop"
      : matches(ROOMY_QUERY) && !matches(CRAMPED_QUERY)
        ? "desktop"
        : "mobile";
  return {
    mode,
    landscape: mode === "mobile" && matches(LANDSCAPE_QUERY),
    brandShort: mode === "desktop" && matches(SHORT_QUERY),
    compactShell: splitAllowed && matches(SHELL_SHORT_QUERY),
  };
}

/** The layout now, re-computed whenever one of its queries changes its match. */
export function useSignInLayout(splitAllowed: boolean): SignInLayout {
  const answers: Record<string, boolean> = {
    [SPLIT_QUERY]: useMediaQuery(SPLIT_QUERY),
    [ROOMY_QUERY]: useMediaQuery(ROOMY_QUERY),
    [CRAMPED_QUERY]: useMediaQuery(CRAMPED_QUERY),
    [LANDSCAPE_QUERY]: useMediaQuery(LANDSCAPE_QUERY),
    [SHORT_QUERY]: useMediaQuery(SHORT_QUERY),
    [SHELL_SHORT_QUERY]: useMediaQuery(SHELL_SHORT_QUERY),
  };
  return signInLayout((query) => answers[query] === true, splitAllowed);
}

/** The root's class names for a layout. */
export function signInRootClass(layout: SignInLayout): string {
  return [
    "hengji-login-root",
    `hengji-login-root--${layout.mode}`,
    layout.landscape && "hengji-login-root--landscape",
    layout.brandShort && "hengji-login-root--brand-short",
    layout.compactShell && "hengji-login-root--compact-shell",
  ]
    .filter(Boolean)
    .join(" ");
}
