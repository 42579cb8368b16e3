// What an accident's evidence package holds, as both its writer and its offline check read
// it: the members' names and the form of each line.
import type { ChainHead, CustodyEntry, EntryHash } from "./entry";

export const MEMBERS = {
  readme: "README.txt",
  /** One record a line. */
  manifest: "manifest.jsonl",
  /** The accident's custody entries, whole, one a line. */
  custody: "custody.jsonl",
  /** Place, link and hash of every entry of the chain from the accident's first to the export's. */
  links: "chain-links.jsonl",
  /** The heads written outside the database within that stretch of the chain. */
  heads: "chain-heads.jsonl",
} as const;

export const IMAGES_FOLDER = "images/";
export const ORIGINALS_FOLDER = "originals/";

const EXTENSIONS: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/tiff": "tif",
  "image/heic": "heic",
  "image/heif": "heif",
  "image/avif": "avif",
};

/** A stored file's member name: its folder, its SHA-256, and an extension for its type. */
export const memberPath = (folder: string, sha256: string, mime: string): string =>
  `${folder}${sha256}${EXTENSIONS[mime] ? `.${EXTENSIONS[mime]}` : ""}`;

/** The SHA-256 a member's name says it holds, or undefined for a name that says none. */
export function hashInPath(path: string): string | undefined {
  return /^(?:images|originals)\/([0-9a-f]{64})(?:\.[a-z]+)?$/.exec(path)?.[1];
}

export interface PackedFile {
  /** The member's name; null when the store had no bytes for it at export. */
  readonly path: string | null;
  readonly sha256: string;
  readonly size: number | null;
  readonly mime: string;
}

/** One line of the manifest: a record of the accident with its files. */
export interface ManifestLine {
  readonly record: number;
  readonly accident: string;
  readonly account: string;
  readonly fileName: string;
  readonly photoTime: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly gpsSource: string | null;
  /** A device fix's accuracy in metres and its age in seconds when used, where the phone gave them. */
  readonly gpsAccuracyM: number | null;
  readonly gpsAgeS: number | null;
  /** Who put the working copy and when (ISO 8601), and from where, as the custody log says. */
  readonly putBy: string;
  readonly putAt: string;
  readonly putFrom: string | null;
  /** Set when the record was deleted and is still kept. */
  readonly deletedAt: string | null;
  readonly workingCopy: PackedFile;
  readonly original: PackedFile | null;
}

export interface LinkLine {
  readonly seq: number;
  readonly prev: EntryHash;
  readonly hash: EntryHash;
}

export const toLinkLine = (entry: CustodyEntry): LinkLine => ({
  seq: entry.seq,
  prev: entry.prev,
  hash: entry.hash,
});

export const headLine = (head: ChainHead): string => JSON.stringify(head);

/** JSON lines: one value a line, and a last line end. */
export const jsonLines = (values: readonly unknown[]): string =>
  values.map((value) => JSON.stringify(value)).join("\n") + (values.length > 0 ? "\n" : "");
