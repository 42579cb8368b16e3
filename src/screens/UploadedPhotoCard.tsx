// A photo in the accident's cloud library: its thumbnail, caption, and replace and delete.
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AerialItem } from "../cloud/aerial";
import { photoLabel } from "../photos/library/uploadedPhotos";
import type { SentMark } from "../photos/photoRoadState";
import type { ShownOriginal } from "./originalFacts";
import { captionLineText, photoCaption } from "./photoCaption";
import {
  BEING_REPLACED,
  CARD_ALREADY_THERE,
  CARD_UPLOADED,
  DELETE,
  deleteOf,
  LOADING_THUMBNAIL,
  locateOnPlanOf,
  photoNumbered,
  REPLACE,
  replaceOf,
  uploadedPhotoAlt,
  viewLargeOf,
} from "./texts";

export interface UploadedPhotoCardProps {
  item: AerialItem;
  thumbnailUrl: string | undefined;
  isReplaceTarget: boolean;
  isBusy: boolean;
  /** Why replace and delete cannot be pressed now, said on them; null while they can. */
  lockedReason?: string | null;
  onReplace(item: AerialItem): void;
  onDelete(item: AerialItem): void;
  /** Highlighted from the plan of positions: outlined and scrolled into view. */
  isHighlighted?: boolean;
  /** Given while the plan is open and the photo has a position: the image marks it there. */
  onLocate?(item: AerialItem): void;
  /** Given while the plan is closed: the image opens the photo full screen. */
  onView?(item: AerialItem): void;
  /** This visit of the accident sent the photo, or found it there already. */
  sentMark?: SentMark | undefined;
  /** Where the photo's original stands, where there is one to tell of. */
  original?: ShownOriginal | null;
}

export function UploadedPhotoCard({
  item,
  thumbnailUrl,
  isReplaceTarget,
  isBusy,
  lockedReason = null,
  onReplace,
  onDelete,
  isHighlighted = false,
  onLocate,
  onView,
  sentMark,
  original = null,
}: UploadedPhotoCardProps) {
  const cardRef = useRef<HTMLLIElement>(null);
  useEffect(() => {
    if (isHighlighted) cardRef.current?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [isHighlighted]);
  // A thumbnail address that would not display shows as if none had come.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const lines = photoCaption(item);
  const label = lines[0] ? captionLineText(lines[0]) : photoNumbered(item.id);
  const shown = thumbnailUrl !== undefined && thumbnailUrl !== brokenUrl ? thumbnailUrl : null;
  return (
    <li
      ref={cardRef}
      className={[
        "hengji-card",
        isReplaceTarget && "hengji-card--target",
        isHighlighted && "hengji-card--highlighted",
      ]
        .filter(Boolean)
        .join(" ")}
      data-photo-id={item.id}
    >
      <CardImage item={item} label={label} isHighlighted={isHighlighted} onLocate={onLocate} onView={onView}>
        {shown ? (
          <img
            src={shown}
            alt={uploadedPhotoAlt(label)}
            decoding="async"
            onError={() => setBrokenUrl(shown)}
          />
        ) : (
          <span className="hengji-card-placeholder">{LOADING_THUMBNAIL}</span>
        )}
        {isReplaceTarget ? (
          <span className="hengji-badge hengji-badge--target">{BEING_REPLACED}</span>
        ) : (
          sentMark && (
            <span className={`hengji-badge hengji-badge--${sentMark === "uploaded" ? "sent" : "there"}`}>
              {sentMark === "uploaded" ? CARD_UPLOADED : CARD_ALREADY_THERE}
            </span>
          )
        )}
        {original && (
          <span
            className={`hengji-card-original hengji-card-original--${original.tone}`}
            data-original={original.phase}
            title={original.text}
          >
            {original.text}
          </span>
        )}
      </CardImage>
      {lines.length > 0 && (
        <p className="hengji-card-caption" title={lines.map(captionLineText).join("\n")}>
          {lines.map((line) => (
            <span key={line.kind} className={`hengji-card-line hengji-card-line--${line.kind}`}>
              <bdi>{line.text}</bdi>
              {line.mark !== "" && <span className="hengji-card-source">{line.mark}</span>}
            </span>
          ))}
        </p>
      )}
      <div className="hengji-card-actions">
        <button
          type="button"
          className="hengji-btn hengji-btn--card"
          disabled={isBusy || lockedReason !== null}
          title={lockedReason ?? undefined}
          aria-label={replaceOf(label)}
          onClick={() => onReplace(item)}
        >
          {REPLACE}
        </button>
        <button
          type="button"
          className="hengji-btn hengji-btn--card hengji-btn--danger"
          disabled={isBusy || lockedReason !== null}
          title={lockedReason ?? undefined}
          aria-label={deleteOf(label)}
          onClick={() => onDelete(item)}
        >
          {DELETE}
        </button>
      </div>
    </li>
  );
}

interface CardImageProps {
  item: AerialItem;
  label: string;
  isHighlighted: boolean;
  onLocate: ((item: AerialItem) => void) | undefined;
  onView: ((item: AerialItem) => void) | undefined;
  children: ReactNode;
}

/**
 * The image area: a button that opens the photo full screen, or, while the plan is open, one
 * that marks the photo on it.
 */
function CardImage({ item, label, isHighlighted, onLocate, onView, children }: CardImageProps) {
  // Named by the file: the caption's first line may be a time, the same for several photos.
  if (onView && !onLocate) {
    return (
      <button
        type="button"
        className="hengji-card-image hengji-card-image--view"
        aria-label={viewLargeOf(photoLabel(item))}
        onClick={() => onView(item)}
      >
        {children}
      </button>
    );
  }
  if (!onLocate) return <div className="hengji-card-image">{children}</div>;
  return (
    <button
      type="button"
      className="hengji-card-image hengji-card-image--locate"
      aria-pressed={isHighlighted}
      aria-label={locateOnPlanOf(label)}
      onClick={() => onLocate(item)}
    >
      {children}
    </button>
  );
}
