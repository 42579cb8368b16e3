// What the data folder's engines do alike with its files: tell a missing file from a failure,
// flush a file or a folder's entries to disk, and open a kept file for reading.
import { open } from "node:fs/promises";
import type { BlobReader } from "../stores";

export const isCode = (error: unknown, code: string): boolean =>
  (error as NodeJS.ErrnoException).code === code;

/** What `work` gives, or undefined where its file is not there; any other failure stays one. */
export async function unlessMissing<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work;
  } catch (error) {
    if (isCode(error, "ENOENT")) return undefined;
    throw error;
  }
}

/** Flushes a file, or a folder's entries (a rename or a link in it), to disk. */
export async function syncPath(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A kept file as a stream with its size, or undefined where there is none. */
export async function openReader(path: string): Promise<BlobReader | undefined> {
  const handle = await unlessMissing(open(path, "r"));
  if (!handle) return undefined;
  try {
    const { size } = await handle.stat();
    return { size, stream: handle.createReadStream({ autoClose: true }) };
  } catch (error) {
    await handle.close();
    throw error;
  }
}
