// Where a photo's original stands, from the choice to its confirmation by the service. Part
// of the photo's outbox record: the file stays kept on the device until the original is
// stored (or will never go: unreadable, refused, or a service that takes none).
import type { Sha256Hex } from "../../scene/sha256";
import type { OriginalDigest } from "./originalDigest";

export type OriginalState =
  /** Its digest is being taken. */
  | { readonly phase: "hashing" }
  /** The file could not be read for its digest: there is no original to send. */
  | { readonly phase: "unreadable" }
  /** Fixed at the choice; waits for its working copy, for the link or the setting, or its turn. */
  | {
      readonly phase: "waiting";
      readonly digest: OriginalDigest;
      /** The working copy's hash once it is in the library (the record's); null before. */
      readonly imageHash: Sha256Hex | null;
      /** The tus upload an earlier attempt made, to resume from the service's offset. */
      readonly uploadUrl: string | null;
    }
  | {
      readonly phase: "sending";
      readonly digest: OriginalDigest;
      readonly imageHash: Sha256Hex;
      readonly uploadUrl: string | null;
      /** Bytes of the original the service holds or has been sent. */
      readonly sentBytes: number;
    }
  /** The service holds it, checked against its hash. */
  | { readonly phase: "stored"; readonly digest: OriginalDigest; readonly imageHash: Sha256Hex }
  /** The service would not take it (its message); it will not be sent again by itself. */
  | {
      readonly phase: "refused";
      readonly digest: OriginalDigest;
      readonly imageHash: Sha256Hex;
      readonly message: string;
    };

export type OriginalPhase = OriginalState["phase"];

export const HASHING: OriginalState = { phase: "hashing" };

/** The state of an original just fixed at its choice. */
export const fixedOriginal = (digest: OriginalDigest): OriginalState => ({
  phase: "waiting",
  digest,
  imageHash: null,
  uploadUrl: null,
});

/** Its working copy is in under `imageHash`: the original may follow. */
export function withWorkingCopy(state: OriginalState, imageHash: Sha256Hex): OriginalState {
  return state.phase === "waiting" ? { ...state, imageHash } : state;
}

/** Whether the original still has to go up, its working copy being in. */
export const isDue = (
  state: OriginalState | undefined,
): state is Extract<OriginalState, { phase: "waiting" | "sending" }> & { readonly imageHash: Sha256Hex } =>
  (state?.phase === "waiting" || state?.phase === "sending") && state.imageHash !== null;

/** Whether the original is still to be confirmed: the file must stay on the device for it. */
export const isOutstanding = (state: OriginalState | undefined): boolean =>
  state?.phase === "hashing" || state?.phase === "waiting" || state?.phase === "sending";

/** Its share sent, 0 to 100, for a card. */
export function percentSent(state: OriginalState): number | null {
  if (state.phase !== "sending" || state.digest.byteLength === 0) return null;
  return Math.min(100, Math.floor((state.sentBytes * 100) / state.digest.byteLength));
}
