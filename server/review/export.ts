/*
 * Turns inspection rows into semicolon-separated text for spreadsheets, either as one string or as
 * a series of pieces. Both ways take their columns from the same list and their text from the same
 * head and line writers, so the pieces joined in order equal the single string. The time zone
 * handed in at the top travels down to the two date columns.
 */
import { csvHead, csvLines, toCsv, type CsvColumn } from './csv';
import { gradeText, STATE_LABELS } from './pages';
import type { ListRow } from './queries';

// Making a formatter costs far more than using one: one per zone, kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    // `h23` keeps midnight as 00 rather than 24.
    f = new Intl.DateTimeFormat('de-DE', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
    formatters.set(timeZone, f);
  }
  return f;
}

/** "24.12.2026 10:30" in the zone: the form German spreadsheets read as a date and time. */
export function csvDateTime(iso: string | null, timeZone: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  // Text that is no date goes into the cell unchanged; formatting an invalid date would throw and
  // end the export.
  if (Number.isNaN(d.getTime())) return iso;
  // The parts are picked by type, so the locale's own order and separators don't matter:
  // 2026-12-20T23:30:00Z in Europe/Berlin gives "21.12.2026 00:30".
  const p = Object.fromEntries(formatter(timeZone).formatToParts(d).map((x) => [x.type, x.value]));
  return `${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute}`;
}

/**
 * Array order is column order. A null value becomes an empty cell in `csvLines`; an inspector
 * without a name shows as "#" and the user id, such as "#99".
 */
export function exportColumns(timeZone: string): CsvColumn<ListRow>[] {
  return [
    { header: 'Nr.', value: (r) => r.id },
    { header: 'Eingang', value: (r) => csvDateTime(r.received_at, timeZone) },
    { header: 'Prüfer', value: (r) => r.inspector ?? `#${r.usr_id}` },
    { header: 'Lieferant', value: (r) => r.supplier_name },
    { header: 'Artikelnummer', value: (r) => r.article_number },
    { header: 'Lagernummer', value: (r) => r.lager_number },
    { header: 'Marke', value: (r) => r.brand_name },
    { header: 'Beschreibung', value: (r) => r.description },
    { header: 'Produktgruppe', value: (r) => r.product_group },
    { header: 'Kategorie', value: (r) => r.category },
    { header: 'Zustand', value: (r) => r.usage },
    { header: 'Vorgeschlagene Note', value: (r) => gradeText(r.suggested_grade) },
    { header: 'Endnote', value: (r) => gradeText(r.final_grade) },
    { header: 'Bemerkungen', value: (r) => r.remarks },
    { header: 'Siegelnummer', value: (r) => r.supply_id },
    { header: 'Fotos', value: (r) => r.photo_count },
    { header: 'Fotos am Gateway', value: (r) => r.photos_at_gateway },
    { header: 'Prüfstatus', value: (r) => (r.review_state ? STATE_LABELS[r.review_state] : 'offen') },
    { header: 'Prüfkommentar', value: (r) => r.review_comment },
    { header: 'Geprüft von', value: (r) => r.reviewer_name },
    { header: 'Geprüft am', value: (r) => csvDateTime(r.reviewed_at, timeZone) },
  ];
}

export function inspectionsCsv(rows: readonly ListRow[], timeZone: string): string {
  return toCsv(exportColumns(timeZone), rows);
}

/** The same file as `inspectionsCsv`, a piece per batch of rows, so that no more than a batch is held. */
export async function* inspectionsCsvPieces(batches: AsyncIterable<readonly ListRow[]>, timeZone: string): AsyncGenerator<string> {
  const columns = exportColumns(timeZone);
  // Comes out before the first batch is requested: an empty source still gives a header, and a
  // failing first query surfaces only at the second piece.
  yield csvHead(columns);
  for await (const rows of batches) yield csvLines(columns, rows);
}
