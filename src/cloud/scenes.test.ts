/*
 * Tests creating an accident, saving a project and moving its images, against a loopback server
 * with a small image store behind it. Before each test the store, the timeline and four routes are
 * set up afresh, and a test may then replace a route to script a refusal. The store decides which
 * images count as present and grows with each accepted put. The timeline notes when requests start
 * and end, from which the tests read order and overlap.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { storeSet } from "../app/store";
import type { ImagePayload } from "../scene/imagePayload";
import {
  buildProjectDocument,
  createEmptyProject,
  defaultDiagramMeta,
  ElementType,
  PAPER_SIZE_A,
  type ProjectDocument,
  type SceneElement,
} from "../scene/projectDocument";
import type { RecordedRequest, ScriptedReply } from "../test/loopbackServer";
import {
  cloudImageExists,
  createAccident,
  putCloudImage,
  saveProjectToCloud,
  uploadMissingImages,
} from "./scenes";
import { setUpCloudLoopback } from "./testing/cloudLoopback";
import { createRequestTimeline, type RequestTimeline } from "./testing/requestTimeline";
import { ACCIDENT_NAME_TOO_LONG, EMPTY_ACCIDENT_NAME, NOT_SIGNED_IN } from "./texts";

/**
 * Contains "/" and "+", so the encoded and raw forms differ: a query carries tk%2F9%2Bz, while a
 * JSON body carries the token as it is.
 */
const TOKEN = "tk/9+z";
const cloud = setUpCloudLoopback(TOKEN);

/** A small stand-in for the service's image store: which hashes it holds, what it was sent. */
class ImageStore {
  /**
   * Tests fill this beforehand to make an image count as already uploaded.
   */
  readonly held = new Set<string>();
  /**
   * Bodies in order of arrival, refused ones included.
   */
  readonly puts: Record<string, unknown>[] = [];
  /** Put number (1-based) → the refusal it gets. */
  readonly refusals = new Map<number, ScriptedReply>();

  /**
   * An arrow property and not a method, because store.has is handed over as a bare function and
   * would otherwise lose its "this". The same holds for put.
   */
  has = (request: RecordedRequest): ScriptedReply => {
    // The recorded URL is only a path with a query, so the URL parser needs a base; just the hash
    // parameter is used.
    const hash = new URL(request.url, cloud.server.url).searchParams.get("hash") ?? "";
    return { body: { success: true, exists: this.held.has(hash) } };
  };

  put = (request: RecordedRequest): ScriptedReply => {
    const body = request.json as Record<string, unknown>;
    // Recorded before the refusal is looked up, so the length is this put's own number, starting
    // at 1.
    this.puts.push(body);
    const refusal = this.refusals.get(this.puts.length);
    // Leaves before the hash is added, so a refused image stays missing and the next save has to
    // put it again.
    if (refusal) return refusal;
    this.held.add(String(body.hash));
    return { body: { success: true } };
  };
}

let store: ImageStore;
let timeline: RequestTimeline;
/** How long the service holds each image request, so that parallel ones overlap there. */
const HOLD_MS = 120;

beforeEach(() => {
  // Has to come before the routes below, which take the handlers of this very store; otherwise
  // held hashes and counts would carry over from the test before.
  store = new ImageStore();
  timeline = createRequestTimeline();
  cloud.server.route("/php/cloud_image_has.php", timeline.track("has", store.has, HOLD_MS));
  cloud.server.route("/php/cloud_image_put.php", timeline.track("put", store.put, HOLD_MS));
  cloud.server.route(
    "/php/cloud_save.php",
    timeline.track("save", (request) => {
      const body = request.json as { name: string };
      // The name comes back as it was sent, so the results expected below show which name the save
      // carried; the id is fixed at 31.
      return { body: { success: true, project: { id: 31, name: body.name } } };
    }),
  );
  // Success without a project means that the name is free, which lets createAccident go on to its
  // save.
  cloud.server.route(
    "/php/cloud_get.php",
    timeline.track("get", () => ({ body: { success: true } })),
  );
});

/**
 * Plain text in place of a picture: another label gives other bytes and so another hash, and the
 * same label gives the same image again.
 */
function bytesOf(label: string): Buffer {
  return Buffer.from(`image bytes of ${label}`);
}

