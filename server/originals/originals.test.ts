// Originals kept beside the working copies, on whichever stores this process tests: sent
// resumably over tus 1.0 in chunks with the link dropping between them and the service
// process killed halfway, checked against the announced hash when the last byte is in,
// written once, and readable through the record's own account only.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Upload } from "tus-js-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startChildService } from "../test/childService";
import { get, type ImageFixture, noiseJpegFixture, photoBody, post, signIn } from "../test/http";
import { openRaw } from "../test/rawSocket";
import { probeStores, type StoreProbe } from "../test/storeProbe";
import { createUpload, patchDropped, patchUpload, sha256Of, uploadOffset } from "../test/tus";
import { until } from "../test/until";
import { startTestService, type TestService, testStoreEnv } from "../testing";

const MiB = 1024 * 1024;

/**
 * One service, its probe and two signed-in accounts serve the whole file, except the test that
 * kills a process, which starts its own. Tests therefore must not assume empty stores; they keep
 * apart by using accidents of their own.
 */
let service: TestService;
let api: string;
let probe: StoreProbe;
let alice: string;
let bob: string;
/** About 9.5 MB of camera-like JPEG: more than one 5 MiB part of an S3 multipart upload. */
let drone: Buffer;

/** How far the service's clock runs ahead of the real one (the uploads' creation times are real). */
let skewMs = 0;

beforeAll(async () => {
  // The closure reads `skewMs` at each call, so a test moves the running service's clock just by
  // assigning the variable.
  service = await startTestService({ now: () => Date.now() + skewMs });
  api = `${service.url}/php`;
  // Looks into the stores directly, past the HTTP routes, so tests can see leftovers that no
  // answer would reveal.
  probe = probeStores(service.service.options.stores);
  await service.addAccount("alice", "pw");
  await service.addAccount("bob", "pw");
  alice = await signIn(service.url, "alice", "pw");
  bob = await signIn(service.url, "bob", "pw");
  drone = (await noiseJpegFixture(2600, 100)).bytes;
});
afterAll(async () => {
  await probe.close();
  await service.close();
});

/**
 * Counts the working copies made so far. The first becomes "原图 1" with fixture size 41, the second
 * "原图 2" with size 42, so neither name nor picture repeats within the shared service.
 */
let accidents = 0;

/** A working copy in an accident of its own, put as the app puts it before its original goes. */
async function workingCopy(
  token = alice,
  url = service.url,
): Promise<{ projectName: string; copy: ImageFixture }> {
  const projectName = `原图 ${++accidents}`;
  const copy = await noiseJpegFixture(40 + accidents);
  const put = await post(url, "/php/cloud_aerial_put.php", photoBody(projectName, copy), token);
  expect(put.body.success).toBe(true);
  return { projectName, copy };
}

/**
 * The token travels in the query string here, not in a header. The name must be encoded because it
 * holds a space and Chinese characters. The default `alice` is evaluated at each call, so it is
 * already filled in by `beforeAll`.
 */
const originalUrl = (projectName: string, imageHash: string, token = alice) =>
  `${api}/cloud_original_get.php?projectName=${encodeURIComponent(projectName)}&imageHash=${imageHash}&token=${token}`;

/**
 * The body is kept as raw bytes whatever the status, so a test can hash a picture or parse the
 * JSON of a refusal from the same result.
 */
async function readOriginal(projectName: string, imageHash: string, token = alice) {
  const response = await fetch(originalUrl(projectName, imageHash, token));
  const bytes = Buffer.from(await response.arrayBuffer());
  return { status: response.status, type: response.headers.get("content-type"), bytes };
}

/**
 * Looks at the first item alone, which is enough because `workingCopy` puts a single photo in each
 * accident. Null means that no original is linked to the record; undefined means that the accident
 * lists no photo.
 */
async function listedOriginal(projectName: string, token = alice): Promise<unknown> {
  const listed = await get(
    service.url,
    `/php/cloud_aerial_list.php?projectName=${encodeURIComponent(projectName)}`,
    token,
  );
  return (listed.body.items as { original: unknown }[])[0]?.original;
}

