// The originals bench alone: `npx tsx bench/originals/main.ts [--count 10] [--mb 10]`.
import { formatOriginals, formatOriginalsVerdicts, originalsVerdicts } from "./report";
import { runOriginalsBench } from "./run";

function numberArgument(flag: string, fallback: number): number {
  const at = process.argv.indexOf(flag);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const report = await runOriginalsBench({
  count: numberArgument("--count", 10),
  bytesEach: Math.round(numberArgument("--mb", 10) * 1_000_000),
});
console.log(formatOriginals(report));
const verdicts = originalsVerdicts(report);
console.log(formatOriginalsVerdicts(verdicts));
process.exitCode = verdicts.every((verdict) => verdict.holds) ? 0 : 1;
