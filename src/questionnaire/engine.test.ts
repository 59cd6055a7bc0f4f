/*
 * Runs the questionnaire engine on the real category definitions, without rendering a screen. An
 * answer goes in together with a state and a label writer; the effects to carry out come back as
 * plain data, while the answer, the labels and the new cursor are written into the state. The
 * tests compare both sides, first for single answers from a chosen cursor, then for whole
 * sequences in which each answer starts where the one before left off. Leaving a questionnaire is
 * checked on the same state, because the records it keeps must still pair up with the answers of
 * the next pass.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { definition as Backoffen } from '../Categories/Backofen_Herd_Set.data';
import { definition as Diverse } from '../Categories/diverse/Diverse.data';
import { definition as FSHerd } from '../Categories/FS_Herd.data';
import { definition as DishWasher } from '../Categories/GS.data';
import { definition as Haube } from '../Categories/Haube.data';
import { definition as Kochfelder } from '../Categories/Kochfelder.data';
import { definition as Refrigerator } from '../Categories/Kühlgeräte.data';
import { definition as Trokener } from '../Categories/Trockner.data';
import { definition as WashMachine } from '../Categories/WM.data';
import { definition as WMToploader } from '../Categories/WM_Toplader.data';
import { ChoiceEnum } from '../constants/enum/choice_enum';
import { buildQuestionAnswerList } from '../grading/grading_logic';
import { global, initialInspectionState, type InspectionState } from '../Model_Class/global';
import { AddImgNum } from '../util/add_img_num';
import { answerQuestion, resetQuiz } from './engine';
import type { Answer, CategoryDefinition, ConveyorParams, Effect } from './types';

/**
 * Only the refrigerator and miscellaneous definitions are run with these; the others get
 * undefined. Flag and answer agree in both constants, so the tests do not cover a mixed pair.
 */
const ON: ConveyorParams = { onConveyor: true, conveyorAnswer: ChoiceEnum.yes };
const OFF: ConveyorParams = { onConveyor: false, conveyorAnswer: ChoiceEnum.no };

/**
 * These builders and constants give the same plain objects the engine returns, so a whole effect
 * list can be compared by value, order included.
 */
const camera = (imageNumber: number): Effect => ({ kind: 'camera', imageNumber });
const damage = (questionKey: number): Effect => ({ kind: 'damageScale', questionKey });
const smell = (questionKey: number): Effect => ({ kind: 'smellScale', questionKey });
const msg = (text: string): Effect => ({ kind: 'message', text });
const condition: Effect = { kind: 'conditionScreen' };
const door: Effect = { kind: 'doorDialog' };
const grading: Effect = { kind: 'grading' };
const log = (text: string): Effect => ({ kind: 'log', text });

/** Answers in turn from the state as it stands, collecting every answer's effects. */
function answerAll(def: CategoryDefinition, answers: Answer[], params?: ConveyorParams): Effect[][] {
  // The order matters: map goes from left to right, and each call reads the cursor the previous
  // one left in the state. Element i of the result holds the effects of answer i, and an answer
  // without effects leaves an empty array.
  return answers.map((a) => answerQuestion(def, a, params, state, labels));
}

// The engine works on the state it is handed: each test has one of its own.
let state: InspectionState;
/**
 * One writer serves all the tests; the labels it adds end up in the state of the running test, so
 * nothing carries over.
 */
const labels = new AddImgNum();
// Replaces the variable rather than clearing the object. The helpers read the variable when they
// are called, so they pick up the new state, with the cursor at 0, one recorded index "0" and no
// answers.
beforeEach(() => {
  state = initialInspectionState();
});

