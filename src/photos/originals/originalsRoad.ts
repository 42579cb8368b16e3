// The originals' road beside the photos': each chosen photo's original is hashed at the
// choice (in the photo worker), handed over to the originals kept on the device once its
// working copy is in, and sent by the sender when nothing holds it back. It reads and sets
// its own slice of the screen's state and watches the rest: the pending photos (for the
// hash at the choice), the working copies any batch put in, the open accident's or
// another's (for the hand-over, which it takes off the state), the batches under way, the
// setting, the connection and the sign-in (for what holds originals back).
import type { AerialItem } from "../../cloud/aerial";
import { serviceTakes } from "../../cloud/serviceTakes";
import type { Session } from "../../cloud/session";
import type { ConnectionKind } from "../../platform/connection";
import type { Sha256Hex } from "../../scene/sha256";
import { type Outbox, type OutboxId, updatePhoto } from "../outbox";
import type { StateAccess } from "../photoRoadState";
import { ORIGINAL_TOO_LARGE } from "../photoTexts";
import type { BatchState } from "../upload/batchState";
import type { QueueState } from "../upload/queue/queueState";
import type { WorkingCopyIn } from "../upload/uploadTally";
import type { OriginalDigest } from "./originalDigest";
import { originalDigestOf } from "./originalDigestOf";
import {
  type OriginalHold,
  type OriginalSender,
  type OriginalSenderServices,
  startOriginalSender,
} from "./originalSender";
import {
  type OriginalUploadSetting,
  originalsHeldBy,
  readOriginalUploadSetting,
  writeOriginalUploadSetting,
} from "./originalSetting";
import {
  fixedOriginal,
  HASHING,
  isOutstanding,
  type OriginalState,
  percentSent,
  withWorkingCopy,
} from "./originalState";
import { keptState, type OriginalEntry, type OriginalsStore, openOriginalsStore } from "./originalsStore";

/** The originals' slice of the screen's state. */
export interface OriginalsSlice {
  /** The signed-in account's originals on this phone: still to go, or confirmed this visit. */
  readonly originals: readonly OriginalEntry[];
  readonly originalSetting: OriginalUploadSetting;
  /** The officer pressed "上传原图": on a link the web view cannot name, originals may go. */
  readonly originalsPressed: boolean;
}

/** What the road watches beside its own slice. */
export interface OriginalsRoadState extends OriginalsSlice {
  readonly session: Session | null;
  readonly outbox: Outbox;
  readonly workingCopiesIn: readonly WorkingCopyIn[];
  readonly batch: BatchState;
  /** Running also while another accident's photos go up, beside no batch of the screen's. */
  readonly uploadQueue: QueueState;
  readonly connectionKind: ConnectionKind | null;
  readonly selectedName: string;
  /** The open accident's library: a record's original is marked there once announced and once stored. */
  readonly uploadedPhotos: readonly AerialItem[];
}

export interface OriginalsRoadAccess extends StateAccess<OriginalsRoadState> {
  subscribe(listener: () => void): () => void;
}

export const initialOriginalsSlice = (): OriginalsSlice => ({
  originals: [],
  originalSetting: readOriginalUploadSetting(),
  originalsPressed: false,
});

export interface OriginalsRoadServices extends OriginalSenderServices {
  readonly store?: OriginalsStore;
  readonly digestOf?: (file: File) => Promise<OriginalDigest>;
}

/** The officer's choice, kept on the device at once and followed by the road. */
export function changeOriginalSetting(
  access: StateAccess<Pick<OriginalsSlice, "originalSetting">>,
  originalSetting: OriginalUploadSetting,
): void {
  writeOriginalUploadSetting(originalSetting);
  access.set({ originalSetting });
}

/** The officer pressed "上传原图". */
export function pressSendOriginals(access: StateAccess<Pick<OriginalsSlice, "originalsPressed">>): void {
  access.set({ originalsPressed: true });
}

/** What holds the account's originals back now; null when they may go. */
export function originalsHold(state: OriginalsRoadState): OriginalHold | null {
  if (state.session === null) return "signedOut";
  if (state.batch.phase === "running" || state.uploadQueue.kind === "running") return "photos";
  return originalsHeldBy(state.originalSetting, state.connectionKind, state.originalsPressed);
}

