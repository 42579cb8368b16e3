// What an endpoint hands back: the fields of a successful envelope, a JSON text already
// built, or bytes with their media type, whole or streamed from the store; and how each is
// sent.
import type { FastifyReply } from "fastify";
import type { BlobReader } from "../stores/stores";
import { successEnvelope } from "./envelope";

export type Answer =
  | { kind: "fields"; fields: Record<string, unknown> }
  | { kind: "json"; text: string }
  | { kind: "bytes"; bytes: Buffer; mime: string }
  | { kind: "stream"; reader: BlobReader; mime: string }
  /** A file to be saved under `fileName` (an evidence package), never cached. */
  | { kind: "download"; reader: BlobReader; mime: string; fileName: string };

export const fields = (value: Record<string, unknown>): Answer => ({ kind: "fields", fields: value });

export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  const isImage = answer.kind === "bytes" || answer.kind === "stream";
  reply.header("cache-control", isImage ? "private, max-age=86400" : "no-store");
  switch (answer.kind) {
    case "download":
      return reply
        .type(answer.mime)
        .header("content-length", answer.reader.size)
        .header("content-disposition", `attachment; filename*=UTF-8''${encodeURIComponent(answer.fileName)}`)
        .send(answer.reader.stream);
    case "bytes":
      return reply.type(answer.mime).send(answer.bytes);
    case "stream":
      return reply.type(answer.mime).header("content-length", answer.reader.size).send(answer.reader.stream);
    case "json":
      return reply.type("application/json; charset=utf-8").send(answer.text);
    case "fields":
      return reply.type("application/json; charset=utf-8").send(successEnvelope(answer.fields));
  }
}
