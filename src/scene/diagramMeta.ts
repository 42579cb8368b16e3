// The header data of a scene diagram: dates of arrival and drawing, weather, road surface,
// scale, names, notes and signatures. Every date and time part is text, as the drawing
// system's forms edit them.

export interface DiagramMeta {
  readonly documentType: string;
  readonly arrivedYear: string;
  /** 1 to 12, without a leading zero. */
  readonly arrivedMonth: string;
  readonly arrivedDay: string;
  readonly arrivedHour: string;
  readonly arrivedMinute: string;
  readonly weather: string;
  readonly roadType: string;
  readonly location: string;
  readonly scale: string;
  readonly drawYear: string;
  readonly drawMonth: string;
  readonly drawDay: string;
  readonly drawHour: string;
  readonly drawMinute: string;
  readonly investigator: string;
  readonly draftsman: string;
  readonly partyWitnessSign: string;
  readonly noteLines: readonly string[];
  /** Signature images: data URLs while edited, "cloud-img:" references once saved. */
  readonly investigatorSignImage?: string;
  readonly draftsmanSignImage?: string;
  readonly witnessSignImage?: string;
  readonly investigatorSignImages?: readonly (string | null)[];
  readonly draftsmanSignImages?: readonly (string | null)[];
  readonly witnessSignImages?: readonly (string | null)[];
}

/** The single signature keys, in the order externalization visits them. */
export const SIGNATURE_IMAGE_KEYS = [
  "investigatorSignImage",
  "draftsmanSignImage",
  "witnessSignImage",
] as const;
/** The signature list keys, visited after the single keys. */
export const SIGNATURE_IMAGE_LIST_KEYS = [
  "investigatorSignImages",
  "draftsmanSignImages",
  "witnessSignImages",
] as const;

const NOTE_LINE_COUNT = 5;

/** The header of a new diagram, dated with the local date of `now`. */
export function defaultDiagramMeta(now: Date = new Date()): DiagramMeta {
  const year = String(now.getFullYear());
  const month = String(now.getMonth() + 1);
  const day = String(now.getDate());
  return {
    documentType: "scene",
    arrivedYear: year,
    arrivedMonth: month,
    arrivedDay: day,
    arrivedHour: "",
    arrivedMinute: "",
    weather: "晴",
    roadType: "沥青",
    location: "",
    scale: "1:700",
    drawYear: year,
    drawMonth: month,
    drawDay: day,
    drawHour: "",
    drawMinute: "",
    investigator: "",
    draftsman: "",
    partyWitnessSign: "",
    noteLines: Array.from({ length: NOTE_LINE_COUNT }, () => ""),
  };
}
