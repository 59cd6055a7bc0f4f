import { CATEGORIES } from '../Categories/registry';
import type { ImageLabel, InspectionState, Rating } from '../Model_Class/global';
import type { Saveable, SavedRoute } from '../platform/navigator';
import { hasUnsentWork } from './unsent_work';

/**
 * The draft of the inspection in progress, as one IndexedDB record: the inspection state,
 * the two shared text fields, the stack by route names, the time it was written and its
 * layout's version. Maps are ordered entry lists, so no order is lost on the way.
 */
export const DRAFT_SCHEMA = 1;

/**
 * A draft older than a shift is not picked up again on its own: with nothing unsent it expires,
 * with unsent work the inspector is asked whether to go on with it.
 */
export const DRAFT_MAX_AGE_MS = 12 * 60 * 60 * 1000;

/**
 * Questions of each questionnaire screen: a cursor or a visited number outside its list would
 * show an empty question. Taken from the category registry, without the tables, so the draft's
 * check stays small.
 */
export const QUESTION_COUNTS: Readonly<Record<string, number>> = Object.fromEntries(CATEGORIES.map((e) => [e.route, e.questions]));

/** An inspection id as this browser makes them: safe as a folder name. */
export function isInspectionId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(v);
}

/** The inspection state as stored: the two Maps as ordered entry lists. */
export type SavedState = Omit<InspectionState, 'questionAnswerList' | 'queNrrateJson' | 'inspectionId'> & {
  questionAnswerList: [string, string][];
  queNrrateJson: [string, Rating][];
  /** Missing in a draft written before inspections had ids. */
  inspectionId?: string | null;
};

export interface Draft {
  schema: number;
  savedAt: number;
  state: SavedState;
  /** The article number typed on the article screen and the grading screen's remarks. */
  texts: { articleNumber: string; remarks: string };
  stack: SavedRoute[];
}

export function saveState(s: InspectionState): SavedState {
  return {
    userId: s.userId,
    wareHouseId: s.wareHouseId,
    supplierId: s.supplierId,
    suppyId: s.suppyId,
    articleNumber: s.articleNumber,
    setArticle: s.setArticle,
    lagerNumber: s.lagerNumber,
    brandName: s.brandName,
    productGroup: s.productGroup,
    description: s.description,
    categories: s.categories,
    questionNumber: s.questionNumber,
    questionIndex: [...s.questionIndex],
    anslist: [...s.anslist],
    questionAnswerList: [...s.questionAnswerList],
    queNrrateJson: [...s.queNrrateJson],
    imagelist: [...s.imagelist],
    imageNrList: [...s.imageNrList],
    condition: s.condition,
    suggestedGrade: s.suggestedGrade,
    grade: s.grade,
    inspectionId: s.inspectionId,
  };
}

/** A checked draft's values as a whole inspection state, Maps rebuilt in their saved order. */
export function stateFromDraft(saved: SavedState): InspectionState {
  return {
    ...saved,
    // A draft written before inspections had ids has none.
    inspectionId: saved.inspectionId ?? null,
    questionIndex: [...saved.questionIndex],
    anslist: [...saved.anslist],
    questionAnswerList: new Map(saved.questionAnswerList),
    queNrrateJson: new Map(saved.queNrrateJson),
    imagelist: [...saved.imagelist],
    imageNrList: [...saved.imageNrList],
  };
}

/** Screens where nothing of an inspection is held yet: a stack of only these needs no draft. */
const NOTHING_HELD = new Set(['MainPage', 'LoginPage']);

/**
 * The draft for the state and stack as they stand, or null when there is nothing to keep (the
 * login alone, as after "Ausloggen"): then no inspector is left in the draft for a restart.
 */
export function makeDraft(state: InspectionState, texts: Draft['texts'], stack: SavedRoute[], now: number): Draft | null {
  if (stack.every((r) => NOTHING_HELD.has(r.name))) return null;
  return { schema: DRAFT_SCHEMA, savedAt: now, state: saveState(state), texts: { ...texts }, stack };
}

/** Said after a restore when photos the draft names are gone; the rest of the draft stays. */
export type DraftRead = { kind: 'none' } | { kind: 'ok'; draft: Draft; stale: boolean } | { kind: 'dropped'; reason: string };

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const orNull =
  <T>(check: (v: unknown) => v is T) =>
  (v: unknown): v is T | null =>
    v === null || check(v);
const listOf =
  <T>(check: (v: unknown) => v is T) =>
  (v: unknown): v is T[] =>
    Array.isArray(v) && v.every(check);
const pairOf =
  <A, B>(a: (v: unknown) => v is A, b: (v: unknown) => v is B) =>
  (v: unknown): v is [A, B] =>
    Array.isArray(v) && v.length === 2 && a(v[0]) && b(v[1]);
