// The sign-out's question in a sheet over the screen (the screen and any sheet under it out
// of reach): keep the account's waiting photos for its next sign-in, the first choice and the
// focus's first place; drop them; or stay. Escape, the native back button and a tap beside
// the sheet stay. Nothing is dropped but by "删除照片并退出".
import { useEffect, useId, useRef } from "react";
import { type ScreenStore, shallowEqual, useScreenSelector } from "./screenStore";
import { keepTabInside, useSheetDismissal } from "./sheetControls";
import { answerSignOut, type SignOutQuestion, signOutQuestionOf } from "./signOutQuestion";
import {
  CANCEL,
  DROP_PHOTOS_AND_SIGN_OUT,
  KEEP_PHOTOS_AND_SIGN_OUT,
  SIGN_OUT,
  SIGN_OUT_ALL_SENT,
  SIGN_OUT_DURING_BATCH,
  SIGN_OUT_KEEPS_PHOTOS,
  SIGN_OUT_STOPS_BATCH,
  SIGN_OUT_TITLE,
  signedInAs,
  signOutWaiting,
} from "./texts";
import "./SignOutSheet.css";

const sameQuestion = (a: SignOutQuestion | null, b: SignOutQuestion | null): boolean =>
  a === b || (a !== null && b !== null && shallowEqual(a, b));

/** What the sheet says under its title. */
function questionLines(question: SignOutQuestion): readonly string[] {
  switch (question.kind) {
    case "photos":
      return [
        signOutWaiting(question.waiting) + (question.isUploading ? SIGN_OUT_STOPS_BATCH : ""),
        SIGN_OUT_KEEPS_PHOTOS,
      ];
    case "uploading":
      return [SIGN_OUT_DURING_BATCH];
    case "nothingWaits":
      return [SIGN_OUT_ALL_SENT];
  }
}

export function SignOutSheet({ store }: { store: ScreenStore }) {
  const question = useScreenSelector(
    store,
    (state) => (state.signOutAsked ? signOutQuestionOf(state.signOutAsked, state) : null),
    sameQuestion,
  );
  const isLeaving = useScreenSelector(store, (state) => state.signOutAsked?.isLeaving === true);
  const account = useScreenSelector(store, (state) => state.session?.account ?? "");
  const sheetRef = useRef<HTMLDivElement>(null);
  const firstRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const bodyId = useId();
  const isOpen = question !== null;
  const answer = (choice: "keep" | "drop" | "cancel") => void answerSignOut(store, choice);
  useSheetDismissal(isOpen, () => answer("cancel"));

  // The focus goes to the first choice, and back to where it was (the "退出" pressed) when
  // the officer stays.
  useEffect(() => {
    if (!isOpen) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    firstRef.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [isOpen]);

  if (question === null) return null;
  const lines = questionLines(question);
  return (
    <>
      <div
        className="hengji-sheet-backdrop hengji-sign-out-backdrop"
        aria-hidden="true"
        onClick={() => answer("cancel")}
      />
      <div
        ref={sheetRef}
        className="hengji-sheet hengji-sign-out"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        onKeyDown={(event) => keepTabInside(event, sheetRef.current)}
      >
        <div className="hengji-sheet-head">
          <h2 id={titleId} className="hengji-settings-title">
            {SIGN_OUT_TITLE}
          </h2>
          {account !== "" && <p className="hengji-sheet-account">{signedInAs(account)}</p>}
        </div>
        <div id={bodyId} className="hengji-sign-out-body">
          {lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
        <div className="hengji-sign-out-choices">
          <button
            ref={firstRef}
            type="button"
            className="hengji-btn hengji-btn--primary"
            disabled={isLeaving}
            onClick={() => answer("keep")}
          >
            {question.kind === "photos" ? KEEP_PHOTOS_AND_SIGN_OUT : SIGN_OUT}
          </button>
          {question.kind === "photos" && (
            <button
              type="button"
              className="hengji-btn hengji-btn--secondary hengji-sign-out-drop"
              disabled={isLeaving}
              onClick={() => answer("drop")}
            >
              {DROP_PHOTOS_AND_SIGN_OUT}
            </button>
          )}
          <button
            type="button"
            className="hengji-btn hengji-btn--secondary"
            disabled={isLeaving}
            onClick={() => answer("cancel")}
          >
            {CANCEL}
          </button>
        </div>
      </div>
    </>
  );
}
