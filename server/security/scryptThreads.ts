// scrypt on two threads of its own. Node's own crypto.scrypt runs on the libuv pool, whose
// four threads also carry every file write and fsync of an upload and sharp's work: two
// hashes at a time there halve the uploads' disk throughput during a sign-in flood. Here
// each thread runs one hash at a time; further hashes wait their turn in order.
import type { ScryptOptions } from "node:crypto";
import { Worker } from "node:worker_threads";

const THREADS = 2;

// CommonJS source for an eval'd worker: it needs no build step in any runner.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, password, salt, length, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Job {
  readonly id: number;
  readonly message: { password: string; salt: Uint8Array; length: number; options: ScryptOptions };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  readonly worker: Worker;
  job: Job | undefined;
}

const threads: Thread[] = [];
const waiting: Job[] = [];
let nextId = 0;

function startThread(): Thread {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  // Idle threads never keep a process (a test, the account command) from ending.
  worker.unref();
  const thread: Thread = { worker, job: undefined };
  worker.on("message", (answer: { id: number; key?: Uint8Array; error?: string }) => {
    const job = thread.job;
    thread.job = undefined;
    worker.unref();
    if (job?.id === answer.id) {
      if (answer.key) job.resolve(Buffer.from(answer.key));
      else job.reject(new Error(answer.error ?? "scrypt failed"));
    }
    feed(thread);
  });
  worker.on("error", (error) => {
    thread.job?.reject(error);
    thread.job = undefined;
  });
  worker.on("exit", () => {
    thread.job?.reject(new Error("scrypt thread ended"));
    threads.splice(threads.indexOf(thread), 1);
    if (waiting.length > 0) feed(startThread());
  });
  threads.push(thread);
  return thread;
}

function feed(thread: Thread): void {
  const job = waiting.shift();
  if (!job) return;
  thread.job = job;
  // A thread at work keeps the process alive until its answer is in.
  thread.worker.ref();
  thread.worker.postMessage({ id: job.id, ...job.message });
}

export function scryptOnThreads(
  password: string,
  salt: Uint8Array,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    waiting.push({ id: nextId++, message: { password, salt, length, options }, resolve, reject });
    const idle = threads.find((thread) => thread.job === undefined);
    if (idle) feed(idle);
    else if (threads.length < THREADS) feed(startThread());
  });
}