/** Whether two entries are the original of one record: same account, accident, record and bytes. */
function isSameOriginal(a: OriginalEntry, b: OriginalEntry): boolean {
  const [x, y] = [a.state, b.state];
  return (
    a.account === b.account &&
    a.accident === b.accident &&
    "digest" in x &&
    "digest" in y &&
    x.digest.sha256 === y.digest.sha256 &&
    x.imageHash === y.imageHash
  );
}

/** How many of the accident's originals are still to be confirmed. */
export const originalsWaitingIn = (originals: readonly OriginalEntry[], accident: string): number =>
  originals.filter((entry) => entry.accident === accident && isOutstanding(entry.state)).length;

let entriesMade = 0;
function newEntryId(): string {
  entriesMade += 1;
  const random =
    typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return `original-${random}-${entriesMade.toString(36)}`;
}

/** Starts the road; gives its stop. */
export function startOriginalsRoad(
  access: OriginalsRoadAccess,
  services: OriginalsRoadServices = {},
): () => void {
  const store = services.store ?? openOriginalsStore();
  const digestOf = services.digestOf ?? ((file: File) => originalDigestOf(file));
  // The digest taken at the choice, by the chosen file; a file that cannot be read has none.
  const digests = new WeakMap<File, Promise<OriginalDigest | null>>();
  const taken = new WeakSet<WorkingCopyIn>();
  let account: string | null = null;
  let loaded: Promise<void> = Promise.resolve();

  const digestAtChoice = (file: File) => {
    let digest = digests.get(file);
    if (!digest) {
      digest = digestOf(file).catch(() => null);
      digests.set(file, digest);
    }
    return digest;
  };

  /** Each photo just chosen gets its original's digest, kept in its outbox record. */
  const fixAtChoice = (id: OutboxId, file: File) => {
    access.set((state) => ({
      outbox: updatePhoto(state.outbox, id, (photo) => ({ ...photo, original: HASHING })),
    }));
    void digestAtChoice(file).then((digest) => {
      const original: OriginalState = digest ? fixedOriginal(digest) : { phase: "unreadable" };
      access.set((state) => ({ outbox: updatePhoto(state.outbox, id, (photo) => ({ ...photo, original })) }));
    });
  };

  /**
   * The record's original as the list will give it after the next reload, where the open
   * accident's library shows it: the same bytes may be a record of another accident too.
   */
  const markListed = (
    accident: string,
    imageHash: Sha256Hex,
    original: NonNullable<AerialItem["original"]>,
  ) =>
    access.set((state) =>
      state.selectedName.trim() === accident
        ? {
            uploadedPhotos: state.uploadedPhotos.map((item) =>
              item.hash === imageHash ? { ...item, original } : item,
            ),
          }
        : {},
    );

  const setEntries = (change: (originals: readonly OriginalEntry[]) => readonly OriginalEntry[]) =>
    access.set((state) => ({ originals: change(state.originals) }));

  const setState = (id: string, state: OriginalState) => {
    // A card shows whole percents: progress within one changes nothing on the screen.
    const entry = access.get().originals.find((kept) => kept.id === id);
    const shown = entry?.state;
    if (
      shown?.phase === "sending" &&
      state.phase === "sending" &&
      shown.uploadUrl === state.uploadUrl &&
      percentSent(shown) === percentSent(state)
    ) {
      return;
    }
    setEntries((originals) => originals.map((entry) => (entry.id === id ? { ...entry, state } : entry)));
    // Confirmed: the file may go from the phone. Its card keeps saying so for this visit.
    if (state.phase === "stored") {
      if (entry) {
        markListed(entry.accident, state.imageHash, {
          hash: state.digest.sha256,
          size: state.digest.byteLength,
          stored: true,
        });
      }
      store.remove(id).catch(() => {});
    }
    // Progress is the service's to tell after a restart: only a new phase or upload is kept,
    // since each write may copy the entry's file again.
    else if (!shown || JSON.stringify(keptState(shown)) !== JSON.stringify(keptState(state)))
      store.update(id, state).catch(() => {});
  };

  const sender: OriginalSender = startOriginalSender(
    {
      due: () => {
        const { originals } = access.get();
        return originals.map((entry) => ({
          id: entry.id,
          file: entry.file,
          projectName: entry.accident,
          state: entry.state,
        }));
      },
      holds: () => originalsHold(access.get()),
      endpoint: async () => (await serviceTakes.ask()).originals,
      setState,
    },
    services,
  );

  /**
   * The working copy is in, in its own accident whichever is open: its original, if the
   * service takes originals, follows it, once for the record however often its working copy
   * went in (a photo the library lost, sent again; one found there after a page that ended).
   */
  async function handOver({ photo, hash: imageHash }: WorkingCopyIn) {
    const { account: owner, accident, file } = photo;
    if (accident === "" || access.get().originalSetting === "off") return;
    const takes = await serviceTakes.ask();
    if (!takes.originals) return;
    const digest = await digestAtChoice(file);
    // A file that could not be read at the choice has no original to send.
    if (!digest) return;
    const max = takes.originals.maxBytes;
    const entry: OriginalEntry = {
      id: newEntryId(),
      account: owner,
      accident,
      file,
      state:
        max !== null && digest.byteLength > max
          ? { phase: "refused", digest, imageHash, message: ORIGINAL_TOO_LARGE }
          : withWorkingCopy(fixedOriginal(digest), imageHash),
    };
    await loaded;
    // Signed out meanwhile: the original stays kept for its account, and goes after its next sign-in.
    if (access.get().session?.account !== owner) {
      if (isOutstanding(entry.state)) await store.add(entry).catch(() => {});
      return;
    }
    const same = access.get().originals.filter((kept) => isSameOriginal(kept, entry));
    // Followed already, under way or stored. One the service refused goes again: its record is new.
    if (same.some((kept) => kept.state.phase !== "refused")) return;
    for (const kept of same) store.remove(kept.id).catch(() => {});
    setEntries((originals) => [...originals.filter((kept) => !same.includes(kept)), entry]);
    markListed(accident, imageHash, { hash: digest.sha256, size: digest.byteLength, stored: false });
    if (isOutstanding(entry.state)) await store.add(entry).catch(() => {});
    sender.poke();
  }

  let last = access.get();
  const onChange = () => {
    const state = access.get();
    const previous = last;
    last = state;
    const owner = state.session?.account ?? null;
    if (owner !== account) {
      account = owner;
      access.set({ originals: [], originalsPressed: false });
      if (owner !== null) {
        loaded = store
          .list(owner)
          .then((kept) => {
            if (access.get().session?.account === owner) setEntries(() => kept);
            sender.poke();
          })
          .catch(() => {});
      }
    }
    if (state.outbox !== previous.outbox) {
      for (const photo of state.outbox) if (photo.original === undefined) fixAtChoice(photo.id, photo.file);
    }
    if (
      state.batch.phase !== previous.batch.phase ||
      state.uploadQueue.kind !== previous.uploadQueue.kind ||
      state.originalSetting !== previous.originalSetting ||
      state.connectionKind !== previous.connectionKind ||
      state.originalsPressed !== previous.originalsPressed ||
      state.session !== previous.session
    ) {
      sender.poke(state.originalsPressed && !previous.originalsPressed);
    }
    // Each is handed over once, and taken off the state only when its original is kept (or
    // none will be): until then its photo stays kept on the device with the waiting ones.
    for (const sent of state.workingCopiesIn) {
      if (taken.has(sent)) continue;
      taken.add(sent);
      void handOver(sent).finally(() =>
        access.set((now) => ({ workingCopiesIn: now.workingCopiesIn.filter((other) => other !== sent) })),
      );
    }
  };
  const unsubscribe = access.subscribe(onChange);
  // The state as it stands at the start counts as a change from nothing.
  last = { ...last, session: null };
  onChange();
  return () => {
    unsubscribe();
    sender.stop();
  };
}
