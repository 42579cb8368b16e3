import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../../test/loopbackServer";
import type { CaptureMeta } from "../captureTags/captureMeta";
import { payloadOfBlob } from "../preparation/payloadBytes";
import { failureLine, isLineOf } from "../roadLines";
import { outboxOf, statusOfFile } from "../testing/outboxRecords";
import { roadAccess } from "../testing/roadAccess";
import { uploadedLine } from "../testing/roadLineRecords";
import { runUploadBatch } from "./batchRun";

// How a photo's time and position meet the next photo's put in the app's batch, against a
// scripted service that records what it was asked and when, and holds a save until the test
// lets it answer. The whole road with the reference service is in submitPhotos.test.ts.
const ACCIDENT = "东环路";

/** Every photo of the batch in the library with its time and position, and said so. */
const allIn = (count: number) => ({
  outbox: [],
  successLine: uploadedLine(count, ACCIDENT, count, count),
  errorLine: "",
});
describe("the batch's puts and saves of time and position", () => {
  let server: LoopbackServer;
  /** What reached the service, in order: "put a.jpg", "save 100 begins", "save 100 ends". */
  let events: string[];
  let savesAtOnce: number;
  let mostSavesAtOnce: number;
  /** A save held until the test releases it, by record id. */
  let held: Map<number, { arrived: () => void; release: Promise<void> }>;
  let failingPut: string | null;
  /** A put held until the test lets it answer, by file name. */
  let heldPut: { name: string; arrived: () => void; release: Promise<void> } | null;
  /** The records put, as the library lists them after the batch. */
  let filed: { id: number; hash: string; createdAt: string }[];

  beforeAll(async () => {
    server = await startLoopbackServer();
    server.route("/php/cloud_aerial_put.php", async (request) => {
      const { fileName, hash } = request.json as { fileName: string; hash: string };
      events.push(`put ${fileName}`);
      if (fileName === failingPut) return { body: { success: false, message: "照片库已满" } };
      if (heldPut?.name === fileName) {
        heldPut.arrived();
        await heldPut.release;
      }
      const id = 100 + putsMade().length - 1;
      filed.push({ id, hash, createdAt: "" });
      return { body: { success: true, id, hash } };
    });
    server.route("/php/cloud_aerial_gps.php", async (request) => {
      const { id } = request.json as { id: number };
      events.push(`save ${id} begins`);
      savesAtOnce += 1;
      mostSavesAtOnce = Math.max(mostSavesAtOnce, savesAtOnce);
      const hold = held.get(id);
      if (hold) {
        hold.arrived();
        await hold.release;
      }
      savesAtOnce -= 1;
      events.push(`save ${id} ends`);
      return { body: { success: true } };
    });
    server.route("/php/cloud_aerial_list.php", () => ({ body: { success: true, items: filed } }));
    // The thumbnails of the reload after the batch: any image bytes do.
    server.route("/php/cloud_image_get.php", () => ({
      headers: { "content-type": "image/jpeg" },
      body: "thumbnail bytes",
    }));
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    events = [];
    savesAtOnce = 0;
    mostSavesAtOnce = 0;
    held = new Map();
    failingPut = null;
    heldPut = null;
    filed = [];
    localStorage.setItem("apiBaseUrl", `${server.url}/php`);
    localStorage.setItem("token", "t0ken");
  });

  const putsMade = () => events.filter((event) => event.startsWith("put "));
  const savesMade = () => events.filter((event) => event.startsWith("save "));
  const ALL_PUT = ["put a.jpg", "put b.jpg", "put c.jpg"];

  /** Holds the save of record `id`; gives when it arrived and the function that lets it answer. */
  function holdSave(id: number) {
    let arrived = () => {};
    let release = () => {};
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    held.set(id, { arrived, release: new Promise<void>((resolve) => (release = resolve)) });
    return { reached, release: () => release() };
  }

  const photo = (name: string) =>
    new File([`bytes of ${name}`], name, { type: "image/jpeg", lastModified: 1 });
  const meta: CaptureMeta = {
    gps: { lat: 30.27415, lng: 120.15515, source: "exif" },
    photoTime: "2025-08-23 09:05:00",
  };
  const steps = { prepare: (file: File) => payloadOfBlob(file), readMeta: async () => meta };
  /** The screen's state with `files` waiting in the open accident, whose library was listed empty. */
  const waiting = (files: File[]) =>
    roadAccess({ selectedName: ACCIDENT, libraryName: ACCIDENT, outbox: outboxOf(files) });
  const three = () => [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")];
  /** The saves of records 100-102, each answered before the next begins. */
  const SAVES_ONE_AFTER_ANOTHER = [
    "save 100 begins",
    "save 100 ends",
    "save 101 begins",
    "save 101 ends",
    "save 102 begins",
    "save 102 ends",
  ];

  it("saves a photo's time and position while the next photo goes up, puts and saves each in order", async () => {
    const first = holdSave(100);
    const access = waiting(three());
    const batch = runUploadBatch(access, ACCIDENT, "press", { steps });
    await first.reached;
    // The next put reaches the service while the first save is still held.
    await expect.poll(() => events).toContain("put b.jpg");
    first.release();
    await batch;
    expect(putsMade()).toEqual(ALL_PUT);
    expect(savesMade()).toEqual(SAVES_ONE_AFTER_ANOTHER);
    expect(mostSavesAtOnce).toBe(1);
    // Each photo's put is said in its order; the next photo is prepared during the put before
    // it, which is what the line says meanwhile. The line follows the photo on the wire: the
    // first save is said before b goes, never over it while it is held; the last one is said
    // until the summary.
    const lines = access.progressLines;
    const at = (kind: "putting" | "savingMeta", n: number) =>
      lines.findIndex((line) => typeof line !== "string" && line.kind === kind && line.n === n);
    const lastAt = (kind: "savingMeta", n: number) =>
      lines.findLastIndex((line) => typeof line !== "string" && line.kind === kind && line.n === n);
    expect(lines[0]).toEqual({ kind: "preparing", n: 1, total: 3 });
    expect(lines.filter((line) => isLineOf(line, "putting"))).toEqual(
      [1, 2, 3].map((n) => ({ kind: "putting", n, total: 3 })),
    );
    expect(lastAt("savingMeta", 1)).toBeLessThan(at("putting", 2));
    expect(lines.slice(-2)).toEqual([{ kind: "savingMeta", n: 3, total: 3 }, { kind: "done" }]);
    expect(access.get()).toMatchObject({
      ...allIn(3),
      sentMarks: { 100: "uploaded", 101: "uploaded", 102: "uploaded" },
    });
    expect(
      access
        .get()
        .uploadedPhotos.map((item) => item.id)
        .sort(),
    ).toEqual([100, 101, 102]);
  });

  it("goes on with the puts while a save is held, and keeps the saves in order behind it", async () => {
    const first = holdSave(100);
    const access = waiting(three());
    const batch = runUploadBatch(access, ACCIDENT, "press", { steps });
    await first.reached;
    await expect.poll(() => events).toContain("put c.jpg");
    // The saves of b and c wait for the held one: no save passes another.
    expect(savesMade()).toEqual(["save 100 begins"]);
    first.release();
    await batch;
    expect(savesMade()).toEqual(SAVES_ONE_AFTER_ANOTHER);
    expect(access.get()).toMatchObject(allIn(3));
  });

  it("ends only once the last photo's save has answered, and counts it", async () => {
    const last = holdSave(101);
    const files = [photo("a.jpg"), photo("b.jpg")];
    const access = waiting(files);
    let ended = false;
    const batch = runUploadBatch(access, ACCIDENT, "press", { steps }).then(() => {
      ended = true;
    });
    await last.reached;
    expect(ended).toBe(false);
    // Still waiting: it leaves the list only once its time and position are in.
    expect(statusOfFile(access.get().outbox, files[1] as File)).toMatchObject({ kind: "savingMeta" });
    expect(access.get().successLine).toBe("");
    last.release();
    await batch;
    expect(access.get()).toMatchObject(allIn(2));
  });

  it("marks a refused put with its reason and goes on; the saves around it stay in order", async () => {
    failingPut = "b.jpg";
    const first = holdSave(100);
    const files = three();
    const access = waiting(files);
    const batch = runUploadBatch(access, ACCIDENT, "press", { steps });
    await first.reached;
    await expect.poll(() => events).toContain("put b.jpg");
    first.release();
    await batch;
    // The photo after the refused one goes all the same; the refused one waits, marked, for 重试.
    expect(putsMade()).toEqual(ALL_PUT);
    expect(savesMade()).toEqual(["save 100 begins", "save 100 ends", "save 102 begins", "save 102 ends"]);
    expect(access.get()).toMatchObject({
      outbox: [{ file: files[1], status: { kind: "failed", reason: "照片库已满", put: null } }],
      successLine: uploadedLine(2, ACCIDENT, 2, 2),
      errorLine: failureLine("照片库已满"),
    });
  });

  it("prepares the next photo while the one before it goes up, one photo ahead", async () => {
    let arrived = () => {};
    let release = () => {};
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    heldPut = { name: "a.jpg", arrived, release: new Promise<void>((resolve) => (release = resolve)) };
    const prepared: string[] = [];
    const access = waiting(three());
    const batch = runUploadBatch(access, ACCIDENT, "press", {
      steps: {
        ...steps,
        prepare: async (file) => {
          prepared.push(file.name);
          return payloadOfBlob(file);
        },
      },
    });
    await reached;
    // While a's put waits for its answer, b is prepared; c waits for b's turn.
    await expect.poll(() => prepared).toEqual(["a.jpg", "b.jpg"]);
    expect(putsMade()).toEqual(["put a.jpg"]);
    release();
    await batch;
    expect(prepared).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
    expect(access.get()).toMatchObject(allIn(3));
  });
});
