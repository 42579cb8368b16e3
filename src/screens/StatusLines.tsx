// The screen's status lines: progress (blue), error (red), success (green).
import type { ScreenState } from "./screenStore";

export interface StatusLinesProps {
  state: Pick<ScreenState, "progressLine" | "errorLine" | "successLine">;
  /** The pick view leaves the progress line out. */
  showProgress: boolean;
  /**
   * Added after the base class, which stays in place.
   */
  className?: string;
}

export function StatusLines({ state, showProgress, className }: StatusLinesProps) {
  // A progress line that is not to be shown is treated as empty, so one test below covers both
  // cases: with `showProgress` false and only `progressLine` filled, nothing is rendered, not even
  // an empty box.
  const progress = showProgress ? state.progressLine : "";
  if (progress === "" && state.errorLine === "" && state.successLine === "") return null;
  return (
    <div className={className ? `hengji-status ${className}` : "hengji-status"} aria-live="polite">
      {progress !== "" && <p className="hengji-status-progress">{progress}</p>}
      {state.errorLine !== "" && (
        <p className="hengji-status-error" role="alert">
          {state.errorLine}
        </p>
      )}
      {state.successLine !== "" && <p className="hengji-status-success">{state.successLine}</p>}
    </div>
  );
}
