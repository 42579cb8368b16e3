// The resumable uploads of originals (tus 1.0, `@tus/server`) over the stores' own upload
// store, and what happens when the last byte of one is in: its bytes are hashed, kept under
// the announced hash when they match (never overwritten), and the record's original marked
// stored; when they differ, nothing is kept. The HTTP edge in front (api/originalUploads.ts)
// checks the sign-in, the record and the announcement before a request reaches this server.
import { randomBytes } from "node:crypto";
import { type DataStore, Server } from "@tus/server";
import type { OriginalStore, ProjectStore } from "../stores/stores";
import { UPLOAD_ID_PREFIX } from "../stores/stores";

/** The status of a final PATCH whose bytes were not the announced ones (the app starts that original anew). */
export const MISMATCH_STATUS = 460;

/** An upload's id in its URL: 32 hex digits, the last path segment. */
const URL_ID = /^[0-9a-f]{32}$/;

/** What the tus server and its stores throw for a protocol failure: a status and a text, not an Error. */
export const isTusFailure = (failure: unknown): failure is { status_code: number } =>
  typeof failure === "object" &&
  failure !== null &&
  typeof (failure as { status_code?: unknown }).status_code === "number";

export const newUploadId = (): string => `${UPLOAD_ID_PREFIX}${randomBytes(16).toString("hex")}`;

/** The store's id of an upload named in a URL, or undefined when the segment is not one of ours. */
export const uploadIdOf = (segment: string): string | undefined =>
  URL_ID.test(segment) ? `${UPLOAD_ID_PREFIX}${segment}` : undefined;

export type CompletionOutcome = "stored" | "mismatch";

export interface UploadServerDeps {
  readonly projects: ProjectStore;
  readonly originals: OriginalStore;
  readonly maxBytes: number;
}

export interface UploadServer {
  /**
   * Answers one tus request. `uploadId` names the upload a creation makes (the edge has
   * linked it to its record already); a failure inside the server comes back as `failure`,
   * for the edge to answer as it answers every other, and an upload this request completed
   * as `completed`, with what became of its bytes.
   */
  handle(
    request: Request,
    uploadId?: string,
  ): Promise<{ response: Response; failure?: unknown; completed?: CompletionOutcome }>;
  /**
   * Keeps the upload's bytes when they are all in and nothing was done with them yet (the
   * completion failed half-way, say the store did not answer): a HEAD finishes what the last
   * PATCH could not, before it tells the client that nothing is left to send.
   */
  finishIfComplete(uploadId: string): Promise<CompletionOutcome | undefined>;
}

export function createUploadServer(deps: UploadServerDeps): UploadServer {
  const creations = new WeakMap<Request, string>();
  const failures = new WeakMap<Request, unknown>();
  const completions = new WeakMap<Request, CompletionOutcome>();

  async function complete(uploadId: string): Promise<CompletionOutcome> {
    const owner = await deps.projects.originalUpload(uploadId);
    // The edge found the record before the last PATCH; one dropped since keeps nothing.
    if (!owner) {
      await deps.originals.uploads.remove(uploadId);
      return "mismatch";
    }
    const outcome = await deps.originals.keep(uploadId, owner.sha256);
    if (outcome === "stored") await deps.projects.finishOriginalUpload(uploadId);
    else await deps.projects.dropOriginalUpload(uploadId);
    return outcome;
  }

  const server = new Server({
    // Only the last segment of a URL counts (getFileIdFromRequest); the edge mounts this
    // under every API prefix.
    path: "/originals",
    datastore: deps.originals.uploads,
    maxSize: deps.maxBytes,
    namingFunction: (request) => {
      const id = creations.get(request);
      if (!id) throw new Error("an upload is created only through the edge, which names it");
      return id;
    },
    // Relative to where the client created it, under whichever prefix it used; a path
    // needs no Host header to be believed.
    generateUrl: (request, { id }) =>
      `${new URL(request.url).pathname.replace(/\/?$/, "/")}${id.slice(UPLOAD_ID_PREFIX.length)}`,
    getFileIdFromRequest: (_request, lastPath) => (lastPath === undefined ? undefined : uploadIdOf(lastPath)),
    onUploadFinish: async (request, upload) => {
      const outcome = await complete(upload.id);
      completions.set(request, outcome);
      return outcome === "stored" ? {} : { status_code: MISMATCH_STATUS };
    },
    onResponseError: async (request, error) => {
      failures.set(request, error);
    },
  });

  return {
    async handle(request, uploadId) {
      if (uploadId) creations.set(request, uploadId);
      const response = await server.handleWeb(request);
      return { response, failure: failures.get(request), completed: completions.get(request) };
    },
    async finishIfComplete(uploadId) {
      let upload: Awaited<ReturnType<DataStore["getUpload"]>>;
      try {
        upload = await deps.originals.uploads.getUpload(uploadId);
      } catch (error) {
        // Gone (removed, or never made): the tus server answers that itself.
        if (isTusFailure(error)) return undefined;
        throw error;
      }
      if (upload.size === undefined || upload.offset !== upload.size) return undefined;
      return complete(uploadId);
    },
  };
}
