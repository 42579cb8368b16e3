// The built page at "/" and the files beside it, with the page's security headers.
import { realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * The page runs only its own scripts, shows its own, data: and blob: images (previews and
 * thumbnails), and talks only to its own origin. Inline styles come from React's style props.
 * 'wasm-unsafe-eval' lets the HEIC worker compile its own libheif wasm; it allows no eval.
 * Its workers (photo, HEIC and the offline page's service worker) and its web app manifest
 * come from its own origin only.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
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
  ".apk": "application/vnd.android.package-archive",
};

export interface StaticFile {
  /** The root with symbolic links resolved, and the file's path under it ("/a/b.js"). */
  readonly root: string;
  readonly pathUnderRoot: string;
  /**
   * Named by its content: Vite builds those into the page folder's own assets/. Told from
   * the URL's segments, not the file's path, so a page folder kept under some other
   * "assets" folder does not make index.html long-lived.
   */
  readonly immutable: boolean;
  /** Its size and last change, as the check that it is a file found them. */
  readonly bytes: number;
  readonly modified: Date;
}

/**
 * The file under `root` that a URL path names, or undefined. Dot segments, back slashes and
 * NUL are refused outright, and the resolved path (symbolic links followed) must stay
 * inside the root.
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
    if (!info.isFile()) return undefined;
    const immutable = segments.length > 1 && segments[0] === "assets";
    const pathUnderRoot = `/${file
      .slice(realRoot.length + 1)
      .split(sep)
      .join("/")}`;
    return { root: realRoot, pathUnderRoot, immutable, bytes: info.size, modified: info.mtime };
  } catch {
    return undefined;
  }
}

export const NO_CACHE = "no-cache";
const LONG_LIVED = "public, max-age=31536000, immutable";
const RANGE_NOT_SATISFIABLE = "请求的下载范围无效";

/** The media type by the file's extension, from the table above, never by sniffing. */
function mediaTypeOf(path: string): string {
  return MEDIA_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * File replies through @fastify/static, which answers Range (a package download resumed over
 * a mobile link), If-Range, ETag and If-None-Match / If-Modified-Since with 304. Registered
 * once, without routes of its own: the page and the download folder decide what may be
 * served, and only then hand the file over.
 */
export function registerFileReplies(app: FastifyInstance): void {
  app.register(fastifyStatic, {
    serve: false,
    setHeaders: (reply, path) => {
      reply.header("content-type", mediaTypeOf(path));
    },
  });
}

/** Sends a resolved file with the given caching rule; the security headers come from the service's hook. */
export function sendStaticFile(reply: FastifyReply, file: StaticFile, cacheControl: string): FastifyReply {
  reply.header("cache-control", cacheControl);
  return reply.sendFile(file.pathUnderRoot, file.root, { cacheControl: false, dotfiles: "allow" });
}

/**
 * Failures of a file reply. A range past the end of the file is a 416 with an envelope; a
 * download the client broke off leaves nothing to answer; the rest go to the service's own
 * error handler.
 */
export function fileErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === "ERR_STREAM_PREMATURE_CLOSE") {
    request.raw.destroy();
    return;
  }
  if (error.statusCode === 416) {
    reply
      .status(416)
      .header("cache-control", "no-store")
      .send({ success: false, message: RANGE_NOT_SATISFIABLE });
    return;
  }
  request.server.errorHandler(error, request, reply);
}

const isSourceMap = (urlPath: string): boolean => {
  try {
    return decodeURIComponent(urlPath).toLowerCase().endsWith(".map");
  } catch {
    return false;
  }
};

export function registerStaticFiles(app: FastifyInstance, staticDir: string): void {
  app.get("/*", { errorHandler: fileErrorHandler }, async (request, reply) => {
    const path = (request.url.split("?")[0] ?? "/").slice(1);
    // The build writes source maps beside its scripts for the developers; the page served to
    // phones never hands them out.
    if (isSourceMap(path)) return reply.callNotFound();
    const file = await resolveStaticFile(staticDir, path);
    if (!file) return reply.callNotFound();
    return sendStaticFile(reply, file, file.immutable ? LONG_LIVED : NO_CACHE);
  });
}
