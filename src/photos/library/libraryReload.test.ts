import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storeRemove, storeSet } from "../../app/store";
import type { AerialItem } from "../../cloud/aerial";
import { aerialItem, testHash } from "../../cloud/testing/libraryRecords";
import { type LoopbackServer, type ScriptedReply, startLoopbackServer } from "../../test/loopbackServer";
import type { PhotoRoadAccess } from "../photoRoadState";
import { roadAccess } from "../testing/roadAccess";
import { reloadLibrary, type ThumbnailFetch } from "./libraryReload";

// The library load against a service on loopback that is too busy for some thumbnails at
// first. Time is faked for the waits; the requests are real. Thumbnails are cached and
// retried by hash for the life of the page, so every test names photos of its own.
const ACCIDENT = "事故";
const RETRY_AFTER_S = 2;

let server: LoopbackServer;
let items: AerialItem[];
/** Busy answers each hash still gets before its thumbnail. */
let busyFor: Map<string, number>;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server?.close());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  items = [];
  busyFor = new Map();
  localStorage.setItem("apiBaseUrl", `${server.url}/php`);
  localStorage.setItem("token", "t0ken");
  server.route("/php/cloud_aerial_list.php", () => ({ body: { success: true, items } }));
  server.route("/php/cloud_image_get.php", (request): ScriptedReply => {
    const hash = new URL(request.url, server.url).searchParams.get("hash") ?? "";
    const busy = busyFor.get(hash) ?? 0;
    if (busy > 0) {
      busyFor.set(hash, busy - 1);
      return {
        status: 503,
        headers: { "retry-after": String(RETRY_AFTER_S) },
        body: { success: false, message: "缩略图生成繁忙，请稍后再试" },
      };
    }
    return { headers: { "content-type": "image/jpeg" }, body: new Uint8Array([0xff, 0xd8, hash.length]) };
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

let serial = 0;
function photo(busyAnswers = 0): AerialItem {
  serial += 1;
  const hash = testHash(`busy-${serial}`);
  if (busyAnswers > 0) busyFor.set(hash, busyAnswers);
  return aerialItem({ id: serial, hash, fileName: `p${serial}.jpg` });
}

/** Requests the page made for a hash's thumbnail, counted where they leave. */
function thumbnailRequests(fetchSpy: { mock: { calls: unknown[][] } }, hash: string | null): number {
  return fetchSpy.mock.calls.filter(([url]) => String(url).includes(`hash=${hash}`)).length;
}

/** Lets real I/O run until `done` holds; fake time stands still meanwhile. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

const thumbnailOf = (access: PhotoRoadAccess, item: AerialItem | undefined) =>
  access.get().thumbnailUrls[item?.hash ?? ""];

describe("thumbnails of a library load when the service is busy", () => {
  it.each<{ fetch: ThumbnailFetch }>([{ fetch: "together" }, { fetch: "inTurn" }])(
    "costs one request each, keeps the cards waiting, and brings them after the wait ($fetch)",
    async ({ fetch }) => {
      const fetchSpy = vi.spyOn(globalThis, "fetch");
      items = [photo(1), photo(0), photo(1)];
      const [first, second, third] = items;
      const access = roadAccess({ selectedName: ACCIDENT });
      await reloadLibrary(access, ACCIDENT, fetch);

      // No other reader and no JSON form for a busy answer, and nothing cached as failed.
      expect(items.map((item) => thumbnailRequests(fetchSpy, item.hash))).toEqual([1, 1, 1]);
      expect(Object.keys(access.get().thumbnailUrls)).toEqual([second?.hash]);
      expect(access.get().photosLoading).toBe(false);

      await vi.advanceTimersByTimeAsync(RETRY_AFTER_S * 1000 - 1);
      expect(items.map((item) => thumbnailRequests(fetchSpy, item.hash))).toEqual([1, 1, 1]);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => thumbnailOf(access, first) !== undefined && thumbnailOf(access, third) !== undefined);
      expect(thumbnailOf(access, first)).toMatch(/^blob:/);
      expect(items.map((item) => thumbnailRequests(fetchSpy, item.hash))).toEqual([2, 1, 2]);
    },
  );
});

describe("a retry belongs to the view that asked", () => {
  it.each<{ case: string; meanwhile: (access: PhotoRoadAccess) => void; retried: boolean }>([
    { case: "the view still shown", meanwhile: () => {}, retried: true },
    {
      case: "back to the accident list",
      meanwhile: (access) => access.set({ currentView: "pick" }),
      retried: false,
    },
    {
      case: "another accident chosen",
      meanwhile: (access) => access.set({ selectedName: "另一事故" }),
      retried: false,
    },
    {
      case: "signed out",
      meanwhile: (access) => {
        storeRemove("token");
        access.set({ selectedName: "", currentView: "pick", thumbnailUrls: {} });
      },
      retried: false,
    },
    {
      case: "signed out and in again into the same accident",
      meanwhile: () => storeSet("token", "next-t0ken"),
      retried: false,
    },
  ])("$case", async ({ case: name, meanwhile, retried }) => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    items = [photo(1)];
    const [waiting] = items;
    const access = roadAccess({ selectedName: ACCIDENT });
    await reloadLibrary(access, ACCIDENT, "together");
    meanwhile(access);
    // The retry's request leaves inside the timer that ends the wait, or never.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    if (retried) await until(() => thumbnailOf(access, waiting) !== undefined);
    expect({ case: name, requests: thumbnailRequests(fetchSpy, waiting?.hash ?? null) }).toEqual({
      case: name,
      requests: retried ? 2 : 1,
    });
    expect(thumbnailOf(access, waiting) !== undefined).toBe(retried);
  });
});
