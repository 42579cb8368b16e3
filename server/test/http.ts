// Plain fetch calls against a running service, as the app makes them.
import { createHash, randomBytes } from "node:crypto";
import sharp from "sharp";

export interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

async function asReply(response: Response): Promise<Reply> {
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: JSON.parse(text) };
}

export async function post(url: string, path: string, body: unknown, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const payload =
    typeof body === "string" ? body : JSON.stringify(token ? { ...(body as object), token } : body);
  return asReply(await fetch(`${url}${path}`, { method: "POST", headers, body: payload }));
}

/** A GET with the token as the last query parameter only; tests of the header send their own. */
export async function get(url: string, path: string, token?: string): Promise<Reply> {
  return asReply(await fetch(`${url}${withToken(path, token)}`));
}

export function withToken(path: string, token?: string): string {
  if (!token) return path;
  return `${path}${path.includes("?") ? "&" : "?"}token=${encodeURIComponent(token)}`;
}

export async function signIn(url: string, username: string, password: string): Promise<string> {
  const reply = await post(url, "/php/login.php", { username, password, rememberMe: true });
  if (reply.body.success !== true) throw new Error(`sign-in failed: ${String(reply.body.message)}`);
  return reply.body.token as string;
}

/** Adds an account to a service and signs it in: its token. */
export async function signedInAccount(
  service: { readonly url: string; addAccount(name: string, password: string): Promise<void> },
  name = "alice",
  password = "pw",
): Promise<string> {
  await service.addAccount(name, password);
  return signIn(service.url, name, password);
}

export interface ImageFixture {
  bytes: Buffer;
  hash: string;
  base64: string;
}

export function fixtureOf(bytes: Buffer): ImageFixture {
  return { bytes, hash: createHash("sha256").update(bytes).digest("hex"), base64: bytes.toString("base64") };
}

/** A real JPEG of the given size, its colour from the seed, so that every seed differs. */
export async function jpegFixture(seed: number, width = 64, height = 48): Promise<ImageFixture> {
  const bytes = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: seed % 256, g: (seed * 7) % 256, b: (seed * 13) % 256 },
    },
  })
    .jpeg()
    .toBuffer();
  return fixtureOf(bytes);
}

/** A square JPEG of random noise: photo-sized bytes for its side, every one distinct. */
export async function noiseJpegFixture(side: number, quality?: number): Promise<ImageFixture> {
  const pixels = randomBytes(side * side * 3);
  return fixtureOf(
    await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality })
      .toBuffer(),
  );
}

/** Puts an image as a scene's (cloud_image_put.php); a refusal throws. */
export async function putSceneImage(url: string, token: string, image: ImageFixture): Promise<void> {
  const reply = await post(url, "/php/cloud_image_put.php", { hash: image.hash, data: image.base64 }, token);
  if (reply.body.success !== true) throw new Error(`image put refused: ${String(reply.body.message)}`);
}

export function photoBody(
  projectName: string,
  image: ImageFixture,
  fileName = "photo.jpg",
): Record<string, unknown> {
  return { projectName, fileName, hash: image.hash, mime: "image/jpeg", data: image.base64 };
}
