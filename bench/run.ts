// `npm run bench`: SHA-256 of 8 MiB and base64 decoding of a 1.5 MiB payload, each candidate
// side by side with the others in one run, first in Node, then in Chromium; then the photo
// road in Chromium against the reference service; then HEIC decoding beside a JPEG of the
// same pixels; then the upload batch through a link shaped like a 4G and a 3G uplink, beside
// its wire limit; then the whole app on those links from the tap on the photo button to the
// summary, beside the stored bytes at the line's rate; then uploads to the service beside a flood of wrong sign-ins; then the
// service under 20, 50 and 100 clients on the data folder, on PostgreSQL and Ceph, and as
// two processes behind nginx; then ten drone-sized originals over tus on a 3G-like line cut
// every 30 s, beside their bytes. Prints the figures and whether each target holds; exits with 1 when one
// does not.
//
//   npm run bench [-- --rounds 15] [-- --photo-rounds 3] [-- --heic-rounds 5] [-- --uplink-rounds 3] [-- --choice-rounds 3]
//                 [-- --flood-pairs 6] [-- --per-client 16] [-- --originals-count 10] [-- --originals-mb 10]

import { choiceToSummaryVerdicts, formatChoiceToSummary } from "./choiceToSummary/report";
import { runChoiceToSummaryBench } from "./choiceToSummary/run";
import { runInChromium } from "./chromium";
import { formatHeic, formatHeicVerdicts, heicVerdicts } from "./heic/report";
import { runHeicBench } from "./heic/run";
import { floodVerdict, formatFlood, formatFloodVerdict } from "./hostile/report";
import { runSignInFloodBench } from "./hostile/signInFlood";
import { formatOriginals, formatOriginalsVerdicts, originalsVerdicts } from "./originals/report";
import { runOriginalsBench } from "./originals/run";
import { formatPhotoRoad, formatPhotoRoadVerdicts, photoRoadVerdicts } from "./photoRoad/report";
import { runPhotoRoadBench } from "./photoRoad/run";
import { type EnvironmentRun, formatRun, formatVerdicts, verdicts } from "./report";
import { formatServiceLoad, formatServiceLoadVerdicts, serviceLoadVerdicts } from "./serviceLoad/report";
import { runServiceLoadBench, serviceLoadOptions } from "./serviceLoad/run";
import { formatSlowUplink, formatSlowUplinkVerdicts, slowUplinkVerdicts } from "./slowUplink/report";
import { runSlowUplinkBench } from "./slowUplink/run";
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

const heic = await runHeicBench({ rounds: roundsArgument("--heic-rounds", 5) });
console.log(`${formatHeic(heic)}\n`);

// One round by default: the 3G-like batch alone is about a minute.
const slowUplink = await runSlowUplinkBench({ rounds: roundsArgument("--uplink-rounds", 1) });
console.log(`${formatSlowUplink(slowUplink)}\n`);

// One round by default, as above.
const choice = await runChoiceToSummaryBench({ rounds: roundsArgument("--choice-rounds", 1) });
console.log(`${formatChoiceToSummary(choice)}\n`);

const flood = await runSignInFloodBench({ seconds: 3, pairs: roundsArgument("--flood-pairs", 6) });
console.log(`${formatFlood(flood)}\n`);

const serviceLoad = await runServiceLoadBench(serviceLoadOptions(process.argv));
console.log(`${formatServiceLoad(serviceLoad)}\n`);

// Ten originals of 10 MB on the 3G-like line cut every 30 s: about 16 minutes.
const originals = await runOriginalsBench({
  count: roundsArgument("--originals-count", 10),
  bytesEach: roundsArgument("--originals-mb", 10) * 1_000_000,
});
console.log(`${formatOriginals(originals)}\n`);

const list = verdicts(runs);
const photoRoadList = photoRoadVerdicts(photoRoad);
const heicList = heicVerdicts(heic);
const uplinkList = slowUplinkVerdicts(slowUplink);
const choiceList = choiceToSummaryVerdicts(choice);
const floodList = [floodVerdict(flood)];
const serviceLoadList = serviceLoadVerdicts(serviceLoad);
const originalsList = originalsVerdicts(originals);
console.log(
  `Targets\n${formatVerdicts(list)}\n${formatPhotoRoadVerdicts(photoRoadList)}\n${formatHeicVerdicts(heicList)}\n${formatSlowUplinkVerdicts(uplinkList)}\n${formatSlowUplinkVerdicts(choiceList)}\n${floodList.map(formatFloodVerdict).join("\n")}\n${formatServiceLoadVerdicts(serviceLoadList)}\n${formatOriginalsVerdicts(originalsList)}`,
);
const failed = [
  ...list,
  ...photoRoadList,
  ...heicList,
  ...uplinkList,
  ...choiceList,
  ...floodList,
  ...serviceLoadList,
  ...originalsList,
].filter((verdict) => !verdict.holds).length;
console.log(failed === 0 ? "\nAll targets hold." : `\n${failed} target(s) missed.`);
process.exitCode = failed === 0 ? 0 : 1;
