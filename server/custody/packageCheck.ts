// The offline check of an evidence package against itself: every file against its name and
// the manifest, every custody entry against its own hash and its place in the chain's links,
// the links against one another and the heads, the manifest and README against the digests
// the export entry holds, and each manifest line against what the custody entries say of
// its record. Needs nothing but the archive.
import { createHash } from "node:crypto";
import yauzl from "yauzl";
import { type CustodyEntry, type EntryHash, entryDetails, entryHash, GENESIS } from "./entry";
import { parseHead } from "./heads";
import { hashInPath, type LinkLine, type ManifestLine, MEMBERS } from "./packageLayout";

/**
 * Told apart by `kind`. The `member` key is more than text for a report: checkEvidencePackage
 * searches the findings for it, so that a member already reported as unreadable is not reported
 * again as missing or absent. `line` counts from 1, and `seq` is the place of a custody entry or
 * link in the chain.
 */
export type PackageFinding =
  | { readonly kind: "archiveMissing" }
  | { readonly kind: "archiveUnreadable"; readonly reason: string }
  | { readonly kind: "memberMissing"; readonly member: string }
  | { readonly kind: "memberUnreadable"; readonly member: string; readonly reason: string }
  /** A file whose bytes are not what its name (its SHA-256) says. */
  | { readonly kind: "fileDamaged"; readonly member: string }
  | { readonly kind: "fileNotListed"; readonly member: string }
  | { readonly kind: "fileAbsent"; readonly member: string; readonly line: number }
  | {
      readonly kind: "fileDiffers";
      readonly member: string;
      readonly line: number;
      readonly field: "sha256" | "size";
    }
  | { readonly kind: "lineUnreadable"; readonly member: string; readonly line: number }
  /** A manifest line says of its record what the custody entries do not. */
  | {
      readonly kind: "manifestDiffers";
      readonly line: number;
      readonly record: number;
      readonly field: string;
      readonly seq: number | null;
    }
  | { readonly kind: "digestDiffers"; readonly member: string; readonly seq: number }
  /** A manifest line is not the one the export entry holds the digest of. */
  | { readonly kind: "lineDiffers"; readonly line: number; readonly seq: number }
  | { readonly kind: "noExportEntry" }
  | { readonly kind: "entryEdited"; readonly line: number; readonly seq: number }
  | { readonly kind: "entryNotInLinks"; readonly seq: number }
  | { readonly kind: "linkBroken"; readonly seq: number }
  | { readonly kind: "linksMissing"; readonly from: number; readonly to: number }
  | { readonly kind: "headDiffers"; readonly seq: number };

/** Something the check cannot prove but which is no damage: records older than the custody log. */
export type PackageNote = {
  readonly kind: "recordBeforeLog";
  readonly line: number;
  readonly record: number;
};

/**
 * The counts cover what could be read: `records` and `entries` are the parsed lines of the
 * manifest and the custody log, `files` the members whose name carries a hash, damaged ones
 * included. All three are 0 when the archive could not be opened.
 */
export interface PackageCheck {
  readonly findings: readonly PackageFinding[];
  readonly notes: readonly PackageNote[];
  readonly records: number;
  readonly files: number;
  readonly entries: number;
}

interface ReadMember {
  readonly sha256: string;
  readonly size: number;
  /** The text of the manifest and the other small members; none for files. */
  readonly text?: string;
}

/**
 * Used twice: readMembers keeps the text of these members, and checkEvidencePackage exempts them
 * from the search for names that do not belong in a package.
 */
const TEXT_MEMBERS = new Set<string>(Object.values(MEMBERS));

/**
 * With `lazyEntries` yauzl hands over an entry only when readEntry is called, so members are read
 * one at a time. `autoClose: false` leaves closing to the `finally` in readMembers, and
 * `validateEntrySizes` turns a member whose length differs from its stated size into a stream
 * error.
 */
function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (error, zip) =>
      error || !zip ? reject(error ?? new Error("no archive")) : resolve(zip),
    ),
  );
}

