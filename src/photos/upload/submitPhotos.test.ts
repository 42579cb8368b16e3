/*
 * Drives the upload action from a made-up screen state to the lines, marks and lists it leaves,
 * and holds these against what the service received. A test builds a state with an outbox, passes
 * scripted metadata, awaits the batch and reads the state back; some feed that state into a second
 * batch to show what a repeat or a retry does. The service's address is read from localStorage, so
 * the groups that send set it before each test. The last group stops batches midway, with
 * hand-made promises fixing the moment of the stop.
 */
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestService, type TestService } from "../../../server/testing";
import { signIn } from "../../cloud/auth";
import { aerialItem, testHash } from "../../cloud/testing/libraryRecords";
import { type LoopbackServer, startLoopbackServer } from "../../test/loopbackServer";
import type { CaptureMeta } from "../captureTags/captureMeta";
import type { PhotoRoadState } from "../photoRoadState";
import { failureLine, type RoadLine } from "../roadLines";
import { filesIn, idOf, outboxOf, statusOfFile } from "../testing/outboxRecords";
import { roadAccess } from "../testing/roadAccess";
import { replacedLine, uploadedLine } from "../testing/roadLineRecords";
import { requestBatchStop } from "./batchState";
import { retryFailedPhotos, type SubmitServices, submitPendingPhotos } from "./submitPhotos";

// The upload action end to end in Node: the reference service on loopback for the main road,
// a scripted service for what the reference service never answers. Node has no image decoder,
// so every photo goes up as read, which is what preparation does with an undecodable file.
const ACCIDENT = "城南路口 3 号";
/**
 * A state needs its accident in this list to get as far as sending: a name that is not listed is
 * refused with accidentNotListed.
 */
const LISTED = [{ id: 1, name: ACCIDENT, updatedAt: "2025-08-23 09:05:00" }];

/**
 * The shade goes into the red channel, so the same shade gives the same picture and clearly
 * different shades give different bytes. That matters because the library knows a photo by the
 * hash of its content, not by its file name.
 */
async function jpegFile(name: string, shade: number): Promise<File> {
  const bytes = await sharp({
    create: { width: 40, height: 30, channels: 3, background: { r: shade, g: 90, b: 30 } },
  })
    .jpeg()
    .toBuffer();
  return new File([new Uint8Array(bytes)], name, { type: "image/jpeg", lastModified: shade });
}

/** Capture metadata by file name, as the test wants each photo to carry. */
function metaByName(table: Record<string, CaptureMeta>): SubmitServices {
  // A file missing from the table has neither time nor position, so metaByName({}) makes a batch
  // with no metadata to save.
  return { steps: { readMeta: async (file) => table[file.name] ?? { gps: null, photoTime: null } } };
}

function pendingState(files: File[], extra: Partial<PhotoRoadState> = {}): Partial<PhotoRoadState> {
  // The name is padded with a plain and an ideographic space, both of which trim() removes.
  // Expectations that use the bare ACCIDENT therefore also check that the action trims. The extra
  // fields come last and override the defaults.
  return { accidentList: LISTED, selectedName: ` ${ACCIDENT}\u3000`, outbox: outboxOf(files), ...extra };
}