function dataUrlOf(label: string, header = "data:image/png;base64,"): string {
  return `${header}${bytesOf(label).toString("base64")}`;
}

/**
 * Hashes the raw bytes, not their base64 text, and does so with Node's own crypto as an
 * independent check on the hashes sent.
 */
const hashOf = (label: string) => createHash("sha256").update(bytesOf(label)).digest("hex");

function payloadOf(label: string): ImagePayload {
  // byteLength counts these raw bytes, which is less than the length of the base64 text.
  const bytes = bytesOf(label);
  return {
    hash: hashOf(label),
    mime: "image/png",
    base64: bytes.toString("base64"),
    byteLength: bytes.byteLength,
  } as ImagePayload;
}

/** A project holding each data URL as an IMAGE element, in order. */
function projectWithImages(name: string, dataUrls: string[]): ProjectDocument {
  const elements: SceneElement[] = dataUrls.map((imageData, index) => ({
    id: `img-${index}`,
    type: ElementType.IMAGE,
    x: index * 10,
    y: 0,
    width: 40,
    height: 30,
    imageData,
  }));
  // The paper size is copied so that the document does not share the PAPER_SIZE_A object with
  // others.
  return buildProjectDocument(name, elements, { ...PAPER_SIZE_A }, defaultDiagramMeta());
}

function requestsTo(file: string): RecordedRequest[] {
  // A prefix match, so that a query string after the file name does not matter.
  return cloud.server.requests.filter((request) => request.url.startsWith(`/php/${file}`));
}

function savedBody(): { name: string; project: ProjectDocument; token: string } {
  // Insists on at most one save. With none at all, the result is undefined despite its type, and
  // the caller's next read fails.
  const [save, ...others] = requestsTo("cloud_save.php");
  expect(others).toEqual([]);
  return save?.json as { name: string; project: ProjectDocument; token: string };
}

/** The document without its creation time stamps, which differ from one build to the next. */
function withoutTimestamp(project: ProjectDocument): unknown {
  // The round trip through JSON gives a separate copy, so the delete leaves the caller's document
  // whole. It also drops undefined fields, as sending the document does.
  const copy = JSON.parse(JSON.stringify(project));
  delete copy.canvasState.metadata.timestamp;
  return copy;
}

