/*
 * Holds the settings' reader, writer and connection rule to their defaults and their stored form.
 * A Map stands in for the device's storage through the read and write parameters, so nothing
 * outlasts a test.
 */
import { describe, expect, it } from "vitest";
import {
  AUTO_UPLOAD_KEY,
  connectionAllows,
  readUploadSettings,
  WIFI_ONLY_KEY,
  writeUploadSettings,
} from "./uploadSettings";

describe("the upload settings kept on the device", () => {
  it("are on, and not Wi-Fi only, until the officer changes them; they read back as written", () => {
    const kept = new Map<string, string>();
    // With nothing stored the two keys fall opposite ways: anything but "off" leaves automatic
    // upload on, and only "on" sets Wi-Fi only.
    expect(readUploadSettings((key) => kept.get(key) ?? null)).toEqual({ autoUpload: true, wifiOnly: false });
    writeUploadSettings({ autoUpload: false, wifiOnly: true }, (key, value) => kept.set(key, value));
    expect([...kept]).toEqual([
      [AUTO_UPLOAD_KEY, "off"],
      [WIFI_ONLY_KEY, "on"],
    ]);
    expect(readUploadSettings((key) => kept.get(key) ?? null)).toEqual({ autoUpload: false, wifiOnly: true });
  });

  it.each([
    { wifiOnly: false, kind: "metered", allows: true },
    { wifiOnly: true, kind: "metered", allows: false },
    { wifiOnly: true, kind: "wifi", allows: true },
    // Where the phone cannot tell, the setting is not offered and holds nothing back.
    { wifiOnly: true, kind: null, allows: true },
  ] as const)("Wi-Fi only $wifiOnly on $kind: sends $allows", ({ wifiOnly, kind, allows }) => {
    // Automatic upload stays on in each row, so the answer turns on wifiOnly and kind alone.
    expect(connectionAllows({ autoUpload: true, wifiOnly }, kind)).toBe(allows);
  });
});
