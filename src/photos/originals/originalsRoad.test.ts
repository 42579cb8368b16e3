import { describe, expect, it } from "vitest";
import type { Sha256Hex } from "../../scene/sha256";
import { IDLE_BATCH } from "../upload/batchState";
import { fixedOriginal, type OriginalState, withWorkingCopy } from "./originalState";
import { type OriginalsRoadState, originalsHold, originalsWaitingIn } from "./originalsRoad";
import type { OriginalEntry } from "./originalsStore";

const base = {
  session: { account: "警员" },
  batch: IDLE_BATCH,
  originalSetting: "wifiOnly",
  connectionKind: "wifi",
  originalsPressed: false,
} as unknown as OriginalsRoadState;

describe("what holds originals back", () => {
  it.each([
    { case: "nothing, on Wi-Fi", change: {}, hold: null },
    { case: "no sign-in", change: { session: null }, hold: "signedOut" },
    { case: "working copies going", change: { batch: { ...IDLE_BATCH, phase: "running" } }, hold: "photos" },
    { case: "a metered link", change: { connectionKind: "metered" }, hold: "wifi" },
    { case: "an unnamed link, not pressed", change: { connectionKind: null }, hold: "press" },
    {
      case: "an unnamed link, pressed",
      change: { connectionKind: null, originalsPressed: true },
      hold: null,
    },
    { case: "the setting off", change: { originalSetting: "off" }, hold: "setting" },
  ])("$case: $hold", ({ change, hold }) => {
    expect(originalsHold({ ...base, ...change } as OriginalsRoadState)).toBe(hold);
  });
});

describe("the originals still waiting in an accident", () => {
  it("counts those of the accident not yet confirmed", () => {
    const digest = { sha256: "a".repeat(64) as Sha256Hex, byteLength: 5 };
    const imageHash = "b".repeat(64) as Sha256Hex;
    const entry = (accident: string, state: OriginalState): OriginalEntry => ({
      id: `${accident}-${state.phase}`,
      account: "警员",
      accident,
      file: new File([], "a.jpg"),
      state,
    });
    const originals = [
      entry("甲", withWorkingCopy(fixedOriginal(digest), imageHash)),
      entry("甲", { phase: "sending", digest, imageHash, uploadUrl: null, sentBytes: 2 }),
      entry("甲", { phase: "stored", digest, imageHash }),
      entry("甲", { phase: "refused", digest, imageHash, message: "x" }),
      entry("乙", withWorkingCopy(fixedOriginal(digest), imageHash)),
    ];
    expect([
      originalsWaitingIn(originals, "甲"),
      originalsWaitingIn(originals, "乙"),
      originalsWaitingIn(originals, "丙"),
    ]).toEqual([2, 1, 0]);
  });
});