// One service and its library serve the whole group, and records stay from test to test. Tests
// that count or list records therefore use an accident name of their own; a new test that reuses
// one would find the earlier photos.
describe("submitPendingPhotos against the reference service", () => {
  let service: TestService;
  const withTime = { gps: null, photoTime: "2025-08-23 09:05:00" };
  beforeAll(async () => {
    service = await startTestService({ faults: true });
    await service.addAccount("警员甲", "pass word 1");
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    // The address must be stored before signIn, which has to reach this service and not the
    // default one.
    localStorage.setItem("apiBaseUrl", `${service.url}/php`);
    await signIn("警员甲", "pass word 1");
  });

  // Three photos cover the mixes: a.jpg has time and position, b.jpg only a position, and the
  // nameless one only a time. The summary thus counts 3 photos, 2 times and 2 positions.
  it("uploads in order, stores time and position beside each, reports, and reloads with thumbnails", async () => {
    const files = [await jpegFile("a.jpg", 10), await jpegFile("b.jpg", 20), await jpegFile("", 30)];
    const access = roadAccess(pendingState(files));
    const clearChooser = vi.fn();
    await submitPendingPhotos(access, {
      clearChooser,
      ...metaByName({
        "a.jpg": {
          gps: { lat: -33.85678, lng: -70.64891, source: "exif" },
          photoTime: "2025-08-23 09:05:00",
        },
        "b.jpg": { gps: { lat: 22.5, lng: 113.9, source: "device" }, photoTime: null },
        "": { gps: null, photoTime: "2025-08-23 09:07:00" },
      }),
    });
    const state = access.get();
    expect(state.successLine).toEqual(uploadedLine(3, ACCIDENT, 2, 2));
    expect(state.errorLine).toBe("");
    // Each photo's steps in their order, and "done" last.
    const lines = access.progressLines;
    // Gives the place of the first line of that kind for photo n, or -1 when there is none. Asking
    // for put > 0 and a save after the put therefore also fails when either line is missing.
    const at = (kind: "putting" | "savingMeta", n: number) =>
      lines.findIndex((line) => typeof line !== "string" && line.kind === kind && line.n === n);
    expect(lines[0]).toEqual({ kind: "preparing", n: 1, total: 3 });
    expect(lines.at(-1)).toEqual({ kind: "done" });
    for (const n of [1, 2, 3]) {
      const put = at("putting", n);
      expect({ n, put: put > 0, save: at("savingMeta", n) > put }).toEqual({
        n,
        put: true,
        save: true,
      });
    }
    // Each photo left the waiting list as soon as it was in, with its time and position.
    expect(access.pendingHistory).toEqual([["b.jpg", ""], [""], []]);
    expect(state).toMatchObject({
      outbox: [],
      replaceTargetId: null,
      isBusy: false,
      photosLoading: false,
    });
    // Once for the batch, not once for each of its three photos.
    expect(clearChooser).toHaveBeenCalledOnce();
    // The service lists newest first.
    const listed = state.uploadedPhotos.map(({ fileName, photoTime, lat, lng, gpsSource }) => ({
      fileName,
      photoTime,
      lat,
      lng,
      gpsSource,
    }));
    // What the service gives back differs from what was sent in three places: the nameless photo
    // is listed as aerial_3.jpg, a missing time reads as an empty string, and a record without a
    // position still carries "exif" as its source.
    expect(listed).toEqual([
      {
        fileName: "aerial_3.jpg",
        photoTime: "2025-08-23 09:07:00",
        lat: null,
        lng: null,
        gpsSource: "exif",
      },
      { fileName: "b.jpg", photoTime: "", lat: 22.5, lng: 113.9, gpsSource: "device" },
      {
        fileName: "a.jpg",
        photoTime: "2025-08-23 09:05:00",
        lat: -33.85678,
        lng: -70.64891,
        gpsSource: "exif",
      },
    ]);
    // Thumbnails are keyed by hash, not by record id. Both sides are sorted because only the set
    // of keys matters.
    expect(Object.keys(state.thumbnailUrls).sort()).toEqual(
      state.uploadedPhotos.map((item) => item.hash).sort(),
    );
  });

  // The bad file stands between two good ones, so the test fails if a refusal ends the batch or if
  // the photo before it is lost.
  it("marks a photo it cannot send with the reason, and sends the others", async () => {
    const before = await jpegFile("before.jpg", 40);
    // The name ends in .jpg, but the type is text/plain, and the type decides.
    const text = new File(["not a photo"], "notes.jpg", { type: "text/plain" });
    const after = await jpegFile("after.jpg", 50);
    const name = "中途失败";
    const access = roadAccess({
      ...pendingState([before, text, after]),
      accidentList: [{ id: 2, name, updatedAt: "" }],
      selectedName: name,
      successLine: "上一次的结果",
    });
    await submitPendingPhotos(access, metaByName({}));
    // Error and success stand side by side: 2 of 3 went in, and only the refused file stays in the
    // outbox. Its put is null because no record came of it. The earlier success line is gone.
    expect(access.get()).toMatchObject({
      errorLine: failureLine("不是图片文件：notes.jpg"),
      successLine: uploadedLine(2, name),
      isBusy: false,
      outbox: [{ file: text, status: { kind: "failed", reason: "不是图片文件：notes.jpg", put: null } }],
    });
    // Asks the service itself, since the screen's state shows only what the action believes. The
    // names are sorted because their order is not the point here.
    const library = await listFromService(name);
    expect(library.map((item) => item.fileName).sort()).toEqual(["after.jpg", "before.jpg"]);
  });

  // The two files fail at different checks, as their messages show: the empty one has an image
  // type and fails when it is processed, while the other is turned away for its missing type,
  // whatever its extension says.
  it.each([
    {
      case: "an empty file",
      file: () => new File([], "empty.jpg", { type: "image/jpeg" }),
      error: "无法处理图片：empty.jpg",
    },
    {
      case: "a file without type",
      file: () => new File(["x"], "photo.heic", { type: "" }),
      error: "不是图片文件：photo.heic",
    },
  ])("refuses $case with its message, on its card too", async ({ file, error }) => {
    const refused = file();
    const access = roadAccess(pendingState([refused]));
    await submitPendingPhotos(access, metaByName({}));
    expect(access.get().errorLine).toEqual(failureLine(error));
    expect(statusOfFile(access.get().outbox, refused)).toEqual({
      kind: "failed",
      reason: error,
      put: null,
    });
  });

  // The first batch files the photo; the second gets a new File with the same bytes. It has to be
  // recognised by content, because the File object is a different one.
  it("does not send again a photo whose bytes the library holds, and marks it as there", async () => {
    const name = "已在库中";
    const project = { accidentList: [{ id: 5, name, updatedAt: "" }], selectedName: name };
    const photo = await jpegFile("twice.jpg", 130);
    const first = roadAccess({ ...project, outbox: outboxOf([photo]) });
    await submitPendingPhotos(first, metaByName({ "twice.jpg": withTime }));
    const [record] = first.get().uploadedPhotos;
    if (!record) throw new Error("the first upload listed nothing");
    // Counts the puts that have reached the service so far. It is a function so that it can be
    // read before and after the second batch.
    const puts = () => service.faults?.arrived.filter((r) => r.endpoint === "cloud_aerial_put.php").length;
    const putsBefore = puts();
    // The same photo chosen again, after a restart of the page (a copy of the file).
    const copy = new File([photo], photo.name, photo);
    // The rest of the state is carried over, but workingCopiesIn is emptied, so the single entry
    // expected below can only come from this batch.
    const again = roadAccess({ ...first.get(), outbox: outboxOf([copy]), workingCopiesIn: [] });
    await submitPendingPhotos(again, metaByName({ "twice.jpg": withTime }));
    expect(puts()).toBe(putsBefore);
    // Nothing was sent, so there is no success line and no receipt. The photo still leaves the
    // outbox, and the existing record gets the alreadyThere mark instead of a new one appearing.
    expect(again.get()).toMatchObject({
      outbox: [],
      // In the library all the same: its original may follow.
      workingCopiesIn: [{ photo: { file: copy }, hash: record.hash }],
      sentMarks: { [record.id]: "alreadyThere" },
      batch: { phase: "ended", alreadyThere: 1, receipt: null },
      successLine: "",
    });
  });

  it("saves the time and position of a photo that is there without them, and sends nothing else", async () => {
    const name = "缺时间";
    const project = { accidentList: [{ id: 6, name, updatedAt: "" }], selectedName: name };
    const photo = await jpegFile("late.jpg", 140);
    // In the library without its time and position: the save never came.
    const first = roadAccess({ ...project, outbox: outboxOf([photo]) });
    // The empty table leaves the record without a time, which stands for a save that never
    // arrived.
    await submitPendingPhotos(first, metaByName({}));
    const putsBefore = service.faults?.arrived.filter((r) => r.endpoint === "cloud_aerial_put.php").length;
    const again = roadAccess({ ...first.get(), outbox: outboxOf([photo]) });
    await submitPendingPhotos(again, metaByName({ "late.jpg": withTime }));
    expect(service.faults?.arrived.filter((r) => r.endpoint === "cloud_aerial_put.php").length).toBe(
      putsBefore,
    );
    const library = await listFromService(name);
    // Exactly one record, now with its time: the save went to the record already there, not to a
    // second copy.
    expect(library.map((item) => [item.fileName, item.photoTime])).toEqual([
      ["late.jpg", withTime.photoTime],
    ]);
    expect(filesIn(again.get().outbox)).toEqual([]);
  });

  // The order protects the library: the old record goes only once the new photo is in, so a
  // failure on the way leaves the old photo standing.
  it("replaces: the new photo goes in, then the old record is deleted", async () => {
    const name = "替换";
    const project = { accidentList: [{ id: 3, name, updatedAt: "" }], selectedName: name };
    const first = roadAccess({ ...project, outbox: outboxOf([await jpegFile("old.jpg", 60)]) });
    await submitPendingPhotos(first, metaByName({}));
    const [old] = first.get().uploadedPhotos;
    if (!old) throw new Error("the first upload listed nothing");
    const replacing = roadAccess({
      ...first.get(),
      replaceTargetId: old.id,
      outbox: outboxOf([await jpegFile("new.jpg", 70)]),
    });
    await submitPendingPhotos(
      replacing,
      metaByName({ "new.jpg": { gps: null, photoTime: "2025-08-23 10:00:00" } }),
    );
    // The new photo carries a time and no position, hence 1 and 0.
    expect(replacing.get().successLine).toEqual(replacedLine(name, 1, 0));
    expect(replacing.progressLines).toContainEqual({ kind: "deletingReplaced" });
    expect(replacing.get().uploadedPhotos.map((item) => item.fileName)).toEqual(["new.jpg"]);
    // The target must be cleared, or the next upload would again count as a replacement of a
    // record that is gone.
    expect(replacing.get().replaceTargetId).toBeNull();
  });

  // Here the new record's id equals the replace target. Deleting the "old" record would remove the
  // very photo just sent, so the delete has to be left out and the list must still hold that one
  // id.
  it("keeps the record when the replacement is the same photo, which the service files under the same id", async () => {
    const name = "同图替换";
    const project = { accidentList: [{ id: 4, name, updatedAt: "" }], selectedName: name };
    const photo = await jpegFile("same.jpg", 120);
    const first = roadAccess({ ...project, outbox: outboxOf([photo]) });
    await submitPendingPhotos(first, metaByName({}));
    const [old] = first.get().uploadedPhotos;
    if (!old) throw new Error("the first upload listed nothing");
    const again = roadAccess({ ...first.get(), replaceTargetId: old.id, outbox: outboxOf([photo]) });
    await submitPendingPhotos(again, metaByName({}));
    expect(again.get().successLine).toEqual(replacedLine(name));
    expect((await listFromService(name)).map((item) => item.id)).toEqual([old.id]);
  });

  // Reads the library with the account signed in before the test, past the state under test.
  async function listFromService(name: string) {
    const { listAerialPhotos } = await import("../../cloud/aerial");
    return listAerialPhotos(name);
  }
});

