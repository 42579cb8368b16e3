// The one way the photo road talks to a worker: each request gets an id and a time limit,
// every outstanding request fails at once when the worker dies, the next request gets a
// fresh worker, and a request can be given up through an AbortSignal. A worker is started
// on the first request, not before.
import { pageTimers, type TimerId, type Timers } from "../../platform/timers";
import { WorkerCallFailed, type WorkerFailureKind } from "./workerCallFailed";
import type { ReplyEnvelope, RequestEnvelope, WorkerCalls, WorkerReply } from "./workerEnvelope";

export interface WorkerClientOptions<Calls extends WorkerCalls> {
  /** A new worker; may throw where none can be made. */
  readonly start: () => Worker;
  /** With nothing outstanding for this long the worker is ended, and its memory given back. */
  readonly idleStopMs?: number;
  /** Releases what a reply holds (a bitmap) when its request was given up before it came. */
  readonly discardLate?: (reply: WorkerReply<Calls>) => void;
  readonly timers?: Timers;
}

export interface CallOptions {
  /** How long the reply may take; past it the worker counts as stuck and is ended. */
  readonly timeLimitMs: number;
  /** Handed over to the worker instead of copied. */
  readonly transfer?: readonly Transferable[];
  /** Gives the request up: it rejects with the signal's reason and its late reply is dropped. */
  readonly signal?: AbortSignal;
}

export interface WorkerClient<Calls extends WorkerCalls> {
  call<Kind extends keyof Calls & string>(
    request: { readonly kind: Kind } & Calls[Kind]["request"],
    options: CallOptions,
  ): Promise<Calls[Kind]["reply"]>;
  /** Ends the worker; whatever is outstanding fails. The next request starts a new one. */
  stop(): void;
}

interface Outstanding {
  readonly worker: Worker;
  settle(outcome: { ok: true; reply: unknown } | { ok: false; error: unknown }): void;
}

export function createWorkerClient<Calls extends WorkerCalls>(
  options: WorkerClientOptions<Calls>,
): WorkerClient<Calls> {
  const timers = options.timers ?? pageTimers;
  const outstanding = new Map<number, Outstanding>();
  let worker: Worker | null = null;
  let nextId = 1;
  let idleTimer: TimerId | undefined;

  /** Ends `ended` (if it is still the current worker) and fails every request it held. */
  function endWorker(ended: Worker, kind: WorkerFailureKind, reason: string): void {
    ended.terminate();
    if (worker === ended) worker = null;
    for (const [id, request] of outstanding) {
      if (request.worker !== ended) continue;
      outstanding.delete(id);
      request.settle({ ok: false, error: new WorkerCallFailed(kind, reason) });
    }
  }

  function scheduleIdleStop(): void {
    if (options.idleStopMs === undefined || outstanding.size > 0 || !worker) return;
    const idle = worker;
    if (idleTimer !== undefined) timers.clearTimeout(idleTimer);
    idleTimer = timers.setTimeout(() => {
      if (outstanding.size === 0 && worker === idle) endWorker(idle, "ended", "idle");
    }, options.idleStopMs);
  }

  function startWorker(): Worker {
    const started = options.start();
    started.onmessage = (event: MessageEvent<ReplyEnvelope<WorkerReply<Calls>>>) => {
      const envelope = event.data;
      const request = outstanding.get(envelope.id);
      if (!request) {
        if (envelope.ok) options.discardLate?.(envelope.reply);
        return;
      }
      outstanding.delete(envelope.id);
      request.settle(
        envelope.ok
          ? { ok: true, reply: envelope.reply }
          : { ok: false, error: new WorkerCallFailed("failed", envelope.reason) },
      );
    };
    // An uncaught failure inside the worker, or a script that did not load: the worker is
    // taken for dead, as is one whose reply cannot be read (which names no request).
    started.onerror = (event) => {
      event.preventDefault();
      endWorker(started, "ended", event.message || "worker failed");
    };
    // A listener, not `onmessageerror`: Chromium's Worker has no such attribute, and a handler
    // set there is never called.
    started.addEventListener("messageerror", () => endWorker(started, "ended", "unreadable reply"));
    return started;
  }

  function call(request: object, callOptions: CallOptions): Promise<unknown> {
    const { signal, timeLimitMs, transfer = [] } = callOptions;
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (idleTimer !== undefined) timers.clearTimeout(idleTimer);
    let target: Worker;
    try {
      worker ??= startWorker();
      target = worker;
    } catch (error) {
      return Promise.reject(new WorkerCallFailed("unavailable", String(error)));
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        if (!outstanding.delete(id)) return;
        finish();
        reject(signal?.reason);
        scheduleIdleStop();
      };
      const timer = timers.setTimeout(() => {
        const timedOut = outstanding.get(id);
        if (!timedOut) return;
        outstanding.delete(id);
        // A worker that let a request run out of time is taken for stuck: what it still
        // holds fails with it, and the next request gets a fresh one.
        endWorker(target, "ended", "another request ran out of time");
        timedOut.settle({
          ok: false,
          error: new WorkerCallFailed("timeLimit", `no reply within ${timeLimitMs} ms`),
        });
      }, timeLimitMs);
      const finish = () => {
        timers.clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
      };
      outstanding.set(id, {
        worker: target,
        settle(outcome) {
          finish();
          if (outcome.ok) resolve(outcome.reply);
          else reject(outcome.error);
          scheduleIdleStop();
        },
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      const envelope: RequestEnvelope<object> = { id, request };
      try {
        target.postMessage(envelope, [...transfer]);
      } catch (error) {
        outstanding.delete(id);
        finish();
        reject(new WorkerCallFailed("failed", String(error)));
        scheduleIdleStop();
      }
    });
  }

  return {
    call: call as WorkerClient<Calls>["call"],
    stop() {
      if (worker) endWorker(worker, "ended", "stopped");
    },
  };
}
