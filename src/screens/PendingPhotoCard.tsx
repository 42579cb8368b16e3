// A photo chosen for upload, with its local preview while there is one, whether it carries
// its own time and position, and where it stands on its way: waiting, held back, going up
// (with the share of its bytes sent), or failed with the reason and "重试".
import { memo } from "react";
import type { OwnCapture } from "../photos/captureTags/ownCapture";
import type { OutboxId, OutboxPhoto } from "../photos/outbox";
import { holdOf } from "../photos/upload/queue/queueHold";
import { type CardState, cardStateOf } from "./queueView";
import { Counted } from "./renderCounting";
import { type ScreenState, type ScreenStore, shallowEqual, useScreenSelector } from "./screenStore";
import {
  CANCEL,
  cancelUploadOf,
  LOCAL_MARK,
  MAKING_PREVIEW,
  NO_OWN_POSITION,
  NO_OWN_POSITION_TITLE,
  NO_OWN_TIME,
  NO_OWN_TIME_TITLE,
  OWN_POSITION,
  OWN_POSITION_TITLE,
  OWN_TIME,
  OWN_TIME_TITLE,
  PENDING_BADGE,
  PREVIEW_SKIPPED,
  pendingPreviewAlt,
  REPLACING_MARK,
  RETRY,
  retryUploadOf,
  unnamedPending,
} from "./texts";

const OWN_TEXT = {
  time: { yes: OWN_TIME, no: NO_OWN_TIME },
  position: { yes: OWN_POSITION, no: NO_OWN_POSITION },
} as const;
const OWN_TITLE = {
  time: { yes: OWN_TIME_TITLE, no: NO_OWN_TIME_TITLE },
  position: { yes: OWN_POSITION_TITLE, no: NO_OWN_POSITION_TITLE },
} as const;

export interface PendingPhotoCardProps {
  photo: OutboxPhoto;
  /** Position among the pending photos, from 0. */
  position: number;
  isCompact: boolean;
  isReplacing: boolean;
  /** The photo can be taken out: nothing else is under way, or only a batch it is not part of yet. */
  canRemove: boolean;
  /** Where it stands; none in replace mode, where the press alone sends it. */
  state: CardState | null;
  onRemove(id: OutboxId): void;
  onRetry(id: OutboxId): void;
}

/** Whether the photo carries its own time and position, the missing one in warning colour. */
function OwnCaptureLine({ own }: { own: OwnCapture | null }) {
  if (own === null || own === "unknown") return null;
  const marks = [
    ["time", own.hasTime],
    ["position", own.hasPosition],
  ] as const;
  return (
    <span className="hengji-card-own">
      {marks.map(([what, has]) => (
        <span
          key={what}
          className={has ? "hengji-own hengji-own--yes" : "hengji-own hengji-own--no"}
          title={OWN_TITLE[what][has ? "yes" : "no"]}
        >
          {OWN_TEXT[what][has ? "yes" : "no"]}
        </span>
      ))}
    </span>
  );
}

/** The caption's name and the mark after it ("" in the compact layout). */
function captionParts(photo: OutboxPhoto, position: number, isCompact: boolean, isReplacing: boolean) {
  const name = (photo.file.name || unnamedPending(position + 1)).trim();
  return { name, mark: isCompact ? "" : isReplacing ? REPLACING_MARK : LOCAL_MARK };
}

