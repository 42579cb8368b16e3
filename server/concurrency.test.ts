// Fifty photo puts and fifty lists at once from five accounts on loopback: every request
// succeeds, nothing is lost and nothing lands in another account's library.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, type ImageFixture, noiseJpegFixture, photoBody, post, signIn } from "./test/http";
import { startTestService, type TestService } from "./testing";

/**
 * The five accounts times ten puts give the fifty puts, and the lists are made as many. The sample
 * download below reads `photos[3]?.[7]`, so there must be at least four accounts and eight puts
 * for each.
 */
const ACCOUNTS = 5;
const PUTS_PER_ACCOUNT = 10;

let service: TestService;
const tokens: string[] = [];

beforeAll(async () => {
  service = await startTestService();
  // One account after another, because a token's index in `tokens` is its account's number and
  // every later check relies on that.
  for (let i = 0; i < ACCOUNTS; i++) {
    await service.addAccount(`user${i}`, `pw${i}`);
    tokens.push(await signIn(service.url, `user${i}`, `pw${i}`));
  }
});
afterAll(() => service.close());

async function timed<T>(work: () => Promise<T>, latencies: number[]): Promise<T> {
  const started = performance.now();
  try {
    return await work();
  } finally {
    // Recorded in `finally`, so a request that throws is timed too. Entries land in order of
    // completion, not of request.
    latencies.push(performance.now() - started);
  }
}

/**
 * Sorts a copy and takes the value at the floored rank: for 50 values p50 is index 25 and p95
 * index 47. The cap keeps p = 100 inside the array, and an empty array gives 0.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ?? 0;

describe("concurrent puts and lists", () => {
  it("all succeed, with every photo in its own account's library", async () => {
    // Photo-like sizes (about 150 KB of noise each), every one distinct.
    const photos: ImageFixture[][] = await Promise.all(
      Array.from({ length: ACCOUNTS }, () =>
        Promise.all(Array.from({ length: PUTS_PER_ACCOUNT }, () => noiseJpegFixture(300))),
      ),
    );
    const putLatencies: number[] = [];
    const listLatencies: number[] = [];
    const started = performance.now();
    // Each `timed` call sends its request as the array is built, so all puts are under way before
    // the lists start. The file name carries the account's index, which the stray check reads
    // back.
    const puts = photos.flatMap((own, account) =>
      own.map((photo, n) =>
        timed(
          () =>
            post(
              service.url,
              "/php/cloud_aerial_put.php",
              photoBody("并发", photo, `a${account}-${n}.jpg`),
              tokens[account],
            ),
          putLatencies,
        ),
      ),
    );
    // Lists go round the accounts: number 7 uses `tokens[2]`. The query is the percent-encoded
    // form of the project name the puts use.
    const lists = Array.from({ length: ACCOUNTS * PUTS_PER_ACCOUNT }, (_, i) =>
      timed(
        () =>
          get(service.url, "/php/cloud_aerial_list.php?projectName=%E5%B9%B6%E5%8F%91", tokens[i % ACCOUNTS]),
        listLatencies,
      ),
    );
    // `Promise.all` keeps the order of its input, so `listReplies[i]` still belongs to account `i
    // % ACCOUNTS`.
    const [putReplies, listReplies] = await Promise.all([Promise.all(puts), Promise.all(lists)]);
    const wall = performance.now() - started;

    expect(putReplies.filter((r) => r.body.success !== true)).toEqual([]);
    expect(listReplies.filter((r) => r.body.success !== true)).toEqual([]);
    // A list taken in the middle of the puts may be short, but never holds another account's photo.
    const strays = listReplies.flatMap((reply, i) =>
      (reply.body.items as { fileName: string }[]).filter(
        (item) => !item.fileName.startsWith(`a${i % ACCOUNTS}-`),
      ),
    );
    expect(strays).toEqual([]);
    expect(new Set(putReplies.map((r) => r.body.id)).size).toBe(ACCOUNTS * PUTS_PER_ACCOUNT);

    // By now every put has been answered, so each list must be complete. Sorting both sides leaves
    // the list's own order untested, while a lost or doubled photo still fails.
    for (const [account, own] of photos.entries()) {
      const list = await get(
        service.url,
        "/php/cloud_aerial_list.php?projectName=%E5%B9%B6%E5%8F%91",
        tokens[account],
      );
      const items = list.body.items as { hash: string; fileName: string }[];
      expect(items.map((item) => item.hash).sort()).toEqual(own.map((photo) => photo.hash).sort());
      expect(items.every((item) => item.fileName.startsWith(`a${account}-`))).toBe(true);
    }
    const sample = photos[3]?.[7] as ImageFixture;
    const bytes = await fetch(
      `${service.url}/php/cloud_image_get.php?hash=${sample.hash}&format=raw&token=${tokens[3]}`,
    );
    expect(Buffer.from(await bytes.arrayBuffer()).equals(sample.bytes)).toBe(true);

    const ms = (value: number) => `${Math.round(value)} ms`;
    // The timings are only printed; no limit is asserted, so a slow machine does not fail the test
    // here.
    console.log(
      `${puts.length} puts + ${lists.length} lists at once from ${ACCOUNTS} accounts: all in ${ms(wall)}; ` +
        `put p50 ${ms(percentile(putLatencies, 50))}, p95 ${ms(percentile(putLatencies, 95))}, ` +
        `max ${ms(Math.max(...putLatencies))}; ` +
        `list p50 ${ms(percentile(listLatencies, 50))}, p95 ${ms(percentile(listLatencies, 95))}, ` +
        `max ${ms(Math.max(...listLatencies))}`,
    );
  });
});
