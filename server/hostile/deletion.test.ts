// Deleting a photo record (with no retention of deleted records, as before it existed; the
// retention has a suite of its own in custody/): its image is no longer readable unless
// something else of the account holds it, and bytes nobody holds are swept after a grace
// period, never while a put of them is under way.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  get,
  type ImageFixture,
  noiseJpegFixture,
  photoBody,
  post,
  putSceneImage,
  signedInAccount,
  signIn,
} from "../test/http";
import { startTestService, type TestService } from "../testing";

const DAY = 24 * 60 * 60 * 1000;
/**
 * The service reads this variable through a closure, so assigning to it moves the service's time
 * without any waiting.
 */
let clock = Date.now();
let service: TestService;
let alice: string;
let bob: string;

beforeAll(async () => {
  // The rows that use this service call sweepImages themselves, which lets them choose the moment;
  // the periodic sweep is tried on a separate service.
  service = await startTestService({ now: () => clock, imageSweepIntervalMs: 0, deletedRetentionMs: 0 });
  await service.addAccount("alice", "pw-a");
  await service.addAccount("bob", "pw-b");
  alice = await signIn(service.url, "alice", "pw-a");
  bob = await signIn(service.url, "bob", "pw-b");
});
afterAll(() => service.close());

const putPhoto = async (token: string, accident: string, image: ImageFixture): Promise<number> => {
  const reply = await post(service.url, "/php/cloud_aerial_put.php", photoBody(accident, image), token);
  expect(reply.body.success).toBe(true);
  return reply.body.id as number;
};
const deletePhoto = (token: string, id: number) =>
  post(service.url, "/php/cloud_aerial_delete.php", { id }, token);
/**
 * Asks in two ways, by fetching the bytes and by the existence query, so that a row fails if the
 * two disagree about the same account.
 */
const readable = async (token: string, image: ImageFixture) => {
  const raw = await fetch(
    `${service.url}/php/cloud_image_get.php?hash=${image.hash}&format=raw&token=${token}`,
  );
  const has = await get(service.url, `/php/cloud_image_has.php?hash=${image.hash}`, token);
  return { status: raw.status, exists: has.body.exists };
};
/**
 * Looks into the store itself, whoever holds the image. Bytes can be stored and yet readable by
 * nobody, which is the state between a deletion and the sweep.
 */
const stored = async (image: ImageFixture) => (await service.probe.imageHashes()).includes(image.hash);

describe("a deleted record's image", () => {
  it.each([
    { case: "nothing else holds it", also: [], readableAfter: false },
    { case: "another record of the account holds it", also: ["record"], readableAfter: true },
    { case: "the account put it for a scene", also: ["scenePut"], readableAfter: true },
    { case: "a saved scene of the account refers to it", also: ["sceneRef"], readableAfter: true },
    { case: "only another account holds it", also: ["otherAccount"], readableAfter: false },
  ])("is readable afterwards only when held otherwise: $case", async ({ also, readableAfter }) => {
    // A new image for each row, since holders left by an earlier row would otherwise keep the same
    // hash readable.
    const image = await noiseJpegFixture(24);
    const id = await putPhoto(alice, "删除", image);
    if (also.includes("record")) await putPhoto(alice, "另一起", image);
    if (also.includes("scenePut")) await putSceneImage(service.url, alice, image);
    if (also.includes("sceneRef")) {
      // The scene holds the image only by a cloud-img reference with its hash. Alice still has her
      // record when she saves it, unlike in the later row where she never held the image.
      const project = { version: "2.0", elements: [{ type: "IMAGE", imageData: `cloud-img:${image.hash}` }] };
      expect(
        (
          await post(
            service.url,
            "/php/cloud_save.php",
            { name: `底图 ${image.hash.slice(0, 8)}`, project },
            alice,
          )
        ).body.success,
      ).toBe(true);
    }
    if (also.includes("otherAccount")) await putPhoto(bob, "别人的", image);
    // Establishes that the image was readable before, so that a 404 below can only come from the
    // deletion.
    expect(await readable(alice, image)).toEqual({ status: 200, exists: true });

    expect((await deletePhoto(alice, id)).body).toEqual({ success: true });
    expect(await readable(alice, image)).toEqual(
      readableAfter ? { status: 200, exists: true } : { status: 404, exists: false },
    );
    // Alice's deletion must not take the image from Bob, whose own record still holds the same
    // bytes.
    if (also.includes("otherAccount"))
      expect(await readable(bob, image)).toEqual({ status: 200, exists: true });
  });

  it("stays readable until the last of the account's records of it is deleted", async () => {
    const image = await noiseJpegFixture(24);
    const first = await putPhoto(alice, "甲", image);
    const second = await putPhoto(alice, "乙", image);
    await deletePhoto(alice, second);
    expect((await readable(alice, image)).status).toBe(200);
    await deletePhoto(alice, first);
    expect((await readable(alice, image)).status).toBe(404);
  });

  it("cannot be kept by a scene that names an image the account never held", async () => {
    const image = await noiseJpegFixture(24);
    await putPhoto(bob, "bob 的", image);
    const project = { version: "2.0", elements: [{ type: "IMAGE", imageData: `cloud-img:${image.hash}` }] };
    // Bob's put has already stored the bytes, so the 404 that follows is about what Alice's
    // account holds, not about a missing image.
    await post(service.url, "/php/cloud_save.php", { name: "偷图", project }, alice);
    expect(await readable(alice, image)).toEqual({ status: 404, exists: false });
  });
});

