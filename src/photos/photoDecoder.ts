// The one place where the decoder for a chosen photo is picked, for the preparation (in its
// worker or in the page) and for the previews. The web view's own decoder covers what it
// can read (JPEG, PNG, WebP, GIF, ...); a decoder for further types plugs in here. Runs in
// workers too: nothing but createImageBitmap.

/** Decodes `file` upright (as its orientation tag says) into a bitmap; rejects when it cannot. */
export function decodeForDrawing(file: Blob, options?: ImageBitmapOptions): Promise<ImageBitmap> {
  return options ? createImageBitmap(file, options) : createImageBitmap(file);
}
