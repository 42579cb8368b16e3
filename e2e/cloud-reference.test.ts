/*
 * Runs the cloud modules in one Chromium page against a service started for this suite, and checks
 * both their results and the requests they send. `inPage` sends a function into the page as source
 * text, and a listener notes the name of each .php endpoint in `sent`, which starts empty for each
 * test. The page, its sign-in and the stored data are shared by the tests, so accident names
 * differ between them. The last test signs out and must sign in again, because the closing hook
 * still expects a token.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing";
import { importInPage } from "./support/pageModules";
import { setUpBrowserSession } from "./support/session";

// The cloud operations as the plain page runs them, through its "./php" base, against the
// reference service: accident creation, scene saving with images, the photo library and
// its thumbnails.
const MODULES = [
  "/src/cloud/auth.ts",
  "/src/cloud/scenes.ts",
  "/src/cloud/aerial.ts",
  "/src/cloud/thumbnails.ts",
  "/src/cloud/projects.ts",
  "/src/cloud/transport.ts",
  "/src/cloud/endpoint.ts",
  "/src/scene/projectDocument.ts",
  "/src/scene/imagePayload.ts",
  "/src/app/store.ts",
];

// biome-ignore lint/suspicious/noExplicitAny: modules are loaded untyped into the page
type Modules = Record<string, any>;

let service: TestService;
let page: Page;
const consoleLines: string[] = [];
/** Endpoint file names of the requests the page sent, in order. */
let sent: string[] = [];

beforeAll(async () => {
  service = await startTestService();
  // The account has to exist before the page signs in below. Its name is not ASCII and its
  // password holds spaces, so both must survive encoding.
  await service.addAccount("警员乙", "pass word 2");
});
afterAll(async () => {
  // `?.` covers a service that never started, so that the cleanup does not add a second error to
  // the first.
  await service?.close();
});
/**
 * The target is a function because `service` has no value yet when this line runs; it is set in
 * the hook above.
 */
const session = setUpBrowserSession({ proxyTarget: () => service.url });
beforeAll(async () => {
  page = await session.browser.newPage();
  // Both listeners are attached before the navigation, so the sign-in is recorded as well.
  page.on("console", (message) => consoleLines.push(message.text()));
  page.on("request", (request) => {
    // `pathname` leaves the query out: "/php/cloud_get.php?name=x" is noted as "cloud_get.php".
    // Module requests do not end in .php and are passed over.
    const file = new URL(request.url()).pathname.split("/").pop() ?? "";
    if (file.endsWith(".php")) sent.push(file);
  });
  await page.goto(session.dev.blankPage);
  await importInPage(page, ...MODULES);
  await inPage((m) => m["/src/cloud/auth.ts"].signIn("警员乙", "pass word 2"));
});
afterAll(async () => {
  const token = await page?.evaluate(() => localStorage.getItem("token"));
  // A missing token would make the next check meaningless, so its presence is settled first. The
  // token itself must not appear in the page's console output.
  expect(token).toBeTruthy();
  expect(consoleLines.join("\n")).not.toContain(token);
});
beforeEach(() => {
  // The listener looks the variable up at each request, so it goes on with the new array.
  sent = [];
});

/**
 * The function travels as text, so it cannot use this file's variables. Outside values go through
 * `arg`, which must survive JSON; when it is left out, the function receives null. A promise
 * returned in the page is awaited.
 */
function inPage<T, A = undefined>(fn: (modules: Modules, arg: A) => T, arg?: A): Promise<Awaited<T>> {
  return page.evaluate(`(${fn.toString()})(window.__modules, ${JSON.stringify(arg ?? null)})`) as Promise<
    Awaited<T>
  >;
}

function withoutTimestamp(project: unknown): unknown {
  // The round trip makes a deep copy, so the caller's object keeps its timestamp. It also drops
  // undefined fields, which a stored document cannot have either.
  const copy = JSON.parse(JSON.stringify(project));
  delete copy.canvasState.metadata.timestamp;
  return copy;
}

