// The slow-uplink batch's figures and targets.
import type { SlowUplinkReport, UplinkRun } from "./run";

export interface SlowUplinkVerdict {
  readonly label: string;
  readonly value: number;
  readonly atMost: number;
  readonly holds: boolean;
}

/**
 * How many times its wire limit the batch took: 1,000,000 bytes at 8 Mbit/s need 1000 ms on the
 * wire, so a batch of 1100 ms gives 1.1. A run whose uplink has no rate gets a wireMs of 0, and
 * its ratio is Infinity.
 */
const ratioOf = (run: UplinkRun): number => run.batchMs / run.wireMs;

const describeShape = ({ uplink }: UplinkRun): string =>
  `${(uplink.shape.uplinkBitsPerSecond ?? Number.NaN) / 1e6} Mbit/s up, ${uplink.shape.roundTripMs} ms round trip`;

export function formatSlowUplink(report: SlowUplinkReport): string {
  const lines = [
    `Upload batch on a slow uplink (Chromium ${report.chromium}, through a shaped loopback link)`,
  ];
  for (const run of report.runs) {
    lines.push(
      `  ${run.uplink.name} (${describeShape(run)}): ${run.photos} photos, ` +
        `${(run.uplinkBytes / 2 ** 20).toFixed(2)} MiB sent; ` +
        `batch ${(run.batchMs / 1000).toFixed(2)} s, wire limit ${(run.wireMs / 1000).toFixed(2)} s, ` +
        `${ratioOf(run).toFixed(3)}x (median of ${run.rounds})`,
    );
  }
  return lines.join("\n");
}

/**
 * Each run is held against its own uplink's target, in the report's order, so one uplink can fail
 * while another holds.
 */
export function slowUplinkVerdicts(report: SlowUplinkReport): SlowUplinkVerdict[] {
  return report.runs.map((run) => {
    const value = ratioOf(run);
    // The unrounded ratio decides: 1.1504 against 1.15 fails, though both print as 1.150x.
    return {
      label: `${run.uplink.name} uplink: batch of ${run.photos} / wire limit`,
      value,
      atMost: run.uplink.atMost,
      holds: value <= run.uplink.atMost,
    };
  });
}

export function formatSlowUplinkVerdicts(list: readonly SlowUplinkVerdict[]): string {
  return list
    .map(
      (verdict) =>
        `  ${verdict.holds ? "holds " : "FAILS "} ${verdict.label}: ${verdict.value.toFixed(3)}x (target <= ${verdict.atMost.toFixed(3)}x)`,
    )
    .join("\n");
}
