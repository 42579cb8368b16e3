// The cloud contract as the app speaks it, against a real service on loopback with a real
// SQLite file and real image bytes.
import decodeHeicDirectly from "heic-decode";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PhotoFixture, readPhotoFixture } from "../../src/test/photoFixtures";
import {
  fixtureOf,
  get,
  type ImageFixture,
  jpegFixture,
  photoBody,
  post,
  signedInAccount,
  signIn,
  withToken,
} from "../test/http";
import { createUpload, patchUpload } from "../test/tus";
import { startTestService, type TestService } from "../testing";
import { ENDPOINT_FILES } from "./routes";

/**
 * Wraps a photo file from the fixtures with its hash and base64 text, ready to be put or compared.
 */
const photo = (name: PhotoFixture) => fixtureOf(readPhotoFixture(name));

/**
 * One service serves nearly all the tests, so what a test stores stays for the later ones. Tests
 * therefore use project names and images of their own, or look only at the part of a list they
 * control.
 */
let service: TestService;
/**
 * The service reads this variable through a closure, so a test moves time by adding to it, without
 * waiting. It only ever goes forward, which keeps later records newer than earlier ones.
 */
let clock = Date.parse("2025-08-23T01:05:00Z");
let token: string;

beforeAll(async () => {
  service = await startTestService({ now: () => clock });
  token = await signedInAccount(service, "alice", "correct horse");
});
afterAll(() => service.close());

describe("login.php", () => {
  it("answers the token and the account's fields, under both API prefixes", async () => {
    for (const prefix of ["/php", "/rurodavu/php"]) {
      // The blanks around the name are dropped, as the answer's plain "alice" shows. The password
      // gets no such treatment: the next test has one trailing blank refused.
      const reply = await post(service.url, `${prefix}/login.php`, {
        username: "  alice ",
        password: "correct horse",
        rememberMe: true,
      });
      // toEqual also fails on a field not listed here, so nothing more of the account can slip
      // into the answer unnoticed.
      expect(reply.body).toEqual({
        success: true,
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        username: "alice",
        userId: expect.any(Number),
        userType: "user",
      });
    }
  });

  // A wrong password and an unknown account must give the same message, so that the answer does
  // not tell which names exist. Missing and empty fields share a different one.
  it.each([
    {
      case: "wrong password",
      body: { username: "alice", password: "correct horse " },
      message: "账号或密码错误",
    },
    { case: "unknown account", body: { username: "mallory", password: "x" }, message: "账号或密码错误" },
    { case: "empty password", body: { username: "alice", password: "" }, message: "请输入账号和密码" },
    { case: "no fields", body: {}, message: "请输入账号和密码" },
  ])("refuses a sign-in with $case", async ({ body, message }) => {
    const reply = await post(service.url, "/php/login.php", body);
    expect(reply.body).toEqual({ success: false, message });
  });
});