// Refusals that need no service. The first name is only blanks and trims to nothing. The last two
// rows share an empty outbox and differ only in the replace target, which changes the message.
describe("submitPendingPhotos before anything is sent", () => {
  it.each([
    { state: { selectedName: " \u3000" }, error: { kind: "noAccidentChosen" } },
    { state: { selectedName: "别的事故" }, error: { kind: "accidentNotListed" } },
    { state: { selectedName: ACCIDENT, outbox: [], replaceTargetId: 4 }, error: { kind: "noReplacement" } },
    { state: { selectedName: ACCIDENT, outbox: [] }, error: { kind: "noPending" } },
  ] satisfies { state: Partial<PhotoRoadState>; error: RoadLine }[])(
    "$state: $error.kind",
    async ({ state, error }) => {
      const photo = new File(["x"], "a.jpg", { type: "image/jpeg" });
      const access = roadAccess({
        accidentList: LISTED,
        outbox: outboxOf([photo]),
        successLine: "旧",
        ...state,
      });
      await submitPendingPhotos(access);
      // The old success line goes even though nothing was sent, so it cannot be read as the result
      // of this press. No progress line means the refusal came before the first photo's
      // preparation.
      expect(access.get()).toMatchObject({ errorLine: error, successLine: "", isBusy: false });
      expect(access.progressLines).toEqual([]);
    },
  );
});

