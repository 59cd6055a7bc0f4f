/*
 * Holds the batched CSV export to the text of the one-piece export, first on the query and
 * generator level, then over HTTP. The first group fills a fresh fixture before each test and
 * compares joined pieces with `inspectionsCsv` for several filters and batch sizes. The second
 * group starts the services, signs in and downloads the file, replacing `listBatches` where a
 * database failure is needed at a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordFields, recordForm, startTest, type TestServices } from '../test_support';
import { inspectionsCsv, inspectionsCsvPieces } from './export';
import { boundsOf, type ReviewFilter } from './filters';
import { ReviewQueries, type ListRow } from './queries';
import { addInspection, reachGateway, reviewFixture, type ReviewFixture } from './test_fixtures';

const TZ = 'Europe/Berlin';
let f: ReviewFixture;

beforeEach(async () => {
  f = await reviewFixture();
});
afterEach(async () => {
  await f.close();
});

/**
 * Awaits the pieces one after another, so their order is kept and an error in the source rejects
 * the promise.
 */
async function joined(pieces: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const p of pieces) text += p;
  return text;
}

/** Ten inspections over three days, several stored in the same millisecond (ties the order breaks by id). */
async function sample(): Promise<void> {
  const times = ['2026-12-20T08:00:00Z', '2026-12-20T08:00:00Z', '2026-12-20T08:00:00Z', '2026-12-21T09:30:00Z', '2026-12-22T10:00:00Z'];
  let n = 0;
  for (const t of times) {
    f.clock.now = new Date(t);
    // The bound is read again on each turn while `n` grows. Starting from an even `n`, the 20th
    // gets k = 0 and 1, then stops at 2 < 2 + 0; the other days get 1 + 1 the same way. Two for
    // each of five times makes ten, six of them at one instant.
    for (let k = 0; k < (t.startsWith('2026-12-20') ? 2 : 1) + (n % 2); k++) {
      n++;
      // The remainders mix the cases: grade C with inspector 7 meets only at n = 6, odd numbers
      // carry photos, and 5 and 10 get a remark that needs formula escaping. The other remarks
      // hold a semicolon and quotes to test the quoting.
      const id = await addInspection(
        f,
        { finalGrade: ['A', 'B', 'C', ''][n % 4], usrID: n % 3 === 0 ? 7 : 12, Remarks: n % 5 === 0 ? '=SUMME(A1)' : `Kratzer; "${n}"` },
        n % 2 ? ['1.jpg', '2.jpg'] : [],
      );
      // Numbers 1, 5 and 9 get one of their two photos to the gateway, so partly arrived sets
      // occur beside 3 and 7, where none has.
      if (n % 4 === 1) await reachGateway(f, id, ['1.jpg']);
      if (n % 3 === 1) await f.queries.mark(id, 'rueckfrage', `Frage ${n}`, { id: 12, user_name: 'pruefer' }, new Date(t));
    }
  }
}

describe('the CSV export in batches', () => {
  it('is the very file the export in one piece gives, at every batch size and filter', async () => {
    await sample();
    const filters: ReviewFilter[] = [{}, { grade: 'A' }, { inspector: 12 }, { photos: 'missing' }, { state: 'open' }, { from: '2026-12-21' }, { grade: 'C', inspector: 7 }];
    for (const filter of filters) {
      const bounds = boundsOf(filter, TZ);
      const whole = inspectionsCsv(await f.queries.listAll(bounds), TZ);
      // Sizes 1, 2 and 3 put batch borders inside the six rows of equal time, where paging by time
      // alone would lose or repeat rows; 500 takes them all at once.
      for (const size of [1, 2, 3, 500]) {
        expect(await joined(inspectionsCsvPieces(f.queries.listBatches(bounds, size), TZ)), `${JSON.stringify(filter)} by ${size}`).toBe(whole);
      }
    }
  });

  it('gives the header alone when nothing matches, and batches no larger than asked', async () => {
    await sample();
    const none = boundsOf({ from: '2027-01-01' }, TZ);
    expect(await joined(inspectionsCsvPieces(f.queries.listBatches(none, 2), TZ))).toBe(inspectionsCsv([], TZ));
    const sizes: number[] = [];
    for await (const rows of f.queries.listBatches(boundsOf({}, TZ), 4)) sizes.push(rows.length);
    const total = (await f.queries.listAll({})).length;
    expect(total).toBe(10);
    // Ten rows by four end in a short batch of two, with no empty one after it.
    expect(sizes).toEqual([4, 4, 2]);
  });
});

