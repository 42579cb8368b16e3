// `npx tsx bench/serviceLoad/main.ts [-- --per-client 12]`: the service load section of
// `npm run bench` alone.
import { formatServiceLoad, formatServiceLoadVerdicts, serviceLoadVerdicts } from "./report";
import { runServiceLoadBench, serviceLoadOptions } from "./run";

const report = await runServiceLoadBench(serviceLoadOptions(process.argv));
console.log(`${formatServiceLoad(report)}\n`);
const verdicts = serviceLoadVerdicts(report);
console.log(formatServiceLoadVerdicts(verdicts));
process.exitCode = verdicts.every((verdict) => verdict.holds) ? 0 : 1;
