// What the service takes beyond the contract (capabilities.php, asked without a sign-in),
// and the originals of an account's records: whether one is kept already (and linking it
// then), and reading one back through its record.
import type { Readable } from "node:stream";
import { type Answer, fields } from "../http/answer";
import { Refusal } from "../http/refusal";
import { isSha256Hex, readHash } from "../images/imagePayload";
import { sniffImageType } from "../images/sniff";
import { sizeText } from "../messages";
import type { Account, PhotoRecord, Sha256Hex } from "../stores/stores";
import type { ApiContext, SignedInHandler } from "./context";
import { type Fields, readName } from "./fields";

/** Where the uploads of originals are, relative to the API base; the edge mounts them there. */
export const ORIGINALS_ENDPOINT = "originals/";

/** The record fields cloud_aerial_gps.php stores beyond the contract's, and the list gives back. */
const EXTRA_RECORD_FIELDS = ["gpsAccuracyM", "gpsAgeS"] as const;

export function capabilities(context: ApiContext): Answer {
  return fields({
    takes: {
      originals: { endpoint: ORIGINALS_ENDPOINT, maxBytes: context.options.originalLimitBytes },
      recordFields: EXTRA_RECORD_FIELDS,
    },
  });
}

/** The announced SHA-256 of an original: 64 lowercase hex digits, named by the field. */
export function readOriginalHash(value: unknown, field: string): Sha256Hex {
  if (!isSha256Hex(value)) throw new Refusal({ kind: "badOriginalField", field });
  return value;
}

/** An original's size in bytes: a whole number above 0, at most the limit. */
export function readOriginalSize(value: unknown, limit: number, field: string): number {
  const size = typeof value === "string" && /^\d{1,16}$/.test(value) ? Number(value) : value;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0)
    throw new Refusal({ kind: "badOriginalField", field });
  if (size > limit) throw new Refusal({ kind: "originalTooLarge", limit: sizeText(limit) }, 413);
  return size;
}

/** The account's record of the accident holding the working copy named by `imageHash`. */
export async function recordOf(context: ApiContext, account: Account, input: Fields): Promise<PhotoRecord> {
  const projectName = readName(input, "projectName");
  const imageHash = readHash(input.imageHash ?? input.hash);
  const record = await context.projects.findPhoto(account.id, projectName, imageHash);
  if (!record) throw new Refusal({ kind: "photoNotFound" }, 404);
  return record;
}

/** cloud_original_has.php: true when the original is kept already, and linked to the record now. */
export const originalExists: SignedInHandler = async (context, account, body, call) => {
  const record = await recordOf(context, account, body);
  const sha256 = readOriginalHash(body.sha256, "sha256");
  const size = readOriginalSize(body.size, context.options.originalLimitBytes, "size");
  if ((await context.originals.sizeOf(sha256)) !== size) return fields({ stored: false });
  const mime = typeof body.mime === "string" ? readMime(body.mime) : "application/octet-stream";
  const linked = await context.projects.linkOriginal(
    account.id,
    record.id,
    { sha256, size, mime },
    { stored: true },
  );
  if (linked === "other") throw new Refusal({ kind: "originalOther" }, 409);
  if (linked === "missing") throw new Refusal({ kind: "photoNotFound" }, 404);
  if (linked === "linked")
    await context.custody.record(
      { kind: "originalPut", hash: sha256, size, imageHash: record.hash, mime, fileName: record.fileName },
      { account, accident: record.projectName, record: record.id, address: call.address },
    );
  return fields({ stored: true });
};

/** cloud_original_get.php: the record's original, with the media type of its own first bytes. */
export const getOriginal: SignedInHandler = async (context, account, query, call) => {
  const record = await recordOf(context, account, query);
  const original = record.original;
  const reader = original?.stored ? await context.originals.open(original.sha256) : undefined;
  if (!reader || !original) throw new Refusal({ kind: "originalNotFound" }, 404);
  await context.custody.record(
    { kind: "originalRead", hash: original.sha256, imageHash: record.hash },
    { account, accident: record.projectName, record: record.id, address: call.address },
  );
  const head = await peek(reader.stream);
  return { kind: "stream", reader, mime: sniffImageType(head) ?? "application/octet-stream" };
};

/** A media type as announced: type/subtype in the characters a media type has, else the neutral one. */
export function readMime(value: string): string {
  const mime = value.trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/.test(mime)
    ? mime
    : "application/octet-stream";
}

/** The stream's first chunk, put back so that the stream still gives every byte. */
function peek(stream: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (head: Buffer) => {
      stream.off("readable", onReadable);
      stream.off("end", onEnd);
      stream.off("error", reject);
      resolve(head);
    };
    const onReadable = () => {
      const chunk = stream.read() as Buffer | null;
      if (chunk === null) return;
      stream.unshift(chunk);
      done(chunk);
    };
    const onEnd = () => done(Buffer.alloc(0));
    stream.on("readable", onReadable);
    stream.once("end", onEnd);
    stream.once("error", reject);
  });
}
