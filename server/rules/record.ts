import { createHash } from 'node:crypto';
import { parseId } from '../http_util';
import type { InspectionInput } from '../store';
import { isSafeLager, LAGER_RULE } from './lager';

/** The 16 text fields of an inspection record, in the order the app sends them. */
export const RECORD_FIELDS = [
  'lagerNumber',
  'productGroup',
  'questionAnswerList',
  'scalingList',
  'finalGrade',
  'articleNumber',
  'description',
  'brandName',
  'usrID',
  'isActive',
  'SupplyID',
  'Remarks',
  'usage',
  'imageNumberList',
  'category',
  'suggestedGrade',
] as const;

export type RecordCheck = { ok: true; record: InspectionInput } | { ok: false; message: string };

/** A grade as the app sends it; "" and "null" stand for none. */
export const GRADE_VALUES: readonly string[] = ['A', 'B', 'C', '', 'null'];

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function jsonField(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The record's text fields as received: each exactly once and well formed, of a known user. */
export function checkRecord(fields: Map<string, string[]>, knownUser: (id: number) => boolean): RecordCheck {
  const missing = RECORD_FIELDS.filter((f) => !fields.has(f));
  if (missing.length > 0) return { ok: false, message: `Fehlende Felder: ${missing.join(', ')}` };
  const twice = RECORD_FIELDS.filter((f) => (fields.get(f) ?? []).length > 1);
  if (twice.length > 0) return { ok: false, message: `Mehrfach gesendete Felder: ${twice.join(', ')}` };
  const v = (name: (typeof RECORD_FIELDS)[number]): string => fields.get(name)![0];
  // The gateway refuses any other, and the photos of such a record could never arrive.
  if (!isSafeLager(v('lagerNumber'))) return { ok: false, message: `"lagerNumber" muss ${LAGER_RULE} sein` };

  const answers = jsonField(v('questionAnswerList'));
  if (!answers.ok || !isPlainObject(answers.value) || !Object.values(answers.value).every((a) => typeof a === 'string')) {
    return { ok: false, message: '"questionAnswerList" muss ein JSON-Objekt aus Texten sein' };
  }
  const ratings = jsonField(v('scalingList'));
  if (
    !ratings.ok ||
    !isPlainObject(ratings.value) ||
    !Object.values(ratings.value).every((r) => r === null || typeof r === 'number')
  ) {
    return { ok: false, message: '"scalingList" muss ein JSON-Objekt aus Zahlen (oder null) sein' };
  }
  const numbers = jsonField(v('imageNumberList'));
  if (
    !numbers.ok ||
    !Array.isArray(numbers.value) ||
    !numbers.value.every((n) => typeof n === 'string' || Number.isInteger(n))
  ) {
    return { ok: false, message: '"imageNumberList" muss ein JSON-Array aus ganzen Zahlen und Texten sein' };
  }
  for (const name of ['finalGrade', 'suggestedGrade'] as const) {
    if (!GRADE_VALUES.includes(v(name))) return { ok: false, message: `"${name}" muss "A", "B", "C", "" oder "null" sein` };
  }
  const usrID = parseId(v('usrID'));
  if (usrID === undefined) return { ok: false, message: '"usrID" muss eine Benutzer-ID sein' };
  if (!knownUser(usrID)) return { ok: false, message: `Unbekannter Benutzer: ${usrID}` };

  const record = Object.fromEntries(RECORD_FIELDS.map((f) => [f, v(f)])) as unknown as InspectionInput;
  record.usrID = usrID;
  return { ok: true, record };
}

/**
 * What makes two record uploads the same: the 16 texts exactly as sent (the user id among them) and
 * each photo's name and content, in order.
 */
export function recordKey(
  fields: ReadonlyMap<string, readonly string[]>,
  photos: readonly { originalName: string; sha256: string }[],
): string {
  const content = [RECORD_FIELDS.map((f) => fields.get(f)?.[0] ?? null), photos.map((f) => [f.originalName, f.sha256])];
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

/** An `Idempotency-Key` header: 1 to 255 visible ASCII characters. */
export function isIdempotencyKey(v: unknown): v is string {
  return typeof v === 'string' && /^[\x21-\x7e]{1,255}$/.test(v);
}

/**
 * The claim an `Idempotency-Key` makes beside the content key: one per inspector and key, so a key
 * the app picked alone can never answer for another inspector's record.
 */
export function idempotencyClaim(usrID: number, key: string): string {
  return `idem:${createHash('sha256').update(`${usrID}\n${key}`).digest('hex')}`;
}
