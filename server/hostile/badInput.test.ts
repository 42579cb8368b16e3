// Input that once got through: a scene document nested thousands deep, text that is not
// well-formed Unicode in any field, a thumbnail asked for on a full disk, version files
// linked out of the download folder, answers a cache could mix up, and source maps.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { downloadsDir } from "../downloads";
import { get, noiseJpegFixture, photoBody, post, signedInAccount } from "../test/http";
import { startTestService, type TestService, testStoresEngine } from "../testing";

/**
 * One service and one account serve the tests that leave the data folder usable. The full-disk and
 * read-only cases start services of their own.
 */
let service: TestService;
let token: string;

beforeAll(async () => {
  const page = mkdtempSync(join(tmpdir(), "hengji-page-"));
  writeFileSync(join(page, "index.html"), "<!doctype html><title>page</title>");
  mkdirSync(join(page, "assets"));
  writeFileSync(
    join(page, "assets", "index-abc.js"),
    "console.log(1);\n//# sourceMappingURL=index-abc.js.map",
  );
  // The map really lies beside its script, so the 404 expected for it at the end cannot come from
  // a missing file.
  writeFileSync(join(page, "assets", "index-abc.js.map"), '{"version":3,"sources":["../src/secret.ts"]}');
  service = await startTestService({ staticDir: page });
  token = await signedInAccount(service);
});
afterAll(() => service.close());

/**
 * Built as text, so no object thousands of levels deep has to be made here: nested(2) gives
 * {"a":{"a":1}}, one level for each opening brace.
 */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
/**
 * The project goes into the body as raw text and the token travels in the body too. Names given
 * here must begin with "深 ", because a later test leaves such projects out when it looks for
 * wrongly stored ones.
 */
const saveText = (name: string, projectText: string) =>
  post(
    service.url,
    "/php/cloud_save.php",
    `{"name":${JSON.stringify(name)},"project":${projectText},"token":"${token}"}`,
  );

describe("a deeply nested scene document", () => {
  // 100 and 101 pin both sides of the limit, so a check that is off by one fails one of the two
  // rows. 4200 lies far beyond it.
  it.each([
    { depth: 4200, saved: false },
    { depth: 101, saved: false },
    { depth: 100, saved: true },
  ])("of depth $depth is saved: $saved", async ({ depth, saved }) => {
    const reply = await saveText(`深 ${depth}`, nested(depth));
    // The depth stands on both sides only so that a failure names its row. A refusal is compared
    // whole, a success by its flag alone.
    expect({ depth, reply: saved ? reply.body.success : reply.body }).toEqual({
      depth,
      reply: saved ? true : { success: false, message: "现场图文档嵌套层数过多（最多 100 层）" },
    });
    if (!saved) expect(reply.status).toBe(400);
  });

  // The project is 3 levels deep and its neighbour 300, so a limit applied to the whole body would
  // wrongly refuse this save.
  it("is judged by its own depth, not by a deeper field sent beside it", async () => {
    const reply = await post(
      service.url,
      "/php/cloud_save.php",
      `{"name":"深 旁","project":${nested(3)},"extra":${nested(300)},"token":"${token}"}`,
    );
    expect(reply.body).toMatchObject({ success: true });
  });
});

