// Sends the originals whose working copies are in, one at a time, apart from the working
// copies' queue: an original never holds up a working copy. While working copies go, or the
// setting or the link hold originals back, none is sent; one under way is stopped (the
// service keeps what it got, and the next attempt resumes there). A failure that may pass
// waits with the queue's backoff; a refusal marks that original and the next one goes.
import { RefusedByService } from "../../cloud/errors";
import {
  type OriginalToSend,
  type OriginalUploadOptions,
  sendOriginal,
} from "../../cloud/originals/originalUpload";
import type { OriginalsEndpoint } from "../../cloud/serviceTakes";
import { pageTimers, type TimerId, type Timers } from "../../platform/timers";
import { type RandomSource, retryDelayMs } from "../upload/queue/backoff";
import { classifyFailure } from "../upload/queue/failureClass";
import type { OriginalHeldBy } from "./originalSetting";
import { isDue, type OriginalState } from "./originalState";

/** What keeps originals back now, beyond the setting: working copies going, or no sign-in. */
export type OriginalHold = OriginalHeldBy | "photos" | "signedOut";

export interface DueOriginal {
  /** The photo's outbox id. */
  readonly id: string;
  readonly file: File;
  readonly projectName: string;
  readonly state: OriginalState;
}

export interface OriginalSenderHost {
  /** The photos whose originals are due (working copy in, original not yet confirmed), in order. */
  due(): readonly DueOriginal[];
  /** What holds originals back now; null when they may go. */
  holds(): OriginalHold | null;
  /** Where originals go, or null for a service that takes none; asked before each original. */
  endpoint(): Promise<OriginalsEndpoint | null>;
  /** The original's new state: shown on its card and kept with the photo. */
  setState(id: string, state: OriginalState): void;
  /** The service ended the sign-in: nothing more goes until the next one. */
  signInEnded?(): void;
}

export interface OriginalSenderServices {
  readonly send?: (original: OriginalToSend, options: OriginalUploadOptions) => Promise<void>;
  readonly timers?: Timers;
  readonly random?: RandomSource;
}

export interface OriginalSender {
  /**
   * Something changed (a working copy went in, a setting, the link, a batch ended): look
   * again. `now` (the officer pressed) also cuts short a wait after a failure.
   */
  poke(now?: boolean): void;
  /** Stops the original under way and sends no more. */
  stop(): void;
}

export function startOriginalSender(
  host: OriginalSenderHost,
  services: OriginalSenderServices = {},
): OriginalSender {
  const send = services.send ?? sendOriginal;
  const timers = services.timers ?? pageTimers;
  const random = services.random ?? Math.random;
  let running = false;
  let stopped = false;
  let failures = 0;
  let retryTimer: TimerId | undefined;
  let current: AbortController | null = null;

  async function sendOne(photo: DueOriginal, endpoint: OriginalsEndpoint): Promise<"next" | "halt"> {
    const due = photo.state;
    if (!isDue(due)) return "next";
    let state: OriginalState = {
      phase: "sending",
      digest: due.digest,
      imageHash: due.imageHash,
      uploadUrl: due.uploadUrl,
      sentBytes: due.phase === "sending" ? due.sentBytes : 0,
    };
    const update = (next: OriginalState) => {
      state = next;
      host.setState(photo.id, next);
    };
    update(state);
    const controller = new AbortController();
    current = controller;
    const backToWaiting = () =>
      state.phase === "sending" &&
      update({
        phase: "waiting",
        digest: state.digest,
        imageHash: state.imageHash,
        uploadUrl: state.uploadUrl,
      });
    try {
      await send(
        {
          file: photo.file,
          sha256: due.digest.sha256,
          imageHash: due.imageHash,
          projectName: photo.projectName,
          fileName: photo.file.name,
          mime: photo.file.type || "application/octet-stream",
        },
        {
          endpoint,
          uploadUrl: due.uploadUrl,
          signal: controller.signal,
          onUploadUrl: (uploadUrl) => state.phase === "sending" && update({ ...state, uploadUrl }),
          onProgress: (sentBytes) => state.phase === "sending" && update({ ...state, sentBytes }),
        },
      );
      update({ phase: "stored", digest: due.digest, imageHash: due.imageHash });
      failures = 0;
      return "next";
    } catch (error) {
      const failure = classifyFailure(error);
      switch (failure.kind) {
        case "stopped":
          backToWaiting();
          return "halt";
        case "signInEnded":
          backToWaiting();
          host.signInEnded?.();
          return "halt";
        case "photoRefused":
          update({
            phase: "refused",
            digest: due.digest,
            imageHash: due.imageHash,
            message: error instanceof RefusedByService ? error.message : String(error),
          });
          return "next";
        case "transient": {
          backToWaiting();
          failures += 1;
          const waitMs = retryDelayMs(failures, random, failure.retryAfterMs);
          retryTimer = timers.setTimeout(() => {
            retryTimer = undefined;
            void run();
          }, waitMs);
          return "halt";
        }
      }
    } finally {
      if (current === controller) current = null;
    }
  }

  async function run(): Promise<void> {
    if (running || stopped || retryTimer !== undefined) return;
    running = true;
    try {
      while (!stopped && host.holds() === null) {
        const next = host.due().find((photo) => isDue(photo.state));
        if (!next) break;
        const endpoint = await host.endpoint();
        if (!endpoint || stopped || host.holds() !== null) break;
        if ((await sendOne(next, endpoint)) === "halt") break;
      }
    } finally {
      running = false;
    }
  }

  return {
    poke(now = false) {
      // Held now: what is under way stops, and goes on from the service's offset later.
      if (host.holds() !== null) {
        current?.abort();
        return;
      }
      if (now && retryTimer !== undefined) {
        timers.clearTimeout(retryTimer);
        retryTimer = undefined;
      }
      void run();
    },
    stop() {
      stopped = true;
      if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
      retryTimer = undefined;
      current?.abort();
    },
  };
}
