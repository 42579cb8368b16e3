// The library's thumbnails on their way to and from the device. While the photo view is shown,
// each thumbnail its listed records got (from the service, or a photo's own preview after its
// upload) is kept a moment after it showed, never on the way of the library's own work. When
// the library shows its kept copy, the kept thumbnails come back as object URLs, which are
// revoked once they are no longer shown (the view went, the sign-in ended).
import type { AerialItem } from "../../cloud/aerial";
import { bytesBehind, objectUrlOf, revokeObjectUrl } from "../../platform/imageAddresses";
import { pageTimers, type TimerId, type Timers } from "../../platform/timers";
import type { Sha256Hex } from "../../scene/sha256";
import type { FollowedAccess } from "../choosing/previews";
import type { PhotoRoadAccess, PhotoRoadState } from "../photoRoadState";
import { KEPT_RECORDS } from "./keptBounds";
import { type KeptThumbnail, type KeptThumbnailStore, keptThumbnails } from "./keptThumbnailStore";
import { photoViewOf } from "./libraryReload";

/** After a thumbnail showed, the wait before it is kept: the cards and the batch go first. */
export const KEEP_AFTER_MS = 1500;

/** Object URLs made of kept thumbnails and not yet revoked: they are the follower's to revoke. */
const keptUrls = new Set<string>();

export interface KeepingDeps {
  readonly store: KeptThumbnailStore;
  readonly timers: Timers;
  /** The bytes behind a shown image's address, or null when they are gone. */
  readonly bytesOf: (url: string) => Blob | null;
}

const pageDeps: KeepingDeps = { store: keptThumbnails, timers: pageTimers, bytesOf: bytesBehind };

interface Shown {
  readonly account: string;
  readonly accident: string;
  readonly id: number;
  readonly hash: Sha256Hex;
  readonly url: string;
}

/** The thumbnails shown now for the library as listed (not its kept copy), by record. */
function shownThumbnails(state: PhotoRoadState): Shown[] {
  const account = state.session?.account;
  const accident = state.libraryName;
  if (!account || accident === null || state.currentView !== "photos") return [];
  if (state.selectedName.trim() !== accident) return [];
  return state.uploadedPhotos.slice(0, KEPT_RECORDS).flatMap(({ id, hash }) => {
    const url = hash === null ? undefined : state.thumbnailUrls[hash];
    return hash !== null && url !== undefined && !keptUrls.has(url)
      ? [{ account, accident, id, hash, url }]
      : [];
  });
}

/**
 * Follows the library's thumbnails until stopped, keeping each once; gives the stop, which
 * keeps what is still to be kept and takes the kept copy's thumbnails off the view.
 */
export function followShownThumbnails(access: FollowedAccess, deps: KeepingDeps = pageDeps): () => void {
  /** Record and content of every thumbnail offered already, so each is kept once. */
  const offered = new Set<string>();
  let due: Shown[] = [];
  let timer: TimerId | null = null;
  let stopped = false;

  const keepDue = async () => {
    timer = null;
    const batch = due;
    due = [];
    for (const shown of groupByAccident(batch)) {
      const { account, accident } = shown[0] as Shown;
      const held = await deps.store.heldIds(account, accident);
      const thumbnails: KeptThumbnail[] = [];
      for (const { id, hash, url } of shown) {
        // Gone already (a sign-out revoked it): the kept library shows its placeholder.
        const blob = held.get(id) === hash ? null : deps.bytesOf(url);
        if (blob !== null) thumbnails.push({ id, hash, blob });
      }
      // A thumbnail of an account that has signed out since is not kept for it.
      if (thumbnails.length > 0 && access.get().session?.account === account) {
        await deps.store.keep(account, accident, thumbnails);
      }
    }
  };

  const revokeUnshown = () => {
    if (keptUrls.size === 0) return;
    const shown = new Set(Object.values(access.get().thumbnailUrls));
    for (const url of keptUrls) {
      if (shown.has(url)) continue;
      keptUrls.delete(url);
      revokeObjectUrl(url);
    }
  };

  /** The state last looked at: a change of anything else (a photo's progress) is passed by. */
  let seen: readonly unknown[] = [];
  const follow = () => {
    if (stopped) return;
    const state = access.get();
    const looked = [
      state.thumbnailUrls,
      state.uploadedPhotos,
      state.libraryName,
      state.selectedName,
      state.session,
      state.currentView,
    ];
    if (looked.every((value, at) => value === seen[at])) return;
    seen = looked;
    revokeUnshown();
    for (const shown of shownThumbnails(state)) {
      const key = `${shown.account}\n${shown.accident}\n${shown.id}\n${shown.hash}`;
      if (offered.has(key)) continue;
      offered.add(key);
      due.push(shown);
    }
    if (due.length > 0 && timer === null) timer = deps.timers.setTimeout(() => void keepDue(), KEEP_AFTER_MS);
  };

  const unsubscribe = access.subscribe(follow);
  follow();
  return () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    if (timer !== null) {
      deps.timers.clearTimeout(timer);
      void keepDue();
    }
    if (keptUrls.size > 0) {
      access.set((state) => ({
        thumbnailUrls: Object.fromEntries(
          Object.entries(state.thumbnailUrls).filter(([, url]) => !keptUrls.has(url)),
        ),
      }));
    }
    revokeUnshown();
  };
}

function groupByAccident(shown: readonly Shown[]): Shown[][] {
  const groups = new Map<string, Shown[]>();
  for (const thumbnail of shown) {
    const scope = `${thumbnail.account}\n${thumbnail.accident}`;
    groups.set(scope, [...(groups.get(scope) ?? []), thumbnail]);
  }
  return [...groups.values()];
}

/**
 * Puts the thumbnails kept for the accident's records on the cards of its kept copy that have
 * none yet (a kept thumbnail of other content than the record has now stays off).
 */
export async function showKeptThumbnails(
  access: PhotoRoadAccess,
  account: string,
  accident: string,
  items: readonly AerialItem[],
  store: KeptThumbnailStore = keptThumbnails,
): Promise<void> {
  const view = photoViewOf(access, accident);
  const kept = await store.load(account, accident);
  if (kept.size === 0 || !view.isShown()) return;
  const urls: Record<string, string> = {};
  const held = access.get().thumbnailUrls;
  for (const { id, hash } of items) {
    const thumbnail = kept.get(id);
    if (hash === null || thumbnail?.hash !== hash || held[hash] !== undefined || urls[hash] !== undefined)
      continue;
    const url = objectUrlOf(thumbnail.blob);
    keptUrls.add(url);
    urls[hash] = url;
  }
  if (Object.keys(urls).length === 0) return;
  access.set((state) => ({ thumbnailUrls: { ...urls, ...state.thumbnailUrls } }));
  // A card that got its thumbnail meanwhile keeps it.
  const shown = access.get().thumbnailUrls;
  for (const [hash, url] of Object.entries(urls)) {
    if (shown[hash] === url) continue;
    keptUrls.delete(url);
    revokeObjectUrl(url);
  }
}
