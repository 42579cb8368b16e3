/*
 * Makes photo files in Node, places them in a browser page, runs the preparation modules there and
 * judges what comes back with sharp and Node's own SHA-256. The files are built once and kept on
 * both sides: the page finds them in window.__files, while bytesOf gives the same bytes to the
 * assertions. Most tests share one page with the modules loaded. Those about a page without
 * workers open their own, replace Worker before the modules are imported, and close the page
 * afterwards.
 */
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { readPhotoFixture } from "../src/test/photoFixtures";
import {
  crushedJpeg,
  halfTransparentPng,
  noiseJpeg,
  type PageFile,
  putFiles,
  quadrantJpeg,
  redQuadrants,
} from "./support/madePhotos";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

// Preparation and payload with the page's real decoder and encoder, in the photo worker and
// in the page where no worker can run.
const MODULES = [
  "/src/photos/preparation/preparation.ts",
  "/src/photos/preparation/photoPayload.ts",
  "/src/photos/preparation/payloadBytes.ts",
  "/src/photos/originals/originalDigestOf.ts",
  "/src/photos/testing/dataUrlPreparation.ts",
];

/**
 * What prepare brings back to Node. A Blob cannot cross from the page, so its facts and its bytes
 * as base64 travel instead.
 */
interface Prepared {
  /** Whether the very file went through unchanged. */
  same: boolean;
  type: string;
  size: number;
  /**
   * Width and height stay null when the browser cannot decode the result, as with a file that is
   * no image.
   */
  width: number | null;
  height: number | null;
  base64: string;
}

const session = setUpBrowserSession();
let files: PageFile[];
let page: Page;

beforeAll(async () => {
  // Each made file stands for one case of the keep-or-replace decision. notes.jpg holds a real
  // JPEG under the type text/plain, so it tells a decision by type from one by content.
  // stripes.png is 6144 wide, exactly three times the 2048 limit.
  files = [
    { name: "landscape.jpg", bytes: await noiseJpeg(4000, 3000), type: "image/jpeg" },
    { name: "turned.jpg", bytes: await noiseJpeg(3000, 2000, { orientation: 6 }), type: "image/jpeg" },
    { name: "crushed.jpg", bytes: await crushedJpeg(3000, 2000), type: "image/jpeg" },
    { name: "clear.png", bytes: await halfTransparentPng(1200, 800), type: "image/png" },
    {
      name: "garbage.jpg",
      bytes: Buffer.from("not an image at all, just text".repeat(40)),
      type: "image/jpeg",
    },
    { name: "empty.jpg", bytes: Buffer.alloc(0), type: "image/jpeg" },
    { name: "notes.jpg", bytes: await noiseJpeg(3000, 2000), type: "text/plain" },
    ...(await Promise.all(
      [3, 5, 6, 8].map(async (orientation) => ({
        name: `turned-${orientation}.jpg`,
        bytes: await quadrantJpeg(4000, 3000, orientation),
        type: "image/jpeg",
      })),
    )),
    { name: "stripes.png", bytes: await stripesPng(6144, 240), type: "image/png" },
    ...(["DSCN0010.jpg", "jolla.jpg", "portrait_6.jpg", "35-empty.jpg"] as const).map((name) => ({
      name,
      bytes: readPhotoFixture(name),
      type: "image/jpeg",
    })),
  ];
  // The page and its modules come first, since the files are put into that very page. Later tests
  // add more files to it and still use these, so they rely on putFiles keeping what is there.
  page = await session.openModulePage(...MODULES);
  await putFiles(page, files);
});

/** Black and white columns one pixel wide, with a little noise so that the PNG stays large. */
function stripesPng(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Even columns get 16 to 31 and odd ones 224 to 239, so no value overflows its byte and
      // neighbours differ by about 208 on average.
      pixels[y * width + x] = (x % 2 === 0 ? 16 : 224) + Math.floor(Math.random() * 16);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
}

/** Mean difference between neighbours along the rows of a grey image: high where it aliases. */
async function rowContrast(jpeg: Buffer): Promise<number> {
  // The index arithmetic below counts on one byte per pixel, which is why the image is made grey
  // first.
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  let sum = 0;
  let count = 0;
  for (let y = 0; y < info.height; y++) {
    // Starts at 1 because each pixel is compared with the one to its left: a 2048 × 80 image gives
    // 2047 × 80 differences. An image one pixel wide would give none, and the mean would be NaN.
    for (let x = 1; x < info.width; x++) {
      sum += Math.abs((data[y * info.width + x] ?? 0) - (data[y * info.width + x - 1] ?? 0));
      count++;
    }
  }
  return sum / count;
}

