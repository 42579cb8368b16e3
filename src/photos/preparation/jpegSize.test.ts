/*
 * Checks the two steps that come before a scaled JPEG decode: jpegSizeIn finds the stored size,
 * and decodeEighths turns its long edge and the drawn edge into a scale. The JPEGs are partly
 * encoded on the spot by sharp and partly fixtures; input without a readable frame header must
 * give null.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { readPhotoFixture } from "../../test/photoFixtures";
import { jpegSizeIn } from "./jpegSize";
import { decodeEighths } from "./photoDecoder";

const bytes = (buffer: Buffer) => new Uint8Array(buffer);

describe("the stored size of a JPEG from its header", () => {
  it("reads it behind EXIF and other segments, for baseline and progressive JPEGs", async () => {
    // A function, because sharp's output calls change the instance they are made on. The unequal
    // sides would show width and height swapped.
    const image = () => sharp({ create: { width: 321, height: 123, channels: 3, background: "#468" } });
    const baseline = await image()
      .jpeg()
      .withExif({ IFD0: { Make: "DJI" } })
      .toBuffer();
    // A progressive JPEG carries its size under another frame marker (SOF2) than a baseline one
    // (SOF0).
    const progressive = await image().jpeg({ progressive: true }).toBuffer();
    // Stored size, whatever the orientation tag says: the decoder turns it afterwards.
    const turned = await image().withMetadata({ orientation: 6 }).jpeg().toBuffer();
    for (const jpeg of [baseline, progressive, turned])
      expect(jpegSizeIn(bytes(jpeg))).toEqual({ width: 321, height: 123 });
    expect(jpegSizeIn(bytes(readPhotoFixture("jolla.jpg")))).toEqual({ width: 3264, height: 2448 });
    expect(jpegSizeIn(bytes(readPhotoFixture("portrait_6.jpg")))).toEqual({ width: 600, height: 450 });
  });

  it("gives none for what is not a whole JPEG header", async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
      .jpeg()
      .withExif({ IFD0: { Make: "DJI" } })
      .toBuffer();
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
      .png()
      .toBuffer();
    // The PNG and the empty array fail at the first byte; the JPEG cut to 40 bytes starts
    // correctly but ends before its frame header.
    for (const data of [
      bytes(png),
      new Uint8Array(0),
      bytes(jpeg).subarray(0, 40),
      new TextEncoder().encode("\xff\xd8 text"),
    ]) {
      expect(jpegSizeIn(data)).toBeNull();
    }
  });
});

describe("the eighths a JPEG is decoded at", () => {
  // The rows at 2340 and 2339 pin the rounding up: 2340 × 7/8 is 2047.5, which becomes 2048 and
  // just covers the drawn edge, while 2339 × 7/8 becomes 2047 and leaves only the full decode.
  it.each([
    { longEdge: 5472, draw: 2048, eighths: 3 },
    { longEdge: 4000, draw: 2048, eighths: 5 },
    { longEdge: 4096, draw: 2048, eighths: 4 },
    { longEdge: 2340, draw: 2048, eighths: 7 },
    { longEdge: 2339, draw: 2048, eighths: null },
    { longEdge: 2048, draw: 2048, eighths: null },
    { longEdge: 5472, draw: 320, eighths: 1 },
    { longEdge: 200, draw: 320, eighths: null },
  ])("a long edge of $longEdge drawn at $draw: $eighths", ({ longEdge, draw, eighths }) => {
    expect({ longEdge, draw, eighths: decodeEighths(longEdge, draw) }).toEqual({ longEdge, draw, eighths });
  });
});
