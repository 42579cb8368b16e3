// `npm run bench`: SHA-256 of 8 MiB and base64 decoding of a 1.5 MiB payload, each candidate
// side by side with the others in one run, first in Node, then in Chromium. Prints the
// figures and whether each target holds; exits with 1 when one does not.
//
//   npm run bench [-- --rounds 15]

import { runInChromium } from "./chromium";
import { type EnvironmentRun, formatRun, formatVerdicts, verdicts } from "./report";
import { runWorkloads } from "./workloads";

function roundsArgument(): number {
  const at = process.argv.indexOf("--rounds");
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isInteger(value) && value > 0 ? value : 11;
}

const options = { rounds: roundsArgument(), warmup: 2 };
const runs: EnvironmentRun[] = [];

runs.push({ environment: `Node ${process.versions.node}`, report: await runWorkloads(options) });
console.log(`${formatRun(runs[0] as EnvironmentRun)}\n`);

const chromium = await runInChromium(options);
const chromiumRun = { environment: `Chromium ${chromium.version}`, report: chromium.report };
runs.push(chromiumRun);
console.log(`${formatRun(chromiumRun)}\n`);

const list = verdicts(runs);
console.log(`Targets\n${formatVerdicts(list)}`);
const failed = list.filter((verdict) => !verdict.holds).length;
console.log(failed === 0 ? "\nAll targets hold." : `\n${failed} target(s) missed.`);
process.exitCode = failed === 0 ? 0 : 1;
