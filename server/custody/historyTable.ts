// An accident's custody entries as a table for the terminal: Chinese column names, local
// time, the details in words, columns padded by the width a terminal gives each character.
import { describeDetails, EVENT_NAMES, localTime, SHOW_COLUMNS } from "./custodyTexts";
import type { CustodyEntry } from "./entry";

/** Columns a character takes in a terminal: two for East Asian wide and full-width forms. */
function charWidth(code: number): number {
  const wide =
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    code >= 0x20000;
  return wide ? 2 : 1;
}

export function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) width += charWidth(char.codePointAt(0) ?? 0);
  return width;
}

const pad = (text: string, width: number) => text + " ".repeat(Math.max(0, width - displayWidth(text)));

export function historyRows(entries: readonly CustodyEntry[]): string[][] {
  return entries.map((entry) => [
    String(entry.seq),
    localTime(entry.at),
    EVENT_NAMES[entry.kind] ?? entry.kind,
    entry.accountName ?? "",
    entry.record === null ? "" : String(entry.record),
    entry.address ?? "",
    describeDetails(entry),
  ]);
}

/** The table, header first; the last column is not padded. */
export function historyTable(entries: readonly CustodyEntry[]): string {
  const rows = [[...SHOW_COLUMNS], ...historyRows(entries)];
  const widths = SHOW_COLUMNS.map((_, column) =>
    Math.max(...rows.map((row) => displayWidth(row[column] ?? ""))),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) => (column === row.length - 1 ? cell : pad(cell, widths[column] ?? 0)))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}
