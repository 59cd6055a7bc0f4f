/*
 * Covers the way from recorded answers to a suggested grade: pairing answers with questions,
 * building the request text and filtering the reply. The pairing cases work on plain arrays. The
 * prediction cases go through the shared `global` state, which preparePrediction and
 * applyPrediction change, so it is restored before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { global } from '../Model_Class/global';
import { applyPrediction, preparePrediction } from '../Model_Class/transitions/grading';
import { restoreInitialState } from '../Model_Class/transitions/session';
import { PredictResWrapper } from '../wrapper/predict/predict_res_wrapper';
import { buildQuestionAnswerList } from './grading_logic';

describe('buildQuestionAnswerList', () => {
  // Columns are title, question index, answers and expected pairs. In the repeated case, question
  // 3 is set to "No" at position 1 and to "Yes" at position 3. A Map keeps the place of a key that
  // is set again, so 3 stays ahead of 7 with the later answer.
  it.each<[string, string[], string[], [string, string][]]>([
    ['answers to 0, 2 and 5; the next question 9 is dropped', ['0', '2', '5', '9'], ['Yes', 'No', 'Yes'], [['0', 'Yes'], ['2', 'No'], ['5', 'Yes']]],
    [
      'a repeated question keeps its first position and the later answer',
      ['0', '3', '7', '3', '8'],
      ['Yes', 'No', 'Yes', 'Yes'],
      [['0', 'Yes'], ['3', 'Yes'], ['7', 'Yes']],
    ],
    ['integer-like keys stay in answer order', ['0', '12', '9', '14'], ['No', 'Yes', 'No'], [['0', 'No'], ['12', 'Yes'], ['9', 'No']]],
    ['nothing answered', ['0'], [], []],
    ['a shorter index pairs only what it holds', ['0', '1'], ['Yes', 'No', 'Yes'], [['0', 'Yes'], ['1', 'No']]],
  ])('%s', (_, questionIndex, anslist, entries) => {
    const before = [...questionIndex];
    const list = buildQuestionAnswerList(questionIndex, anslist);
    // Compared as an array of entries, so the order counts as well as the pairs.
    expect([...list.entries()]).toEqual(entries);
    expect(questionIndex).toEqual(before);
  });

  it('pairs right when the screen is opened again after going back and answering again', () => {
    // 0 -> 2 -> 5, where question 5 ends without moving the cursor.
    const questionIndex = ['0', '2', '5', '5'];
    const anslist = ['Yes', 'No', 'Yes'];
    expect([...buildQuestionAnswerList(questionIndex, anslist)]).toEqual([['0', 'Yes'], ['2', 'No'], ['5', 'Yes']]);
    // Back to the questionnaire, question 5 answered again with "NEIN".
    questionIndex.push('5');
    // Now five index entries face four answers. The first four pairs are read, and the second "5"
    // overwrites "Yes" with "No" without a new entry.
    anslist.push('No');
    expect([...buildQuestionAnswerList(questionIndex, anslist)]).toEqual([['0', 'Yes'], ['2', 'No'], ['5', 'No']]);
    expect(questionIndex).toEqual(['0', '2', '5', '5', '5']);
  });
});

describe('prediction state', () => {
  beforeEach(() => restoreInitialState());

  it('replaces questionAnswerList and carries category, usage and ratings', () => {
    global.categories = '2_Trockner';
    global.condition = 'Sehr gebraucht';
    global.questionIndex = ['0', '12', '9', '10'];
    global.anslist = ['Yes', 'No', 'Yes'];
    // A null rating has to reach the request as null, not be left out.
    global.queNrrateJson = new Map([['12', 4], ['9', null]]);
    const old = global.questionAnswerList;
    const request = preparePrediction();
    // The pairing is stored as a new Map, so a reference taken earlier keeps the old answers.
    expect(global.questionAnswerList).not.toBe(old);
    expect(global.questionIndex).toEqual(['0', '12', '9', '10']);
    // Compared as text because order matters: a plain object would list the integer-like key "9"
    // before "12", while the request keeps 12 first, as answered.
    expect(request.toRawJson()).toBe(
      '{"category":"2_Trockner","usage":"Sehr gebraucht","question_answer_list":{"0":"Yes","12":"No","9":"Yes"},"Scaling_list":{"12":4,"9":null}}',
    );
  });

  // The grade alone decides: "B" is taken even with `success` false, and a missing or unlisted
  // grade gives null even with `success` true.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a predicted grade', { 'Predicted Grade': 'A', success: true }, 'A'],
    ['no "Predicted Grade"', { success: true }, null],
    ['success false', { 'Predicted Grade': 'B', success: false }, 'B'],
    ['markup for a grade', { 'Predicted Grade': '<img src=x onerror=alert(1)> Z', success: true }, null],
    ['a grade of another scale', { 'Predicted Grade': 'D', success: true }, null],
    ['a lower-case grade', { 'Predicted Grade': 'a', success: true }, null],
    ['a grade with a blank', { 'Predicted Grade': 'A ', success: true }, null],
    ['an empty grade', { 'Predicted Grade': '', success: true }, null],
  ])('a reply with %s sets suggestedGrade', (_, json, expected) => {
    // Starts from a grade already set, so the null cases prove that an old suggestion is cleared
    // and not left standing.
    global.suggestedGrade = 'C';
    applyPrediction(PredictResWrapper.fromJson(json));
    expect(global.suggestedGrade).toBe(expected);
  });
});
