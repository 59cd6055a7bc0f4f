/*
 * Follows an article lookup from the typed number through the request body and the reply to the
 * step after "Weiter ". Replies pass through the real reader before they are applied to the shared
 * `global` state, so reading and applying are tested together. What a lookup does depends on the
 * path (camera or typed), on the user and on the seal number already held. The state is therefore
 * restored before each test and filled with old values where clearing has to be proven.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { global } from '../Model_Class/global';
import { restoreInitialState } from '../Model_Class/transitions/session';
import {
  applyLookupReply,
  articleNext,
  lookupRequestBody,
  normaliseTypedNumber,
  type LookupPath,
} from './article_lookup';
import { readLookupReply } from '../provider/article_provider';
import { failed, type FailureReason } from '../services/http';
import { ARTICLE_NOT_FOUND, EXCHANGE_CHECK_CONNECTION, lookupFailed, SCAN_NOT_FOUND, TYPE_ARTICLE_NUMBER } from '../texts';
import { readStatusReply } from '../wrapper/reply_reader';

beforeEach(() => restoreInitialState());

/** A reply with this status and body, read as its provider reads it, applied to the state. */
const apply = (status: number, body: string, path: LookupPath) =>
  applyLookupReply(readStatusReply({ kind: 'reply', status, body }, readLookupReply), path, global);

describe('typed number normalisation', () => {
  // For user 7 the text ends at the first slash; for user 12 or no user the slash stays. A leading
  // "00" is then dropped and at most six characters after it are kept: "0012345678/9" for user 7
  // becomes "0012345678", then "123456". A single zero, as in "0100", or a blank before the zeros
  // leaves the text as typed.
  it.each([
    // user, typed, sent
    [12, '410001', '410001'],
    [12, '4711/2', '4711/2'],
    [null, '4711/2', '4711/2'],
    [7, '4711/2', '4711'],
    [7, '4711/2/3', '4711'],
    [7, '410001', '410001'],
    [12, '0012345678', '123456'],
    [12, '00123456', '123456'],
    [7, '0012345678/9', '123456'],
    [7, '00123/4', '123'],
    // Shorter than eight: what stands after the "00".
    [12, '001234', '1234'],
    [12, '001', '1'],
    [12, '0', '0'],
    [12, '5', '5'],
    [12, '0100', '0100'],
    [12, ' 00123', ' 00123'],
    [12, '/12', '/12'],
    [12, 'abc', 'abc'],
  ])('user %s typing %j looks up %j', (userId, typed, sent) => {
    expect(normaliseTypedNumber(typed, userId)).toEqual({ ok: true, id: sent });
  });

  // Refused when nothing is left to look up: "/12" is empty before its slash for user 7, and
  // "00/5" shrinks to "00" and then to nothing. The same "/12" is a valid number for user 12.
  it.each([
    [12, ''],
    [7, ''],
    [7, '/12'],
    [7, '/'],
    [12, '00'],
    [7, '00'],
    [7, '00/5'],
  ])('user %s typing %j is asked for the number and nothing is sent', (userId, typed) => {
    expect(normaliseTypedNumber(typed, userId)).toEqual({ ok: false, alert: TYPE_ARTICLE_NUMBER });
  });
});

describe('lookup request', () => {
  it('sends both members as text, "id" first', () => {
    // Compared as text, so the member order and the quotes around the supplier number 3 are both
    // fixed.
    expect(lookupRequestBody('410001', 3)).toBe('{"id":"410001","supplier_id":"3"}');
  });
});

const product = {
  LagerNumber: '200100001',
  ArticleNumber: '410001',
  BrandName: 'Kelvora',
  ProductGroup: 'Waschmaschine',
  Description: 'Waschmaschine 8 kg',
  Categories: '1_WM',
};

const found = (p: Record<string, unknown> = product, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ success: true, Product: [p], ...extra });

/**
 * Gives all seven variables an old value, so a later check against UNSET proves that they were
 * cleared and not merely never set.
 */
function fillPrevious(): void {
  Object.assign(global, {
    lagerNumber: 'L-old',
    articleNumber: 'A-old',
    brandName: 'B-old',
    productGroup: 'G-old',
    description: 'D-old',
    categories: 'C-old',
    suppyId: 'S-old',
  });
}

/**
 * Takes the seven variables as one object, so a single comparison also catches a field that was
 * left behind.
 */