describe("text that is not well-formed, or that the stores cannot keep", () => {
  const LONE = "s\ud800";
  const NUL = "s\u0000t";
  const MESSAGE =
    "请求内容含有无效字符（空字符、不成对的代理项或无法解码的网址编码），请检查名称等文字后重试";
  // Not awaited here, since a describe body has to register its tests synchronously. The senders
  // below await this one shared result.
  const image = noiseJpegFixture(20);

  // Each entry puts the bad text into a single field and fills the others with ordinary values, so
  // a refusal can be traced to that field.
  const fields = [
    {
      field: "cloud_save.php name",
      send: (bad: string) => post(service.url, "/php/cloud_save.php", { name: bad, project: {} }, token),
    },
    {
      field: "cloud_aerial_put.php projectName",
      send: async (bad: string) =>
        post(service.url, "/php/cloud_aerial_put.php", photoBody(bad, await image), token),
    },
    {
      field: "cloud_aerial_put.php fileName",
      send: async (bad: string) =>
        post(service.url, "/php/cloud_aerial_put.php", photoBody("好名字", await image, bad), token),
    },
    {
      field: "cloud_aerial_gps.php photoTime",
      send: (bad: string) =>
        post(service.url, "/php/cloud_aerial_gps.php", { id: 1, photoTime: `2025-08-23 ${bad}` }, token),
    },
    {
      field: "login.php username",
      send: (bad: string) => post(service.url, "/php/login.php", { username: bad, password: "x" }),
    },
  ];
  // The query forms fail at different points. %ED%A0%80 spells U+D800 in three bytes, which UTF-8
  // forbids, so decoding it fails; %00 decodes without complaint to a NUL that must then be
  // refused.
  const texts = [
    { text: "a lone surrogate", bad: LONE, query: "s%ED%A0%80" },
    { text: "a NUL", bad: NUL, query: "s%00t" },
  ];

  // Two texts in five body fields make ten rows, the key inside the document adds one, and two
  // texts in two queries add four: fifteen in all.
  it.each([
    ...texts.flatMap(({ text, bad }) =>
      fields.map(({ field, send }) => ({ text, field, send: () => send(bad) })),
    ),
    {
      text: "a lone surrogate",
      field: "a key inside the scene document",
      // Here the bad text is a property name, which a check of values alone would let through.
      send: () => post(service.url, "/php/cloud_save.php", { name: "好名字", project: { [LONE]: 1 } }, token),
    },
    ...texts.flatMap(({ text, query }) => [
      {
        text,
        field: "cloud_get.php name (query)",
        send: () => get(service.url, `/php/cloud_get.php?name=${query}`, token),
      },
      {
        text,
        field: "cloud_aerial_list.php projectName (query)",
        send: () => get(service.url, `/php/cloud_aerial_list.php?projectName=${query}`, token),
      },
    ]),
  ])("is refused with $text in $field, and nothing is stored", async ({ send }) => {
    // Taken before the request, so the comparison below shows what this request changed, whatever
    // images were there already.
    const imagesBefore = await service.probe.imageHashes();
    const reply = await send();
    expect([reply.status, reply.body]).toEqual([400, { success: false, message: MESSAGE }]);
    const projects = (await get(service.url, "/php/cloud_list.php", token)).body.projects as {
      name: string;
    }[];
    // The nesting tests really saved projects whose names begin with "深 ". Any other name in the
    // list means a refused save was stored after all.
    expect(projects.filter((project) => !/^深 /.test(project.name))).toEqual([]);
    expect(await service.probe.imageHashes()).toEqual(imagesBefore);
  });
});

describe("a full disk", () => {
  // The data folder's own disk: with the shared engines the bytes and records live elsewhere.
  const local = testStoresEngine() === "local";
  let mounted: string | undefined;
  // The mount is made while tests are being collected, because skipIf below reads its condition
  // then, before any beforeAll hook would run. getuid does not exist on Windows, hence the
  // optional call.
  if (local && process.getuid?.() === 0) {
    try {
      mounted = mkdtempSync(join(tmpdir(), "hengji-full-"));
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=6m", "tmpfs", mounted]);
    } catch {
      // The folder's name was already assigned when mount failed. Clearing it makes the test skip
      // and keeps afterAll from unmounting something that was never mounted.
      mounted = undefined;
    }
  }
  if (local && !mounted)
    console.log("full-disk row skipped: it needs root and a tmpfs mount for its data folder");
  afterAll(() => {
    if (!mounted) return;
    // Unmounting comes first, since a mount point cannot be removed. -l detaches it even if
    // something still has a file open there.
    execFileSync("umount", ["-l", mounted]);
    rmSync(mounted, { recursive: true, force: true });
  });

  it.skipIf(!mounted)(
    "answers 507 saying storage is full, for a thumbnail as for a put, never a verdict on the photo",
    async () => {
      const dataDir = mounted as string;
      const full = await startTestService({ dataDir });
      try {
        const bob = await signedInAccount(full, "bob");
        const photo = await noiseJpegFixture(200);
        // Stored while there is still room, so that the thumbnail request later concerns a photo
        // the service already holds.
        expect(
          (await post(full.url, "/php/cloud_aerial_put.php", photoBody("满盘", photo), bob)).body.success,
        ).toBe(true);
        // Everything left on the disk taken by one file.
        try {
          execFileSync("dd", ["if=/dev/zero", `of=${join(dataDir, "filler")}`, "bs=64k"], {
            stdio: "ignore",
          });
        } catch {
          // dd stops with an error once the disk is full, which is the point.
        }
        // The first request for this photo's thumbnail comes only after the disk is full, so no
        // thumbnail from an earlier request can answer it.
        const thumb = await get(
          full.url,
          `/php/cloud_image_get.php?hash=${photo.hash}&format=json&size=thumb`,
          bob,
        );
        const another = await noiseJpegFixture(201);
        const put = await post(full.url, "/php/cloud_aerial_put.php", photoBody("满盘", another), bob);
        const expected = {
          status: 507,
          body: { success: false, message: "云端存储空间已满，暂时无法保存，请联系管理员" },
        };
        expect({
          thumb: { status: thumb.status, body: thumb.body },
          put: { status: put.status, body: put.body },
        }).toEqual({
          thumb: expected,
          put: expected,
        });
      } finally {
        // Runs even when an expectation fails, so the service has stopped before afterAll takes
        // its folder away.
        await full.service.close();
      }
    },
  );
});

