// What the page and the HEIC worker say to each other.

export interface HeicDecodeRequest {
  readonly id: number;
  readonly file: Blob;
  /** Longest edge of the bitmap sent back, in px; the photo is never enlarged. */
  readonly maxEdge: number;
}

export type HeicDecodeReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly bitmap: ImageBitmap;
      /** The photo's own upright size, before scaling to `maxEdge`. */
      readonly sourceWidth: number;
      readonly sourceHeight: number;
      /** Time inside the worker from the bytes to the bitmap, in ms (wasm start-up excluded). */
      readonly decodeMs: number;
    }
  | { readonly id: number; readonly ok: false; readonly reason: string };
