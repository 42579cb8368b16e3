// What the page and the HEIC worker say to each other.

export interface HeicDecodeRequest {
  readonly id: number;
  readonly file: Blob;
  /** The longest edge the bitmap is drawn at: it comes back at least this long, never enlarged. */
  readonly drawLongEdge?: number;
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
