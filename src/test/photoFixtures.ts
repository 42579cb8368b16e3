// Real camera and phone photos kept in the repository (fixtures/photos, with their source
// and licence in its README), so a clean clone tests against the same bytes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const PHOTO_FIXTURES = fileURLToPath(new URL("../../fixtures/photos", import.meta.url));

export type PhotoFixture =
  | "DSCN0010.jpg"
  | "DSCN0012.jpg"
  | "jolla.jpg"
  | "portrait_6.jpg"
  | "corrupted.jpg"
  | "IMG_5195.HEIC"
  | "35-empty.jpg";

export const photoFixturePath = (name: PhotoFixture): string => join(PHOTO_FIXTURES, name);

export const readPhotoFixture = (name: PhotoFixture): Buffer => readFileSync(photoFixturePath(name));
