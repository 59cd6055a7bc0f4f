import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordSlots } from './passwords';
import { startTest, type TestServices } from './test_support';

// A flood of wrong sign-ins from 30 addresses and from one shared address (a warehouse behind NAT),
// with made-up names and the real inspectors' names, while two devices that signed in before sign
// in again and again: one on an address of its own, one behind the shared address. Every address of
// 127.0.0.0/8 is the loopback here, so each client binds one of its own.

const PER_ACCOUNT = 5;
const PER_ADDRESS = 5;
const TRIES = 60;

let s: TestServices;
beforeAll(async () => {
  s = await startTest({ loginFailuresPerAccount: PER_ACCOUNT, loginFailuresPerAddress: PER_ADDRESS });
});
afterAll(async () => {
  await s.stop();
});

interface Answer {
  status: number;
  text: string;
  retryAfter: string | undefined;
  setCookie: string[];
}

const agents = new Map<string, Agent>();
function agentOf(address: string): Agent {
  let a = agents.get(address);
  if (!a) {
    a = new Agent({ keepAlive: true, localAddress: address });
    agents.set(address, a);
  }
  return a;
}

function signIn(address: string, name: string, password: string, cookie?: string): Promise<Answer> {
  const u = new URL(s.url);
  const body = JSON.stringify({ usr_name: name, usr_pwd: password });
  const headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) };
  if (cookie) headers.cookie = cookie;
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path: '/login', method: 'POST', headers, agent: agentOf(address) }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text, retryAfter: res.headers['retry-after'], setCookie: res.headers['set-cookie'] ?? [] }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const markOf = (a: Answer) => a.setCookie.find((c) => c.startsWith('login_device='))?.split(';')[0];

afterAll(() => {
  for (const a of agents.values()) a.destroy();
});

const REAL = [
  { name: 'pruefer', password: 'Pruefer123', address: '127.0.0.2' },
  { name: 'lager2', password: 'Lager2pass', address: '127.0.2.1' },
];
const SHARED = '127.0.2.1';
const ADDRESSES = Array.from({ length: 30 }, (_, i) => `127.0.1.${i + 1}`);

