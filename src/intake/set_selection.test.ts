/*
 * Checks the two steps that follow a tap on a part button. The suffix step turns an article number
 * and a button into the new number and its last two characters, and the routing step turns the
 * product group and the part into what opens next. Refrigeration and sets are tested apart, and
 * the closing cases feed the `setArticle` of one step into `setRoute`, so a suffix changed on one
 * side alone shows up here.
 */
import { describe, expect, it } from 'vitest';
import { fridgeRoute, fridgeSuffix, setRoute, setSuffix, type FridgePart, type SetPart } from './set_selection';

describe('refrigeration suffix step', () => {
  // The hyphen counts wherever it stands: "47-11" gets no "-3", and its part is then just the last
  // two characters, "11", which is no part suffix.
  it.each<[string | null, FridgePart, string | null, string | null]>([
    ['4711', 'Kühlschrank', '4711-1', '-1'],
    ['4711', 'Gefrierschrank', '4711-2', '-2'],
    ['4711', 'Zubehör', '4711-3', '-3'],
    ['4711-1', 'Gefrierschrank', '4711-1', '-1'],
    ['4711-3', 'Kühlschrank', '4711-3', '-3'],
    ['47-11', 'Zubehör', '47-11', '11'],
    [null, 'Kühlschrank', null, null],
  ])('%j with %s gives %j, part %j', (number, part, next, setArticle) => {
    expect(fridgeSuffix(number, part)).toEqual({ articleNumber: next, setArticle });
  });
});

describe('set suffix step', () => {
  // With a null suffix the part is still cut from the end of the unchanged number, so "4711"
  // yields "11" and not null.
  it.each<[string | null, string | null, SetPart, string | null, string | null]>([
    ['4711', 'Set Artikel', 'Backofen', '4711-1', '-1'],
    ['4711', 'Set Artikel', 'Kochfelder', '4711-2', '-2'],
    ['4711', 'Set Artikel', 'Zubehör', '4711-3', '-3'],
    ['4711', 'Backofen Set', 'Backofen', '4711-1', '-1'],
    // A plain oven is graded whole; its other buttons still mark the number.
    ['4711', 'Backofen', 'Backofen', '4711', '11'],
    ['4711', 'Backofen', 'Kochfelder', '4711-2', '-2'],
    ['4711', 'Backofen', 'Zubehör', '4711-3', '-3'],
    ['4711-1', 'Set Artikel', 'Kochfelder', '4711-1', '-1'],
    ['4711-2', 'Set Artikel', 'Zubehör', '4711-2', '-2'],
    [null, 'Set Artikel', 'Backofen', null, null],
  ])('%j of %j with %s gives %j, part %j', (number, group, part, next, setArticle) => {
    expect(setSuffix(number, group, part)).toEqual({ articleNumber: next, setArticle });
  });
});

describe('refrigeration routing', () => {
  // Groups are matched by exact spelling, so the lower-case row gives null even for the
  // accessories button.
  it.each<[string | null, FridgePart, string | null]>([
    ['Side by side Kühlschrank (Set)', 'Kühlschrank', 'Refrigerator'],
    ['Side by side Kühlschrank (Set)', 'Gefrierschrank', 'Refrigerator'],
    ['Side by side Kühlschrank (Set)', 'Zubehör', 'Diverse'],
    ['Side by side Kühlschrank', 'Kühlschrank', 'Refrigerator'],
    ['Side by side Kühlschrank', 'Zubehör', 'Diverse'],
    ['Kühl-Gefrierkombination', 'Kühlschrank', null],
    ['side by side kühlschrank', 'Zubehör', null],
    [null, 'Gefrierschrank', null],
  ])('%j, %s opens %j after the conveyor question', (group, part, then) => {
    expect(fridgeRoute(group, part)).toBe(then);
  });
});

describe('set routing', () => {
  // The row number pins which rule matched, which the screen alone cannot: rows 1 to 4 open the
  // same one.
  const oven = (row: number) => ({ row, kind: 'push', screen: 'Backoffen' });
  const cooktop = (row: number) => ({ row, kind: 'push', screen: 'Kochfelder', categories: '8_Kochfelder' });
  const diverse = (row: number) => ({ row, kind: 'ask', then: 'Diverse', categories: '10_Diverse' });
  // "Backofen set" has its own row for "-1" but shares rows 6 and 7 with "Backofen Set".
  it.each<[string | null, string | null, object | null]>([
    ['Set Artikel', '-1', oven(1)],
    ['Backofen Set', '-1', oven(2)],
    ['Backofen set', '-1', oven(3)],
    ['Backofen', '-1', oven(4)],
    ['Backofen', '-2', oven(4)],
    ['Backofen', '-3', oven(4)],
    ['Backofen', '11', oven(4)],
    ['Backofen', null, oven(4)],
    ['Set Artikel', '-2', cooktop(5)],
    ['Backofen Set', '-2', cooktop(6)],
    ['Backofen set', '-2', cooktop(6)],
    ['Backofen Set', '-3', diverse(7)],
    ['Backofen set', '-3', diverse(7)],
    ['Set Artikel', '-3', diverse(8)],
    ['Set Artikel', null, null],
    ['Set Artikel', '-4', null],
    ['Set Artikel', '11', null],
    ['set artikel', '-1', null],
    ['Einbau Mikrowelle', '-1', null],
    [null, '-1', null],
  ])('%j with part %j', (group, setArticle, route) => {
    expect(setRoute(group, setArticle)).toEqual(route);
  });

  it.each<[SetPart, string, object]>([
    ['Kochfelder', '4711-2', cooktop(5)],
    ['Backofen', '4711-1', oven(1)],
    ['Zubehör', '4711-3', diverse(8)],
  ])('article 4711 of a "Set Artikel" set, button %s: %s', (part, number, route) => {
    const step = setSuffix('4711', 'Set Artikel', part);
    expect(step.articleNumber).toBe(number);
    expect(setRoute('Set Artikel', step.setArticle)).toEqual(route);
  });

  it.each<SetPart>(['Backofen', 'Kochfelder', 'Zubehör'])('a number that already holds "-1" opens the oven whichever button (%s)', (part) => {
    // The "-1" already in the number blocks the button's own suffix, so Kochfelder still ends with
    // part "-1" and row 1.
    const step = setSuffix('4711-1', 'Set Artikel', part);
    expect(setRoute('Set Artikel', step.setArticle)).toEqual(oven(1));
  });

  it.each<SetPart>(['Backofen', 'Kochfelder', 'Zubehör'])('a plain oven opens the oven questionnaire from %s', (part) => {
    // The three buttons give the parts "11", "-2" and "-3" here; rule 4 looks at the group alone,
    // so they meet in row 4.
    const step = setSuffix('4711', 'Backofen', part);
    expect(setRoute('Backofen', step.setArticle)).toEqual(oven(4));
  });
});
