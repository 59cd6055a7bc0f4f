/*
 * Builds the services once into a temporary folder, then starts the result as separate node
 * processes and talks to them over HTTP, so it covers the compiled bundle and not just the
 * sources. startBuilt waits for the printed address or an early exit, and each test gives its
 * process a data folder of its own. The tests that expect a start stop the process and check its
 * exit code before they remove the folders. The last block calls builtKeyProblem directly, without
 * a process.
 */
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtKeyProblem } from './gateway_key';
import { BUILD_KEY_FILE, buildKeyId } from './gateway_key_id';
import { fakeApp, recordFields, recordForm, gatewayForm, tempDir, testDatabase, TEST_KEY } from './test_support';

// The services as production runs them: compiled by `npm run build` and started with plain node.

let outDir: string;
beforeAll(async () => {
  // Inside the checkout, so the bundle finds node_modules as dist-server/ does.
  await mkdir(resolve('.tmp'), { recursive: true });
  outDir = await mkdtemp(resolve('.tmp', 'built-services-'));
  const { buildServices } = (await import(pathToFileURL(resolve('scripts/build.mjs')).href)) as { buildServices(out: URL): Promise<void> };
  // The trailing slash makes the URL a folder. Without it, a name resolved against the URL would
  // replace the last segment and land beside the folder.
  await buildServices(pathToFileURL(outDir + '/'));
}, 60_000);
afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

interface Started {
  url: string;
  /**
   * A function and not a string, because the process goes on printing after startBuilt has
   * resolved.
   */
  output: () => string;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  stop: () => Promise<number | null>;
}