describe("createAccident", () => {
  it("saves a new empty project under the trimmed name, fields in order", async () => {
    await expect(createAccident("\u3000 城南路口 A&B \u3000")).resolves.toEqual({
      id: 31,
      name: "城南路口 A&B",
    });
    const lookup = new URL(`${cloud.server.url}${requestsTo("cloud_get.php")[0]?.url}`);
    expect(lookup.searchParams.get("name")).toBe("城南路口 A&B");
    const body = savedBody();
    // Object.keys follows the order of the received text, which toEqual on the object would not
    // check.
    expect(Object.keys(body)).toEqual(["name", "project", "token"]);
    expect(body.name).toBe("城南路口 A&B");
    expect(body.token).toBe(TOKEN);
    expect(withoutTimestamp(body.project)).toEqual(withoutTimestamp(createEmptyProject("城南路口 A&B")));
    // An empty project holds no images: no image request at all.
    expect(timeline.count("has") + timeline.count("put")).toBe(0);
  });

  // The limit counts UTF-16 code units, not characters: 61 characters outside the BMP take 61 × 2
  // = 122 units and are refused, while 60 take exactly 120 and pass in the next table.
  it.each([
    { case: "empty", name: "", message: EMPTY_ACCIDENT_NAME },
    { case: "blanks and a full-width space", name: " \u3000\t ", message: EMPTY_ACCIDENT_NAME },
    { case: "121 Chinese characters", name: "事".repeat(121), message: ACCIDENT_NAME_TOO_LONG },
    {
      case: "61 characters outside the BMP (122 code units)",
      name: "𠀀".repeat(61),
      message: ACCIDENT_NAME_TOO_LONG,
    },
  ])("refuses a name that is $case before any request", async ({ name, message }) => {
    await expect(createAccident(name)).rejects.toThrow(new RegExp(`^${message}$`));
    expect(cloud.server.requests).toHaveLength(0);
  });

  // The second name is 122 units long with its blanks and 120 without, so the length must be
  // measured after trimming.
  it.each([
    { case: "120 Chinese characters", name: "事".repeat(120) },
    { case: "60 characters outside the BMP, blanks around", name: ` ${"𠀀".repeat(60)}\u3000` },
  ])("accepts $case", async ({ name }) => {
    await expect(createAccident(name)).resolves.toEqual({ id: 31, name: name.trim() });
  });

  it("refuses a name the service holds, saving nothing", async () => {
    cloud.server.route("/php/cloud_get.php", () => ({
      body: { success: true, project: { name: "旧事故" } },
    }));
    // The message quotes the trimmed name, not the one typed.
    await expect(createAccident(" 旧事故 ")).rejects.toThrow(/^云端已存在同名事故「旧事故」$/);
    expect(requestsTo("cloud_save.php")).toHaveLength(0);
  });

  it("takes a failed lookup reply as no such accident", async () => {
    // A JSON reply with success false is an answer, whatever its message says, so the creation
    // goes on to the save.
    cloud.server.route("/php/cloud_get.php", () => ({ body: { success: false, message: "数据库忙" } }));
    await expect(createAccident("新事故")).resolves.toEqual({ id: 31, name: "新事故" });
  });

  it("passes a failing lookup on and saves nothing", async () => {
    // Unlike the reply above, this body is no JSON, so nothing is known about the name and the
    // creation must stop.
    cloud.server.route("/php/cloud_get.php", () => ({ status: 502, body: "Bad Gateway" }));
    await expect(createAccident("新事故")).rejects.toThrow(/^请求失败（HTTP 502）$/);
    expect(requestsTo("cloud_save.php")).toHaveLength(0);
  });

  it("signed out, skips the lookup and refuses the save without sending anything", async () => {
    storeSet("token", "");
    await expect(createAccident("新事故")).rejects.toThrow(NOT_SIGNED_IN);
    // No request may go out at all, the name lookup included, so a check for the sign-in that came
    // only after a lookup had been sent would fail here.
    expect(cloud.server.requests).toHaveLength(0);
  });
});

