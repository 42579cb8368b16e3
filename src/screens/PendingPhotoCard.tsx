// A photo chosen for upload, with its local preview while there is one.
import type { OwnCapture } from "../photos/ownCapture";
import type { PreviewEntry } from "../photos/photoRoadState";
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
  entry: PreviewEntry;
  /** Position among the pending photos, from 0. */
  position: number;
  isCompact: boolean;
  isReplacing: boolean;
  isBusy: boolean;
  /** What the photo's own tags hold; absent while they are read. */
  own?: OwnCapture;
  onRemove(position: number): void;
}

/** Whether the photo carries its own time and position, the missing one in warning colour. */
function OwnCaptureLine({ own }: { own: OwnCapture | undefined }) {
  if (own === undefined || own === "unknown") return null;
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
function captionParts(entry: PreviewEntry, position: number, isCompact: boolean, isReplacing: boolean) {
  const name = (entry.file.name || unnamedPending(position + 1)).trim();
  return { name, mark: isCompact ? "" : isReplacing ? REPLACING_MARK : LOCAL_MARK };
}

export function PendingPhotoCard({
  entry,
  position,
  isCompact,
  isReplacing,
  isBusy,
  own,
  onRemove,
}: PendingPhotoCardProps) {
  const { name, mark } = captionParts(entry, position, isCompact, isReplacing);
  const caption = `${name}${mark}`;
  return (
    <li className="hengji-card hengji-card--pending">
      <div className="hengji-card-image">
        {entry.url ? (
          <img src={entry.url} alt={pendingPreviewAlt(caption)} decoding="async" />
        ) : (
          <span className="hengji-card-placeholder">
            {entry.thumbFailed ? PREVIEW_SKIPPED : MAKING_PREVIEW}
          </span>
        )}
        <span className="hengji-badge hengji-badge--pending">{PENDING_BADGE}</span>
      </div>
      <p className="hengji-card-caption" title={caption}>
        {/* A file name may carry right-to-left marks; isolated, they cannot reorder the mark. */}
        <span className="hengji-card-line">
          <bdi>{name}</bdi>
          {mark}
        </span>
        <OwnCaptureLine own={own} />
      </p>
      <div className="hengji-card-actions">
        <button
          type="button"
          className="hengji-btn hengji-btn--card"
          disabled={isBusy}
          aria-label={cancelUploadOf(caption)}
          onClick={() => onRemove(position)}
        >
          {CANCEL}
        </button>
      </div>
    </li>
  );
}
