// What the page and the HEIC worker say to each other.

export interface HeicDecodeRequest {
  readonly id: number;
  readonly file: Blob;
  /** As for createImageBitmap: a resize asked for here is made from the full decode. */
  readonly options?: ImageBitmapOptions;
}

export type HeicDecodeReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly bitmap: ImageBitmap;
      /** The photo's own upright size, before any resize. */
      readonly sourceWidth: number;
      readonly sourceHeight: number;
      /** Time inside the worker from the bytes to the bitmap, in ms (wasm start-up excluded). */
      readonly decodeMs: number;
    }
  | { readonly id: number; readonly ok: false; readonly reason: string };