/** Every member's digest and size, and the text of the package's own files. */
async function readMembers(
  path: string,
  findings: PackageFinding[],
): Promise<Map<string, ReadMember> | undefined> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(path);
  } catch (error) {
    // A path with nothing at it is told apart from a file that is there but cannot be opened as a
    // zip. Both return undefined, which ends the whole check.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      findings.push({ kind: "archiveMissing" });
      return undefined;
    }
    findings.push({
      kind: "archiveUnreadable",
      reason: error instanceof Error ? error.message : String(error),
    });
    return undefined;
  }
  const members = new Map<string, ReadMember>();
  try {
    // The event chain as one promise. Every way out of the entry handler has to call readEntry
    // once, because the next entry, and finally `end`, come only on request; a branch without it
    // would leave this promise pending. Trouble with one member becomes a finding and the reading
    // goes on, while an error of the archive itself rejects.
    await new Promise<void>((resolve, reject) => {
      zip.on("error", reject);
      zip.on("end", () => resolve());
      zip.on("entry", (entry: yauzl.Entry) => {
        const name = entry.fileName;
        // A name ending in a slash is a folder entry in a zip and has no bytes to hash.
        if (name.endsWith("/")) return zip.readEntry();
        zip.openReadStream(entry, (error, stream) => {
          if (error || !stream) {
            findings.push({ kind: "memberUnreadable", member: name, reason: String(error?.message) });
            return zip.readEntry();
          }
          const digest = createHash("sha256");
          const chunks: Buffer[] = [];
          let size = 0;
          // Only the small text members are held in memory. Photos are hashed chunk by chunk and
          // dropped, so memory does not grow with their size.
          const keepText = TEXT_MEMBERS.has(name);
          stream.on("data", (chunk: Buffer) => {
            digest.update(chunk);
            size += chunk.length;
            if (keepText) chunks.push(chunk);
          });
          stream.on("error", (failure) => {
            // The member stays out of the map, and this finding is what later tells the caller
            // that it was present but unreadable.
            findings.push({ kind: "memberUnreadable", member: name, reason: failure.message });
            zip.readEntry();
          });
          stream.on("end", () => {
            members.set(name, {
              sha256: digest.digest("hex"),
              size,
              ...(keepText && { text: Buffer.concat(chunks).toString("utf8") }),
            });
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  } catch (error) {
    // The members read before the failure are still returned, so the checks go on with them and
    // report the rest as missing or absent.
    findings.push({
      kind: "archiveUnreadable",
      reason: error instanceof Error ? error.message : String(error),
    });
  } finally {
    zip.close();
  }
  return members;
}

/** The lines of a JSON-lines member, each parsed, with its line number; unreadable lines reported. */
function parseLines<T>(
  member: string,
  text: string | undefined,
  findings: PackageFinding[],
  read: (value: unknown) => T | undefined,
): { line: number; value: T }[] {
  // No text gives no lines and no finding here, since the caller or readMembers has already
  // reported the member itself.
  if (text === undefined) return [];
  const parsed: { line: number; value: T }[] = [];
  text.split("\n").forEach((raw, index) => {
    // Blank lines, such as the piece after the last line end, are passed over but still counted by
    // `index`, so reported numbers match the text.
    if (raw.trim() === "") return;
    let value: T | undefined;
    try {
      value = read(JSON.parse(raw));
    } catch {
      value = undefined;
    }
    // Undefined stands both for text that is not JSON and for a value `read` refuses. JSON.parse
    // itself cannot return undefined, so the two uses do not clash with a real value.
    if (value === undefined) findings.push({ kind: "lineUnreadable", member, line: index + 1 });
    else parsed.push({ line: index + 1, value });
  });
  return parsed;
}

/**
 * Arrays pass as well; the readers below turn them away by the properties they go on to test.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object";

/**
 * Tests five fields and returns the parsed object itself, not a copy of chosen fields, so that
 * entryHash later works on everything the line held.
 */
function readEntry(value: unknown): CustodyEntry | undefined {
  if (!isObject(value) || typeof value.seq !== "number" || typeof value.hash !== "string") return undefined;
  if (typeof value.details !== "string" || typeof value.prev !== "string" || typeof value.kind !== "string")
    return undefined;
  return value as unknown as CustodyEntry;
}

function readLink(value: unknown): LinkLine | undefined {
  if (!isObject(value) || typeof value.seq !== "number") return undefined;
  if (typeof value.prev !== "string" || typeof value.hash !== "string") return undefined;
  return { seq: value.seq, prev: value.prev as EntryHash, hash: value.hash as EntryHash };
}

/**
 * `workingCopy` must be an object because the checks read through it directly; `original` may be
 * null and is tested where it is used.
 */
function readManifestLine(value: unknown): ManifestLine | undefined {
  if (!isObject(value) || typeof value.record !== "number" || !isObject(value.workingCopy)) return undefined;
  return value as unknown as ManifestLine;
}

/**
 * Entries hold epoch milliseconds and the manifest holds text, so the two compare only in this
 * form: 0 becomes "1970-01-01T00:00:00.000Z".
 */
const iso = (millis: number): string => new Date(millis).toISOString();

/** What the custody entries say a manifest line should hold, field by field, with the entry that says it. */
function expectedOf(
  entries: readonly CustodyEntry[],
  record: number,
): { fields: Map<string, { value: unknown; seq: number }>; intake: boolean } {
  // A later entry overwrites an earlier one, so the result depends on the entries' order. With
  // `lat` 10 saved at seq 5 and 12 at seq 9, the manifest should hold 12 and a difference is
  // reported against seq 9.
  const fields = new Map<string, { value: unknown; seq: number }>();
  let intake = false;
  const set = (field: string, value: unknown, seq: number) => fields.set(field, { value, seq });
  for (const entry of entries) {
    if (entry.record !== record) continue;
    const details = entryDetails(entry);
    switch (entry.kind) {
      case "photoPut":
        // The first put alone sets the working copy's fields; the `break` leaves the switch and
        // the loop goes on to the next entry.
        if (intake) break;
        intake = true;
        set("workingCopy.sha256", details.hash, entry.seq);
        set("workingCopy.size", details.size, entry.seq);
        set("fileName", details.fileName, entry.seq);
        set("putBy", entry.accountName, entry.seq);
        set("putAt", iso(entry.at), entry.seq);
        set("putFrom", entry.address, entry.seq);
        break;
      case "metaSaved": {
        // A field the entry leaves out keeps its earlier expected value, while an explicit null
        // replaces it.
        for (const field of ["photoTime", "lat", "lng", "gpsSource"])
          if (details[field] !== undefined) set(field, details[field], entry.seq);
        const extra = isObject(details.extra) ? details.extra : {};
        for (const field of ["gpsAccuracyM", "gpsAgeS"])
          if (extra[field] !== undefined) set(field, extra[field], entry.seq);
        break;
      }
      case "originalPut":
        set("original.sha256", details.hash, entry.seq);
        set("original.size", details.size, entry.seq);
        break;
      // Deletion and restoring write the same field, so the later of the two decides. The manifest
      // has no `deleted` field; actualOf derives it from `deletedAt`.
      case "photoDeleted":
        set("deleted", true, entry.seq);
        break;
      case "photoRestored":
        set("deleted", false, entry.seq);
        break;
    }
  }
  return { fields, intake };
}

/**
 * The names must match those expectedOf sets. A nested or derived field needs its own case,
 * because the default reads a top-level property of that exact name.
 */
function actualOf(line: ManifestLine, field: string): unknown {
  switch (field) {
    case "workingCopy.sha256":
      return line.workingCopy.sha256;
    case "workingCopy.size":
      return line.workingCopy.size;
    case "original.sha256":
      return line.original?.sha256;
    case "original.size":
      return line.original?.size;
    case "deleted":
      return line.deletedAt !== null;
    default:
      return (line as unknown as Record<string, unknown>)[field];
  }
}

export async function checkEvidencePackage(path: string): Promise<PackageCheck> {
  const findings: PackageFinding[] = [];
  const notes: PackageNote[] = [];
  const members = await readMembers(path, findings);
  if (!members) return { findings, notes, records: 0, files: 0, entries: 0 };
  // Runs after readMembers has filled the findings: a member found but unreadable is also not in
  // the map, and is not to be called missing too.
  for (const name of Object.values(MEMBERS))
    if (!members.has(name) && !findings.some((f) => "member" in f && f.member === name))
      findings.push({ kind: "memberMissing", member: name });

  // Files: each against the hash its name carries.
  const files = [...members.keys()].filter((name) => hashInPath(name) !== undefined);
  for (const name of files)
    if (members.get(name)?.sha256 !== hashInPath(name)) findings.push({ kind: "fileDamaged", member: name });
  // Catches names that are neither a text member nor carry a hash. Hash-named files the manifest
  // does not mention are caught further down, so no name is reported by both.
  for (const name of members.keys())
    if (!TEXT_MEMBERS.has(name) && hashInPath(name) === undefined)
      findings.push({ kind: "fileNotListed", member: name });

  const manifest = parseLines(
    MEMBERS.manifest,
    members.get(MEMBERS.manifest)?.text,
    findings,
    readManifestLine,
  );
  const entries = parseLines(MEMBERS.custody, members.get(MEMBERS.custody)?.text, findings, readEntry);
  const links = parseLines(MEMBERS.links, members.get(MEMBERS.links)?.text, findings, readLink);
  // parseHead takes text, so the parsed value is written out again to pass through its checks.
  const heads = parseLines(MEMBERS.heads, members.get(MEMBERS.heads)?.text, findings, (value) =>
    parseHead(JSON.stringify(value)),
  );

  // The manifest against the files.
  const listed = new Set<string>();
  for (const { line, value } of manifest) {
    for (const file of [value.workingCopy, value.original]) {
      // A null path means the package holds no bytes for this file, so there is nothing to look
      // up.
      if (!file || file.path === null) continue;
      listed.add(file.path);
      const member = members.get(file.path);
      if (!member) {
        if (!findings.some((f) => "member" in f && f.member === file.path))
          findings.push({ kind: "fileAbsent", member: file.path, line });
        continue;
      }
      // Compares the line with the name only. Whether the bytes fit the name was settled by the
      // fileDamaged loop, and the two together tie the line to the bytes.
      if (hashInPath(file.path) !== file.sha256)
        findings.push({ kind: "fileDiffers", member: file.path, line, field: "sha256" });
      if (member.size !== file.size)
        findings.push({ kind: "fileDiffers", member: file.path, line, field: "size" });
    }
  }
  for (const name of files) if (!listed.has(name)) findings.push({ kind: "fileNotListed", member: name });

  // The entries against their own hashes, and their places against the links.
  const linkBySeq = new Map(links.map(({ value }) => [value.seq, value]));
  for (const { line, value } of entries) {
    // An entry can fit its own hash and still not belong to the chain, so the link is compared
    // separately, by hash and by predecessor.
    if (entryHash(value) !== value.hash) findings.push({ kind: "entryEdited", line, seq: value.seq });
    const link = linkBySeq.get(value.seq);
    if (!link || link.hash !== value.hash || link.prev !== value.prev)
      findings.push({ kind: "entryNotInLinks", seq: value.seq });
  }
  // The links as one unbroken stretch of the chain.
  let previous: LinkLine | undefined;
  for (const { value } of links) {
    // After seq 7, a link with seq 10 reports 8 to 9 as missing, and its `prev` is not judged
    // because its predecessor is not there. The first link has nothing before it to compare with;
    // only when its seq is 1 is its `prev` known, namely GENESIS.
    if (previous && value.seq !== previous.seq + 1)
      findings.push({ kind: "linksMissing", from: previous.seq + 1, to: value.seq - 1 });
    else if (previous ? value.prev !== previous.hash : value.seq === 1 && value.prev !== GENESIS)
      findings.push({ kind: "linkBroken", seq: value.seq });
    // Moves on after a finding too, so one break is reported once and the links behind it are
    // judged against their own neighbour.
    previous = value;
  }
  for (const { value } of heads) {
    const link = linkBySeq.get(value.seq);
    if (!link || link.hash !== value.hash) findings.push({ kind: "headDiffers", seq: value.seq });
  }

  // The manifest and README against the export's entry, and each line against the log.
  const chained = entries.map(({ value }) => value);
  // An accident exported more than once has several such entries; the last one is taken as the
  // entry of this package.
  const exported = chained.filter((entry) => entry.kind === "accidentExported").at(-1);
  if (!exported) findings.push({ kind: "noExportEntry" });
  else {
    const details = entryDetails(exported);
    const digestOf = (member: string) => members.get(member)?.sha256;
    // An absent manifest is already a finding, so its digest is compared only when it was read.
    if (members.has(MEMBERS.manifest) && digestOf(MEMBERS.manifest) !== details.manifestSha256)
      findings.push({ kind: "digestDiffers", member: MEMBERS.manifest, seq: exported.seq });
    if (members.has(MEMBERS.readme) && digestOf(MEMBERS.readme) !== details.readmeSha256)
      findings.push({ kind: "digestDiffers", member: MEMBERS.readme, seq: exported.seq });
    const lineDigests = Array.isArray(details.lineSha256) ? details.lineSha256 : [];
    const manifestText = members.get(MEMBERS.manifest)?.text ?? "";
    manifestText.split("\n").forEach((raw, index) => {
      if (raw === "" && index >= lineDigests.length) return;
      if (createHash("sha256").update(raw).digest("hex") !== lineDigests[index])
        findings.push({ kind: "lineDiffers", line: index + 1, seq: exported.seq });
    });
  }
  for (const { line, value } of manifest) {
    const expected = expectedOf(chained, value.record);
    // Without a photoPut entry the put cannot be confirmed, which is a note and not a finding.
    // Fields that other entries set are still compared below.
    if (!expected.intake) notes.push({ kind: "recordBeforeLog", line, record: value.record });
    for (const [field, { value: should, seq }] of expected.fields) {
      const is = actualOf(value, field) ?? null;
      // Null and undefined count as equal on both sides, so a value the entry lacks matches a null
      // in the manifest. Otherwise the comparison is strict: the number 5 and the text "5" differ.
      if ((should ?? null) !== is)
        findings.push({ kind: "manifestDiffers", line, record: value.record, field, seq });
    }
  }
  return { findings, notes, records: manifest.length, files: files.length, entries: entries.length };
}
