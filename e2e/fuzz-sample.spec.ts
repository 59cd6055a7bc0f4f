/*
 * Exercises the fault harness in three steps: on small hand-made pages whose right reading is
 * known, on cases without a fault, and on a seeded sample of faulty replies. The first step checks
 * look, which the later verdicts can only be as good as. The other two hand each case to runCase,
 * which loads the app through the worker's front, and then judge the result in the same order:
 * harnessError has to be null before anything is concluded about the app, and cells has to be
 * empty for a pass.
 */
import { EXCHANGES, sampleCases } from '../fuzz/faults';
import { startFaultServer, type FaultServer } from '../fuzz/fault_server';
import { describeResult, look, passCase, prepareContext, runCase } from '../fuzz/harness';
import { test as base, expect } from './fixtures';

// A fixed sample of `npm run fuzz`: twenty faults of each exchange, none of those that wait out
// the 30 s or 60 s limit. A failure names the case and the seed that make it again.

const SEED = 20241224;
const PER_EXCHANGE = 20;

/**
 * The front is worker-scoped because it is built on the worker's services; the tests of one worker
 * share it.
 */
const test = base.extend<object, { front: FaultServer }>({
  front: [
    async ({ services }, use) => {
      const front = await startFaultServer(services.url);
      // The front has an origin of its own, so it is admitted before any test loads the app
      // through it; otherwise uploads from those pages would not be accepted.
      services.allowOrigin(front.url);
      await use(front);
      await front.close();
    },
    { scope: 'worker' },
  ],
});

test.describe('the harness sees what the inspector would', () => {
  const page = (body: string) => `<!doctype html><body><div id="root">${body}</div></body>`;
  const APP_BAR = '<header><h1>Lieferantenliste</h1></header>';
  // Only the fields listed in seen are compared. messages is held apart because it must match
  // exactly: an empty list demands that nothing was reported, while leaving it out skips the
  // check.
  const CASES: { name: string; html: string; script?: string; seen: Partial<Awaited<ReturnType<typeof look>>>; messages?: string[] }[] = [
    { name: 'a screen with a title and a button', html: page(`<div class="route-page">${APP_BAR}<button>Next</button></div>`), seen: { whiteScreen: false, spinner: false, controls: 1, marker: null } },
    { name: 'an empty root', html: page(''), seen: { whiteScreen: true, controls: 0 } },
    { name: 'a root with only hidden screens', html: page(`<div class="route-page" hidden>${APP_BAR}<button>Next</button></div>`), seen: { whiteScreen: true, controls: 0 } },
    { name: 'the error boundary', html: page('<div class="route-page"><p>Etwas ist schiefgelaufen</p><button>Zurück</button></div>'), seen: { whiteScreen: true, controls: 1 } },
    {
      name: 'a spinner and only a disabled button',
      html: page(`<div class="route-page">${APP_BAR}<div role="progressbar" style="width:40px;height:40px"></div><button disabled>Weiter</button></div>`),
      seen: { whiteScreen: false, spinner: true, controls: 0 },
    },
    { name: 'a spinner on a hidden screen', html: page(`<div class="route-page">${APP_BAR}</div><div hidden><div role="progressbar" style="width:40px;height:40px"></div></div>`), seen: { spinner: false } },
    {
      name: 'a modal dialog over a screen with buttons',
      html: page(`<div class="route-page">${APP_BAR}<button>Next</button></div><dialog id="d"><p>Bitte warten</p></dialog>`),
      script: "document.getElementById('d').showModal()",
      seen: { topDialog: true, controls: 0 },
    },
    {
      name: 'a toast that is gone again at once',
      html: page(`<div class="route-page">${APP_BAR}</div>`),
      script: "const t = document.createElement('div'); t.className = 'toast'; t.textContent = 'Prüfe deine Internetverbindung'; document.getElementById('root').append(t); setTimeout(() => t.remove(), 0)",
      seen: {},
      messages: ['toast: Prüfe deine Internetverbindung'],
    },
    {
      name: 'an upload dialog, which is a spinner and no message',
      html: page(`<div class="route-page">${APP_BAR}</div><div role="alertdialog" aria-label="Bitte warten"><div role="progressbar" style="width:9px;height:9px"></div></div>`),
      seen: {},
      messages: [],
    },
    { name: 'hostile markup taken as HTML', html: page(`<div class="route-page">${APP_BAR}</div>`), script: "document.querySelector('header').innerHTML += '<img src=x onerror=\"window.__fuzzHit=1\">'", seen: { marker: expect.stringMatching(/__fuzzHit/) as unknown as string } },
    { name: 'hostile markup shown as text', html: page(`<div class="route-page">${APP_BAR}</div>`), script: "document.querySelector('h1').textContent = '<img src=x onerror=\"window.__fuzzHit=1\">'", seen: { marker: null } },
  ];

  for (const c of CASES) {
    test(c.name, async ({ browser }) => {
      const context = await browser.newContext({ baseURL: 'http://fuzz.invalid' });
      try {
        await prepareContext(context);
        const p = await context.newPage();
        // Every address of the made-up host gets the case's HTML, so nothing reaches the network.
        // This also drives the markup case: the image "x" resolves to this host, receives HTML
        // instead of a picture, and its onerror sets the marker.
        await p.route('http://fuzz.invalid/**', (r) => r.fulfill({ contentType: 'text/html', body: c.html }));
        await p.goto('/');
        if (c.script) await p.evaluate(c.script);
        // Polled, because an onerror handler or a timer may run only after the script call has
        // returned.
        await expect.poll(async () => look(p)).toMatchObject(c.seen);
        if (c.messages) await expect.poll(async () => (await look(p)).messages).toEqual(c.messages);
      } finally {
        await context.close();
      }
    });
  }
});

test.describe('without a fault, each screen of an exchange ends where the good reply leads', () => {
  test.describe.configure({ timeout: 150_000 });
  // image_check has two good endings, article and summary, so it yields two cases; the other
  // exchanges yield one.
  for (const c of EXCHANGES.flatMap((e) => (e === 'image_check' ? [passCase(e, 'article'), passCase(e, 'summary')] : [passCase(e)]))) {
    test(c.id, async ({ browser, front }) => {
      const r = await runCase(browser, front, c);
      expect(r.observation.harnessError, describeResult(r)).toBeNull();
      expect(r.observation.success, describeResult(r)).toBe(true);
      expect(r.cells, describeResult(r)).toEqual([]);
    });
  }
});

test.describe(`a faulty reply leaves a screen that says so and can be used (seed ${SEED})`, () => {
  // A case waits for the screen to ask (up to a minute on a loaded machine), then for the reply's
  // own limit: more than the default time of a test.
  test.describe.configure({ timeout: 150_000 });
  for (const exchange of EXCHANGES) {
    // Tests are declared while the file loads, and Playwright loads it again in its workers. The
    // fixed seed keeps the cases and their titles the same each time.
    for (const c of sampleCases(exchange, SEED, PER_EXCHANGE)) {
      test(`${c.id}: ${c.label}`, async ({ browser, front }) => {
        const r = await runCase(browser, front, c);
        const how = `npm run fuzz -- --exchange ${c.exchange} --case ${c.index} --seed ${c.seed}\n${describeResult(r)}`;
        expect(r.observation.harnessError, how).toBeNull();
        // Without this check, a run that never got as far as the exchange could pass merely
        // because it has no cells.
        expect(r.observation.reached, how).toBe(true);
        expect(r.cells, how).toEqual([]);
      });
    }
  }
});
