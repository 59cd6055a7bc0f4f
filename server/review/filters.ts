import { idFromText } from '../http_util';
import { CATEGORY_KEYS } from '../rules/predict';

export const PAGE_SIZE = 50;

export const GRADE_FILTERS = ['A', 'B', 'C', 'none'] as const;
export const PHOTO_FILTERS = ['complete', 'missing'] as const;
export const REVIEW_STATES = ['geprueft', 'rueckfrage'] as const;
export const STATE_FILTERS = ['open', ...REVIEW_STATES] as const;

export type GradeFilter = (typeof GRADE_FILTERS)[number];
export type PhotoFilter = (typeof PHOTO_FILTERS)[number];
export type ReviewState = (typeof REVIEW_STATES)[number];
export type StateFilter = (typeof STATE_FILTERS)[number];

/** The list's sortable columns, by the names their links carry. */
export const SORT_KEYS = ['nr', 'eingang', 'pruefer', 'artikel', 'kategorie', 'note', 'fotos', 'status'] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export type SortDir = 'asc' | 'desc';

/** The list's filters as a reviewer chose them; absent: not filtered. */
export interface ReviewFilter {
  /** First day, YYYY-MM-DD in the console's time zone. */
  from?: string;
  /** Last day, included. */
  to?: string;
  inspector?: number;
  supplier?: number;
  /** Part of an article or warehouse number. */
  article?: string;
  category?: string;
  grade?: GradeFilter;
  photos?: PhotoFilter;
  state?: StateFilter;
  /** The column the list is sorted by; absent: newest first. */
  sort?: SortKey;
  dir?: SortDir;
}

/** The filters as bounds the queries use: the days turned into instants. */
export type FilterBounds = Omit<ReviewFilter, 'from' | 'to'> & {
  /** received_at at or after (ISO, UTC). */
  since?: string;
  /** received_at before (ISO, UTC). */
  before?: string;
};

export interface ParsedFilter {
  filter: ReviewFilter;
  page: number;
  /** What was given but not understood, for the page to say. */
  problems: string[];
}

type Query = Record<string, unknown>;

function one(query: Query, name: string): string | undefined {
  const v = query[name];
  const text = Array.isArray(v) ? v[0] : v;
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

function chosen<T extends string>(list: readonly T[], text: string | undefined): T | undefined {
  return text !== undefined && (list as readonly string[]).includes(text) ? (text as T) : undefined;
}

/** Reads the list's query string; a value that is not understood is left out and named. */
export function parseFilter(query: Query): ParsedFilter {
  const filter: ReviewFilter = {};
  const problems: string[] = [];
  const take = <K extends keyof ReviewFilter>(name: K, label: string, read: (text: string) => ReviewFilter[K] | undefined) => {
    const text = one(query, name);
    if (text === undefined) return;
    const value = read(text);
    if (value === undefined) problems.push(`${label}: „${text}“ wurde nicht verstanden`);
    else filter[name] = value;
  };
  take('from', 'Von', (t) => (isDay(t) ? t : undefined));
  take('to', 'Bis', (t) => (isDay(t) ? t : undefined));
  take('inspector', 'Prüfer', idFromText);
  take('supplier', 'Lieferant', idFromText);
  take('article', 'Artikel', (t) => (t.length <= 64 ? t : undefined));
  take('category', 'Kategorie', (t) => chosen(CATEGORY_KEYS, t));
  take('grade', 'Note', (t) => chosen(GRADE_FILTERS, t));
  take('photos', 'Fotos', (t) => chosen(PHOTO_FILTERS, t));
  take('state', 'Prüfstatus', (t) => chosen(STATE_FILTERS, t));
  take('sort', 'Sortierung', (t) => chosen(SORT_KEYS, t));
  take('dir', 'Richtung', (t) => chosen(['asc', 'desc'] as const, t));
  if (filter.from && filter.to && filter.from > filter.to) problems.push('Der Zeitraum endet vor seinem Beginn');
  const pageText = one(query, 'page');
  const page = pageText !== undefined && /^\d{1,6}$/.test(pageText) && Number(pageText) >= 1 ? Number(pageText) : 1;
  return { filter, page, problems };
}

/** The filters as query parameters, in a fixed order, for links that keep them. */
export function filterParams(filter: ReviewFilter, page?: number): URLSearchParams {
  const params = new URLSearchParams();
  for (const key of ['from', 'to', 'inspector', 'supplier', 'article', 'category', 'grade', 'photos', 'state', 'sort', 'dir'] as const) {
    const v = filter[key];
    if (v !== undefined) params.set(key, String(v));
  }
  if (page !== undefined && page > 1) params.set('page', String(page));
  return params;
}

/** Milliseconds that the zone's wall clock is ahead of UTC at `at`. */
function zoneOffset(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(at));
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - at;
}

/** The instant a day (YYYY-MM-DD) begins in the zone. */
export function dayStart(day: string, timeZone: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d);
  let at = wall - zoneOffset(wall, timeZone);
  // Once more at the found instant, in case a clock change lies between.
  at = wall - zoneOffset(at, timeZone);
  return new Date(at);
}

/** The day `n` days after `day` (before, for a negative `n`). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** The day after, or none past the year 9999 (every time stored is before it). */
function nextDay(day: string): string | undefined {
  return day.startsWith('9999-12-31') ? undefined : addDays(day, 1);
}

/** The day (YYYY-MM-DD) that `at` falls on in the zone. */
export function dayIn(at: Date, timeZone: string): string {
  let f = dayFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormatters.set(timeZone, f);
  }
  return f.format(at);
}

// Making a formatter costs far more than using one: one per zone, kept.
const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** The ranges a reviewer picks most: today, yesterday, the last seven days up to today. */
export function quickRanges(today: string): { label: string; from: string; to: string }[] {
  return [
    { label: 'Heute', from: today, to: today },
    { label: 'Gestern', from: addDays(today, -1), to: addDays(today, -1) },
    { label: '7 Tage', from: addDays(today, -6), to: today },
  ];
}

/**
 * The export's file name: the day it was made and the filters it carries, so two exports of
 * one day with other filters do not overwrite each other. Only letters, digits and "-" remain.
 */
export function csvFileName(filter: ReviewFilter, day: string): string {
  const labels: Partial<Record<keyof ReviewFilter, string>> = {
    from: 'von', to: 'bis', inspector: 'pruefer', supplier: 'lieferant', article: 'artikel', category: 'kategorie', grade: 'note', photos: 'fotos', state: 'status',
  };
  const parts = [`pruefungen-${day}`];
  for (const [key, label] of Object.entries(labels) as [keyof ReviewFilter, string][]) {
    const v = filter[key];
    if (v === undefined) continue;
    const clean = String(v).normalize('NFKD').replace(/[^A-Za-z0-9-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40);
    if (clean) parts.push(`${label}-${clean}`);
  }
  return `${parts.join('_')}.csv`;
}

export function boundsOf(filter: ReviewFilter, timeZone: string): FilterBounds {
  const { from, to, ...rest } = filter;
  const after = to === undefined ? undefined : nextDay(to);
  return {
    ...rest,
    ...(from ? { since: dayStart(from, timeZone).toISOString() } : {}),
    ...(after ? { before: dayStart(after, timeZone).toISOString() } : {}),
  };
}