describe("both API prefixes", () => {
  it.each(["/php", "/rurodavu/php"])("answers every endpoint file under %s", async (prefix) => {
    // The seed is the prefix's length, 4 or 13, so the two runs against the shared service put
    // images from different seeds.
    const image = await jpegFixture(prefix.length);
    const name = `前缀 ${prefix}`;
    const query = encodeURIComponent(name);
    // Each step is a function, so no request leaves before its turn. The order matters: the
    // project is saved before it is fetched, and the image is put before it is read, added to the
    // library or given an original.
    const steps: [string, () => Promise<{ body: Record<string, unknown> }>][] = [
      [
        "login.php",
        () => post(service.url, `${prefix}/login.php`, { username: "alice", password: "correct horse" }),
      ],
      ["cloud_save.php", () => post(service.url, `${prefix}/cloud_save.php`, { name, project: {} }, token)],
      ["cloud_list.php", () => get(service.url, `${prefix}/cloud_list.php`, token)],
      ["cloud_get.php", () => get(service.url, `${prefix}/cloud_get.php?name=${query}`, token)],
      [
        "cloud_image_has.php",
        () => get(service.url, `${prefix}/cloud_image_has.php?hash=${image.hash}`, token),
      ],
      [
        "cloud_image_put.php",
        () =>
          post(service.url, `${prefix}/cloud_image_put.php`, { hash: image.hash, data: image.base64 }, token),
      ],
      [
        "cloud_image_get.php",
        () =>
          get(service.url, `${prefix}/cloud_image_get.php?hash=${image.hash}&format=json&size=thumb`, token),
      ],
      [
        "cloud_aerial_put.php",
        () => post(service.url, `${prefix}/cloud_aerial_put.php`, photoBody(name, image), token),
      ],
      [
        "cloud_aerial_list.php",
        () => get(service.url, `${prefix}/cloud_aerial_list.php?projectName=${query}`, token),
      ],
      ["capabilities.php", () => get(service.url, `${prefix}/capabilities.php`)],
      [
        "cloud_original_has.php",
        () =>
          post(
            service.url,
            `${prefix}/cloud_original_has.php`,
            { projectName: name, imageHash: image.hash, sha256: image.hash, size: image.bytes.length },
            token,
          ),
      ],
      [
        "cloud_original_get.php",
        async () => {
          // The working copy's own bytes sent as its original, in one chunk.
          const created = await createUpload(`${service.url}${prefix}`, token, image.bytes, {
            projectName: name,
            imageHash: image.hash,
          });
          // The whole file goes in one chunk from offset 0. If no location came back, the empty
          // string makes this step fail instead of the type check.
          await patchUpload(created.location ?? "", token, 0, image.bytes);
          // The answer is the file itself, not a JSON envelope, so success is worked out by
          // comparing the bytes.
          const original = await fetch(
            `${service.url}${withToken(`${prefix}/cloud_original_get.php?projectName=${query}&imageHash=${image.hash}`, token)}`,
          );
          return { body: { success: Buffer.from(await original.arrayBuffer()).equals(image.bytes) } };
        },
      ],
    ];
    const answers: Record<string, unknown> = {};
    // Awaited one at a time: run together, a read could overtake the put it depends on.
    for (const [file, ask] of steps) answers[file] = (await ask()).body.success;
    // The steps above keep only the success flag, so the record's id is fetched from the list for
    // the endpoints that need one.
    const listed = await get(service.url, `${prefix}/cloud_aerial_list.php?projectName=${query}`, token);
    const id = (listed.body.items as { id: number }[])[0]?.id;
    // The delete goes last, which leaves a deleted record for the two calls after it to list and
    // restore.
    for (const [file, body] of [
      ["cloud_aerial_gps.php", { id, photoTime: "2025-08-23 09:05:00" }],
      ["cloud_aerial_delete.php", { id }],
    ] as const) {
      answers[file] = (await post(service.url, `${prefix}/${file}`, body, token)).body.success;
    }
    // The deleted record is still kept: listed as such and brought back.
    answers["cloud_aerial_deleted.php"] = (
      await get(service.url, `${prefix}/cloud_aerial_deleted.php?projectName=${query}`, token)
    ).body.success;
    answers["cloud_aerial_restore.php"] = (
      await post(service.url, `${prefix}/cloud_aerial_restore.php`, { id }, token)
    ).body.success;
    // The export answers with a zip file, so its status and content type stand in for the success
    // flag.
    const exported = await fetch(
      `${service.url}${withToken(`${prefix}/cloud_custody_export.php?projectName=${query}`, token)}`,
    );
    // The contents are not examined, but the body is read to its end so that the reply is finished
    // before the next request.
    await exported.arrayBuffer();
    answers["cloud_custody_export.php"] =
      exported.status === 200 && exported.headers.get("content-type") === "application/zip";
    // Last, with a sign-in of its own: it ends the token it carries.
    const ending = await signIn(service.url, "alice", "correct horse");
    // Logging out with the shared token would make every later test that uses it fail.
    answers["logout.php"] = (await post(service.url, `${prefix}/logout.php`, {}, ending)).body.success;
    // Compared with the route table's own set, so an endpoint file added there without a step here
    // fails the test, and so does a step for a file the table does not have.
    expect(answers).toEqual(Object.fromEntries([...ENDPOINT_FILES].map((file) => [file, true])));
  });
});

