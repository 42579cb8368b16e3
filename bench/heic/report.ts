// How the HEIC benchmark is printed, and its one target: decoding HEIC photos keeps the
// page's longest main-thread task within 100 ms.
import { median } from "../measure";
import type { HeicReport } from "./run";

export const LONGEST_TASK_TARGET_MS = 100;

/**
 * The verdict on one run, that is one CPU throttle. `longestTaskMs` covers the first decode as
 * well as the later rounds.
 */
export interface HeicVerdict {
  readonly throttle: number;
  readonly longestTaskMs: number;
  readonly holds: boolean;
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
/**
 * Zero is the marker for no long task recorded, so it is put into words. Other values lose the
 * column padding of `ms`, as they stand at a line's end: 73.4 gives "73 ms".
 */
const longTask = (value: number) => (value === 0 ? "none of 50 ms or more" : ms(value).trim());

export function formatHeic(report: HeicReport): string {
  // The heading takes the photo's size and bytes from the first run, since the runs share one
  // photo. Without runs it prints "?" and 0.00 MiB instead of throwing.
  const [first] = report.runs;
  const lines = [
    `HEIC decoding, Chromium ${report.chromium}: IMG_5195.HEIC, ${first?.width ?? "?"}×${first?.height ?? "?"} px, ` +
      `${((first?.heicBytes ?? 0) / 2 ** 20).toFixed(2)} MiB; the JPEG of the same pixels ${((first?.jpegBytes ?? 0) / 2 ** 20).toFixed(2)} MiB; ` +
      `median of ${report.rounds} rounds a photo`,
  ];
  for (const run of report.runs) {
    lines.push(
      `  CPU ${run.throttle}×`,
      `    whole photo:       HEIC (libheif, worker) ${ms(median(run.heicMs))}   JPEG (web view) ${ms(median(run.jpegMs))}`,
      `    drawn at 2048 px:  HEIC (libheif, worker) ${ms(median(run.heicAt2048Ms))}   JPEG (web view) ${ms(median(run.jpegAt2048Ms))}`,
      `    first HEIC of the page, worker and wasm start included: ${ms(run.firstHeicMs)}, longest main-thread task ${longTask(run.firstLongestTaskMs)}`,
      `    longest main-thread task while decoding HEIC: ${longTask(run.longestTaskMs)}`,
    );
  }
  return lines.join("\n");
}

export function heicVerdicts(report: HeicReport): HeicVerdict[] {
  return report.runs.map((run) => {
    // The first photo's worker and wasm start-up is part of what the officer waits through.
    const longestTaskMs = Math.max(run.firstLongestTaskMs, run.longestTaskMs);
    // The limit is inclusive and compared unrounded: a first decode of 130 ms with later tasks of
    // 60 ms fails on the 130, and 100.4 ms fails although it is printed as 100 ms.
    return { throttle: run.throttle, longestTaskMs, holds: longestTaskMs <= LONGEST_TASK_TARGET_MS };
  });
}

export function formatHeicVerdicts(list: readonly HeicVerdict[]): string {
  return list
    .map(
      (v) =>
        `  ${v.holds ? "holds " : "FAILS "} HEIC decoding at CPU ${v.throttle}×: longest main-thread task ${v.longestTaskMs.toFixed(0)} ms (target <= ${LONGEST_TASK_TARGET_MS} ms)`,
    )
    .join("\n");
}
