// The requests the photo worker answers.
import type { DownscaleOutcome, EncodeSettings } from "./downscale";
import type { PhotoPayload } from "./payloadBytes";

// A type, not an interface: the worker client takes it as a record of request kinds.
export type PhotoWorkerCalls = {
  /** The photo decoded, drawn at its upload size on white and encoded. */
  readonly downscale: {
    readonly request: { readonly file: Blob; readonly settings: EncodeSettings };
    readonly reply: DownscaleOutcome;
  };
  /** The photo prepared as `downscale` does and the payload of what goes of it, in one trip. */
  readonly prepare: {
    readonly request: { readonly file: Blob; readonly settings: EncodeSettings };
    readonly reply: PhotoPayload;
  };
  /** The hash and base64 of exactly these bytes. */
  readonly payload: { readonly request: { readonly blob: Blob }; readonly reply: PhotoPayload };
  /** A request body's bytes in gzip. */
  readonly gzip: { readonly request: { readonly body: Blob }; readonly reply: Blob };
};
