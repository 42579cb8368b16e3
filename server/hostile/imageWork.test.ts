// Thumbnail work under load: HEIC thumbnails asked for and hung up on are not decoded for
// nobody, another account's single one is not stuck behind them, and a thumbnail that would
// wait too long is answered 503 with a time to come back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deferred } from "../../src/test/deferred";
import { heicVariant } from "../test/heicVariant";
import { type ImageFixture, putSceneImage, signedInAccount, signIn } from "../test/http";
import { openRaw } from "../test/rawSocket";
import { startTestService, type TestService } from "../testing";

async function withService(
  overrides: Parameters<typeof startTestService>[0],
  run: (s: TestService) => Promise<void>,
) {
  const service = await startTestService(overrides);
  try {
    await run(service);
  } finally {
    await service.close();
  }
}

async function putAll(service: TestService, token: string, images: ImageFixture[]): Promise<void> {
  for (const image of images) await putSceneImage(service.url, token, image);
}

const thumbPath = (image: ImageFixture, token: string) =>
  `/php/cloud_image_get.php?hash=${image.hash}&format=raw&size=thumb&token=${token}`;

/** Rows of many password hashes or HEIC decodes: a loaded machine may take minutes. */
const HEAVY_MS = 180_000;

describe("HEIC thumbnails under load", () => {
  let service: TestService;
  let alice: string;
  let bob: string;
  beforeAll(async () => {
    // No answer of "later" here, however slow a busy machine decodes: these rows are about order.
    service = await startTestService({ thumbnailWaitLimitMs: 600_000 });
    await service.addAccount("alice", "pw-a");
    await service.addAccount("bob", "pw-b");
    alice = await signIn(service.url, "alice", "pw-a");
    bob = await signIn(service.url, "bob", "pw-b");
  });
  afterAll(() => service.close());

  it(
    "are not decoded once their requests have gone, and leave another account's waiting on none of them",
    async () => {
      const abandoned = Array.from({ length: 8 }, (_, n) => heicVariant(n + 1));
      const bobs = heicVariant(100);
      await putAll(service, alice, abandoned);
      await putAll(service, bob, [bobs]);
      const connections = await Promise.all(abandoned.map(() => openRaw(service.url)));
      await Promise.all(
        connections.map((c, n) =>
          c.write(`GET ${thumbPath(abandoned[n] as ImageFixture, alice)} HTTP/1.1\r\nHost: x\r\n\r\n`),
        ),
      );
      for (const c of connections) c.socket.destroy();
      const reply = await fetch(`${service.url}${thumbPath(bobs, bob)}`);
      expect([reply.status, reply.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
      const thumbs = (await service.probe.keys()).filter((key) => key.startsWith("variants/thumb/"));
      // At most the one that had already started when its client hung up; without the drop, all eight.
      expect(
        thumbs.filter((key) => abandoned.some((image) => key.endsWith(image.hash))).length,
      ).toBeLessThanOrEqual(1);
    },
    HEAVY_MS,
  );

  it(
    "take turns between accounts: one account's single thumbnail comes before another's long queue",
    async () => {
      const queue = Array.from({ length: 4 }, (_, n) => heicVariant(200 + n));
      const single = heicVariant(300);
      await putAll(service, alice, queue);
      await putAll(service, bob, [single]);
      // Alice's first decoding is held at the read of its photo until Bob's is in line, so
      // that Bob joins while her queue waits however long his request takes to get there.
      const blobs = service.service.blobs;
      const read = blobs.get;
      const putVariant = blobs.putVariant;
      const bobInLine = deferred<void>();
      const held = new Set(queue.map((image) => image.hash));
      blobs.get = async (hash) => {
        if (held.has(hash)) await bobInLine.promise;
        return read.call(blobs, hash);
      };
      // The order is the service's, as each thumbnail is stored: the order in which the
      // replies reach this test's client is only as good as its share of a busy machine.
      const made: string[] = [];
      blobs.putVariant = async (hash, ...rest) => {
        made.push(hash === single.hash ? "bob" : "alice");
        return putVariant.call(blobs, hash, ...rest);
      };
      try {
        const ask = (image: ImageFixture, token: string) =>
          fetch(`${service.url}${thumbPath(image, token)}`).then(async (response) => {
            await response.arrayBuffer();
            return response.status;
          });
        const untilWaiting = async (count: number) => {
          while (service.service.decodingWaiting() < count)
            await new Promise((resolve) => setTimeout(resolve, 5));
        };
        const alices = queue.map((image) => ask(image, alice));
        // One running (held), three waiting.
        await untilWaiting(3);
        const bobs = ask(single, bob);
        await untilWaiting(4);
        bobInLine.resolve();
        expect(await Promise.all([...alices, bobs])).toEqual([200, 200, 200, 200, 200]);
        // Alice's turn came round once more before Bob's, who joined the rotation behind her;
        // in order of arrival he would be last.
        expect(made).toEqual(["alice", "alice", "bob", "alice", "alice"]);
      } finally {
        bobInLine.resolve();
        blobs.get = read;
        blobs.putVariant = putVariant;
      }
    },
    HEAVY_MS,
  );
});

describe("a thumbnail that would wait too long", () => {
  it(
    "is answered 503 with Retry-After, and made when asked again later",
    async () => {
      await withService({ thumbnailWaitLimitMs: 300 }, async (service) => {
        const carol = await signedInAccount(service, "carol");
        const images = Array.from({ length: 6 }, (_, n) => heicVariant(400 + n));
        await putAll(service, carol, images);
        const replies = await Promise.all(
          images.map((image) => fetch(`${service.url}${thumbPath(image, carol)}`)),
        );
        const busy = replies.filter((reply) => reply.status === 503);
        expect(busy.length).toBeGreaterThan(0);
        expect(busy.every((reply) => Number(reply.headers.get("retry-after")) > 0)).toBe(true);
        expect(await busy[0]?.json()).toEqual({ success: false, message: "缩略图生成繁忙，请稍后再试" });
        const refused = images[replies.indexOf(busy[0] as Response)] as ImageFixture;
        const again = await fetch(`${service.url}${thumbPath(refused, carol)}`);
        expect(again.status).toBe(200);
      });
    },
    HEAVY_MS,
  );
});
