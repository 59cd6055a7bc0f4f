/*
 * Guards the stored question table: one test compares the file with a freshly built table, the
 * other checks chosen routes against expected questionnaires.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildQuestionTable, TABLE_FILE } from './review_questions';

describe('the review console question table', () => {
  it('is what the app questionnaires and routing make now (else run npx tsx scripts/review_questions.ts)', () => {
    // Compares parsed values, so the file's formatting does not matter.
    expect(JSON.parse(readFileSync(TABLE_FILE, 'utf8'))).toEqual(buildQuestionTable());
  });

  it('routes set parts by their suffix, as the set selection does', () => {
    const { routes } = buildQuestionTable();
    // Gives undefined when no route matches exactly. A group routed like the rest of its category
    // has no entry, so ask for null there.
    const find = (category: string, productGroup: string | null, suffix: string | null) =>
      routes.find((r) => r.category === category && r.productGroup === productGroup && r.suffix === suffix)?.questionnaire;
    expect(find('5_Backofen_Herd_Set', 'Set Artikel', '-1')).toBe('Backoffen');
    expect(find('8_Kochfelder', 'Set Artikel', '-2')).toBe('Kochfelder');
    expect(find('10_Diverse', 'Backofen Set', '-3')).toBe('Diverse');
    expect(find('3_Kühlgeräte', 'Side by side Kühlschrank (Set)', '-3')).toBe('Diverse');
    expect(find('1_WM', null, null)).toBe('WashMachine');
    expect(find('7_GS', 'Mikrowelle', null)).toBe('Backoffen');
  });
});
