import { CloudFailure } from "./cloudFailure";

/**
 * The native shell's bridge failed a call of its own accord (its HTTP plugin, the update
 * plugin). The message is the bridge's own text as read where it came in.
 */
export class BridgeFailure extends CloudFailure {
  override readonly name = "BridgeFailure";
  readonly kind = "bridge";
}
