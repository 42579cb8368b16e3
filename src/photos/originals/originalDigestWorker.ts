// The originals' digest worker: the chosen file's own SHA-256, read piece by piece, on a
// thread of its own, so that neither the page nor the photo worker's preparation of the
// working copies waits while twenty drone JPEGs are hashed at their choice.

import { type Answer, serveRequests, unknownRequest } from "../workers/serveRequests";
import type { WorkerReply, WorkerRequest } from "../workers/workerEnvelope";
import { digestOfBlob, type OriginalDigest } from "./originalDigest";

// A type, not an interface: the worker client takes it as a record of request kinds.
export type DigestWorkerCalls = {
  /** The chosen file's own SHA-256 and size. */
  readonly originalDigest: { readonly request: { readonly file: Blob }; readonly reply: OriginalDigest };
};

async function answer(
  request: WorkerRequest<DigestWorkerCalls>,
): Promise<Answer<WorkerReply<DigestWorkerCalls>>> {
  const { kind } = request;
  switch (kind) {
    case "originalDigest":
      return { reply: await digestOfBlob(request.file) };
    default:
      return unknownRequest(kind);
  }
}

serveRequests(answer);