export function PendingPhotoCard({
  photo,
  position,
  isCompact,
  isReplacing,
  canRemove,
  state,
  onRemove,
  onRetry,
}: PendingPhotoCardProps) {
  const { own, preview } = photo;
  const { name, mark } = captionParts(photo, position, isCompact, isReplacing);
  const caption = `${name}${mark}`;
  const tone = state?.tone ?? "waiting";
  return (
    <Counted id={`card:${photo.file.name}`}>
      <li
        className={`hengji-card hengji-card--pending hengji-card--${tone}`}
        data-own-tags={own === null ? "reading" : own === "unknown" ? "unknown" : "read"}
      >
        <div className="hengji-card-image">
          {preview.url ? (
            <img src={preview.url} alt={pendingPreviewAlt(caption)} decoding="async" />
          ) : (
            <span className="hengji-card-placeholder">
              {preview.failed ? PREVIEW_SKIPPED : MAKING_PREVIEW}
            </span>
          )}
          <span className={`hengji-badge hengji-badge--pending hengji-badge--${tone}`} role="status">
            {state?.label ?? PENDING_BADGE}
          </span>
          {state?.percent !== null && state?.percent !== undefined && (
            <span className="hengji-card-progress" aria-hidden="true">
              <span className="hengji-card-progress-fill" style={{ width: `${state.percent}%` }} />
            </span>
          )}
        </div>
        <p className="hengji-card-caption" title={state?.reason ? `${caption}\n${state.reason}` : caption}>
          {/* A file name may carry right-to-left marks; isolated, they cannot reorder the mark. */}
          <span className="hengji-card-line">
            <bdi>{name}</bdi>
            {mark}
          </span>
          <OwnCaptureLine own={own} />
          {state?.reason && <span className="hengji-card-reason">{state.reason}</span>}
        </p>
        <div className="hengji-card-actions">
          {state?.canRetry && (
            <button
              type="button"
              className="hengji-btn hengji-btn--card hengji-btn--retry"
              aria-label={retryUploadOf(caption)}
              onClick={() => onRetry(photo.id)}
            >
              {RETRY}
            </button>
          )}
          <button
            type="button"
            className="hengji-btn hengji-btn--card"
            disabled={!canRemove || state?.isOnItsWay === true}
            aria-label={cancelUploadOf(caption)}
            onClick={() => onRemove(photo.id)}
          >
            {CANCEL}
          </button>
        </div>
      </li>
    </Counted>
  );
}

/** What one card shows, picked from the screen's state. */
interface CardView {
  readonly photo: OutboxPhoto;
  readonly position: number;
  readonly isCompact: boolean;
  readonly isReplacing: boolean;
  readonly canRemove: boolean;
  readonly state: CardState | null;
}

function cardViewOf(state: ScreenState, id: OutboxId): CardView | null {
  const position = state.outbox.findIndex((photo) => photo.id === id);
  const photo = state.outbox[position];
  if (!photo) return null;
  const isReplacing = state.replaceTargetId !== null;
  return {
    photo,
    // The position names only a photo without a name: a named card stays as it is when one
    // before it goes.
    position: photo.file.name === "" ? position : 0,
    isCompact: state.isCompact,
    isReplacing,
    // While a batch runs, photos it has not taken yet can still be taken out.
    canRemove: !state.isBusy || state.batch.phase === "running",
    state: isReplacing ? null : cardStateOf(photo.status, holdOf(state)),
  };
}

const sameCardView = (a: CardView | null, b: CardView | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.photo === b.photo &&
    a.position === b.position &&
    a.isCompact === b.isCompact &&
    a.isReplacing === b.isReplacing &&
    a.canRemove === b.canRemove &&
    (a.state === b.state || (a.state !== null && b.state !== null && shallowEqual(a.state, b.state))));

export interface PendingPhotoCardOfProps {
  store: ScreenStore;
  id: OutboxId;
  onRemove(id: OutboxId): void;
  onRetry(id: OutboxId): void;
}

/** The card of the waiting photo `id`, following only what it shows. */
export const PendingPhotoCardOf = memo(function PendingPhotoCardOf({
  store,
  id,
  onRemove,
  onRetry,
}: PendingPhotoCardOfProps) {
  const view = useScreenSelector(store, (state) => cardViewOf(state, id), sameCardView);
  if (!view) return null;
  return <PendingPhotoCard {...view} onRemove={onRemove} onRetry={onRetry} />;
});
