// The photo view's bottom bar: what is pending, and the choose and upload buttons.
import CloudUpload from "lucide-react/icons/cloud-upload";
import Images from "lucide-react/icons/images";
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from "react";
import { shortPhoneQuery, useMediaQuery } from "./media";
import { pendingSummary } from "./roadLineText";
import type { ScreenState } from "./screenStore";
import {
  CHOOSE_PHOTOS,
  CHOOSE_PHOTOS_SHORT,
  CONFIRM_REPLACE,
  originalsWaiting,
  PHOTO_ACTIONS_LABEL,
  SEND_ORIGINALS,
  UPLOAD_TO_LIBRARY,
  UPLOADING,
  uploadCount,
  uploadCountShort,
} from "./texts";

type BarState = Pick<
  ScreenState,
  "isBusy" | "selectedName" | "outbox" | "replaceTargetId" | "isCompact" | "batch"
>;

/** `isShort`: the labels of a short phone, where both buttons share one row at any text size. */
export function uploadButtonLabel(state: Omit<BarState, "batch">, isShort = false): string {
  if (state.isBusy) return UPLOADING;
  if (state.replaceTargetId !== null) return CONFIRM_REPLACE;
  const count = state.outbox.length;
  if (count === 0) return UPLOAD_TO_LIBRARY;
  return state.isCompact || isShort ? uploadCountShort(count) : uploadCount(count);
}

const PHOTO_ACTIONS_ID = "hengji-photo-actions";

/** Brings the keyboard to the bar; its buttons are the next Tab (the bar itself takes the focus, since they may be disabled). */
export function focusPhotoActions(): void {
  document.getElementById(PHOTO_ACTIONS_ID)?.focus();
}

export interface PhotoBottomBarProps {
  state: BarState;
  /** The status lines, which the compact bar carries above its buttons. */
  status: ReactNode;
  onChoose(): void;
  onUpload(): void;
  /** The accident's originals still to be confirmed; the summary counts them. */
  originalsWaiting?: number;
  /** Given while originals wait for a press (a link the web view cannot name): "上传原图". */
  onSendOriginals?: (() => void) | undefined;
}

/**
 * The bar's height on the photo view, as --hengji-bar-height: the compact layout fixes the
 * bar over the view and leaves that much room under the cards, whatever the text size.
 */
function useBarHeight(bar: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = bar.current;
    const view = element?.parentElement;
    if (!element || !view) return;
    const measure = () => view.style.setProperty("--hengji-bar-height", `${element.offsetHeight}px`);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [bar]);
}

export function PhotoBottomBar({
  state,
  status,
  onChoose,
  onUpload,
  originalsWaiting: waitingOriginals = 0,
  onSendOriginals,
}: PhotoBottomBarProps) {
  const barRef = useRef<HTMLElement>(null);
  useBarHeight(barRef);
  const isShort = useMediaQuery(shortPhoneQuery);
  const noAccident = state.selectedName === "";
  const pending = pendingSummary(state.outbox, state.replaceTargetId);
  const summary =
    waitingOriginals > 0
      ? [pending, originalsWaiting(waitingOriginals)].filter((part) => part !== "").join("；")
      : pending;
  // Photos chosen while a batch runs join it; only other work (a sign-in, a delete) holds the chooser.
  const canChoose =
    !noAccident && (!state.isBusy || (state.batch.phase === "running" && state.replaceTargetId === null));
  const summaryLine = (
    <p className="hengji-bar-summary" title={summary}>
      {summary}
    </p>
  );
  return (
    <section
      ref={barRef}
      id={PHOTO_ACTIONS_ID}
      className="hengji-bar"
      aria-label={PHOTO_ACTIONS_LABEL}
      tabIndex={-1}
    >
      {state.isCompact ? status : summaryLine}
      <div className="hengji-bar-buttons">
        {onSendOriginals && waitingOriginals > 0 && (
          <button
            type="button"
            className="hengji-btn hengji-btn--secondary hengji-bar-originals"
            onClick={onSendOriginals}
          >
            {SEND_ORIGINALS}
          </button>
        )}
        <button
          type="button"
          className="hengji-btn hengji-btn--secondary"
          disabled={!canChoose}
          aria-label={isShort ? CHOOSE_PHOTOS : undefined}
          onClick={onChoose}
        >
          <Images size={18} aria-hidden="true" />
          {isShort ? CHOOSE_PHOTOS_SHORT : CHOOSE_PHOTOS}
        </button>
        <button
          type="button"
          className="hengji-btn hengji-btn--primary"
          disabled={state.isBusy || noAccident || state.outbox.length === 0}
          onClick={onUpload}
        >
          <CloudUpload size={18} aria-hidden="true" />
          {uploadButtonLabel(state, isShort)}
        </button>
      </div>
      {state.isCompact && summaryLine}
    </section>
  );
}
