/*
 * Turns the inspections of a date range into counts and renders them as one HTML page with SVG
 * charts drawn on the server. overviewOf goes over the rows once, filling maps for days, grades,
 * inspectors and categories, and the Overview it returns supplies the figures that overviewPage
 * lays out. Each chart stands next to a table of its figures. Both chart functions scale by
 * niceMax, so the longest bar ends at or below the axis top. Nothing here drops a row from outside
 * the range.
 */
import { addDays, dayIn, filterParams, type ParsedFilter } from './filters';
import { html, type SafeHtml } from './html';
import { layout, rangeLinks } from './pages';
import type { ListRow } from './queries';

/** The figures of a range at a glance; every count is of the inspections received in it. */
export interface Overview {
  from: string;
  to: string;
  total: number;
  /**
   * One entry for each day from `from` to `to`, in date order and zeros included, so a quiet day
   * shows as a gap instead of vanishing from the axis.
   */
  perDay: { day: string; count: number }[];
  /** The final grade chosen and the grade the prediction suggested, A, B, C and none. */
  grades: { grade: string; chosen: number; suggested: number }[];
  /**
   * Except for inspectionsMissing these count photos, and total is atGateway plus missing.
   * inspectionsMissing counts the inspections short of at least one photo.
   */
  photos: { total: number; atGateway: number; missing: number; inspectionsMissing: number };
  perInspector: { name: string; count: number }[];
  perCategory: { name: string; count: number }[];
}

/** The longest range the overview draws day by day. */
export const MAX_DAYS = 366;

const GRADES = ['A', 'B', 'C', 'keine'] as const;

/**
 * The match is exact, so an empty text, 'null' or a lowercase 'a' all count as 'keine'. That the
 * result is in GRADES is what permits the non-null assertions in overviewOf.
 */
function gradeOf(text: string): (typeof GRADES)[number] {
  return text === 'A' || text === 'B' || text === 'C' ? text : 'keine';
}

/** Most first, then by name, so the table reads like a ranking. */
function ranked(counts: Map<string, number>): { name: string; count: number }[] {
  // Equal counts make the difference 0, which hands over to the name: b 3, a 3, c 5 comes out as
  // c, a, b.
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count || a.name.localeCompare(b.name, 'de'));
}

/** Counts the rows of a range (already filtered to it) by day, grade, photos, inspector and category. */
export function overviewOf(rows: readonly ListRow[], from: string, to: string, timeZone: string): Overview {
  const days = new Map<string, number>();
  // Seeding with zeros keeps days without inspections in the chart. Comparing the days as text
  // works because year-month-day strings of equal width sort by date; a `from` after `to` seeds
  // nothing.
  for (let d = from; d <= to; d = addDays(d, 1)) days.set(d, 0);
  const grades = new Map(GRADES.map((g) => [g, { grade: g as string, chosen: 0, suggested: 0 }]));
  const inspectors = new Map<string, number>();
  const categories = new Map<string, number>();
  const photos = { total: 0, atGateway: 0, missing: 0, inspectionsMissing: 0 };
  for (const r of rows) {
    // The day is taken in the given time zone and must have the same form as the seeded keys. In
    // Europe/Berlin an inspection received at 23:30 UTC belongs to the following day.
    const day = dayIn(new Date(r.received_at), timeZone);
    // The fallback to 0 gives a day that was not seeded its own entry instead of NaN, so the days
    // still add up to the total.
    days.set(day, (days.get(day) ?? 0) + 1);
    grades.get(gradeOf(r.final_grade))!.chosen++;
    grades.get(gradeOf(r.suggested_grade))!.suggested++;
    // An inspector without a name appears by user number, such as #12. The shown text is also the
    // key, so rows with the same text share one bar.
    const who = r.inspector ?? `#${r.usr_id}`;
    inspectors.set(who, (inspectors.get(who) ?? 0) + 1);
    categories.set(r.category, (categories.get(r.category) ?? 0) + 1);
    // Number() keeps the sums arithmetic if a count arrives as text, where += would turn 0 and '3'
    // into '03'.
    const count = Number(r.photo_count);
    const at = Number(r.photos_at_gateway);
    photos.total += count;
    photos.atGateway += at;
    photos.missing += count - at;
    if (count > at) photos.inspectionsMissing++;
  }
  return {
    from,
    to,
    total: rows.length,
    perDay: [...days].sort(([a], [b]) => a.localeCompare(b)).map(([day, count]) => ({ day, count })),
    grades: [...grades.values()],
    photos,
    perInspector: ranked(inspectors),
    perCategory: ranked(categories),
  };
}

