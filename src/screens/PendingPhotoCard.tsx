// A photo chosen for upload, with its local preview while there is one.
import type { OwnCapture } from "../photos/ownCapture";
import type { PreviewEntry } from "../photos/photoRoadState";

const OWN_TEXT = {
  time: { yes: "有时间", no: "无时间" },
  position: { yes: "有定位", no: "无定位" },
} as const;
const OWN_TITLE = {
  time: { yes: "照片自带拍摄时间", no: "照片没有拍摄时间" },
  position: { yes: "照片自带定位", no: "照片没有定位：上传时取手机当时的位置" },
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
    <span className="hj-card-own">
      {marks.map(([what, has]) => (
        <span
          key={what}
          className={has ? "hj-own hj-own--yes" : "hj-own hj-own--no"}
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
  const name = (entry.file.name || `待上传_${position + 1}`).trim();
  return { name, mark: isCompact ? "" : isReplacing ? " · 替换" : " · 本地" };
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
        <OwnCaptureLine own={own} />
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