// Each row checks one answer from a given cursor. WashMachine at 8 with JA returns grading, camera
// 9 and damage scale 8, so the user meets the scale first and the grading screen last. An ending
// row often leaves the cursor where it was, but not in every case: Haube at 6 with JA opens
// grading and still moves to 7.
describe('one answer', () => {
  // screen, params, cursor, answer, what is pushed or shown (in order, last pushed on top), cursor left
  const CASES: [string, CategoryDefinition, ConveyorParams | undefined, number, Answer, Effect[], number][] = [
    ['WashMachine 0 JA', WashMachine, undefined, 0, 'yes', [], 1],
    ['WashMachine 1 JA', WashMachine, undefined, 1, 'yes', [msg('A-Verpackung Beschädigt'), camera(2)], 2],
    ['WashMachine 8 JA: damage scale seen first, grading last', WashMachine, undefined, 8, 'yes', [grading, camera(9), damage(8)], 8],
    ['WashMachine 8 NEIN ends where it stands', WashMachine, undefined, 8, 'no', [grading], 8],
    ['WashMachine 9 JA: door dialog over the camera', WashMachine, undefined, 9, 'yes', [camera(10), door], 12],
    ['WashMachine 10 NEIN', WashMachine, undefined, 10, 'no', [msg('Fehlende Teile'), camera(11)], 11],
    ['WashMachine 14 NEIN rates nothing', WashMachine, undefined, 14, 'no', [], 10],
    ['WashMachine 18 JA', WashMachine, undefined, 18, 'yes', [condition], 10],
    ['WashMachine 18 NEIN', WashMachine, undefined, 18, 'no', [msg('Trommel beschädigt')], 10],
    ['WMToploader 1 NEIN', WMToploader, undefined, 1, 'no', [msg('ENDE = A-OVP can end proccedure'), grading], 1],
    ['WMToploader 15 NEIN goes on instead of ending', WMToploader, undefined, 15, 'no', [msg('ENDE -Trommel beschädigt'), condition], 11],
    ['Trokener 10 NEIN: camera seen first', Trokener, undefined, 10, 'no', [msg('Fehlende Teile'), grading, camera(11)], 10],
    ['Trokener 15 JA', Trokener, undefined, 15, 'yes', [condition, camera(16), smell(15)], 16],
    ['Trokener 16 NEIN', Trokener, undefined, 16, 'no', [msg('Trommel beschädigt'), condition], 10],
    ['DishWasher 7 JA', DishWasher, undefined, 7, 'yes', [camera(8), damage(7)], 15],
    ['DishWasher 7 NEIN', DishWasher, undefined, 7, 'no', [], 15],
    ['DishWasher 8 JA', DishWasher, undefined, 8, 'yes', [camera(9), door], 11],
    ['DishWasher 8 NEIN', DishWasher, undefined, 8, 'no', [camera(9), door], 9],
    ['DishWasher 10 NEIN', DishWasher, undefined, 10, 'no', [msg('ENDE A----2'), grading, camera(11)], 10],
    ['DishWasher 14 JA', DishWasher, undefined, 14, 'yes', [condition, smell(14)], 9],
    ['DishWasher 15 JA', DishWasher, undefined, 15, 'yes', [grading, camera(16)], 15],
    ['DishWasher 15 NEIN', DishWasher, undefined, 15, 'no', [grading, camera(16)], 15],
    ['Backoffen 2 JA', Backoffen, undefined, 2, 'yes', [msg('A-ware Beschädigt')], 3],
    ['Backoffen 4 NEIN skips the handle', Backoffen, undefined, 4, 'no', [], 6],
    ['Backoffen 5 NEIN', Backoffen, undefined, 5, 'no', [msg('Handgriff fehlt')], 6],
    ['Backoffen 12 JA rates on the damage scale', Backoffen, undefined, 12, 'yes', [camera(13), damage(12)], 13],
    ['FSHerd 13 JA rates on the smell scale', FSHerd, undefined, 13, 'yes', [camera(14), smell(13)], 14],
    ['FSHerd 12 NEIN', FSHerd, undefined, 12, 'no', [msg('ENDE A---2'), grading], 12],
    ['Kochfelder 0 JA', Kochfelder, undefined, 0, 'yes', [camera(1)], 1],
    ['Kochfelder 0 NEIN', Kochfelder, undefined, 0, 'no', [camera(1)], 6],
    ['Kochfelder 1 JA', Kochfelder, undefined, 1, 'yes', [msg('A-Verpackung Besch?digt'), camera(2)], 2],
    ['Kochfelder 6 NEIN has no door dialog', Kochfelder, undefined, 6, 'no', [camera(7)], 7],
    ['Kochfelder 8 JA', Kochfelder, undefined, 8, 'yes', [condition, camera(9), smell(8)], 7],
    ['Refrigerator off the conveyor 0 JA', Refrigerator, OFF, 0, 'yes', [camera(1)], 1],
    ['Refrigerator off the conveyor 0 NEIN', Refrigerator, OFF, 0, 'no', [camera(1)], 8],
    ['Refrigerator on the conveyor 0 JA', Refrigerator, ON, 0, 'yes', [], 1],
    ['Refrigerator on the conveyor 0 NEIN', Refrigerator, ON, 0, 'no', [], 8],
    ['Refrigerator 1 NEIN', Refrigerator, OFF, 1, 'no', [msg('ENDE A-OVP'), grading], 1],
    ['Refrigerator 13 JA', Refrigerator, ON, 13, 'yes', [condition, smell(13)], 9],
    ['Haube 0 JA', Haube, undefined, 0, 'yes', [], 1],
    ['Haube 0 NEIN', Haube, undefined, 0, 'no', [], 7],
    ['Haube 6 JA moves under the grading screen', Haube, undefined, 6, 'yes', [grading, camera(7), damage(6)], 7],
    ['Haube 6 NEIN', Haube, undefined, 6, 'no', [grading], 6],
    ['Haube 8 NEIN', Haube, undefined, 8, 'no', [grading, camera(9), msg('Fehlenden Teile')], 8],
    ['Haube 10 JA', Haube, undefined, 10, 'yes', [condition, camera(11), smell(10)], 8],
    ['Diverse off the conveyor 0 JA', Diverse, OFF, 0, 'yes', [log('Question 0'), camera(1)], 1],
    ['Diverse on the conveyor 0 NEIN', Diverse, ON, 0, 'no', [log('Question 0')], 7],
    ['Diverse 6 JA', Diverse, ON, 6, 'yes', [log('Question 6'), grading, camera(7), damage(6)], 7],
    ['Diverse 8 NEIN', Diverse, OFF, 8, 'no', [log('Question 8'), grading, camera(9), msg('Fehlenden Teile')], 8],
  ];

  it.each(CASES)('%s', (_name, def, params, cursor, answer, effects, after) => {
    // The cursor is placed directly, without answering the questions before it. The index list
    // therefore still holds just "0", and WashMachine 9 with JA ends with "0", "12": the 9 itself
    // is not recorded.
    state.questionNumber = cursor;
    expect(answerQuestion(def, answer, params, state, labels)).toEqual(effects);
    expect(state.questionNumber).toBe(after);
    expect(state.anslist).toEqual([answer === 'yes' ? 'Yes' : 'No']);
    // What is appended is the question to ask next, not the one just answered, even when the
    // cursor stays where it was.
    expect(state.questionIndex).toEqual(['0', String(after)]);
  });
});