/** A round top for an axis: 1, 2 or 5 times a power of ten, at least `max`. */
export function niceMax(max: number): number {
  // The logarithm of 0 is -Infinity, and the charts divide by this result; 1 gives an empty chart
  // a usable axis.
  if (max <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  // For 37 the power is 10 and the steps try 10, 20 and 50, so the axis ends at 50. For 7 they go
  // 1, 2, 5, 10.
  for (const step of [1, 2, 5, 10]) if (step * power >= max) return step * power;
  return 10 * power;
}

const SERIES_COLOURS = ['#0b5cad', '#b34700'];
const W = 640;

interface Series {
  name: string;
  values: readonly number[];
}

function legend(series: readonly Series[], y: number): SafeHtml {
  if (series.length < 2) return html``;
  return html`${series.map(
    (s, k) => html`<rect x="${60 + k * 170}" y="${y}" width="14" height="14" fill="${SERIES_COLOURS[k]}"/><text x="${80 + k * 170}" y="${y + 12}" class="chart-text">${s.name}</text>`,
  )}`;
}

/** Columns over categories (days, grades), one per series side by side, with a value axis. */
function columnChart(id: string, title: string, labels: readonly string[], series: readonly Series[], shortLabel: (l: string) => string = (l) => l): SafeHtml {
  const H = 260;
  const top = series.length > 1 ? 34 : 12;
  const left = 44;
  const bottom = 40;
  const plotH = H - top - bottom;
  const plotW = W - left - 12;
  const max = niceMax(Math.max(0, ...series.flatMap((s) => s.values)));
  const slot = plotW / Math.max(1, labels.length);
  // Columns fill three quarters of a slot. Four grades with two series give 584 / 4 = 146 a slot
  // and 54.75 a column; 366 days give slots of about 1.6, where the floor of 2 keeps the columns
  // visible.
  const bar = Math.max(2, (slot * 0.75) / series.length);
  // SVG counts y downwards, so 0 lands on the bottom line of the plot and max on its top.
  const y = (v: number) => top + plotH - (v / max) * plotH;
  // Not every label fits under a month of days: every k-th one is written.
  const every = Math.max(1, Math.ceil(labels.length / 14));
  const ticks = [0, max / 2, max];
  return html`<svg class="chart" viewBox="0 0 ${W} ${H}" role="img" aria-labelledby="${id}-title"><title id="${id}-title">${title}</title>
${legend(series, 6)}
${ticks.map((t) => html`<line x1="${left}" x2="${W - 12}" y1="${y(t)}" y2="${y(t)}" class="chart-grid"/><text x="${left - 6}" y="${y(t) + 4}" text-anchor="end" class="chart-text">${Number.isInteger(t) ? t : t.toFixed(1)}</text>`)}
${labels.map((l, i) =>
  series.map((s, k) => {
    const v = s.values[i];
    const x = left + i * slot + (slot - bar * series.length) / 2 + k * bar;
    return html`<rect x="${x.toFixed(1)}" y="${y(v).toFixed(1)}" width="${bar.toFixed(1)}" height="${(top + plotH - y(v)).toFixed(1)}" fill="${SERIES_COLOURS[k]}"><title>${l}: ${v}${series.length > 1 ? ` (${s.name})` : ''}</title></rect>`;
  }),
)}
${labels.map((l, i) => (i % every === 0 ? html`<text x="${(left + i * slot + slot / 2).toFixed(1)}" y="${H - bottom + 18}" text-anchor="middle" class="chart-text">${shortLabel(l)}</text>` : ''))}
</svg>`;
}

/** One bar a row (inspectors, categories, photos), the name before it and the count after it. */
function barChart(id: string, title: string, rows: readonly { name: string; count: number }[], colour = SERIES_COLOURS[0]): SafeHtml {
  const rowH = 28;
  const left = 170;
  const right = 56;
  const H = Math.max(1, rows.length) * rowH + 12;
  const max = niceMax(Math.max(0, ...rows.map((r) => r.count)));
  // The plot is 640 - 170 - 56 = 414 wide. A count of 30 under a top of 50 gives 248.4, and the
  // right margin holds the count written after a full bar.
  const width = (v: number) => ((W - left - right) * v) / max;
  return html`<svg class="chart" viewBox="0 0 ${W} ${H}" role="img" aria-labelledby="${id}-title"><title id="${id}-title">${title}</title>
${
  rows.length === 0
    ? html`<text x="${W / 2}" y="24" text-anchor="middle" class="chart-text">Keine Prüfungen</text>`
    : rows.map(
        (r, i) => html`<text x="${left - 8}" y="${i * rowH + 24}" text-anchor="end" class="chart-text">${r.name.length > 24 ? `${r.name.slice(0, 23)}…` : r.name}</text>
<rect x="${left}" y="${i * rowH + 10}" width="${width(r.count).toFixed(1)}" height="18" fill="${colour}"><title>${r.name}: ${r.count}</title></rect>
<text x="${(left + width(r.count) + 6).toFixed(1)}" y="${i * rowH + 24}" class="chart-text">${r.count}</text>`,
      )
}
</svg>`;
}

/**
 * The heading carries `id`, so the chart inside needs a different one, as in 'per-day' and
 * 'per-day-chart'; aria-labelledby relies on ids being unique in the page.
 */
function figure(id: string, heading: string, chart: SafeHtml, table: SafeHtml): SafeHtml {
  return html`<section class="chart-block" aria-labelledby="${id}">
<h2 id="${id}">${heading}</h2>
<div class="chart-pair">
<div class="chart-box">${chart}</div>
${table}
</div>
</section>`;
}

/**
 * The first cell of each row, the foot included, becomes a row header, so callers put the name
 * first and the figures after it.
 */
function countTable(caption: string, head: readonly string[], rows: readonly (readonly (string | number)[])[], foot?: readonly (string | number)[]): SafeHtml {
  return html`<table class="figures">
<caption>${caption}</caption>
<thead><tr>${head.map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>
<tbody>${rows.map((r) => html`<tr>${r.map((c, i) => (i === 0 ? html`<th scope="row">${c}</th>` : html`<td>${c}</td>`))}</tr>`)}</tbody>
${foot ? html`<tfoot><tr>${foot.map((c, i) => (i === 0 ? html`<th scope="row">${c}</th>` : html`<td>${c}</td>`))}</tr></tfoot>` : ''}
</table>`;
}

const dayLabel = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}.`;

function rangeForm(parsed: ParsedFilter, o: Overview): SafeHtml {
  return html`<form method="get" action="/review/overview" class="filters" aria-label="Zeitraum wählen">
  <label>Von <input type="date" name="from" value="${o.from}"></label>
  <label>Bis <input type="date" name="to" value="${o.to}"></label>
  <div class="actions"><button type="submit">Anzeigen</button></div>
