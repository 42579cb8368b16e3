// The password asked in place once the service ended the sign-in: a sheet over the view, the
// account filled in, the sign-in screen's own words for the field and the button. Nothing
// under it is dropped or stopped; signed in again, the photos go on by themselves.
import { useId } from "react";
import { type ScreenStore, useScreenFields } from "./screenStore";
import { handleSignInAgain } from "./signInAgain";
import { requestSignOut } from "./signOutQuestion";
import {
  PASSWORD_LABEL,
  PASSWORD_PLACEHOLDER,
  SIGN_IN,
  SIGN_IN_ENDED_NOTE,
  SIGN_IN_ENDED_TITLE,
  SIGN_OUT,
  SIGNING_IN,
  signInAgainAs,
} from "./texts";
import "./SignInAgainSheet.css";

export interface SignInAgainSheetProps {
  store: ScreenStore;
  /** Out of reach while the sign-out's question covers it. */
  inert?: boolean;
}

export function SignInAgainSheet({ store, inert }: SignInAgainSheetProps) {
  const { session, passwordInput, isBusy, signInAgainError } = useScreenFields(store, [
    "session",
    "passwordInput",
    "isBusy",
    "signInAgainError",
  ]);
  const titleId = useId();
  const fieldId = useId();
  if (session === null) return null;
  return (
    <>
      <div className="hengji-sheet-backdrop hengji-signin-again-backdrop" aria-hidden="true" />
      <form
        inert={inert}
        className="hengji-sheet hengji-signin-again"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onSubmit={(event) => {
          event.preventDefault();
          void handleSignInAgain(store);
        }}
      >
        <div className="hengji-sheet-head">
          <h2 id={titleId} className="hengji-settings-title">
            {SIGN_IN_ENDED_TITLE}
          </h2>
          <p className="hengji-sheet-account">{signInAgainAs(session.account)}</p>
        </div>
        <p className="hengji-signin-again-note">{SIGN_IN_ENDED_NOTE}</p>
        <label className="hengji-create-label" htmlFor={fieldId}>
          {PASSWORD_LABEL}
        </label>
        <input
          id={fieldId}
          className="hengji-input"
          type="password"
          autoComplete="current-password"
          enterKeyHint="go"
          placeholder={PASSWORD_PLACEHOLDER}
          value={passwordInput}
          disabled={isBusy}
          // biome-ignore lint/a11y/noAutofocus: the sheet opens to ask for just this field
          autoFocus
          onChange={(event) => store.set({ passwordInput: event.target.value, signInAgainError: "" })}
        />
        {signInAgainError !== "" && (
          <p className="hengji-status-error" role="alert">
            {signInAgainError}
          </p>
        )}
        <button type="submit" className="hengji-btn hengji-btn--primary" disabled={isBusy}>
          {isBusy ? SIGNING_IN : SIGN_IN}
        </button>
        {/* Another account signs in after "退出", which asks first in its own sheet over this one. */}
        <button
          type="button"
          className="hengji-btn hengji-btn--secondary"
          disabled={isBusy}
          onClick={() => void requestSignOut(store)}
        >
          {SIGN_OUT}
        </button>
      </form>
    </>
  );
}