/** The offset once the service has put away all of a dropped chunk it received. */
async function settledOffset(location: string, token = alice): Promise<number> {
  // After a dropped link the service may still be writing what it received, so one reading could
  // be outdated at once. Two readings 150 ms apart have to agree. The undefined check matters: two
  // refused requests would otherwise agree on having no offset and pass as settled.
  let offset: number | undefined;
  await until(async () => {
    const before = (await uploadOffset(location, token)).offset;
    await new Promise((resolve) => setTimeout(resolve, 150));
    offset = (await uploadOffset(location, token)).offset;
    return offset !== undefined && offset === before;
  }, "a settled offset");
  // The fallback satisfies the type; -1 would fail the lower bound that both callers check next.
  return offset ?? -1;
}

/**
 * A single PATCH from offset 0 carries every byte, so its answer is also the verdict on the
 * finished original.
 */
async function sendWhole(location: string, bytes: Buffer, token = alice) {
  return patchUpload(location, token, 0, bytes);
}

/** What the store still holds of one upload (its id ends its location): rows that leave an upload unfinished on purpose keep theirs until a week has passed. */
const uploadKeys = async (location: string) => {
  const id = new URL(location).pathname.split("/").pop() ?? "";
  return (await probe.keys()).filter((key) => key.startsWith(`uploads/${id}`));
};

