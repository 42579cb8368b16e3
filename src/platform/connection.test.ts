/*
 * Pins how a connection type maps to its kind: wifi and ethernet count as unmetered, other
 * non-empty names as metered, and empty or absent text gives null.
 */
import { describe, expect, it } from "vitest";
import { connectionKindOf } from "./connection";

describe("what the web view's connection type says", () => {
  it.each([
    { type: "wifi", kind: "wifi" },
    { type: "ethernet", kind: "wifi" },
    { type: "cellular", kind: "metered" },
    { type: "bluetooth", kind: "metered" },
    { type: "unknown", kind: "metered" },
    { type: "", kind: null },
    { type: undefined, kind: null },
  ])("$type is $kind", ({ type, kind }) => {
    expect(connectionKindOf(type)).toBe(kind);
  });
});