describe("accident creation against the reference service", () => {
  it("saves an empty document that reads back equal to a new one of that name", async () => {
    const outcome = await inPage(async (m) => {
      // The leading space and the trailing ideographic space must be trimmed, while the inner
      // spaces and &#? stay.
      const saved = await m["/src/cloud/scenes.ts"].createAccident(" 城南路口 3 号 &#?\u3000");
      // Unencoded, the & in the name would start a new parameter and the # would end the query.
      const url = `${m["/src/cloud/endpoint.ts"].resolveApiBase()}/cloud_get.php?name=${encodeURIComponent(saved.name)}`;
      const stored = await m["/src/cloud/transport.ts"].getJson(url);
      const listed = await m["/src/cloud/projects.ts"].listCloudProjects();
      return {
        saved,
        stored: stored.project,
        expected: m["/src/scene/projectDocument.ts"].createEmptyProject("城南路口 3 号 &#?"),
        listed: listed.map((project: { id: unknown; name: string }) => ({
          id: project.id,
          name: project.name,
        })),
      };
    });
    expect(outcome.saved.name).toBe("城南路口 3 号 &#?");
    expect(outcome.saved.id).not.toBe(0);
    // The two documents are made at different moments, so their timestamps are left out of the
    // comparison.
    expect(withoutTimestamp(outcome.stored)).toEqual(withoutTimestamp(outcome.expected));
    expect(outcome.listed).toContainEqual({ id: outcome.saved.id, name: "城南路口 3 号 &#?" });
    // An empty document has no images: the lookup, then the save alone.
    expect(sent.slice(0, 2)).toEqual(["cloud_get.php", "cloud_save.php"]);
  });

  it("refuses the same name again and saves nothing", async () => {
    await inPage((m) => m["/src/cloud/scenes.ts"].createAccident("重名事故 #2"));
    // Forgets the requests of the first creation, so the check below sees the refused attempt
    // alone.
    sent = [];
    // The spaces around the name show that the trimmed name is what counts as a duplicate. The
    // error is reduced to its message inside the page, so the call resolves with a string.
    const message = await inPage((m) =>
      m["/src/cloud/scenes.ts"].createAccident(" 重名事故 #2 ").catch((error: Error) => error.message),
    );
    expect(message).toBe("云端已存在同名事故「重名事故 #2」");
    expect(sent).toEqual(["cloud_get.php"]);
  });
});

describe("scene saving with images against the reference service", () => {
  it("puts each distinct image once, then finds them there on the next save", async () => {
    const first = await inPage(async (m) => {
      const png = (color: string) => {
        const canvas = document.createElement("canvas");
        canvas.width = 48;
        canvas.height = 32;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.fillStyle = color;
        context.fillRect(0, 0, 48, 32);
        return canvas.toDataURL("image/png");
      };
      // One data URL shared by images a and b: the project holds three images but two distinct
      // contents.
      const red = png("#c00");
      const image = (id: string, imageData: string) => ({
        id,
        type: "IMAGE",
        x: 0,
        y: 0,
        width: 48,
        height: 32,
        imageData,
      });
      const doc = m["/src/scene/projectDocument.ts"];
      const project = doc.buildProjectDocument(
        "带图现场",
        [image("a", red), image("b", red), image("c", png("#0a0"))],
        { ...doc.PAPER_SIZE_A },
        doc.defaultDiagramMeta(),
      );
      // Kept on `window` because the second save is a separate `inPage` call, which shares no
      // variables with this one.
      (window as unknown as { __project: unknown }).__project = project;
      const saved = await m["/src/cloud/scenes.ts"].saveProjectToCloud(project, "带图现场");
      const redHash = (await m["/src/scene/imagePayload.ts"].computeImagePayload(red)).hash;
      // Runs after the save, so a request it sends falls behind the five that are checked below.
      const has = await m["/src/cloud/scenes.ts"].cloudImageExists(redHash);
      return { saved, has, redHash };
    });
    expect(first.saved.name).toBe("带图现场");
    expect(first.has).toBe(true);
    // Two distinct images: two checks, two puts, then the save.
    expect(sent.slice(0, 5).sort()).toEqual([
      "cloud_image_has.php",
      "cloud_image_has.php",
      "cloud_image_put.php",
      "cloud_image_put.php",
      "cloud_save.php",
    ]);
    // The sorted copy above ignores the order among the image requests; the save must still come
    // last, once the images are there.
    expect(sent[4]).toBe("cloud_save.php");

    sent = [];
    const again = await inPage(async (m) => {
      const project = (window as unknown as { __project: unknown }).__project;
      return m["/src/cloud/scenes.ts"].saveProjectToCloud(project, "带图现场");
    });
    // The same id means that the second save went to the existing accident rather than making
    // another.
    expect(again.id).toBe(first.saved.id);
    expect(sent).toEqual(["cloud_image_has.php", "cloud_image_has.php", "cloud_save.php"]);

    // The hash is passed as the argument because the function cannot reach `first` from inside the
    // page.
    const thumb = await inPage(async (m, hash: string) => {
      const url = await m["/src/cloud/thumbnails.ts"].fetchThumbnailUrl(hash);
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return { width: bitmap.width, height: bitmap.height };
    }, first.redHash);
    // This small image keeps its size, while the 1200 px photo in the library test comes back 320
    // px wide.
    expect(thumb).toEqual({ width: 48, height: 32 });
  });
});