describe("an original sent resumably", () => {
  it("in three chunks with a drop between the second and third ends byte-identical", async () => {
    const { projectName, copy } = await workingCopy();
    const created = await createUpload(api, alice, drone, { projectName, imageHash: copy.hash });
    expect(created.status).toBe(201);
    const location = created.location as string;
    // Creating the upload already links the announced hash and size to the record. `stored` turns
    // true only after the bytes have arrived and matched.
    expect(await listedOriginal(projectName)).toEqual({
      hash: sha256Of(drone),
      size: drone.length,
      stored: false,
    });

    // On S3 the first chunk stays a staged tail below the 5 MiB a part needs, and the second
    // takes it into the first part.
    const second = 3 * MiB;
    // `second` and `third` are the offsets at which those chunks start: bytes 0 to 3 MiB, 3 to 6
    // MiB, then the rest of the file.
    const third = 6 * MiB;
    expect((await patchUpload(location, alice, 0, drone.subarray(0, second))).status).toBe(204);
    expect((await patchUpload(location, alice, second, drone.subarray(second, third))).status).toBe(204);
    // Offers everything from 6 MiB on, but the link goes down after 256 KiB. How much of that was
    // stored is not known here, so the next step asks the service instead of calculating it.
    await patchDropped(location, alice, third, drone.subarray(third), 256 * 1024);
    const resumeAt = await settledOffset(location);
    // Resumed, not restarted: at least the two acknowledged chunks are kept.
    expect(resumeAt).toBeGreaterThanOrEqual(third);
    // Shows that the drop really left something to send; otherwise the final PATCH would test
    // nothing.
    expect(resumeAt).toBeLessThan(drone.length);
    const last = await patchUpload(location, alice, resumeAt, drone.subarray(resumeAt));
    expect(last.status).toBe(204);

    const read = await readOriginal(projectName, copy.hash);
    expect({ status: read.status, type: read.type, sha256: sha256Of(read.bytes) }).toEqual({
      status: 200,
      type: "image/jpeg",
      sha256: sha256Of(drone),
    });
    expect(await listedOriginal(projectName)).toEqual({
      hash: sha256Of(drone),
      size: drone.length,
      stored: true,
    });
    // A client that lost the last answer hears that nothing is left to send.
    expect(await uploadOffset(location, alice)).toEqual({ status: 200, offset: drone.length });
    // The staged pieces under uploads/ must go once the original is complete, or each finished
    // upload would leave a second copy behind.
    expect(await uploadKeys(location)).toEqual([]);

    // The custody log holds the intake with both hashes, and the read.
    const entries = await service.service.custody.store.accidentEntries(projectName);
    // Compared in full and in order, so an extra or missing entry fails. The single `originalRead`
    // comes from the one `readOriginal` call above: another read added before this point would add
    // an entry. `details` is stored as JSON text and is parsed before it is compared.
    expect(entries.map((entry) => [entry.kind, entry.accountName, JSON.parse(entry.details)])).toEqual([
      ["photoPut", "alice", expect.objectContaining({ hash: copy.hash })],
      [
        "originalPut",
        "alice",
        {
          hash: sha256Of(drone),
          size: drone.length,
          imageHash: copy.hash,
          mime: "image/jpeg",
          fileName: "photo.jpg",
        },
      ],
      ["originalRead", "alice", { hash: sha256Of(drone), imageHash: copy.hash }],
    ]);
  });

  it("whose bytes differ from the announced hash is refused with 460 and nothing is kept", async () => {
    const { projectName, copy } = await workingCopy();
    const chosen = (await noiseJpegFixture(300)).bytes;
    const damaged = Buffer.from(chosen);
    // Flips the lowest bit of the middle byte. The length stays the same, so only the hash can
    // show the difference. `Buffer.from` made a copy, so `chosen` stays intact for the second
    // attempt.
    damaged[damaged.length >> 1] = (damaged[damaged.length >> 1] ?? 0) ^ 0x01;
    const created = await createUpload(api, alice, chosen, { projectName, imageHash: copy.hash });
    const location = created.location as string;
    // The same midpoint as the flipped byte, which makes that byte the first of the second chunk.
    const half = damaged.length >> 1;
    // The first half is accepted as usual, since the hash can be judged only when the last byte is
    // in.
    expect((await patchUpload(location, alice, 0, damaged.subarray(0, half))).status).toBe(204);
    const last = await patchUpload(location, alice, half, damaged.subarray(half));
    expect({ status: last.status, body: JSON.parse(last.text) }).toEqual({
      status: 460,
      body: { success: false, message: "原图校验失败：收到的字节与声明的哈希不一致" },
    });
    expect((await readOriginal(projectName, copy.hash)).status).toBe(404);
    // The announcement outlives the failed upload: the record still names the expected original,
    // not yet stored.
    expect(await listedOriginal(projectName)).toEqual({
      hash: sha256Of(chosen),
      size: chosen.length,
      stored: false,
    });
    // The upload itself is gone, so a client cannot resume it at any offset and has to create a
    // new one.
    expect((await uploadOffset(location, alice)).status).toBe(404);
    const keys = await probe.keys();
    // Searched under both hashes, since the bad bytes could have been left under the announced
    // name or under the name of their real content.
    expect(keys.filter((key) => key.includes(sha256Of(chosen)) || key.includes(sha256Of(damaged)))).toEqual(
      [],
    );
    expect(await uploadKeys(location)).toEqual([]);

    // The app then starts that original anew, and it goes.
    const again = await createUpload(api, alice, chosen, { projectName, imageHash: copy.hash });
    expect((await sendWhole(again.location as string, chosen)).status).toBe(204);
    expect(await listedOriginal(projectName)).toEqual({
      hash: sha256Of(chosen),
      size: chosen.length,
      stored: true,
    });
  });

  it("twice, for two records, is stored once and linked to both; a third record needs no upload", async () => {
    const original = (await noiseJpegFixture(400)).bytes;
    const sha256 = sha256Of(original);
    const records = [await workingCopy(), await workingCopy(), await workingCopy()];
    // Two records go through a full upload of the same bytes; the third is held back to be linked
    // by asking alone.
    for (const { projectName, copy } of records.slice(0, 2)) {
      const created = await createUpload(api, alice, original, { projectName, imageHash: copy.hash });
      expect((await sendWhole(created.location as string, original)).status).toBe(204);
    }
    const [, , third] = records;
    const has = (size: number) =>
      post(
        service.url,
        "/php/cloud_original_has.php",
        { projectName: third?.projectName, imageHash: third?.copy.hash, sha256, size },
        alice,
      );
    // The order of these three checks matters. A known hash with a size one byte off counts as not
    // stored and links nothing, which the null listing confirms. The matching question then links
    // the original to the third record as a side effect, so asked first it would spoil the null
    // check.
    expect((await has(original.length + 1)).body).toEqual({ success: true, stored: false });
    expect(await listedOriginal(third?.projectName ?? "")).toBeNull();
    expect((await has(original.length)).body).toEqual({ success: true, stored: true });
    for (const { projectName, copy } of records) {
      expect(await listedOriginal(projectName)).toEqual({
        hash: sha256,
        size: original.length,
        stored: true,
      });
      expect(sha256Of((await readOriginal(projectName, copy.hash)).bytes)).toBe(sha256);
    }
    // Three records share one object, named by the hash of its content.
    expect(
      (await probe.keys()).filter((key) => key.startsWith("originals/") && key.endsWith(sha256)),
    ).toEqual([`originals/${sha256}`]);
  });
});

