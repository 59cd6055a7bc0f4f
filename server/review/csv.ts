import { stringify } from 'csv-stringify/sync';

export interface CsvColumn<T> {
  header: string;
  value: (row: T) => string | number | null;
}

/**
 * A CSV file for spreadsheet programs: UTF-8 with a byte-order mark (so that umlauts are read as
 * such), semicolons (the separator German spreadsheets expect), every cell quoted, CRLF lines. A
 * cell that begins with = + - @, a tab or a carriage return gets a leading apostrophe, so that a
 * spreadsheet shows it as text instead of running it as a formula.
 */
export function toCsv<T>(columns: readonly CsvColumn<T>[], rows: readonly T[]): string {
  return csvHead(columns) + csvLines(columns, rows);
}

const LINE_OPTIONS = { delimiter: ';', quoted: true, record_delimiter: 'windows', escape_formulas: true } as const;

/** The byte-order mark and the header line: the start of the file `toCsv` makes. */
export function csvHead<T>(columns: readonly CsvColumn<T>[]): string {
  return stringify([columns.map((c) => c.header)], { ...LINE_OPTIONS, bom: true });
}

/** The lines of `rows`, as `toCsv` writes them after the header; a file sent in pieces is the same file. */
export function csvLines<T>(columns: readonly CsvColumn<T>[], rows: readonly T[]): string {
  return rows.length === 0 ? '' : stringify(rows.map((r) => columns.map((c) => c.value(r) ?? '')), LINE_OPTIONS);
}