// Each starts the services and stores a few uploads: slow on a loaded machine.
describe('GET /review/inspections.csv', { timeout: 30_000 }, () => {
  let s: TestServices;
  afterEach(async () => {
    await s.stop();
  });

  // Must run first in each test of this group, since it sets the `s` that `afterEach` stops. It
  // stores seven uploads, makes the account a reviewer and returns the session cookie.
  async function signedIn(): Promise<string> {
    s = await startTest();
    for (let i = 0; i < 7; i++) {
      const r = await s.postForm('/add_product_description', recordForm(recordFields({ Remarks: `Nr. ${i}` }), i % 2 ? ['1.jpg'] : []));
      expect(r.json()).toMatchObject({ success: true });
    }
    await s.store.db.run("UPDATE users SET reviewer = 1 WHERE user_name = 'pruefer'");
    // The redirect is not followed because the cookie is read from the login's own response.
    const r = await fetch(`${s.url}/review/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.url },
      body: 'user=pruefer&password=Pruefer123',
    });
    return r.headers.get('set-cookie')!.split(';')[0];
  }

  it('sends the file the export in one piece gave', async () => {
    const cookie = await signedIn();
    const r = await fetch(`${s.url}/review/inspections.csv`, { headers: { cookie } });
    expect(r.status).toBe(200);
    const whole = inspectionsCsv(await new ReviewQueries(s.store.db).listAll({}), TZ);
    // Compares bytes, as decoding with `text()` would drop the byte-order mark and hide its
    // absence.
    expect(Buffer.from(await r.arrayBuffer()).equals(Buffer.from(whole, 'utf8'))).toBe(true);
  });

  it('cuts the download off when the database fails part way, never a short file that looks whole', async () => {
    const cookie = await signedIn();
    // Taken before the spy replaces it, so the mock can still fetch a real first batch.
    const real = ReviewQueries.prototype.listBatches;
    // A `function*` rather than an arrow, since it needs the instance as `this`. It passes on two
    // of the seven rows, then fails like a lost connection.
    vi.spyOn(ReviewQueries.prototype, 'listBatches').mockImplementation(async function* (this: ReviewQueries, bounds) {
      const batches = real.call(this, bounds, 2);
      yield (await batches.next()).value as ListRow[];
      throw Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' });
    });
    const r = await fetch(`${s.url}/review/inspections.csv`, { headers: { cookie } });
    // The status has already gone out when the failure comes, so it can show only while the body
    // is read.
    expect(r.status).toBe(200);
    await expect(r.arrayBuffer()).rejects.toThrow();
    // The services go on.
    expect((await s.get('/get_all_suppliers')).status).toBe(200);
  });

  it('answers an error, not a file, when the database fails before the first batch', async () => {
    const cookie = await signedIn();
    // Yields nothing, so the very first request for a batch throws.
    vi.spyOn(ReviewQueries.prototype, 'listBatches').mockImplementation(async function* () {
      yield* [];
      throw new Error('Connection terminated unexpectedly');
    });
    const r = await fetch(`${s.url}/review/inspections.csv`, { headers: { cookie } });
    expect(r.status).toBeGreaterThanOrEqual(500);
    // Without this header a browser does not save the error as the export.
    expect(r.headers.get('content-disposition')).toBeNull();
  });
});
