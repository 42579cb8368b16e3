// The one place where the decoder for a chosen photo is picked. The page's own decoder
// covers what the web view can read (JPEG, PNG, WebP, ...); a decoder for further types
// plugs in here.

/** Decodes `file` into a bitmap, upright as its orientation says; rejects when it cannot. */
export async function decodeForDrawing(file: Blob, options?: ImageBitmapOptions): Promise<ImageBitmap> {
  return options ? createImageBitmap(file, options) : createImageBitmap(file);
}