const bytesOf = (name: string): Buffer => {
  const found = files.find((file) => file.name === name);
  // A mistyped name stops the test here. Files put into the page by later tests are not in this
  // list.
  if (!found) throw new Error(`no made file ${name}`);
  return found.bytes;
};

async function prepare(name: string, target: Page = page): Promise<Prepared> {
  // This function runs in the page and cannot see Node's variables, so the name is passed in as an
  // argument.
  return target.evaluate(async (name) => {
    // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
    const win = window as any;
    const file: File = win.__files[name];
    const blob: Blob = await win.__modules["/src/photos/preparation/preparation.ts"].preparePhotoBlob(file, {
      maxEdge: 2048,
      quality: 0.78,
    });
    let width = null;
    let height = null;
    // A failed decode is an expected outcome for the files that are no images; it leaves both
    // sizes null and the rest is still reported.
    try {
      const bitmap = await createImageBitmap(blob);
      width = bitmap.width;
      height = bitmap.height;
      bitmap.close();
    } catch {}
    const base64 = (new Uint8Array(await blob.arrayBuffer()) as unknown as { toBase64(): string }).toBase64();
    // Compares identity, not content: same is true only when the chosen File itself came back, and
    // a copy with equal bytes would count as replaced.
    return { same: blob === file, type: blob.type, size: blob.size, width, height, base64 };
  }, name);
}

