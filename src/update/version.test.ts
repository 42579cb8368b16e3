/*
 * Checks the pure version functions by tables of inputs: how a name is normalised, when an offered
 * version counts as newer, and how a meta reply becomes a `RemoteVersion`. No server, shell or
 * storage is involved, so the cases share no state and may run in any order. The last test chains
 * two of the functions, feeding a parsed error page into the comparison.
 */
import { describe, expect, it } from "vitest";
import {
  isRemoteNewer,
  normalizeVersionName,
  type RemoteVersion,
  remoteVersionFrom,
  type VersionInfo,
} from "./version";

describe("normalizeVersionName", () => {
  it.each([
    { value: "v1.02", name: "1.02" },
    { value: "V1.02", name: "1.02" },
    { value: " 1.02 ", name: "1.02" },
    { value: "v 1.02", name: "1.02" },
    { value: " v1.02", name: "v1.02" },
    { value: "vv1", name: "v1" },
    { value: "1.0v", name: "1.0v" },
    { value: "\u3000V2.1\u3000", name: "V2.1" },
    { value: 12, name: "12" },
    { value: undefined, name: "" },
    { value: null, name: "" },
    { value: "v", name: "" },
  ])("$value reads as '$name'", ({ value, name }) => {
    expect(normalizeVersionName(value)).toBe(name);
  });
});

/**
 * The cast lets a case pass a code the type forbids, such as "13" or "abc", because the comparison
 * converts codes again itself.
 */
const remote = (versionCode: unknown, versionName: string): RemoteVersion =>
  ({ ok: true, versionCode, versionName, apkUrl: "", apkBytes: 0 }) as RemoteVersion;
/**
 * `native` follows the code unless given; `isRemoteNewer` does not read it.
 */
const local = (versionCode: number, versionName: string, native = versionCode > 0): VersionInfo => ({
  versionCode,
  versionName,
  native,
});

describe("isRemoteNewer", () => {
  // Names count only when at least one code is not above zero. "abc" becomes 0 and -5 is raised to
  // 0, so both fall through to the names: 1.00 against 1.00 is not newer, 1.01 against 1.00 is.
  // With 12 on both sides the codes settle it, and 9.9 against 1.0 is never looked at.
  it.each([
    { case: "plain page, higher name", remote: remote(0, "1.01"), local: local(0, "1.00"), newer: true },
    { case: "plain page, same name", remote: remote(0, "1.00"), local: local(0, "1.00"), newer: false },
    { case: "both codes, remote higher", remote: remote(13, "1.00"), local: local(12, "1.00"), newer: true },
    {
      case: "both codes equal, names differ",
      remote: remote(12, "9.9"),
      local: local(12, "1.0"),
      newer: false,
    },
    { case: "both codes, remote lower", remote: remote(11, "2.0"), local: local(12, "1.0"), newer: false },
    { case: "remote code only, empty name", remote: remote(12, ""), local: local(0, "1.00"), newer: false },
    {
      case: "remote code only, names differ",
      remote: remote(12, "1.02"),
      local: local(0, "1.00"),
      newer: true,
    },
    {
      case: "local code only, names differ",
      remote: remote(0, "1.02"),
      local: local(12, "1.00"),
      newer: true,
    },
    { case: "lower name counts as newer", remote: remote(0, "0.99"), local: local(0, "1.00"), newer: true },
    { case: "numeric text code", remote: remote("13", "x"), local: local(12, "x"), newer: true },
    { case: "non-numeric code", remote: remote("abc", "1.00"), local: local(12, "1.00"), newer: false },
    { case: "negative code", remote: remote(-5, "1.01"), local: local(12, "1.00"), newer: true },
    { case: "both empty names", remote: remote(0, ""), local: local(0, ""), newer: false },
  ])("$case: $newer", ({ remote, local, newer }) => {
    expect(isRemoteNewer(remote, local)).toBe(newer);
  });
});

describe("remoteVersionFrom", () => {
  it("turns the meta's fields into numbers and normalised text and carries the rest", () => {
    expect(
      remoteVersionFrom({
        ok: true,
        versionCode: "12",
        versionName: "V1.02 ",
        apkUrl: "https://example.test/a.apk",
        apkBytes: "1234",
        apkFile: "hengji-photo-upload.apk",
        updatedAt: "2025-08-23 09:05:00",
        notes: ["修复上传"],
      }),
    ).toEqual({
      ok: true,
      versionCode: 12,
      versionName: "1.02",
      apkUrl: "https://example.test/a.apk",
      apkBytes: 1234,
      apkFile: "hengji-photo-upload.apk",
      updatedAt: "2025-08-23 09:05:00",
      notes: ["修复上传"],
    });
  });

  // A string has no fields to read, so every value takes its default. With code 0 and an empty
  // name neither comparison applies, which leaves false.
  it("reads an error page that came back as text as a version of nothing, never newer", () => {
    const fromPage = remoteVersionFrom("<!doctype html><title>502</title>");
    expect(fromPage).toEqual({ ok: true, versionCode: 0, versionName: "", apkUrl: "", apkBytes: 0 });
    expect(isRemoteNewer(fromPage, local(0, "1.00"))).toBe(false);
  });
});
