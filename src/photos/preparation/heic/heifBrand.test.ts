/*
 * Runs isHeifHead over the opening bytes of two real photos and over "ftyp" boxes built by hand.
 * One table drives a single assertion, with rows for the major brand, the compatible brands, the
 * AVIF exclusion, the box's declared end and a head too short to judge.
 */
import { describe, expect, it } from "vitest";
import { readPhotoFixture } from "../../../test/photoFixtures";
import { isHeifHead } from "./heifBrand";

/** An "ftyp" box of `size` bytes with its major brand, minor version 0 and compatible brands. */
function ftyp(major: string, compatible: string[], size = 16 + 4 * compatible.length): Uint8Array {
  // The array has room for every brand even when `size` says less: with 20 declared and two
  // compatible brands it is 24 bytes long, so the brand at 16 counts and the one at 20 does not.
  const box = new Uint8Array(Math.max(size, 16 + 4 * compatible.length));
  new DataView(box.buffer).setUint32(0, size);
  const put = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) box[at + i] = text.charCodeAt(i);
  };
  put(4, "ftyp");
  put(8, major);
  for (const [index, brand] of compatible.entries()) put(16 + 4 * index, brand);
  return box;
}

describe("telling HEIF photos by their first bytes", () => {
  // The fixtures are cut to 64 bytes, as much as isHeifFile reads.
  it.each([
    {
      file: "the iPhone's IMG_5195.HEIC",
      head: readPhotoFixture("IMG_5195.HEIC").subarray(0, 64),
      heif: true,
    },
    { file: "a camera JPEG", head: readPhotoFixture("DSCN0010.jpg").subarray(0, 64), heif: false },
    { file: "major brand heix", head: ftyp("heix", ["mif1"]), heif: true },
    { file: "generic mif1 with heic among the compatible", head: ftyp("mif1", ["heic"]), heif: true },
    { file: "an unknown major brand with msf1 compatible", head: ftyp("xyz1", ["msf1"]), heif: true },
    { file: "AVIF, which lists mif1 too", head: ftyp("avif", ["mif1", "miaf"]), heif: false },
    { file: "an MP4 video", head: ftyp("isom", ["iso2", "mp41"]), heif: false },
    // A compatible brand past the box's own end belongs to the next box.
    { file: "heic only beyond the box's size", head: ftyp("isom", ["mp41", "heic"], 20), heif: false },
    { file: "fewer than 12 bytes", head: new Uint8Array([0, 0, 0, 24, 102, 116]), heif: false },
  ])("$file: $heif", ({ head, heif }) => {
    expect(isHeifHead(head)).toBe(heif);
  });
});
