// An accident's photo library as the reference service holds it, read and filled from the
// test's side over its HTTP API, so that a suite checks what the service kept rather than
// what the page shows.
import { createHash } from "node:crypto";
import { signIn } from "../../server/test/http";

export interface Account {
  readonly name: string;
  readonly password: string;
}

/** One record, its position as numbers (null where there is none). */
export interface LibraryRecord {
  readonly id: number;
  readonly fileName: string;
  readonly hash: string;
  readonly photoTime: string;
  readonly lat: number | null;
  readonly lng: number | null;
}

export interface PhotoFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

const numberOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

async function replyOf(response: Response, what: string): Promise<Record<string, unknown>> {
  const reply = (await response.json()) as Record<string, unknown>;
  if (reply.success !== true) throw new Error(`${what}: ${JSON.stringify(reply)}`);
  return reply;
}

export class ServiceLibrary {
  /** Sign-ins by account name and password: a changed password signs in anew. */
  readonly #tokens = new Map<string, string>();

  /** `serviceUrl`: "http://127.0.0.1:PORT", the API under "/php". */
  constructor(private readonly serviceUrl: string) {}

  async tokenOf(account: Account): Promise<string> {
    const key = `${account.name}\n${account.password}`;
    const held = this.#tokens.get(key);
    if (held) return held;
    const token = await signIn(this.serviceUrl, account.name, account.password);
    this.#tokens.set(key, token);
    return token;
  }

  /** The accident's records in the service's order; the name travels percent-encoded. */
  async recordsOf(account: Account, accident: string): Promise<LibraryRecord[]> {
    const reply = await replyOf(
      await fetch(
        `${this.serviceUrl}/php/cloud_aerial_list.php?projectName=${encodeURIComponent(accident)}`,
        {
          headers: { Authorization: `Bearer ${await this.tokenOf(account)}` },
        },
      ),
      `listing ${accident}`,
    );
    return (reply.items as Record<string, unknown>[]).map((item) => ({
      id: Number(item.id),
      fileName: String(item.fileName ?? ""),
      hash: String(item.hash ?? ""),
      photoTime: String(item.photoTime ?? ""),
      lat: numberOrNull(item.lat),
      lng: numberOrNull(item.lng),
    }));
  }

  /** The stored bytes of an image the account holds. */
  async imageBytes(account: Account, hash: string): Promise<Buffer> {
    const response = await fetch(`${this.serviceUrl}/php/cloud_image_get.php?hash=${hash}&format=raw`, {
      headers: { Authorization: `Bearer ${await this.tokenOf(account)}` },
    });
    if (!response.ok) throw new Error(`image ${hash}: HTTP ${response.status}`);
    return Buffer.from(await response.arrayBuffer());
  }

  /** Puts a photo's bytes as they are, as an earlier session would have; gives the record's id. */
  async seedPhoto(account: Account, accident: string, file: PhotoFile): Promise<number> {
    const reply = await replyOf(
      await fetch(`${this.serviceUrl}/php/cloud_aerial_put.php`, {
        method: "POST",
        // The service reads a body over 1 MB only with the token in the header, as the app sends it.
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${await this.tokenOf(account)}`,
        },
        body: JSON.stringify({
          projectName: accident,
          fileName: file.name,
          hash: createHash("sha256").update(file.buffer).digest("hex"),
          mime: file.mimeType,
          data: file.buffer.toString("base64"),
          token: await this.tokenOf(account),
        }),
      }),
      `seeding ${file.name}`,
    );
    return Number(reply.id);
  }

  /** Stores a capture time and position beside a record, as the app does after a put. */
  async seedMeta(
    account: Account,
    id: number,
    meta: { photoTime?: string; lat?: number; lng?: number; gpsSource?: "exif" | "device" },
  ): Promise<void> {
    await replyOf(
      await fetch(`${this.serviceUrl}/php/cloud_aerial_gps.php`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${await this.tokenOf(account)}`,
        },
        body: JSON.stringify({ id, ...meta, token: await this.tokenOf(account) }),
      }),
      `saving the metadata of ${id}`,
    );
  }
}