// JA at question 0 gives one label and NEIN gives four. Kochfelder gets none for either answer,
// and Refrigerator and Diverse get theirs only on the conveyor.
describe('fixed image labels at question 0', () => {
  const OVP = ['P1'];
  const NON_OVP = ['P1', 'P2', 'P3', 'P4'];
  const PLAIN = [WashMachine, WMToploader, Trokener, DishWasher, Backoffen, FSHerd, Haube];
  // Seven plain screens with two answers each, two rows for Kochfelder and two screens with four
  // rows each make 24 cases. The return types on the callbacks keep the rows as tuples; without
  // them TypeScript would widen each row to an array of mixed elements.
  const CASES: [string, CategoryDefinition, ConveyorParams | undefined, Answer, unknown[]][] = [
    ...PLAIN.flatMap((def): [string, CategoryDefinition, undefined, Answer, unknown[]][] => [
      [`${def.screen} JA`, def, undefined, 'yes', OVP],
      [`${def.screen} NEIN`, def, undefined, 'no', NON_OVP],
    ]),
    ['Kochfelder JA', Kochfelder, undefined, 'yes', []],
    ['Kochfelder NEIN', Kochfelder, undefined, 'no', []],
    ...[Refrigerator, Diverse].flatMap((def): [string, CategoryDefinition, ConveyorParams, Answer, unknown[]][] => [
      [`${def.screen} on the conveyor JA`, def, ON, 'yes', OVP],
      [`${def.screen} on the conveyor NEIN`, def, ON, 'no', NON_OVP],
      [`${def.screen} off the conveyor JA`, def, OFF, 'yes', []],
      [`${def.screen} off the conveyor NEIN`, def, OFF, 'no', []],
    ]),
  ];

  // The state starts without labels and the cursor at 0, so the expected list is all that this one
  // answer may add.
  it.each(CASES)('%s', (_name, def, params, answer, expected) => {
    answerQuestion(def, answer, params, state, labels);
    expect(state.imageNrList).toEqual(expected);
  });

  it('are added before the row runs, and only at question 0', () => {
    const calls: [string, number][] = [];
    // Stands in for the label writer and notes the cursor at the moment of each call, which the
    // finished state could no longer show.
    const writer = {
      addStaticNumberOvp: () => calls.push(['ovp', state.questionNumber]),
      addStaticNumberNonOvp: () => calls.push(['non-ovp', state.questionNumber]),
    };
    // This answer moves the cursor from 0 to 9. The noted 0 proves that the labels came before the
    // move, and the second answer, given at question 9, must add no call.
    answerQuestion(WashMachine, 'no', undefined, state, writer);
    answerQuestion(WashMachine, 'yes', undefined, state, writer);
    expect(calls).toEqual([['non-ovp', 0]]);
  });
});

