/*
 * Starts the services through startTest and checks them from outside, with plain HTTP requests,
 * with HTTPS requests and by reading the files they leave in the data folder. The cases cover a
 * refused start, a restart on the same data, the built app on one port, services split over
 * several ports, and the certificates. Two shared lists carry the cleanup: started instances go
 * into running, temp folders into dirs, and afterEach stops the former before deleting the latter.
 * A test that restarts on one folder stops its first instance itself and registers only the
 * second.
 */
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, gatewayForm, recordFields, recordForm, startTest, tempDir, TEST_KEY, type TestServices } from './test_support';
import { startServices } from './app';
import { DEMO } from './seed';
import { generate } from 'selfsigned';
import { fingerprint, serverNames } from './tls';

/** A GET over HTTPS that trusts only `ca` (or, without it, any certificate). */
function httpsGet(url: string, ca?: string): Promise<{ status: number; type: string; disposition: string; text: string }> {
  return new Promise((resolve, reject) => {
    // Passing ca replaces Node's built-in list of authorities, so a certificate from any other
    // issuer, or one that does not name the requested host, ends in the error handler rather than
    // in a response.
    const req = request(url, ca ? { ca, rejectUnauthorized: true } : { rejectUnauthorized: false }, (res) => {
      let text = '';
      // Without an encoding the chunks would be buffers, and a multi-byte character split between
      // two of them would come out garbled when joined to the string.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      // Resolves for every status, 404 included, so callers check it themselves. A header that is
      // absent turns into the text 'undefined', which still fails a comparison.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), disposition: String(res.headers['content-disposition']), text }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Instances the cleanup has to stop. One that a test stops itself must not be listed here, or it
 * would be stopped twice.
 */
const running: TestServices[] = [];
const dirs: string[] = [];
async function start(options: Parameters<typeof startTest>[0] = {}): Promise<TestServices> {
  const s = await startTest(options);
  running.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one go, so the next test begins with
  // none. Stopping comes first because a running instance still uses the folder deleted below.
  for (const s of running.splice(0)) await s.stop();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

describe('startServices', () => {
  it('refuses to start without a gateway key', async () => {
    const dataDir = await tempDir();
    dirs.push(dataDir);
    // Calls startServices directly, with no key among the options. Port 0 lets the system pick a
    // free port, so tests cannot collide on a fixed one.
    await expect(startServices({ port: 0, dataDir })).rejects.toThrow(/gateway key/);
    // A refused start must not leave a database behind in the folder.
    expect(existsSync(join(dataDir, 'services.sqlite'))).toBe(false);
  });
});

describe('a restart', () => {
  it('keeps users, inspections, photos and gateway state, and does not seed twice', async () => {
    const dataDir = await tempDir();
    dirs.push(dataDir);
    // Uses startTest rather than start, because this instance is stopped by hand before the second
    // one opens the same folder.
    const first = await startTest({ dataDir });
    await first.postForm('/add_product_description', recordForm(recordFields(), ['0.jpg', '1.jpg']));
    // Only the first of the record's two photos reaches the gateway, which leaves a half-finished
    // state for the restart to preserve.
    await first.postForm('/app_upload?lager=200100001', gatewayForm(['0.jpg']), { 'x-api-key': TEST_KEY });
    await first.stop();

    const second = await start({ dataDir });
    const check = await second.postText('/image_check', { usrID: '12' }, 'application/json');
    // Both numbers must come from stored data: two photos named by the record, one received by the
    // gateway, hence "1 von 2".
    expect(check.json()).toMatchObject({ success: false, article_number: '410001', message: expect.stringContaining('1 von 2') });
    const suppliers = (await second.get('/get_all_suppliers')).json() as { Product: unknown[] };
    // Seeding again on the second start would show up here as more suppliers than DEMO holds.
    expect(suppliers.Product).toHaveLength(DEMO.suppliers.length);
    const login = await second.postText('/login', { usr_name: 'siegel', usr_pwd: 'Siegel2024' });
    // Compared as raw text, so the order of the keys and the spacing of the reply are fixed as
    // well as its values.
    expect(login.text).toBe('[{"id":7,"role":"admin","active":true,"warehouse":2}]');
    // The missing photo goes to the restarted instance and completes the pair begun before the
    // restart.
    await second.postForm('/app_upload?lager=200100001', gatewayForm(['1.jpg']), { 'x-api-key': TEST_KEY });
    expect((await second.postText('/image_check', { usrID: '12' }, 'application/json')).json()).toMatchObject({ success: true });
  });
});

describe('the app on the one port', () => {
  it('serves index.html for "/" and for page paths, with the CSP; assets are cached for good', async () => {
    const staticDir = await fakeApp(join(await tempDir(), 'dist'));
    // The app lies in a dist folder inside the temp folder, so the parent is registered; removing
    // dist alone would leave the temp folder behind.
    dirs.push(join(staticDir, '..'));
    const s = await start({ staticDir });
    // None of these names a built file. /login is also where sign-ins are posted, yet a GET that
    // accepts HTML must get the page.
    for (const path of ['/', '/login', '/some/page']) {
      const r = await s.get(path, { accept: 'text/html,application/xhtml+xml' });
      expect(r.status, path).toBe(200);
      expect(r.text).toContain('<div id="root">');
      // The page must be revalidated on each load, or a browser could go on using an old
      // index.html that points to assets of a previous build.
      expect(r.headers.get('cache-control')).toBe('no-cache');
    }
    const page = await s.get('/', { accept: 'text/html' });
    const csp = page.headers.get('content-security-policy')!;
    // 'wasm-unsafe-eval' permits compiling WebAssembly without permitting eval of script text.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The semicolon belongs to the check: it proves that 'self' is the last source of the
    // directive, so no further origin follows it when everything runs on one port.
    expect(csp).toContain("connect-src 'self';");
    expect(csp).toContain("img-src 'self' blob:");
    expect(csp).not.toContain('unsafe-inline');
    const asset = await s.get('/assets/index-abc123.js');
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // A missing asset must not fall back to index.html, or the browser would receive HTML where it
    // expects a script.
    const missing = await s.get('/assets/nope.js', { accept: '*/*' });
    expect(missing.status).toBe(404);
    expect(missing.json()).toEqual({ success: false, message: 'Nicht gefunden' });
  });

  it('says how to build when the app is not built', async () => {
    const s = await start();
    const r = await s.get('/', { accept: 'text/html' });
    expect(r.status).toBe(503);
    expect(r.text).toContain('npm run build');
  });

  it('shows every demo article with its barcode and both labels on the demo page', async () => {
    const s = await start();
    const r = await s.get('/demo');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    // Three drawings per article, one barcode and two labels, so two articles would give six.
    // Without a single match the result is null and the check fails too.
    expect(r.text.match(/<svg /g)).toHaveLength(DEMO.articles.length * 3);
    for (const a of DEMO.articles) {
      expect(r.text).toContain(`<td>${a.articleNumber}</td>`);
    }
    expect(r.text).not.toContain(DEMO.accounts[0].password);
  });
});

describe('services on their own ports', () => {
  it('answers each exchange on its own port, with CORS for the app origin only, and names them in the CSP', async () => {
    // Each service gets port 0 and thus a free port of its own; appOrigin is the one foreign
    // origin to be let in.
    const s = await start({ mainApiPort: 0, predictionPort: 0, movingPort: 0, gatewayPort: 0, appOrigin: ['http://app.test:5173'] });
    const ports = Object.values(s.urls).map((u) => new URL(u).port);
    // Four service ports plus the app's own. The set drops duplicates, so two services sharing a
    // port would give four instead of five.
    expect(new Set([...ports, new URL(s.url).port]).size).toBe(5);

    const login = await s.postText(`${s.urls.mainApi}/login`, { usr_name: 'pruefer', usr_pwd: 'Pruefer123' });
    expect(login.text).toBe('[{"id":12,"role":"admin","active":true,"warehouse":3}]');
    // Once the main API has its own port, the app's port must no longer answer its paths.
    expect((await s.postText(`${s.url}/login`, { usr_name: 'pruefer', usr_pwd: 'Pruefer123' })).status).toBe(404);
    const grade = await s.postText(`${s.urls.prediction}/Predict`, { category: '9_Haube', usage: 'gebraucht', question_answer_list: {}, Scaling_list: {} });
    expect(grade.text).toBe('{"Predicted Grade":"B","success":true}');
    expect((await s.postText(`${s.urls.moving}/moving_product`, { id: '410001' })).json()).toMatchObject({ success: true });

    // Node's fetch sends no preflight of its own, so the test writes the one a browser would send
    // because of the x-api-key header.
    const preflight = await fetch(`${s.urls.gateway}/app_upload?lager=200100001`, {
      method: 'OPTIONS',
      headers: { origin: 'http://app.test:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-api-key' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://app.test:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-api-key');

    await s.postForm(`${s.urls.mainApi}/add_product_description`, recordForm(recordFields({ Remarks: 'eigene Ports' }), ['0.jpg']));
    // Uses fetch directly to set the origin header. A browser wants the allow-origin header on the
    // actual reply as well, not just on the preflight.
    const upload = await fetch(`${s.urls.gateway}/app_upload?lager=200100001`, {
      method: 'POST',
      body: gatewayForm(['0.jpg']),
      headers: { origin: 'http://app.test:5173', 'x-api-key': TEST_KEY },
    });
    expect(upload.headers.get('access-control-allow-origin')).toBe('http://app.test:5173');
    expect(await upload.json()).toMatchObject({ success: true });

    const stranger = await fetch(`${s.urls.mainApi}/get_all_suppliers`, { headers: { origin: 'http://evil.test' } });
    // get returns null for an absent header. Without it a browser withholds the reply from the
    // foreign page, even if the server answered.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();

    const csp = (await s.get('/', { accept: 'text/html' })).headers.get('content-security-policy')!;
    // The page's requests now go to other origins, which its policy would block unless each is
    // listed.
    for (const u of Object.values(s.urls)) expect(csp).toContain(new URL(u).origin);
  });
});

describe('HTTPS', () => {
  it('makes its certificate on first start, keeps it in the data folder and reuses it', async () => {
    const dataDir = await tempDir();
    dirs.push(dataDir);
    const first = await startTest({ dataDir, https: true });
    expect(first.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const body = await new Promise<string>((resolve, reject) => {
      // This client accepts any certificate, since the test is about the files being made and
      // reused, not about trust.
      const req = request(`${first.url}/get_all_suppliers`, { rejectUnauthorized: false }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });
    expect(JSON.parse(body)).toMatchObject({ success: true });
    await first.stop();
    const cert = readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8');
    expect(existsSync(join(dataDir, 'tls', 'key.pem'))).toBe(true);
    const second = await start({ dataDir, https: true });
    expect(second.url).toMatch(/^https:/);
    // A newly made certificate would differ in its text, so equality proves the stored one was
    // reused.
    expect(readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8')).toBe(cert);
  });

  it('makes a local certificate authority once per data folder and a server certificate from it that a client trusting only the authority accepts', async () => {
    const dataDir = await tempDir();
    dirs.push(dataDir);
    const first = await startTest({ dataDir, https: true });
    const ca = readFileSync(join(dataDir, 'tls', 'ca.pem'), 'utf8');
    const port = new URL(first.url).port;
    // Node compares the requested host with the names in the certificate, so it has to cover both
    // the address and the name.
    for (const host of ['127.0.0.1', 'localhost']) {
      expect(JSON.parse((await httpsGet(`https://${host}:${port}/get_all_suppliers`, ca)).text)).toMatchObject({ success: true });
    }
    const served = new X509Certificate(readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8'));
    // checkIssued compares issuer data and does not verify the signature; the requests above,
    // which trust only the authority, cover that.
    expect(served.checkIssued(new X509Certificate(ca))).toBe(true);
    for (const name of serverNames().dns) expect(served.subjectAltName).toContain(`DNS:${name}`);
    // The mask strips the file type bits: 0o100600 & 0o777 gives 0o600, readable and writable by
    // the owner alone.
    for (const key of ['ca-key.pem', 'key.pem']) expect(statSync(join(dataDir, 'tls', key)).mode & 0o777).toBe(0o600);
    await first.stop();

    const second = await start({ dataDir, https: true });
    expect(readFileSync(join(dataDir, 'tls', 'ca.pem'), 'utf8')).toBe(ca);
    expect(new X509Certificate(readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8')).fingerprint256).toBe(served.fingerprint256);
    // Uses the authority read before the restart, as a device that installed it earlier would.
    expect((await httpsGet(`${second.url}/get_all_suppliers`, ca)).status).toBe(200);
  });

  it('serves the authority\'s certificate, never its key, with a page of install steps', async () => {
    const dataDir = await tempDir();
    dirs.push(dataDir);
    const s = await start({ dataDir, https: true });
    const ca = readFileSync(join(dataDir, 'tls', 'ca.pem'), 'utf8');
    const file = await httpsGet(`${s.url}/ca.crt`, ca);
    expect(file).toMatchObject({ status: 200, type: 'application/x-x509-ca-cert', text: ca });
    expect(file.disposition).toContain('attachment');
    // The text equals ca.pem, so this also shows that the file on disk holds no key.
    expect(file.text).not.toMatch(/PRIVATE KEY/);
    const page = await httpsGet(`${s.url}/ca`, ca);
    expect(page.status).toBe(200);
    expect(page.type).toContain('text/html');
    expect(page.text).toContain('href="/ca.crt"');
    expect(page.text).toContain('Android');
    expect(page.text).toContain(fingerprint(ca));
    expect(page.text).not.toMatch(/PRIVATE KEY/);
  });

  it('replaces an older self-signed server certificate with one of the authority', async () => {
    const dataDir = await tempDir();
    dirs.push(dataDir);
    // Signed by itself and placed in the folder before the first start, with no authority beside
    // it.
    const old = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048, algorithm: 'sha256' });
    await mkdir(join(dataDir, 'tls'), { recursive: true });
    await writeFile(join(dataDir, 'tls', 'cert.pem'), old.cert);
    await writeFile(join(dataDir, 'tls', 'key.pem'), old.private);
    const s = await start({ dataDir, https: true });
    const ca = readFileSync(join(dataDir, 'tls', 'ca.pem'), 'utf8');
    expect(readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8')).not.toBe(old.cert);
    // Trusting only the new authority, this request succeeds only if the replacement is actually
    // served, not merely written to disk.
    expect((await httpsGet(`${s.url}/get_all_suppliers`, ca)).status).toBe(200);
  });

  it('has no authority page without HTTPS', async () => {
    const s = await start();
    expect((await s.get('/ca.crt')).status).toBe(404);
  });
});