describe("an upload left unfinished", () => {
  it("is removed with what it received once a week has passed, and its record can take a new one", async () => {
    const { projectName, copy } = await workingCopy();
    const original = (await noiseJpegFixture(300)).bytes;
    const created = await createUpload(api, alice, original, { projectName, imageHash: copy.hash });
    const location = created.location as string;
    await patchUpload(location, alice, 0, original.subarray(0, 1000));
    // With the clock unmoved, the upload is only moments old and must survive the same clean-up
    // that removes it below.
    expect(await service.service.removeExpiredUploads()).toBe(0);
    // The default expiry of seven days plus a minute of margin, because the upload's creation time
    // comes from the real clock.
    skewMs = 7 * 24 * 3600_000 + 60_000;
    try {
      // The clean-up covers every upload in the shared service, so leftovers of other tests may be
      // counted too and an exact number would depend on the order of tests.
      expect(await service.service.removeExpiredUploads()).toBeGreaterThanOrEqual(1);
    } finally {
      // Reset even when the expectation fails, since the later tests use the same service and
      // would otherwise run a week ahead. It also means that the 404 below comes from the removal,
      // not from a clock still in the future.
      skewMs = 0;
    }
    expect((await uploadOffset(location, alice)).status).toBe(404);
    expect(await uploadKeys(location)).toEqual([]);
    const again = await createUpload(api, alice, original, { projectName, imageHash: copy.hash });
    expect((await sendWhole(again.location as string, original)).status).toBe(204);
  });
});

describe("the app's own tus client", () => {
  it("sends an original in 256 KiB chunks that ends byte-identical", async () => {
    const { projectName, copy } = await workingCopy();
    const original = (await noiseJpegFixture(900, 95)).bytes;
    const offsets: number[] = [];
    // The client reports through callbacks, so a promise wraps it. The empty `retryDelays` turns
    // off its own retries: the first error rejects and fails the test instead of being hidden by a
    // later success.
    await new Promise<void>((resolve, reject) => {
      const upload = new Upload(original, {
        endpoint: `${api}/originals/`,
        chunkSize: 256 * 1024,
        headers: { authorization: `Bearer ${alice}` },
        metadata: {
          sha256: sha256Of(original),
          imageHash: copy.hash,
          projectName,
          fileName: "IMG_0001.JPG",
          mime: "image/jpeg",
        },
        retryDelays: [],
        // The second argument is the running total the server has accepted, not the size of this
        // chunk; here only the number of calls is used.
        onChunkComplete: (_chunk, sent) => offsets.push(sent),
        onSuccess: () => resolve(),
        onError: reject,
      });
      upload.start();
    });
    // The last chunk may be shorter, hence the rounding up: 600 KiB would take three chunks of
    // 256, 256 and 88 KiB.
    expect(offsets.length).toBe(Math.ceil(original.length / (256 * 1024)));
    expect(sha256Of((await readOriginal(projectName, copy.hash)).bytes)).toBe(sha256Of(original));
  });
});

