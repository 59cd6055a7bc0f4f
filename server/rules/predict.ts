/**
 * The grade the prediction service suggests. Rules, first match wins:
 *
 * 1. Original packaging ("0" = "Yes") and either the packaging is undamaged ("1" = "No") or the goods
 *    are undamaged ("2" = "No"): "A". Questions 0 to 2 are the same on every questionnaire.
 * 2. A critical question of the category answered "No" (parts missing, drum not turning): "C".
 * 3. Worst rating 4 or 5 (ratings grow with the damage or the traces of use), or usage
 *    "Sehr gebraucht": "C".
 * 4. Worst rating 2 or 3, or usage "Wenig gebraucht" or "gebraucht": "B".
 * 5. Otherwise "A".
 */

export const USAGES = ['Nicht gebraucht', 'Wenig gebraucht', 'gebraucht', 'Sehr gebraucht'] as const;
export type Usage = (typeof USAGES)[number];

export type Grade = 'A' | 'B' | 'C';

/**
 * Questions whose "No" means the appliance is incomplete or defective, by category: one rule per
 * category the services know, and so the list of them.
 */
export const CRITICAL_QUESTIONS = {
  '1_WM': [10, 18], // parts, drum
  '2_Trockner': [10, 16], // parts, drum
  '3_Kühlgeräte': [9], // parts
  '4_WM_Toplader': [15], // drum
  '5_Backofen_Herd_Set': [10], // parts
  '6_FS_Herd': [11], // parts
  '7_GS': [9], // parts
  '8_Kochfelder': [],
  '9_Haube': [8], // parts
  '10_Diverse': [8], // parts
} satisfies Readonly<Record<string, readonly number[]>>;
export type CategoryKey = keyof typeof CRITICAL_QUESTIONS;
export const CATEGORY_KEYS = Object.keys(CRITICAL_QUESTIONS) as readonly CategoryKey[];

export interface PredictInput {
  category: CategoryKey;
  usage: Usage;
  answers: Readonly<Record<string, string>>;
  ratings: Readonly<Record<string, number | null>>;
}

export function predictGrade(input: PredictInput): Grade {
  const { answers } = input;
  if (answers['0'] === 'Yes' && (answers['1'] === 'No' || answers['2'] === 'No')) return 'A';
  if (CRITICAL_QUESTIONS[input.category].some((q) => answers[String(q)] === 'No')) return 'C';
  const worst = Math.max(0, ...Object.values(input.ratings).filter((r): r is number => r !== null));
  if (worst >= 4 || input.usage === 'Sehr gebraucht') return 'C';
  if (worst >= 2 || input.usage === 'Wenig gebraucht' || input.usage === 'gebraucht') return 'B';
  return 'A';
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A wrong member as a message shows it: a text as sent (shortened), anything else by its kind only, so no value of any depth is serialised. */
function shown(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v.length > 100 ? `${v.slice(0, 100)}…` : v);
  if (v === undefined || v === null) return 'null';
  if (Array.isArray(v)) return 'eine Liste';
  if (typeof v === 'object') return 'ein Objekt';
  return JSON.stringify(v);
}

/** Checks a decoded request body; the message names the first member that is wrong. */
export function checkPredictRequest(body: unknown): Checked<PredictInput> {
  if (!isPlainObject(body)) return { ok: false, message: 'Die Anfrage muss ein JSON-Objekt sein' };
  const { category, usage, question_answer_list: answers, Scaling_list: ratings } = body;
  if (typeof category !== 'string' || !(CATEGORY_KEYS as readonly string[]).includes(category)) {
    return { ok: false, message: `Unbekannte Kategorie: ${shown(category)}` };
  }
  if (typeof usage !== 'string' || !(USAGES as readonly string[]).includes(usage)) {
    return { ok: false, message: `Unbekannter Zustand ("usage"): ${shown(usage)}` };
  }
  if (!isPlainObject(answers) || !Object.values(answers).every((a) => a === 'Yes' || a === 'No')) {
    return { ok: false, message: '"question_answer_list" muss ein Objekt mit den Antworten "Yes" oder "No" sein' };
  }
  if (
    !isPlainObject(ratings) ||
    !Object.values(ratings).every((r) => r === null || (Number.isInteger(r) && (r as number) >= 1 && (r as number) <= 5))
  ) {
    return { ok: false, message: '"Scaling_list" muss ein Objekt mit Bewertungen von 1 bis 5 (oder null) sein' };
  }
  return {
    ok: true,
    value: {
      category: category as CategoryKey,
      usage: usage as Usage,
      answers: answers as Record<string, string>,
      ratings: ratings as Record<string, number | null>,
    },
  };
}
