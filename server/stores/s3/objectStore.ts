// An S3-compatible object store (the Ceph RADOS gateway here, AWS S3 or another elsewhere) as
// the few calls the blob store makes. Every object is written whole by one PutObject, which
// the store shows to readers only once it is complete.
import type { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
  type S3ServiceException,
} from "@aws-sdk/client-s3";
import { BlobHashMismatch, StoreUnavailable, type Unavailability } from "../storeErrors";
import type { ObjectStoreSettings } from "../storeSettings";

/** A connection to the store is made within this (a LAN's is made in a millisecond). */
const CONNECT_LIMIT_MS = 3_000;
/**
 * No byte either way for this long ends a request to the store. Within a call the whole-call
 * bound comes first; this is what ends an object's body being read after its call (an image
 * or an original streamed to a phone) when the store falls silent. It is the app's own stall
 * limit: a phone that stops reading for a while (a tunnel), which stops the reading from the
 * store too, does not lose its download sooner than it would give up itself.
 */
const SILENCE_LIMIT_MS = 60_000;
/** 10 MB/s: the slowest a store on the LAN is expected to take a large body. */
const SLOWEST_STORE_BYTES_PER_MS = 10_000;
/** What the health check writes once calls have failed: a few bytes, overwritten each time. */
const HEALTH_PROBE_KEY = "health/probe";

/** The whole call ran out of time; the request was aborted. */
class CallTimedOut extends Error {
  override readonly name = "CallTimedOut";
}

const isTimeout = (error: unknown): boolean => {
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === "CallTimedOut" || name === "TimeoutError" || name === "AbortError" || code === "ETIMEDOUT";
};

/** What the store answers about a key, its failures sorted into what the blob store does with them. */
type Outcome = "absent" | "present" | "mismatch";

function outcomeOf(error: unknown): Outcome | undefined {
  const status = (error as S3ServiceException).$metadata?.httpStatusCode;
  const name = (error as Error).name;
  if (status === 404 || name === "NoSuchKey" || name === "NotFound") return "absent";
  // If-None-Match: * on a key that holds an object: for content-addressed bytes, done already.
  if (status === 412 || name === "PreconditionFailed") return "present";
  if (name === "XAmzContentSHA256Mismatch" || name === "BadDigest" || name === "InvalidDigest")
    return "mismatch";
  return undefined;
}

export interface ObjectBody {
  readonly size: number;
  readonly stream: Readable;
}

/**
 * How every S3 client of the service is made: this one and the resumable uploads' own.
 * Well within the 180 s the app waits for an answer: a store that stops answering costs a put
 * a 503 that the app sends again, never a request held until its socket is dropped.
 */
export function s3ClientConfig(settings: ObjectStoreSettings): S3ClientConfig {
  return {
    endpoint: settings.endpoint,
    region: settings.region,
    // A gateway is addressed by its host and port; bucket names in the host need DNS set up for them.
    forcePathStyle: true,
    credentials: {
      accessKeyId: settings.accessKeyId.reveal(),
      secretAccessKey: settings.secretAccessKey.reveal(),
    },
    // Checksums only where asked for: the SDK's default CRC32 goes as a trailer of an
    // aws-chunked body, which gateways such as Ceph's of this release refuse (411).
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
    maxAttempts: 3,
    // The SDK's request time limit only warns unless told to throw; the whole call's bound
    // is ours (ObjectStore's #send), since these apply to each attempt.
    requestHandler: {
      connectionTimeout: Math.min(CONNECT_LIMIT_MS, settings.callLimitMs),
      socketTimeout: Math.min(SILENCE_LIMIT_MS, settings.callLimitMs),
      requestTimeout: settings.callLimitMs,
      throwOnRequestTimeout: true,
    },
  };
}

export class ObjectStore {
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #callLimitMs: number;
  /** Whether the last call that tells (not the bucket check) failed for want of the store. */
  #failing = false;

  constructor(settings: ObjectStoreSettings) {
    this.#bucket = settings.bucket;
    this.#callLimitMs = settings.callLimitMs;
    this.#client = new S3Client(s3ClientConfig(settings));
  }

