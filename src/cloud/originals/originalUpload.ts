// An original sent over the tus 1.0 resumable-upload protocol, after its working copy is in.
// Its upload's URL goes to the caller as soon as the service made it, so that a drop, a
// reload or a restart of the app resumes from the offset the service holds instead of
// sending again what already crossed. Chunks follow the link (./chunkSizing.ts). The file is
// read piece by piece as each chunk leaves; it is never whole in memory.
//
// tus-js-client does the protocol: creation, HEAD for the offset, PATCH chunks, retries of
// a dropped request. Around it this module adds what a roadside link needs: a request that
// moves nothing for a while is ended and the upload resumed, a completed upload the service
// refused as not matching its hash is started anew, and every failure leaves as one of the
// cloud client's own types.
import { type DetailedError, type HttpRequest, type HttpResponse, Upload } from "tus-js-client";
import { pageTimers, type TimerId, type Timers } from "../../platform/timers";
import type { Sha256Hex } from "../../scene/sha256";
import { replyMessage } from "../envelope";
import {
  NoNetwork,
  NotSignedIn,
  RefusedByService,
  RequestAborted,
  ServiceBusy,
  TimeLimitExceeded,
} from "../errors";
import { isBusyStatus } from "../serviceReach";
import type { OriginalsEndpoint } from "../serviceTakes";
import { requireSession } from "../session";
import { NOT_SIGNED_IN, ORIGINAL_CHECK_FAILED, ORIGINAL_UPLOAD_FAILED } from "../texts";
import { bytesReadHeaders } from "../transport";
import { CHUNK_RULE, nextChunkBytes } from "./chunkSizing";
import { isOriginalStored } from "./originalStored";

export interface OriginalToSend {
  /** The file as chosen; its bytes are those `sha256` was taken of. */
  readonly file: Blob;
  readonly sha256: Sha256Hex;
  /** The working copy's hash, which names the record the original belongs to. */
  readonly imageHash: Sha256Hex;
  readonly projectName: string;
  readonly fileName: string;
  readonly mime: string;
}

export interface OriginalUploadOptions {
  readonly endpoint: OriginalsEndpoint;
  /** The upload an earlier attempt made, or null: then a new one is made. */
  readonly uploadUrl: string | null;
  /**
   * Called with each upload's URL once the service made it, and with null when an upload is
   * given up (refused after its last byte): keep it with the photo to resume after a reload.
   */
  readonly onUploadUrl: (url: string | null) => void;
  /** Bytes of the original the service holds or has been sent so far, of its whole size. */
  readonly onProgress?: (sentBytes: number, totalBytes: number) => void;
  readonly signal?: AbortSignal;
  readonly timers?: Timers;
  readonly now?: () => number;
  /** How long a request may move nothing before it is ended; STALL_MS unless a test shortens it. */
  readonly stallMs?: number;
}

/** The status with which the service refuses a completed upload whose bytes do not match. */
export const HASH_MISMATCH_STATUS = 460;
/** A refused upload is started anew at most this often within one send. */
const FRESH_STARTS = 2;
/** A request that moves nothing for this long is ended and the upload resumed. */
export const STALL_MS = 30_000;
/** Stalls in a row, without a byte gained, before the send gives up to try again later. */
const STALLS_IN_A_ROW = 3;
/** Waits before tus-js-client sends a dropped request again; a request that gained bytes starts them over. */
const RETRY_DELAYS_MS = [0, 1_000, 3_000, 5_000, 10_000];

/** Where the send is within its current request. */
interface Watch {
  startedAt: number;
  offset: number;
}

function isDetailed(error: unknown): error is DetailedError {
  return error instanceof Error && "originalRequest" in error;
}

function statusOf(error: unknown): number {
  return isDetailed(error) ? (error.originalResponse?.getStatus() ?? 0) : 0;
}

function bodyMessage(response: HttpResponse | null | undefined): string {
  if (!response) return "";
  try {
    return replyMessage(JSON.parse(response.getBody()));
  } catch {
    return "";
  }
}

/** A failure of tus-js-client, or of its request, as one of the cloud client's types. */
function failureOf(error: unknown): Error {
  if (!isDetailed(error) || !error.originalResponse) return new NoNetwork();
  const status = error.originalResponse.getStatus();
  const message = bodyMessage(error.originalResponse);
  if (status === 0) return new NoNetwork();
  if (status === 401) return new RefusedByService(message || NOT_SIGNED_IN, status);
  if (isBusyStatus(status)) return new ServiceBusy(message || ORIGINAL_UPLOAD_FAILED, status, null);
  if (status === HASH_MISMATCH_STATUS) return new RefusedByService(message || ORIGINAL_CHECK_FAILED, status);
  return new RefusedByService(message || ORIGINAL_UPLOAD_FAILED, status);
}

/** tus-js-client's own rule (a dropped request, a 5xx, 409 or 423), for as long as the page is online. */
function shouldRetry(error: DetailedError): boolean {
  const status = error.originalResponse?.getStatus() ?? 0;
  const clientError = status >= 400 && status < 500;
  return !clientError || status === 409 || status === 423;
}

