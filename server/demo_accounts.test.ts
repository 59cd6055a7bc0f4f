import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DemoAccountsLeft } from './app';
import { DEMO } from './seed';
import { adminOn, startTest, tempDir, type TestServices } from './test_support';

// A site runs with --no-demo: no account may sign in there with a password the README prints,
// whether its folder was set up by the admin command line or first started in demo mode.

let dataDir: string;
beforeEach(async () => {
  dataDir = await tempDir('tarvoli-demo-');
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const admin = (args: string[], stdin = '') => adminOn(dataDir, args, stdin);

/** What each demo account's sign-in with its demo password answers. */
async function demoSignIns(s: TestServices): Promise<string[]> {
  return Promise.all(DEMO.accounts.map(async (a) => (await s.postText('/login', { usr_name: a.userName, usr_pwd: a.password })).text));
}
const refused = DEMO.accounts.map(() => '[{"id":false}]');

// Each start without the demo data checks the demo passwords (scrypt): slow on a loaded machine.
describe('demo accounts under --no-demo', { timeout: 60_000 }, () => {
  it('a folder set up by the admin command line has none, in production mode or demo mode', async () => {
    expect((await admin(['users', 'add', '--name', 'erste', '--warehouse', '3', '--reviewer', 'yes'], 'Anfang-2027!')).code).toBe(0);
    expect((await admin(['suppliers', 'list', '--json'])).out).toBe('[]');
    const site = await startTest({ dataDir, demo: false });
    try {
      expect(await demoSignIns(site)).toEqual(refused);
      expect((await site.postText('/login', { usr_name: 'erste', usr_pwd: 'Anfang-2027!' })).json()).toMatchObject([{ id: 1 }]);
      expect((await site.get('/get_all_suppliers')).json()).toMatchObject({ Product: [] });
    } finally {
      await site.close();
    }
    // The folder is not new any more: a start in demo mode adds no demo data to it either.
    const demo = await startTest({ dataDir });
    try {
      expect(demo.seededDemo).toBe(false);
      expect(await demoSignIns(demo)).toEqual(refused);
    } finally {
      await demo.close();
    }
  });

  it('a folder first started in demo mode: the start refuses, naming the accounts and the commands, until each is removed or has a new password', async () => {
    const first = await startTest({ dataDir });
    expect(first.seededDemo).toBe(true);
    expect((await first.postText('/login', { usr_name: 'pruefer', usr_pwd: 'Pruefer123' })).json()).toMatchObject([{ id: 12 }]);
    await first.close();

    const refusal = await startTest({ dataDir, demo: false }).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(refusal).toBeInstanceOf(DemoAccountsLeft);
    const message = (refusal as Error).message;
    for (const a of DEMO.accounts) expect(message).toContain(`${a.userName} (id ${a.id})`);
    expect(message).toContain('npm run admin -- users remove --name siegel');
    expect(message).toContain('npm run admin -- users passwd --name siegel');

    // Dealt with all but one: still refused, naming only that one.
    for (const name of ['siegel', 'lager2', 'inaktiv']) expect((await admin(['users', 'remove', '--name', name])).code).toBe(0);
    expect((await admin(['users', 'passwd', '--name', 'pruefer'], 'Eigenes-Passwort-12')).code).toBe(0);
    const again = await startTest({ dataDir, demo: false }).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect((again as DemoAccountsLeft).accounts).toEqual([{ id: 21, userName: 'gast' }]);

    expect((await admin(['users', 'passwd', '--name', 'gast'], 'Eigenes-Passwort-21')).code).toBe(0);
    const site = await startTest({ dataDir, demo: false });
    try {
      expect(site.demo).toBe(false);
      expect(await demoSignIns(site)).toEqual(refused);
      expect((await site.get('/demo')).status).toBe(404);
      expect((await site.postText('/login', { usr_name: 'pruefer', usr_pwd: 'Eigenes-Passwort-12' })).json()).toMatchObject([{ id: 12 }]);
    } finally {
      await site.close();
    }
  });
});
