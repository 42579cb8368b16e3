// The parts of the photo view that follow the batch as it goes: the queue's line, the status
// lines, the batch's bar and the bottom bar. Each follows the fields it shows, so that a
// photo's progress re-renders these and that photo's card, not the whole view.
import type { ReactNode } from "react";
import { originalsHold, originalsWaitingIn, pressSendOriginals } from "../photos/originals/originalsRoad";
import { BatchPanel } from "./BatchPanel";
import { PhotoBottomBar } from "./PhotoBottomBar";
import { QueueStatus } from "./QueueStatus";
import { Counted } from "./renderCounting";
import { StatusLines } from "./StatusLines";
import { type ScreenStore, useScreenFields, useScreenSelector } from "./screenStore";

export function QueueStatusOf({
  store,
  isCompact,
  onRetryAll,
}: {
  store: ScreenStore;
  isCompact: boolean;
  onRetryAll(): void;
}) {
  const state = useScreenFields(store, [
    "uploadQueue",
    "uploadSettings",
    "connectionKind",
    "outbox",
    "replaceTargetId",
  ]);
  return <QueueStatus state={state} isCompact={isCompact} onRetryAll={onRetryAll} />;
}

export function StatusLinesOf({ store, className }: { store: ScreenStore; className: string }) {
  const state = useScreenFields(store, ["progressLine", "errorLine", "successLine", "batch"]);
  // A stopped batch's own line says how it ended: its "完成" would contradict it.
  const showProgress = !(state.batch.phase === "ended" && state.batch.stopped !== null);
  return (
    <Counted id="status">
      <StatusLines state={state} showProgress={showProgress} className={className} />
    </Counted>
  );
}

export function BatchPanelOf({ store }: { store: ScreenStore }) {
  const { batch, outbox } = useScreenFields(store, ["batch", "outbox"]);
  return <BatchPanel store={store} batch={batch} outbox={outbox} />;
}

export function PhotoBottomBarOf({
  store,
  status,
  onChoose,
  onUpload,
}: {
  store: ScreenStore;
  status: ReactNode;
  onChoose(): void;
  onUpload(): void;
}) {
  const state = useScreenFields(store, [
    "isBusy",
    "selectedName",
    "outbox",
    "replaceTargetId",
    "isCompact",
    "batch",
  ]);
  const waitingOriginals = useScreenSelector(store, (current) =>
    originalsWaitingIn(current.originals, current.selectedName.trim()),
  );
  const needsPress = useScreenSelector(store, (current) => originalsHold(current) === "press");
  return (
    <PhotoBottomBar
      state={state}
      status={status}
      onChoose={onChoose}
      onUpload={onUpload}
      originalsWaiting={waitingOriginals}
      onSendOriginals={needsPress ? () => pressSendOriginals(store) : undefined}
    />
  );
}