</form>
${parsed.problems.length ? html`<ul class="error" role="alert">${parsed.problems.map((p) => html`<li>${p}</li>`)}</ul>` : ''}`;
}

export function overviewPage(who: string, parsed: ParsedFilter, o: Overview, today: string): string {
  const range = o.from === o.to ? dayLabel(o.from) + o.from.slice(0, 4) : `${dayLabel(o.from)}${o.from.slice(0, 4)} bis ${dayLabel(o.to)}${o.to.slice(0, 4)}`;
  // Only the dates go into the link, so the list opens on the same range that was counted here.
  const list = filterParams({ from: o.from, to: o.to });
  const photoRows = [
    { name: 'am Gateway', count: o.photos.atGateway },
    { name: 'fehlen am Gateway', count: o.photos.missing },
  ];
  return layout(
    'Überblick',
    html`<h1>Überblick <small>${range}</small></h1>
${rangeLinks('/review/overview', { from: o.from, to: o.to }, today)}
${rangeForm(parsed, o)}
<div class="summary">
  <p><strong>${o.total}</strong> ${o.total === 1 ? 'Prüfung' : 'Prüfungen'} in diesem Zeitraum</p>
  <a href="/review/inspections?${list.toString()}">Als Liste zeigen</a>
</div>
${figure(
  'per-day',
  'Prüfungen pro Tag',
  columnChart('per-day-chart', `Prüfungen pro Tag, ${range}`, o.perDay.map((d) => d.day), [{ name: 'Prüfungen', values: o.perDay.map((d) => d.count) }], dayLabel),
  countTable('Prüfungen pro Tag', ['Tag', 'Prüfungen'], o.perDay.map((d) => [dayLabel(d.day) + d.day.slice(0, 4), d.count]), ['Summe', o.total]),
)}
${figure(
  'grades',
  'Noten: gewählt und vorgeschlagen',
  columnChart('grades-chart', 'Noten A, B, C und keine: gewählt und vorgeschlagen', o.grades.map((g) => g.grade), [
    { name: 'gewählt', values: o.grades.map((g) => g.chosen) },
    { name: 'vorgeschlagen', values: o.grades.map((g) => g.suggested) },
  ]),
  countTable('Noten', ['Note', 'gewählt', 'vorgeschlagen'], o.grades.map((g) => [g.grade, g.chosen, g.suggested])),
)}
${figure(
  'photos',
  'Fotos am Gateway',
  barChart('photos-chart', 'Fotos am Gateway und fehlende', photoRows),
  countTable(
    'Fotos',
    ['Fotos', 'Anzahl'],
    [
      ['am Gateway', o.photos.atGateway],
      ['fehlen am Gateway', o.photos.missing],
      ['Prüfungen mit fehlenden Fotos', o.photos.inspectionsMissing],
    ],
    ['Fotos insgesamt', o.photos.total],
  ),
)}
${figure(
  'per-inspector',
  'Prüfungen pro Prüfer',
  barChart('per-inspector-chart', 'Prüfungen pro Prüfer', o.perInspector),
  countTable('Prüfungen pro Prüfer', ['Prüfer', 'Prüfungen'], o.perInspector.map((r) => [r.name, r.count])),
)}
${figure(
  'per-category',
  'Prüfungen pro Kategorie',
  barChart('per-category-chart', 'Prüfungen pro Kategorie', o.perCategory),
  countTable('Prüfungen pro Kategorie', ['Kategorie', 'Prüfungen'], o.perCategory.map((r) => [r.name, r.count])),
)}`,
    who,
  );
}
