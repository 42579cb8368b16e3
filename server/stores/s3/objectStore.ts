// An S3-compatible object store (the Ceph RADOS gateway here, AWS S3 or another elsewhere) as
// the few calls the blob store makes. Every object is written whole by one PutObject, which
// the store shows to readers only once it is complete.
import type { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ServiceException,
} from "@aws-sdk/client-s3";
import { BlobHashMismatch, StoreUnavailable } from "../storeErrors";
import type { ObjectStoreSettings } from "../storeSettings";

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

export class ObjectStore {
  readonly #client: S3Client;
  readonly #bucket: string;

  constructor(settings: ObjectStoreSettings) {
    this.#bucket = settings.bucket;
    this.#client = new S3Client({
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
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
    });
  }

  /** Resolves once the bucket answers; the start and the health route ask. */
  async checkBucket(): Promise<void> {
    try {
      await this.#client.send(new HeadBucketCommand({ Bucket: this.#bucket }));
    } catch (error) {
      throw this.#failure(error);
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.#client.send(new HeadObjectCommand({ Bucket: this.#bucket, Key: key }));
      return true;
    } catch (error) {
      if (outcomeOf(error) === "absent") return false;
      throw this.#failure(error);
    }
  }

  /**
   * Writes the object unless one is there (If-None-Match: *). With a hash, the store checks
   * the bytes against it twice: as the payload hash of the request's signature, which every
   * S3 store verifies, and as the x-amz-checksum-sha256 that newer stores verify as well.
   */
  async putIfAbsent(key: string, bytes: Uint8Array, sha256Hex?: string): Promise<"written" | "present"> {
    const command = new PutObjectCommand({
      Bucket: this.#bucket,
      Key: key,
      Body: bytes,
      ContentLength: bytes.byteLength,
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
    try {
      await this.#client.send(command);
      return "written";
    } catch (error) {
      const outcome = outcomeOf(error);
      if (outcome === "present") return "present";
      if (outcome === "mismatch" && sha256Hex) throw new BlobHashMismatch(sha256Hex);
      throw this.#failure(error);
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    const body = await this.open(key);
    if (!body) return undefined;
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of body.stream) chunks.push(chunk as Buffer);
    } catch (error) {
      throw this.#failure(error);
    }
    return Buffer.concat(chunks);
  }

  async open(key: string): Promise<ObjectBody | undefined> {
    try {
      const reply = await this.#client.send(new GetObjectCommand({ Bucket: this.#bucket, Key: key }));
      return { size: reply.ContentLength ?? 0, stream: reply.Body as Readable };
    } catch (error) {
      if (outcomeOf(error) === "absent") return undefined;
      throw this.#failure(error);
    }
  }

  /**
   * Deletes the keys one by one in the order given; a key with no object is no failure.
   * Not DeleteObjects: that call must carry a body checksum, which gateways and SDK releases
   * disagree on.
   */
  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      try {
        await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: key }));
      } catch (error) {
        if (outcomeOf(error) !== "absent") throw this.#failure(error);
      }
    }
  }

  close(): void {
    this.#client.destroy();
  }

  #failure(error: unknown): unknown {
    if (error instanceof StoreUnavailable || error instanceof BlobHashMismatch) return error;
    return new StoreUnavailable("objectStore", error);
  }
}