describe("preparing a photo for upload", () => {
  // The long edge becomes 2048 and the other follows. turned.jpg is stored as 3000 × 2000 and
  // shown as 2000 × 3000, so its width is 2000 × 2048 / 3000 = 1365.3, given as 1365.
  it.each([
    { name: "landscape.jpg", size: [2048, 1536] },
    { name: "turned.jpg", size: [1365, 2048] },
    { name: "jolla.jpg", size: [2048, 1536] },
  ])("re-encodes $name as a JPEG of $size, upright, when that is shorter", async ({ name, size }) => {
    const prepared = await prepare(name);
    expect({
      name,
      same: prepared.same,
      type: prepared.type,
      size: [prepared.width, prepared.height],
    }).toEqual({
      name,
      same: false,
      type: "image/jpeg",
      size,
    });
    expect(prepared.size).toBeLessThan(bytesOf(name).length * 0.75);
    // Read again with sharp, outside the browser. The orientation must be gone: the pixels are
    // already upright, and a tag left behind would make a viewer turn them a second time.
    const meta = await sharp(Buffer.from(prepared.base64, "base64")).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(["jpeg", ...size, undefined]);
  });

  it.each([3, 5, 6, 8])(
    "turns a photo with orientation %i upright, as the platform shows it",
    async (orientation) => {
      const name = `turned-${orientation}.jpg`;
      const prepared = await prepare(name);
      expect(prepared.same).toBe(false);
      // Orientation 3 is a half turn and keeps 4000 × 3000 lying, while 5, 6 and 8 swap the sides,
      // so the same photo comes out standing.
      expect([prepared.width, prepared.height]).toEqual(orientation === 3 ? [2048, 1536] : [1536, 2048]);
      // sharp's rotate() applies the tag to the original: both must agree.
      expect(await redQuadrants(Buffer.from(prepared.base64, "base64"))).toBe(
        await redQuadrants(bytesOf(name)),
      );
    },
  );

  it("averages over the source when it shrinks a photo to a third, so that fine detail does not alias", async () => {
    const prepared = await prepare("stripes.png");
    // 6144 × 240 divided by three. Taking only columns 0, 3, 6 and so on would alternate dark and
    // light again, with neighbours some 208 apart, far above the bound of 40.
    expect([prepared.same, prepared.width, prepared.height]).toEqual([false, 2048, 80]);
    // Sampled without averaging, every third column lands on black or white alone.
    expect(await rowContrast(Buffer.from(prepared.base64, "base64"))).toBeLessThan(40);
  });

  it("uploads a photo whose re-encoding would not be shorter as it is, at its full size", async () => {
    // At 3000 pixels it is over the 2048 limit and still goes unchanged: the shorter file wins
    // over the edge limit.
    const prepared = await prepare("crushed.jpg");
    expect(prepared).toMatchObject({ same: true, width: 3000, height: 2000 });
  });

  it("puts a transparent PNG on white", async () => {
    // JPEG has no transparency, and a canvas encoded without a ground turns its clear parts black.
    // The image is within 2048, so its size must not change.
    const prepared = await prepare("clear.png");
    expect(prepared).toMatchObject({ same: false, type: "image/jpeg", width: 1200, height: 800 });
    const { data, info } = await sharp(Buffer.from(prepared.base64, "base64"))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Three bytes per pixel, red, green and blue, row after row.
    const pixel = (x: number, y: number) =>
      Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3));
    // The points lie in the clear half, left of x = 600, with the last one close to both the
    // middle and the bottom edge.
    for (const [x, y] of [
      [10, 10],
      [300, 400],
      [590, 790],
    ] as const) {
      // 250 and not 255, because JPEG is lossy and may shift white a little.
      for (const channel of pixel(x, y)) expect(channel).toBeGreaterThanOrEqual(250);
    }
    const [red, green, blue] = pixel(900, 400);
    expect(red).toBeGreaterThan(120);
    expect(Math.max(green ?? 0, blue ?? 0)).toBeLessThan(60);
  });

  // Three ways to be no usable image: bytes that do not decode, no bytes, and a type that is not
  // an image. In each case the file must pass through and not fail.
  it.each(["garbage.jpg", "empty.jpg", "notes.jpg"])("sends %s as read", async (name) => {
    const prepared = await prepare(name);
    expect(prepared.same).toBe(true);
    expect(Buffer.from(prepared.base64, "base64").equals(bytesOf(name))).toBe(true);
  });

  it("decides keep or replace as the data URL road does, for photos it need not shrink", async () => {
    // These files are small enough or undecodable, so the edge limit plays no part and the two
    // ways differ, if at all, in the decision by length.
    for (const name of ["DSCN0010.jpg", "portrait_6.jpg", "clear.png", "garbage.jpg", "empty.jpg"]) {
      const outcome = await page.evaluate(async (name) => {
        // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
        const win = window as any;
        const preparation = win.__modules["/src/photos/preparation/preparation.ts"];
        const dataUrlRoad = win.__modules["/src/photos/testing/dataUrlPreparation.ts"];
        const file: File = win.__files[name];
        const dataUrl: string = await dataUrlRoad.readFileAsDataUrl(file);
        // The data URL way rejects where it cannot load the image. Turning that into a text lets
        // the comparison below count it as kept, which matches the file coming back unchanged.
        const road: string = await dataUrlRoad
          .downscaleImage(dataUrl, { maxEdge: 2048, quality: 0.78 })
          .catch((error: Error) => `failed: ${error.message}`);
        // Called without options, so the agreement also depends on its defaults deciding as 2048
        // and 0.78 do.
        const blob: Blob = await preparation.preparePhotoBlob(file);
        return {
          name,
          lengthByArithmetic: preparation.dataUrlLength(file.size, file.type),
          lengthAsRead: dataUrl.length,
          roadKept: road === dataUrl || road.startsWith("failed"),
          roadFailure: road.startsWith("failed") ? road : null,
          kept: blob === file,
        };
      }, name);
      // The length is computed without building the text. For garbage.jpg, 1200 bytes make 1600
      // base64 characters, and the prefix "data:image/jpeg;base64," adds 23, which gives 1623.
      expect(outcome.lengthByArithmetic).toBe(outcome.lengthAsRead);
      expect(outcome.kept).toBe(outcome.roadKept);
      if (name === "garbage.jpg") expect(outcome.roadFailure).toBe("failed: 图片加载失败");
    }
  });

  it("gives the data URL road's text back unchanged for anything but an image data URL", async () => {
    // The upper-case "DATA:" is among them: it too must come back untouched, although it names an
    // image type.
    const texts = ["", "data:text/plain;base64,aGk=", "DATA:image/png;base64,aGk=", "hello"];
    const results = await page.evaluate(
      (texts) =>
        Promise.all(
          texts.map((text) =>
            // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
            (window as any).__modules["/src/photos/testing/dataUrlPreparation.ts"].downscaleImage(text),
          ),
        ),
      texts,
    );
    expect(results).toEqual(texts);
  });

  it("works the same in a page without workers", async () => {
    const plain = await session.browser.newPage();
    try {
      await plain.goto(session.dev.blankPage);
      await plain.evaluate(() => {
        // Must happen before the modules are imported, so that they never see a Worker in this
        // page.
        (globalThis as { Worker?: unknown }).Worker = undefined;
      });
      await importInPage(plain, ...MODULES);
      await putFiles(
        plain,
        files.filter((file) => ["turned.jpg", "garbage.jpg"].includes(file.name)),
      );
      expect(await prepare("turned.jpg", plain)).toMatchObject({ same: false, width: 1365, height: 2048 });
      expect(await prepare("garbage.jpg", plain)).toMatchObject({ same: true });
    } finally {
      await plain.close();
    }
  });
});

