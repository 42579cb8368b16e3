import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../test/loopbackServer";
import type { CaptureMeta } from "./captureMeta";
import { uploadAerialPhotos } from "./uploadBatch";

// How a photo's time and position meet the next photo's put, against a scripted service
// that records what it was asked and when, and holds a save until the test lets it answer.
// The whole road with the reference service is in submitPhotos.test.ts.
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
      const id = 100 + events.filter((event) => event.startsWith("put ")).length - 1;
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
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    events = [];
    savesAtOnce = 0;
    mostSavesAtOnce = 0;
    held = new Map();
    failingPut = null;
    heldPut = null;
    localStorage.setItem("apiBaseUrl", `${server.url}/php`);
    localStorage.setItem("token", "t0ken");
  });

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
  const steps = { prepare: async (file: File) => file, readMeta: async () => meta };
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
    const texts: string[] = [];
    const batch = uploadAerialPhotos(
      "东环路",
      [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")],
      (text) => texts.push(text),
      steps,
    );
    await first.reached;
    // The next put reaches the service while the first save is still held.
    await expect.poll(() => events).toContain("put b.jpg");
    first.release();
    const result = await batch;
    expect(events.filter((event) => event.startsWith("put "))).toEqual([
      "put a.jpg",
      "put b.jpg",
      "put c.jpg",
    ]);
    expect(events.filter((event) => event.startsWith("save "))).toEqual(SAVES_ONE_AFTER_ANOTHER);
    expect(mostSavesAtOnce).toBe(1);
    // Each photo's put is said in its order; the next photo is prepared during the put before
    // it, which is what the line says meanwhile. The line follows the photo on the wire: the
    // first save is said before b goes, never over it while it is held; the last one is said.
    expect(texts[0]).toBe("处理第 1/3 张…");
    expect(texts.filter((text) => text.startsWith("上传第"))).toEqual([
      "上传第 1/3 张到照片库…",
      "上传第 2/3 张到照片库…",
      "上传第 3/3 张到照片库…",
    ]);
    expect(texts.lastIndexOf("上传时间/定位 1/3…")).toBeLessThan(texts.indexOf("上传第 2/3 张到照片库…"));
    expect(texts.at(-1)).toBe("上传时间/定位 3/3…");
    expect(result).toMatchObject({ imageCount: 3, gpsCount: 3, timeCount: 3, stopped: false });
    expect(result.uploaded.map(({ file, id }) => [file.name, id])).toEqual([
      ["a.jpg", 100],
      ["b.jpg", 101],
      ["c.jpg", 102],
    ]);
  });

  it("goes on with the puts while a save is held, and keeps the saves in order behind it", async () => {
    const first = holdSave(100);
    const batch = uploadAerialPhotos("东环路", [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")], null, steps);
    await first.reached;
    await expect.poll(() => events).toContain("put c.jpg");
    // The saves of b and c wait for the held one: no save passes another.
    expect(events.filter((event) => event.startsWith("save "))).toEqual(["save 100 begins"]);
    first.release();
    await expect(batch).resolves.toMatchObject({ imageCount: 3, gpsCount: 3 });
    expect(events.filter((event) => event.startsWith("save "))).toEqual(SAVES_ONE_AFTER_ANOTHER);
  });

  it("ends only once the last photo's save has answered, and counts it", async () => {
    const last = holdSave(101);
    let ended = false;
    const batch = uploadAerialPhotos("东环路", [photo("a.jpg"), photo("b.jpg")], null, steps).then(
      (result) => {
        ended = true;
        return result;
      },
    );
    await last.reached;
    expect(ended).toBe(false);
    last.release();
    await expect(batch).resolves.toMatchObject({ imageCount: 2, gpsCount: 2, timeCount: 2 });
  });

  it("fails at a refused put only after the save of the photo before it is done", async () => {
    failingPut = "b.jpg";
    const first = holdSave(100);
    let failed = false;
    const batch = uploadAerialPhotos(
      "东环路",
      [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")],
      null,
      steps,
    ).catch((error: unknown) => {
      failed = true;
      throw error;
    });
    await first.reached;
    await expect.poll(() => events).toContain("put b.jpg");
    expect(failed).toBe(false);
    first.release();
    await expect(batch).rejects.toThrow("照片库已满");
    // The photo after the refused one is not sent; the save before it answered.
    expect(events.filter((event) => event.startsWith("put "))).toEqual(["put a.jpg", "put b.jpg"]);
    expect(events.filter((event) => event.startsWith("save "))).toEqual(["save 100 begins", "save 100 ends"]);
  });

  it("prepares the next photo while the one before it goes up, one photo ahead", async () => {
    let arrived = () => {};
    let release = () => {};
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    heldPut = { name: "a.jpg", arrived, release: new Promise<void>((resolve) => (release = resolve)) };
    const prepared: string[] = [];
    const batch = uploadAerialPhotos("东环路", [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")], null, {
      ...steps,
      prepare: async (file) => {
        prepared.push(file.name);
        return file;
      },
    });
    await reached;
    // While a's put waits for its answer, b is prepared; c waits for b's turn.
    await expect.poll(() => prepared).toEqual(["a.jpg", "b.jpg"]);
    expect(events.filter((event) => event.startsWith("put "))).toEqual(["put a.jpg"]);
    release();
    await expect(batch).resolves.toMatchObject({ imageCount: 3 });
    expect(prepared).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
  });
});