describe('a sign-in flood', () => {
  it(`lets known devices sign in at least ${Math.ceil(TRIES * 0.95)} of ${TRIES} times, and checks no guess beyond the limits`, { timeout: 120_000 }, async () => {
    // Each device signs in once before the flood and keeps its mark.
    const marks = await Promise.all(
      REAL.map(async (r) => {
        const first = await signIn(r.address, r.name, r.password);
        expect(first.status).toBe(200);
        return markOf(first)!;
      }),
    );
    expect(marks.every((m) => m !== undefined)).toBe(true);

    const checksBefore = passwordSlots.started;
    const flood: Answer[] = [];
    const atReal: Answer[] = [];
    let stop = false;
    let n = 0;
    const guesser = async (address: string) => {
      while (!stop) {
        const i = n++;
        // Every third guess is at a real inspector's name, to lock it out; the others at made-up ones.
        const name = i % 3 === 0 ? REAL[i % 2].name : `niemand-${i}`;
        const a = await signIn(address, name, `falsch-${i}`);
        flood.push(a);
        if (i % 3 === 0) atReal.push(a);
      }
    };
    const guessers = [...ADDRESSES.flatMap((a) => [guesser(a), guesser(a), guesser(a)]), ...Array.from({ length: 20 }, () => guesser(SHARED))];

    const known = await Promise.all(
      REAL.map(async (r, k) => {
        let cookie = marks[k];
        const statuses: number[] = [];
        for (let t = 0; t < TRIES; t++) {
          const a = await signIn(r.address, r.name, r.password, cookie);
          statuses.push(a.status);
          if (a.status === 200 && a.text.includes('"admin"')) cookie = markOf(a) ?? cookie;
        }
        latestMark[r.name] = cookie;
        return statuses;
      }),
    );
    stop = true;
    await Promise.all(guessers);
    const checks = passwordSlots.started - checksBefore;

    const checked = flood.filter((a) => a.status === 200);
    const refused = flood.filter((a) => a.status === 429);
    for (const [k, statuses] of known.entries()) {
      const signedIn = statuses.filter((st) => st === 200).length;
      console.log(`sign-in flood: ${REAL[k].name} (${REAL[k].address === SHARED ? 'shared address' : 'own address'}) signed in ${signedIn} of ${TRIES}`);
      expect(signedIn).toBeGreaterThanOrEqual(Math.ceil(TRIES * 0.95));
      expect(statuses.filter((st) => st === 503)).toEqual([]);
    }
    console.log(
      `sign-in flood: ${flood.length} wrong sign-ins from ${ADDRESSES.length + 1} addresses, ${checked.length} checked, ${refused.length} refused with 429, ${checks} password checks in all`,
    );
    // Every guess either was checked and found wrong, or was refused unchecked with a time to come back.
    expect(flood.length).toBe(checked.length + refused.length);
    for (const a of checked) expect(a.text).toBe('[{"id":false}]');
    for (const a of refused) expect(Number(a.retryAfter)).toBeGreaterThan(0);
    // No guess beyond the limits was checked: at most each address's limit, at most each name's limit
    // of those at the real names; and every check made is one of these or a known device's.
    expect(checked.length).toBeLessThanOrEqual((ADDRESSES.length + 1) * PER_ADDRESS);
    expect(atReal.filter((a) => a.status === 200).length).toBeLessThanOrEqual(REAL.length * PER_ACCOUNT);
    expect(checks).toBe(checked.length + REAL.length * TRIES);
    expect(refused.length).toBeGreaterThan(0);
  });

  it('checks no more of 90 guesses sent at once at one name than its limit', async () => {
    const before = passwordSlots.started;
    const replies = await Promise.all(Array.from({ length: 90 }, (_, i) => signIn(`127.0.5.${i + 1}`, 'zielname', `falsch-${i}`)));
    const checked = replies.filter((a) => a.status === 200);
    console.log(`90 guesses at once at one name: ${checked.length} checked, ${replies.length - checked.length} refused with 429`);
    expect(checked.length).toBe(PER_ACCOUNT);
    expect(replies.filter((a) => a.status === 429)).toHaveLength(90 - PER_ACCOUNT);
    expect(passwordSlots.started - before).toBe(PER_ACCOUNT);
  });

  it('leaves strangers throttled: a new device of a name under attack, or a forged or borrowed mark, is refused unchecked', async () => {
    const [pruefer, lager2] = REAL;
    // Both names guessed at past their limits, one guess after the other (the flood may have done it already).
    for (const [k, r] of REAL.entries()) for (let i = 0; i < PER_ACCOUNT; i++) await signIn(`127.0.${6 + k}.${i + 1}`, r.name, `falsch-${i}`);
    const before = passwordSlots.started;
    const stranger = await signIn(lager2.address, lager2.name, lager2.password);
    expect([stranger.status, JSON.parse(stranger.text)]).toEqual([429, { success: false, message: 'Zu viele fehlgeschlagene Anmeldungen.' }]);
    expect((await signIn('127.0.3.1', pruefer.name, pruefer.password)).status).toBe(429);
    // A mark made for another name, or one with a changed signature, is no mark.
    expect((await signIn('127.0.3.1', pruefer.name, pruefer.password, latestMark.lager2)).status).toBe(429);
    const mark = latestMark.pruefer!;
    const at = mark.length - 10;
    const forged = mark.slice(0, at) + (mark[at] === 'A' ? 'B' : 'A') + mark.slice(at + 1);
    expect((await signIn('127.0.3.1', pruefer.name, pruefer.password, forged)).status).toBe(429);
    expect(passwordSlots.started - before).toBe(0);
    // The mark is the device's, not its address's: the same device elsewhere goes on signing in.
    expect((await signIn('127.0.3.1', pruefer.name, pruefer.password, mark)).status).toBe(200);
    expect(passwordSlots.started - before).toBe(1);
  });
});

/** Each real inspector's device's newest mark. */
const latestMark: Record<string, string | undefined> = {};
