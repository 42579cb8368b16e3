/*
 * Runs loading and deleting of uploaded photos through real HTTP requests to a local server, with
 * the screen's state held by `roadAccess`. Before each test the server gets its default routes
 * back, answering the listing from `items` and thumbnails according to `missing`; a test then
 * changes those or overrides a route, calls the function and compares the state and the requests
 * received. The load cases cover thumbnails, the copy kept for use without a network, and a
 * changed selection; the delete cases cover the question, the clean-up and a refusal.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AerialItem } from "../../cloud/aerial";
import { aerialItem, testHash } from "../../cloud/testing/libraryRecords";
import type { Sha256Hex } from "../../scene/sha256";
import { type LoopbackServer, refusedAddress, startLoopbackServer } from "../../test/loopbackServer";
import { failureLine } from "../roadLines";
import { outboxOf, waitingFiles } from "../testing/outboxRecords";
import { roadAccess } from "../testing/roadAccess";
import { deleteUploadedPhoto, loadUploadedPhotos } from "./uploadedPhotos";

// The library load and the delete against a scripted service on loopback. Thumbnails are
// cached by hash for the life of the page, so every test names photos of its own.
let server: LoopbackServer;
/**
 * The listing route reads this when a request arrives, so a test can assign it at any point before
 * the load it should affect.
 */