// By default this service accepts puts but refuses both the metadata save and the delete. A test
// chooses the id of its put through nextId and replaces a route when it needs another answer; the
// setup before each test puts the defaults back.
describe("submitPendingPhotos with what a service may answer", () => {
  let server: LoopbackServer;
  let nextId: number;
  let deleted: unknown[];
  /** What the scripted library holds: the photos put with an id. */
  let filed: { id: number; hash: string; createdAt: string }[];
  const warnings: unknown[][] = [];
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    nextId = 0;
    deleted = [];
    // Emptied in place, as the array is a constant shared by the whole group.
    warnings.length = 0;
    vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
      warnings.push(args);
    });
    localStorage.setItem("apiBaseUrl", `${server.url}/php`);
    // The token is written directly, because no sign-in route is scripted here.
    localStorage.setItem("token", "t0ken");
    filed = [];
    server.route("/php/cloud_aerial_put.php", (request) => {
      // An id of 0 counts as no id: the put succeeds, but nothing is filed, and the list read
      // afterwards lacks the photo.
      if (nextId !== 0)
        filed.push({ id: nextId, hash: (request.json as { hash: string }).hash, createdAt: "" });
      return { body: { success: true, id: nextId } };
    });
    server.route("/php/cloud_aerial_gps.php", () => ({ body: { success: false, message: "库满" } }));
    server.route("/php/cloud_aerial_delete.php", (request) => {
      // Noted before the refusal is sent, so the array shows which deletes were tried, not which
      // succeeded.
      deleted.push((request.json as { id: unknown }).id);
      return { body: { success: false, message: "无权删除" } };
    });
    server.route("/php/cloud_aerial_list.php", () => ({ body: { success: true, items: filed } }));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const withMeta = metaByName({
    "p.jpg": { gps: { lat: 1, lng: 2, source: "exif" }, photoTime: "2025-01-01 00:00:00" },
  });

  it("takes a put without an id as in, with nothing to save beside it", async () => {
    const photo = await jpegFile("p.jpg", 80);
    const access = roadAccess(pendingState([photo]));
    await submitPendingPhotos(access, withMeta);
    // The photo does have a time and a position, but without an id there is no record to save them
    // to.
    expect(access.progressLines).not.toContainEqual({ kind: "savingMeta", n: 1, total: 1 });
    expect(access.get()).toMatchObject({
      successLine: uploadedLine(1, ACCIDENT),
      // The empty list after an upload is said beside the success…
      errorLine: { kind: "emptyAfterUpload" },
      // …and the photo the list lacks waits, marked, for 重试.
      outbox: [{ file: photo, status: { kind: "failed", reason: "上传后照片库中未找到", put: null } }],
    });
  });

  // A refusal the service states outright marks the photo failed, with put null, although record
  // 12 is in the library. The retry therefore has to find the record through the list, by the
  // photo's hash.
  it("keeps a photo whose time and position are refused waiting, marked; 重试 finds it in the list and saves only them", async () => {
    nextId = 12;
    const photo = await jpegFile("p.jpg", 81);
    const access = roadAccess(pendingState([photo]));
    await submitPendingPhotos(access, withMeta);
    expect(access.get()).toMatchObject({
      errorLine: failureLine("库满"),
      successLine: "",
      outbox: [{ file: photo, status: { kind: "failed", reason: "库满", put: null } }],
    });
    server.route("/php/cloud_aerial_gps.php", () => ({ body: { success: true } }));
    // Marks where the retry's requests begin, so that the first batch's put is not counted among
    // them.
    const before = server.requests.length;
    await retryFailedPhotos(access, idOf(access.get().outbox, photo), withMeta);
    // The list first, which holds the photo: the save and the reload after it, and no put
    // (the thumbnail's reads aside).
    const sent = server.requests.slice(before).map((request) => request.url.split("?")[0]);
    expect(sent.filter((url) => url?.startsWith("/php/cloud_aerial_"))).toEqual([
      "/php/cloud_aerial_list.php",
      "/php/cloud_aerial_gps.php",
      "/php/cloud_aerial_list.php",
    ]);
    // The photo counts as uploaded now, with one time and one position, although its bytes went up
    // in the earlier batch.
    expect(access.get()).toMatchObject({
      outbox: [],
      successLine: uploadedLine(1, ACCIDENT, 1, 1),
    });
  });

  // Unlike a refusal, a 503 may pass: the photo stays waiting instead of failed and keeps record
  // id 14, so the next batch knows what is left to do.
  it("keeps a photo whose save met a busy service waiting with its record; the next batch lists first and saves only that", async () => {
    nextId = 14;
    const photo = await jpegFile("p.jpg", 82);
    server.route("/php/cloud_aerial_gps.php", () => ({ status: 503, body: "Service Unavailable" }));
    const access = roadAccess(pendingState([photo]));
    // Clock and chance are fixed so that the next try falls at an exact moment: 1,000 plus a wait
    // of 1,000 gives the 2,000 expected below.
    await submitPendingPhotos(access, { ...withMeta, now: () => 1_000, random: () => 0.5 });
    expect(access.get()).toMatchObject({
      errorLine: failureLine(`服务器返回非 JSON（HTTP 503） URL: ${server.url}/php/cloud_aerial_gps.php`),
      outbox: [{ file: photo, status: { kind: "waiting", put: { id: 14 } } }],
      uploadQueue: { kind: "waiting", cause: "busy", nextTryAt: 2_000 },
    });
    server.route("/php/cloud_aerial_gps.php", () => ({ body: { success: true } }));
    const before = server.requests.length;
    await submitPendingPhotos(access, withMeta);
    // The save and the reload after it; no put (the thumbnail's reads aside).
    const sent = server.requests.slice(before).map((request) => request.url.split("?")[0]);
    expect(sent.filter((url) => url?.startsWith("/php/cloud_aerial_"))).toEqual([
      "/php/cloud_aerial_list.php",
      "/php/cloud_aerial_gps.php",
      "/php/cloud_aerial_list.php",
    ]);
    expect(filesIn(access.get().outbox)).toEqual([]);
  });

  // The new record is 31 and the target 30, so the delete is tried, and the route refuses it. The
  // new photo is in all the same, which is why the officer still sees a success.
  it("keeps the success when the old record cannot be deleted, and says so only on the console", async () => {
    nextId = 31;
    const access = roadAccess(pendingState([await jpegFile("p.jpg", 90)], { replaceTargetId: 30 }));
    await submitPendingPhotos(access, metaByName({}));
    expect(deleted).toEqual([30]);
    expect(access.get().successLine).toEqual(replacedLine(ACCIDENT));
    // Only lines with the photo road's own prefix are compared, so that a warning from elsewhere
    // does not break the test.
    expect(warnings.map((args) => args[0]).filter((line) => String(line).startsWith("[航拍]"))).toEqual([
      "[航拍] 删除旧照片库记录失败",
    ]);
  });

  // The same set-up as the test before, except that the put answers with the target's own id, 30.
  // The empty array proves that no delete was even tried.
  it("does not delete the replaced record when the service filed the new photo under its id", async () => {
    nextId = 30;
    const access = roadAccess(pendingState([await jpegFile("p.jpg", 100)], { replaceTargetId: 30 }));
    await submitPendingPhotos(access, metaByName({}));
    expect(deleted).toEqual([]);
    expect(access.get().successLine).toEqual(replacedLine(ACCIDENT));
  });

  it("keeps the earlier list, with the new photo's card, and says the reload failed", async () => {
    nextId = 5;
    server.route("/php/cloud_aerial_list.php", () => ({ body: { success: false } }));
    const earlier = [aerialItem({ id: 1, hash: testHash("a"), fileName: "x.jpg" })];
    const access = roadAccess(
      pendingState([await jpegFile("p.jpg", 110)], { uploadedPhotos: earlier, libraryName: ACCIDENT }),
    );
    await submitPendingPhotos(access, metaByName({}));
    // The mark is set under the id the put returned, 5, without help from the list, and the
    // loading flag is cleared although the load failed.
    expect(access.get()).toMatchObject({
      errorLine: failureLine("获取航拍照片库失败"),
      photosLoading: false,
      sentMarks: { 5: "uploaded" },
    });
    // The new card goes in front of the earlier one, where a newest-first list would have put it.
    expect(access.get().uploadedPhotos.map((item) => item.fileName)).toEqual(["p.jpg", "x.jpg"]);
    expect(access.get().successLine).toMatchObject({ kind: "uploaded", count: 1 });
  });
});

