// Walking a table in pages by its key: one short query a page, and one page in memory,
// however many rows the walk passes.
import type { Sha256Hex } from "./stores";

/** Rows a page. */
export const PAGE_ROWS = 1000;

/**
 * Every row, a page at a time. `page(from, limit)` gives at most `limit` rows in key order
 * from `from` on; `next(last)` is where the page after the one ending at `last` starts. A
 * page shorter than the limit is the last.
 */
export async function* inPages<Row, Key>(
  first: Key,
  page: (from: Key, limit: number) => readonly Row[] | Promise<readonly Row[]>,
  next: (last: Row) => Key,
): AsyncGenerator<Row> {
  for (let from = first; ; ) {
    const rows = await page(from, PAGE_ROWS);
    yield* rows;
    const last = rows.at(-1);
    if (last === undefined || rows.length < PAGE_ROWS) return;
    from = next(last);
  }
}

/** The hashes of a table walked by hash: `page(after, limit)` gives the rows past `after`. */
export async function* hashesInPages(
  page: (after: string, limit: number) => readonly { hash: string }[] | Promise<readonly { hash: string }[]>,
): AsyncGenerator<Sha256Hex> {
  for await (const row of inPages("", page, (last) => last.hash)) yield row.hash as Sha256Hex;
}