const isRating = orNull((v: unknown): v is number => typeof v === 'number' && Number.isFinite(v));
const isLabel = (v: unknown): v is ImageLabel => isInt(v) || isText(v);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const STATE_FIELDS: Record<keyof SavedState, (v: unknown) => boolean> = {
  userId: orNull(isInt),
  wareHouseId: orNull(isInt),
  supplierId: orNull(isInt),
  suppyId: orNull(isText),
  articleNumber: orNull(isText),
  setArticle: orNull(isText),
  lagerNumber: orNull(isText),
  brandName: orNull(isText),
  productGroup: orNull(isText),
  description: orNull(isText),
  categories: orNull(isText),
  questionNumber: isInt,
  questionIndex: listOf(isText),
  anslist: listOf(isText),
  questionAnswerList: listOf(pairOf(isText, isText)),
  queNrrateJson: listOf(pairOf(isText, isRating)),
  imagelist: listOf(isText),
  imageNrList: listOf(isLabel),
  condition: isText,
  suggestedGrade: orNull(isText),
  grade: orNull(isText),
  inspectionId: (v) => v === undefined || v === null || isInspectionId(v),
};

/** Photos live in the inspection's own folder (or, written before there were ids, at the top). */
function photoPathProblem(state: Record<string, unknown>): string | null {
  const id = typeof state.inspectionId === 'string' ? state.inspectionId : null;
  for (const path of state.imagelist as string[]) {
    const parts = path.split('/');
    const own = id !== null && parts.length === 4 && parts[1] === 'documents' && parts[2] === id;
    const legacy = parts.length === 3 && parts[1] === 'documents';
    if (!(own || legacy) || !/^\d+\.jpg$/.test(parts.at(-1) ?? '')) return `a photo of another inspection: ${path}`;
  }
  return null;
}

/** The questionnaire's cursor and every visited question must be questions of its screen. */
function questionProblem(state: Record<string, unknown>, stack: readonly { name: string }[]): string | null {
  const screen = stack.findLast((r) => Object.hasOwn(QUESTION_COUNTS, r.name));
  const count = screen ? QUESTION_COUNTS[screen.name] : 1;
  const numbers = [state.questionNumber as number, ...(state.questionIndex as string[]).map((q) => (/^\d+$/.test(q) ? Number(q) : -1))];
  const bad = numbers.find((n) => n < 0 || n >= count);
  return bad === undefined ? null : `question ${bad} is not a question of ${screen?.name ?? 'the intake'}`;
}

function isSaveable(v: unknown, depth = 0): v is Saveable {
  if (depth > 20) return false;
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isSaveable(x, depth + 1));
  if (!isObject(v)) return false;
  // A Date, Map or Blob would lose its value on the way back: plain objects only.
  const proto: unknown = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && Object.values(v).every((x) => isSaveable(x, depth + 1));
}

function checkRoute(v: unknown, knownRoute: (name: string) => boolean): string | null {
  if (!isObject(v) || !isText(v.name)) return 'a route without a name';
  if (!knownRoute(v.name)) return `an unknown route ${v.name}`;
  if (v.params !== undefined && (!isObject(v.params) || !isSaveable(v.params))) return `bad parameters of ${v.name}`;
  if (!isObject(v.state) || !isSaveable(v.state)) return `bad state of ${v.name}`;
  return null;
}

/**
 * Checks a stored record before anything of it is used. Anything else than a whole draft of
 * this version is dropped, with the reason for the log, and so is one older than
 * `DRAFT_MAX_AGE_MS` with nothing unsent; an older one with unsent work comes back as stale.
 */
export function readDraft(raw: unknown, now: number, knownRoute: (name: string) => boolean): DraftRead {
  if (raw === undefined || raw === null) return { kind: 'none' };
  if (!isObject(raw)) return { kind: 'dropped', reason: 'not a record' };
  if (raw.schema !== DRAFT_SCHEMA) return { kind: 'dropped', reason: `schema ${String(raw.schema)}, not ${DRAFT_SCHEMA}` };
  if (typeof raw.savedAt !== 'number' || !Number.isFinite(raw.savedAt)) return { kind: 'dropped', reason: 'no time' };
  const state = raw.state;
  if (!isObject(state)) return { kind: 'dropped', reason: 'no state' };
  for (const [field, check] of Object.entries(STATE_FIELDS)) {
    if (!check(state[field])) return { kind: 'dropped', reason: `bad ${field}` };
  }
  const texts = raw.texts;
  if (!isObject(texts) || !isText(texts.articleNumber) || !isText(texts.remarks)) return { kind: 'dropped', reason: 'bad texts' };
  if (!Array.isArray(raw.stack) || raw.stack.length === 0) return { kind: 'dropped', reason: 'no stack' };
  for (const route of raw.stack) {
    const problem = checkRoute(route, knownRoute);
    if (problem) return { kind: 'dropped', reason: problem };
  }
  const problem = photoPathProblem(state) ?? questionProblem(state, raw.stack as SavedRoute[]);
  if (problem) return { kind: 'dropped', reason: problem };
  const draft = raw as unknown as Draft;
  // A clock stepped back (savedAt ahead of now) is no reason to drop anything.
  const old = now - raw.savedAt > DRAFT_MAX_AGE_MS;
  if (!old) return { kind: 'ok', draft, stale: false };
  // Unsent work is never dropped by its age: the inspector decides.
  if (hasUnsentWork(draft.state, draft.stack)) return { kind: 'ok', draft, stale: true };
  return { kind: 'dropped', reason: 'expired' };
}