/** `node main.js` on a free port; resolves once it prints its address, or rejects with what it printed when it exits first. */
function startBuilt(env: Record<string, string | undefined>): Promise<Started> {
  // The environment is built afresh and not inherited, so a gateway key or database set in the
  // developer's shell cannot change a test. Port 0 lets the system pick a free port, which is why
  // the address has to be read from the output.
  const child = spawn(process.execPath, [join(outDir, 'main.js')], {
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Listens from the start, so an exit is not missed however early it comes. Both the rejection
  // below and stop() wait on this one promise.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Searches everything printed so far, since a line can arrive in several chunks. Later
      // chunks match again, but a settled promise ignores further calls, and `out` keeps growing
      // for output().
      const m = /App and services: (\S+)/.exec(out);
      if (m) {
        done({
          url: m[1],
          output: () => out,
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Has no effect once the address was found. Before that, it rejects with the exit code and the
    // output attached, which the test of refused apps reads.
    void exited.then((code) => fail(Object.assign(new Error(`exited with ${code}: ${out}`), { code, out })));
  });
}

async function appFolder(key: string | undefined): Promise<string> {
  const dir = await fakeApp(await tempDir('tarvoli-built-app-'));
  // Marks the fake app as built with this key. undefined stands for a build made without one.
  await writeFile(join(dir, BUILD_KEY_FILE), buildKeyId(key) + '\n');
  return dir;
}

// Each starts a process and its services (and, on PostgreSQL, migrates a schema): slow on a loaded machine.
describe('the built services', { timeout: 30_000 }, () => {
  it('serve the app, the exchanges, the photos (disk threads) and the console (its style sheet) from plain JavaScript', async () => {
    const dataDir = await tempDir();
    const app = await appFolder(TEST_KEY);
    const s = await startBuilt({ DATA_DIR: dataDir, STATIC_DIR: app, IMAGE_GATEWAY_KEY: TEST_KEY, DATABASE_URL: (await testDatabase(dataDir)).databaseUrl });
    try {
      expect((await fetch(`${s.url}/`, { headers: { accept: 'text/html' } })).status).toBe(200);
      expect(((await (await fetch(`${s.url}/get_all_suppliers`)).json()) as { Product: unknown[] }).Product.length).toBeGreaterThan(0);
      const record = await fetch(`${s.url}/add_product_description`, { method: 'POST', body: recordForm(recordFields(), ['0.jpg']) });
      expect(await record.json()).toMatchObject({ success: true });
      const photos = await fetch(`${s.url}/app_upload?lager=200100001`, { method: 'POST', body: gatewayForm(['0.jpg']), headers: { 'x-api-key': TEST_KEY } });
      expect(await photos.json()).toMatchObject({ success: true });
      const login = await (await fetch(`${s.url}/review/login`)).text();
      // The address of the style sheet is read from the page itself, so the test follows whatever
      // link the login page really carries.
      const css = /href="([^"]+\.css[^"]*)"/.exec(login)?.[1];
      expect(css).toBeDefined();
      const sheet = await fetch(new URL(css!, `${s.url}/review/login`));
      expect(sheet.status).toBe(200);
      expect((await sheet.text()).length).toBeGreaterThan(100);
    } finally {
      // Runs in finally, so the process is stopped even when a check above fails, and the folders
      // go only after it has ended. Exit code 0 means it shut down by itself on SIGTERM; a process
      // killed by the signal would give null.
      expect(await s.stop()).toBe(0);
      await rm(dataDir, { recursive: true, force: true });
      await rm(app, { recursive: true, force: true });
    }
  });

  it('without IMAGE_GATEWAY_KEY take the data folder\'s key (made on first start, 600), which the gateway then accepts; the key is never printed', async () => {
    const dataDir = await tempDir();
    const s = await startBuilt({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), DATABASE_URL: (await testDatabase(dataDir)).databaseUrl });
    try {
      const key = (await readFile(join(dataDir, 'gateway-key'), 'utf8')).trim();
      expect(key).toMatch(/^[A-Za-z0-9]{40}$/);
      // The mask drops the file type bits that mode also holds: 0o100600 & 0o777 is 0o600.
      expect((await stat(join(dataDir, 'gateway-key'))).mode & 0o777).toBe(0o600);
      await fetch(`${s.url}/add_product_description`, { method: 'POST', body: recordForm(recordFields(), ['0.jpg']) });
      const right = await fetch(`${s.url}/app_upload?lager=200100001`, { method: 'POST', body: gatewayForm(['0.jpg']), headers: { 'x-api-key': key } });
      expect(right.status).toBe(200);
      expect(s.output()).toContain(`Gateway key from ${join(dataDir, 'gateway-key')} (new)`);
      // Looks for the first 8 characters only, so a shortened key in the output would be caught
      // too.
      expect(s.output()).not.toContain(key.slice(0, 8));
    } finally {
      expect(await s.stop()).toBe(0);
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('with HTTPS=1 print where phones get the local authority and its fingerprint', async () => {
    const dataDir = await tempDir();
    const s = await startBuilt({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), HTTPS: '1', IMAGE_GATEWAY_KEY: TEST_KEY, DATABASE_URL: (await testDatabase(dataDir)).databaseUrl });
    try {
      expect(s.url).toMatch(/^https:/);
      // startBuilt resolves as soon as the address is printed, and the lines about the authority
      // may follow later, hence the polling.
      await expect.poll(() => s.output()).toContain('Certificate authority for phones');
      const ca = await readFile(join(dataDir, 'tls', 'ca.pem'), 'utf8');
      // The fingerprint is worked out here from the ca.pem on disk, so the printed one must belong
      // to the certificate in the data folder.
      expect(s.output()).toContain(`${s.url}/ca (SHA-256 ${new X509Certificate(ca).fingerprint256})`);
    } finally {
      expect(await s.stop()).toBe(0);
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['another key', 'x'.repeat(40), 'built with another gateway key'],
    ['no key', undefined, 'built without a gateway key'],
  ])('refuse an app built with %s, naming the fix, before they listen', async (_n, builtWith, says) => {
    const dataDir = await tempDir();
    const app = await appFolder(builtWith);
    const started = startBuilt({ DATA_DIR: dataDir, STATIC_DIR: app, IMAGE_GATEWAY_KEY: TEST_KEY });
    // The refusal is the expected outcome, so the rejection is turned into a value. The error
    // thrown in the first handler does not reach the second one, so an app that starts after all
    // fails the test.
    const refused = (await started.then(
      async (s) => {
        await s.stop();
        throw new Error('started');
      },
      (err: { code: number; out: string }) => err,
    )) as { code: number; out: string };
    expect(refused.code).toBe(2);
    expect(refused.out).toContain(says);
    expect(refused.out).toContain('npm run build');
    expect(refused.out).not.toContain(TEST_KEY.slice(0, 8));
    await rm(dataDir, { recursive: true, force: true });
    await rm(app, { recursive: true, force: true });
  });
});

describe('builtKeyProblem', () => {
  it.each([
    ['the same key', TEST_KEY, undefined],
    ['another key', 'y'.repeat(40), 'with another gateway key'],
    ['no key', undefined, 'without a gateway key'],
  ])('a build with %s', async (_n, builtWith, says) => {
    const dir = await appFolder(builtWith);
    const problem = await builtKeyProblem(dir, { key: TEST_KEY, source: 'IMAGE_GATEWAY_KEY' });
    if (says === undefined) expect(problem).toBeUndefined();
    else expect(problem).toContain(says);
    await rm(dir, { recursive: true, force: true });
  });

  // fakeApp alone writes no key id here, unlike appFolder. With nothing to compare, the result is
  // undefined, the same as for a matching key.
  it('a build that does not say which key it carries is left alone', async () => {
    const dir = await fakeApp(await tempDir('tarvoli-built-app-'));
    expect(await builtKeyProblem(dir, { key: TEST_KEY, source: 'IMAGE_GATEWAY_KEY' })).toBeUndefined();
    await rm(dir, { recursive: true, force: true });
  });
});
