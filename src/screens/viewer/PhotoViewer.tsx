// A library photo full screen: the whole stored image (the thumbnail stands in while it
// comes), pinch and double-tap zoom, a swipe to the next or previous photo, its capture time
// and position with where each came from, and a way back that the back gesture also takes.
import ChevronLeft from "lucide-react/icons/chevron-left";
import ChevronRight from "lucide-react/icons/chevron-right";
import ZoomIn from "lucide-react/icons/zoom-in";
import ZoomOut from "lucide-react/icons/zoom-out";
import {
  Fragment,
  type KeyboardEvent,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { AerialItem } from "../../cloud/aerial";
import { failureMessage } from "../../cloud/errors";
import { fetchLibraryImage } from "../../cloud/libraryImage";
import { photoLabel } from "../../photos/library/uploadedPhotos";
import { formatShortDate } from "../localDateTime";
import { originalFacts, type ShownOriginal } from "../originalFacts";
import { shownPosition, sourceMark } from "../positionSource";
import {
  BACK,
  CAPTURE_TIME_LABEL,
  fullImageFailed,
  LOADING_FULL_IMAGE,
  NEXT_PHOTO,
  NO_CAPTURE_TIME,
  NO_POSITION,
  POSITION_LABEL,
  PREVIOUS_PHOTO,
  photoAlt,
  RETRY,
  TIME_SOURCE_MARK,
  UPLOADED_LABEL,
  viewerHeading,
  ZOOM_IN,
  ZOOM_RESET,
} from "../texts";
import { createImageShelf, type ImageShelf, type ShelfEntry } from "./imageShelf";
import { useZoomGestures } from "./useZoomGestures";
import "./PhotoViewer.css";

export interface PhotoViewerProps {
  /** The library in the order the photo view shows it. */
  items: readonly AerialItem[];
  /**
   * Must be the id of one of `items`. With an id that isn't there the viewer draws nothing and
   * asks to be closed.
   */
  photoId: number;
  /**
   * Keyed by the photo's hash, not its id. A photo without an entry shows no picture until its
   * full image is ready.
   */
  thumbnailUrls: Readonly<Record<string, string>>;
  /**
   * The viewer keeps no current photo of its own: a turn takes effect only when the parent passes
   * the new `photoId` back.
   */
  onShow(id: number): void;
  onClose(): void;
  /** What the phone knows of a photo's original beyond the list: its way up, live. */
  originalOf?: (item: AerialItem) => ShownOriginal | null;
}

/**
 * A missing neighbour or an item without a hash gives the empty string, which `want` filters out,
 * so callers can pass all three hashes unchecked.
 */
const hashOf = (item: AerialItem | undefined): string => item?.hash ?? "";

function useShelf(): ImageShelf {
  // The state initialiser keeps one shelf across renders. A shelf made anew in each render would
  // forget its entries and leave their object URLs unreleased.
  const [shelf] = useState(() =>
    createImageShelf({
      // The signal has to reach the request: the shelf aborts it when a photo is no longer wanted.
      load: (hash, signal) => fetchLibraryImage(hash, { signal }),
      reasonOf: failureMessage,
      // An object URL keeps its blob in memory until it is revoked, so every URL made here is the
      // shelf's to give back through `revoke`.
      toUrl: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    }),
  );
  return shelf;
}

function useShelfEntry(shelf: ImageShelf, hash: string): ShelfEntry | undefined {
  // `useSyncExternalStore` compares snapshots by identity. This works because the shelf stores a
  // new entry object for each change and returns the same one in between; an object built on each
  // `get` would render without end.
  return useSyncExternalStore(shelf.subscribe, () => shelf.get(hash));
}

export function PhotoViewer({
  items,
  photoId,
  thumbnailUrls,
  onShow,
  onClose,
  originalOf,
}: PhotoViewerProps) {
  const headingId = useId();
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Gives -1 once the photo has left the list, and `item` is then undefined.
  const index = items.findIndex((item) => item.id === photoId);
  const item = items[index];
  const previous = index > 0 ? items[index - 1] : undefined;
  // The check on `index` matters: at -1, `index + 1` would be 0 and the first photo would pass for
  // the next one.
  const next = index >= 0 ? items[index + 1] : undefined;
  const shelf = useShelf();
  const hash = hashOf(item);
  const entry = useShelfEntry(shelf, hash);

  // The shelf lives as long as the viewer; closed, it releases every image it holds.
  useEffect(() => () => shelf.clear(), [shelf]);
  useEffect(() => {
    // The order is the loading priority: the shown photo alone first, then its neighbours. Going
    // from the fifth photo to the sixth changes the list from 5, 6, 4 to 6, 7, 5, so 4 is
    // released, 5 and 6 are kept and only 7 is loaded.
    shelf.want([hash, hashOf(next), hashOf(previous)]);
  }, [shelf, hash, next, previous]);
  // Focus starts on the heading, and goes back to the card of the photo shown last.
  const shownId = useRef(photoId);
  // Written on every render because the cleanup below belongs to the first one: opened on photo 5
  // and turned to 7, it would otherwise return the focus to 5.
  shownId.current = photoId;
  useEffect(() => {
    headingRef.current?.focus();
    return () => {
      const id = shownId.current;
      requestAnimationFrame(() => {
        const card = document.querySelector(`[data-photo-id="${id}"]`);
        // Takes whichever match comes first in the card, not the view button by preference. If the
        // card is gone, the focus is left alone.
        card?.querySelector<HTMLElement>(".hengji-card-image--view, button")?.focus();
      });
    };
  }, []);
  // The photo left the library (deleted, another accident chosen): nothing to show.
  useEffect(() => {
    // Done in an effect because the parent's state must not be changed while this component
    // renders.
    if (!item) onClose();
  }, [item, onClose]);

  const gestures = useZoomGestures({
    photoKey: photoId,
    onTurn: (turn) => {
      const target = turn === "next" ? next : previous;
      if (target) onShow(target.id);
    },
    // Asked before `onTurn`, so a swipe past either end of the library turns nothing.
    canTurn: (turn) => (turn === "next" ? next !== undefined : previous !== undefined),
  });

  // Must stay below every hook: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (!item) return null;
  const label = photoLabel(item);
  const thumbnail = hash !== "" ? thumbnailUrls[hash] : undefined;
  // The thumbnail also stays when the full image fails. The swap keeps the same `img` element, so
  // `onLoad` runs again and measures the new source.
  const source = entry?.state === "ready" ? entry.url : thumbnail;
  const time = item.photoTime.trim();
  const position = shownPosition(item);
  const uploaded = formatShortDate(item.createdAt);

  // Key events arrive by bubbling, so the focus must be inside the dialog; focusing the heading on
  // opening sees to that.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") onClose();
    else if (event.key === "ArrowRight" && next) onShow(next.id);
    else if (event.key === "ArrowLeft" && previous) onShow(previous.id);
    else if (event.key === "+" || event.key === "=") gestures.zoomIn();
    else if (event.key === "-") gestures.zoomOut();
    else if (event.key === "0") gestures.reset();
    else return;
    // Reached only by keys that did something. Tab, Enter and an arrow with no photo on its side
    // keep their default action.
    event.preventDefault();
  };

  return (
    <div
      className="hengji-viewer"
      role="dialog"
      aria-modal="true"
      aria-labelledby={headingId}
      onKeyDown={onKeyDown}
    >
      <div className="hengji-viewer-top">
        <button type="button" className="hengji-btn hengji-btn--chip" onClick={onClose}>
          {BACK}
        </button>
        <h2 id={headingId} ref={headingRef} className="hengji-viewer-heading" tabIndex={-1}>
          {viewerHeading(index + 1, items.length)}
        </h2>
        <button
          type="button"
          className="hengji-btn hengji-btn--chip"
          onClick={gestures.isZoomed ? gestures.reset : gestures.zoomIn}
        >
          {gestures.isZoomed ? (
            <ZoomOut size={16} aria-hidden="true" />
          ) : (
            <ZoomIn size={16} aria-hidden="true" />
          )}
          {gestures.isZoomed ? ZOOM_RESET : ZOOM_IN}
        </button>
      </div>
      <div className="hengji-viewer-stage" ref={gestures.stageRef} {...gestures.handlers}>
        {source !== undefined && (
          <img
            key={photoId}
            className={
              gestures.isMoving ? "hengji-viewer-image" : "hengji-viewer-image hengji-viewer-image--settle"
            }
            src={source}
            alt={photoAlt(label)}
            draggable={false}
            onLoad={(event) =>
              gestures.setNaturalSize({
                width: event.currentTarget.naturalWidth,
                height: event.currentTarget.naturalHeight,
              })
            }
            style={{ transform: gestures.transform }}
            data-full={entry?.state === "ready" ? "true" : "false"}
          />
        )}
        <button
          type="button"
          className="hengji-viewer-turn hengji-viewer-turn--previous"
          disabled={!previous}
          aria-label={PREVIOUS_PHOTO}
          onClick={() => previous && onShow(previous.id)}
        >
          <ChevronLeft size={28} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="hengji-viewer-turn hengji-viewer-turn--next"
          disabled={!next}
          aria-label={NEXT_PHOTO}
          onClick={() => next && onShow(next.id)}
        >
          <ChevronRight size={28} aria-hidden="true" />
        </button>
        {(entry === undefined || entry.state === "loading") && (
          <p className="hengji-viewer-note" role="status">
            {LOADING_FULL_IMAGE}
          </p>
        )}
        {entry?.state === "failed" && (
          <div className="hengji-viewer-note hengji-viewer-note--failed" role="alert">
            <span>{fullImageFailed(entry.reason)}</span>
            <button type="button" className="hengji-btn hengji-btn--chip" onClick={() => shelf.retry(hash)}>
              {RETRY}
            </button>
          </div>
        )}
      </div>
      <div className="hengji-viewer-facts">
        <p className="hengji-viewer-name">
          <bdi>{label}</bdi>
          {uploaded !== "" && (
            <span className="hengji-viewer-uploaded">{`${UPLOADED_LABEL} ${uploaded}`}</span>
          )}
        </p>
        <dl>
          <dt>{CAPTURE_TIME_LABEL}</dt>
          <dd>{time !== "" ? `${time}${TIME_SOURCE_MARK}` : NO_CAPTURE_TIME}</dd>
          <dt>{POSITION_LABEL}</dt>
          <dd className={position?.source === "device" ? "hengji-viewer-fact--device" : undefined}>
            {position ? `${position.text}${sourceMark(position.source, position.accuracyM)}` : NO_POSITION}
          </dd>
          {originalFacts(item, originalOf?.(item) ?? null).map((fact) => (
            <Fragment key={fact.label}>
              <dt>{fact.label}</dt>
              <dd className="hengji-viewer-fact--hash">{fact.text}</dd>
            </Fragment>
          ))}
        </dl>
      </div>
    </div>
  );
}
