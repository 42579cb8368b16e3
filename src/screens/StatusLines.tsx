// The screen's status lines: progress (blue), error (red), success (green).
import { shownLineText } from "./roadLineText";
import type { ScreenState } from "./screenStore";

export interface StatusLinesProps {
  state: Pick<ScreenState, "progressLine" | "errorLine" | "successLine">;
  /** The pick view leaves the progress line out. */
  showProgress: boolean;
  /**
   * Added after the base class, never in its place.
   */
  className?: string;
}

export function StatusLines({ state, showProgress, className }: StatusLinesProps) {
  // Emptied here rather than hidden below, so a progress line alone also counts as nothing to
  // show.
  const progress = showProgress ? shownLineText(state.progressLine) : "";
  const error = shownLineText(state.errorLine);
  const success = shownLineText(state.successLine);
  // Null rather than an empty box: StatusArea counts its child elements to tell whether there are
  // lines, and an empty wrapper would count as one.
  if (progress === "" && error === "" && success === "") return null;
  return (
    <div className={className ? `hengji-status ${className}` : "hengji-status"} aria-live="polite">
      {progress !== "" && <p className="hengji-status-progress">{progress}</p>}
      {error !== "" && (
        <p className="hengji-status-error" role="alert">
          {error}
        </p>
      )}
      {success !== "" && <p className="hengji-status-success">{success}</p>}
    </div>
  );
}
