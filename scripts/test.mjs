// `npm test`: the one gate. Format and lint, generated files up to date, types, unit tests,
// then the browser suites.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium, ensureDependencies, ensureEngines, ensureNginx, root, run } from "./setup.mjs";

ensureDependencies();

const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * Runs one suite, adds the counts of its JSON report to totals and returns the exit status for
 * step to judge.
 */
function vitest(config, label) {
  const report = join(root, "node_modules", ".cache", `vitest-${label}.json`);
  // A report left by an earlier run would otherwise be counted when this one dies before writing
  // its own.
  rmSync(report, { force: true });
  const args = ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`];
  if (config) args.push("--config", config);
  const status = run("npx", args);
  try {
    const summary = JSON.parse(readFileSync(report, "utf8"));
    totals.passed += summary.numPassedTests;
    totals.failed += summary.numFailedTests;
    totals.skipped += summary.numPendingTests + (summary.numTodoTests ?? 0);
  } catch {
    // Without a readable report the run counts as one failure.
    totals.failed += 1;
  }
  return status;
}

/**
 * The command has already run as the argument, so totals are up to date here; a failure exits, and
 * later steps do not start.
 */
function step(label, status) {
  if (status !== 0) {
    console.error(`\n${label} 未通过。`);
    // A failed lint or type check has counted no tests, so 0 is printed as 1.
    console.log(`total: ${totals.passed} passed, ${Math.max(totals.failed, 1)} failed`);
    process.exit(status);
  }
}

step("格式与静态检查 (biome)", run("npx", ["biome", "check", "."]));
step("生成文件检查 (npm run generate)", run("npx", ["tsx", "scripts/generateSha256Blocks.ts", "--check"]));
step("类型检查 (tsc)", run("npx", ["tsc", "-b"]));
ensureEngines();
// The proxy suite checks the README's nginx block; without nginx it is skipped with one line.
ensureNginx();
step("单元测试", vitest(null, "unit"));
process.env.CHROMIUM_PATH = ensureChromium();
step("浏览器测试", vitest("vitest.e2e.config.ts", "e2e"));
console.log(`total: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
