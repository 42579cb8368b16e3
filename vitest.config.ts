import { defineConfig } from "vitest/config";
import { findEngines, skipLine } from "./scripts/engines.mjs";

/**
 * The suites whose service keeps records and images: run once on the data folder's SQLite and
 * files (with everything else), and once more on PostgreSQL and Ceph's S3 gateway.
 */
const STORE_SUITES = [
  "server/stores/conformance.test.ts",
  "server/stores/settingsFromEnv.test.ts",
  "server/operations.test.ts",
  "server/api/contract.test.ts",
  "server/security.test.ts",
  "server/concurrency.test.ts",
  "server/cli/account.test.ts",
  "server/hostile/**/*.test.ts",
  "server/custody/**/*.test.ts",
  "server/originals/**/*.test.ts",
];

const engines = findEngines();
// Said once a run, though Vitest evaluates this file more than once.
if (!engines.programs && !process.env.HENGJI_ENGINES_SKIP_SAID) {
  process.env.HENGJI_ENGINES_SKIP_SAID = "1";
  console.log(skipLine(engines.missing));
}

export default defineConfig({
  test: {
    setupFiles: ["src/test/setup.ts"],
    environment: "node",
    testTimeout: 30_000,
    // A suite's service, its accounts and their sign-ins (a password hash each) start in its
    // hooks: on a machine that runs several suites at once that can take well past Vitest's 10 s.
    hookTimeout: 60_000,
    allowOnly: false,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "lint/**/*.test.ts"],
        },
      },
      ...(engines.programs
        ? [
            {
              extends: true as const,
              test: {
                name: "shared-stores",
                // After the unit project, not beside it: the same suites twice at once on one
                // machine would double the load their time limits were set for.
                sequence: { groupOrder: 1 },
                include: STORE_SUITES,
                globalSetup: ["server/test/engines/globalSetup.ts"],
                hookTimeout: 60_000,
                env: {
                  HENGJI_TEST_STORES: "shared",
                  // The SDK release is pinned for Node 20; its notice of later ones is known.
                  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: "true",
                },
              },
            },
          ]
        : []),
    ],
  },
});