describe("saveProjectToCloud", () => {
  // The service's id and name win where present. A missing or null id becomes 0, a text id stays a
  // text, and a missing or empty name falls back to the name passed in, not to the project's own
  // "别名".
  it.each([
    { reply: { project: { id: 5, name: "服务端名" } }, saved: { id: 5, name: "服务端名" } },
    { reply: { project: { id: "p-5" } }, saved: { id: "p-5", name: "存档" } },
    { reply: { project: { id: 0, name: "" } }, saved: { id: 0, name: "存档" } },
    { reply: { project: { id: null } }, saved: { id: 0, name: "存档" } },
    { reply: {}, saved: { id: 0, name: "存档" } },
  ])("reply $reply → $saved", async ({ reply, saved }) => {
    cloud.server.route("/php/cloud_save.php", () => ({ body: { success: true, ...reply } }));
    await expect(saveProjectToCloud(createEmptyProject("别名"), "存档")).resolves.toEqual(saved);
  });

  // The service's message is used when there is one, even with status 500; otherwise the general
  // save text appears. The body "null" is valid JSON but holds no success field, so it counts as
  // refused.
  it.each([
    { reply: { status: 500, body: { success: false, message: "名称已被占用" } }, message: "名称已被占用" },
    { reply: { body: { success: false } }, message: "云端保存失败" },
    { reply: { body: "null" }, message: "云端保存失败" },
  ])("a refused save fails with $message", async ({ reply, message }) => {
    cloud.server.route("/php/cloud_save.php", () => reply);
    await expect(saveProjectToCloud(createEmptyProject("x"), "x")).rejects.toThrow(
      new RegExp(`^${message}$`),
    );
  });

  it("saves under the project's own name when none is given, leaving the caller's project alone", async () => {
    const project = projectWithImages("自带名称", [dataUrlOf("a")]);
    // Taken before the save, because the images are replaced by references on the way out; the
    // comparison at the end shows that this happened on a copy.
    const before = JSON.stringify(project);
    await saveProjectToCloud(project, "");
    const body = savedBody();
    expect(body.name).toBe("自带名称");
    expect(body.project.name).toBe("自带名称");
    expect(JSON.stringify(project)).toBe(before);
  });

  it("sends references in place of the images, and puts only those the service lacks", async () => {
    store.held.add(hashOf("held"));
    // One image of each kind: both must become references, but only the second may be uploaded.
    const project = projectWithImages("图", [dataUrlOf("held"), dataUrlOf("new")]);
    await saveProjectToCloud(project, "图");
    const sent = savedBody().project as unknown as { elements: { imageData: string }[] };
    expect(sent.elements.map((element) => element.imageData)).toEqual([
      `cloud-img:${hashOf("held")}`,
      `cloud-img:${hashOf("new")}`,
    ]);
    expect(store.puts).toEqual([
      { hash: hashOf("new"), mime: "image/png", data: bytesOf("new").toString("base64"), token: TOKEN },
    ]);
    // The comparison above ignores the order of keys, so it is checked separately.
    expect(Object.keys(store.puts[0] ?? {})).toEqual(["hash", "mime", "data", "token"]);
  });

  it("costs one check and one put for two embedded copies of the same bytes", async () => {
    const base64 = bytesOf("twin").toString("base64");
    // The line break after 8 characters changes the text of the data URL but not the bytes it
    // decodes to, so the two copies can only be matched by content.
    const wrapped = `data:image/png;base64,${base64.slice(0, 8)}\r\n${base64.slice(8)}`;
    await saveProjectToCloud(projectWithImages("双图", [dataUrlOf("twin"), wrapped]), "双图");
    expect(timeline.count("has")).toBe(1);
    expect(store.puts.map((body) => body.hash)).toEqual([hashOf("twin")]);
  });

  it("sends only the checks and then the save when the service holds every image", async () => {
    for (const label of ["a", "b", "c"]) store.held.add(hashOf(label));
    await saveProjectToCloud(projectWithImages("全有", [dataUrlOf("a"), dataUrlOf("b"), dataUrlOf("c")]));
    expect(timeline.count("has")).toBe(3);
    expect(timeline.count("put")).toBe(0);
    // The save may not start while a check is still open, since a check could yet show a missing
    // image.
    expect(timeline.first("save", "start")).toBeGreaterThan(timeline.last("has", "end"));
  });

  // Each request is held for 120 ms, long enough for the workers to overlap, so the peaks reach
  // their limits exactly: four of the six checks at once, and two of the five puts.
  it("with six images, five missing: at most 4 checks then at most 2 puts under way, the save after the fifth put", async () => {
    const labels = ["p1", "p2", "p3", "p4", "p5", "p6"];
    store.held.add(hashOf("p3"));
    await saveProjectToCloud(
      projectWithImages(
        "五图",
        labels.map((label) => dataUrlOf(label)),
      ),
      "五图",
    );

    expect(timeline.count("has")).toBe(6);
    expect(timeline.peak("has")).toBe(4);
    expect(timeline.count("put")).toBe(5);
    expect(timeline.peak("put")).toBe(2);
    // The last check ends before the first put starts, so the two stages never overlap.
    expect(timeline.last("has", "end")).toBeLessThan(timeline.first("put", "start"));
    expect(timeline.last("put", "end")).toBeLessThan(timeline.first("save", "start"));
    // Parallel puts arrive in no fixed order, hence the sorting. The six hashes are p3 from the
    // start plus the five uploaded.
    expect([...store.held].sort()).toEqual(labels.map(hashOf).sort());
  });

  it("fails with a put's refusal mid-pool, saves nothing, and keeps the images already put", async () => {
    const labels = ["q1", "q2", "q3", "q4", "q5"];
    // Refuses the third put to arrive, not a given label: with two workers the order of arrival is
    // open, so the refused hash is read from the recorded puts later.
    store.refusals.set(3, { body: { success: false, message: "存储空间不足" } });
    const project = projectWithImages(
      "半途",
      labels.map((label) => dataUrlOf(label)),
    );
    // The save rejects while the other worker is still uploading, which is why the store is polled
    // below instead of read at once.
    await expect(saveProjectToCloud(project, "半途")).rejects.toThrow(/^存储空间不足$/);
    expect(requestsTo("cloud_save.php")).toHaveLength(0);

    // Put 3 stopped its worker; the other one drains the queue (puts 4 and 5) to its end.
    await expect.poll(() => store.held.size).toBe(4);
    // A copy, because the second save adds to the same set. It holds 5 − 1 = 4 hashes.
    const kept = [...store.held];
    expect(kept).not.toContain(store.puts[2]?.hash);
    expect(store.puts).toHaveLength(5);

    // The next save finds them there and puts only what is still missing.
    store.puts.length = 0;
    // Put numbers start again with the emptied list, so a refusal left under 3 would hit the third
    // put of this round.
    store.refusals.clear();
    await saveProjectToCloud(project, "半途");
    // Leaves exactly one hash, the refused one.
    expect(store.puts.map((body) => body.hash).sort()).toEqual(
      labels
        .map(hashOf)
        .filter((hash) => !kept.includes(hash))
        .sort(),
    );
    // The failed attempt sent no save, so this single one belongs to the retry.
    expect(requestsTo("cloud_save.php")).toHaveLength(1);
  });

  // A refusal in JSON gives its own message or the general text for that step. A web page with
  // status 413 cannot be read as a reply, so the message names the status instead.
  it.each([
    { route: "has", reply: { body: { success: false } }, message: "检查图片失败" },
    { route: "has", reply: { body: { success: false, message: "hash 无效" } }, message: "hash 无效" },
    { route: "put", reply: { body: { success: 0 } }, message: "图片上传失败" },
    {
      route: "put",
      reply: { status: 413, body: "<html>Too Large</html>" },
      message: "服务器返回非 JSON（HTTP 413）",
    },
  ])(
    "an image $route failing with $reply fails the save with $message",
    async ({ route, reply, message }) => {
      // Replaces the route set before the test, so the failing reply comes at once, without the
      // hold.
      cloud.server.route(`/php/cloud_image_${route}.php`, () => reply);
      await expect(saveProjectToCloud(projectWithImages("x", [dataUrlOf("z")]), "x")).rejects.toThrow(
        message,
      );
      expect(requestsTo("cloud_save.php")).toHaveLength(0);
    },
  );

  it("refuses when signed out before any request", async () => {
    storeSet("token", "");
    // The project holds an image on purpose: the sign-in must be tested before the image checks,
    // not only before the save.
    await expect(saveProjectToCloud(projectWithImages("x", [dataUrlOf("z")]), "x")).rejects.toThrow(
      NOT_SIGNED_IN,
    );
    expect(cloud.server.requests).toHaveLength(0);
  });
});

