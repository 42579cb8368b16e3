// Accounts are walled off from each other, bad input is refused with a clear message and
// stores nothing, sign-ins are throttled, and no secret reaches the database or the log.

import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { type AddressInfo, connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "./service";
import { fixtureOf, get, jpegFixture, photoBody, post, signedInAccount, signIn } from "./test/http";
import { pngHeaderClaiming } from "./test/pixelFlood";
import { startTestService, type TestService } from "./testing";

/**
 * The denial rows below compare whole bodies with these, so B gets the same reply for the raw and
 * the JSON form of A's image, and the same for moving and for deleting A's photo.
 */
const NOT_FOUND_IMAGE = { success: false, message: "云端不存在该图片" };
const NOT_FOUND_PHOTO = { success: false, message: "照片库中不存在该记录" };

describe("each account sees and changes only its own data", () => {
  // Filled in beforeAll, which runs after the describe body has built its tables of cases. Code in
  // those tables may read these variables only inside a function that runs during a test.
  let service: TestService;
  let alice: string;
  let bob: string;
  let aliceHash: string;
  let alicePhoto: number;

  beforeAll(async () => {
    service = await startTestService();
    await service.addAccount("alice", "alice-pw");
    await service.addAccount("bob", "bob-pw");
    alice = await signIn(service.url, "alice", "alice-pw");
    bob = await signIn(service.url, "bob", "bob-pw");
    await post(service.url, "/php/cloud_save.php", { name: "甲事故", project: { owner: "alice" } }, alice);
    // A name that B never saves for itself, whatever test runs first.
    await post(service.url, "/php/cloud_save.php", { name: "乙事故", project: { owner: "alice" } }, alice);
    const image = await jpegFixture(42);
    aliceHash = image.hash;
    const put = await post(service.url, "/php/cloud_aerial_put.php", photoBody("甲事故", image), alice);
    alicePhoto = put.body.id as number;
    // The stored position differs from the lat 1, lng 1 that B sends later, so a write that got
    // through from B's account would show up when A's list is read again.
    await post(service.url, "/php/cloud_aerial_gps.php", { id: alicePhoto, lat: 30, lng: 120 }, alice);
  });
  afterAll(() => service.close());

  // Each request sits in an ask function because the rows are built while tests are collected,
  // when bob, aliceHash and alicePhoto are still undefined. Evaluated directly, the URLs would
  // carry the text "undefined".
  it.each([
    {
      case: "cloud_get.php of A's project name",
      ask: () => get(service.url, `/php/cloud_get.php?name=${encodeURIComponent("乙事故")}`, bob),
      answer: { success: false, message: "云端不存在名为「乙事故」的现场图" },
    },
    {
      case: "cloud_aerial_gps.php of A's photo id",
      ask: () => post(service.url, "/php/cloud_aerial_gps.php", { id: alicePhoto, lat: 1, lng: 1 }, bob),
      answer: NOT_FOUND_PHOTO,
    },
    {
      case: "cloud_aerial_delete.php of A's photo id",
      ask: () => post(service.url, "/php/cloud_aerial_delete.php", { id: alicePhoto }, bob),
      answer: NOT_FOUND_PHOTO,
    },
    {
      case: "cloud_image_get.php raw of A's hash",
      ask: () => get(service.url, `/php/cloud_image_get.php?hash=${aliceHash}&format=raw`, bob),
      answer: NOT_FOUND_IMAGE,
    },
    {
      case: "cloud_image_get.php json thumb of A's hash",
      ask: () => get(service.url, `/php/cloud_image_get.php?hash=${aliceHash}&format=json&size=thumb`, bob),
      answer: NOT_FOUND_IMAGE,
    },
    {
      case: "cloud_image_has.php of A's hash",
      // An existence check answers a foreign hash with success and exists false, not with a
      // failure, so the reply does not hint that another account holds the image.
      ask: () => get(service.url, `/php/cloud_image_has.php?hash=${aliceHash}`, bob),
      answer: { success: true, exists: false },
    },
    {
      case: "cloud_aerial_list.php of A's accident",
      ask: () =>
        get(service.url, `/php/cloud_aerial_list.php?projectName=${encodeURIComponent("甲事故")}`, bob),
      answer: { success: true, items: [] },
    },
  ])("B gets nothing of A's through $case", async ({ ask, answer }) => {
    expect((await ask()).body).toEqual(answer);
  });

  it("leaves A's project, photo and position as they were after B's attempts and B's own save of that name", async () => {
    const projectsOf = async (token: string) =>
      (await get(service.url, "/php/cloud_list.php", token)).body.projects as { id: number; name: string }[];
    // The ids are read before B saves a project of the same name. Names can no longer tell the two
    // accounts' projects apart after that, but ids still can.
    const alices = (await projectsOf(alice)).map((project) => project.id);
    // The replies to these two calls are not examined here, as the table above covers them. What
    // counts is the state they leave, which is read back through A's token at the end.
    await post(service.url, "/php/cloud_aerial_gps.php", { id: alicePhoto, lat: 1, lng: 1 }, bob);
    await post(service.url, "/php/cloud_aerial_delete.php", { id: alicePhoto }, bob);
    await post(service.url, "/php/cloud_save.php", { name: "甲事故", project: { owner: "bob" } }, bob);
    // B's list holds B's own project of that name, and nothing of A's.
    const bobs = await projectsOf(bob);
    expect(bobs.map((project) => project.name)).toEqual(["甲事故"]);
    // Without this count, an empty list for A would make the next check pass with nothing
    // compared. The two projects are the ones saved in beforeAll.
    expect(alices).toHaveLength(2);
    expect(bobs.filter((project) => alices.includes(project.id))).toEqual([]);
    const aliceProject = await get(
      service.url,
      `/php/cloud_get.php?name=${encodeURIComponent("甲事故")}`,
      alice,
    );
    const bobProject = await get(service.url, `/php/cloud_get.php?name=${encodeURIComponent("甲事故")}`, bob);
    // Both accounts now own a project of the same name, so a save that looked up its target by
    // name alone would have replaced A's document with B's.
    expect([aliceProject.body.project, bobProject.body.project]).toEqual([
      { owner: "alice" },
      { owner: "bob" },
    ]);
    const list = await get(
      service.url,
      `/php/cloud_aerial_list.php?projectName=${encodeURIComponent("甲事故")}`,
      alice,
    );
    // An array given to toMatchObject must match in length, so this also proves that the photo was
    // neither deleted nor doubled. Other fields of the item are left unchecked.
    expect(list.body.items).toMatchObject([{ id: alicePhoto, lat: 30, lng: 120 }]);
  });

  it("answers an image-existence check for A's image exactly as for one nobody holds", async () => {
    // A real SHA-256 digest has the 64 lower-case hex characters the endpoint demands, so this
    // request passes validation and reaches the lookup, just as the one for A's image does.
    const nobody = createHash("sha256").update("nobody").digest("hex");
    const forA = await get(service.url, `/php/cloud_image_has.php?hash=${aliceHash}`, bob);
    const forNobody = await get(service.url, `/php/cloud_image_has.php?hash=${nobody}`, bob);
    expect([forA.status, forA.body]).toEqual([forNobody.status, forNobody.body]);
  });
});

describe("bad input is refused with a clear message, stores nothing and the service goes on", () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await startTestService();
    token = await signedInAccount(service);
  });
  afterAll(() => service.close());

  // These are promises, since a describe body cannot await. Every row that needs an image awaits
  // the same promise and so sees the same bytes and hash.
  const image = jpegFixture(7);
  const other = jpegFixture(8);
  /** The one photo this suite lets in, apart from the refused ones. */
  const accepted = jpegFixture(9);
  // The claimed size is 2,500,000,000 pixels against a limit of 100 million, while the data itself
  // is tiny. The refusal therefore has to come from the header's dimensions, before any decoding
  // could allocate the full picture.
  const flood = fixtureOf(pngHeaderClaiming(50_000, 50_000));
  // The hash is computed from these very bytes, so the hash comparison passes and the refusal can
  // only be about the format. The same holds for the flood and the stub.
  const text = fixtureOf(
    Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"),
  );
  // These six bytes are enough to be taken for a JPEG but end before any dimensions. That is why
  // the expected message speaks of unreadable dimensions and not of an unsupported format.
  const stub = fixtureOf(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]));

  // A string is request text to be sent as it stands, which is the way to express malformed JSON.
  // An object holds the fields of a well-formed request.
  type Body = Record<string, unknown> | string;
  // Both upload endpoints run through these rows, so they must agree on each message. A row holds
  // just the image fields, and the photo endpoint's test adds its own.
  const putRows: { case: string; body: () => Promise<Body>; message: string }[] = [
    { case: "malformed JSON", body: async () => '{"hash": "ab', message: "请求内容不是有效的 JSON" },
    { case: "a JSON array", body: async () => "[1,2]", message: "请求内容必须是 JSON 对象" },
    {
      case: "a prototype key",
      // Written as text because __proto__ in an object literal would set the prototype instead of
      // making a key, and JSON.stringify would then leave it out of the request.
      body: async () => '{"__proto__":{"x":1}}',
      message: "请求内容不是有效的 JSON",
    },
    {
      case: "no hash",
      body: async () => ({ mime: "image/jpeg", data: (await image).base64 }),
      message: "缺少字段 hash",
    },
    {
      case: "an upper-case hash",
      body: async () => ({ hash: (await image).hash.toUpperCase(), data: (await image).base64 }),
      message: "图片 hash 必须是 64 位小写十六进制字符",
    },
    {
      case: "a 63-character hash",
      body: async () => ({ hash: (await image).hash.slice(1), data: (await image).base64 }),
      message: "图片 hash 必须是 64 位小写十六进制字符",
    },
    {
      case: "a numeric hash",
      body: async () => ({ hash: 12, data: "" }),
      message: "图片 hash 必须是 64 位小写十六进制字符",
    },
    { case: "no data", body: async () => ({ hash: (await image).hash }), message: "缺少字段 data" },
    {
      case: "numeric data",
      body: async () => ({ hash: (await image).hash, data: 5 }),
      message: "字段 data 的类型不正确",
    },
    {
      case: "data that is not base64",
      // Node's own base64 decoder skips characters outside the alphabet instead of failing, so bad
      // text is noticed only if the service checks it separately. The next two rows depend on the
      // same strictness.
      body: async () => ({ hash: (await image).hash, data: "@@@@" }),
      message: "图片数据不是有效的 base64",
    },
    {
      case: "a data-URL prefix",
      body: async () => ({
        hash: (await image).hash,
        data: `data:image/jpeg;base64,${(await image).base64}`,
      }),
      message: "图片数据不是有效的 base64",
    },
    {
      case: "base64 with a line break",
      // The break falls after 8 characters, on a boundary between groups of four. A lenient
      // decoder would skip it and recover the exact image, hash included, so this row fails unless
      // line breaks are refused outright.
      body: async () => ({
        hash: (await image).hash,
        data: `${(await image).base64.slice(0, 8)}\n${(await image).base64.slice(8)}`,
      }),
      message: "图片数据不是有效的 base64",
    },
    {
      case: "another image's hash",
      // Hash and data are each valid on their own and merely belong to different images, so
      // nothing but hashing the decoded bytes can catch this.
      body: async () => ({ hash: (await other).hash, data: (await image).base64 }),
      message: "图片数据与 hash 不符",
    },
    {
      case: "bytes that are no image (SVG)",
      body: async () => ({ hash: text.hash, data: text.base64 }),
      message: "图片格式不受支持（仅支持 JPEG、PNG、GIF、WebP、TIFF、HEIC、AVIF）",
    },
    {
      case: "a JPEG signature without a header",
      body: async () => ({ hash: stub.hash, data: stub.base64 }),
      message: "无法读取图片尺寸",
    },
    {
      case: "a pixel flood (50000 × 50000 in 65 bytes)",
      body: async () => ({ hash: flood.hash, data: flood.base64 }),
      message: "图片像素过多（上限 100 百万像素）",
    },
  ];

  // What the suite's one accepted upload stored, whichever test ran before: nothing else.
  const storedImages = async () => {
    // The test that uploads the accepted photo may run before or after a refusal test. Leaving its
    // hash out lets every refusal test expect an empty list, whatever the order.
    const { hash: acceptedHash } = await accepted;
    return (await service.probe.imageHashes()).filter((hash) => hash !== acceptedHash);
  };

  it.each(putRows)("cloud_image_put.php refuses $case", async ({ body, message }) => {
    const reply = await post(service.url, "/php/cloud_image_put.php", await body(), token);
    expect([reply.status, reply.body]).toEqual([400, { success: false, message }]);
    expect(await storedImages()).toEqual([]);
  });

  it.each(putRows)("cloud_aerial_put.php refuses $case", async ({ body, message }) => {
    const given = await body();
    // Valid project and file names are added so that the image fields are the sole fault in the
    // request. Text bodies go unchanged, since they are refused while being parsed, before any
    // field is looked at.
    const withProject =
      typeof given === "string" ? given : { projectName: "坏输入", fileName: "a.jpg", ...given };
    const reply = await post(service.url, "/php/cloud_aerial_put.php", withProject, token);
    expect([reply.status, reply.body]).toEqual([400, { success: false, message }]);
    expect(await storedImages()).toEqual([]);
    // A refused photo must leave no library record either, so the list for the project name used
    // by these rows is read as well as the stored images.
    const list = await get(
      service.url,
      `/php/cloud_aerial_list.php?projectName=${encodeURIComponent("坏输入")}`,
      token,
    );
    expect(list.body.items).toEqual([]);
  });

  it.each([
    { case: "no projectName", patch: { projectName: undefined }, message: "缺少字段 projectName" },
    { case: "a blank projectName", patch: { projectName: " \u3000 " }, message: "现场图名称不能为空" },
    {
      case: "a projectName of 121 units",
      patch: { projectName: "事".repeat(121) },
      message: "现场图名称过长（最多 120 个字符）",
    },
    {
      case: "a fileName of 1,025 units",
      patch: { fileName: `${"😀".repeat(512)}a` },
      message: "文件名过长（最多 1024 个字符）",
    },
    { case: "a numeric fileName", patch: { fileName: 7 }, message: "字段 fileName 的类型不正确" },
  ])("cloud_aerial_put.php refuses $case", async ({ patch, message }) => {
    // The patch is spread last, so it overrides one field of an otherwise valid upload and the
    // message can be traced to that field.
    const reply = await post(
      service.url,
      "/php/cloud_aerial_put.php",
      { ...photoBody("x", await image), ...patch },
      token,
    );
    expect(reply.body).toEqual({ success: false, message });
    expect(await storedImages()).toEqual([]);
  });

  it.each([
    { case: "no name", body: { project: {} }, message: "缺少字段 name" },
    { case: "a numeric name", body: { name: 7, project: {} }, message: "字段 name 的类型不正确" },
    { case: "a blank name", body: { name: "\u3000 ", project: {} }, message: "现场图名称不能为空" },
    {
      case: "a name of 121 units",
      body: { name: "事".repeat(121), project: {} },
      message: "现场图名称过长（最多 120 个字符）",
    },
    { case: "no project", body: { name: "无文档" }, message: "project 必须是现场图对象" },
    {
      case: "a project that is an array",
      body: { name: "数组", project: [] },
      message: "project 必须是现场图对象",
    },
    {
      case: "a project that is text",
      body: { name: "文本", project: "{}" },
      message: "project 必须是现场图对象",
    },
  ])("cloud_save.php refuses $case and saves nothing", async ({ body, message }) => {
    // The comparison is with the list as it was just before, not with an empty one, because
    // another test in this suite saves a project under the same account.
    const before = await get(service.url, "/php/cloud_list.php", token);
    const reply = await post(service.url, "/php/cloud_save.php", body, token);
    expect([reply.status, reply.body]).toEqual([400, { success: false, message }]);
    expect((await get(service.url, "/php/cloud_list.php", token)).body).toEqual(before.body);
  });

  // The numbers sit exactly on the limits: 60 emoji of two units are 120, and 511 emoji plus the
  // two characters of ".j" are 1,024. Counting code points instead would make the names look about
  // half as long.
  it("takes accident names of exactly 120 and file names of 1,024 UTF-16 units, astral characters counting two", async () => {
    const name = "😀".repeat(60);
    const fileName = `${"😀".repeat(511)}.j`;
    const put = await post(
      service.url,
      "/php/cloud_aerial_put.php",
      { ...photoBody(name, await accepted), fileName },
      token,
    );
    expect(put.body.success).toBe(true);
    const list = await get(
      service.url,
      `/php/cloud_aerial_list.php?projectName=${encodeURIComponent(name)}`,
      token,
    );
    // Reading the name back shows that it was stored whole, neither cut at the limit nor split in
    // the middle of a surrogate pair.
    expect((list.body.items as { fileName: string }[])[0]?.fileName).toBe(fileName);
    const save = await post(
      service.url,
      "/php/cloud_save.php",
      { name: "事".repeat(120), project: {} },
      token,
    );
    expect(save.body.success).toBe(true);
  });

  // Most rows break one rule and keep the rest valid, with bounds probed just outside, such as
  // 90.5 and -180.5. A photoTime of spaces counts as absent, so that row ends with nothing to
  // update.
  it.each([
    { case: "an id as text", body: { id: "5", lat: 1, lng: 1 }, message: "无效的照片库记录 id" },
    { case: "id 0", body: { id: 0, lat: 1, lng: 1 }, message: "无效的照片库记录 id" },
    { case: "a fractional id", body: { id: 1.5, lat: 1, lng: 1 }, message: "无效的照片库记录 id" },
    { case: "no id", body: { lat: 1, lng: 1 }, message: "无效的照片库记录 id" },
    { case: "latitude 90.5", body: { id: 1, lat: 90.5, lng: 1 }, message: "纬度必须是 -90 到 90 之间的数字" },
    {
      case: "longitude -180.5",
      body: { id: 1, lat: 1, lng: -180.5 },
      message: "经度必须是 -180 到 180 之间的数字",
    },
    {
      case: "latitude as text",
      body: { id: 1, lat: "30", lng: 1 },
      message: "纬度必须是 -90 到 90 之间的数字",
    },
    { case: "latitude without longitude", body: { id: 1, lat: 30 }, message: "经度和纬度必须同时提供" },
    {
      case: "an unknown position source",
      body: { id: 1, lat: 1, lng: 1, gpsSource: "gps" },
      message: "定位来源只能是 exif 或 device",
    },
    { case: "neither position nor time", body: { id: 1, photoTime: "  " }, message: "缺少定位或拍摄时间" },
    {
      case: "a numeric capture time",
      body: { id: 1, photoTime: 20250823 },
      message: "字段 photoTime 的类型不正确",
    },
  ])("cloud_aerial_gps.php refuses $case", async ({ body, message }) => {
    // The expected messages name the faulty field, not a missing record, so input must be checked
    // before the photo with that id is looked up.
    expect((await post(service.url, "/php/cloud_aerial_gps.php", body, token)).body).toEqual({
      success: false,
      message,
    });
  });

  it("refuses a body over the limit with a failure envelope and keeps serving", async () => {
    // 41 MiB is 42,991,616 characters, over the limit whether a megabyte is taken as 1,000,000 or
    // 1,048,576 bytes. The hash is well formed, so size is what the refusal reports.
    const huge = "A".repeat(41 * 1024 * 1024);
    const reply = await post(
      service.url,
      "/php/cloud_image_put.php",
      { hash: "0".repeat(64), data: huge },
      token,
    );
    expect([reply.status, reply.body]).toEqual([
      413,
      { success: false, message: "请求内容过大（上限 40 MB）" },
    ]);
    expect((await get(service.url, "/php/cloud_list.php", token)).body.success).toBe(true);
  });

  it("holds the pixel limit as a setting", async () => {
    // The limit is 307,199 pixels. A 640 × 479 image has 306,560 and fits, while 640 × 480 has
    // 307,200 and is one too many. The message rounds the limit to 0.3 million.
    const small = await startTestService({ pixelLimit: 640 * 480 - 1 });
    try {
      const t = await signedInAccount(small, "a");
      const fits = await jpegFixture(1, 640, 479);
      const over = await jpegFixture(2, 640, 480);
      // Promise.all returns replies in the order of its input, not of completion, so the first
      // reply belongs to the image that fits even though both uploads run together.
      const replies = await Promise.all(
        [fits, over].map((i) =>
          post(small.url, "/php/cloud_image_put.php", { hash: i.hash, data: i.base64 }, t),
        ),
      );
      expect(replies.map((r) => r.body.message ?? "ok")).toEqual(["ok", "图片像素过多（上限 0.3 百万像素）"]);
    } finally {
      await small.close();
    }
  });

  // The requests carry a valid token, so the refusal concerns the path, method or parameter and
  // not the sign-in. In the last row the first hash is well formed, so a service that quietly took
  // the first of two values would fail it.
  it.each([
    { case: "an unknown endpoint", path: "/php/cloud_nothing.php", status: 404, message: "接口不存在" },
    {
      case: "a POST endpoint asked by GET",
      path: "/php/cloud_save.php",
      status: 405,
      message: "请求方法不正确",
    },
    {
      case: "a bad format",
      path: `/php/cloud_image_get.php?hash=${"a".repeat(64)}&format=xml`,
      status: 400,
      message: "format 只能是 raw 或 json",
    },
    {
      case: "a repeated hash parameter",
      path: `/php/cloud_image_has.php?hash=${"a".repeat(64)}&hash=b`,
      status: 400,
      message: "图片 hash 必须是 64 位小写十六进制字符",
    },
  ])("answers $case with an envelope", async ({ path, status, message }) => {
    const reply = await get(service.url, path, token);
    expect([reply.status, reply.body]).toEqual([status, { success: false, message }]);
  });

  // An ordinary HTTP client would correct or reject such requests before sending them, so they are
  // written to a socket by hand. Each carries the real token, which lets the test see whether an
  // error reply echoes any of the request.
  it.each([
    {
      case: "an undecodable path",
      request: (t: string) => `GET /php/%ZZ?token=${t} HTTP/1.1\r\nHost: x\r\n\r\n`,
      status: 400,
      message: "请求地址无效",
    },
    {
      case: "a broken Content-Length",
      request: (t: string) =>
        `POST /php/cloud_save.php HTTP/1.1\r\nHost: x\r\nContent-Length: 5x\r\nAuthorization: Bearer ${t}\r\n\r\n{}`,
      status: 400,
      message: "请求格式不正确",
    },
    {
      case: "headers past 16 KB",
      request: (t: string) =>
        `GET /php/cloud_list.php?token=${t} HTTP/1.1\r\nHost: x\r\nX-Pad: ${"a".repeat(20_000)}\r\n\r\n`,
      status: 431,
      message: "请求头过大",
    },
  ])("answers $case, which never reaches a route, with an envelope that quotes nothing", async (row) => {
    const raw = await rawExchange(service.url, row.request(token));
    // The first blank line separates headers from body, and the second word of the status line is
    // the code: "HTTP/1.1 400 Bad Request" gives 400. JSON.parse needs the body in one piece, as
    // chunk sizes from a chunked reply would break it.
    const [head = "", body = ""] = raw.split("\r\n\r\n");
    expect([Number(head.split(" ")[1]), JSON.parse(body)]).toEqual([
      row.status,
      { success: false, message: row.message },
    ]);
    expect(raw).not.toContain(token);
    expect((await get(service.url, "/php/cloud_list.php", token)).body.success).toBe(true);
  });
});

