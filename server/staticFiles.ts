// The built page at "/" and the files beside it, with the page's security headers.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";

/**
 * The page runs only its own scripts, shows its own, data: and blob: images (previews and
 * thumbnails), and talks only to its own origin. Inline styles come from React's style props.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const MEDIA_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

interface StaticFile {
  readonly path: string;
  readonly bytes: number;
  /**
   * Named by its content: Vite builds those into the page folder's own assets/. Told from
   * the URL's segments, not the file's path, so a page folder kept under some other
   * "assets" folder does not make index.html long-lived.
   */
  readonly immutable: boolean;
}

/**
 * The file under `root` that a URL path names, with its size, or undefined. Dot segments,
 * back slashes and NUL are refused outright, and the resolved path (symbolic links
 * followed) must stay inside the root.
 */
export async function resolveStaticFile(root: string, urlPath: string): Promise<StaticFile | undefined> {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (relative === "" || relative.endsWith("/")) relative += "index.html";
  const segments = relative.split("/").filter((segment) => segment !== "");
  if (segments.some((s) => s === "." || s === ".." || s.includes("\\") || s.includes("\0"))) return undefined;
  try {
    const realRoot = await realpath(root);
    const file = await realpath(join(realRoot, ...segments));
    if (!file.startsWith(realRoot + sep)) return undefined;
    const info = await stat(file);
    const immutable = segments.length > 1 && segments[0] === "assets";
    return info.isFile() ? { path: file, bytes: info.size, immutable } : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(reply: FastifyReply, file: StaticFile): FastifyReply {
  const type = MEDIA_TYPES[extname(file.path).toLowerCase()] ?? "application/octet-stream";
  return reply
    .header("content-length", file.bytes)
    .header("cache-control", file.immutable ? "public, max-age=31536000, immutable" : "no-cache")
    .type(type)
    .send(createReadStream(file.path));
}

export function registerStaticFiles(app: FastifyInstance, staticDir: string): void {
  app.get("/*", async (request, reply) => {
    const path = (request.url.split("?")[0] ?? "/").slice(1);
    const file = await resolveStaticFile(staticDir, path);
    if (!file) return reply.callNotFound();
    return sendFile(reply, file);
  });
}
