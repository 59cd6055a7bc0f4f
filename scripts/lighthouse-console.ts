/**
 * Lighthouse's accessibility and best-practices scores of the review console's pages, against
 * services on a fresh data folder with a few inspections and a reviewer's session. Lighthouse is
 * no dependency of the project: install it in a folder of its own (`npm install lighthouse@12`)
 * and name that folder in LIGHTHOUSE_DIR; the app is served from the browser tests' build. Run: LIGHTHOUSE_DIR=/tmp/lh npx tsx scripts/lighthouse-console.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { E2E_DIST } from '../e2e/env';
import { startServices } from '../server/app';
// @ts-expect-error plain ESM helper without types
import { findChromium } from './chromium-path.mjs';

/**
 * The few members of Lighthouse's result that are read below, declared by hand because the package
 * is loaded at run time from a folder outside the project.
 */
interface Lhr {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { id: string; score: number | null; scoreDisplayMode: string }>;
}
type LighthouseRun = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Lhr } | undefined>;

const dir = process.env.LIGHTHOUSE_DIR;
if (!dir) throw new Error('LIGHTHOUSE_DIR must name a folder where lighthouse is installed');
/**
 * import() looks up a bare package name from this script's own location and would miss that
 * folder, so the full path is given as a file URL: /tmp/lh leads to
 * /tmp/lh/node_modules/lighthouse/core/index.js.
 */
const from = (path: string) => pathToFileURL(join(resolve(dir), 'node_modules', path)).href;
const lighthouse = ((await import(from('lighthouse/core/index.js'))) as { default: LighthouseRun }).default;
const launcher = (await import(from('chrome-launcher/dist/index.js'))) as {
  launch(o: { chromePath?: string; chromeFlags: string[] }): Promise<{ port: number; kill(): Promise<void> }>;
};

const key = 'lighthouseKey0123456789abcdefghijklmnopq';
const dataDir = await mkdtemp(join(tmpdir(), 'tarvoli-lighthouse-'));
const running = await startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir: E2E_DIST, gatewayKey: key });
try {
  await running.store.setUserFlags(12, { reviewer: true });
  const url = running.url;
  const photo = new Uint8Array(await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 40, g: 120, b: 200 } } }).jpeg().toBuffer());
  let id = 0;
  // k varies the inspections: the final grades are A, B, C and B against a suggested B, and the
  // third one belongs to user 7 instead of 12.
  for (const [k, article] of ['410001', '410002', '410003', '410023'].entries()) {
    const form = new FormData();
    const fields: Record<string, string> = {
      lagerNumber: '200100001', productGroup: 'Waschmaschine', questionAnswerList: JSON.stringify({ 0: 'No', 9: 'Yes', 12: 'Yes' }),
      scalingList: JSON.stringify({ 12: 2 }), finalGrade: 'ABCB'[k], articleNumber: article, description: 'Waschmaschine 8 kg',
      brandName: 'Kelvora', usrID: k === 2 ? '7' : '12', isActive: 'True', SupplyID: '', Remarks: 'ok', usage: 'Wenig gebraucht',
      imageNumberList: JSON.stringify([9, 12]), category: '1_WM', suggestedGrade: 'B',
    };
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // The file names repeat the numbers in imageNumberList, 9 and 12.
    for (const name of ['9.jpg', '12.jpg']) form.append('Images', new Blob([photo], { type: 'image/jpeg' }), name);
    const reply = await (await fetch(`${url}/add_product_description`, { method: 'POST', body: form })).text();
    // A reply with "Prüfung 17" gives 17. Each round overwrites id, so the detail and viewer pages
    // below show the last inspection; a reply without a number would leave NaN in their paths.
    id = Number(/Prüfung (\d+)/.exec(reply)?.[1]);
    const gateway = new FormData();
    gateway.append('image', new Blob([photo], { type: 'image/jpeg' }), '9.jpg');
    await fetch(`${url}/app_upload?lager=200100001`, { method: 'POST', body: gateway, headers: { 'x-api-key': key } });
  }
  // The redirect isn't followed, because the session cookie is on this reply.
  const login = await fetch(`${url}/review/login`, {
    method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url }, body: 'user=pruefer&password=Pruefer123',
  });
  // Keeps only the name=value pair before the first semicolon; the cookie's attributes don't
  // belong in a request header.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const chrome = await launcher.launch({ chromePath: (findChromium() as string | null) ?? undefined, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const pages: [string, string][] = [
      ['sign-in', '/review/login'], ['list', '/review/inspections'], ['detail', `/review/inspections/${id}`],
      ['viewer', `/review/inspections/${id}/photos/1`], ['overview', '/review/overview'],
    ];
    for (const [name, path] of pages) {
      // Lighthouse drives the Chrome already running on this port. That browser never signed in
      // itself, so the session goes along as an extra header; the sign-in page is measured without
      // it.
      const result = await lighthouse(`${url}${path}`, {
        port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'best-practices'],
        extraHeaders: name === 'sign-in' ? {} : { Cookie: cookie }, formFactor: 'desktop',
        screenEmulation: { mobile: false, width: 1350, height: 940, deviceScaleFactor: 1, disabled: false },
      });
      const lhr = result!.lhr;
      // Names the audits short of a full score. A null score means there was nothing to rate, and
      // the modes listed leave out informative and manual audits.
      const below = Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 1 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode));
      // Lighthouse scores run from 0 to 1, so 0.96 prints as 96; a category without a score prints
      // as 0.
      const score = (c: string) => Math.round((lhr.categories[c].score ?? 0) * 100);
      console.log(`${name.padEnd(9)} accessibility ${score('accessibility')}  best practices ${score('best-practices')}${below.length ? `  below: ${below.map((a) => a.id).join(', ')}` : ''}`);
    }
  } finally {
    // Cleanup runs in reverse order of the start, also after a failure: Chrome first, then the
    // services it was loading from, and last the data folder they were using.
    await chrome.kill();
  }
} finally {
  await running.close();
  await rm(dataDir, { recursive: true, force: true });
}
