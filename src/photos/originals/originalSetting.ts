// When originals go up, a setting of this phone (not of the account) beside the other upload
// settings: over Wi-Fi only (the default: a 20 MB drone JPEG is a lot of a phone's data plan),
// always, or never. A working copy never waits for any of it: only originals do.
import { storeGet, storeSet } from "../../app/store";
import type { ConnectionKind } from "../../platform/connection";

export type OriginalUploadSetting = "wifiOnly" | "always" | "off";

export const ORIGINAL_UPLOAD_KEY = "hengji-original-upload";
export const ORIGINAL_UPLOAD_SETTINGS: readonly OriginalUploadSetting[] = ["wifiOnly", "always", "off"];
const DEFAULT_SETTING: OriginalUploadSetting = "wifiOnly";

export function readOriginalUploadSetting(
  read: (key: string) => string | null = storeGet,
): OriginalUploadSetting {
  const kept = read(ORIGINAL_UPLOAD_KEY);
  return ORIGINAL_UPLOAD_SETTINGS.find((setting) => setting === kept) ?? DEFAULT_SETTING;
}

export function writeOriginalUploadSetting(
  setting: OriginalUploadSetting,
  write: (key: string, value: string) => void = storeSet,
): void {
  write(ORIGINAL_UPLOAD_KEY, setting);
}

/** Why an original that could go does not go now. */
export type OriginalHeldBy =
  /** The setting is 关闭. */
  | "setting"
  /** 仅 Wi-Fi, and the phone is on another connection. */
  | "wifi"
  /** 仅 Wi-Fi on a link the web view cannot name: it goes when the officer presses. */
  | "press";

/**
 * Whether originals may go now: with 仅 Wi-Fi over Wi-Fi; where the web view cannot tell the
 * connection, only once the officer pressed to send them.
 */
export function originalsHeldBy(
  setting: OriginalUploadSetting,
  kind: ConnectionKind | null,
  pressed: boolean,
): OriginalHeldBy | null {
  if (setting === "off") return "setting";
  if (setting === "always" || kind === "wifi") return null;
  if (kind === "metered") return "wifi";
  return pressed ? null : "press";
}