/** Writes one request exactly as given and reads the answer until the service closes. */
function rawExchange(url: string, request: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Calling end sends the request and closes only the writing side, so the answer can still
    // arrive. The promise settles on close, and after an error the later close has no effect
    // because the promise is already rejected.
    const socket = connect(Number(port), hostname, () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    // The chunks are joined before decoding because a Chinese character takes three bytes in UTF-8
    // and may be split between two chunks.
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

describe("sign-in throttling", () => {
  const MINUTE = 60_000;
  // The service reads this variable through its now function on every call, so adding to it moves
  // the service's time forward at once, without waiting or fake timers.
  let clock: number;
  let service: TestService;
  const attempt = (username: string, password: string) =>
    post(service.url, "/php/login.php", { username, password, rememberMe: true });

  // Failures count per name and per address, and every test here fails from the same one:
  // each starts on a service and a clock of its own.
  beforeEach(async () => {
    clock = 1_750_000_000_000;
    service = await startTestService({ now: () => clock });
    await service.addAccount("alice", "right");
    await service.addAccount("carol", "right");
  });
  afterEach(() => service.close());

  it("locks a name after 10 failures in 15 minutes, refuses even the right password, and opens after 15 minutes", async () => {
    // The clock moves before each failure, so the first falls at minute 1 and the tenth at minute
    // 10. They lie 9 minutes apart, well inside the 15-minute window.
    for (let i = 1; i <= 9; i++) {
      clock += MINUTE;
      expect((await attempt("alice", `wrong ${i}`)).body.message).toBe("账号或密码错误");
    }
    clock += MINUTE;
    const tenth = await attempt("alice", "wrong 10");
    // The tenth failure is itself answered with the lock, so a name gets at most nine plain
    // wrong-password replies.
    expect([tenth.status, tenth.body.message]).toEqual([
      429,
      "该账号登录失败次数过多，已暂时锁定，请 15 分钟后再试",
    ]);
    clock += 14 * MINUTE;
    expect((await attempt("alice", "right")).body).toEqual({
      success: false,
      message: "该账号登录失败次数过多，已暂时锁定，请 1 分钟后再试",
    });
    // Carol signs in from the same address while alice is locked, so ten failures on one name must
    // not shut out the address as a whole.
    expect((await attempt("carol", "right")).body.success).toBe(true);
    // This brings the clock to exactly 15 minutes after the lock began, so the lock must already
    // be open at that instant and not just after it.
    clock += MINUTE;
    expect((await attempt("alice", "right")).body.success).toBe(true);
  });

  it("forgets failures older than the window, and a success clears the count", async () => {
    for (let i = 0; i < 9; i++) await attempt("carol", "wrong");
    // After 16 minutes the first nine failures are outside the window. If they still counted, the
    // next nine would bring the total to 18 and the right password would be refused. The last nine
    // test the reset by success in the same way, with no time passing.
    clock += 16 * MINUTE;
    for (let i = 0; i < 9; i++) await attempt("carol", "wrong");
    expect((await attempt("carol", "right")).body.success).toBe(true);
    for (let i = 0; i < 9; i++) await attempt("carol", "wrong");
    expect((await attempt("carol", "right")).body.success).toBe(true);
  });

  it("locks names that have no account the same way, so the answer tells nothing", async () => {
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push((await attempt("nobody", "x")).body.message);
    // The ninth and tenth answers are compared, the same turning point as for a name that has an
    // account.
    expect(answers.at(-2)).toBe("账号或密码错误");
    expect(answers.at(-1)).toBe("该账号登录失败次数过多，已暂时锁定，请 15 分钟后再试");
  });

  it("lets no burst of parallel guesses past the limit", async () => {
    // All 30 attempts start before any has failed, so a limit that looked at recorded failures
    // only at the start would let them all through. Just the wrong-password replies are counted,
    // because each of those confirms a guess was tested.
    const burst = await Promise.all(Array.from({ length: 30 }, () => attempt("alice", "guess")));
    const wrong = burst.filter((reply) => reply.body.message === "账号或密码错误");
    expect(wrong.length).toBeLessThanOrEqual(9);
    expect((await attempt("alice", "right")).status).toBe(429);
  });

  // The lock lasts 2 minutes, so when it ends the ten failures behind it are still inside the
  // counting window. If they still counted, the first wrong password afterwards would lock the
  // name again, which the second row would catch.
  it.each([
    { case: "at once", wrongAfterLock: 0 },
    { case: "after nine more wrong passwords", wrongAfterLock: 9 },
  ])(
    "ends a lock shorter than the counting window on time: the right password signs in $case",
    async ({ wrongAfterLock }) => {
      const short = await startTestService({ now: () => clock, signInLockMs: 2 * MINUTE });
      const tryAs = (password: string) =>
        post(short.url, "/php/login.php", { username: "dave", password, rememberMe: true });
      try {
        await short.addAccount("dave", "right");
        for (let i = 0; i < 9; i++) await tryAs("wrong");
        expect((await tryAs("wrong")).body.message).toBe(
          "该账号登录失败次数过多，已暂时锁定，请 2 分钟后再试",
        );
        clock += MINUTE;
        expect((await tryAs("right")).body.message).toBe(
          "该账号登录失败次数过多，已暂时锁定，请 1 分钟后再试",
        );
        clock += MINUTE;
        const answers = [];
        for (let i = 0; i < wrongAfterLock; i++) answers.push((await tryAs("wrong")).body.message);
        // With wrongAfterLock 0 both sides are empty arrays, so the same check serves both rows.
        expect(answers).toEqual(Array(wrongAfterLock).fill("账号或密码错误"));
        expect((await tryAs("right")).body.success).toBe(true);
      } finally {
        await short.close();
      }
    },
  );

  it("keeps the lock across a restart of the service", async () => {
    for (let i = 0; i < 10; i++) await attempt("carol", "wrong");
    // This closes the inner service, and the data directory has to survive it because the next
    // start reads the lock from there. Both services share the clock, so no lock time passes in
    // between.
    await service.service.close();
    const restarted = await startTestService({ dataDir: service.dataDir, now: () => clock });
    try {
      const reply = await post(restarted.url, "/php/login.php", { username: "carol", password: "right" });
      expect(reply.status).toBe(429);
    } finally {
      await restarted.close();
    }
  });
});

describe("secrets", () => {
  it("stores passwords as salted scrypt and tokens as SHA-256 only, and logs neither", async () => {
    const lines: string[] = [];
    const service = await startTestService({ log: (line) => lines.push(line) });
    try {
      // Two accounts get the same password on purpose: without a salt of its own for each, their
      // stored values would be equal.
      const password = "Pa55-unique-word";
      await service.addAccount("alice", password);
      await service.addAccount("bob", password);
      const token = await signIn(service.url, "alice", password);
      // The wrong password contains the right one, and the requests below put the token in a
      // broken JSON body and in an altered bearer token. Failed requests are thus covered by the
      // log checks too.
      await post(service.url, "/php/login.php", { username: "bob", password: `${password}!` });
      await get(service.url, "/php/cloud_list.php", token);
      await get(service.url, `/php/cloud_aerial_list.php?projectName=x`, token);
      await post(service.url, "/php/cloud_save.php", `{"token":"${token}","password":"${password}"`);
      await post(service.url, "/php/cloud_save.php", { name: "x", project: {} }, `${token}x`);

      const accounts = (await service.probe.rows("accounts")).sort((a, b) => Number(a.id) - Number(b.id));
      const stored = accounts.map((row) => String(row.password));
      const tokens = (await service.probe.rows("tokens")).map((row) => String(row.digest));
      const everything = JSON.stringify(accounts) + JSON.stringify(tokens);
      // The prefix records the scrypt cost: N 32768, r 8 and p 1. Scrypt needs 128 × N × r bytes,
      // here 33,554,432, which is the 32 MiB per hash that the hashing pool is sized around.
      expect(stored.every((s) => s.startsWith("scrypt$32768$8$1$"))).toBe(true);
      expect(stored[0]).not.toBe(stored[1]);
      expect(tokens).toContain(createHash("sha256").update(token).digest("hex"));
      expect(everything).not.toContain(password);
      expect(everything).not.toContain(token);

      // The sign-in and the five requests after it should leave at least a line each. Without this
      // floor, a service that logged nothing would pass the checks below.
      expect(lines.length).toBeGreaterThanOrEqual(6);
      const log = lines.join("\n");
      expect(log).not.toContain(password);
      expect(log).not.toContain(token);
      expect(log).not.toContain(encodeURIComponent(token));
    } finally {
      await service.close();
    }
  });

  it("keeps the demo account for a later start when the first one cannot take its port", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "hengji-busy-"));
    const blocker = createServer();
    // Port 0 lets the system pick a free port, and address() reports it only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    try {
      const busyPort = (blocker.address() as AddressInfo).port;
      await expect(
        startService({ dataDir, port: busyPort, createDemoAccount: true, log: () => {} }),
      ).rejects.toMatchObject({ code: "EADDRINUSE" });
      // The same data directory is used again, so a failed start must not use up the first start:
      // the account and its readable password have to be available now.
      const later = await startTestService({ dataDir, createDemoAccount: true });
      try {
        const demo = later.service.demoAccount;
        expect(demo?.name).toBe("demo");
        await signIn(later.url, "demo", demo?.password ?? "");
      } finally {
        await later.close();
      }
    } finally {
      blocker.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("creates the demo account only on a first start, each time with its own random password", async () => {
    const first = await startTestService({ createDemoAccount: true });
    const second = await startTestService({ createDemoAccount: true });
    try {
      const [a, b] = [first.service.demoAccount, second.service.demoAccount];
      expect(a?.name).toBe("demo");
      // Exactly 18 letters or digits, with 0 and 1 left out of the allowed digits.
      expect(a?.password).toMatch(/^[a-zA-Z2-9]{18}$/);
      expect(a?.password).not.toBe(b?.password);
      expect((await signIn(first.url, "demo", a?.password ?? "")).length).toBe(43);
      // The first service has to let go of its data directory before another starts on it. That
      // next start finds existing data, so it reports no demo account even though the option is
      // set.
      await first.service.close();
      const again = await startTestService({ createDemoAccount: true, dataDir: first.dataDir });
      expect(again.service.demoAccount).toBeUndefined();
      await again.close();
    } finally {
      await first.close();
      await second.close();
    }
  });
});
