// The photo road alone: `npx tsx bench/photoRoad/main.ts [--rounds 2]`.
import { formatPhotoRoad, formatPhotoRoadVerdicts, photoRoadVerdicts } from "./report";
import { runPhotoRoadBench } from "./run";

/**
 * Runs the photo road once, prints the figures and then the verdicts, and leaves exit code 1 when
 * a target is missed.
 */
const at = process.argv.indexOf("--rounds");
const rounds = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
/**
 * A missing, fractional, zero or negative count becomes 2 rounds.
 */
const report = await runPhotoRoadBench({ rounds: Number.isInteger(rounds) && rounds > 0 ? rounds : 2 });
console.log(formatPhotoRoad(report));
const verdicts = photoRoadVerdicts(report);
console.log(formatPhotoRoadVerdicts(verdicts));
process.exitCode = verdicts.every((verdict) => verdict.holds) ? 0 : 1;