let items: AerialItem[];
/** Hashes whose raw thumbnail the service refuses (and then has no JSON form either). */
let missing: Set<string>;
beforeAll(async () => {
  server = await startLoopbackServer();
});
// The `?.` keeps a failed server start from being followed by a second error here.
afterAll(() => server?.close());
// Tests replace routes and point `apiBaseUrl` elsewhere, so both are set again each time. The
// request log is emptied in place, keeping the same array on the server.
beforeEach(() => {
  server.requests.length = 0;
  items = [];
  missing = new Set();
  localStorage.setItem("apiBaseUrl", `${server.url}/php`);
  localStorage.setItem("token", "t0ken");
  server.route("/php/cloud_aerial_list.php", () => ({ body: { success: true, items } }));
  server.route("/php/cloud_image_get.php", (request) => {
    const query = new URL(request.url, server.url).searchParams;
    const hash = query.get("hash") ?? "";
    if (missing.has(hash)) return { status: 404, body: { success: false } };
    return { headers: { "content-type": "image/jpeg" }, body: new Uint8Array([0xff, 0xd8, hash.length]) };
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Not reset between tests: the number goes into each hash, so two photos made with the same word,
 * even in different tests, do not share a cached thumbnail.
 */
let serial = 0;
/**
 * `null` makes a record without a hash, for which no thumbnail can be asked.
 */
function photo(hash: string | null): AerialItem {
  serial += 1;
  const fileName = `p${serial}.jpg`;
  return aerialItem({ id: serial, hash: hash === null ? null : testHash(`${hash}-${serial}`), fileName });
}

/**
 * Distinct hashes asked for, read from the request log. As a set it says nothing about order or
 * repeats, since the thumbnails are fetched all at once.
 */
const thumbnailsAsked = () =>
  new Set(
    server.requests
      .filter((request) => request.url.includes("cloud_image_get.php"))
      .map((request) => new URL(request.url, server.url).searchParams.get("hash")),
  );

describe("loadUploadedPhotos", () => {
  // Of 15 records, the one at index 1 has no hash and does not use up a place, so the twelve are
  // index 0 and indexes 2 to 12; the last two are left without. The thumbnail already in the state
  // must survive the merge.
  it("keeps the service's order and asks for the thumbnails of the first twelve with a hash", async () => {
    items = Array.from({ length: 15 }, (_, index) => photo(index === 1 ? null : "h"));
    const access = roadAccess({ selectedName: "事故", thumbnailUrls: { other: "blob:kept" } });
    // The spaces around the name are trimmed before it is sent, as the check of the first
    // request's URL shows.
    await loadUploadedPhotos(access, " 事故 ");
    const state = access.get();
    expect(state.uploadedPhotos).toEqual(items);
    const expected = [items[0], ...items.slice(2, 13)].map((item) => item?.hash);
    expect([...thumbnailsAsked()].sort()).toEqual([...expected].sort());
    expect(Object.keys(state.thumbnailUrls).sort()).toEqual(["other", ...expected].sort());
    expect(state.thumbnailUrls.other).toBe("blob:kept");
    expect(state.photosLoading).toBe(false);
    expect(server.requests[0]?.url).toContain(`projectName=${encodeURIComponent("事故")}`);
  });

  // The held photo is skipped because its hash already has a URL in the state. The failing one
  // must neither stop the fresh one nor leave an entry of its own.
  it("asks for none that the screen already shows, and leaves a failed one without", async () => {
    // The thumbnail readers say on the console why each of them failed.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    items = [photo("held"), photo("fails"), photo("fresh")];
    const [held, fails, fresh] = items.map((item) => item.hash);
    missing.add(fails as string);
    const access = roadAccess({ selectedName: "事故", thumbnailUrls: { [held as string]: "blob:held" } });
    await loadUploadedPhotos(access, "事故");
    expect(thumbnailsAsked()).toEqual(new Set([fails, fresh]));
    expect(Object.keys(access.get().thumbnailUrls).sort()).toEqual([held, fresh].sort());
  });

  // The old list must not stay on screen as if it were current. This refusal carries no message,
  // so the line falls back to the general text.
  it("empties the list and says why when the library cannot be listed", async () => {
    server.route("/php/cloud_aerial_list.php", () => ({ body: { success: false } }));
    const access = roadAccess({ selectedName: "事故", uploadedPhotos: [photo("old")] });
    await loadUploadedPhotos(access, "事故");
    expect(access.get()).toMatchObject({
      uploadedPhotos: [],
      errorLine: failureLine("获取航拍照片库失败"),
      photosLoading: false,
    });
  });

  // The kept copy stands in when the service cannot be reached, not when it answers with a
  // refusal: then the list is emptied and the service's own message shown.
  it.each([
    { case: "no network", offline: true, kept: true },
    { case: "a refusal of the service's own", offline: false, kept: false },
  ])(
    "listed before on this device, then $case: the kept copy shows is $kept, marked, with the thumbnails the page holds",
    async ({ offline, kept }) => {
      items = [photo("kept-a"), photo("kept-b")];
      // This first load succeeds and leaves the copy behind. The later load gets a fresh `access`,
      // so whatever it shows cannot come from the earlier screen state.
      const first = roadAccess({ selectedName: "离线事故" });
      await loadUploadedPhotos(first, "离线事故");
      if (offline) localStorage.setItem("apiBaseUrl", `${await refusedAddress()}/php`);
      else
        server.route("/php/cloud_aerial_list.php", () => ({ body: { success: false, message: "不允许" } }));
      const access = roadAccess({ selectedName: "离线事故" });
      await loadUploadedPhotos(access, "离线事故");
      expect(access.get()).toMatchObject({
        uploadedPhotos: kept ? items : [],
        // Listed anew before anything goes up, and once back in reach.
        libraryName: null,
        // Its cards cannot be replaced or deleted: what they show may have changed since.
        isLibraryKept: kept,
        errorLine: kept ? { kind: "libraryKept", message: "未联网" } : failureLine("不允许"),
      });
      if (kept)
        expect(Object.keys(access.get().thumbnailUrls).sort()).toEqual(items.map((item) => item.hash).sort());

      // Back in reach: the next load lists the library afresh, and it is no longer the kept copy.
      localStorage.setItem("apiBaseUrl", `${server.url}/php`);
      server.route("/php/cloud_aerial_list.php", () => ({ body: { success: true, items } }));
      await loadUploadedPhotos(access, "离线事故");
      expect(access.get()).toMatchObject({
        uploadedPhotos: items,
        libraryName: "离线事故",
        isLibraryKept: false,
      });
    },
  );

  // The copy is looked up by account as well as by accident name. The same accident opened offline
  // under another account finds none, so the list is empty with a plain failure line.
  it("keeps another account's copy out of sight", async () => {
    items = [photo("theirs")];
    await loadUploadedPhotos(roadAccess({ selectedName: "别人的事故" }), "别人的事故");
    localStorage.setItem("apiBaseUrl", `${await refusedAddress()}/php`);
    const access = roadAccess({ selectedName: "别人的事故", session: { account: "警员乙" } });
    await loadUploadedPhotos(access, "别人的事故");
    expect(access.get()).toMatchObject({ uploadedPhotos: [], errorLine: failureLine("未联网") });
  });

  // The route handler changes the selection while the listing is under way, so the answer for 事故A
  // arrives with 事故B chosen. The list on screen stays, no thumbnails are fetched, no error
  // appears, and the loading mark is still taken off.
  it("drops a list that arrives after another accident was chosen", async () => {
    const earlier = [photo("shown")];
    const access = roadAccess({ selectedName: "事故A", uploadedPhotos: earlier });
    items = [photo("late")];
    server.route("/php/cloud_aerial_list.php", () => {
      access.set({ selectedName: "事故B" });
      return { body: { success: true, items } };
    });
    await loadUploadedPhotos(access, "事故A");
    expect(access.get()).toMatchObject({ uploadedPhotos: earlier, photosLoading: false, errorLine: "" });
    expect(thumbnailsAsked()).toEqual(new Set());
  });

  it("empties list and thumbnails for a blank name without asking", async () => {
    const access = roadAccess({
      uploadedPhotos: [photo("x")],
      thumbnailUrls: { x: "blob:x" },
      errorLine: "留着",
    });
    await loadUploadedPhotos(access, " \u3000");
    expect(access.get()).toMatchObject({ uploadedPhotos: [], thumbnailUrls: {}, errorLine: "留着" });
    expect(server.requests).toEqual([]);
  });
});

describe("deleteUploadedPhoto", () => {
  // Record ids the service was asked to delete, in order.
  let deleted: unknown[];
  beforeEach(() => {
    deleted = [];
    server.route("/php/cloud_aerial_delete.php", (request) => {
      deleted.push((request.json as { id: unknown }).id);
      return { body: { success: true } };
    });
  });

  // The hash start stands in for an empty file name: the first eight characters, "01234567". The
  // question comes before any state change or request, so declining leaves both untouched.
  it("asks by file name or hash start, and a declined question changes nothing", async () => {
    const asked: string[] = [];
    const decline = async (text: string) => {
      asked.push(text);
      return false;
    };
    const named = photo("n");
    const unnamed = { ...photo(null), hash: "0123456789abcdef".repeat(4) as Sha256Hex, fileName: "" };
    const access = roadAccess({ selectedName: "事故", uploadedPhotos: [named, unnamed] });
    await deleteUploadedPhoto(access, named, { confirm: decline });
    await deleteUploadedPhoto(access, unnamed, { confirm: decline });
    expect(asked).toEqual([`删除已上传的「${named.fileName}」？`, "删除已上传的「01234567」？"]);
    expect(server.requests).toEqual([]);
    expect(access.get().uploadedPhotos).toEqual([named, unnamed]);
  });

  // `items` already lacks the target, as the service's list would after the delete, so `[kept]` in
  // the state proves the reload took place. The waiting file was meant for the deleted photo and
  // leaves the outbox along with the replace target. The success line is set before the reload and
  // must outlast it.
  it("deletes, says so in place of an earlier action's lines, leaves replace mode for the photo being replaced, and reloads", async () => {
    const target = photo("t");
    const kept = photo("k");
    items = [kept];
    const pending = new File(["x"], "new.jpg", { type: "image/jpeg" });
    const access = roadAccess({
      selectedName: "事故",
      uploadedPhotos: [target, kept],
      replaceTargetId: target.id,
      outbox: outboxOf([pending]),
      errorLine: "旧的错误",
      successLine: "已替换「事故」照片库中的 1 张航拍图。未读到时间/定位。",
      progressLine: "完成",
      batch: { phase: "ended", stopped: null, receipt: { kind: "allFound", count: 1 }, alreadyThere: 0 },
    });
    await deleteUploadedPhoto(access, target, { confirm: async () => true });
    expect(deleted).toEqual([target.id]);
    expect(access.get()).toMatchObject({
      uploadedPhotos: [kept],
      replaceTargetId: null,
      outbox: [],
      errorLine: "",
      isBusy: false,
      successLine: { kind: "deleted", label: target.fileName },
      progressLine: "",
      batch: { phase: "idle" },
    });
  });

  // The outbox and replace target are cleared only when the deleted id is the one being replaced;
  // otherwise the user's chosen file would be lost.
  it("keeps replace mode when another photo is deleted", async () => {
    const target = photo("t");
    const other = photo("o");
    items = [target];
    const pending = new File(["x"], "new.jpg", { type: "image/jpeg" });
    const access = roadAccess({
      selectedName: "事故",
      replaceTargetId: target.id,
      outbox: outboxOf([pending]),
    });
    await deleteUploadedPhoto(access, other, { confirm: async () => true });
    expect(access.get()).toMatchObject({ replaceTargetId: target.id, outbox: waitingFiles([pending]) });
  });

  // The service's message is shown when it gives one, a general text when it does not.
  it.each([
    { reply: { success: false, message: "记录不存在" }, error: "记录不存在" },
    { reply: { success: false }, error: "删除照片失败" },
  ])("shows $error and does not reload when the service refuses", async ({ reply, error }) => {
    server.route("/php/cloud_aerial_delete.php", () => ({ body: reply }));
    const listed = [photo("a")];
    const access = roadAccess({ selectedName: "事故", uploadedPhotos: listed });
    // The refusal throws before the reload, so the list stays as it was, and the `finally` step
    // still lifts `isBusy`.
    await deleteUploadedPhoto(access, listed[0] as AerialItem, { confirm: async () => true });
    expect(access.get()).toMatchObject({
      errorLine: failureLine(error),
      uploadedPhotos: listed,
      isBusy: false,
    });
    expect(server.requests.some((request) => request.url.includes("cloud_aerial_list.php"))).toBe(false);
  });
});
