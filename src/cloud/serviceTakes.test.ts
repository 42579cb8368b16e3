/*
 * Covers how a discovery reply is parsed and how the cache around it decides whether to send a
 * request. The parsing tests call the parser directly, while the cache tests script a loopback
 * route, ask, and count the requests that arrived. Each cache test creates its own cache, so no
 * answer carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import {
  ASK_AGAIN_AFTER_MS,
  createServiceTakesCache,
  parseServiceTakes,
  TAKES_NOTHING,
} from "./serviceTakes";
import { setUpCloudLoopback } from "./testing/cloudLoopback";

/**
 * Registers its hooks for the whole file. The request log is emptied and the API base set again
 * before each test, so counts start at zero and a base changed by one test does not reach the
 * next.
 */
const cloud = setUpCloudLoopback("tok-1");
const BASE = "http://127.0.0.1:5180/php";
const ROUTE = "/php/capabilities.php";
const FULL_REPLY = {
  success: true,
  takes: {
    originals: { endpoint: "originals/", maxBytes: 209715200 },
    recordFields: ["gpsAccuracyM", "gpsAgeS", "somethingElse"],
  },
};

describe("reading a discovery reply", () => {
  // An endpoint without a leading slash lands below the base, one with it replaces the whole path,
  // and both pass because the origin stays the same. A limit of -1 is read as no limit.
  it.each([
    {
      reply: FULL_REPLY,
      originals: { url: "http://127.0.0.1:5180/php/originals/", maxBytes: 209715200 },
      fields: ["gpsAccuracyM", "gpsAgeS"],
    },
    {
      reply: { success: true, takes: { recordFields: ["gpsAgeS"] } },
      originals: null,
      fields: ["gpsAgeS"],
    },
    {
      reply: { success: true, takes: { originals: { endpoint: "/other/originals/", maxBytes: -1 } } },
      originals: { url: "http://127.0.0.1:5180/other/originals/", maxBytes: null },
      fields: [],
    },
    // The token goes with every tus request: an endpoint on another host is not taken.
    {
      reply: { success: true, takes: { originals: { endpoint: "http://elsewhere.example/o/" } } },
      originals: null,
      fields: [],
    },
    { reply: { success: true, takes: { originals: { endpoint: "" } } }, originals: null, fields: [] },
    { reply: { success: false, takes: FULL_REPLY.takes }, originals: null, fields: [] },
    { reply: { success: true }, originals: null, fields: [] },
    { reply: "<html>", originals: null, fields: [] },
  ])("$reply takes originals $originals and fields $fields", ({ reply, originals, fields }) => {
    const takes = parseServiceTakes(reply, BASE);
    // The field order is the parser's own list order, not the reply's, because it filters that
    // list by what the reply names.
    expect({ reply, originals: takes.originals, fields: [...takes.recordFields] }).toEqual({
      reply,
      originals,
      fields,
    });
  });

  it("resolves a page-relative API base against the page", () => {
    // The base becomes `/app/php/` once `./php/` is resolved against the page, and the endpoint is
    // then resolved against that.
    const takes = parseServiceTakes(FULL_REPLY, "./php", "http://10.0.0.5:8080/app/index.html");
    expect(takes.originals?.url).toBe("http://10.0.0.5:8080/app/php/originals/");
  });
});

describe("asking the service what it takes", () => {
  const asked = () => cloud.server.requests.filter((request) => request.url.startsWith(ROUTE)).length;

  it("asks once per API base and keeps the answer, also when asked twice at once", async () => {
    cloud.server.route(ROUTE, () => ({ body: FULL_REPLY }));
    const cache = createServiceTakesCache();
    // The second call finds the first one's pending promise, which is stored before either is
    // awaited; the third is answered from the stored entry.
    const [first, second] = await Promise.all([cache.ask(), cache.ask()]);
    const third = await cache.ask();
    expect(first.originals?.url).toBe(`${cloud.server.url}/php/originals/`);
    expect([second, third]).toEqual([first, first]);
    expect(cache.known()).toBe(first);
    expect(asked()).toBe(1);
    // Another API base is another service.
    localStorage.setItem("apiBaseUrl", `${cloud.server.url}/rurodavu/php`);
    cloud.server.route("/rurodavu/php/capabilities.php", () => ({ status: 404, body: "not here" }));
    expect(cache.known()).toBeNull();
    await expect(cache.ask()).resolves.toEqual(TAKES_NOTHING);
  });

  // A reply without takes is stored as an answer like a 404, not as a failure to retry.
  it.each([
    { answer: "404 with JSON", reply: { status: 404, body: { success: false, message: "no route" } } },
    { answer: "404 with text", reply: { status: 404, body: "Not Found" } },
    { answer: "a reply without takes", reply: { body: { success: true } } },
  ])("takes $answer for none, and does not ask again", async ({ reply }) => {
    cloud.server.route(ROUTE, () => reply);
    const cache = createServiceTakesCache();
    await expect(cache.ask()).resolves.toEqual(TAKES_NOTHING);
    await cache.ask();
    expect(cache.known()).toEqual(TAKES_NOTHING);
    expect(asked()).toBe(1);
  });

  it("after another failure takes nothing for now and asks again once the wait has passed", async () => {
    // With the failure at 1,000,000 the next request is due at 1,030,000: at 1,029,999 the cache
    // still answers by itself, and one millisecond later it asks.
    let clock = 1_000_000;
    const cache = createServiceTakesCache({ now: () => clock });
    cloud.server.route(ROUTE, () => ({ status: 503, body: "busy" }));
    await expect(cache.ask()).resolves.toEqual(TAKES_NOTHING);
    expect(cache.known()).toBeNull();
    clock += ASK_AGAIN_AFTER_MS - 1;
    await cache.ask();
    expect(asked()).toBe(1);
    cloud.server.route(ROUTE, () => ({ body: FULL_REPLY }));
    clock += 1;
    expect((await cache.ask()).recordFields.size).toBe(2);
    expect(asked()).toBe(2);
  });
});
