// The two workloads of the benchmark, written once for Node and for the page: SHA-256 of
// 8 MiB and base64 decoding of a 1.5 MiB payload, each candidate checked against the others
// before its time counts.
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import { createSHA256 } from "hash-wasm";
import { base64DecoderKind, decodeBase64, decodeBase64Fallback } from "../src/scene/base64";
import { inProcessSha256Hex } from "../src/scene/sha256";
import { pseudoRandomBytes } from "../src/scene/testing/pseudoRandomBytes";
import { type Candidate, type Measurement, type MeasureOptions, measure } from "./measure";

export const SHA_INPUT_BYTES = 8 * 2 ** 20;
/** Characters of base64 text after the data URL's comma: a downscaled photo is of this order. */
export const BASE64_PAYLOAD_CHARS = 1.5 * 2 ** 20;

export const SHA_OURS = "ours (in-process)";
export const SHA_NOBLE = "@noble/hashes";
export const SHA_WASM = "hash-wasm";
export const SHA_WEBCRYPTO = "WebCrypto";
/** The decoder the app calls: Uint8Array.fromBase64 where the platform has a fitting one. */
export const B64_APP = "decodeBase64";
export const B64_FALLBACK = "ours (fallback)";
export const B64_ATOB = "atob + copy";

export interface WorkloadReport {
  readonly sha: Measurement;
  readonly base64: Measurement;
  readonly base64DecoderKind: typeof base64DecoderKind;
}

export interface RoundOptions {
  readonly rounds: number;
  readonly warmup: number;
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Runs each candidate once and fails unless all give the same answer. */
async function checkAgreement(candidates: readonly Candidate[], same: (a: unknown, b: unknown) => boolean) {
  const [first, ...rest] = candidates;
  if (!first) return;
  const expected = await first.run();
  for (const candidate of rest) {
    if (!same(expected, await candidate.run())) {
      throw new Error(`${candidate.name} disagrees with ${first.name}`);
    }
  }
}

async function sha256Candidates(data: Uint8Array<ArrayBuffer>): Promise<Candidate[]> {
  const wasm = await createSHA256();
  const candidates: Candidate[] = [
    { name: SHA_OURS, run: () => inProcessSha256Hex(data) },
    { name: SHA_NOBLE, run: () => toHex(nobleSha256(data)) },
    {
      name: SHA_WASM,
      run: () => {
        wasm.init();
        wasm.update(data);
        return wasm.digest("hex");
      },
    },
  ];
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    candidates.push({
      name: SHA_WEBCRYPTO,
      run: async () => toHex(new Uint8Array(await subtle.digest("SHA-256", data))),
    });
  }
  return candidates;
}

function atobWithCopy(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Several decodes per timed pass: one takes about a millisecond, near the page timer's grain. */
const DECODES_PER_PASS = 4;

function repeated(decode: (text: string) => Uint8Array, text: string): () => Uint8Array {
  return () => {
    let bytes = decode(text);
    for (let i = 1; i < DECODES_PER_PASS; i++) bytes = decode(text);
    return bytes;
  };
}

function base64Candidates(text: string): Candidate[] {
  const candidates: Candidate[] = [
    { name: B64_FALLBACK, run: repeated(decodeBase64Fallback, text) },
    { name: B64_ATOB, run: repeated(atobWithCopy, text) },
  ];
  // Without a platform decoder the app's decoder is the fallback itself; timing it twice
  // would only print the same figure under two names.
  if (base64DecoderKind === "platform")
    candidates.unshift({ name: B64_APP, run: repeated(decodeBase64, text) });
  return candidates;
}

function sameBytes(a: unknown, b: unknown): boolean {
  if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export async function runWorkloads(options: RoundOptions): Promise<WorkloadReport> {
  const data = pseudoRandomBytes(SHA_INPUT_BYTES, 0x5eed);
  const shaCandidates = await sha256Candidates(data);
  await checkAgreement(shaCandidates, (a, b) => a === b);
  const shaOptions: MeasureOptions = { ...options, bytes: data.length };
  const sha = await measure(shaCandidates, shaOptions);

  const text = encodeBase64(pseudoRandomBytes((BASE64_PAYLOAD_CHARS / 4) * 3, 0xb64)).slice(
    0,
    BASE64_PAYLOAD_CHARS,
  );
  const decoders = base64Candidates(text);
  await checkAgreement(decoders, sameBytes);
  // Decoders get more rounds: one pass takes milliseconds, not tens of them.
  const base64 = await measure(decoders, {
    rounds: options.rounds * 3,
    warmup: options.warmup * 5,
    bytes: text.length * DECODES_PER_PASS,
  });
  return { sha, base64, base64DecoderKind };
}
