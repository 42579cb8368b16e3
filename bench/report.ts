// The speed targets and how a run is printed.
import type { Measurement } from "./measure";
import {
  B64_APP,
  B64_ATOB,
  B64_FALLBACK,
  SHA_NOBLE,
  SHA_OURS,
  SHA_WASM,
  SHA_WEBCRYPTO,
  type WorkloadReport,
} from "./workloads";

/**
 * Turns benchmark reports into printed text and into pass or fail verdicts. formatRun prints the
 * tables of one environment, with ratios against one reference per workload. verdicts looks up the
 * ratio each target asks for in every run, and formatVerdicts prints the resulting list. A ratio
 * the report does not hold becomes NaN on the way, which prints as "n/a" and misses its target.
 */
export interface EnvironmentRun {
  /** "Node 20.20.2", "Chromium 156.0.8078.159". */
  readonly environment: string;
  readonly report: WorkloadReport;
}

interface Target {
  readonly workload: "sha" | "base64";
  readonly candidate: string;
  readonly reference: string;
  readonly atLeast: number;
}

export interface TargetVerdict extends Target {
  readonly environment: string;
  readonly ratio: number;
  readonly holds: boolean;
}

/**
 * The last target is added only where decodeBase64 uses the platform's decoder; elsewhere it is
 * the fallback itself, which the third target already measures.
 */
function targetsFor(report: WorkloadReport): Target[] {
  const targets: Target[] = [
    { workload: "sha", candidate: SHA_OURS, reference: SHA_NOBLE, atLeast: 1.1 },
    { workload: "sha", candidate: SHA_OURS, reference: SHA_WASM, atLeast: 0.9 },
    { workload: "base64", candidate: B64_FALLBACK, reference: B64_ATOB, atLeast: 1.0 },
  ];
  if (report.base64DecoderKind === "platform") {
    targets.push({ workload: "base64", candidate: B64_APP, reference: B64_ATOB, atLeast: 1.0 });
  }
  return targets;
}

export function verdicts(runs: readonly EnvironmentRun[]): TargetVerdict[] {
  return runs.flatMap(({ environment, report }) =>
    targetsFor(report).map((target) => {
      // A higher ratio means a faster candidate. NaN >= atLeast is false, so a candidate that was
      // not measured fails instead of dropping out. A ratio of 0.95 meets the 0.9 target against
      // SHA_WASM, but would miss the 1.1 one against SHA_NOBLE.
      const ratio = report[target.workload].ratios[target.candidate]?.[target.reference] ?? Number.NaN;
      return { ...target, environment, ratio, holds: ratio >= target.atLeast };
    }),
  );
}

/**
 * toFixed would print NaN and Infinity as words, so both become "n/a".
 */
const fixed = (value: number, digits: number) => (Number.isFinite(value) ? value.toFixed(digits) : "n/a");

function table(title: string, measurement: Measurement, reference: string): string[] {
  const lines = [
    `  ${title} (${fixed(measurement.mebibytes, 2)} MiB a pass, median of ${measurement.rounds} rounds)`,
  ];
  for (const { name, milliseconds, mibPerSecond } of measurement.candidates) {
    const ratio = measurement.ratios[name]?.[reference] ?? Number.NaN;
    lines.push(
      `    ${name.padEnd(22)} ${fixed(mibPerSecond, 0).padStart(6)} MiB/s ${fixed(milliseconds, 2).padStart(9)} ms   ${fixed(ratio, 3)}x ${reference}`,
    );
  }
  return lines;
}

export function formatRun({ environment, report }: EnvironmentRun): string {
  const lines = [`${environment}`];
  lines.push(...table("SHA-256", report.sha, SHA_OURS));
  // WebCrypto is shown for comparison only: no target uses it, and the line is left out where the
  // report has no such ratio.
  const ceiling = report.sha.ratios[SHA_OURS]?.[SHA_WEBCRYPTO];
  if (ceiling !== undefined)
    lines.push(`    ceiling: ours runs at ${fixed(ceiling, 3)}x the platform's WebCrypto digest`);
  lines.push(...table("base64 decoding", report.base64, B64_ATOB));
  lines.push(
    report.base64DecoderKind === "platform"
      ? `    decodeBase64 uses Uint8Array.fromBase64 here; ours is the fallback`
      : "    no fitting Uint8Array.fromBase64 here: decodeBase64 is ours",
  );
  return lines.join("\n");
}

export function formatVerdicts(list: readonly TargetVerdict[]): string {
  return list
    .map(
      (v) =>
        `  ${v.holds ? "holds " : "FAILS "} ${v.environment.padEnd(24)} ${v.candidate} / ${v.reference}: ${fixed(v.ratio, 3)}x (target >= ${fixed(v.atLeast, 1)}x)`,
    )
    .join("\n");
}
