// The custody chain's heads in a file of the data folder that only ever grows, one line a
// head, flushed as written: an edit of the database cannot reach it.
import { appendFileSync, closeSync, fsyncSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ChainHead } from "../../custody/entry";
import { headInterval, headText, parseHead } from "../../custody/heads";
import type { HeadRange, HeadStore, WrittenHeads } from "../stores";
import { isCode } from "./fileSystem";

/** The heads' file in the data folder: one line a head, appended and flushed, never rewritten. */
const headsFileName = "custody-heads.jsonl";
export const headsFile = (dataDir: string): string => join(dataDir, headsFileName);

export class FileHeadStore implements HeadStore {
  readonly #path: string;
  #lastInterval: string | undefined;

  constructor(dataDir: string) {
    this.#path = headsFile(dataDir);
  }

  async write(head: ChainHead, intervalMs: number): Promise<void> {
    const interval = headInterval(head, intervalMs);
    this.#lastInterval ??= (await this.list()).heads.map((h) => headInterval(h, intervalMs)).at(-1) ?? "";
    if (interval <= this.#lastInterval) return;
    const file = openSync(this.#path, "a");
    try {
      appendFileSync(file, `${headText(head)}\n`);
      fsyncSync(file);
    } finally {
      closeSync(file);
    }
    this.#lastInterval = interval;
  }

  async list(range?: HeadRange): Promise<WrittenHeads> {
    let text: string;
    try {
      text = readFileSync(this.#path, "utf8");
    } catch (error) {
      if (isCode(error, "ENOENT")) return { heads: [], unreadable: [] };
      throw error;
    }
    const heads: ChainHead[] = [];
    const unreadable: string[] = [];
    text.split("\n").forEach((line, index) => {
      if (line.trim() === "") return;
      const head = parseHead(line);
      if (head) {
        if (!range || (head.at >= range.from && head.at <= range.to)) heads.push(head);
      } else unreadable.push(`${headsFileName}:${index + 1}`);
    });
    return { heads, unreadable };
  }
}