describe("another account", () => {
  it("can neither read a record's original nor touch its upload", async () => {
    const { projectName, copy } = await workingCopy();
    const original = (await noiseJpegFixture(200)).bytes;
    const created = await createUpload(api, alice, original, { projectName, imageHash: copy.hash });
    const location = created.location as string;
    const half = original.length >> 1;
    // Leaves the upload half done, so the other account is tried against one that is really open.
    await patchUpload(location, alice, 0, original.subarray(0, half));

    // The answer is 404, the same as for an upload that has been removed, so it does not tell the
    // other account that this one exists.
    expect(await uploadOffset(location, bob)).toEqual({ status: 404 });
    expect((await patchUpload(location, bob, half, original.subarray(half))).status).toBe(404);
    expect((await createUpload(api, bob, original, { projectName, imageHash: copy.hash })).status).toBe(404);

    // Continuing at exactly `half` succeeds only if the other account's PATCH neither moved the
    // offset nor closed the upload.
    expect((await patchUpload(location, alice, half, original.subarray(half))).status).toBe(204);
    const read = await readOriginal(projectName, copy.hash, bob);
    expect({ status: read.status, body: JSON.parse(read.bytes.toString()) }).toEqual({
      status: 404,
      body: { success: false, message: "照片库中不存在该记录" },
    });
    // Knowing the right hash and size is not enough: the record must belong to the account that
    // asks, or this route would link or reveal someone else's original.
    const has = await post(
      service.url,
      "/php/cloud_original_has.php",
      { projectName, imageHash: copy.hash, sha256: sha256Of(original), size: original.length },
      bob,
    );
    expect(has.status).toBe(404);
    expect((await readOriginal(projectName, copy.hash, alice)).status).toBe(200);
  });
});

describe("an upload request without a valid token", () => {
  it.each([
    { case: "a chunk, no token", head: "PATCH /php/originals/0123456789abcdef0123456789abcdef", auth: "" },
    {
      case: "a chunk, a wrong token",
      head: "PATCH /php/originals/0123456789abcdef0123456789abcdef",
      auth: "Authorization: Bearer wrong\r\n",
    },
    { case: "a creation with its upload, no token", head: "POST /php/originals/", auth: "" },
  ])("is refused before any of its body is sent: $case", async ({ head, auth }) => {
    // A raw socket lets the test send the head alone and then wait. An ordinary HTTP client would
    // start sending the body by itself and hide when the refusal came.
    const connection = await openRaw(service.url);
    // Announces 40 MiB, which is the body limit and not above it, so size is no reason to refuse.
    // Offset and length are both given, so one template serves PATCH and POST. `auth` is either
    // empty or ends in its own line break, and the final one closes the head.
    await connection.write(
      `${head} HTTP/1.1\r\nHost: x\r\nTus-Resumable: 1.0.0\r\nUpload-Offset: 0\r\nUpload-Length: ${40 * MiB}\r\n` +
        `Content-Type: application/offset+octet-stream\r\nContent-Length: ${40 * MiB}\r\n${auth}\r\n`,
    );
    const answer = await connection.answer();
    connection.socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    // The body starts four characters after the separator is found, past the two line breaks that
    // end the headers.
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({
      success: false,
      message: "未登录或登录已失效，请重新登录后再试",
    });
  });

  it("asking for the offset is refused too", async () => {
    const response = await fetch(`${api}/originals/0123456789abcdef0123456789abcdef`, {
      method: "HEAD",
      headers: { "tus-resumable": "1.0.0" },
    });
    // Only the status is checked, because a reply to HEAD carries no body and so no message.
    expect(response.status).toBe(401);
  });
});

describe("a chunk", () => {
  it("over the body limit, or coded, is refused before any of it is read", async () => {
    const { projectName, copy } = await workingCopy();
    const created = await createUpload(api, alice, drone, { projectName, imageHash: copy.hash });
    // The creation's answer tells the client that chunks must come uncompressed, the rule the
    // second case below breaks.
    expect(created.headers.get("accept-encoding")).toBe("identity");
    const path = new URL(created.location as string).pathname;
    const answers: string[] = [];
    // Each head breaks one rule: 41 MiB is just over the limit but uncoded, while 100 bytes are
    // far below it but marked as gzip. No body follows either, so an answer can rest on the
    // headers alone.
    for (const extra of [`Content-Length: ${41 * MiB}`, "Content-Length: 100\r\nContent-Encoding: gzip"]) {
      const connection = await openRaw(service.url);
      await connection.write(
        `PATCH ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${alice}\r\nTus-Resumable: 1.0.0\r\n` +
          `Upload-Offset: 0\r\nContent-Type: application/offset+octet-stream\r\n${extra}\r\n\r\n`,
      );
      const answer = await connection.answer();
      connection.socket.destroy();
      // The first 12 characters are the protocol and the status, as in "HTTP/1.1 413"; the message
      // from the JSON body is put after them.
      answers.push(
        `${answer.slice(0, 12)} ${JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)).message}`,
      );
    }
    expect(answers).toEqual([
      "HTTP/1.1 413 请求内容过大（上限 40 MB）",
      "HTTP/1.1 415 原图上传不接受压缩的请求内容",
    ]);
    // Both refusals leave the upload open at offset 0, so the client can still send proper chunks
    // to it.
    expect(await uploadOffset(created.location as string, alice)).toEqual({ status: 200, offset: 0 });
  });
});

