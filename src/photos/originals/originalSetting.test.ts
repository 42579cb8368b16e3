/*
 * Checks the setting's round trip through a key-value store, here a Map passed in place of the
 * device's, and the table of what holds originals back for each setting, connection and press.
 */
import { describe, expect, it } from "vitest";
import {
  ORIGINAL_UPLOAD_KEY,
  originalsHeldBy,
  readOriginalUploadSetting,
  writeOriginalUploadSetting,
} from "./originalSetting";

describe("the originals setting kept on the device", () => {
  it("is Wi-Fi only until changed, reads back as written, and takes an unknown value for the default", () => {
    const kept = new Map<string, string>();
    const read = (key: string) => kept.get(key) ?? null;
    expect(readOriginalUploadSetting(read)).toBe("wifiOnly");
    writeOriginalUploadSetting("off", (key, value) => kept.set(key, value));
    expect([...kept]).toEqual([[ORIGINAL_UPLOAD_KEY, "off"]]);
    expect(readOriginalUploadSetting(read)).toBe("off");
    // A value outside the known settings must fall back to Wi-Fi only, never to one that would
    // spend mobile data.
    kept.set(ORIGINAL_UPLOAD_KEY, "sometimes");
    expect(readOriginalUploadSetting(read)).toBe("wifiOnly");
  });

  // The press counts in one case alone: Wi-Fi only on an unnamed link. It does not lift the hold
  // on a metered link, nor the one set by switching originals off.
  it.each([
    { setting: "wifiOnly", kind: "wifi", pressed: false, held: null },
    { setting: "wifiOnly", kind: "metered", pressed: false, held: "wifi" },
    { setting: "wifiOnly", kind: "metered", pressed: true, held: "wifi" },
    // A link the web view cannot name: only when the officer presses.
    { setting: "wifiOnly", kind: null, pressed: false, held: "press" },
    { setting: "wifiOnly", kind: null, pressed: true, held: null },
    { setting: "always", kind: "metered", pressed: false, held: null },
    { setting: "always", kind: null, pressed: false, held: null },
    { setting: "off", kind: "wifi", pressed: true, held: "setting" },
  ] as const)("$setting on $kind, pressed $pressed: held by $held", ({ setting, kind, pressed, held }) => {
    expect(originalsHeldBy(setting, kind, pressed)).toBe(held);
  });
});
