// The service load figures side by side, and the targets at 50 clients: two processes at
// least 1.7 times one on the same engines, one on the shared engines at least 0.7 times one
// on the data folder, no errors, nothing lost or duplicated anywhere.
import type { LoadRun, ServiceLoadReport, Setup } from "./run";

/**
 * Prints the load runs as a table and judges them against fixed targets. Both throughput targets
 * compare photos per second between two setups at 50 clients, while the fault target adds up the
 * errors, losses and duplicates of every run. A setup that was skipped has no run to look up, so
 * the ratios that need it give no verdict, and the table lists the reason instead.
 */
export interface Verdict {
  readonly target: string;
  readonly holds: boolean;
  readonly detail: string;
}

const rate = (run: LoadRun) => run.photos / run.seconds;
const ms = (value: number) => `${Math.round(value)}`;

export function formatServiceLoad(report: ServiceLoadReport): string {
  const lines = [
    "Service under load (photos of about 300 KB put and the accident listed after each; ms)",
    "setup                  clients  photos/s  put p50/p95/p99     list p50/p95/p99   errors lost dup  load  CPU s (share of wall)",
  ];
  for (const run of report.runs) {
    // The share is CPU time over elapsed time, so a group busy on several cores passes 100%: 15
    // CPU seconds in a 10 second run print as 150%.
    const cpu = [...run.cpu]
      .map(
        ([name, seconds]) => `${name} ${seconds.toFixed(1)} (${Math.round((100 * seconds) / run.seconds)}%)`,
      )
      .join(", ");
    lines.push(
      [
        run.setup.padEnd(22),
        String(run.clients).padStart(7),
        rate(run).toFixed(0).padStart(9),
        `  ${[run.putMs.p50, run.putMs.p95, run.putMs.p99].map(ms).join("/")}`.padEnd(20),
        `${[run.listMs.p50, run.listMs.p95, run.listMs.p99].map(ms).join("/")}`.padEnd(19),
        String(run.errors).padStart(6),
        String(run.lost).padStart(5),
        String(run.duplicated).padStart(4),
        run.load.toFixed(0).padStart(6),
        `  ${cpu}`,
      ].join(""),
    );
  }
  for (const reason of report.skipped) lines.push(`skipped: ${reason}`);
  return lines.join("\n");
}

export function serviceLoadVerdicts(report: ServiceLoadReport): Verdict[] {
  // Gives undefined when the setup was skipped or 50 is not among the client counts.
  const at50 = (setup: Setup) => report.runs.find((run) => run.setup === setup && run.clients === 50);
  const [local, one, two] = [
    at50("local, 1 process"),
    at50("shared, 1 process"),
    at50("shared, 2 processes"),
  ];
  const verdicts: Verdict[] = [];
  const ratio = (target: string, over: LoadRun | undefined, under: LoadRun | undefined, least: number) => {
    // Without both runs there is nothing to compare, so the target is left out, not counted as
    // missed.
    if (!over || !under) return;
    // 170 photos/s over 100 gives 1.7 and just holds. The comparison uses the unrounded value, so
    // 1.697 prints as 1.70× and still misses.
    const value = rate(over) / rate(under);
    verdicts.push({ target, holds: value >= least, detail: `${value.toFixed(2)}× (at least ${least}×)` });
  };
  ratio("two shared processes against one, 50 clients", two, one, 1.7);
  ratio("one shared process against one on the data folder, 50 clients", one, local, 0.7);
  // Covers all client counts and setups, not just the runs with 50 clients.
  const faults = report.runs.reduce((sum, run) => sum + run.errors + run.lost + run.duplicated, 0);
  verdicts.push({
    target: "no error, no photo lost or duplicated under load",
    holds: faults === 0,
    detail: `${faults} in all`,
  });
  return verdicts;
}

export const formatServiceLoadVerdicts = (verdicts: readonly Verdict[]): string =>
  verdicts.map((v) => `${v.holds ? "holds " : "MISSED"}  ${v.target}: ${v.detail}`).join("\n");
