import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser suites: each file drives real Chromium through playwright-core.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A poll waits for a state of the page; on a loaded machine that state may take longer
    // than the default second to come, and giving up early is only a false failure.
    expect: { poll: { timeout: 30_000 } },
    fileParallelism: true,
    // Each suite drives a Chromium of its own, which takes more than one core while it decodes
    // and encodes photos, beside its dev server and service: half the cores keeps them busy
    // without starving one another (on 15 cores, 7 suites at a time).
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    allowOnly: false,
  },
});