/** One tus upload of the original, from `uploadUrl` when given; settles once it is complete or failed. */
function runUpload(
  original: OriginalToSend,
  uploadUrl: string | null,
  options: OriginalUploadOptions,
): Promise<void> {
  const timers = options.timers ?? pageTimers;
  const now = options.now ?? (() => performance.now());
  return new Promise<void>((resolve, reject) => {
    let chunkBytes = CHUNK_RULE.startBytes;
    let watch: Watch | null = null;
    let stallTimer: TimerId | undefined;
    let stalls = 0;
    let settled = false;
    const total = original.file.size;

    const stopWatching = () => {
      if (stallTimer !== undefined) timers.clearTimeout(stallTimer);
      stallTimer = undefined;
    };
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      stopWatching();
      options.signal?.removeEventListener("abort", onAbort);
      if (error) reject(error);
      else resolve();
    };
    // Armed at each request and each sign of progress: a link that carries nothing at all
    // (no error, no byte) ends the request, and tus-js-client resumes from the offset.
    const armStallTimer = () => {
      stopWatching();
      stallTimer = timers.setTimeout(() => {
        stalls += 1;
        void upload.abort();
        if (stalls >= STALLS_IN_A_ROW) finish(new TimeLimitExceeded());
        else upload.start();
      }, options.stallMs ?? STALL_MS);
    };

    const upload = new Upload(original.file, {
      endpoint: options.endpoint.url,
      uploadUrl,
      uploadSize: total,
      chunkSize: chunkBytes,
      retryDelays: RETRY_DELAYS_MS,
      // The URL lives with the photo's own record, not in a store of tus-js-client's.
      storeFingerprintForResuming: false,
      // The bearer header of the session, as every request of the transport carries it.
      headers: bytesReadHeaders(),
      metadata: {
        sha256: original.sha256,
        imageHash: original.imageHash,
        projectName: original.projectName,
        fileName: original.fileName,
        mime: original.mime,
      },
      onShouldRetry: (error) => shouldRetry(error),
      onUploadUrlAvailable: () => {
        if (upload.url) options.onUploadUrl(upload.url);
      },
      onBeforeRequest: (request: HttpRequest) => {
        const offset = Number(request.getHeader("Upload-Offset"));
        watch = { startedAt: now(), offset: Number.isFinite(offset) ? offset : -1 };
        armStallTimer();
      },
      onProgress: (sent, bytesTotal) => {
        stalls = 0;
        armStallTimer();
        options.onProgress?.(sent, bytesTotal);
      },
      onAfterResponse: (request: HttpRequest, response: HttpResponse) => {
        stopWatching();
        const started = watch;
        watch = null;
        if (request.getMethod() !== "PATCH" || !started || started.offset < 0) return;
        const reached = Number(response.getHeader("Upload-Offset"));
        if (!Number.isFinite(reached) || reached <= started.offset) return;
        chunkBytes = nextChunkBytes(chunkBytes, reached - started.offset, now() - started.startedAt);
        // tus-js-client reads the size anew for each chunk it cuts.
        upload.options.chunkSize = chunkBytes;
      },
      onSuccess: () => finish(),
      onError: (error) => finish(error),
    });
    const onAbort = () => {
      void upload.abort();
      finish(new RequestAborted());
    };
    if (options.signal?.aborted) return onAbort();
    options.signal?.addEventListener("abort", onAbort, { once: true });
    upload.start();
  });
}

/**
 * Whether the service holds the original already. The question only saves sending it: when
 * it finds no answer (a dropped link, a gateway's error page) the upload goes, and the
 * service links an original it holds when the last byte is in. A stop, or a sign-in the
 * service ended, stops the send.
 */
async function isStoredAlready(original: OriginalToSend, signal: AbortSignal | undefined): Promise<boolean> {
  try {
    return await isOriginalStored(
      {
        projectName: original.projectName,
        imageHash: original.imageHash,
        sha256: original.sha256,
        size: original.file.size,
      },
      signal,
    );
  } catch (error) {
    if (error instanceof RequestAborted || error instanceof NotSignedIn) throw error;
    if (error instanceof RefusedByService && error.status === 401) throw error;
    return false;
  }
}

/**
 * Sends the original, resuming `options.uploadUrl` where given; resolves once the service
 * holds it, checked against its hash. Fails with RequestAborted when `options.signal` ends it,
 * NoNetwork or TimeLimitExceeded for a link that carried nothing, ServiceBusy, or
 * RefusedByService with the service's status (401: the sign-in ended; 460: the bytes it got
 * twice in a row did not match the hash).
 */
export async function sendOriginal(original: OriginalToSend, options: OriginalUploadOptions): Promise<void> {
  requireSession();
  let uploadUrl = options.uploadUrl;
  if (uploadUrl === null && (await isStoredAlready(original, options.signal))) {
    options.onProgress?.(original.file.size, original.file.size);
    return;
  }
  for (let start = 0; ; start += 1) {
    try {
      await runUpload(original, uploadUrl, options);
      return;
    } catch (error) {
      if (error instanceof RequestAborted || error instanceof TimeLimitExceeded) throw error;
      if (statusOf(error) !== HASH_MISMATCH_STATUS || start + 1 >= FRESH_STARTS) throw failureOf(error);
      // Nothing of that upload is kept on the service: a new one, from the first byte.
      uploadUrl = null;
      options.onUploadUrl(null);
    }
  }
}
