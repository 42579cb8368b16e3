// The custody chain's heads in the bucket: one object per interval, written with
// put-if-absent, so that of several processes writing the same interval's head the first
// stays, and no later write changes it.
import type { ChainHead } from "../../custody/entry";
import { headInterval, headText, parseHead } from "../../custody/heads";
import { type HeadRange, type HeadStore, LONGEST_HEAD_INTERVAL_MS, type WrittenHeads } from "../stores";
import type { ObjectStore } from "./objectStore";

const HEADS_PREFIX = "custody/heads/";
const PARALLEL_READS = 8;

export class ObjectHeadStore implements HeadStore {
  constructor(private readonly objects: ObjectStore) {}

  async write(head: ChainHead, intervalMs: number): Promise<void> {
    await this.objects.putIfAbsent(
      `${HEADS_PREFIX}${headInterval(head, intervalMs)}`,
      Buffer.from(headText(head), "utf8"),
    );
  }

  async list(range?: HeadRange): Promise<WrittenHeads> {
    const heads: ChainHead[] = [];
    const unreadable: string[] = [];
    // A head is written under the start of its interval, before it was written.
    const wanted = (key: string) => {
      const start = Number(key.slice(HEADS_PREFIX.length));
      return !range || (start <= range.to && start >= range.from - LONGEST_HEAD_INTERVAL_MS);
    };
    const keys = (await this.objects.list(HEADS_PREFIX)).filter(wanted);
    // A few reads at once: a year of ten-minute heads is some fifty thousand small objects.
    for (let at = 0; at < keys.length; at += PARALLEL_READS) {
      const batch = keys.slice(at, at + PARALLEL_READS);
      const read = await Promise.all(batch.map((key) => this.objects.get(key)));
      batch.forEach((key, i) => {
        const head = read[i] && parseHead((read[i] as Buffer).toString("utf8"));
        if (!head) unreadable.push(key);
        else if (!range || (head.at >= range.from && head.at <= range.to)) heads.push(head);
      });
    }
    return { heads, unreadable };
  }
}
