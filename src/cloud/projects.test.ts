/*
 * Runs the project list and the name lookup against a loopback server whose replies each test
 * scripts. A test sets a route, calls the function, then checks both the outcome and the requests
 * the server recorded. The two functions differ on purpose in the expectations: signed out, the
 * list rejects while the lookup answers false, and neither may send anything.
 */
import { describe, expect, it } from "vitest";
import { storeSet } from "../app/store";
import { NotSignedIn, RefusedByService } from "./errors";
import { cloudProjectExists, listCloudProjects } from "./projects";
import { setUpCloudLoopback } from "./testing/cloudLoopback";
import { NOT_SIGNED_IN } from "./texts";

const cloud = setUpCloudLoopback("tok-P1");

describe("listCloudProjects", () => {
  it("returns the projects in the service's order, each as the app reads it", async () => {
    // Null, the entry without a name and the one with an object as its id are dropped. A missing
    // or numeric updatedAt only becomes empty text, so 2, "1" and 5 remain, unsorted and with the
    // type of each id kept.
    const projects = [
      { id: 2, name: "乙", updatedAt: "2025-01-01 10:00:00" },
      null,
      { id: "1", name: "甲", extra: true },
      { id: 3, updatedAt: "2025-01-02 10:00:00" },
      { id: { n: 4 }, name: "丙" },
      { id: 5, name: "丁", updatedAt: 20250103 },
    ];
    cloud.server.route("/php/cloud_list.php", () => ({ body: { success: true, projects } }));
    await expect(listCloudProjects()).resolves.toEqual([
      { id: 2, name: "乙", updatedAt: "2025-01-01 10:00:00" },
      { id: "1", name: "甲", updatedAt: "" },
      { id: 5, name: "丁", updatedAt: "" },
    ]);
    // listCloudProjects passes the bare endpoint URL on, so this also pins that the token is added
    // further down.
    expect(cloud.server.requests[0]?.url).toBe("/php/cloud_list.php?token=tok-P1");
  });

  it.each([
    { reply: { success: true }, outcome: [] },
    { reply: { success: false, message: "令牌已过期" }, outcome: "令牌已过期" },
    { reply: { success: false }, outcome: "获取云端列表失败" },
    { reply: [], outcome: "获取云端列表失败" },
  ])("$reply → $outcome", async ({ reply, outcome }) => {
    cloud.server.route("/php/cloud_list.php", () => ({ body: reply }));
    // The type of the outcome picks the branch: a list must resolve, a text must be the whole
    // error message, which the anchors ensure.
    if (Array.isArray(outcome)) await expect(listCloudProjects()).resolves.toEqual(outcome);
    else await expect(listCloudProjects()).rejects.toThrow(new RegExp(`^${outcome}$`));
  });

  it("refuses before sending when signed out", async () => {
    storeSet("token", "");
    await expect(listCloudProjects()).rejects.toThrow(NOT_SIGNED_IN);
    // A second call, since the first one's rejection was used up on the message; the count below
    // covers both.
    await expect(listCloudProjects()).rejects.toBeInstanceOf(NotSignedIn);
    expect(cloud.server.requests).toHaveLength(0);
  });

  it("fails a refusal as the service's, with its status and message", async () => {
    cloud.server.route("/php/cloud_list.php", () => ({
      status: 403,
      body: { success: false, message: "令牌已过期" },
    }));
    // Turns the rejection into a value, so one request is enough to check class and fields. Had
    // the call resolved, the list would fail the class check.
    const failure = await listCloudProjects().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RefusedByService);
    expect(failure).toMatchObject({ kind: "refused", status: 403, message: "令牌已过期" });
  });
});

describe("cloudProjectExists", () => {
  it("asks for the trimmed name, percent-encoded", async () => {
    cloud.server.route("/php/cloud_get.php", () => ({ body: { success: true, project: {} } }));
    // The ideographic space U+3000 is whitespace to trim(). Left unencoded, "&" would start
    // another parameter and "#" would end the query, cutting the name to "A".
    await expect(cloudProjectExists("\u3000 A&B#C?D 事故 ")).resolves.toBe(true);
    const url = new URL(`${cloud.server.url}${cloud.server.requests[0]?.url}`);
    expect(url.searchParams.get("name")).toBe("A&B#C?D 事故");
    // The URL already has a query by then, so the token has to be joined with "&" and not "?".
    expect(cloud.server.requests[0]?.url.endsWith("&token=tok-P1")).toBe(true);
  });

  // True needs both a truthy success, where 1 counts, and a project that is neither missing nor
  // null. A JSON refusal gives false even with status 500 or 404.
  it.each([
    { status: 200, reply: { success: true }, exists: false },
    { status: 200, reply: { success: true, project: null }, exists: false },
    { status: 200, reply: { success: false, project: {} }, exists: false },
    { status: 500, reply: { success: false, message: "服务器错误" }, exists: false },
    { status: 404, reply: { success: false, message: "服务器上没有该现场图" }, exists: false },
    { status: 200, reply: { success: 1, project: { name: "x" } }, exists: true },
  ])("$status $reply → $exists", async ({ status, reply, exists }) => {
    cloud.server.route("/php/cloud_get.php", () => ({ status, body: reply }));
    await expect(cloudProjectExists("x")).resolves.toBe(exists);
  });

  it("passes other transport failures on unchanged", async () => {
    // The same 404 as in the table above, but with a web page as its body: that is no answer about
    // the name, so it must reject instead of giving false.
    cloud.server.route("/php/cloud_get.php", () => ({ status: 404, body: "<!doctype html><p>没有</p>" }));
    await expect(cloudProjectExists("x")).rejects.toThrow(/^接口返回了网页而非 JSON（HTTP 404）/);
  });

  it.each([
    { name: "   ", token: "tok-P1" },
    { name: "x", token: "" },
  ])("answers false without a request for name $name, token $token", async ({ name, token }) => {
    // Each row empties one of the two values, and either alone must stop the lookup before a URL
    // is requested.
    storeSet("token", token);
    await expect(cloudProjectExists(name)).resolves.toBe(false);
    expect(cloud.server.requests).toHaveLength(0);
  });
});