describe("a creation", () => {
  it.each([
    {
      case: "for a record the account does not have",
      announce: { projectName: "无此现场", imageHash: "a".repeat(64) },
      status: 404,
      message: "照片库中不存在该记录",
    },
    {
      case: "with a hash that is not 64 lowercase hex digits",
      announce: { sha256: "ABC" },
      status: 400,
      message: "原图上传信息 sha256 缺少或无效",
    },
    {
      case: "larger than the limit",
      announce: {},
      size: 201 * MiB,
      status: 413,
      message: "原图过大（上限 200 MB）",
    },
  ])("is refused: $case", async ({ announce, size, status, message }) => {
    // Each row starts from a valid record, and `announce` is spread last to override just the
    // fields under test. The oversized row changes none of them: it only announces 201 MiB, one
    // more than allowed, without sending that many bytes.
    const { projectName, copy } = await workingCopy();
    const created = await createUpload(
      api,
      alice,
      drone,
      { projectName, imageHash: copy.hash, ...announce },
      size ?? drone.length,
    );
    expect({ status: created.status, body: JSON.parse(created.text) }).toEqual({
      status,
      body: { success: false, message },
    });
  });
});

describe("capabilities.php", () => {
  it("says what the service takes beyond the contract, without a sign-in", async () => {
    // Asked under a different prefix from the /php the other tests use, and without a token.
    const reply = await get(service.url, "/rurodavu/php/capabilities.php");
    expect(reply.body).toEqual({
      success: true,
      takes: {
        originals: { endpoint: "originals/", maxBytes: 200 * MiB },
        recordFields: ["gpsAccuracyM", "gpsAgeS"],
      },
    });
  });
});

describe("the device fix's accuracy and age", () => {
  // Puts a photo, saves a position on it, then lists it. The save's answer and the listed item are
  // both returned, so a test can compare what was said with what was kept.
  const save = async (fields: Record<string, unknown>) => {
    const { projectName, copy } = await workingCopy();
    const put = await post(service.url, "/php/cloud_aerial_put.php", photoBody(projectName, copy), alice);
    const saved = await post(service.url, "/php/cloud_aerial_gps.php", { id: put.body.id, ...fields }, alice);
    const listed = await get(
      service.url,
      `/php/cloud_aerial_list.php?projectName=${encodeURIComponent(projectName)}`,
      alice,
    );
    return { saved, item: (listed.body.items as Record<string, unknown>[])[0] };
  };
  const fix = { lat: 30.5, lng: 114.3, gpsSource: "device" };

  it("are kept with a device position and listed", async () => {
    // An age of 0 is the lowest value allowed and must come back as 0, not be taken for a missing
    // one. An accuracy of 0 is refused below.
    const { saved, item } = await save({ ...fix, gpsAccuracyM: 12.5, gpsAgeS: 0 });
    expect(saved.body).toEqual({ success: true });
    expect(item).toMatchObject({ ...fix, gpsAccuracyM: 12.5, gpsAgeS: 0 });
  });

  it.each([
    {
      case: "no accuracy",
      fields: { gpsAccuracyM: 0 },
      message: "定位精度 gpsAccuracyM 必须是大于 0 的数字（米）",
    },
    {
      case: "a text accuracy",
      fields: { gpsAccuracyM: "12" },
      message: "定位精度 gpsAccuracyM 必须是大于 0 的数字（米）",
    },
    {
      case: "a negative age",
      fields: { gpsAgeS: -1 },
      message: "定位时效 gpsAgeS 必须是不小于 0 的数字（秒）",
    },
    {
      case: "a camera position",
      fields: { gpsSource: "exif", gpsAccuracyM: 5 },
      message: "定位精度和时效只随手机定位（gpsSource 为 device）保存",
    },
  ])("are refused with $case", async ({ fields, message }) => {
    // The row's fields override the valid fix. In the camera case the accuracy of 5 is fine in
    // itself, so the source is what gets it refused.
    const { saved, item } = await save({ ...fix, ...fields });
    expect({ status: saved.status, body: saved.body }).toEqual({
      status: 400,
      body: { success: false, message },
    });
    expect(item).not.toHaveProperty("gpsAccuracyM");
  });
});

