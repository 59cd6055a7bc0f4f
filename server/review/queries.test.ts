/*
 * Runs the review console's queries against a real fixture database and checks the rows, orders
 * and counts that come back. Most tests first store four inspections through `sample`, with the
 * fixture's clock set before each one, then add marks and read the list through `boundsOf` and the
 * query methods. The expected id lists depend on that fixed data: who inspected, which photos
 * reached the gateway and which grade text was stored. Changing one sample row can therefore shift
 * expectations in several tests. The session tests pass plain millisecond numbers as the time and
 * need no inspections.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boundsOf, type ReviewFilter } from './filters';
import { likeContains } from './queries';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from './sessions';
import { addInspection, reachGateway, reviewFixture, setReviewer, type ReviewFixture } from './test_fixtures';

const TZ = 'Europe/Berlin';
/**
 * Replaced before each test and closed after it, so marks, sessions and the clock setting do not
 * carry over. Helpers below read it when called, not when defined.
 */
let f: ReviewFixture;

beforeEach(async () => {
  f = await reviewFixture();
});
afterEach(async () => {
  await f.close();
});

/** A small warehouse day: ids in the order stored. */
async function sample() {
  // This article gives b its supplier. b is stored as '520001-2', which has a dash second from the
  // end, so the query cuts two characters and finds '520001' with supplier 2.
  await f.db.run(
    "INSERT INTO articles (article_number, lager_number, brand_name, product_group, description, category, supply_id, dslr, moving_condition, supplier_id) VALUES ('520001', '300100001', 'Herdwerk', 'Set Artikel', 'Herd-Set', '5_Backofen_Herd_Set', NULL, 0, NULL, 2)",
  );
  // Must run before the inspection it is meant for: the clock's value at that moment becomes the
  // time received, which the list sorts and filters by.
  const at = (iso: string) => (f.clock.now = new Date(iso));
  at('2026-12-20T22:30:00Z'); // 23:30 in Berlin, the 20th
  const a = await addInspection(f, { finalGrade: 'A', suggestedGrade: 'A' }, ['1.jpg', '2.jpg']);
  await reachGateway(f, a, ['1.jpg', '2.jpg']);
  at('2026-12-20T23:30:00Z'); // 00:30 in Berlin, the 21st
  const b = await addInspection(f, { usrID: 7, articleNumber: '520001-2', lagerNumber: '300100001', productGroup: 'Set Artikel', category: '8_Kochfelder', finalGrade: 'C' }, ['3.jpg', '4.jpg']);
  // 4.jpg is left out on purpose, so b has two photos with one at the gateway and counts as
  // missing photos.
  await reachGateway(f, b, ['3.jpg']);
  at('2026-12-22T10:00:00Z');
  // No photos and the text 'null' as grade: c passes the "complete" filter because no photo of it
  // is missing, and the "none" grade filter because that text counts as ungraded.
  const c = await addInspection(f, { articleNumber: '410023', lagerNumber: '200100023', category: '7_GS', finalGrade: 'null', suggestedGrade: 'B' });
  at('2026-12-23T10:00:00Z');
  // The article number really contains `_` and `%`, so a search for those characters has exactly
  // one row to find. The empty grade is the second form of "none".
  const d = await addInspection(f, { articleNumber: '41_0%01', usrID: 8, finalGrade: '' }, ['5.jpg']);
  return { a, b, c, d };
}

/**
 * The count may arrive as text, depending on the database, hence the conversion. The table name is
 * spliced into the SQL since a placeholder cannot stand for one; pass literals only.
 */
