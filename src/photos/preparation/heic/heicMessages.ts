// The requests the HEIC worker answers.

export interface DecodedHeicBitmap {
  readonly bitmap: ImageBitmap;
  /** The photo's own upright size, before any resize. */
  readonly sourceWidth: number;
  readonly sourceHeight: number;
  /** Time inside the worker from the bytes to the bitmap, in ms (wasm start-up excluded). */
  readonly decodeMs: number;
}

// A type, not an interface: the worker client takes it as a record of request kinds.
export type HeicWorkerCalls = {
  readonly decode: {
    readonly request: {
      readonly file: Blob;
      /** The longest edge the bitmap is drawn at: it comes back at least this long, never enlarged. */
      readonly drawLongEdge?: number;
    };
    readonly reply: DecodedHeicBitmap;
  };
};
