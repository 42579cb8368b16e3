// `npm run bench`: SHA-256 of 8 MiB and base64 decoding of a 1.5 MiB payload, each candidate
// side by side with the others in one run, first in Node, then in Chromium; then the photo
// road in Chromium against the reference service. Prints the figures and whether each
// target holds; exits with 1 when one does not.
//
//   npm run bench [-- --rounds 15] [-- --photo-rounds 3]

import { runInChromium } from "./chromium";
import { formatPhotoRoad, formatPhotoRoadVerdicts, photoRoadVerdicts } from "./photoRoad/report";
import { runPhotoRoadBench } from "./photoRoad/run";
import { type EnvironmentRun, formatRun, formatVerdicts, verdicts } from "./report";
import { runWorkloads } from "./workloads";

function roundsArgument(flag: string, fallback: number): number {
  const at = process.argv.indexOf(flag);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const options = { rounds: roundsArgument("--rounds", 11), warmup: 2 };
const runs: EnvironmentRun[] = [];

runs.push({ environment: `Node ${process.versions.node}`, report: await runWorkloads(options) });
console.log(`${formatRun(runs[0] as EnvironmentRun)}\n`);

const chromium = await runInChromium(options);
const chromiumRun = { environment: `Chromium ${chromium.version}`, report: chromium.report };
runs.push(chromiumRun);
console.log(`${formatRun(chromiumRun)}\n`);

const photoRoad = await runPhotoRoadBench({ rounds: roundsArgument("--photo-rounds", 2) });
console.log(`${formatPhotoRoad(photoRoad)}\n`);

const list = verdicts(runs);
const photoRoadList = photoRoadVerdicts(photoRoad);
console.log(`Targets\n${formatVerdicts(list)}\n${formatPhotoRoadVerdicts(photoRoadList)}`);
const failed = [...list, ...photoRoadList].filter((verdict) => !verdict.holds).length;
console.log(failed === 0 ? "\nAll targets hold." : `\n${failed} target(s) missed.`);
process.exitCode = failed === 0 ? 0 : 1;
