// The download folder: "app-meta.php" tells each app channel's newest version from a small
// meta file, and the package files themselves are served by their fixed names only, with
// ranges so that a large package broken off on a mobile link resumes where it stopped.
import { copyFile, mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { type ReplyProblem, replyText } from "./messages";
import { fileErrorHandler, NO_CACHE, resolveStaticFile, sendStaticFile } from "./staticFiles";

/** Channel → package file name; nothing else in the folder is ever served. */
export const CHANNEL_PACKAGES: Readonly<Record<string, string>> = {
  main: "hengji-app.apk",
  photo: "hengji-photo-upload.apk",
  road: "hengji-road-info.apk",
};

export function downloadsDir(dataDir: string): string {
  return join(dataDir, "downloads");
}

/** What an administrator writes into downloads/CHANNEL.json. */
interface VersionMetaFile {
  versionCode?: unknown;
  versionName?: unknown;
  notes?: unknown;
  updatedAt?: unknown;
  apkUrl?: unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A file of the folder itself: a symbolic link that leads out of it counts as no file. */
async function fileSize(
  folder: string,
  name: string,
): Promise<{ bytes: number; modified: Date } | undefined> {
  const file = await resolveStaticFile(folder, name);
  return file && { bytes: file.bytes, modified: file.modified };
}

type MetaReply = Record<string, unknown>;

/** The version check's own shape: `error` for the update check, the envelope's `message` too. */
const failure = (problem: ReplyProblem): MetaReply => {
  const text = replyText(problem);
  return { ok: false, success: false, error: text, message: text };
};

export async function versionMeta(folder: string, channel: unknown): Promise<MetaReply> {
  const apkFile =
    typeof channel === "string" && Object.hasOwn(CHANNEL_PACKAGES, channel)
      ? CHANNEL_PACKAGES[channel]
      : undefined;
  if (apkFile === undefined) return failure({ kind: "unknownChannel" });
  const metaFile = await resolveStaticFile(folder, `${channel}.json`);
  if (!metaFile) return failure({ kind: "noVersionMeta" });
  let meta: VersionMetaFile;
  try {
    meta = JSON.parse(await readFile(join(metaFile.root, metaFile.pathUnderRoot), "utf8"));
  } catch (error) {
    return failure(
      (error as NodeJS.ErrnoException).code === "ENOENT"
        ? { kind: "noVersionMeta" }
        : { kind: "brokenVersionMeta" },
    );
  }
  if (typeof meta !== "object" || meta === null) return failure({ kind: "brokenVersionMeta" });
  const apkUrl = text(meta.apkUrl).trim();
  const local = await fileSize(folder, apkFile);
  if (!local && apkUrl === "") return failure({ kind: "noPackage" });
  const versionCode = Number(meta.versionCode);
  return {
    ok: true,
    success: true,
    versionCode: Number.isSafeInteger(versionCode) && versionCode > 0 ? versionCode : 0,
    versionName: text(meta.versionName),
    // Empty: the app takes the package of its channel from this same folder.
    apkUrl,
    apkFile,
    // The app has the download refused at any other size, so a size is given only for the
    // package this folder serves; a package elsewhere may differ from the one beside it.
    apkBytes: apkUrl === "" ? (local?.bytes ?? 0) : 0,
    updatedAt: text(meta.updatedAt) || (local ? local.modified.toISOString() : ""),
    notes: text(meta.notes),
  };
}

export function registerDownloads(app: FastifyInstance, dataDir: string): void {
  const folder = downloadsDir(dataDir);
  app.get("/downloads/app-meta.php", async (request, reply) => {
    const { app: channel } = request.query as Record<string, unknown>;
    return reply.header("cache-control", "no-store").send(await versionMeta(folder, channel));
  });
  app.get("/downloads/:file", { errorHandler: fileErrorHandler }, async (request, reply) => {
    const { file } = request.params as { file: string };
    const known = Object.values(CHANNEL_PACKAGES).includes(file);
    const found = known ? await resolveStaticFile(folder, file) : undefined;
    if (!found) return reply.callNotFound();
    // Revalidated on every use (ETag): a package replaced under the same name is never
    // resumed from the old one's bytes.
    return sendStaticFile(reply, found, NO_CACHE);
  });
}

/**
 * The placeholder "photo" release beside this file: a meta naming version 1.00 and a small
 * package that is no Android package at all, so a device never installs it. It gives a fresh
 * data folder an answering download folder for `npm start` and the tests.
 */
export const PLACEHOLDER_DIR = fileURLToPath(new URL("./placeholder-downloads/", import.meta.url));
const PLACEHOLDER_FILES: readonly string[] = ["photo.json", "hengji-photo-upload.apk"];

/**
 * Copies the placeholder "photo" release into the data folder's downloads/ when that holds
 * neither a "photo" meta nor its package; an administrator's own files are never touched.
 * True when it copied.
 */
export async function seedPlaceholderDownloads(dataDir: string): Promise<boolean> {
  const folder = downloadsDir(dataDir);
  const present = await Promise.all(PLACEHOLDER_FILES.map((name) => fileSize(folder, name)));
  if (present.some((file) => file !== undefined)) return false;
  await mkdir(folder, { recursive: true });
  for (const name of PLACEHOLDER_FILES) await copyFile(join(PLACEHOLDER_DIR, name), join(folder, name));
  return true;
}