// Each stop has to land at a known moment. A test holds a put or a metadata read, waits until the
// batch has got there, asks for the stop and then awaits the batch. A held put is never answered,
// so the batch can end only by giving up that request.
describe("submitPendingPhotos stopped by the stop button", () => {
  let server: LoopbackServer;
  let stored: { id: number; hash: string; fileName: string }[];
  let metaSaved: unknown[];
  /** Resolves when the put of the photo of that number has reached the service, which then never answers it. */
  let heldPut: { photo: number; arrived: Promise<void>; reached: () => void } | null;
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    stored = [];
    metaSaved = [];
    heldPut = null;
    localStorage.setItem("apiBaseUrl", `${server.url}/php`);
    localStorage.setItem("token", "t0ken");
    // Counts the puts of one test from 1, including the held one, and starts again with each test.
    let puts = 0;
    server.route("/php/cloud_aerial_put.php", (request) => {
      puts += 1;
      const { hash, fileName } = request.json as { hash: string; fileName: string };
      // Returns before anything is stored, so a held photo never shows up in the library.
      if (heldPut?.photo === puts) {
        heldPut.reached();
        return new Promise(() => {});
      }
      // Ids run from 100 in order of arrival: the first photo stored is 100, the second 101.
      const id = stored.length + 100;
      stored.push({ id, hash, fileName });
      return { body: { success: true, id, hash } };
    });
    server.route("/php/cloud_aerial_gps.php", (request) => {
      metaSaved.push((request.json as { id: unknown }).id);
      return { body: { success: true } };
    });
    // Reversed to give the newest first, as the reference service does.
    server.route("/php/cloud_aerial_list.php", () => ({
      body: { success: true, items: stored.map((record) => ({ ...record, createdAt: "" })).reverse() },
    }));
  });

  // Call this before submitting, with the number of the put to hold. A Promise runs its executor
  // at once, so reached is already the real resolver when it is stored in heldPut.
  const holdPut = (photo: number) => {
    let reached = () => {};
    const arrived = new Promise<void>((resolve) => {
      reached = resolve;
    });
    heldPut = { photo, arrived, reached };
    return arrived;
  };
  const names = (files: readonly File[]) => files.map((file) => file.name);
  const withTime = { gps: null, photoTime: "2025-08-23 09:05:00" };

  it("during a put: the photos before it are in, it and the rest stay pending, the summary counts what went in", async () => {
    const files = [await jpegFile("a.jpg", 11), await jpegFile("b.jpg", 12), await jpegFile("c.jpg", 13)];
    const access = roadAccess(pendingState(files));
    // Outside a batch there is nothing to stop.
    requestBatchStop(access);
    expect(access.get().batch).toEqual({ phase: "idle" });
    // With the second put held, a.jpg is in, b.jpg is on its way and c.jpg has not been sent: one
    // photo for each side of the stop and one in the middle.
    const arrived = holdPut(2);
    const submitted = submitPendingPhotos(access, { steps: { readMeta: async () => withTime } });
    await arrived;
    // The first photo in with its time: it has left the waiting list.
    await expect.poll(() => names(filesIn(access.get().outbox))).toEqual(["b.jpg", "c.jpg"]);
    expect(access.get().batch).toMatchObject({ phase: "running", progress: { total: 3 } });
    requestBatchStop(access);
    // The request only marks the batch as stopping. It is still running here and ends when the
    // submit's promise settles.
    expect(access.get().batch).toMatchObject({ phase: "running", isStopping: true });
    await submitted;
    // The 3 photos split into 1 uploaded and 2 waiting, the interrupted one among the waiting. The
    // receipt covers only the one that went in.
    expect(access.get()).toMatchObject({
      batch: {
        phase: "ended",
        stopped: { uploaded: 1, waiting: 2 },
        receipt: { kind: "allFound", count: 1 },
      },
      successLine: uploadedLine(1, ACCIDENT, 1, 0),
      progressLine: { kind: "done" },
      isBusy: false,
    });
    expect(names(filesIn(access.get().outbox))).toEqual(["b.jpg", "c.jpg"]);
    expect(stored.map((record) => record.fileName)).toEqual(["a.jpg"]);
  });

  it("during the first photo: nothing went in, so nothing is reported or reloaded, and the replace stays", async () => {
    const files = [await jpegFile("only.jpg", 21)];
    // The target 9 must outlast the stop: its replacement never went in, so the next press still
    // has to replace it.
    const access = roadAccess(
      pendingState(files, { replaceTargetId: 9, successLine: "旧", libraryName: ACCIDENT }),
    );
    const arrived = holdPut(1);
    const before = server.requests.length;
    const submitted = submitPendingPhotos(access, { steps: { readMeta: async () => withTime } });
    await arrived;
    requestBatchStop(access);
    await submitted;
    // With 0 uploaded there is no "done" line and no receipt, and the stop is not reported as an
    // error.
    expect(access.get()).toMatchObject({
      batch: { phase: "ended", stopped: { uploaded: 0, waiting: 1 }, receipt: null },
      successLine: "",
      errorLine: "",
      progressLine: "",
      replaceTargetId: 9,
      isBusy: false,
    });
    expect(filesIn(access.get().outbox)).toEqual(files);
    // The put, and no list or delete after it.
    expect(server.requests.slice(before).map((request) => request.url)).toEqual([
      "/php/cloud_aerial_put.php",
    ]);
  });

  it("during a photo's time and position: it stays waiting with its record, and the next press saves only them", async () => {
    const files = [await jpegFile("a.jpg", 31), await jpegFile("b.jpg", 32)];
    const access = roadAccess(pendingState(files));
    // Two signals, one each way: asked tells the test that the batch wants the metadata, and
    // answerMeta lets the test supply it, which it does only after the stop.
    let metaAsked = () => {};
    const asked = new Promise<void>((resolve) => {
      metaAsked = resolve;
    });
    let answerMeta = (_meta: CaptureMeta) => {};
    const readMeta = () =>
      new Promise<CaptureMeta>((resolve) => {
        answerMeta = resolve;
        metaAsked();
      });
    const submitted = submitPendingPhotos(access, { steps: { readMeta } });
    await asked;
    requestBatchStop(access);
    answerMeta(withTime);
    await submitted;
    // Uploaded is 0 although the bytes of a.jpg are stored as record 100: a photo counts only once
    // its time and position are saved. Keeping the id spares it a second put.
    expect(access.get()).toMatchObject({
      batch: { phase: "ended", stopped: { uploaded: 0, waiting: 2 } },
      successLine: "",
      outbox: [{ file: files[0], status: { kind: "waiting", put: { id: 100 } } }, { file: files[1] }],
    });
    expect(names(filesIn(access.get().outbox))).toEqual(["a.jpg", "b.jpg"]);
    const putsBefore = stored.length;
    await submitPendingPhotos(access, { steps: { readMeta: async () => withTime } });
    expect(stored.map((record) => record.fileName)).toEqual(["a.jpg", "b.jpg"]);
    // One put more than before, that of b.jpg. For a.jpg only the save was left.
    expect(stored.length - putsBefore).toBe(1);
    // Record 100 appears once, so the stopped batch never sent its save; the second batch did, and
    // then saved 101.
    expect(metaSaved).toEqual([100, 101]);
    // Both photos count for the batch that finished them, including a.jpg, whose put belonged to
    // the stopped one.
    expect(access.get()).toMatchObject({
      outbox: [],
      successLine: uploadedLine(2, ACCIDENT, 2, 0),
    });
  });
});
