// A worker for the worker client's browser suite: each request kind misbehaves in its own
// way, through the same serving loop as the app's workers.
import { serveRequests, unknownRequest } from "../../../src/photos/workers/serveRequests";
import type { WorkerReply, WorkerRequest } from "../../../src/photos/workers/workerEnvelope";

export type ScriptedCalls = {
  /** Answers `value` after `ms`. */
  readonly echo: {
    readonly request: { readonly value: string; readonly ms?: number };
    readonly reply: string;
  };
  /** Answers the length of the buffer it was handed. */
  readonly measure: { readonly request: { readonly buffer: ArrayBuffer }; readonly reply: number };
  /** Answers a bitmap of that size, handed over. */
  readonly bitmap: { readonly request: { readonly side: number }; readonly reply: ImageBitmap };
  /** Never answers. */
  readonly never: { readonly request: object; readonly reply: never };
  /** Throws outside any request: the worker dies. */
  readonly crash: { readonly request: object; readonly reply: never };
  /** Cannot do it: throws inside its handler. */
  readonly refuse: { readonly request: object; readonly reply: never };
  /** Answers with something that cannot be sent back. */
  readonly unclonable: { readonly request: object; readonly reply: unknown };
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

serveRequests<WorkerRequest<ScriptedCalls>, WorkerReply<ScriptedCalls>>(async (request) => {
  const { kind } = request;
  switch (kind) {
    case "echo":
      await wait(request.ms ?? 0);
      return { reply: request.value };
    case "measure":
      return { reply: request.buffer.byteLength };
    case "bitmap": {
      const bitmap = await createImageBitmap(new ImageData(request.side, request.side));
      return { reply: bitmap, transfer: [bitmap] };
    }
    case "never":
      return new Promise(() => {});
    case "crash":
      setTimeout(() => {
        throw new Error("planted crash");
      });
      return new Promise(() => {});
    case "refuse":
      throw new Error("cannot do that");
    case "unclonable":
      return { reply: () => {} };
    default:
      return unknownRequest(kind);
  }
});
