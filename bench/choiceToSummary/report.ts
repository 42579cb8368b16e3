// The figures of the road from the choice to the summary on a slow uplink, and its targets.
import type { SlowUplinkVerdict } from "../slowUplink/report";
import { type ChoiceReport, type ChoiceRun, ROAD_AT_MOST, UPLINK_AT_MOST } from "./run";

// Read out as the slow-uplink batch's verdicts are.
export type ChoiceVerdict = SlowUplinkVerdict;

/**
 * Below 1 is not expected, since the bytes need at least the line time. With 10,000,000 stored
 * bytes at 8 Mbit/s the line needs 10,000 ms, so a road of 11,200 ms gives 1.12 and stays under
 * the 1.15 target.
 */
const roadRatio = (run: ChoiceRun): number => run.roadMs / run.storedAtLineMs;
const uplinkRatio = (run: ChoiceRun): number => run.uplinkBytes / run.storedBytes;
const mib = (bytes: number): string => (bytes / 2 ** 20).toFixed(2);
const seconds = (ms: number): string => (ms / 1000).toFixed(2);

/**
 * A link without an uplink limit would print as NaN Mbit/s; both entries of CHOICE_LINKS set one,
 * so 8e6 reads as 8 and 1e6 as 1.
 */
const describeShape = ({ link }: ChoiceRun): string =>
  `${(link.shape.uplinkBitsPerSecond ?? Number.NaN) / 1e6} Mbit/s up, ${link.shape.roundTripMs} ms round trip`;

export function formatChoiceToSummary(report: ChoiceReport): string {
  const lines = [
    `From the tap on the photo button to the summary, the whole app with its defaults (Chromium ${report.chromium}, through a shaped loopback link)`,
  ];
  for (const run of report.runs) {
    lines.push(
      `  ${run.link.name} (${describeShape(run)}), ${run.link.photos} photos: ` +
        `choice to summary ${seconds(run.roadMs)} s, stored ${mib(run.storedBytes)} MiB at line rate ${seconds(run.storedAtLineMs)} s, ` +
        `${roadRatio(run).toFixed(3)}x; uplink ${mib(run.uplinkBytes)} MiB, ${uplinkRatio(run).toFixed(3)}x the stored bytes (median of ${run.rounds})`,
    );
  }
  return lines.join("\n");
}

/**
 * Gives two verdicts for each run, both with inclusive limits. The ratios divide medians that were
 * taken separately, so the figures need not come from the same round. Zero stored bytes make a
 * ratio infinite or NaN, and neither holds.
 */
export function choiceToSummaryVerdicts(report: ChoiceReport): ChoiceVerdict[] {
  return report.runs.flatMap((run) => {
    const road = roadRatio(run);
    const uplink = uplinkRatio(run);
    return [
      {
        label: `${run.link.name}: choice to summary of ${run.link.photos} / stored bytes at line rate`,
        value: road,
        atMost: ROAD_AT_MOST,
        holds: road <= ROAD_AT_MOST,
      },
      {
        label: `${run.link.name}: uplink bytes / stored bytes`,
        value: uplink,
        atMost: UPLINK_AT_MOST,
        holds: uplink <= UPLINK_AT_MOST,
      },
    ];
  });
}
