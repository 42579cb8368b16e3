import { describe, expect, it, vi } from "vitest";
import { isAerialApp } from "./page";

describe("isAerialApp", () => {
  it.each([
    { marker: "true", aerialApp: true },
    { marker: "false", aerialApp: false },
    { marker: "TRUE", aerialApp: false },
    { marker: null, aerialApp: false },
  ])("page marker $marker → aerial app $aerialApp", ({ marker, aerialApp }) => {
    vi.stubGlobal("document", {
      documentElement: { getAttribute: (name: string) => (name === "data-aerial-app" ? marker : null) },
    });
    try {
      expect(isAerialApp()).toBe(aerialApp);
    } finally {
      vi.unstubAllGlobals();
    }
    // And no document at all, as in a worker: not the aerial app, and no failure.
    expect(isAerialApp()).toBe(false);
  });
});