describe("the payload of a prepared photo", () => {
  it("hashes and encodes exactly the bytes sent, in the worker as in the page", async () => {
    // One byte over 20 MiB, so work cut into 1 MiB pieces would end in a piece of a single byte.
    const originalBytes = Buffer.alloc(20 * 1024 * 1024 + 1);
    for (let i = 0; i < originalBytes.length; i += 4096) originalBytes[i] = (i * 31) & 0xff;
    await putFiles(page, [{ name: "original.heic", bytes: originalBytes, type: "image/heic" }]);
    const made = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const win = window as any;
      const prepared: Blob = await win.__modules["/src/photos/preparation/preparation.ts"].preparePhotoBlob(
        win.__files["landscape.jpg"],
      );
      // A Blob built from bare bytes has no type, which leads to the fallback
      // "application/octet-stream" checked at the end.
      const untyped = new Blob([await prepared.arrayBuffer()]);
      const results = [];
      // The order matters: the results are taken apart by position below as prepared, original and
      // untyped.
      for (const blob of [prepared, win.__files["original.heic"], untyped]) {
        // The base64 comes as a Blob of its characters; read here as text to compare it.
        const readable = async (payload: {
          hash: string;
          mime: string;
          byteLength: number;
          base64: Blob;
        }) => ({
          ...payload,
          base64: await payload.base64.text(),
        });
        const inWorker = await readable(
          await win.__modules["/src/photos/preparation/photoPayload.ts"].photoPayload(blob),
        );
        const inPage = await readable(
          await win.__modules["/src/photos/preparation/payloadBytes.ts"].payloadOfBlob(blob),
        );
        // Compared in the page, so the large file's nearly 28 million base64 characters cross to
        // Node once and not twice. The JSON covers hash, type, length and text together.
        results.push({ inWorker, agree: JSON.stringify(inWorker) === JSON.stringify(inPage) });
      }
      return results;
    });
    const [prepared, original, untyped] = made;
    // Node works out length and hash afresh from the base64, so worker and page agreeing on a
    // wrong result would still fail.
    for (const { inWorker, agree } of made) {
      expect(agree).toBe(true);
      const bytes = Buffer.from(inWorker.base64, "base64");
      expect(inWorker.byteLength).toBe(bytes.length);
      expect(inWorker.hash).toBe(createHash("sha256").update(bytes).digest("hex"));
    }
    expect(prepared?.inWorker.mime).toBe("image/jpeg");
    expect(original?.inWorker.mime).toBe("image/heic");
    expect(Buffer.from(original?.inWorker.base64 ?? "", "base64").equals(originalBytes)).toBe(true);
    expect(untyped?.inWorker.mime).toBe("application/octet-stream");
  });
});

/** What `preparedPayload` gives for each named file beside the payload of `preparePhotoBlob`'s choice, and the worker trips it took. */
async function onePayloadEach(target: Page, names: readonly string[]) {
  return target.evaluate(async (names) => {
    // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
    const win = window as any;
    const preparation = win.__modules["/src/photos/preparation/preparation.ts"];
    const { payloadOfBlob } = win.__modules["/src/photos/preparation/payloadBytes.ts"];
    const readable = async (payload: { hash: string; mime: string; byteLength: number; base64: Blob }) => ({
      hash: payload.hash,
      mime: payload.mime,
      byteLength: payload.byteLength,
    });
    const results = [];
    for (const name of names) {
      const file: File = win.__files[name];
      // Starts empty for each file, so the messages are counted per photo.
      const trips: string[] = [];
      // Patching the prototype also catches a worker that is already running, because its calls
      // look the method up there. It needs some Worker class to exist in the page.
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        // Notes what the message asks for, or "?" when it has no request kind, so an unexpected
        // message still shows in the count.
        trips.push((message as { request?: { kind?: string } }).request?.kind ?? "?");
        return (post as (...args: unknown[]) => void).call(this, message, ...rest);
      };
      let payload: Awaited<ReturnType<typeof readable>>;
      try {
        payload = await readable(await preparation.preparedPayload(file));
      } finally {
        // Put back before the two-step run below, whose own worker messages must not be counted,
        // and before the next file, which would otherwise wrap the wrapper.
        Worker.prototype.postMessage = post;
      }
      const twoSteps = await readable(await payloadOfBlob(await preparation.preparePhotoBlob(file)));
      results.push({ name, trips, payload, twoSteps });
    }
    return results;
  }, names);
}

