// The uploads of originals at {API base}/originals/ (tus 1.0): the same sign-in check before
// any body is read, the same connection gate, body-progress rule and body limit as every
// other route, then the record and the announcement checked here before the tus server
// (originals/uploadServer.ts) sees the request. Its answers pass on as they are, but for
// failures, which get the service's envelope like every other.
import { PassThrough, Readable } from "node:stream";
import { Metadata } from "@tus/server";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { errorCodes } from "fastify";
import { Refusal } from "../http/refusal";
import { isTusFailure, MISMATCH_STATUS, newUploadId, uploadIdOf } from "../originals/uploadServer";
import type { Account } from "../stores/stores";
import { type ApiContext, accountBeforeBody, requireAccount } from "./context";
import { readFileName } from "./fields";
import { ORIGINALS_ENDPOINT, readMime, readOriginalHash, readOriginalSize, recordOf } from "./originals";

const TUS_METHODS = ["HEAD", "PATCH"];

/** What the tus server's failures mean to the app, by their status. */
function refusalFor(status: number): Refusal {
  if (status === 404 || status === 410) return new Refusal({ kind: "originalUploadNotFound" }, status);
  if (status === 409) return new Refusal({ kind: "originalOffsetConflict" }, 409);
  if (status === MISMATCH_STATUS) return new Refusal({ kind: "originalMismatch" }, MISMATCH_STATUS);
  return new Refusal({ kind: "originalProtocol" }, status >= 400 && status < 500 ? status : 400);
}

/** The record and the original a creation announces, checked; the upload is linked to the record. */
async function announce(context: ApiContext, account: Account, request: FastifyRequest): Promise<string> {
  if (request.headers["upload-defer-length"] !== undefined)
    throw new Refusal({ kind: "badOriginalField", field: "Upload-Length" });
  const size = readOriginalSize(
    request.headers["upload-length"],
    context.options.originalLimitBytes,
    "Upload-Length",
  );
  let metadata: Record<string, string | null>;
  try {
    metadata = Metadata.parse(String(request.headers["upload-metadata"] ?? ""));
  } catch {
    throw new Refusal({ kind: "badOriginalField", field: "Upload-Metadata" });
  }
  const record = await recordOf(context, account, {
    projectName: metadata.projectName,
    imageHash: metadata.imageHash,
  });
  const sha256 = readOriginalHash(metadata.sha256, "sha256");
  readFileName({ fileName: metadata.fileName });
  const uploadId = newUploadId();
  const linked = await context.projects.linkOriginal(
    account.id,
    record.id,
    { sha256, size, mime: readMime(metadata.mime ?? "") },
    { uploadId },
  );
  if (linked === "other") throw new Refusal({ kind: "originalOther" }, 409);
  if (linked === "missing") throw new Refusal({ kind: "photoNotFound" }, 404);
  return uploadId;
}

/**
 * The chunk as the upload store reads it: a body whose link drops ends where it was cut, so
 * the bytes that did arrive are kept and the client resumes after them. Handed on as an
 * error, the S3 store would drop the tail it had staged from earlier chunks as well.
 */
function endsWhereCut(body: Readable): Readable {
  const chunk = new PassThrough();
  body.once("error", () => {
    body.unpipe(chunk);
    chunk.end();
  });
  return body.pipe(chunk);
}

/** The original's intake into the custody log: what came in, for which record, from where. */
async function recordIntake(
  context: ApiContext,
  account: Account,
  uploadId: string,
  address: string,
): Promise<void> {
  const upload = await context.projects.originalUpload(uploadId);
  if (!upload) return;
  await context.custody.record(
    {
      kind: "originalPut",
      hash: upload.sha256,
      size: upload.size,
      imageHash: upload.imageHash,
      mime: upload.mime,
      fileName: upload.fileName,
    },
    { account, accident: upload.projectName, record: upload.photoId, address },
  );
}