describe('a state of its own', () => {
  it('takes the answer, the labels and the cursor into the state it is handed, and none into the shared one', () => {
    answerQuestion(WashMachine, 'no', undefined, state, labels);
    expect(state.imageNrList).toEqual(['P1', 'P2', 'P3', 'P4']);
    expect(state.anslist).toEqual(['No']);
    // Nothing in these tests resets the shared object, so its untouched lists speak for the
    // answers of the earlier tests as well.
    expect(global.imageNrList).toEqual([]);
    expect(global.anslist).toEqual([]);
    expect(global.questionIndex).toEqual(['0']);
  });
});

describe('answer records', () => {
  it('pairs every answer with the question it answers', () => {
    answerAll(WashMachine, ['no', 'yes', 'yes', 'no']);
    // Read side by side, "No" belongs to 0, "Yes" to 9, "Yes" to 12 and "No" to 13. The final 14
    // is the question still open, so the index list is one longer than the answers.
    expect(state.anslist).toEqual(['No', 'Yes', 'Yes', 'No']);
    expect(state.questionIndex).toEqual(['0', '9', '12', '13', '14']);
    expect(state.questionNumber).toBe(14);
  });

  // Eight answers bring the cursor to 8, where NEIN ends the questionnaire without moving on. Two
  // more answers each return grading again and append another "8", which gives ten answers and
  // three 8s at the end.
  it('runs the ending row again, appending again, after coming back from the grading screen', () => {
    answerAll(WashMachine, ['yes', 'yes', 'yes', 'no', 'no', 'no', 'no', 'no']);
    expect(state.questionNumber).toBe(8);
    const again = answerAll(WashMachine, ['no', 'no']);
    expect(again).toEqual([[grading], [grading]]);
    expect(state.questionIndex.slice(-3)).toEqual(['8', '8', '8']);
    expect(state.anslist).toHaveLength(10);
  });

  it('counts the cursor by the index, not the text, where a text repeats', () => {
    // 13 and 16 ask the same; each rating is keyed by its own index
    const effects = answerAll(WashMachine, ['no', 'yes', 'no', 'yes', 'yes', 'no', 'yes']);
    // The cursors run 0, 9, 12, 13, 14, 15, 16, so the fourth answer is given at 13 and the
    // seventh at 16. A look-up by question text would give both ratings the same key.
    expect(effects[3]).toEqual([smell(13)]);
    expect(effects[6]).toEqual([smell(16)]);
    expect(state.questionIndex).toEqual(['0', '9', '12', '13', '14', '15', '16', '17']);
  });
});