describe("a service process killed in an upload", () => {
  const children: ChildProcess[] = [];
  const folders: string[] = [];
  // Runs even if the test stops halfway. Processes go before folders, so that nothing is still
  // writing to a folder being removed. A child ended by a signal also has a null `exitCode`;
  // killing it again does nothing.
  afterAll(() => {
    for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it("is resumed on a restarted one from the offset it stored", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "hengji-originals-killed-"));
    folders.push(dataDir);
    // Both processes get this same environment and folder, which is how the second one finds the
    // records and the partial upload of the first.
    const env = await testStoreEnv(dataDir);
    const first = await startChildService(dataDir, env);
    children.push(first.process);
    // The demo account's password is random and is only printed, so it is picked out of the
    // child's console output: the run of non-space characters after "密码：".
    const token = await signIn(first.url, "demo", /密码：(\S+)/.exec(first.output)?.[1] ?? "");
    const { projectName, copy } = await workingCopy(token, first.url);
    const created = await createUpload(`${first.url}/php`, token, drone, {
      projectName,
      imageHash: copy.hash,
    });
    const acknowledged = 3 * MiB;
    expect(
      (await patchUpload(created.location as string, token, 0, drone.subarray(0, acknowledged))).status,
    ).toBe(204);
    // Only the path is kept, because the restarted process may listen on another port; the
    // location is rebuilt from its new URL.
    const path = new URL(created.location as string).pathname;

    // Halfway through the next chunk, its first MiB in the service's hands, the process dies,
    // as a crash or an out-of-memory kill leaves it.
    const exited = new Promise((resolve) => first.process.once("exit", resolve));
    await patchDropped(
      created.location as string,
      token,
      acknowledged,
      drone.subarray(acknowledged),
      MiB,
      async () => {
        // Half a second lets the service take in the bytes already sent. SIGKILL cannot be caught,
        // so no orderly close runs. Waiting for the exit keeps the two processes from working on
        // the same stores at once.
        await new Promise((resolve) => setTimeout(resolve, 500));
        first.process.kill("SIGKILL");
        await exited;
      },
    );

    const restarted = await startChildService(dataDir, env);
    children.push(restarted.process);
    const location = `${restarted.url}${path}`;
    // The token issued by the first process is used on the second, so sign-ins have to survive the
    // restart as well as the upload.
    const resumeAt = await settledOffset(location, token);
    // The acknowledged 3 MiB are the guaranteed minimum. Whatever was kept of the interrupted
    // chunk comes on top, and sending resumes from the reported offset.
    expect(resumeAt).toBeGreaterThanOrEqual(acknowledged);
    expect((await patchUpload(location, token, resumeAt, drone.subarray(resumeAt))).status).toBe(204);
    // Fetched directly because `readOriginal` is tied to the shared service's address.
    const read = await fetch(
      `${restarted.url}/php/cloud_original_get.php?projectName=${encodeURIComponent(projectName)}&imageHash=${copy.hash}&token=${token}`,
    );
    expect(sha256Of(Buffer.from(await read.arrayBuffer()))).toBe(sha256Of(drone));
    restarted.process.kill("SIGTERM");
  });
});
