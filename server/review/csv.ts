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
  return stringify([columns.map((c) => c.header), ...rows.map((r) => columns.map((c) => c.value(r) ?? ''))], {
    bom: true,
    delimiter: ';',
    quoted: true,
    record_delimiter: 'windows',
    escape_formulas: true,
  });
}
