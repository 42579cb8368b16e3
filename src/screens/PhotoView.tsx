// The photo view of the chosen accident: pending photos, then the uploaded ones, in one grid;
// under it the status lines, the hidden chooser and the bottom bar.
import { type RefObject, useCallback, useEffect, useMemo } from "react";
import type { AerialItem } from "../cloud/aerial";
import { followOwnCapture } from "../photos/captureTags/ownCapture";
import { choosePhotos, chooserCancelled, type PhotoChooser } from "../photos/choosing/choosePhotos";
import { followPreviews } from "../photos/choosing/previews";
import { acceptChosenFiles, removePendingPhoto } from "../photos/choosing/selection";
import { followShownThumbnails } from "../photos/library/keepingThumbnails";
import { planPhotosOf } from "../photos/library/plan/photoPlan";
import { deleteUploadedPhoto } from "../photos/library/uploadedPhotos";
import { originalsHold } from "../photos/originals/originalsRoad";
import type { OutboxId } from "../photos/outbox";
import { retryFailedPhotos, submitPendingPhotos } from "../photos/upload/submitPhotos";
import { clearChooser } from "./chooser";
import { LibraryTools } from "./LibraryTools";
import { keepLibraryOrder, type LibraryOrder } from "./libraryOrder";
import { keptOriginalOf, shownOriginal } from "./originalFacts";
import { PendingPhotoCardOf } from "./PendingPhotoCard";
import { focusPhotoActions } from "./PhotoBottomBar";
import { PhotoPlan } from "./PhotoPlan";
import { PhotoPlanToggle } from "./PhotoPlanToggle";
import { BatchPanelOf, PhotoBottomBarOf, QueueStatusOf, StatusLinesOf } from "./PhotoStatusParts";
import { Counted } from "./renderCounting";
import { roadLineText } from "./roadLineText";
import { StatusArea } from "./StatusArea";
import { type ScreenStore, useScreenFields, useScreenSelector } from "./screenStore";
import { useShownThumbnails } from "./shownThumbnails";
import { UploadedPhotoCard } from "./UploadedPhotoCard";
import { ViewHeading } from "./viewFocus";
import "./PhotoView.css";
import {
  EDIT_AFTER_SIGN_IN,
  EDIT_WHEN_ONLINE,
  NO_PHOTOS_YET,
  PHOTOS_LABEL,
  PHOTOS_LOADING,
  photosHeading,
  SKIP_TO_PHOTO_ACTIONS,
} from "./texts";

export interface PhotoViewProps {
  store: ScreenStore;
  /** The screen's hidden file chooser; the screen clears its selection. */
  fileInput: RefObject<HTMLInputElement | null>;
  /** The library in the order chosen for it; the screen sorts it once for this view and the viewer. */
  shown: readonly AerialItem[];
}

function chooserOf(fileInput: RefObject<HTMLInputElement | null>): PhotoChooser {
  return {
    clear: () => clearChooser(fileInput),
    // After the mode has rendered: the chooser then opens for one file or for several.
    openOnNextFrame: () => requestAnimationFrame(() => fileInput.current?.click()),
  };
}

const sameIds = (a: readonly OutboxId[], b: readonly OutboxId[]): boolean =>
  a.length === b.length && a.every((id, at) => id === b[at]);