describe("image existence and put", () => {
  // The field is read by truthiness, so 1 counts as present and 0 as absent. An undefined value is
  // left out of the JSON, which stands for a reply without the field.
  it.each([
    { exists: true, answer: true },
    { exists: 1, answer: true },
    { exists: false, answer: false },
    { exists: 0, answer: false },
    { exists: undefined, answer: false },
  ])("exists $exists → $answer", async ({ exists, answer }) => {
    cloud.server.route("/php/cloud_image_has.php", () => ({ body: { success: true, exists } }));
    // Not a real hash: the blank and the slash are there to show the encoding, as ab%20c%2Fd.
    await expect(cloudImageExists("ab c/d")).resolves.toBe(answer);
    expect(cloud.server.requests[0]?.url).toBe(
      `/php/cloud_image_has.php?hash=ab%20c%2Fd&token=${encodeURIComponent(TOKEN)}`,
    );
  });

  // The sign-in test belongs to saveProjectToCloud, which calls for it before any image work; the
  // put itself just leaves the credentials out.
  it("makes no sign-in test of its own: signed out, the put goes without a token field", async () => {
    storeSet("token", "");
    await putCloudImage(payloadOf("solo"));
    const [put] = requestsTo("cloud_image_put.php");
    expect(put?.json).toEqual({
      hash: hashOf("solo"),
      mime: "image/png",
      data: bytesOf("solo").toString("base64"),
    });
    // The header has to be absent as well, not sent with an empty token.
    expect(put?.headers.authorization).toBeUndefined();
  });

  it("sends nothing for an empty list", async () => {
    // With no images there is nothing to check or put, and the call must still resolve.
    await uploadMissingImages([]);
    expect(cloud.server.requests).toHaveLength(0);
  });
});
