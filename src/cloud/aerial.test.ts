/*
 * Checks the photo library client end to end against a loopback server: what each of four
 * operations puts on the wire, how it reads the reply, and which calls it refuses before sending.
 * A test registers a canned reply for a path, runs the operation, then inspects the recorded
 * request. Refusal tests register no reply and expect an empty request log instead. The last group
 * runs one table of operations through the same failures, so that message handling stays alike
 * across them.
 */
import { describe, expect, it } from "vitest";
import { storeSet } from "../app/store";
import type { Sha256Hex } from "../scene/sha256";
import {
  type AerialMetaRequest,
  deleteAerialPhoto,
  listAerialPhotos,
  putAerialPhoto,
  saveAerialMeta,
} from "./aerial";
import { setUpCloudLoopback } from "./testing/cloudLoopback";
import { aerialItem } from "./testing/libraryRecords";
import { INVALID_RECORD_ID, MISSING_SCENE_NAME, NO_POSITION_OR_TIME, NOT_SIGNED_IN } from "./texts";

/**
 * The plus and slash are there for the query string: a bare "+" would decode to a space, so the
 * list test fails if the token goes out unencoded.
 */
const TOKEN = "tok+en/1";
const HASH = "a".repeat(64) as Sha256Hex;
/**
 * The padded name with an ampersand must arrive untouched, since an upload sends names as given
 * while the list call trims them. "AAEC" is base64 for the bytes 0, 1, 2.
 */
const PUT = {
  projectName: " 事故 A&B ",
  fileName: "DSCN0010.jpg",
  hash: HASH,
  mime: "image/jpeg",
  base64: "AAEC",
};

/**
 * The tests read `requests[0]` and a log length of 0 as their own, and some blank the token
 * without putting it back, so they rely on this setup to start each test signed in with an empty
 * log.
 */
const cloud = setUpCloudLoopback(TOKEN);
const lastBody = () => cloud.lastBody();