describe("token placement", () => {
  it.each([
    {
      case: "query token",
      send: (t: string) => fetch(`${service.url}${withToken("/php/cloud_list.php", t)}`),
    },
    {
      case: "Bearer header",
      send: (t: string) =>
        fetch(`${service.url}/php/cloud_list.php`, { headers: { authorization: `Bearer ${t}` } }),
    },
    {
      case: "body token",
      // fetch labels a plain string body as text/plain, so this case also shows that the JSON is
      // read without a JSON content type.
      send: (t: string) =>
        fetch(`${service.url}/php/cloud_save.php`, {
          method: "POST",
          body: JSON.stringify({ name: "placement", project: {}, token: t }),
        }),
    },
  ])("accepts the $case and refuses without it", async ({ send }) => {
    expect(((await (await send(token)).json()) as { success: unknown }).success).toBe(true);
    // The same request with an empty token: each placement then yields no token at all, which
    // gives the "not signed in" refusal and not the one for an expired token.
    const refused = await send("");
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ success: false, message: "未登录或登录已失效，请重新登录后再试" });
  });

  it("refuses a token once its lifetime has passed", async () => {
    // A service of its own keeps the one-minute lifetime away from the shared token. The clock is
    // still the common one, so the shared service moves on by a minute too.
    const short = await startTestService({ tokenLifetimeMs: 60_000, now: () => clock });
    try {
      const bobToken = await signedInAccount(short, "bob");
      // At 59,000 of 60,000 ms the token still works.
      clock += 59_000;
      expect((await get(short.url, "/php/cloud_list.php", bobToken)).body.success).toBe(true);
      // Now exactly 60,000 ms have passed and the token is refused, so the end of the lifetime is
      // exclusive. The message differs from that for an unknown token.
      clock += 1_000;
      expect((await get(short.url, "/php/cloud_list.php", bobToken)).body).toEqual({
        success: false,
        message: "登录已过期，请重新登录",
      });
    } finally {
      await short.close();
    }
  });
});

describe("scene projects", () => {
  it("saves under a name, lists newest first, gets the document back, and replaces by name", async () => {
    // The name holds a blank and the characters &, ? and #, which would cut a query short or split
    // it if they were not encoded.
    const document = { version: "2.0", name: "事故 A&B?#", elements: [{ id: "e1", x: 1.5 }] };
    // Time moves before each save, so no two share an updatedAt and the order of the list is
    // settled.
    clock += 1000;
    const first = await post(
      service.url,
      "/php/cloud_save.php",
      { name: "事故 A&B?#", project: document },
      token,
    );
    clock += 1000;
    await post(service.url, "/php/cloud_save.php", { name: "第二起", project: { version: "2.0" } }, token);
    expect(first.body).toEqual({
      success: true,
      project: { id: expect.any(Number), name: "事故 A&B?#", updatedAt: expect.any(String) },
    });
    const id = (first.body.project as { id: number }).id;

    const got = await get(service.url, `/php/cloud_get.php?name=${encodeURIComponent("事故 A&B?#")}`, token);
    expect(got.body).toMatchObject({ success: true, id, project: document });

    // Saving the older project again makes it the newest, which the list below must show.
    clock += 1000;
    const replaced = { version: "2.0", elements: [] };
    const again = await post(
      service.url,
      "/php/cloud_save.php",
      { name: "事故 A&B?#", project: replaced },
      token,
    );
    // Replacing by name keeps the id, so a reference to the project survives a new save.
    expect((again.body.project as { id: number }).id).toBe(id);
    // The document is swapped whole, not merged: the old name field and the old element are gone.
    expect(
      (await get(service.url, `/php/cloud_get.php?name=${encodeURIComponent("事故 A&B?#")}`, token)).body
        .project,
    ).toEqual(replaced);

    const list = await get(service.url, "/php/cloud_list.php", token);
    const names = (list.body.projects as { name: string; updatedAt: string }[]).map((p) => p.name);
    // Only the first two are compared, because projects saved by earlier tests are still in the
    // list.
    expect(names.slice(0, 2)).toEqual(["事故 A&B?#", "第二起"]);
    expect(names.filter((n) => n === "事故 A&B?#")).toHaveLength(1);
    // The entry shows the time of the second save, to the millisecond, as the service's clock gave
    // it.
    expect(Date.parse((list.body.projects as { updatedAt: string }[])[0]?.updatedAt ?? "")).toBe(clock);
  });

  it("answers a failure naming the project for a name it does not hold", async () => {
    const reply = await get(service.url, `/php/cloud_get.php?name=${encodeURIComponent("没有这起")}`, token);
    expect(reply.body).toEqual({ success: false, message: "云端不存在名为「没有这起」的现场图" });
  });
});