describe("an images folder the service cannot write", () => {
  // As root a read-only bind mount (root writes through any mode), else the folder's mode.
  it.runIf(testStoresEngine() === "local")(
    "answers a put 507 as a full disk does, and keeps no record",
    async () => {
      const readOnly = await startTestService();
      const images = join(readOnly.dataDir, "images");
      mkdirSync(images, { recursive: true });
      const asRoot = process.getuid?.() === 0;
      try {
        if (asRoot) {
          // Binding the folder onto itself makes it a mount of its own. The second command can
          // then turn just that mount read-only, leaving the rest of the data folder writable for
          // the sign-in below.
          execFileSync("mount", ["--bind", images, images]);
          execFileSync("mount", ["-o", "remount,bind,ro", images]);
        } else chmodSync(images, 0o555);
        const dave = await signedInAccount(readOnly, "dave");
        const put = await post(
          readOnly.url,
          "/php/cloud_aerial_put.php",
          photoBody("只读", await noiseJpegFixture(60)),
          dave,
        );
        expect([put.status, put.body]).toEqual([
          507,
          { success: false, message: "云端存储空间已满，暂时无法保存，请联系管理员" },
        ]);
        // A put whose bytes could not be written must not leave a record pointing at them.
        expect(await readOnly.probe.rows("aerial_photos")).toEqual([]);
      } finally {
        // Write access comes back before the service closes, also after a failed expectation, so
        // no read-only mount outlives the test.
        if (asRoot) execFileSync("umount", ["-l", images]);
        else chmodSync(images, 0o755);
        await readOnly.close();
      }
    },
  );
});

describe("the download folder", () => {
  it("serves nothing that a link inside it leads to outside it", async () => {
    const outside = mkdtempSync(join(tmpdir(), "hengji-outside-"));
    const folder = downloadsDir(service.dataDir);
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      join(outside, "secret.json"),
      JSON.stringify({ versionCode: 99, versionName: "9.99", notes: "外面的文件" }),
    );
    writeFileSync(join(outside, "big.bin"), Buffer.alloc(123_456));
    // The linked file holds valid version data, so following the link would show up as version 99
    // in the answer instead of an error.
    symlinkSync(join(outside, "secret.json"), join(folder, "main.json"));
    symlinkSync(join(outside, "big.bin"), join(folder, "hengji-road-info.apk"));
    // A real file, so the road app gets past its version data and stops at the linked package.
    // That is why the two expected messages differ.
    writeFileSync(join(folder, "road.json"), JSON.stringify({ versionCode: 3, versionName: "1.03" }));
    try {
      const main = (await get(service.url, "/downloads/app-meta.php?app=main")).body;
      const road = (await get(service.url, "/downloads/app-meta.php?app=road")).body;
      expect({ main, road }).toEqual({
        main: { ok: false, success: false, error: "暂无版本信息", message: "暂无版本信息" },
        road: { ok: false, success: false, error: "安装包不存在", message: "安装包不存在" },
      });
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe("answers for a cache between", () => {
  it("say they vary with the Origin wherever sharing depends on it", async () => {
    // The answer to a request without an Origin needs the header too, or a cache could hand that
    // copy to a page that sends one. No token goes along, and the status is not compared.
    for (const origin of [undefined, "http://desktop-shell.localhost"]) {
      const reply = await fetch(`${service.url}/php/cloud_list.php`, origin ? { headers: { origin } } : {});
      expect({ origin, vary: reply.headers.get("vary") }).toEqual({ origin, vary: "Origin" });
    }
  });

  it("never hand out the build's source maps", async () => {
    // The script's 200 proves that the assets folder is being served, so the map's 404 is a
    // refusal of that file alone.
    const script = await fetch(`${service.url}/assets/index-abc.js`);
    const map = await fetch(`${service.url}/assets/index-abc.js.map`);
    expect([script.status, map.status]).toEqual([200, 404]);
  });
});
