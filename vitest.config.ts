import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts"],
    setupFiles: ["src/test/setup.ts"],
    environment: "node",
    testTimeout: 30_000,
    allowOnly: false,
  },
});