describe("images by hash", () => {
  const putImage = (image: ImageFixture, mime: string) =>
    post(service.url, "/php/cloud_image_put.php", { hash: image.hash, mime, data: image.base64 }, token);
  // Returns the bare response, since the body may be image bytes, and some tests need its status
  // or headers.
  const fetchImage = (image: ImageFixture, query: string) =>
    fetch(`${service.url}${withToken(`/php/cloud_image_get.php?hash=${image.hash}&${query}`, token)}`);

  it("puts once, tells it exists, and gives the bytes, a data URL and a thumbnail", async () => {
    const image = photo("DSCN0010.jpg");
    // This holds only while no earlier test has put this photo, as the service is shared.
    const before = await get(service.url, `/php/cloud_image_has.php?hash=${image.hash}`, token);
    expect(before.body).toEqual({ success: true, exists: false });
    const put = await putImage(image, "image/jpeg");
    expect(put.body).toEqual({ success: true, hash: image.hash });
    expect((await get(service.url, `/php/cloud_image_has.php?hash=${image.hash}`, token)).body.exists).toBe(
      true,
    );

    const raw = await fetchImage(image, "format=raw");
    expect(raw.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await raw.arrayBuffer()).equals(image.bytes)).toBe(true);

    const json = await get(service.url, `/php/cloud_image_get.php?hash=${image.hash}&format=json`, token);
    expect(json.body.dataUrl).toBe(`data:image/jpeg;base64,${image.base64}`);

    const thumb = await fetchImage(image, "format=raw&size=thumb");
    expect(thumb.headers.get("content-type")).toBe("image/jpeg");
    const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    // The longer side comes down to 320 and the other follows the proportions.
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: "jpeg",
      width: 320,
      height: 240,
    });
    // Made once: the kept variant answers every later request, without a second decode.
    expect(await service.probe.keys()).toContain(`variants/thumb/${image.hash}`);
    const marker = (await jpegFixture(99, 8, 6)).bytes;
    // The kept variant is swapped for a recognisable 8 × 6 image. Getting that back proves the
    // stored file was served; a new decode would give 320 × 240 again.
    await service.probe.replaceVariant(image.hash, "thumb", marker);
    const again = await fetchImage(image, "format=raw&size=thumb");
    expect(Buffer.from(await again.arrayBuffer()).equals(marker)).toBe(true);
  });

  it("turns a thumbnail upright by the photo's orientation and never enlarges a small one", async () => {
    // The first photo must come out taller than wide once its orientation is applied. The second,
    // 100 × 30, already fits within 320 and must keep its size.
    const cases = [
      { image: photo("portrait_6.jpg"), size: { width: 240, height: 320 } },
      { image: await jpegFixture(3, 100, 30), size: { width: 100, height: 30 } },
    ];
    for (const { image, size } of cases) {
      await putImage(image, "image/jpeg");
      const json = await get(
        service.url,
        `/php/cloud_image_get.php?hash=${image.hash}&format=json&size=thumb`,
        token,
      );
      // Dropping the data URL's prefix leaves plain base64, which decodes to the thumbnail's
      // bytes.
      const bytes = Buffer.from(String(json.body.dataUrl).replace("data:image/jpeg;base64,", ""), "base64");
      const meta = await sharp(bytes).metadata();
      expect({ width: meta.width, height: meta.height }).toEqual(size);
    }
  });

  it("keeps a HEIC photo as sent, with its own media type, and makes its thumbnail upright from the decoded pixels", async () => {
    // Sent through the photo library instead of the plain image put, which shows that both feed
    // the same store of images by hash.
    const image = photo("IMG_5195.HEIC");
    const put = await post(service.url, "/php/cloud_aerial_put.php", photoBody("苹果手机", image), token);
    expect(put.body.success).toBe(true);
    const raw = await fetchImage(image, "format=raw");
    expect(raw.headers.get("content-type")).toBe("image/heic");
    expect(Buffer.from(await raw.arrayBuffer()).equals(image.bytes)).toBe(true);

    const thumb = await fetchImage(image, "format=raw&size=thumb");
    expect([thumb.status, thumb.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    const thumbBytes = Buffer.from(await thumb.arrayBuffer());
    // Stored 4032 × 3024 by the camera and turned by the file's own transform: upright it is
    // 2566 × 3313, so a thumbnail of 248 × 320 shows the turn applied, and applied once.
    const meta = await sharp(thumbBytes).metadata();
    // 320 / 3313 × 2566 is 247.9, rounded to 248. Without the turn, or with it applied twice, the
    // width would be the longer side.
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: "jpeg",
      width: 248,
      height: 320,
    });
    // The same colours as the decoder's own pixels: a wrong channel layout or stride would
    // shift them far more than JPEG does.
    const decoded = await decodeHeicDirectly({ buffer: image.bytes });
    // The decoder gives four values per pixel, so starting at 0, 1 or 2 and stepping by 4 sums
    // red, green or blue and skips alpha. An average does not depend on orientation, so these
    // pixels need no turning first.
    const means = [0, 1, 2].map((channel) => {
      let sum = 0;
      for (let i = channel; i < decoded.data.length; i += 4) sum += decoded.data[i] ?? 0;
      return sum / (decoded.data.length / 4);
    });
    const { channels } = await sharp(thumbBytes).stats();
    channels.slice(0, 3).forEach((stats, i) => {
      // Scaling down and JPEG coding move a channel's average slightly, so a difference below 4 on
      // the 0 to 255 scale is accepted.
      expect(Math.abs(stats.mean - (means[i] ?? 0))).toBeLessThan(4);
    });
  });

  it("answers plainly that a HEIC file whose image data is cut off has no thumbnail, and goes on", async () => {
    const whole = readPhotoFixture("IMG_5195.HEIC");
    // Header whole, a few tiles of image data: the header passes the put's checks, the decoder fails.
    const cut = fixtureOf(whole.subarray(0, 20_000));
    expect((await putImage(cut, "image/heic")).body.success).toBe(true);
    const thumb = await fetchImage(cut, "format=raw&size=thumb");
    // A failure is answered as JSON with status 422 even though raw bytes were asked for.
    expect([thumb.status, ((await thumb.json()) as { message: unknown }).message]).toEqual([
      422,
      "无法生成缩略图，图片可能已损坏或格式不受支持",
    ]);
    // The next photo's thumbnail comes as ever: one of its own, whichever test ran before.
    const next = await jpegFixture(12, 64, 48);
    expect((await putImage(next, "image/jpeg")).body.success).toBe(true);
    expect((await fetchImage(next, "format=raw&size=thumb")).status).toBe(200);
  });

  it("puts transparent pixels on white in a thumbnail, as the app's own downscaling does", async () => {
    // Transparent all round, an opaque red square in the middle.
    const red = await sharp({
      create: { width: 20, height: 20, channels: 4, background: { r: 220, g: 0, b: 0, alpha: 1 } },
    })
      .png()
      .toBuffer();
    // The square covers x 20 to 39 and y 10 to 29 of a 60 × 40 canvas. That is below the thumbnail
    // limit, so nothing is scaled and the same coordinates hold in the thumbnail.
    const png = fixtureOf(
      await sharp({
        create: { width: 60, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
      })
        .composite([{ input: red, left: 20, top: 10 }])
        .png()
        .toBuffer(),
    );
    await putImage(png, "image/png");
    const thumb = Buffer.from(await (await fetchImage(png, "format=raw&size=thumb")).arrayBuffer());
    const { data, info } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    // Raw data is row after row with three bytes per pixel: (30, 20) starts at (20 × 60 + 30) × 3
    // = 3690.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    // Two points near opposite corners, well outside the square. The transparent pixels are black
    // underneath, so dropping alpha without a white ground would show as values near 0.
    for (const [x, y] of [
      [1, 1],
      [58, 38],
    ] as const) {
      // JPEG is lossy, so nearly white is enough; asking for exactly 255 could fail on a correct
      // thumbnail.
      for (const value of pixel(x, y)) expect(value).toBeGreaterThan(245);
    }
    const [r, g, b] = pixel(30, 20);
    // The fallbacks of 0, 255 and 255 are values that fail, so a missing channel cannot pass for
    // red.
    expect({ r: (r ?? 0) > 180, g: (g ?? 255) < 40, b: (b ?? 255) < 40 }).toEqual({
      r: true,
      g: true,
      b: true,
    });
  });

  it("serves bytes with the media type their magic bytes give, whatever the sender claimed", async () => {
    const png = fixtureOf(
      await sharp({ create: { width: 4, height: 4, channels: 3, background: "red" } })
        .png()
        .toBuffer(),
    );
    // The sender claims text/html for PNG bytes. Repeating that claim would let a browser treat an
    // upload as a page.
    await putImage(png, "text/html");
    const raw = await fetchImage(png, "format=raw");
    expect(raw.headers.get("content-type")).toBe("image/png");
    // nosniff tells the browser to keep to the declared type and not guess one from the content.
    expect(raw.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("photo library", () => {
  it("puts photos, stores capture time and position, lists them newest first, and deletes", async () => {
    const images = await Promise.all([1, 2, 3].map((seed) => jpegFixture(seed)));
    const ids: number[] = [];
    for (const [i, image] of images.entries()) {
      // One second between puts gives each record its own createdAt, from which the expected times
      // below are counted back.
      clock += 1000;
      const put = await post(
        service.url,
        "/php/cloud_aerial_put.php",
        photoBody("事故 甲", image, `DJI_00${i}.JPG`),
        token,
      );
      expect(put.body).toEqual({ success: true, id: expect.any(Number), hash: image.hash });
      ids.push(put.body.id as number);
    }
    const [first, second, third] = ids as [number, number, number];
    // The capture time is sent with blanks around it and must be listed without them.
    const gps = await post(
      service.url,
      "/php/cloud_aerial_gps.php",
      { id: first, lat: 43.46745, lng: -11.88513, gpsSource: "exif", photoTime: " 2008-10-22 16:28:39 " },
      token,
    );
    expect(gps.body).toEqual({ success: true });
    // Only a time is sent here, so the listed record must have no lat, lng or gpsSource key at
    // all.
    await post(
      service.url,
      "/php/cloud_aerial_gps.php",
      { id: second, photoTime: "2025-08-23 09:05:00" },
      token,
    );
    expect((await post(service.url, "/php/cloud_aerial_delete.php", { id: third }, token)).body).toEqual({
      success: true,
    });

    const list = await get(
      service.url,
      `/php/cloud_aerial_list.php?projectName=${encodeURIComponent("事故 甲")}`,
      token,
    );
    // The clock stands at the third put, so the second record was made 1000 ms earlier and the
    // first 2000 ms earlier. The third is deleted and must be absent.
    expect(list.body.items).toEqual([
      {
        id: second,
        hash: images[1]?.hash,
        fileName: "DJI_001.JPG",
        photoTime: "2025-08-23 09:05:00",
        createdAt: new Date(clock - 1000).toISOString(),
        original: null,
      },
      {
        id: first,
        hash: images[0]?.hash,
        fileName: "DJI_000.JPG",
        photoTime: "2008-10-22 16:28:39",
        lat: 43.46745,
        lng: -11.88513,
        gpsSource: "exif",
        createdAt: new Date(clock - 2000).toISOString(),
        original: null,
      },
    ]);
    // A second delete of the same id is refused like an unknown id, although deleted records are
    // still kept for restoring.
    expect((await post(service.url, "/php/cloud_aerial_delete.php", { id: third }, token)).body).toEqual({
      success: false,
      message: "照片库中不存在该记录",
    });
  });

  it("gives the latest uploads first, so that the first twelve are the newest", async () => {
    const ids: number[] = [];
    // Fifteen puts, seeds 10 to 24, with the clock standing still. All share one createdAt, so the
    // order must hold when times are equal.
    for (let seed = 10; seed < 25; seed++) {
      const put = await post(
        service.url,
        "/php/cloud_aerial_put.php",
        photoBody("十五张", await jpegFixture(seed)),
        token,
      );
      ids.push(put.body.id as number);
    }
    const list = await get(
      service.url,
      `/php/cloud_aerial_list.php?projectName=${encodeURIComponent("十五张")}`,
      token,
    );
    const listed = (list.body.items as { id: number }[]).map((item) => item.id);
    // The last twelve ids, turned round, are the puts from the fifteenth down to the fourth.
    expect(listed.slice(0, 12)).toEqual(ids.slice(-12).reverse());
  });

  it("makes a library photo readable by its hash as a thumbnail", async () => {
    const image = photo("DSCN0012.jpg");
    await post(service.url, "/php/cloud_aerial_put.php", photoBody("缩略图", image), token);
    const thumb = await get(
      service.url,
      `/php/cloud_image_get.php?hash=${image.hash}&format=json&size=thumb`,
      token,
    );
    // The base64 of a JPEG's opening bytes begins with /9j/, so this checks the content as well as
    // the label.
    expect(String(thumb.body.dataUrl)).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  });

  it("answers a put of bytes the accident already holds with that record, its time and position kept", async () => {
    const listOf = async (name: string) =>
      (await get(service.url, `/php/cloud_aerial_list.php?projectName=${encodeURIComponent(name)}`, token))
        .body.items as { id: number }[];
    const [image, other] = await Promise.all([jpegFixture(201), jpegFixture(202)]);
    const first = await post(
      service.url,
      "/php/cloud_aerial_put.php",
      photoBody("重传", image, "a.jpg"),
      token,
    );
    const id = first.body.id as number;
    await post(
      service.url,
      "/php/cloud_aerial_gps.php",
      { id, lat: 30.5, lng: 114.25, gpsSource: "device", photoTime: "2025-08-23 09:05:00" },
      token,
    );
    // Taken before the repeated puts, so that the list afterwards can be compared with it field by
    // field.
    const held = await listOf("重传");
    clock += 1000;
    // Sent again after a batch stopped, under another name; and three at once, as a retry
    // racing the first attempt would.
    const again = await post(
      service.url,
      "/php/cloud_aerial_put.php",
      photoBody("重传", image, "b.jpg"),
      token,
    );
    // The id of the first put comes back, so the client can treat a repeated upload as done.
    expect(again.body).toEqual({ success: true, id, hash: image.hash });
    const racing = await Promise.all(
      [1, 2, 3].map(() => post(service.url, "/php/cloud_aerial_put.php", photoBody("重传", other), token)),
    );
    // Whichever of the three gets there first makes the record, and the other two must be answered
    // with its id.
    expect(new Set(racing.map((reply) => reply.body.id)).size).toBe(1);
    const after = await listOf("重传");
    // Two records only: the new image first, then the earlier one exactly as it was. Its name is
    // still a.jpg, and neither its position nor its time was lost to the second put.
    expect(after).toEqual([
      {
        id: racing[0]?.body.id,
        hash: other.hash,
        fileName: "photo.jpg",
        photoTime: "",
        createdAt: expect.any(String),
        original: null,
      },
      ...held,
    ]);
    // Makes sure the snapshot held a position and a time to begin with; otherwise the comparison
    // above would prove little.
    expect(held).toMatchObject([
      { id, fileName: "a.jpg", lat: 30.5, lng: 114.25, photoTime: "2025-08-23 09:05:00" },
    ]);
    // Another accident's library is its own: the same bytes make a record there.
    const elsewhere = await post(service.url, "/php/cloud_aerial_put.php", photoBody("别处", image), token);
    // Bytes are shared by hash, but records are matched within one accident, so a different id is
    // expected here.
    expect(elsewhere.body.id).not.toBe(id);
    expect(await listOf("别处")).toHaveLength(1);
  });

  it("answers an empty library for an accident without photos", async () => {
    // No project of this name was saved. The library answers an empty list and a success, where
    // fetching an unknown project by name is a failure.
    const list = await get(service.url, "/rurodavu/php/cloud_aerial_list.php?projectName=none", token);
    expect(list.body).toEqual({ success: true, items: [] });
  });
});
