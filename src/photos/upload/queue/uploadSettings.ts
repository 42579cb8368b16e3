// The officer's upload settings, kept on the device (not per account): whether photos go up
// by themselves, and whether only over Wi-Fi.
import { storeGet, storeSet } from "../../../app/store";
import type { ConnectionKind } from "../../../platform/connection";
import type { StateAccess } from "../../photoRoadState";

export interface UploadSettings {
  /** Waiting photos go up without a press. On unless the officer turned it off. */
  readonly autoUpload: boolean;
  /** …and then only over Wi-Fi, where the phone can tell. Off unless turned on. */
  readonly wifiOnly: boolean;
}

export const AUTO_UPLOAD_KEY = "hengji-auto-upload";
export const WIFI_ONLY_KEY = "hengji-auto-upload-wifi-only";

const ON = "on";
const OFF = "off";

export function readUploadSettings(read: (key: string) => string | null = storeGet): UploadSettings {
  return { autoUpload: read(AUTO_UPLOAD_KEY) !== OFF, wifiOnly: read(WIFI_ONLY_KEY) === ON };
}

export function writeUploadSettings(
  settings: UploadSettings,
  write: (key: string, value: string) => void = storeSet,
): void {
  write(AUTO_UPLOAD_KEY, settings.autoUpload ? ON : OFF);
  write(WIFI_ONLY_KEY, settings.wifiOnly ? ON : OFF);
}

/**
 * Whether the connection lets photos go up by themselves. Where the phone cannot tell the
 * connection's kind the Wi-Fi setting is not offered, and so it holds nothing back.
 */
export function connectionAllows(settings: UploadSettings, kind: ConnectionKind | null): boolean {
  return !settings.wifiOnly || kind === null || kind === "wifi";
}

/** A setting changed by the officer: kept on the device at once, and followed by the queue. */
export function changeUploadSettings(
  access: StateAccess<{ readonly uploadSettings: UploadSettings }>,
  change: Partial<UploadSettings>,
): void {
  const uploadSettings = { ...access.get().uploadSettings, ...change };
  writeUploadSettings(uploadSettings);
  access.set({ uploadSettings });
}