describe("putAerialPhoto", () => {
  it("sends the table's fields in order, names as given, the token in body and header", async () => {
    // The reply's hash differs from the one sent, which shows that the service's hash is the one
    // returned.
    cloud.server.route("/php/cloud_aerial_put.php", () => ({
      body: { success: true, id: 9, hash: "b".repeat(64) },
    }));
    await expect(putAerialPhoto(PUT)).resolves.toEqual({ id: 9, hash: "b".repeat(64) });
    const body = lastBody();
    // Order needs its own check, because `toEqual` ignores the order of keys.
    expect(Object.keys(body)).toEqual(["projectName", "fileName", "hash", "mime", "data", "token"]);
    // `toEqual` treats an undefined property as absent, so this line says that `base64` was
    // renamed to `data` and not sent under both names.
    expect(body).toEqual({ ...PUT, base64: undefined, data: "AAEC", token: TOKEN });
    expect(cloud.server.requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it("sends base64 given as a Blob of its characters exactly as the same text given as a string", async () => {
    cloud.server.route("/php/cloud_aerial_put.php", () => ({ body: { success: true, id: 9 } }));
    await putAerialPhoto({ ...PUT, base64: new Blob([PUT.base64]) });
    await putAerialPhoto(PUT);
    const [fromBlob, fromText] = cloud.server.requests;
    // Checked before the comparison below, since two bodies that both lacked the data would still
    // be equal.
    expect(fromBlob?.json).toMatchObject({ data: "AAEC" });
    expect(fromBlob?.body).toBe(fromText?.body);
  });

  // A numeric string is converted, "57" giving 57, while "abc", `true` and a missing id all give
  // 0; `true` must not become 1. A missing, null or empty hash falls back to the one sent.
  it.each([
    { reply: { id: "57" }, result: { id: 57, hash: HASH } },
    { reply: { id: 0, hash: "" }, result: { id: 0, hash: HASH } },
    { reply: { id: "abc", hash: null }, result: { id: 0, hash: HASH } },
    { reply: { id: true }, result: { id: 0, hash: HASH } },
    { reply: {}, result: { id: 0, hash: HASH } },
    { reply: { id: 3, hash: "c".repeat(64) }, result: { id: 3, hash: "c".repeat(64) } },
  ])("reply $reply gives $result", async ({ reply, result }) => {
    cloud.server.route("/php/cloud_aerial_put.php", () => ({ body: { success: true, ...reply } }));
    await expect(putAerialPhoto(PUT)).resolves.toEqual(result);
  });
});

describe("saveAerialMeta", () => {
  const base = { id: 7 };
  // Latitude and longitude travel only as a finite pair, and the source only beside them: NaN with
  // infinity drops all three, yet 0 and 0 is a valid position. Accuracy and age go only with a
  // "device" source, where an age of 0 is kept but an accuracy of 0 or an age of -1 is dropped.
  // The time is trimmed, and left out when blank.
  it.each<{ case: string; request: AerialMetaRequest; body: Record<string, unknown> }>([
    {
      case: "everything",
      request: { ...base, lat: 30.5, lng: 114.25, gpsSource: "exif", photoTime: " 2025-08-23 09:05:00 " },
      body: {
        id: 7,
        lat: 30.5,
        lng: 114.25,
        gpsSource: "exif",
        photoTime: "2025-08-23 09:05:00",
        token: TOKEN,
      },
    },
    {
      case: "lat without lng, with a time",
      request: { ...base, lat: 30.5, photoTime: "2025-08-23 09:05:00" },
      body: { id: 7, photoTime: "2025-08-23 09:05:00", token: TOKEN },
    },
    {
      case: "position, blank time, empty source",
      request: { ...base, lat: -33.1, lng: 151.2, gpsSource: "", photoTime: "  " },
      body: { id: 7, lat: -33.1, lng: 151.2, token: TOKEN },
    },
    {
      case: "not-a-number and infinite position, with a time",
      request: {
        ...base,
        lat: Number.NaN,
        lng: Number.POSITIVE_INFINITY,
        gpsSource: "device",
        photoTime: "t",
      },
      body: { id: 7, photoTime: "t", token: TOKEN },
    },
    {
      case: "position only",
      request: { ...base, lat: 0, lng: 0, gpsSource: "device" },
      body: { id: 7, lat: 0, lng: 0, gpsSource: "device", token: TOKEN },
    },
    {
      case: "a device fix with its accuracy and age",
      request: { ...base, lat: 30, lng: 120, gpsSource: "device", gpsAccuracyM: 23.5, gpsAgeS: 0 },
      body: { id: 7, lat: 30, lng: 120, gpsSource: "device", gpsAccuracyM: 23.5, gpsAgeS: 0, token: TOKEN },
    },
    {
      case: "accuracy and age beside a photo's own position, or of no use",
      request: { ...base, lat: 30, lng: 120, gpsSource: "exif", gpsAccuracyM: 5, gpsAgeS: 3 },
      body: { id: 7, lat: 30, lng: 120, gpsSource: "exif", token: TOKEN },
    },
    {
      case: "an accuracy of 0 and a negative age",
      request: { ...base, lat: 30, lng: 120, gpsSource: "device", gpsAccuracyM: 0, gpsAgeS: -1 },
      body: { id: 7, lat: 30, lng: 120, gpsSource: "device", token: TOKEN },
    },
  ])("$case → $body", async ({ request, body }) => {
    cloud.server.route("/php/cloud_aerial_gps.php", () => ({ body: { success: true } }));
    await saveAerialMeta(request);
    // The fields in the service's order, the token last; left-out fields are absent, not null.
    expect(Object.entries(lastBody())).toEqual(Object.entries(body));
  });

  it.each<{ case: string; token: string; request: AerialMetaRequest; message: string }>([
    { case: "signed out, bad id", token: "", request: { id: 0 }, message: NOT_SIGNED_IN },
    { case: "id 0 with data", token: TOKEN, request: { id: 0, photoTime: "t" }, message: INVALID_RECORD_ID },
    { case: "id NaN", token: TOKEN, request: { id: Number.NaN, photoTime: "t" }, message: INVALID_RECORD_ID },
    {
      case: "lat without lng, no time",
      token: TOKEN,
      request: { id: 7, lat: 30 },
      message: NO_POSITION_OR_TIME,
    },
    {
      case: "blank time only",
      token: TOKEN,
      request: { id: 7, photoTime: " \u3000" },
      message: NO_POSITION_OR_TIME,
    },
  ])("refuses before sending: $case → $message", async ({ token, request, message }) => {
    // The store serves pending writes at once, so no flush is needed before the call.
    storeSet("token", token);
    // Anchored at both ends, because `toThrow` with a plain string would accept a longer message
    // that merely contains it.
    await expect(saveAerialMeta(request)).rejects.toThrow(new RegExp(`^${message}$`));
    expect(cloud.server.requests).toHaveLength(0);
  });
});

describe("listAerialPhotos", () => {
  it("asks for the trimmed name whole, percent-encoded, and returns the items in service order", async () => {
    // Ids run 2 then 1, so sorting by id would show. The latitude comes as the string "30.1" and
    // is expected back as a number.
    const items = [
      { id: 2, hash: HASH, fileName: "", createdAt: "2025-08-23 10:00:00", lat: "30.1" },
      { id: 1, hash: "b".repeat(64), fileName: "a.jpg", createdAt: "2025-08-23 09:00:00" },
    ];
    cloud.server.route("/php/cloud_aerial_list.php", () => ({ body: { success: true, items } }));
    // Unencoded, the "&" would start a new parameter and the "#" would cut off everything after
    // it, token included.
    await expect(listAerialPhotos("\u3000 高速 A&B#C?D=1 ")).resolves.toEqual([
      aerialItem({ id: 2, hash: HASH, createdAt: "2025-08-23 10:00:00", lat: 30.1 }),
      aerialItem({
        id: 1,
        hash: "b".repeat(64) as Sha256Hex,
        fileName: "a.jpg",
        createdAt: "2025-08-23 09:00:00",
      }),
    ]);
    // The recorded url is joined to the server's address to be parsed; `searchParams` then gives
    // the decoded values.
    const url = new URL(`${cloud.server.url}${cloud.server.requests[0]?.url}`);
    expect([...url.searchParams.entries()]).toEqual([
      ["projectName", "高速 A&B#C?D=1"],
      ["token", TOKEN],
    ]);
    expect(cloud.server.requests[0]?.method).toBe("GET");
  });

  it("gives an empty list when the reply has no items", async () => {
    // Here `items` is an object and not an array, which must count as no items instead of failing.
    cloud.server.route("/php/cloud_aerial_list.php", () => ({ body: { success: true, items: { 0: "x" } } }));
    await expect(listAerialPhotos("x")).resolves.toEqual([]);
  });

  // The name is checked before the sign-in, the reverse of `saveAerialMeta`: blank name and blank
  // token together give the missing name message.
  it.each([
    { name: "  ", token: "", message: MISSING_SCENE_NAME },
    { name: "  ", token: TOKEN, message: MISSING_SCENE_NAME },
    { name: "x", token: "", message: NOT_SIGNED_IN },
  ])(
    "refuses name '$name' with token '$token' before sending: $message",
    async ({ name, token, message }) => {
      storeSet("token", token);
      await expect(listAerialPhotos(name)).rejects.toThrow(new RegExp(`^${message}$`));
      expect(cloud.server.requests).toHaveLength(0);
    },
  );
});

describe("deleteAerialPhoto", () => {
  it("sends the id as given and the token", async () => {
    cloud.server.route("/php/cloud_aerial_delete.php", () => ({ body: { success: true } }));
    await deleteAerialPhoto(41);
    expect(Object.entries(lastBody())).toEqual([
      ["id", 41],
      ["token", TOKEN],
    ]);
  });
});

describe("photo library failures", () => {
  // The arguments pass each operation's own checks, so a failure below comes from the reply or the
  // missing token and not from bad input.
  const operations = [
    { op: "put", path: "cloud_aerial_put.php", run: () => putAerialPhoto(PUT), fallback: "上传到照片库失败" },
    {
      op: "meta",
      path: "cloud_aerial_gps.php",
      run: () => saveAerialMeta({ id: 1, photoTime: "t" }),
      fallback: "元数据保存失败",
    },
    {
      op: "list",
      path: "cloud_aerial_list.php",
      run: () => listAerialPhotos("x"),
      fallback: "获取航拍照片库失败",
    },
    {
      op: "delete",
      path: "cloud_aerial_delete.php",
      run: () => deleteAerialPhoto(1),
      fallback: "删除照片失败",
    },
  ];

  it.each(operations)(
    "$op: the reply's message, else $fallback, whatever the status",
    async ({ path, run, fallback }) => {
      // The service's message must reach the caller even with status 500.
      cloud.server.route(`/php/${path}`, () => ({
        status: 500,
        body: { success: false, message: "记录已被锁定" },
      }));
      await expect(run()).rejects.toThrow(/^记录已被锁定$/);
      // Routing the same path again replaces its reply; an empty message counts as none.
      cloud.server.route(`/php/${path}`, () => ({ body: { success: false, message: "" } }));
      await expect(run()).rejects.toThrow(new RegExp(`^${fallback}$`));
      // Valid JSON of the wrong shape, with neither a success flag nor a message, also ends in the
      // fallback.
      cloud.server.route(`/php/${path}`, () => ({ body: [1, 2] }));
      await expect(run()).rejects.toThrow(new RegExp(`^${fallback}$`));
    },
  );

  it.each(operations)("$op refuses when signed out, sending nothing", async ({ run }) => {
    storeSet("token", "");
    await expect(run()).rejects.toThrow(NOT_SIGNED_IN);
    expect(cloud.server.requests).toHaveLength(0);
  });
});