describe("the photo library against the reference service", () => {
  it("puts a photo, stores its metadata, lists it with a thumbnail and deletes it", async () => {
    const outcome = await inPage(async (m) => {
      const canvas = document.createElement("canvas");
      canvas.width = 1200;
      canvas.height = 800;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, 1200, 800);
      gradient.addColorStop(0, "#234");
      gradient.addColorStop(1, "#fc8");
      context.fillStyle = gradient;
      context.fillRect(0, 0, 1200, 800);
      const payload = await m["/src/scene/imagePayload.ts"].computeImagePayload(
        canvas.toDataURL("image/jpeg", 0.78),
      );
      const aerial = m["/src/cloud/aerial.ts"];
      const put = await aerial.putAerialPhoto({
        projectName: "照片库事故 &#?",
        fileName: "现场 1.jpg",
        hash: payload.hash,
        mime: payload.mime,
        base64: payload.base64,
      });
      // The metadata is a second request, tied to the photo by the id the put returned. The spaces
      // around the time are expected to be gone in the listing.
      await aerial.saveAerialMeta({
        id: put.id,
        lat: 30.52,
        lng: 114.31,
        gpsSource: "device",
        photoTime: " 2025-08-23 09:05:00 ",
      });
      const listed = await aerial.listAerialPhotos(" 照片库事故 &#? ");
      // Fetched while the photo is still in the library, ahead of the deletion below.
      const url = await m["/src/cloud/thumbnails.ts"].fetchThumbnailUrl(payload.hash);
      const blob = await (await fetch(url)).blob();
      const bitmap = await createImageBitmap(blob);
      await aerial.deleteAerialPhoto(put.id);
      const after = await aerial.listAerialPhotos("照片库事故 &#?");
      return {
        put,
        hash: payload.hash,
        listed,
        thumb: { type: blob.type, width: bitmap.width, height: bitmap.height },
        after,
      };
    });
    expect(outcome.put).toEqual({ id: expect.any(Number), hash: outcome.hash });
    expect(outcome.put.id).toBeGreaterThan(0);
    expect(outcome.listed).toEqual([
      expect.objectContaining({
        id: outcome.put.id,
        hash: outcome.hash,
        fileName: "现场 1.jpg",
        photoTime: "2025-08-23 09:05:00",
        lat: 30.52,
        lng: 114.31,
        gpsSource: "device",
      }),
    ]);
    // 1200 × 800 scaled to a width of 320 gives a height of 800 × 320 / 1200 = 213.3, stored as
    // 213.
    expect(outcome.thumb).toEqual({ type: "image/jpeg", width: 320, height: 213 });
    expect(outcome.after).toEqual([]);
  });

  it("refuses every signed-in operation after sign-out before sending, and the token is ended", async () => {
    // Copied before the sign-out, so that the old token can be tried on the service afterwards.
    const issued = await inPage(() => localStorage.getItem("token") as string);
    const messages = await inPage(async (m) => {
      await m["/src/cloud/auth.ts"].signOut();
      const aerial = m["/src/cloud/aerial.ts"];
      // The list holds functions, so each call starts in `map` and has its rejection turned into a
      // message. One refusal therefore does not end `Promise.all` early.
      const outcomes = await Promise.all(
        [
          () => aerial.listAerialPhotos("照片库事故 &#?"),
          () => aerial.deleteAerialPhoto(1),
          () => aerial.saveAerialMeta({ id: 1, photoTime: "t" }),
          () => m["/src/cloud/scenes.ts"].createAccident("新事故"),
        ].map((run) =>
          run().then(
            () => "done",
            (error: Error) => error.message,
          ),
        ),
      );
      // Back in for the checks that follow: the ended token signs nobody in any more.
      await m["/src/cloud/auth.ts"].signIn("警员乙", "pass word 2");
      return outcomes;
    });
    expect(messages).toEqual(Array(4).fill("未登录或登录已失效，请重新登录后再试"));
    // The four refused operations would show between these two if they had reached the network.
    expect(sent).toEqual(["logout.php", "login.php"]);
    // Sent from Node, past the page's own sign-in check. The account is signed in again by now, so
    // the 401 is about the old token and comes from the service.
    const copied = await fetch(`${service.url}/php/cloud_list.php`, {
      headers: { authorization: `Bearer ${issued}` },
    });
    expect(copied.status).toBe(401);
  });
});
