// The photo road's targets and how its figures are printed.
import { PREP_BIC, PREP_COMPRESSOR, PREP_FLOOR, PREP_OURS } from "./pageWorkloads";
import type { BatchRun, PhotoRoadReport } from "./run";

/**
 * Turns a finished report into two texts: tables of the measured figures, and a list of verdicts
 * that hold some of those figures against fixed limits. The verdicts are computed first as plain
 * data, so the caller can both print them and take its exit code from them; the printing step
 * never judges again. A memory reading that never came arrives as NaN, which prints as "n/a" and
 * misses its target, because no comparison with NaN is true.
 */
export interface PhotoRoadVerdict {
  readonly label: string;
  /**
   * Given in `unit`: a ratio for "x", milliseconds for "ms", and for "%" a number already
   * multiplied by 100.
   */
  readonly value: number;
  /** The value must be at most this. */
  readonly atMost: number;
  readonly unit: "x" | "ms" | "%";
  /**
   * Settled on the unrounded value when the verdict is made; a value equal to the limit holds.
   */
  readonly holds: boolean;
}

/**
 * NaN and the infinities, as from a division by zero, print as "n/a" instead of a number.
 */
const fixed = (value: number, digits: number) => (Number.isFinite(value) ? value.toFixed(digits) : "n/a");
/** The browser reports tasks over 50 ms only: a 0 means none passed that. */
const task = (ms: number) => (ms > 0 ? `${fixed(ms, 0)} ms` : "<50 ms");

/** Requests, hashing, base64, JSON, metadata and state updates, beyond our preparation, per floor. */
const overheadOf = (batch: BatchRun) => (batch.uploadMs - batch.oursPrepareMs) / batch.floorMs;

/**
 * Compares the two libraries by their median time. A candidate absent from the report counts as
 * infinitely slow, and a tie goes to `PREP_COMPRESSOR`: with 300 ms against 350 ms the one at 300
 * is the peer to beat.
 */
function fasterPeer(report: PhotoRoadReport): string {
  const ms = (name: string) =>
    report.prep.candidates.find((c) => c.name === name)?.ms ?? Number.POSITIVE_INFINITY;
  return ms(PREP_COMPRESSOR) <= ms(PREP_BIC) ? PREP_COMPRESSOR : PREP_BIC;
}

/**
 * The order is fixed: two verdicts on preparation, six for each batch, then two on previews. With
 * batches at CPU 1x and 4x that makes 16.
 */
export function photoRoadVerdicts(report: PhotoRoadReport): PhotoRoadVerdict[] {
  const verdict = (label: string, value: number, atMost: number, unit: PhotoRoadVerdict["unit"]) => ({
    label,
    value,
    atMost,
    unit,
    holds: value <= atMost,
  });
  // Takes the median of the pass-by-pass ratios, where both times come from the same photo, so it
  // can differ from the quotient of the two median times. An absent pair gives NaN and fails.
  const ratio = (reference: string) => report.prep.timeRatios[PREP_OURS]?.[reference] ?? Number.NaN;
  const peer = fasterPeer(report);
  const list: PhotoRoadVerdict[] = [
    verdict(`preparation: ours / ${peer} (the faster peer)`, ratio(peer), 1.0, "x"),
    verdict("preparation: ours / native floor", ratio(PREP_FLOOR), 1.2, "x"),
  ];
  // With an upload of 6000 ms, our preparation at 5000 ms and a floor of 4800 ms, the batch ratio
  // is 1.25 and the upload adds 1000 / 4800, about 20.8 %: both hold. The added share turns
  // negative, and holds, if the upload beats preparation run alone.
  for (const batch of report.batches) {
    const cpu = `CPU ${batch.throttle}x`;
    list.push(
      verdict(
        `${cpu}: longest task while photos are prepared and uploaded`,
        batch.uploadLongestTaskMs,
        100,
        "ms",
      ),
      verdict(`${cpu}: batch of 20 / native floor`, batch.uploadMs / batch.floorMs, 1.3, "x"),
      verdict(`${cpu}: what the upload adds to preparation, of the floor`, overheadOf(batch) * 100, 30, "%"),
      verdict(
        `${cpu}: renderer memory after photo ${batch.memoryPhotos} / after photo 2`,
        batch.rssAfterLast / batch.rssAfter2,
        1.5,
        "x",
      ),
      verdict(
        `${cpu}: longest task of the payload of a 20 MiB original`,
        batch.original.payloadLongestTaskMs,
        100,
        "ms",
      ),
      verdict(
        `${cpu}: longest task of the put of a 20 MiB original`,
        batch.original.putLongestTaskMs,
        100,
        "ms",
      ),
    );
  }
  // Long tasks are reported only above 50 ms, so the first target in effect asks for none.
  list.push(
    verdict("previews: longest task of the run", report.previews.longestTaskMs, 50, "ms"),
    verdict(
      `previews: renderer memory after ${report.previews.previews} / after 2`,
      report.previews.rssAfterLast / report.previews.rssAfter2,
      1.3,
      "x",
    ),
  );
  return list;
}

