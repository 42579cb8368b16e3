// How the sign-in flood benchmark is printed, and its target: 20 uploading clients keep at
// least 80 % of their photos a second while 50 clients flood wrong sign-ins.
import { FLOODERS, type FloodReport, type PhaseFigures, UPLOADERS } from "./signInFlood";

export const KEPT_SHARE_TARGET = 0.8;

/**
 * `alone` and `flooded` are photos per second, and `share` is the second divided by the first.
 */
export interface FloodVerdict {
  readonly alone: number;
  readonly flooded: number;
  readonly share: number;
  readonly holds: boolean;
}

const rate = (phase: PhaseFigures) => phase.photos / phase.seconds;
/**
 * The divisor is at least 1, so an empty list gives 0 and not NaN.
 */
const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

/**
 * Averages the rates phase by phase, each with equal weight: 40 and 44 photos/s alone give 42, 35
 * and 37 under flood give 36, and the share of 0.857 holds.
 */
export function floodVerdict(report: FloodReport): FloodVerdict {
  const alone = mean(report.phases.filter((p) => !p.flood).map(rate));
  const flooded = mean(report.phases.filter((p) => p.flood).map(rate));
  const share = flooded / alone;
  return { alone, flooded, share, holds: share >= KEPT_SHARE_TARGET };
}

export function formatFlood(report: FloodReport): string {
  const lines = [
    `Uploads under a sign-in flood: ${UPLOADERS} clients putting ${(report.photoBytes / 1024).toFixed(0)} KiB photos, ` +
      `beside ${FLOODERS} clients sending wrong sign-ins from ${FLOODERS} addresses`,
  ];
  for (const phase of report.phases) {
    // Turns the flooder's counts into rates per second. Besides HTTP statuses the key "failed" can
    // appear, for requests that ended in an error.
    const signIns = Object.entries(phase.signIns)
      .map(([status, n]) => `${status}: ${(n / phase.seconds).toFixed(0)}/s`)
      .join(", ");
    lines.push(
      `  ${phase.flood ? "with flood " : "alone      "} ${rate(phase).toFixed(1).padStart(6)} photos/s, put p95 ${phase.putP95Ms.toFixed(0).padStart(5)} ms, ` +
        `failed puts ${phase.failedPuts}, service peak ${phase.peakRssMiB.toFixed(0)} MiB` +
        (phase.flood ? `; sign-ins ${signIns}` : ""),
    );
  }
  const verdict = floodVerdict(report);
  lines.push(
    `  alone ${verdict.alone.toFixed(1)} photos/s, with flood ${verdict.flooded.toFixed(1)} photos/s: ${(verdict.share * 100).toFixed(0)} % kept`,
  );
  return lines.join("\n");
}

export function formatFloodVerdict(v: FloodVerdict): string {
  // The verdict was reached on the unrounded share, so 0.796 is printed as 80 % and still marked
  // as failing.
  return `  ${v.holds ? "holds " : "FAILS "} uploads during a sign-in flood: ${(v.share * 100).toFixed(0)} % of photos/s kept (target >= ${KEPT_SHARE_TARGET * 100} %)`;
}
