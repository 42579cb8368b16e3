// The bench's clients, in worker threads so that making the requests never holds the figure:
// each worker runs its share of the client loops (put a distinct photo, list the accident)
// and reports its latencies, errors and acknowledged photos.
import { parentPort } from "node:worker_threads";
import { sha256Hex } from "../../server/stores/stores";

export interface ClientWork {
  readonly url: string;
  readonly token: string;
  /** The client numbers this worker runs. */
  readonly clients: readonly number[];
  readonly perClient: number;
  readonly bases: readonly Uint8Array[];
  readonly round: number;
}

export interface ClientResult {
  readonly putMs: number[];
  readonly listMs: number[];
  readonly errors: number;
  /** Accident name → hashes of the photos put there that the service acknowledged. */
  readonly acknowledged: [string, string[]][];
}

export const accidentOf = (round: number, client: number) => `负载 ${round}-${client}`;

/** A distinct photo: the base with a JPEG comment naming it, so its bytes and hash are its own. */
function variant(base: Uint8Array, n: number): Buffer {
  const text = Buffer.from(`hengji-bench ${n} ${Math.random()}`);
  const segment = Buffer.alloc(4 + text.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(2 + text.length, 2);
  text.copy(segment, 4);
  return Buffer.concat([base.subarray(0, 2), segment, base.subarray(2)]);
}

export async function runClients(work: ClientWork): Promise<ClientResult> {
  const auth = { authorization: `Bearer ${work.token}` };
  const putMs: number[] = [];
  const listMs: number[] = [];
  let errors = 0;
  const acknowledged: [string, string[]][] = [];
  const client = async (c: number) => {
    const accident = accidentOf(work.round, c);
    const mine: string[] = [];
    acknowledged.push([accident, mine]);
    for (let k = 0; k < work.perClient; k++) {
      const bytes = variant(work.bases[(c + k) % work.bases.length] as Uint8Array, c * work.perClient + k);
      const hash = sha256Hex(bytes);
      const body = JSON.stringify({
        projectName: accident,
        fileName: `DJI_${c}_${k}.JPG`,
        hash,
        mime: "image/jpeg",
        data: bytes.toString("base64"),
      });
      let started = performance.now();
      try {
        const reply = await fetch(`${work.url}/php/cloud_aerial_put.php`, {
          method: "POST",
          headers: { "content-type": "application/json", ...auth },
          body,
        });
        if (((await reply.json()) as { success?: boolean }).success === true) mine.push(hash);
        else errors++;
      } catch {
        errors++;
      }
      putMs.push(performance.now() - started);
      started = performance.now();
      try {
        const reply = await fetch(
          `${work.url}/php/cloud_aerial_list.php?projectName=${encodeURIComponent(accident)}`,
          { headers: auth },
        );
        if (((await reply.json()) as { success?: boolean }).success !== true) errors++;
      } catch {
        errors++;
      }
      listMs.push(performance.now() - started);
    }
  };
  await Promise.all(work.clients.map(client));
  return { putMs, listMs, errors, acknowledged };
}

// In a worker: "ready" once loaded, then one run for the work it is sent.
if (parentPort) {
  const port = parentPort;
  port.once("message", (work: ClientWork) => {
    runClients(work).then((result) => port.postMessage(result));
  });
  port.postMessage("ready");
}