const articleVars = () => ({
  lagerNumber: global.lagerNumber,
  articleNumber: global.articleNumber,
  brandName: global.brandName,
  productGroup: global.productGroup,
  description: global.description,
  categories: global.categories,
  suppyId: global.suppyId,
});

/**
 * Unset means null, not an empty string; for the seal number the two lead to different screens.
 */
const UNSET = {
  lagerNumber: null,
  articleNumber: null,
  brandName: null,
  productGroup: null,
  description: null,
  categories: null,
  suppyId: null,
};

describe('lookup reply', () => {
  it.each<LookupPath>(['camera', 'typed'])('a found product fills the article variables (%s)', (path) => {
    global.userId = 12;
    expect(apply(200, found(), path)).toEqual({ kind: 'found' });
    expect(articleVars()).toEqual({
      lagerNumber: '200100001',
      articleNumber: '410001',
      brandName: 'Kelvora',
      productGroup: 'Waschmaschine',
      description: 'Waschmaschine 8 kg',
      categories: '1_WM',
      suppyId: null,
    });
  });

  it.each([null, undefined])('a brand of %s is stored as "No Brand"', (brand) => {
    // JSON.stringify drops a member that is undefined, so the second case is a reply without any
    // BrandName.
    apply(200, found({ ...product, BrandName: brand }), 'typed');
    expect(global.brandName).toBe('No Brand');
  });

  it('only the first product is read and numbers are kept as their text', () => {
    // This body has no `success` member and still counts as found: a usable first product is
    // enough.
    const body = JSON.stringify({ Product: [{ ...product, ArticleNumber: 410001, LagerNumber: 200100001 }, { ArticleNumber: 'second' }] });
    expect(apply(200, body, 'camera')).toEqual({ kind: 'found' });
    expect(global.articleNumber).toBe('410001');
    expect(global.lagerNumber).toBe('200100001');
  });

  it.each<[LookupPath, string]>([
    ['camera', SCAN_NOT_FOUND],
    ['typed', ARTICLE_NOT_FOUND],
  ])('"success" false after a %s lookup unsets the seven variables', (path, alert) => {
    // An explicit `success` false outweighs both the status and the product sent along with it, so
    // even a 200 with a full product is not found.
    for (const status of [200, 404, 500]) {
      fillPrevious();
      expect(apply(status, JSON.stringify({ success: false, Product: [product] }), path)).toEqual({ kind: 'notFound', alert });
      expect(articleVars()).toEqual(UNSET);
    }
  });

  // A product counts only with a non-empty ArticleNumber at its top level: a warehouse number
  // alone, or an article number nested under `value`, is not enough. The last case also shows a
  // null list being treated like a missing one.
  it.each<[LookupPath, string, string]>([
    ['camera', SCAN_NOT_FOUND, JSON.stringify({ success: true, Product: [] })],
    ['typed', ARTICLE_NOT_FOUND, JSON.stringify({ success: true, Product: [] })],
    ['camera', SCAN_NOT_FOUND, JSON.stringify({ success: true })],
    ['camera', SCAN_NOT_FOUND, JSON.stringify({ success: true, Product: [{}] })],
    ['typed', ARTICLE_NOT_FOUND, JSON.stringify({ success: true, Product: [{ ArticleNumber: null, LagerNumber: '200100001' }] })],
    ['typed', ARTICLE_NOT_FOUND, JSON.stringify({ success: true, Product: [{ ArticleNumber: '', LagerNumber: '200100001' }] })],
    ['camera', SCAN_NOT_FOUND, JSON.stringify({ success: true, Product: [{ value: { ArticleNumber: '410001' } }] })],
    ['typed', ARTICLE_NOT_FOUND, JSON.stringify({ Product: null })],
  ])('a 200 reply without a first product counts as not found (%s, %s)', (path, alert, body) => {
    fillPrevious();
    expect(apply(200, body, path)).toEqual({ kind: 'notFound', alert });
    expect(articleVars()).toEqual(UNSET);
  });

  // The user sees the same alert as for not found, but the kind differs. Valid JSON that is not an
  // object, such as "[1,2]" or "null", lands here, as does a 502 with plain text: an unreadable
  // body is reported as such whatever its status.
  it.each<[LookupPath, string, number, string]>([
    ['camera', SCAN_NOT_FOUND, 200, '<html>oops</html>'],
    ['typed', ARTICLE_NOT_FOUND, 200, ''],
    ['typed', ARTICLE_NOT_FOUND, 502, 'Bad Gateway'],
    ['camera', SCAN_NOT_FOUND, 200, '[1,2]'],
    ['typed', ARTICLE_NOT_FOUND, 200, 'null'],
    // A member of the wrong type: the reply cannot be read either.
    ['typed', ARTICLE_NOT_FOUND, 200, JSON.stringify({ Product: ['not an object'] })],
    ['camera', SCAN_NOT_FOUND, 200, JSON.stringify({ Product: {} })],
    ['camera', SCAN_NOT_FOUND, 200, JSON.stringify({ success: 'true', Product: [] })],
    ['typed', ARTICLE_NOT_FOUND, 200, JSON.stringify({ success: true, Product: [{ ArticleNumber: { de: '410001' } }] })],
  ])('a body that cannot be read shows the %s alert and unsets the previous article', (path, alert, status, body) => {
    fillPrevious();
    expect(apply(status, body, path)).toEqual({ kind: 'unreadable', alert });
    expect(articleVars()).toEqual(UNSET);
  });

  // The body is readable here and even holds a product, but with status 500 it is not taken over.
  // The alert carries the status.
  it('an error status without "success" false says nothing but unsets the previous article', () => {
    fillPrevious();
    expect(apply(500, JSON.stringify({ message: 'boom', Product: [product] }), 'typed')).toEqual({ kind: 'ignored', alert: lookupFailed(500) });
    expect(articleVars()).toEqual(UNSET);
  });

  it.each<FailureReason>(['network', 'timeout'])('no reply at all (%s) asks to check the connection and unsets the previous article', (reason) => {
    for (const path of ['camera', 'typed'] as const) {
      fillPrevious();
      expect(applyLookupReply(failed(reason, 'lost'), path, global)).toEqual({ kind: 'failed', alert: EXCHANGE_CHECK_CONNECTION });
      expect(articleVars()).toEqual(UNSET);
    }
  });

  describe('seal number ("SupplyID")', () => {
    // A camera lookup takes over the reply's SupplyID each time, so an absent one clears the old
    // seal. A typed lookup leaves the seal alone, except that for user 7 it fills one that is
    // null. An empty string counts as a seal already held and is not replaced.
    it.each([
      // path, user, seal before, SupplyID in reply (undefined: absent), seal after
      ['camera', 12, null, 'PL-1', 'PL-1'],
      ['camera', 12, 'PL-old', 'PL-1', 'PL-1'],
      ['camera', 12, 'PL-old', undefined, null],
      ['camera', 7, 'PL-old', undefined, null],
      ['camera', 7, null, 'PL-1', 'PL-1'],
      ['typed', 12, null, 'PL-1', null],
      ['typed', 12, 'PL-old', 'PL-1', 'PL-old'],
      ['typed', 12, 'PL-old', undefined, 'PL-old'],
      ['typed', 7, null, 'PL-1', 'PL-1'],
      ['typed', 7, null, undefined, null],
      ['typed', 7, 'PL-old', 'PL-1', 'PL-old'],
      ['typed', 7, '', 'PL-1', ''],
    ] as const)('%s lookup by user %s with seal %j and SupplyID %j leaves %j', (path, userId, before, supplyId, after) => {
      global.userId = userId;
      global.suppyId = before;
      // Leaves the member out altogether for the absent case instead of sending it with a value.
      const p = supplyId === undefined ? product : { ...product, SupplyID: supplyId };
      apply(200, found(p), path);
      expect(global.suppyId).toBe(after);
    });
  });
});

describe('where "Weiter " leads', () => {
  // The article is checked first, so without one the user makes no difference. With one, only user
  // 7 with a null seal is sent to enter it; an empty string passes as a seal, and user 12 goes on
  // to the warehouse without one.
  it.each([
    // user, article, seal, next
    [12, null, null, { kind: 'alert', text: ARTICLE_NOT_FOUND }],
    [7, null, null, { kind: 'alert', text: ARTICLE_NOT_FOUND }],
    [7, '410001', null, { kind: 'sealNumber' }],
    [7, '410001', 'PL-1', { kind: 'warehouse' }],
    [7, '410001', '', { kind: 'warehouse' }],
    [12, '410001', null, { kind: 'warehouse' }],
  ] as const)('user %s, article %j, seal %j', (userId, articleNumber, suppyId, next) => {
    Object.assign(global, { userId, articleNumber, suppyId });
    expect(articleNext(global)).toEqual(next);
  });
});