describe("the image sweep", () => {
  it("removes bytes that nobody holds once the grace period has passed, and keeps held ones", async () => {
    // Brings the clock back to the present, because rows here move it ahead and leave it there.
    clock = Date.now();
    const dropped = await noiseJpegFixture(24);
    const kept = await noiseJpegFixture(24);
    const id = await putPhoto(alice, "清理", dropped);
    await putPhoto(alice, "清理", kept);
    await deletePhoto(alice, id);
    // No time has passed on the service's clock, so this sweep must leave the unheld bytes in
    // place.
    await service.service.sweepImages();
    expect(await stored(dropped)).toBe(true);

    // One second more than a day puts the deletion beyond the grace period.
    clock += DAY + 1000;
    await service.service.sweepImages();
    expect({ dropped: await stored(dropped), kept: await stored(kept) }).toEqual({
      dropped: false,
      kept: true,
    });
    expect((await readable(alice, kept)).status).toBe(200);
    // The same photo put again after its sweep is stored anew.
    await putPhoto(alice, "清理", dropped);
    // Shows that a swept hash is not remembered as present: the second put has to bring the bytes
    // back.
    expect((await readable(alice, dropped)).status).toBe(200);
  });

  it("never loses a put of the same bytes that races it", async () => {
    // The outcome depends on how the put and the sweep interleave, so a single round would prove
    // little.
    for (let round = 0; round < 20; round++) {
      clock = Date.now();
      const image = await noiseJpegFixture(24);
      const id = await putPhoto(alice, "竞争", image);
      await deletePhoto(alice, id);
      // Makes the bytes old enough to be swept just before the put of the same bytes starts.
      clock = Date.now() + DAY + 1000;
      // Both start together; only the put's new id is kept, for the list check below.
      const [again] = await Promise.all([putPhoto(alice, "竞争", image), service.service.sweepImages()]);
      const list = await get(
        service.url,
        `/php/cloud_aerial_list.php?projectName=${encodeURIComponent("竞争")}`,
        alice,
      );
      expect((list.body.items as { id: number }[]).some((item) => item.id === again)).toBe(true);
      // The round is compared with itself so that a failure message shows which one it was.
      expect({ round, status: (await readable(alice, image)).status }).toEqual({ round, status: 200 });
    }
  });

  it("runs by itself at its interval", async () => {
    // A service of its own, whose clock runs two days ahead and which sweeps every 25 ms; nothing
    // in this row calls the sweep.
    const periodic = await startTestService({
      now: () => Date.now() + 2 * DAY,
      imageSweepIntervalMs: 25,
      deletedRetentionMs: 0,
    });
    try {
      const carol = await signedInAccount(periodic, "carol", "pw-c");
      const image = await noiseJpegFixture(24);
      const put = await post(periodic.url, "/php/cloud_aerial_put.php", photoBody("定时", image), carol);
      await post(periodic.url, "/php/cloud_aerial_delete.php", { id: put.body.id }, carol);
      const until = Date.now() + 10_000;
      // Polls until the hash is gone or ten seconds have passed; in the latter case the check
      // after the loop fails.
      while ((await periodic.probe.imageHashes()).includes(image.hash) && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(await periodic.probe.imageHashes()).not.toContain(image.hash);
    } finally {
      // The file's afterAll closes only the shared service, so this one must be closed here even
      // when a check fails, or its timer would go on running.
      await periodic.close();
    }
  });
});