  /** Resolves once the bucket answers; the start asks. */
  async checkBucket(): Promise<void> {
    await this.#send((s3, options) => s3.send(new HeadBucketCommand({ Bucket: this.#bucket }), options), {
      counts: false,
      bucketCall: true,
    });
  }

  /**
   * Resolves while the store is well, for the health route: the bucket answers, and once a
   * call has failed, a small write goes through too. A store whose puts hang (full, or its
   * disks gone) may still answer for the bucket; the write clears the failure when it is over.
   */
  async check(): Promise<void> {
    await this.checkBucket();
    if (!this.#failing) return;
    await this.#send((s3, options) =>
      s3.send(
        new PutObjectCommand({ Bucket: this.#bucket, Key: HEALTH_PROBE_KEY, Body: "ok", ContentLength: 2 }),
        options,
      ),
    );
  }

  async has(key: string): Promise<boolean> {
    return (await this.sizeOf(key)) !== undefined;
  }

  /** The object's size, or undefined when the key holds none. */
  async sizeOf(key: string): Promise<number | undefined> {
    try {
      const head = await this.#send((s3, options) =>
        s3.send(new HeadObjectCommand({ Bucket: this.#bucket, Key: key }), options),
      );
      return head.ContentLength ?? 0;
    } catch (error) {
      if (outcomeOf(error) === "absent") return undefined;
      throw error;
    }
  }

  /**
   * Writes the object unless one is there (If-None-Match: *). With a hash, the store checks
   * the bytes against it twice: as the payload hash of the request's signature, which every
   * S3 store verifies, and as the x-amz-checksum-sha256 that newer stores verify as well.
   */
  async putIfAbsent(
    key: string,
    bytes: Uint8Array | ObjectBody,
    sha256Hex?: string,
  ): Promise<"written" | "present"> {
    const body = bytes instanceof Uint8Array ? { stream: bytes, size: bytes.byteLength } : bytes;
    const command = new PutObjectCommand({
      Bucket: this.#bucket,
      Key: key,
      Body: body.stream,
      ContentLength: body.size,
      ContentType: "application/octet-stream",
      IfNoneMatch: "*",
      ...(sha256Hex && { ChecksumSHA256: Buffer.from(sha256Hex, "hex").toString("base64") }),
    });
    if (sha256Hex) {
      // Signed as the payload's SHA-256: the store refuses the put when the bytes it got differ.
      command.middlewareStack.add(
        (next) => async (args) => {
          const request = args.request as { headers: Record<string, string> };
          request.headers["x-amz-content-sha256"] = sha256Hex;
          return next(args);
        },
        { step: "build", name: "signContentHash" },
      );
    }
    // A large body (an original of up to hundreds of MB) gets the time it takes to cross at
    // the slowest rate a store on the LAN is expected to take it, beside the call's own limit.
    const limitMs = this.#callLimitMs + Math.ceil(body.size / SLOWEST_STORE_BYTES_PER_MS);
    try {
      await this.#send((s3, options) => s3.send(command, { ...options, requestTimeout: limitMs }), {
        limitMs,
      });
      return "written";
    } catch (error) {
      const outcome = outcomeOf(error);
      if (outcome === "present") return "present";
      if (outcome === "mismatch" && sha256Hex) throw new BlobHashMismatch(sha256Hex);
      throw error;
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    const body = await this.open(key);
    if (!body) return undefined;
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of body.stream) chunks.push(chunk as Buffer);
    } catch (error) {
      throw this.#failed(error);
    }
    return Buffer.concat(chunks);
  }

  async open(key: string): Promise<ObjectBody | undefined> {
    try {
      // The body streams on after the call: the silence limit of its socket bounds it.
      const reply = await this.#send((s3, options) =>
        s3.send(new GetObjectCommand({ Bucket: this.#bucket, Key: key }), options),
      );
      return { size: reply.ContentLength ?? 0, stream: reply.Body as Readable };
    } catch (error) {
      if (outcomeOf(error) === "absent") return undefined;
      throw error;
    }
  }

  /** Every key that starts with the prefix, in the store's (lexical) order. */
  async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.#send((s3, options) =>
        s3.send(
          new ListObjectsV2Command({
            Bucket: this.#bucket,
            Prefix: prefix,
            ...(token && { ContinuationToken: token }),
          }),
          options,
        ),
      );
      for (const item of page.Contents ?? []) if (item.Key) keys.push(item.Key);
      token = page.NextContinuationToken;
    } while (token);
    return keys;
  }

  /**
   * Deletes the keys one by one in the order given; a key with no object is no failure.
   * Not DeleteObjects: that call must carry a body checksum, which gateways and SDK releases
   * disagree on.
   */
  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      try {
        await this.#send((s3, options) =>
          s3.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: key }), options),
        );
      } catch (error) {
        if (outcomeOf(error) !== "absent") throw error;
      }
    }
  }

  close(): void {
    this.#client.destroy();
  }

  /**
   * One call within the whole-call bound, aborted when it runs out. What the store answers
   * about a key (absent, present, bytes that differ) passes as the SDK's error for the caller
   * to sort; anything else is the store out of reach, and counts against its health unless
   * `counts` is false (the bucket check, which a store whose writes hang still answers).
   */
  async #send<Output>(
    call: (client: S3Client, options: { abortSignal: AbortSignal }) => Promise<Output>,
    {
      counts = true,
      bucketCall = false,
      limitMs = this.#callLimitMs,
    }: { counts?: boolean; bucketCall?: boolean; limitMs?: number } = {},
  ): Promise<Output> {
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const timedOut = new CallTimedOut(`no answer within ${limitMs} ms`);
        controller.abort(timedOut);
        reject(timedOut);
      }, limitMs);
    });
    try {
      const output = await Promise.race([call(this.#client, { abortSignal: controller.signal }), limit]);
      if (counts) this.#failing = false;
      return output;
    } catch (error) {
      const outcome = outcomeOf(error);
      // What the store answered about a key is an answer: the store is there.
      if (outcome !== undefined && !(bucketCall && outcome === "absent")) {
        if (counts) this.#failing = false;
        throw error;
      }
      throw this.#failed(error, { counts, bucketCall });
    } finally {
      clearTimeout(timer);
    }
  }

  /** The store out of reach, as StoreUnavailable; counted against its health unless `counts` is false. */
  #failed(error: unknown, { counts = true, bucketCall = false } = {}): unknown {
    if (error instanceof StoreUnavailable || error instanceof BlobHashMismatch) return error;
    if (counts) this.#failing = true;
    return new StoreUnavailable("objectStore", error, this.#why(error, bucketCall));
  }

  #why(error: unknown, bucketCall: boolean): Unavailability {
    if (isTimeout(error)) return { kind: "timedOut", limitMs: this.#callLimitMs };
    const status = (error as S3ServiceException).$metadata?.httpStatusCode;
    const name = (error as Error).name;
    if (name === "NoSuchBucket" || (bucketCall && status === 404))
      return { kind: "noBucket", bucket: this.#bucket };
    if (status === 403 && name !== "QuotaExceeded") return { kind: "keysRefused" };
    return { kind: "other" };
  }
}