describe("the payload of a photo prepared for upload", () => {
  // One photo that is replaced and three that are kept: re-encoding not shorter, not decodable,
  // and empty.
  const NAMES = ["landscape.jpg", "crushed.jpg", "garbage.jpg", "empty.jpg"];

  it("is made in one trip to the photo worker, of the same bytes as the two steps choose", async () => {
    const made = await onePayloadEach(page, NAMES);
    for (const { name, trips, payload, twoSteps } of made) {
      // The name is part of the comparison so that a failure says which file it was. Exactly one
      // "prepare" message is allowed; a second trip for hashing would lengthen the list.
      expect({ name, trips, payload }).toEqual({ name, trips: ["prepare"], payload: twoSteps });
    }
    const [landscape, crushed, garbage, empty] = made;
    expect(landscape?.payload.byteLength).toBeLessThan(bytesOf("landscape.jpg").length * 0.75);
    for (const [kept, name] of [
      [crushed, "crushed.jpg"],
      [garbage, "garbage.jpg"],
      [empty, "empty.jpg"],
    ] as const) {
      // For kept files the payload must be that of the chosen bytes, checked against Node's hash
      // and not just against the two steps.
      expect(kept?.payload.hash).toBe(createHash("sha256").update(bytesOf(name)).digest("hex"));
    }
  });

  it("is made in the page where no worker can start, as the page's two steps make it", async () => {
    const plain = await session.browser.newPage();
    try {
      await plain.goto(session.dev.blankPage);
      await plain.evaluate(() => {
        // Here Worker exists but cannot be constructed, unlike the page where it is undefined.
        // onePayloadEach also needs the class, since it reads Worker.prototype.
        (globalThis as { Worker?: unknown }).Worker = class {
          constructor() {
            throw new Error("no workers here");
          }
        };
      });
      await importInPage(plain, ...MODULES);
      await putFiles(
        plain,
        files.filter((file) => NAMES.includes(file.name)),
      );
      const inPage = await onePayloadEach(plain, NAMES);
      // An empty list for each name: no message reached a worker, so the page did the work itself.
      expect(inPage.map(({ trips }) => trips)).toEqual(NAMES.map(() => []));
      for (const { payload, twoSteps } of inPage) expect(payload).toEqual(twoSteps);
    } finally {
      await plain.close();
    }
  });
});

describe("the original's digest at the choice", () => {
  it("is the SHA-256 and size of the file as chosen, from the photo worker", async () => {
    const drone = Buffer.alloc(21 * 1024 * 1024 + 5);
    // Marks one byte in every thousand, with 0, 88, 176, 8 and so on, so the content is not
    // uniform and filling 21 MiB stays quick.
    for (let i = 0; i < drone.length; i += 1000) drone[i] = (i * 7) & 0xff;
    const jolla = readPhotoFixture("jolla.jpg");
    await putFiles(page, [
      { name: "drone.jpg", bytes: drone, type: "image/jpeg" },
      { name: "jolla.jpg", bytes: jolla, type: "image/jpeg" },
    ]);
    const digests = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
      const win = window as any;
      const module = win.__modules["/src/photos/originals/originalDigestOf.ts"];
      return [
        await module.originalDigestOf(win.__files["drone.jpg"]),
        await module.originalDigestOf(win.__files["jolla.jpg"]),
      ];
    });
    // Order follows the two calls in the page. Both values are those of the whole file as chosen,
    // before any shrinking.
    expect(digests).toEqual(
      [drone, jolla].map((bytes) => ({
        sha256: createHash("sha256").update(bytes).digest("hex"),
        byteLength: bytes.length,
      })),
    );
  });
});
