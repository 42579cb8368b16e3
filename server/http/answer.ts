// What an endpoint hands back: the fields of a successful envelope, a JSON text already
// built, or bytes with their media type, whole or streamed from the store.
import type { BlobReader } from "../stores/stores";

export type Answer =
  | { kind: "fields"; fields: Record<string, unknown> }
  | { kind: "json"; text: string }
  | { kind: "bytes"; bytes: Buffer; mime: string }
  | { kind: "stream"; reader: BlobReader; mime: string };

export const fields = (value: Record<string, unknown>): Answer => ({ kind: "fields", fields: value });

export function failureEnvelope(message: string): Record<string, unknown> {
  return { success: false, message };
}
