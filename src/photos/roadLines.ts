// What the photo road says happened, as records: the status lines (progress, error,
// success) and the kept photos' notice. photos/ sets these; the screens turn them into
// words. A failure's own words travel as its `message`.

/** A line of the photo road; `""` is no line. A string is words a screen made itself. */
export type ShownLine = RoadLine | string;

export type RoadLine =
  // Progress.
  | { readonly kind: "makingPreviews" }
  | { readonly kind: "preparing"; readonly n: number; readonly total: number }
  | { readonly kind: "putting"; readonly n: number; readonly total: number }
  | { readonly kind: "savingMeta"; readonly n: number; readonly total: number }
  | { readonly kind: "deletingReplaced" }
  | { readonly kind: "done" }
  // Errors.
  | { readonly kind: "failure"; readonly message: string }
  | { readonly kind: "notImages" }
  | { readonly kind: "noAccidentChosen" }
  | { readonly kind: "accidentNotListed" }
  | { readonly kind: "noPending" }
  | { readonly kind: "noReplacement" }
  | { readonly kind: "emptyAfterUpload" }
  /** The library shown as last listed on this device, since the listing failed now. */
  | { readonly kind: "libraryKept"; readonly message: string }
  // Successes.
  | {
      readonly kind: "uploaded";
      readonly count: number;
      readonly accident: string;
      readonly meta: MetaCounts;
    }
  | { readonly kind: "replaced"; readonly accident: string; readonly meta: MetaCounts }
  | { readonly kind: "deleted"; readonly label: string }
  // The kept photos' notice.
  | { readonly kind: "restored"; readonly count: number }
  | { readonly kind: "keepingOff" }
  /** `bytesLeft`: room left in the page's storage. */
  | { readonly kind: "storageNearlyFull"; readonly bytesLeft: number };

/** How many photos of a batch went up with a capture time, and with a position. */
export interface MetaCounts {
  readonly timeCount: number;
  readonly gpsCount: number;
}

export type RoadLineKind = RoadLine["kind"];

export const failureLine = (message: string): RoadLine => ({ kind: "failure", message });

/** Whether `line` is the record of that kind. */
export const isLineOf = (line: ShownLine, kind: RoadLineKind): boolean =>
  typeof line !== "string" && line.kind === kind;
