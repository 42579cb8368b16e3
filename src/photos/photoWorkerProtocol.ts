// Messages between the page and the photo worker.
import type { DownscaleOutcome, EncodeSettings } from "./downscale";
import type { PhotoPayload } from "./payloadBytes";

export type PhotoWorkerRequest =
  | {
      readonly id: number;
      readonly kind: "downscale";
      readonly file: Blob;
      readonly settings: EncodeSettings;
    }
  | { readonly id: number; readonly kind: "payload"; readonly blob: Blob };

export type PhotoWorkerReply =
  | { readonly id: number; readonly kind: "downscale"; readonly outcome: DownscaleOutcome }
  | { readonly id: number; readonly kind: "payload"; readonly payload: PhotoPayload }
  /** The payload's bytes could not be read; the page tries again itself to fail as it would. */
  | { readonly id: number; readonly kind: "failed" };
