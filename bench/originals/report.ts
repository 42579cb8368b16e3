// The originals bench's figures and its two targets: what crossed the line at most 1.10× the
// originals' bytes (resumed, not restarted), and the time at most 1.3× those bytes at the
// line's rate plus the time the link was down.
import type { OriginalsReport } from "./run";

export interface OriginalsVerdict {
  readonly label: string;
  readonly value: number;
  readonly atMost: number;
  readonly holds: boolean;
}

const MIB = 2 ** 20;

export function formatOriginals(report: OriginalsReport): string {
  return [
    `Originals on a 3G-like uplink cut for 5 s every 30 s (Chromium ${report.chromium}, tus through a shaped loopback link)`,
    `  ${report.count} originals, ${(report.originalBytes / MIB).toFixed(2)} MiB; ` +
      `${(report.uplinkBytes / MIB).toFixed(2)} MiB crossed the line (${(report.uplinkBytes / report.originalBytes).toFixed(3)}x); ` +
      `${(report.wallMs / 1000).toFixed(1)} s in all, line rate ${(report.lineMs / 1000).toFixed(1)} s ` +
      `+ ${report.cuts} cuts ${(report.downMs / 1000).toFixed(1)} s down; ` +
      `${report.allStored ? "all stored byte for byte" : "NOT ALL STORED"}`,
  ].join("\n");
}

export function originalsVerdicts(report: OriginalsReport): OriginalsVerdict[] {
  const bytesRatio = report.uplinkBytes / report.originalBytes;
  const timeRatio = (report.wallMs - report.downMs) / report.lineMs;
  return [
    {
      label: "originals: bytes crossed / their bytes",
      value: bytesRatio,
      atMost: 1.1,
      holds: report.allStored && bytesRatio <= 1.1,
    },
    {
      label: "originals: (time - time down) / their bytes at line rate",
      value: timeRatio,
      atMost: 1.3,
      holds: report.allStored && timeRatio <= 1.3,
    },
  ];
}

export function formatOriginalsVerdicts(list: readonly OriginalsVerdict[]): string {
  return list
    .map(
      (verdict) =>
        `  ${verdict.holds ? "holds " : "FAILS "} ${verdict.label}: ${verdict.value.toFixed(3)}x (target <= ${verdict.atMost.toFixed(3)}x)`,
    )
    .join("\n");
}