// The pending index "9" becomes "0" instead of a "0" being added after it. That keeps the list one
// longer than the answers; an extra entry would pair every later answer with the wrong question.
describe('Verlassen', () => {
  it('keeps what was recorded and records question 0 as the next one asked', () => {
    answerQuestion(WashMachine, 'no', undefined, state, labels);
    resetQuiz(WashMachine, state);
    expect(state.questionNumber).toBe(0);
    expect(state.anslist).toEqual(['No']);
    expect(state.questionIndex).toEqual(['0', '0']);
    // The labels of the pass that was left stay in the list as well.
    expect(state.imageNrList).toEqual(['P1', 'P2', 'P3', 'P4']);

    // The pairs are now 0 with "No", 0 with "Yes" and 1 with "No". The later answer to question 0
    // wins, and the last "1" is still waiting for an answer.
    answerAll(WashMachine, ['yes', 'no']);
    expect(state.anslist).toEqual(['No', 'Yes', 'No']);
    expect(state.questionIndex).toEqual(['0', '0', '1', '1']);
    // Question 9 was never asked in the pass that counts.
    expect([...buildQuestionAnswerList(state.questionIndex, state.anslist)]).toEqual([
      ['0', 'Yes'],
      ['1', 'No'],
    ]);
  });

  // The pending entry is already "0", so the list must stay at one element and not grow to two.
  it('changes nothing in the records before the first answer', () => {
    resetQuiz(Haube, state);
    expect(state.questionIndex).toEqual(['0']);
    expect(state.anslist).toEqual([]);
  });

  const ALL = [WashMachine, WMToploader, Trokener, DishWasher, Backoffen, FSHerd, Kochfelder, Refrigerator, Haube, Diverse];
  // On these screens leaving also shortens the article number: "4711-3" becomes "4711" and
  // "AB-12345" becomes "AB-123", two characters less each time. A number without a dash and a
  // missing one stay as they are.
  const DROPS = new Set(['Backoffen', 'Kochfelder', 'Diverse']);
  // screen, article number before, after
  const CASES: [string, CategoryDefinition, string | null, string | null][] = [
    ...ALL.map((def): [string, CategoryDefinition, string, string] => [def.screen, def, '4711-3', DROPS.has(def.screen) ? '4711' : '4711-3']),
    ['Backoffen, no suffix', Backoffen, '4711', '4711'],
    ['Kochfelder, a dash inside', Kochfelder, 'AB-12345', 'AB-123'],
    ['Diverse, no article number', Diverse, null, null],
  ];

  it.each(CASES)('article number on %s', (_name, def, before, after) => {
    state.articleNumber = before;
    // A cursor other than 0, so that the return to 0 can be seen.
    state.questionNumber = 5;
    resetQuiz(def, state);
    expect(state.articleNumber).toBe(after);
    expect(state.questionNumber).toBe(0);
  });
});

describe('developer log of the miscellaneous appliances', () => {
  it('names the cursor before every answer; the hood writes nothing', () => {
    const diverse = answerAll(Diverse, ['yes', 'yes', 'yes'], ON);
    // The log entry comes first in each list, ahead of whatever the row itself does, and carries
    // the cursor from before the move: the answer to question 0 logs "Question 0".
    expect(diverse.map((effects) => effects[0])).toEqual([log('Question 0'), log('Question 1'), log('Question 2')]);
    // A new state puts the hood at question 0; on the old one it would go on from the cursor the
    // first three answers left.
    state = initialInspectionState();
    const hood = answerAll(Haube, ['yes', 'yes', 'yes']);
    // Flattening joins the lists of the three answers, so a log entry at any position in any of
    // them would be found.
    expect(hood.flat().filter((e) => e.kind === 'log')).toEqual([]);
  });
});