export function PhotoView({ store, fileInput, shown }: PhotoViewProps) {
  // The view's own fields; each card and the status parts follow theirs (a photo's progress
  // re-renders its card and the status, not the view).
  const state = useScreenFields(store, [
    "selectedName",
    "uploadedPhotos",
    "photosLoading",
    "isCompact",
    "isBusy",
    "isLibraryKept",
    "isSignInEnded",
    "replaceTargetId",
    "libraryOrder",
    "isPlanShown",
    "highlightedPhotoId",
    "pendingNotice",
    "thumbnailUrls",
    "sentMarks",
    "originals",
  ]);
  const originalsHeld = useScreenSelector(store, originalsHold);
  const { uploadedPhotos, photosLoading, isCompact, isBusy, replaceTargetId } = state;
  const waitingIds = useScreenSelector(store, (current) => current.outbox.map((photo) => photo.id), sameIds);
  const batchPhase = useScreenSelector(store, (current) => current.batch.phase);

  // While the view is shown its waiting photos get their previews and their tags read, as
  // they come; when it goes, the previews' object URLs are revoked.
  useEffect(() => followPreviews(store), [store]);
  useEffect(() => followOwnCapture(store), [store]);
  // The library's thumbnails are kept on the device as they show, for its kept copy offline.
  useEffect(() => followShownThumbnails(store), [store]);
  // The system's chooser closed without a file: React has no prop for the input's own event.
  useEffect(() => {
    const input = fileInput.current;
    if (!input) return;
    const onCancel = () => chooserCancelled(store);
    input.addEventListener("cancel", onCancel);
    return () => input.removeEventListener("cancel", onCancel);
  }, [store, fileInput]);

  const { libraryOrder } = state;
  useShownThumbnails(store, shown, photosLoading);
  const onOrder = (order: LibraryOrder) => {
    keepLibraryOrder(order);
    store.set({ libraryOrder: order });
  };

  const chooser = useMemo(() => chooserOf(fileInput), [fileInput]);
  const isEmpty = uploadedPhotos.length === 0 && waitingIds.length === 0;
  const services = useMemo(() => ({ clearChooser: chooser.clear }), [chooser]);
  const onRemovePhoto = useCallback(
    (id: OutboxId) => removePendingPhoto(store, id, chooser.clear),
    [store, chooser],
  );
  const onRetryPhoto = useCallback(
    (id: OutboxId) => void retryFailedPhotos(store, id, services),
    [store, services],
  );
  const queueStatus = (
    <QueueStatusOf
      store={store}
      isCompact={isCompact}
      onRetryAll={() => void retryFailedPhotos(store, null, services)}
    />
  );
  const status = <StatusLinesOf store={store} className="hengji-photos-status" />;
  const onReplace = (item: AerialItem) => choosePhotos(store, chooser, "replace", item.id);
  const onDelete = (item: AerialItem) => void deleteUploadedPhoto(store, item);
  // The kept copy is what the service last listed: a record may be gone or changed since.
  const lockedReason = state.isLibraryKept
    ? state.isSignInEnded
      ? EDIT_AFTER_SIGN_IN
      : EDIT_WHEN_ONLINE
    : null;
  const { isPlanShown, highlightedPhotoId } = state;
  // Held in the line of tools when the layout is compact: under the row there is no room.
  const batchPanel = <BatchPanelOf store={store} />;
  const positioned = isPlanShown ? new Set(planPhotosOf(uploadedPhotos).map((photo) => photo.id)) : null;
  const onHighlight = (id: number | null) => store.set({ highlightedPhotoId: id });
  const onLocate = (item: AerialItem) => onHighlight(item.id === highlightedPhotoId ? null : item.id);
  const onView = (item: AerialItem) => store.set({ viewerPhotoId: item.id });

  return (
    <section
      className={isCompact ? "hengji-photos hengji-photos--compact" : "hengji-photos"}
      aria-label={PHOTOS_LABEL}
      // For suites that wait for the view to be idle: the header's "刷新" may sit in a sheet.
      data-busy={isBusy || photosLoading}
    >
      <Counted id="view">
        <ViewHeading>{photosHeading(state.selectedName)}</ViewHeading>
      </Counted>
      {/* Past every card in one step: the bar's buttons are what a keyboard user comes for. */}
      <button type="button" className="hengji-btn hengji-btn--chip hengji-skip" onClick={focusPhotoActions}>
        {SKIP_TO_PHOTO_ACTIONS}
      </button>
      {(uploadedPhotos.length > 0 || (isCompact && batchPhase !== "idle")) && (
        <PhotoPlanToggle
          isShown={isPlanShown}
          canShow={uploadedPhotos.length > 0}
          onToggle={() => store.set({ isPlanShown: !isPlanShown })}
          lead={isCompact ? batchPanel : null}
        >
          {uploadedPhotos.length > 0 && (
            <LibraryTools count={uploadedPhotos.length} order={libraryOrder} onOrder={onOrder} />
          )}
        </PhotoPlanToggle>
      )}
      {isPlanShown && uploadedPhotos.length > 0 && (
        <PhotoPlan items={uploadedPhotos} highlightedId={highlightedPhotoId} onHighlight={onHighlight} />
      )}
      {state.pendingNotice !== "" && (
        <p className="hengji-pending-notice" role="status">
          {roadLineText(state.pendingNotice)}
        </p>
      )}
      <ul className="hengji-grid">
        {isEmpty && <li className="hengji-grid-note">{photosLoading ? PHOTOS_LOADING : NO_PHOTOS_YET}</li>}
        {waitingIds.map((id) => (
          <PendingPhotoCardOf
            key={id}
            store={store}
            id={id}
            onRemove={onRemovePhoto}
            onRetry={onRetryPhoto}
          />
        ))}
        {shown.map((item) => (
          <UploadedPhotoCard
            key={item.id}
            item={item}
            thumbnailUrl={item.hash ? state.thumbnailUrls[item.hash] : undefined}
            isReplaceTarget={item.id === replaceTargetId}
            isBusy={isBusy}
            lockedReason={lockedReason}
            onReplace={onReplace}
            onDelete={onDelete}
            isHighlighted={positioned !== null && item.id === highlightedPhotoId}
            sentMark={state.sentMarks[item.id]}
            original={shownOriginal(item, keptOriginalOf(state.originals, item), originalsHeld)}
            onLocate={positioned?.has(item.id) ? onLocate : undefined}
            onView={positioned ? undefined : onView}
          />
        ))}
      </ul>
      {!isCompact && (
        <StatusArea>
          {queueStatus}
          {status}
          {batchPanel}
        </StatusArea>
      )}
      <input
        ref={fileInput}
        className="hengji-chooser"
        type="file"
        accept="image/*"
        multiple={replaceTargetId === null}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => void acceptChosenFiles(store, event.currentTarget.files)}
      />
      <PhotoBottomBarOf
        store={store}
        status={
          isCompact ? (
            <>
              {queueStatus}
              {status}
            </>
          ) : (
            status
          )
        }
        onChoose={() => choosePhotos(store, chooser, "add")}
        onUpload={() => void submitPendingPhotos(store, services)}
      />
    </section>
  );
}
