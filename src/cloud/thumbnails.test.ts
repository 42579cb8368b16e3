// The thumbnail chain against a loopback service (Node's fetch: the stream reader is the
// first of the chain, and the only one Node has besides the JSON form).
import { afterEach, describe, expect, it } from "vitest";
import { type Deferred, deferred } from "../test/deferred";
import { RequestAborted } from "./errors";
import { setUpCloudLoopback } from "./testing/cloudLoopback";
import { clearThumbnailCache, fetchThumbnailUrl } from "./thumbnails";

const HASH = "d".repeat(64);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

const cloud = setUpCloudLoopback("thumb-token");

let held: Deferred<void> | null = null;

afterEach(() => {
  held?.resolve();
  held = null;
  clearThumbnailCache();
});

const formsAsked = () =>
  cloud.server.requests.map((request) => new URL(request.url, cloud.server.url).searchParams.get("format"));

/** Raw thumbnails that answer only once `held` is resolved, and are counted on arrival. */
function holdRawReplies(arrived: Deferred<void>): Deferred<void> {
  const gate = deferred<void>();
  cloud.server.route("/php/cloud_image_get.php", async () => {
    arrived.resolve();
    await gate.promise;
    return { headers: { "content-type": "image/jpeg" }, body: JPEG };
  });
  return gate;
}

describe("fetchThumbnailUrl with a stop", () => {
  it("ends with RequestAborted when stopped mid-read, tries no other reader or form, and caches nothing", async () => {
    const arrived = deferred<void>();
    held = holdRawReplies(arrived);
    const stop = new AbortController();
    const read = fetchThumbnailUrl(HASH, { signal: stop.signal });
    await arrived.promise;
    stop.abort();
    await expect(read).rejects.toBeInstanceOf(RequestAborted);
    expect(formsAsked()).toEqual(["raw"]);
    expect(cloud.warnings).toEqual([]);

    // The next read asks again: the stopped one left nothing behind in the cache.
    held.resolve();
    const address = await fetchThumbnailUrl(HASH);
    expect(formsAsked()).toEqual(["raw", "raw"]);
    const blob = await (await fetch(address)).blob();
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(JPEG);
    expect(blob.type).toBe("image/jpeg");
  });

  it("asks nothing when already stopped", async () => {
    const stop = new AbortController();
    stop.abort();
    await expect(fetchThumbnailUrl(HASH, { signal: stop.signal })).rejects.toBeInstanceOf(RequestAborted);
    expect(cloud.server.requests).toEqual([]);
  });
});
