/*
 * Pins the JSON exchanged with the prediction service in both directions. Request cases build a
 * wrapper and compare its raw text, so member order, Map order and the writing of null all count.
 * Reply cases start from an already parsed object, check the fields, then convert back.
 */
import { describe, expect, it } from 'vitest';
import { PredictReqWrapper } from './predict_req_wrapper';
import { PredictResWrapper } from './predict_res_wrapper';

describe('PredictReqWrapper', () => {
  it('writes the four members in order, each list in the order it was stored, a null rating as null', () => {
    const request = new PredictReqWrapper({
      category: '1_WM',
      usage: 'Wenig gebraucht',
      questionAnswerList: new Map([['0', 'Yes'], ['12', 'No'], ['9', 'Yes']]),
      scalingList: new Map([['12', 4], ['9', null], ['3', 2]]),
    });
    // A plain object would list "3", "9", "12"; the expected text keeps "12", "9", "3", so turning
    // the lists into objects would fail here.
    expect(request.toRawJson()).toBe(
      '{"category":"1_WM","usage":"Wenig gebraucht","question_answer_list":{"0":"Yes","12":"No","9":"Yes"},"Scaling_list":{"12":4,"9":null,"3":2}}',
    );
    expect([...request.toJson().keys()]).toEqual(['category', 'usage', 'question_answer_list', 'Scaling_list']);
  });

  it('writes empty lists as empty objects and an unknown category as null', () => {
    const request = new PredictReqWrapper({ category: null, usage: 'Nicht gebraucht', questionAnswerList: new Map(), scalingList: new Map() });
    expect(request.toRawJson()).toBe('{"category":null,"usage":"Nicht gebraucht","question_answer_list":{},"Scaling_list":{}}');
  });
});

describe('PredictResWrapper', () => {
  it.each<[string, Record<string, unknown>, string | undefined, boolean | undefined]>([
    ['both members', { 'Predicted Grade': 'B', success: true }, 'B', true],
    ['success false', { 'Predicted Grade': 'C', success: false }, 'C', false],
    ['no grade', { success: true }, undefined, true],
    ['null members', { 'Predicted Grade': null, success: null }, undefined, undefined],
    ['an empty object', {}, undefined, undefined],
  ])('fromJson: %s', (_, json, grade, success) => {
    const reply = PredictResWrapper.fromJson(json);
    // Null and missing members both end up undefined, because `fromJson` puts `?? undefined`
    // behind each reader; `false` survives, since `??` replaces only null and undefined.
    expect(reply.predictedGrade).toBe(grade);
    expect(reply.success).toBe(success);
  });

  it('converts back with "Predicted Grade" first', () => {
    // The input has `success` first; the order written comes from the literal in `toJson`, not
    // from the reply.
    expect(JSON.stringify(PredictResWrapper.fromJson({ success: false, 'Predicted Grade': 'A' }).toJson())).toBe('{"Predicted Grade":"A","success":false}');
    expect(new PredictResWrapper().toJson()).toEqual({ 'Predicted Grade': null, success: null });
  });
});
