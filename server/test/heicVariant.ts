// Distinct HEIC photos from the one fixture: a trailing ISO box of type 'free', which every
// decoder skips, gives each its own bytes and hash with the same picture.
import { readPhotoFixture } from "../../src/test/photoFixtures";
import { fixtureOf, type ImageFixture } from "./http";

export function heicVariant(n: number): ImageFixture {
  const box = Buffer.alloc(16);
  box.writeUInt32BE(16, 0);
  box.write("free", 4, "ascii");
  box.writeUInt32BE(n, 8);
  return fixtureOf(Buffer.concat([readPhotoFixture("IMG_5195.HEIC"), box]));
}