export function formatPhotoRoad(report: PhotoRoadReport): string {
  const { prep, batches, previews, metadata } = report;
  const lines = [
    `Photo road in Chromium ${report.chromium}: 5472x3648 JPEGs of ${fixed(report.photoMiB, 1)} MiB, reference service on loopback`,
    `  Preparation of one photo to 2048 px at quality 0.78 (median of ${prep.passes} passes, each candidate on the same photos)`,
    `    ${"candidate".padEnd(28)} ${"ms".padStart(7)} ${"ours / it".padStart(10)} ${"longest task".padStart(13)} ${"output".padStart(10)}`,
  ];
  // The ratio is our time over the candidate's, so below 1 means ours was faster; our own row
  // shows 1.000x.
  for (const candidate of prep.candidates) {
    const ratio = prep.timeRatios[PREP_OURS]?.[candidate.name] ?? Number.NaN;
    lines.push(
      `    ${candidate.name.padEnd(28)} ${fixed(candidate.ms, 0).padStart(7)} ${`${fixed(ratio, 3)}x`.padStart(10)} ${task(candidate.longestTaskMs).padStart(13)} ${`${fixed(candidate.outputBytes / 1024, 0)} KiB`.padStart(10)}`,
    );
  }
  // These column widths are repeated in the rows below, so a change to one needs the same change
  // in the other.
  lines.push(
    "  Batch of 20 photos as the app runs it for a press or its queue, from the press to the summary, beside the native floor for the same photos (median of the rounds); 'reloaded' goes on to the library listed again with its thumbnails",
    `    ${"CPU".padEnd(5)} ${"upload".padStart(9)} ${"reloaded".padStart(9)} ${"floor".padStart(9)} ${"ratio".padStart(7)} ${"ours prep".padStart(10)} ${"upload adds".padStart(12)} ${"longest task".padStart(13)} ${"floor's".padStart(8)}`,
  );
  for (const batch of batches) {
    lines.push(
      `    ${`${batch.throttle}x`.padEnd(5)} ${`${fixed(batch.uploadMs, 0)} ms`.padStart(9)} ${`${fixed(batch.reloadedMs, 0)} ms`.padStart(9)} ${`${fixed(batch.floorMs, 0)} ms`.padStart(9)} ${`${fixed(batch.uploadMs / batch.floorMs, 3)}x`.padStart(7)} ${`${fixed(batch.oursPrepareMs, 0)} ms`.padStart(10)} ${`${fixed(overheadOf(batch) * 100, 1)} %`.padStart(12)} ${task(batch.uploadLongestTaskMs).padStart(13)} ${task(batch.floorLongestTaskMs).padStart(8)}`,
    );
  }
  lines.push("  Renderer resident memory (VmRSS)");
  for (const batch of batches) {
    lines.push(
      `    upload batch of ${batch.memoryPhotos}, CPU ${batch.throttle}x: ${fixed(batch.rssAfter2, 0)} MiB after photo 2, ${fixed(batch.rssAfterLast, 0)} MiB after photo ${batch.memoryPhotos}: ${fixed(batch.rssAfterLast / batch.rssAfter2, 3)}x`,
    );
  }
  // The time for each preview divides by the previews asked for, not by those made. The metadata
  // figures appear only here: no verdict rests on them.
  lines.push(
    `    preview run of ${previews.previews}: ${fixed(previews.rssAfter2, 0)} MiB after preview 2, ${fixed(previews.rssAfterLast, 0)} MiB after preview ${previews.previews}: ${fixed(previews.rssAfterLast / previews.rssAfter2, 3)}x`,
    `    capture time and position of ${metadata.reads} photos: ${fixed(metadata.rssAfter2, 0)} MiB after photo 2, ${fixed(metadata.rssAfterLast, 0)} MiB after photo ${metadata.reads}: ${fixed(metadata.rssAfterLast / metadata.rssAfter2, 3)}x (${fixed(metadata.wallMs / metadata.reads, 1)} ms a photo)`,
    `  Previews: ${previews.made} of ${previews.previews} made in ${fixed(previews.wallMs, 0)} ms (${fixed(previews.wallMs / previews.previews, 0)} ms each, the 80 ms pause included), longest task ${task(previews.longestTaskMs)}`,
    "  A 20 MiB original sent as chosen: payload (hash and base64 in the photo worker), then the put with its JSON body",
  );
  for (const batch of batches) {
    const { original } = batch;
    lines.push(
      `    CPU ${batch.throttle}x: payload ${fixed(original.payloadMs, 0)} ms, longest task ${task(original.payloadLongestTaskMs)}; put ${fixed(original.putMs, 0)} ms, longest task ${task(original.putLongestTaskMs)}`,
    );
  }
  return lines.join("\n");
}

export function formatPhotoRoadVerdicts(list: readonly PhotoRoadVerdict[]): string {
  const digits = (unit: PhotoRoadVerdict["unit"]) => (unit === "x" ? 3 : unit === "%" ? 1 : 0);
  // Rounding is for display alone: a ratio of 1.2004 prints as 1.200x beside a target of 1.200x
  // and is still marked FAILS.
  const shown = (value: number, unit: PhotoRoadVerdict["unit"]) =>
    unit === "ms" ? task(value) : `${fixed(value, digits(unit))}${unit === "%" ? " %" : "x"}`;
  return list
    .map(
      (v) =>
        `  ${v.holds ? "holds " : "FAILS "} ${v.label}: ${shown(v.value, v.unit)} (target <= ${v.unit === "ms" ? `${v.atMost} ms` : shown(v.atMost, v.unit)})`,
    )
    .join("\n");
}
