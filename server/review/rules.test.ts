/*
 * Pins down the rules of the review console as tables of inputs and expected results: filters from
 * a query string, day boundaries, session limits, CSV cells, escaped markup and the choice of
 * questionnaire. The functions are called directly, with no server or database. Times and zones
 * are passed in as arguments, so no expected result depends on the machine's clock or zone. The
 * tests share no changing state and need no order.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { toCsv } from './csv';
import { boundsOf, dayStart, filterParams, parseFilter } from './filters';
import { html } from './html';
import { questionnaireOf, questionText } from './questions';
import { isTokenShaped, mayReview, needsTouch, newSessionToken, SESSION_IDLE_MS, SESSION_MAX_MS, sessionAlive, sessionCookieOptions, tokenHash } from './sessions';

describe('filters from the query string', () => {
  // Each row holds the query, the expected filter and the expected problems. A value that is not
  // understood is dropped and reported: 2026-02-30 has the right shape but is no calendar day, so
  // from stays unset. The reversed range in the last row differs, as both days are kept and a
  // problem is added.
  it.each([
    [{ from: '2026-12-01', to: '2026-12-24' }, { from: '2026-12-01', to: '2026-12-24' }, []],
    [{ from: '2026-02-30' }, {}, ['Von: „2026-02-30“ wurde nicht verstanden']],
    [{ from: '24.12.2026' }, {}, ['Von: „24.12.2026“ wurde nicht verstanden']],
    [{ inspector: '12', supplier: '3' }, { inspector: 12, supplier: 3 }, []],
    [{ inspector: '12 OR 1=1' }, {}, ['Prüfer: „12 OR 1=1“ wurde nicht verstanden']],
    [{ article: '  4100 ' }, { article: '4100' }, []],
    [{ article: 'x'.repeat(65) }, {}, [`Artikel: „${'x'.repeat(65)}“ wurde nicht verstanden`]],
    [{ category: '7_GS', grade: 'none', photos: 'missing', state: 'open' }, { category: '7_GS', grade: 'none', photos: 'missing', state: 'open' }, []],
    [{ category: 'Waschmaschine', grade: 'D', photos: 'some', state: 'done' }, {}, 4],
    // Empty fields of the form are no filter.
    [{ from: '', inspector: '', article: '   ' }, {}, []],
    // A repeated parameter counts once, as its first value.
    [{ grade: ['B', 'A'] }, { grade: 'B' }, []],
    [{ from: '2026-12-24', to: '2026-12-01' }, { from: '2026-12-24', to: '2026-12-01' }, ['Der Zeitraum endet vor seinem Beginn']],
  ])('%j', (query, filter, problems) => {
    const parsed = parseFilter(query as Record<string, unknown>);
    expect(parsed.filter).toEqual(filter);
    // A number in the table is a count of problems: the row with four bad fields expects 4,
    // whatever their texts.
    if (typeof problems === 'number') expect(parsed.problems).toHaveLength(problems);
    else expect(parsed.problems).toEqual(problems);
  });

  // An unusable page falls back to 1. That includes 99999999, so an oversized page is not clamped
  // to some highest one.
  it.each([
    [{}, 1],
    [{ page: '3' }, 3],
    [{ page: '0' }, 1],
    [{ page: '-2' }, 1],
    [{ page: 'zwei' }, 1],
    [{ page: '99999999' }, 1],
  ])('page of %j is %i', (query, page) => {
    expect(parseFilter(query).page).toBe(page);
  });

  it('keeps the filters in links and reads them back the same', () => {
    const filter = { from: '2026-12-01', article: 'a&b=c', grade: 'A' as const, state: 'rueckfrage' as const };
    const params = filterParams(filter, 2);
    expect(params.toString()).toBe('from=2026-12-01&article=a%26b%3Dc&grade=A&state=rueckfrage&page=2');
    const back = parseFilter(Object.fromEntries(params));
    expect(back).toEqual({ filter, page: 2, problems: [] });
    // Page 1 is the default and stays out of the link, so an empty filter gives an empty query.
    expect(filterParams({}, 1).toString()).toBe('');
  });
});

describe('days in the console zone', () => {
  // Berlin is one hour ahead of UTC in winter and two in summer, and the day of a change still
  // begins under the old offset. So 2026-03-29 runs from 23:00Z to 22:00Z, 23 hours, and
  // 2026-10-25 lasts 25. Adding 24 hours to a day's start would miss the next one.
  it.each([
    ['2026-12-24', 'Europe/Berlin', '2026-12-23T23:00:00.000Z'],
    ['2026-07-01', 'Europe/Berlin', '2026-06-30T22:00:00.000Z'],
    // Both clock changes of the year.
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['2026-03-30', 'Europe/Berlin', '2026-03-29T22:00:00.000Z'],
    ['2026-10-25', 'Europe/Berlin', '2026-10-24T22:00:00.000Z'],
    ['2026-10-26', 'Europe/Berlin', '2026-10-25T23:00:00.000Z'],
    ['2026-12-24', 'UTC', '2026-12-24T00:00:00.000Z'],
  ])('%s begins in %s at %s', (day, zone, iso) => {
    expect(dayStart(day, zone).toISOString()).toBe(iso);
  });

  it('takes the last day whole', () => {
    // The upper bound is the start of the day after to, here 1 January 2027 in Berlin, so the step
    // also crosses a month and a year.
    expect(boundsOf({ from: '2026-12-31', to: '2026-12-31', grade: 'A' }, 'Europe/Berlin')).toEqual({
      since: '2026-12-30T23:00:00.000Z',
      before: '2026-12-31T23:00:00.000Z',
      grade: 'A',
    });
  });
});

describe('session rules', () => {
  const t0 = 1_800_000_000_000;
  // Reaching a limit exactly already ends the session; one millisecond less does not. The busy
  // rows put the last request a second before the ten-hour limit, so the idle check passes and age
  // alone decides. In the last row both differences are -1, below both limits, so only comparing
  // now with createdAt refuses it.
  it.each([
    ['just started', { createdAt: t0, lastSeenAt: t0 }, t0, true],
    ['idle a moment less than the limit', { createdAt: t0, lastSeenAt: t0 }, t0 + SESSION_IDLE_MS - 1, true],
    ['idle for the limit', { createdAt: t0, lastSeenAt: t0 }, t0 + SESSION_IDLE_MS, false],
    ['busy but past the longest', { createdAt: t0, lastSeenAt: t0 + SESSION_MAX_MS - 1000 }, t0 + SESSION_MAX_MS, false],
    ['busy within the longest', { createdAt: t0, lastSeenAt: t0 + SESSION_MAX_MS - 1000 }, t0 + SESSION_MAX_MS - 1, true],
    // A clock that went back does not make an old session young again.
    ['started in the future', { createdAt: t0, lastSeenAt: t0 }, t0 - 1, false],
  ])('%s', (_name, s, now, alive) => {
    expect(sessionAlive(s, now)).toBe(alive);
  });

  it('writes the seen time at most once a minute', () => {
    // A request at 59,999 ms asks for no write, so idle time still counts from t0 and the session
    // ends 29 minutes and 1 ms after that request.
    expect(needsTouch({ createdAt: t0, lastSeenAt: t0 }, t0 + 59_999)).toBe(false);
    expect(needsTouch({ createdAt: t0, lastSeenAt: t0 }, t0 + 60_000)).toBe(true);
  });

  it.each([
    [{ active: 1, reviewer: 1 }, true],
    [{ active: 1, reviewer: 0 }, false],
    [{ active: 0, reviewer: 1 }, false],
    [undefined, false],
  ])('%j may review: %s', (user, may) => {
    expect(mayReview(user)).toBe(may);
  });

  it('makes unguessable tokens of one shape and keeps only their hash', () => {
    const a = newSessionToken();
    const b = newSessionToken();
    expect(a).not.toBe(b);
    expect(isTokenShaped(a)).toBe(true);
    expect(tokenHash(a)).toMatch(/^[0-9a-f]{64}$/);
    expect(tokenHash(a)).not.toContain(a);
    // Length and alphabet are tested apart: a + 'x' has 44 allowed characters, while a.slice(1) +
    // '.' keeps the length of 43 but ends in a character outside base64url.
    for (const bad of [undefined, '', 'x', a + 'x', a.slice(1) + '.', "' OR 1=1 --"]) expect(isTokenShaped(bad)).toBe(false);
  });

  it('sets the cookie HttpOnly, SameSite=Strict, on /review, Secure only under HTTPS', () => {
    expect(sessionCookieOptions(false)).toEqual({ httpOnly: true, sameSite: 'strict', secure: false, path: '/review' });
    expect(sessionCookieOptions(true).secure).toBe(true);
  });
});

describe('the CSV export', () => {
  const columns = [
    { header: 'Nr.', value: (r: { id: number; text: string | null }) => r.id },
    { header: 'Bemerkungen', value: (r: { id: number; text: string | null }) => r.text },
  ];

  it('is UTF-8 with a byte-order mark, semicolons, quoted cells and CRLF lines', () => {
    // Checked as bytes because the mark is one character in the string but three in UTF-8. The
    // cell holds a quote, a semicolon and a line break, which would each break the row if left
    // unquoted.
    const bytes = Buffer.from(toCsv(columns, [{ id: 1, text: 'Tür "links"; Kratzer\nzweite Zeile' }]), 'utf8');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    expect(text.startsWith('"Nr.";"Bemerkungen"\r\n')).toBe(true);
    expect(parse(text, { delimiter: ';' })).toEqual([
      ['Nr.', 'Bemerkungen'],
      ['1', 'Tür "links"; Kratzer\nzweite Zeile'],
    ]);
  });

  // Spreadsheets may take a cell that begins with one of these characters as a formula, so an
  // apostrophe goes in front. Only the start counts: 'Kratzer -links' stays as it is, while '+49
  // 170' is prefixed although it is no formula.
  it.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+49 170', "'+49 170"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['a=1', 'a=1'],
    ['Kratzer -links', 'Kratzer -links'],
    [null, ''],
  ])('cell %j is written as %j', (value, cell) => {
    const text = toCsv(columns, [{ id: 2, text: value }]).slice(1);
    expect(parse(text, { delimiter: ';' })[1][1]).toBe(cell);
  });
});

describe('markup', () => {
  it('escapes every value for text and quoted attributes, nests built markup as it is', () => {
    const evil = `"><script>alert('x')</script>&`;
    expect(html`<p title="${evil}">${evil}</p>`.text).toBe(
      '<p title="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;">&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;</p>',
    );
    expect(html`<ul>${['a<', 'b'].map((x) => html`<li>${x}</li>`)}</ul>`.text).toBe('<ul><li>a&lt;</li><li>b</li></ul>');
    // Null, undefined and false print nothing, but 0 is a value to show; a plain truthiness test
    // would lose it.
    expect(html`${null}${undefined}${false}${0}`.text).toBe('0');
  });
});

describe('which questionnaire an inspection went through', () => {
  // Category alone does not settle it: 6_FS_Herd gives Backoffen or FSHerd by product group, and
  // the two 3_Kühlgeräte rows differ only in the article's suffix, -3 giving Diverse and -1
  // Refrigerator.
  it.each([
    ['1_WM', 'Waschmaschine', '410001', 'WashMachine'],
    // A washing machine stays one whatever its product group says.
    ['1_WM', 'Mikrowelle', '410022', 'WashMachine'],
    ['6_FS_Herd', 'Mikrowelle', '410008', 'Backoffen'],
    ['6_FS_Herd', 'Standherd', '410016', 'FSHerd'],
    ['8_Kochfelder', 'Set Artikel', '410014-2', 'Kochfelder'],
    ['10_Diverse', 'Set Artikel', '410014-3', 'Diverse'],
    ['5_Backofen_Herd_Set', 'Set Artikel', '410014-1', 'Backoffen'],
    ['3_Kühlgeräte', 'Side by side Kühlschrank (Set)', '410003-3', 'Diverse'],
    ['3_Kühlgeräte', 'Side by side Kühlschrank (Set)', '410003-1', 'Refrigerator'],
    ['9_Haube', 'Dunstabzugshaube', '410019', 'Haube'],
    // No routing row takes these: the app never records them, the console shows numbers only.
    ['5_Backofen_Herd_Set', 'Dampfbackofen', '410021', undefined],
    ['11_Neu', 'x', '1', undefined],
  ])('%s / %s / %s: %s', (category, group, article, questionnaire) => {
    expect(questionnaireOf(category, group, article)).toBe(questionnaire);
  });

  it('gives the text of a question by its number, and none for a number it does not have', () => {
    expect(questionText('WashMachine', '18')).toBe('dreht sich die Trommel?');
    expect(questionText('WMToploader', '13')).toBe('Riecht es nach Waschmittel? ');
    // Ordinary objects inherit 'constructor' and '__proto__', so a bare property lookup would find
    // something for them. The same goes for 'toString' as a questionnaire name below.
    for (const key of ['19', '-1', '1.5', '', 'constructor', '__proto__']) expect(questionText('WashMachine', key)).toBeUndefined();
    expect(questionText(undefined, '0')).toBeUndefined();
    expect(questionText('toString', '0')).toBeUndefined();
  });
});
