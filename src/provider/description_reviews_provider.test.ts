/*
 * Runs the grade request against a replaced fetch and checks both directions: the address, method
 * and exact body sent, and what becomes of each kind of reply. A JSON object is read even with an
 * error status, other bodies fail as unreadable, and a fetch that throws fails as a network error.
 * Tests set their own fetch, and afterEach clears it so that none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFetchForTesting } from '../services/http';
import { settings } from '../settings';
import { PredictReqWrapper } from '../wrapper/predict/predict_req_wrapper';
import { DescriptionReviewsProvider } from './description_reviews_provider';

function request(): PredictReqWrapper {
  return new PredictReqWrapper({
    category: '7_GS',
    usage: 'gebraucht',
    questionAnswerList: new Map([['0', 'Yes'], ['12', 'No'], ['9', 'Yes']]),
    scalingList: new Map([['12', 3]]),
  });
}

function fakeReply(status: number, body: string) {
  // The unused parameters give the mock its call types, so a test can take url and init from
  // mock.calls.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
  setFetchForTesting(fetch);
  return fetch;
}

describe('DescriptionReviewsProvider.getPredictedGradeApiProvider', () => {
  afterEach(() => setFetchForTesting(null));

  it('posts the request text to /Predict of the prediction service', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fetch = fakeReply(200, '{"Predicted Grade":"A","success":true}');
    await new DescriptionReviewsProvider().getPredictedGradeApiProvider(request());
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(`${settings.predictionUrl}/Predict`);
    expect(init?.method).toBe('POST');
    // The answers keep the order in which they entered the Map: 0, 12, 9. A plain object lists
    // integer-like keys in ascending order, 0, 9, 12, so passing the Map through one would change
    // this text.
    expect(init?.body).toBe(
      '{"category":"7_GS","usage":"gebraucht","question_answer_list":{"0":"Yes","12":"No","9":"Yes"},"Scaling_list":{"12":3}}',
    );
  });

  it.each<[string, number, string, string | undefined, boolean | undefined]>([
    ['a grade', 200, '{"Predicted Grade":"B","success":true}', 'B', true],
    ['no grade', 200, '{"success":true}', undefined, true],
    ['success false, read like any reply', 200, '{"Predicted Grade":"C","success":false}', 'C', false],
    ['an error status with a JSON object', 500, '{"Predicted Grade":"A"}', 'A', undefined],
  ])('reads %s', async (_, status, body, grade, success) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fakeReply(status, body);
    const reply = await new DescriptionReviewsProvider().getPredictedGradeApiProvider(request());
    // Narrows the union so that value can be read below, and shows the failure's detail if the
    // reply was not read.
    if (reply.kind !== 'read') throw new Error(`not read: ${reply.detail}`);
    expect(reply.value.predictedGrade).toBe(grade);
    expect(reply.value.success).toBe(success);
  });

  it.each([
    ['text that is not JSON', '<html>Bad Gateway</html>'],
    ['a JSON array', '["A"]'],
    ['JSON null', 'null'],
    ['a JSON string', '"A"'],
  ])('fails on %s as unreadable', async (_, body) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The 502 plays no part in the failure: the table above reads a JSON object even at status
    // 500, so the body alone decides.
    fakeReply(502, body);
    await expect(new DescriptionReviewsProvider().getPredictedGradeApiProvider(request())).resolves.toMatchObject({ kind: 'failed', reason: 'unreadable' });
  });

  it('fails when the connection fails', async () => {
    setFetchForTesting(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(new DescriptionReviewsProvider().getPredictedGradeApiProvider(request())).resolves.toEqual({ kind: 'failed', reason: 'network', detail: 'Failed to fetch' });
  });
});
