// The one place where the decoder for a chosen photo is picked, for the preparation (in its
// worker or in the page) and for the previews. The web view's own decoder covers what it
// can read (JPEG, PNG, WebP, GIF, ...); a decoder for further types plugs in here. Runs in
// workers too: nothing but createImageBitmap.

import { decodeHeic } from "./heic/heicDecoder";
import { isHeifFile } from "./heic/heifBrand";

/** Decodes `file` upright (as its orientation tag says) into a bitmap; rejects when it cannot. */
export async function decodeForDrawing(file: Blob, options?: ImageBitmapOptions): Promise<ImageBitmap> {
  try {
    return await (options ? createImageBitmap(file, options) : createImageBitmap(file));
  } catch (error) {
    // Chromium has no HEIF decoder: phone photos in HEIC go to libheif in a worker of its
    // own, loaded only now, whatever type or name the picker gave the file.
    if (!(await isHeifFile(file))) throw error;
    return (await decodeHeic(file, options)).bitmap;
  }
}
