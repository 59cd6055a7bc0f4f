/*
 * Pins down the grading rules and the request check. The grade table covers the packaging rule,
 * the critical questions by category, the ratings and the usage, including cases where one rule
 * must win over another. The request tests start from one valid body and spoil a single member at
 * a time.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_KEYS, CRITICAL_QUESTIONS, checkPredictRequest, predictGrade, type PredictInput } from './predict';

/**
 * The defaults alone grade as "A", so a "B" or "C" in the table comes from what the row overrides.
 * Numeric keys such as 0 become the string "0", which is how `predictGrade` reads them.
 */
const input = (p: Partial<PredictInput>): PredictInput => ({ category: '1_WM', usage: 'Nicht gebraucht', answers: {}, ratings: {}, ...p });

describe('predictGrade', () => {
  // Take "damaged goods, rating 4": question 2 is "Yes", so the packaging rule does not apply;
  // critical questions 10 and 18 are unanswered, which is not a "No"; the worst of 1 and 4 is 4,
  // hence "C".
  it.each([
    ['undamaged original packaging', input({ answers: { 0: 'Yes', 1: 'No' } }), 'A'],
    ['damaged packaging, goods undamaged', input({ answers: { 0: 'Yes', 1: 'Yes', 2: 'No' } }), 'A'],
    ['packaging rule wins over a bad usage', input({ usage: 'Sehr gebraucht', answers: { 0: 'Yes', 1: 'No' } }), 'A'],
    ['damaged goods in packaging, no ratings', input({ answers: { 0: 'Yes', 1: 'Yes', 2: 'Yes' } }), 'A'],
    ['damaged goods, rating 3', input({ answers: { 0: 'Yes', 1: 'Yes', 2: 'Yes', 3: 'Yes' }, ratings: { 3: 3 } }), 'B'],
    ['damaged goods, rating 4', input({ answers: { 0: 'Yes', 1: 'Yes', 2: 'Yes' }, ratings: { 3: 1, 4: 4 } }), 'C'],
    ['rating 1 only', input({ answers: { 0: 'No' }, ratings: { 12: 1 } }), 'A'],
    ['rating 2', input({ answers: { 0: 'No' }, ratings: { 12: 2 } }), 'B'],
    ['rating 5', input({ answers: { 0: 'No' }, ratings: { 12: 5 } }), 'C'],
    ['null ratings are ignored', input({ answers: { 0: 'No' }, ratings: { 12: null } }), 'A'],
    ['usage "Wenig gebraucht"', input({ usage: 'Wenig gebraucht', answers: { 0: 'No' } }), 'B'],
    ['usage "gebraucht"', input({ usage: 'gebraucht', answers: { 0: 'No' } }), 'B'],
    ['usage "Sehr gebraucht"', input({ usage: 'Sehr gebraucht', answers: { 0: 'No' } }), 'C'],
    ['front loader, parts missing (10)', input({ answers: { 0: 'No', 9: 'No', 10: 'No' } }), 'C'],
    ['front loader, drum not turning (18)', input({ answers: { 0: 'No', 18: 'No' } }), 'C'],
    ['front loader, all parts there', input({ answers: { 0: 'No', 9: 'No', 10: 'Yes', 11: 'No' } }), 'A'],
    ['top loader: "No" at 10 is only the door', input({ category: '4_WM_Toplader', answers: { 0: 'No', 8: 'Yes', 10: 'No' } }), 'A'],
    ['top loader, drum not turning (15)', input({ category: '4_WM_Toplader', answers: { 0: 'No', 15: 'No' } }), 'C'],
    ['hood, parts missing (8)', input({ category: '9_Haube', answers: { 0: 'No', 7: 'No', 8: 'No' } }), 'C'],
    ['cooktop has no critical question', input({ category: '8_Kochfelder', answers: { 0: 'No', 6: 'No', 7: 'No' } }), 'A'],
  ] as const)('%s: %s', (_n, i, grade) => {
    expect(predictGrade(i)).toBe(grade);
  });

  // Sorting both sides leaves the order out of the comparison, while a missing or surplus category
  // still fails.
  it('knows the critical questions of every category', () => {
    expect(Object.keys(CRITICAL_QUESTIONS).sort()).toEqual([...CATEGORY_KEYS].sort());
  });
});

describe('checkPredictRequest', () => {
  // Uses the member names of the request; the check returns the two lists as `answers` and
  // `ratings`.
  const good = { category: '3_Kühlgeräte', usage: 'gebraucht', question_answer_list: { 0: 'No' }, Scaling_list: { 11: 3, 12: null } };

  it('takes the request the app sends', () => {
    expect(checkPredictRequest(good)).toEqual({
      ok: true,
      value: { category: '3_Kühlgeräte', usage: 'gebraucht', answers: { 0: 'No' }, ratings: { 11: 3, 12: null } },
    });
  });

  // The check stops at the first wrong member, so each row spoils just one and expects its word in
  // the message. Rating 0 fails the range and 2.5 the whole-number test.
  it.each([
    ['category in another case', { ...good, category: '3_kühlgeräte' }, 'Kategorie'],
    ['category "reset"', { ...good, category: 'reset' }, 'Kategorie'],
    ['usage "Nicht Gebraucht"', { ...good, usage: 'Nicht Gebraucht' }, 'usage'],
    ['answers null', { ...good, question_answer_list: null }, 'question_answer_list'],
    ['rating 0', { ...good, Scaling_list: { 3: 0 } }, 'Scaling_list'],
    ['rating 2.5', { ...good, Scaling_list: { 3: 2.5 } }, 'Scaling_list'],
  ])('%s is refused, naming the member', (_n, body, word) => {
    const r = checkPredictRequest(body);
    expect(r.ok).toBe(false);
    // The `!r.ok` part narrows the type so that `message` can be read; for an accepted body the
    // expression would be false and the assertion would fail.
    expect(!r.ok && r.message).toContain(word);
  });
});
