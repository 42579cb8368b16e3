// The worker's side: every request in, its reply (or its failure) out under the request's id.
import type { ReplyEnvelope, RequestEnvelope } from "./workerEnvelope";

/** A reply and what of it is handed over instead of copied (bitmaps, buffers). */
export interface Answer<Reply> {
  readonly reply: Reply;
  readonly transfer?: readonly Transferable[];
}

interface WorkerScope<Request, Reply> {
  onmessage: ((event: MessageEvent<RequestEnvelope<Request>>) => void) | null;
  postMessage(message: ReplyEnvelope<Reply>, transfer?: Transferable[]): void;
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * For the `default` of a worker's switch over its request kinds: a kind the switch forgot
 * does not compile, and one that arrives all the same (a page and a worker of different
 * builds) is answered as a failure.
 */
export function unknownRequest(kind: never): never {
  throw new Error(`unknown request kind: ${String(kind)}`);
}

/** Answers every request that reaches this worker with `answer`, in the order they finish. */
export function serveRequests<Request, Reply>(answer: (request: Request) => Promise<Answer<Reply>>): void {
  const scope = globalThis as unknown as WorkerScope<Request, Reply>;
  scope.onmessage = (event) => {
    const { id, request } = event.data;
    // Asked through a promise, so that a handler that throws at once still gets a reply.
    Promise.resolve()
      .then(() => answer(request))
      .then(({ reply, transfer }) => {
        // A reply that cannot be sent (one that does not clone) is a failure like any other.
        scope.postMessage({ id, ok: true, reply }, [...(transfer ?? [])]);
      })
      .catch((error: unknown) => scope.postMessage({ id, ok: false, reason: reasonOf(error) }));
  };
}
