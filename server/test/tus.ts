// The requests of a tus 1.0 client, made by hand so that a test picks every chunk, the moment
// a link drops and the offset it resumes from.
import { createHash } from "node:crypto";
import { openRaw } from "./rawSocket";

export interface Announced {
  readonly projectName: string;
  readonly imageHash: string;
  readonly sha256?: string;
  readonly fileName?: string;
  readonly mime?: string;
}

export const sha256Of = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

const metadataHeader = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([key, value]) => `${key} ${Buffer.from(value).toString("base64")}`)
    .join(",");

export interface TusReply {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

async function asReply(response: Response): Promise<TusReply> {
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/** Creates the upload of `original`; its Location, or the refusal. */
export async function createUpload(
  base: string,
  token: string,
  original: Uint8Array,
  announced: Announced,
  size = original.byteLength,
): Promise<TusReply & { location?: string }> {
  const reply = await asReply(
    await fetch(`${base}/originals/`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${token}`,
        "tus-resumable": "1.0.0",
        "upload-length": String(size),
        "upload-metadata": metadataHeader({
          sha256: announced.sha256 ?? sha256Of(original),
          imageHash: announced.imageHash,
          projectName: announced.projectName,
          fileName: announced.fileName ?? "DJI_0001.JPG",
          mime: announced.mime ?? "image/jpeg",
        }),
      },
    }),
  );
  const location = reply.headers.get("location");
  return { ...reply, ...(location && { location: new URL(location, base).href }) };
}

export async function patchUpload(
  location: string,
  token: string,
  offset: number,
  chunk: Uint8Array,
): Promise<TusReply> {
  return asReply(
    await fetch(location, {
      method: "PATCH",
      headers: {
        authorization: `Bearer ${token}`,
        "tus-resumable": "1.0.0",
        "upload-offset": String(offset),
        "content-type": "application/offset+octet-stream",
      },
      body: chunk,
    }),
  );
}

/** The offset the service holds, or the refusal's status. */
export async function uploadOffset(
  location: string,
  token: string,
): Promise<{ status: number; offset?: number }> {
  const response = await fetch(location, {
    method: "HEAD",
    headers: { authorization: `Bearer ${token}`, "tus-resumable": "1.0.0" },
  });
  const offset = response.headers.get("upload-offset");
  return { status: response.status, ...(offset !== null && { offset: Number(offset) }) };
}

const crossed = () => new Promise((resolve) => setTimeout(resolve, 300));

/**
 * A PATCH of `chunk` whose link drops once `sent` bytes of it have left: the connection is
 * held open with the rest unsent while `held` runs (by default, long enough for the bytes to
 * cross loopback and reach the store), then cut, as a phone losing its signal does.
 */
export async function patchDropped(
  location: string,
  token: string,
  offset: number,
  chunk: Uint8Array,
  sent: number,
  held: () => Promise<unknown> = crossed,
): Promise<void> {
  const url = new URL(location);
  const connection = await openRaw(url.origin);
  await connection.write(
    `PATCH ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
      `Tus-Resumable: 1.0.0\r\nUpload-Offset: ${offset}\r\nContent-Type: application/offset+octet-stream\r\n` +
      `Content-Length: ${chunk.byteLength}\r\n\r\n`,
  );
  await connection.write(Buffer.from(chunk.subarray(0, sent)));
  await held();
  connection.socket.destroy();
}