const count = async (table: string) => Number((await f.db.get<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
/**
 * `listAll` has a fixed order, so any sort in the filter is ignored here; use `page` below to test
 * sorting.
 */
const ids = async (filter: ReviewFilter) => (await f.queries.listAll(boundsOf(filter, TZ))).map((r) => r.id);

describe('the order and working through the list', () => {
  // Fifty rows is more than the sample holds, so one page shows the whole order. It also covers
  // the step where `listPage` puts rows fetched by id back into the order of its first query.
  const page = async (filter: ReviewFilter) => (await f.queries.listPage(boundsOf(filter, TZ), 1, 50)).rows.map((r) => r.id);

  it('sorts by each column either way, newest first among equals, the page in the same order', async () => {
    const { a, b, c, d } = await sample();
    await f.queries.mark(b, 'rueckfrage', '', { id: 12, user_name: 'pruefer' }, new Date());
    await f.queries.mark(d, 'geprueft', '', { id: 12, user_name: 'pruefer' }, new Date());
    // Equal values show the tie rule: b and d each miss one photo, so d, the newer, leads. In the
    // ascending grade case the stored texts run '' (d), 'A' (a), 'C' (b), 'null' (c).
    const cases: [ReviewFilter, number[]][] = [
      [{}, [d, c, b, a]],
      [{ sort: 'eingang', dir: 'asc' }, [a, b, c, d]],
      [{ sort: 'nr' }, [d, c, b, a]],
      // Grades as stored: '' and 'null' before the letters.
      [{ sort: 'note', dir: 'asc' }, [d, a, b, c]],
      [{ sort: 'kategorie' }, [d, a, c, b]],
      [{ sort: 'pruefer', dir: 'asc' }, [d, c, a, b]],
      // Missing at the gateway: a has none, b one, c has no photos, d one.
      [{ sort: 'fotos', dir: 'desc' }, [d, b, c, a]],
      // Open ('' ) first, then "geprueft", then "rueckfrage".
      [{ sort: 'status', dir: 'asc' }, [c, a, d, b]],
      [{ sort: 'note', dir: 'asc', inspector: 12 }, [a, c]],
    ];
    // The filter is compared along with the result, so a failure shows which case it was.
    for (const [filter, expected] of cases) expect([filter, await page(filter)]).toEqual([filter, expected]);
  });

  it('finds the next open inspection after the current one in the list order, else the first before it', async () => {
    const { a, b, c, d } = await sample();
    await f.queries.mark(c, 'geprueft', '', { id: 12, user_name: 'pruefer' }, new Date());
    const next = (filter: ReviewFilter, current: number) => f.queries.nextOpen(boundsOf(filter, TZ), current);
    // Newest first: d, c, b, a; c is marked.
    expect(await next({}, d)).toBe(b);
    expect(await next({}, b)).toBe(a);
    // a is last in the list, so nothing follows it and the search wraps to the first open row, d.
    expect(await next({}, a)).toBe(d);
    // Oldest first the way round goes the other way.
    expect(await next({ sort: 'eingang', dir: 'asc' }, b)).toBe(d);
    // The list's other filters hold; its review-state filter does not hide the current one.
    expect(await next({ inspector: 12, state: 'open' }, c)).toBe(a);
    // Inspector 12 has just a and c, and both are now marked, so neither direction offers an open
    // row.
    await f.queries.mark(a, 'geprueft', '', { id: 12, user_name: 'pruefer' }, new Date());
    expect(await next({ inspector: 12 }, a)).toBeUndefined();
  });

  it('marks several at once, skipping ids that do not exist and ones given twice', async () => {
    const { a, b, c } = await sample();
    const who = { id: 12, user_name: 'pruefer' };
    // Four ids go in and two marks come out: the set drops the second c, and 999999 is skipped
    // without undoing the others.
    expect(await f.queries.markMany([a, c, c, 999999], 'geprueft', 'Stichprobe', who, new Date('2026-12-24T09:00:00Z'))).toBe(2);
    expect(await ids({ state: 'geprueft' })).toEqual([c, a]);
    expect(await ids({ state: 'open' })).not.toContain(a);
    expect(await ids({ state: 'open' })).toContain(b);
    expect((await f.queries.detail(c))!.marks.map((m) => [m.state, m.comment, m.reviewer_name])).toEqual([['geprueft', 'Stichprobe', 'pruefer']]);
    expect(await count('review_marks')).toBe(2);
  });
});

describe('the inspection list', () => {
  it('lets each filter through only what it names, newest first', async () => {
    const { a, b, c, d } = await sample();
    await f.queries.mark(c, 'rueckfrage', 'Foto fehlt', { id: 12, user_name: 'pruefer' }, new Date());
    // a gets two marks and the one with the higher id decides its state, not the time. These two
    // calls must keep their order, or a would count as asked about.
    await f.queries.mark(a, 'rueckfrage', '', { id: 12, user_name: 'pruefer' }, new Date());
    await f.queries.mark(a, 'geprueft', 'passt', { id: 12, user_name: 'pruefer' }, new Date());
    // Midnight in Berlin is 23:00 UTC here. Ending with the 20th therefore keeps a, received at
    // 22:30 UTC, and drops b, received at 23:30 UTC.
    const cases: [ReviewFilter, number[]][] = [
      [{}, [d, c, b, a]],
      // Days are the console's zone: 23:30 UTC on the 20th is the 21st in Berlin.
      [{ from: '2026-12-21' }, [d, c, b]],
      [{ to: '2026-12-20' }, [a]],
      [{ from: '2026-12-21', to: '2026-12-22' }, [c, b]],
      [{ inspector: 7 }, [b]],
      [{ inspector: 12 }, [c, a]],
      // The supplier of a set part is its base article's; "any supplier" articles have none.
      [{ supplier: 2 }, [b]],
      [{ supplier: 3 }, [c]],
      [{ supplier: 1 }, []],
      [{ article: '520001' }, [b]],
      [{ article: '300100' }, [b]],
      // LIKE's wildcards in the text match only themselves.
      [{ article: '_0%' }, [d]],
      [{ article: '%' }, [d]],
      [{ category: '8_Kochfelder' }, [b]],
      [{ grade: 'A' }, [a]],
      [{ grade: 'none' }, [d, c]],
      [{ photos: 'missing' }, [d, b]],
      [{ photos: 'complete' }, [c, a]],
      [{ state: 'open' }, [d, b]],
      // The newest mark is the state: a was asked about, then passed.
      [{ state: 'geprueft' }, [a]],
      [{ state: 'rueckfrage' }, [c]],
      [{ inspector: 12, photos: 'complete', grade: 'A' }, [a]],
    ];
    for (const [filter, expected] of cases) expect(await ids(filter), JSON.stringify(filter)).toEqual(expected);
  });

  it('counts photos, those at the gateway, and carries the supplier and the newest mark', async () => {
    const { b, c } = await sample();
    await f.queries.mark(c, 'rueckfrage', 'Foto fehlt', { id: 12, user_name: 'pruefer' }, new Date('2026-12-23T12:00:00Z'));
    const rows = await f.queries.listAll({});
    const rb = rows.find((r) => r.id === b)!;
    expect(rb).toMatchObject({ photo_count: 2, photos_at_gateway: 1, supplier_name: 'Brenner Hausgeräte', inspector: 'siegel', review_state: null });
    expect(rows.find((r) => r.id === c)).toMatchObject({
      photo_count: 0,
      review_state: 'rueckfrage',
      review_comment: 'Foto fehlt',
      reviewer_name: 'pruefer',
      reviewed_at: '2026-12-23T12:00:00.000Z',
    });
  });

  it('pages by the given size and tells the total', async () => {
    const made: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Months count from 0, so 11 is December. One minute between rows gives each its own time
      // and makes the order certain.
      f.clock.now = new Date(Date.UTC(2026, 11, 1, 8, i));
      made.push(await addInspection(f, { Remarks: `r${i}` }));
    }
    // Copied first because `reverse` changes the array in place.
    const newest = [...made].reverse();
    const p1 = await f.queries.listPage({}, 1, 3);
    // Page 3 of size 3 skips six rows and holds the one that remains.
    const p3 = await f.queries.listPage({}, 3, 3);
    // Past the end the offset is 9: no ids are found, so the row query is skipped, while the total
    // is still counted.
    const p4 = await f.queries.listPage({}, 4, 3);
    expect(p1.total).toBe(7);
    expect(p1.rows.map((r) => r.id)).toEqual(newest.slice(0, 3));
    expect(p3.rows.map((r) => r.id)).toEqual(newest.slice(6));
    expect(p4).toEqual({ rows: [], total: 7 });
  });

  it('orders by the time received, not the id', async () => {
    f.clock.now = new Date('2026-12-22T10:00:00Z');
    // Stored first but received later, so it has the lower id and must still lead the list.
    const later = await addInspection(f);
    f.clock.now = new Date('2026-12-21T10:00:00Z');
    const earlier = await addInspection(f, { Remarks: 'anders' });
    expect(await ids({})).toEqual([later, earlier]);
  });

  it('escapes LIKE wildcards and the escape itself', () => {
    expect(likeContains('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%');
  });
});

describe('the detail', () => {
  it('has the photos in order with where they reached the gateway, and every mark newest first', async () => {
    const { b } = await sample();
    await f.queries.mark(b, 'rueckfrage', 'Welche Tür?', { id: 12, user_name: 'pruefer' }, new Date('2026-12-23T08:00:00Z'));
    await f.queries.mark(b, 'geprueft', 'ok', { id: 7, user_name: 'siegel' }, new Date('2026-12-23T09:00:00Z'));
    const d = (await f.queries.detail(b))!;
    expect(d.inspection.question_answer_list).toContain('"9":"Yes"');
    expect(d.photos.map((p) => [p.original_name, p.gateway_file_id !== null])).toEqual([
      ['3.jpg', true],
      ['4.jpg', false],
    ]);
    // The clock still stood at b's own time when its photo reached the gateway.
    expect(d.photos[0].gateway_received_at).toBe('2026-12-20T23:30:00.000Z');
    expect(d.marks.map((m) => [m.state, m.comment, m.reviewer_name])).toEqual([
      ['geprueft', 'ok', 'siegel'],
      ['rueckfrage', 'Welche Tür?', 'pruefer'],
    ]);
    expect(await f.queries.detail(99999)).toBeUndefined();
  });

  it('refuses a mark for an inspection that does not exist and keeps nothing', async () => {
    expect(await f.queries.mark(4242, 'geprueft', '', { id: 12, user_name: 'pruefer' }, new Date())).toBe(false);
    expect(await count('review_marks')).toBe(0);
  });

  it('keeps a mark when its reviewer account is removed later', async () => {
    const { a } = await sample();
    await f.queries.mark(a, 'geprueft', '', { id: 21, user_name: 'gast' }, new Date());
    // The mark row holds its own copy of the reviewer's name, and `detail` reads that copy without
    // joining the users table.
    await f.db.run('DELETE FROM users WHERE id = 21');
    expect((await f.queries.detail(a))!.marks[0]).toMatchObject({ reviewer_name: 'gast', state: 'geprueft' });
  });
});

describe('sessions', () => {
  it('finds the session by its hash with the user, touches it, ends it', async () => {
    await setReviewer(f.db, 'pruefer');
    await f.queries.startSession('h1', 12, 1000);
    expect(await f.queries.session('h1')).toMatchObject({ createdAt: 1000, lastSeenAt: 1000, user: { id: 12, user_name: 'pruefer', reviewer: 1, active: 1 } });
    // Touching moves the last-seen time alone; the creation time stays, so use cannot extend a
    // session beyond its maximum age.
    await f.queries.touchSession('h1', 5000);
    expect((await f.queries.session('h1'))!.lastSeenAt).toBe(5000);
    await f.queries.endSession('h1');
    expect(await f.queries.session('h1')).toBeUndefined();
  });

  it('prunes the idle and the too old, keeps the live', async () => {
    const now = 100 * SESSION_MAX_MS;
    // One millisecond past the idle limit.
    await f.queries.startSession('idle', 12, now - SESSION_IDLE_MS - 1);
    // Exactly at the maximum age, which already counts as run out because the comparison includes
    // the limit.
    await f.queries.startSession('old', 12, now - SESSION_MAX_MS);
    // Seen a second ago, so the idle rule cannot remove it and the test proves the age rule by
    // itself.
    await f.queries.touchSession('old', now - 1000);
    await f.queries.startSession('live', 12, now - 1000);
    await f.queries.pruneSessions(now);
    const left = (await f.db.all<{ token_hash: string }>('SELECT token_hash FROM review_sessions ORDER BY token_hash')).map((r) => r.token_hash);
    expect(left).toEqual(['live']);
  });

  it('names the inspectors who have inspections and the suppliers that some article names', async () => {
    await sample();
    const choices = await f.queries.filterChoices();
    expect(choices.inspectors.map((u) => u.user_name)).toEqual(['lager2', 'pruefer', 'siegel']);
    // An inspection has a supplier only through its article: the others would filter to nothing.
    const named = (await f.db.all<{ supplier_id: number }>('SELECT DISTINCT supplier_id FROM articles WHERE supplier_id IS NOT NULL')).map((r) => r.supplier_id);
    // Without this, two empty lists would match below and the test would pass with nothing
    // checked.
    expect(named.length).toBeGreaterThan(0);
    // The choices come ordered by name and the distinct ids in no set order, so both sides are
    // sorted the same way before comparing.
    expect(choices.suppliers.map((s) => s.id).sort()).toEqual(named.sort());
    expect(choices.suppliers.length).toBeLessThan(4);
  });
});
