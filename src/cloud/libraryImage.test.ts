/*
 * Reading a stored image is run against a loopback server, first over the web view's fetch and
 * then through a fake native bridge. The route is told by two signs: the media type, which differs
 * between bridge and server, and the server's request list, which stays empty while the bridge
 * answers. Failures are checked by class, since callers decide by that, and for bad replies by
 * text too.
 */
import { describe, expect, it } from "vitest";
import { createFakeShell } from "../platform/fakeShell";
import { setPlatformShell } from "../platform/shell";
import { BadHttpStatus, InvalidRequest, UnreadableReply } from "./errors";
import { fetchLibraryImage } from "./libraryImage";
import { setUpCloudLoopback } from "./testing/cloudLoopback";

/**
 * The space and slash need escaping in a query, so a token added unescaped would show up in the
 * comparison.
 */
const TOKEN = "tok en/2";
const HASH = "d".repeat(64);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

const cloud = setUpCloudLoopback(TOKEN);
/**
 * Spread into a plain array so that the bytes are compared by value.
 */
const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

describe("a library photo's whole image", () => {
  it("reads the stored bytes, not the thumbnail, signed in by header and query", async () => {
    cloud.server.route("/php/cloud_image_get.php", () => ({
      body: JPEG,
      headers: { "content-type": "image/jpeg; charset=binary" },
    }));
    // The spaces around the hash are trimmed before the URL is built; the query below holds the
    // bare hash.
    const image = await fetchLibraryImage(` ${HASH} `);
    await expect(bytesOf(image)).resolves.toEqual([...JPEG]);
    // Parameters after the media type are dropped: "image/jpeg; charset=binary" becomes
    // "image/jpeg".
    expect(image.type).toBe("image/jpeg");
    const request = cloud.server.requests[0];
    // The base only makes a relative request URL parsable; nothing is sent to it.
    const query = new URL(request?.url ?? "", "http://x").searchParams;
    expect([...query]).toEqual([
      ["hash", HASH],
      ["format", "raw"],
      ["token", TOKEN],
    ]);
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // The status is judged before the body, so the 404 is reported as such whatever it carries. An
  // empty body fails even with a good status, as there is no image to show.
  it.each([
    {
      reply: { status: 404, body: { success: false } },
      failure: BadHttpStatus,
      text: "原图读取失败（HTTP 404）",
    },
    {
      reply: { body: new Uint8Array(0), headers: { "content-type": "image/jpeg" } },
      failure: UnreadableReply,
      text: "原图为空",
    },
  ])("a reply $reply fails as $text", async ({ reply, failure, text }) => {
    cloud.server.route("/php/cloud_image_get.php", () => reply);
    // One promise serves both assertions, so the image is requested once.
    const outcome = fetchLibraryImage(HASH);
    await expect(outcome).rejects.toBeInstanceOf(failure);
    await expect(outcome).rejects.toThrow(text);
  });

  it("refuses a blank hash before anything is sent", async () => {
    await expect(fetchLibraryImage("  ")).rejects.toBeInstanceOf(InvalidRequest);
    expect(cloud.server.requests).toEqual([]);
  });

  it("goes through the native bridge in the shell, and falls back to the page's fetch only when the bridge fails", async () => {
    cloud.server.route("/php/cloud_image_get.php", () => ({
      body: JPEG,
      headers: { "content-type": "image/png" },
    }));
    const base64 = btoa(String.fromCharCode(...JPEG));
    setPlatformShell(
      createFakeShell({
        native: true,
        // Bridge bytes arrive as base64 text, and the type is found under a capitalised header
        // name.
        http: async () => ({ status: 200, headers: { "Content-Type": "image/webp" }, data: base64 }),
      }),
    );
    const viaBridge = await fetchLibraryImage(HASH);
    expect(viaBridge.type).toBe("image/webp");
    await expect(bytesOf(viaBridge)).resolves.toEqual([...JPEG]);
    expect(cloud.server.requests).toEqual([]);

    // A 404 carried by the bridge is an answer, not a bridge failure, so fetch must not be tried.
    setPlatformShell(createFakeShell({ native: true, http: async () => ({ status: 404, data: "" }) }));
    await expect(fetchLibraryImage(HASH)).rejects.toBeInstanceOf(BadHttpStatus);
    expect(cloud.server.requests).toEqual([]);

    setPlatformShell(
      createFakeShell({
        native: true,
        // A throwing bridge gave no answer, which is the one case that falls back.
        http: async () => {
          throw new Error("bridge gone");
        },
      }),
    );
    const viaFetch = await fetchLibraryImage(HASH);
    expect(viaFetch.type).toBe("image/png");
    // One request in total: the two earlier reads added none.
    expect(cloud.server.requests).toHaveLength(1);
    expect(cloud.warnings.map((warning) => warning[0])).toEqual([
      "[cloud] native image read failed, fallback fetch",
    ]);
  });
});
