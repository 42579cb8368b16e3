// A photo chosen for upload, with its local preview while there is one.
import type { PreviewEntry } from "../photos/photoRoadState";

export interface PendingPhotoCardProps {
  entry: PreviewEntry;
  /** Position among the pending photos, from 0. */
  position: number;
  isCompact: boolean;
  isReplacing: boolean;
  isBusy: boolean;
  onRemove(position: number): void;
}

/** The caption's name and the mark after it ("" in the compact layout). */
function captionParts(entry: PreviewEntry, position: number, isCompact: boolean, isReplacing: boolean) {
  const name = (entry.file.name || `待上传_${position + 1}`).trim();
  return { name, mark: isCompact ? "" : isReplacing ? " · 替换" : " · 本地" };
}

export function PendingPhotoCard({
  entry,
  position,
  isCompact,
  isReplacing,
  isBusy,
  onRemove,
}: PendingPhotoCardProps) {
  const { name, mark } = captionParts(entry, position, isCompact, isReplacing);
  const caption = `${name}${mark}`;
  return (
    <li className="hj-card hj-card--pending">
      <div className="hj-card-image">
        {entry.url ? (
          <img src={entry.url} alt={`待上传照片预览：${caption}`} decoding="async" />
        ) : (
          <span className="hj-card-placeholder">{entry.thumbFailed ? "预览跳过" : "生成预览…"}</span>
        )}
        <span className="hj-badge hj-badge--pending">待上传</span>
      </div>
      <p className="hj-card-caption" title={caption}>
        {/* A file name may carry right-to-left marks; isolated, they cannot reorder the mark. */}
        <span className="hj-card-line">
          <bdi>{name}</bdi>
          {mark}
        </span>
      </p>
      <div className="hj-card-actions">
        <button
          type="button"
          className="hj-btn hj-btn--card"
          disabled={isBusy}
          aria-label={`取消上传 ${caption}`}
          onClick={() => onRemove(position)}
        >
          取消
        </button>
      </div>
    </li>
  );
}