function toHeaders(request: FastifyRequest): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    headers.set(name, Array.isArray(value) ? value.join(", ") : value);
  }
  return headers;
}

async function answerUpload(
  context: ApiContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  // Looked up before the body, by the preParsing step.
  const account = await requireAccount(context, request);
  let creation: string | undefined;
  if (request.method === "POST") creation = await announce(context, account, request);
  else {
    const uploadId = uploadIdOf((request.params as { id?: string }).id ?? "");
    const upload = uploadId && (await context.projects.originalUpload(uploadId));
    // Another account's upload answers exactly as one that does not exist.
    if (!uploadId || !upload || upload.account !== account.id)
      throw new Refusal({ kind: "originalUploadNotFound" }, 404);
    if (upload.stored) {
      // Kept already: a client that lost the last answer hears that nothing is left to send.
      if (request.method !== "HEAD") throw new Refusal({ kind: "originalUploadNotFound" }, 404);
      return reply
        .status(200)
        .headers({ "tus-resumable": "1.0.0", "upload-offset": upload.size, "upload-length": upload.size })
        .header("cache-control", "no-store")
        .send();
    }
    if (request.method === "HEAD") {
      const finished = await context.uploads.finishIfComplete(uploadId);
      if (finished === "stored") await recordIntake(context, account, uploadId, request.ip);
      if (finished === "mismatch") throw new Refusal({ kind: "originalMismatch" }, MISMATCH_STATUS);
    }
  }
  const uploadId = creation ?? uploadIdOf((request.params as { id?: string }).id ?? "");
  const body =
    request.body instanceof Readable
      ? (Readable.toWeb(endsWhereCut(request.body)) as ReadableStream)
      : undefined;
  const { response, failure, completed } = await context.uploads.handle(
    new Request(`http://service${request.url}`, {
      method: request.method,
      headers: toHeaders(request),
      ...(body && { body, duplex: "half" }),
    } as RequestInit),
    creation,
  );
  if (completed === "stored" && uploadId) await recordIntake(context, account, uploadId, request.ip);
  if (response.status >= 400) {
    await response.body?.cancel();
    if (failure !== undefined && !isTusFailure(failure)) throw failure;
    throw refusalFor(response.status);
  }
  reply.status(response.status);
  for (const [name, value] of response.headers) {
    if (name !== "content-length") reply.header(name, value);
  }
  return reply
    .header("cache-control", "no-store")
    .send(response.body ? Buffer.from(await response.arrayBuffer()) : undefined);
}

/** A chunk no larger than the body limit, refused before any of it is read when its length says so. */
async function checkUploadBody(context: ApiContext, request: FastifyRequest): Promise<void> {
  await accountBeforeBody(context, request);
  const coding = request.headers["content-encoding"];
  if (coding !== undefined && coding.trim().toLowerCase() !== "identity")
    throw new Refusal({ kind: "originalBodyCoded" }, 415, { "accept-encoding": "identity" });
  if (Number(request.headers["content-length"] ?? 0) > context.options.bodyLimitBytes)
    throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
}

/** The uploads of originals, under the prefix of the API plugin that registers this one. */
export const originalUploadRoutes: FastifyPluginAsync<{ readonly context: ApiContext }> = async (
  scope,
  { context },
) => {
  // The bytes go to the tus server as they come, unparsed.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
  // A coded body is not taken here: the announcement of the rest of the API does not hold.
  scope.addHook("onRequest", async (_request, reply) => {
    reply.header("accept-encoding", "identity");
  });
  const options = {
    preParsing: async (request: FastifyRequest, _reply: FastifyReply, payload: Readable) => {
      await checkUploadBody(context, request);
      return payload;
    },
    handler: (request: FastifyRequest, reply: FastifyReply) => answerUpload(context, request, reply),
  };
  scope.route({ method: "POST", url: `/${ORIGINALS_ENDPOINT}`, ...options });
  scope.route({ method: TUS_METHODS, url: `/${ORIGINALS_ENDPOINT}:id`, ...options });
};
