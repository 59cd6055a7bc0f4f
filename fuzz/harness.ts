import type { Browser, BrowserContext, Page, Request, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { EXCHANGE_INFO, type Delivery, type ExchangeName, type FaultCase } from './faults';
import { DRAFT_SCHEMA, saveState } from '../src/app/draft';
import { initialInspectionState } from '../src/Model_Class/global';
import type { FaultServer } from './fault_server';

// Brings the app to the moment one exchange is made, gives that exchange its fault, and reads
// what the inspector is left with.

export const CELLS = ['white screen', 'spinner forever', 'screen unusable', 'no message', 'executed marker'] as const;
export type Cell = (typeof CELLS)[number];

export interface Observation {
  /** The app asked for the exchange at all. */
  reached: boolean;
  requests: number;
  /** Ended where the good reply leads. */
  success: boolean;
  /** The moving-condition box says "Unbekannt": its way of saying it has no answer. */
  fallback: boolean;
  /** Every snackbar, toast, alert dialog and inline alert shown from the start, in order. */
  messages: string[];
  whiteScreen: boolean;
  spinner: boolean;
  usable: boolean;
  /** What showed that hostile text was taken for markup or code. */
  marker: string | null;
  screen: string;
  pageErrors: string[];
  harnessError: string | null;
  /** From the exchange's first request to the observation. */
  waitedMs: number;
}

export interface CaseResult {
  case: FaultCase;
  observation: Observation;
  cells: Cell[];
  durationMs: number;
}

export function classify(o: Observation): Cell[] {
  const cells: Cell[] = [];
  if (o.whiteScreen) cells.push('white screen');
  if (o.spinner) cells.push('spinner forever');
  if (!o.usable) cells.push('screen unusable');
  if (!o.success && !o.fallback && o.messages.length === 0) cells.push('no message');
  if (o.marker !== null) cells.push('executed marker');
  return cells;
}

// ---------------------------------------------------------------------------------------------
// Moments

type SavedState = Record<string, unknown>;

// The start values of the app's own state, as its draft stores them, for a signed-in inspector.
const BASE_STATE: SavedState = { ...saveState(initialInspectionState()), userId: 12, wareHouseId: 3, supplierId: 2 };
const WASHER: SavedState = {
  articleNumber: '410001',
  lagerNumber: '200100001',
  brandName: 'Kelvora',
  productGroup: 'Waschmaschine',
  description: 'Waschmaschine 8 kg 1400 U/min',
  categories: '1_WM',
};
// Packed and the packaging undamaged: grade A, two questions.
const ANSWERED: SavedState = { questionNumber: 2, questionIndex: ['0', '1', '2'], anslist: ['Yes', 'No'], questionAnswerList: [['0', 'Yes'], ['1', 'No']] };
const GRADED: SavedState = { suggestedGrade: 'A', grade: 'A' };
const PHOTO: SavedState = { imagelist: ['/documents/1.jpg'], imageNrList: [1] };
// This inspector never uploads, so the real image check lets them on.
const NO_UPLOADS_USER: SavedState = { userId: 8, wareHouseId: 2 };

// A record this browser was answered for, as the summary notes it: only such a mark is trusted.
const SENT_HERE = { inspectionId: 'fuzz-1', articleNumber: '410001', lagerNumber: '200100001', photos: ['/documents/1.jpg'] };

const route = (name: string, state: Record<string, unknown> = {}) => ({ name, state });
const TO_ARTICLE = [route('LoginPage'), route('SupplierListScreen'), route('Barcode', { detailsVisible: true })];
const TO_GRADING = [...TO_ARTICLE, route('Lagar_Barcode'), route('WashMachine'), route('Grading')];
const TO_SUMMARY = [...TO_ARTICLE, route('Lagar_Barcode'), route('WashMachine'), route('Grading', { predicted: true, grade: null })];
const OPENED = { sendEnabled: true, scanLocked: true, navigationEnabled: false };
const SUBMITTED = { sendEnabled: false, scanLocked: false, navigationEnabled: false };

interface Moment {
  /** The draft that puts the app on the screen; none for the login. */
  stack: ReturnType<typeof route>[] | null;
  state?: SavedState;
  articleText?: string;
  photos?: boolean;
  /** The browser notes the summary's record as answered here. */
  sentHere?: boolean;
  /** What the services must hold before the screen opens (reached through the front's address). */
  prepare?: (servicesUrl: string) => Promise<void>;
  /** Makes the exchange, on the loaded screen; none when the screen makes it as it opens. */
  trigger?: (page: Page) => Promise<void>;
  /** In the page: the screen the good reply leads to. */
  success: () => boolean;
  fallback?: () => boolean;
}

/** Records an inspection of the washer that waits for its photo 1.jpg; each call a new one. */
async function recordAwaitingPhoto(servicesUrl: string): Promise<void> {
  const form = new FormData();
  const fields: Record<string, string> = {
    lagerNumber: String(WASHER.lagerNumber),
    productGroup: String(WASHER.productGroup),
    questionAnswerList: JSON.stringify({ 0: 'Yes', 1: 'No' }),
    scalingList: '{}',
    finalGrade: 'A',
    articleNumber: String(WASHER.articleNumber),
    description: String(WASHER.description),
    brandName: String(WASHER.brandName),
    usrID: '12',
    isActive: 'True',
    SupplyID: '',
    Remarks: `Fehlerlauf ${Date.now()} ${Math.random()}`,
    usage: 'gebraucht',
    imageNumberList: '[1]',
    category: String(WASHER.categories),
    suggestedGrade: 'A',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('Images', new Blob([Buffer.from(PHOTO_BYTES, 'base64')], { type: 'image/jpeg' }), '1.jpg');
  const r = await fetch(`${servicesUrl}/add_product_description`, { method: 'POST', body: form });
  if (!((await r.json()) as { success?: boolean }).success) throw new Error(`the record awaiting the photo was not stored: ${r.status}`);
}

// The checks run in the page, so they may use nothing from outside their own bodies.
const MOMENTS: Record<ExchangeName | 'image_check@summary', Moment> = {
  login: {
    stack: null,
    trigger: async (page) => {
      await page.getByPlaceholder('Benutzername').fill('pruefer');
      await page.getByPlaceholder('Passwort').fill('Pruefer123');
      await page.getByRole('button', { name: 'Anmeldung' }).click();
    },
    success: () => document.querySelector('.route-page:not([hidden])[data-route="SupplierListScreen"]') !== null,
  },
  get_all_suppliers: {
    stack: [route('LoginPage'), route('SupplierListScreen')],
    // A list to choose from, and "Next" to go on with: an empty choice is no list.
    success: () => {
      const el = document.querySelector('.route-page:not([hidden]) select[aria-label="Lieferant auswählen"]');
      const next = [...document.querySelectorAll('.route-page:not([hidden]) button')].find((b) => b.textContent === 'Next') as HTMLButtonElement | undefined;
      return el !== null && el.checkVisibility() && next !== undefined && !next.disabled;
    },
  },
  scan_product: {
    stack: [route('LoginPage'), route('SupplierListScreen'), route('Barcode')],
    trigger: async (page) => {
      const input = page.locator('.route-page:not([hidden])').getByPlaceholder('Artikelnummer');
      await input.fill('410001');
      await input.press('Enter');
    },
    success: () => {
      const details = document.querySelector('.route-page:not([hidden]) .article-details');
      const first = details?.querySelector('.article-detail')?.textContent ?? '';
      return details !== null && details.checkVisibility({ visibilityProperty: true }) && /^Artikel Nummer : /.test(first) && !/^Artikel Nummer : null/.test(first);
    },
  },
  image_check: {
    stack: TO_ARTICLE,
    state: { ...WASHER, ...NO_UPLOADS_USER },
    articleText: '410001',
    trigger: async (page) => {
      await page.locator('.route-page:not([hidden])').getByRole('button', { name: 'Weiter', exact: true }).click();
    },
    success: () => document.querySelector('.route-page:not([hidden])[data-route="Lagar_Barcode"], .route-page:not([hidden])[data-route="ScanSupplyNumber"]') !== null,
  },
  'image_check@summary': {
    stack: [...TO_SUMMARY, route('Summary', { moving: { value: 'Best seller' }, steps: SUBMITTED, recordSent: true })],
    state: { ...WASHER, ...ANSWERED, ...GRADED, ...NO_UPLOADS_USER },
    trigger: async (page) => {
      await page.getByRole('button', { name: 'Neuen Scan zulassen' }).click();
    },
    success: () => [...document.querySelectorAll('.route-page:not([hidden]) button')].some((b) => b.textContent === 'Neuer Lieferant' && !(b as HTMLButtonElement).disabled),
  },
  Predict: {
    stack: TO_GRADING,
    state: { ...WASHER, ...ANSWERED },
    success: () => {
      const el = document.querySelector('.route-page:not([hidden]) [role=radiogroup][aria-label="Klassifizierung"]');
      return el !== null && el.checkVisibility();
    },
  },
  moving_product: {
    stack: [...TO_SUMMARY, route('Summary')],
    state: { ...WASHER, ...ANSWERED, ...GRADED },
    success: () => {
      const box = document.querySelector('.route-page:not([hidden]) [role=status][aria-label="Moving Condition"]');
      return box !== null && box.checkVisibility() && box.textContent !== 'Unbekannt';
    },
    fallback: () => document.querySelector('.route-page:not([hidden]) [role=status][aria-label="Moving Condition"]')?.textContent === 'Unbekannt',
  },
  add_product_description: {
    stack: [...TO_SUMMARY, route('Summary', { moving: { value: 'Best seller' }, steps: OPENED, recordSent: false })],
    state: { ...WASHER, ...ANSWERED, ...GRADED, ...PHOTO },
    photos: true,
    trigger: async (page) => {
      await page.getByRole('button', { name: 'Absenden' }).click();
    },
    success: () => [...document.querySelectorAll('.route-page:not([hidden]) button')].some((b) => b.textContent === 'Neuen Scan zulassen' && !(b as HTMLButtonElement).disabled),
  },
  app_upload: {
    // The record went through before: "Absenden" sends only the photos.
    stack: [...TO_SUMMARY, route('Summary', { moving: { value: 'Best seller' }, steps: OPENED, recordSent: SENT_HERE.inspectionId })],
    state: { ...WASHER, ...ANSWERED, ...GRADED, ...PHOTO, inspectionId: SENT_HERE.inspectionId },
    photos: true,
    sentHere: true,
    // The gateway takes only photos a recorded inspection waits for: the record the draft says was sent.
    prepare: recordAwaitingPhoto,
    trigger: async (page) => {
      await page.getByRole('button', { name: 'Absenden' }).click();
    },
    success: () => [...document.querySelectorAll('.route-page:not([hidden]) button')].some((b) => b.textContent === 'Neuen Scan zulassen' && !(b as HTMLButtonElement).disabled),
  },
};

export function momentName(c: Pick<FaultCase, 'exchange' | 'moment'>): keyof typeof MOMENTS {
  return c.exchange === 'image_check' && c.moment === 'summary' ? 'image_check@summary' : c.exchange;
}

// ---------------------------------------------------------------------------------------------
// In the page

/** Keeps, from the first script on, every message shown and every element hostile text made. */
function installObserver(): void {
  const w = window as unknown as { __fuzzSeen: string[]; __fuzzMarkers: string[]; __fuzzHit?: unknown };
  w.__fuzzSeen = [];
  w.__fuzzMarkers = [];
  const seen = new Set<string>();
  const marked = new WeakSet<Element>();
  const MESSAGES = '.snackbar, .toast, [role=alertdialog], [role=alert]';
  // The app itself renders none of these in the body.
  const MARKERS = '[data-fuzz-marker], img[src="x"], [onerror], [onload], iframe, script:not([src]), [href^="javascript:" i], [src^="javascript:" i], [action^="javascript:" i], [href*="__fuzzHit"], [src*="__fuzzHit"]';
  const check = () => {
    for (const el of document.querySelectorAll(MESSAGES)) {
      // The upload dialog is a spinner, not a message.
      if (el.querySelector('[role=progressbar]')) continue;
      const kind = el.matches('.snackbar') ? 'snackbar' : el.matches('.toast') ? 'toast' : el.matches('[role=alertdialog]') ? 'alert dialog' : 'inline alert';
      const text = `${el.getAttribute('aria-label') ?? ''} ${el.textContent ?? ''}`.replace(/\s+/g, ' ').trim();
      if (!text) continue;
      const key = `${kind}: ${text.slice(0, 160)}`;
      if (!seen.has(key)) {
        seen.add(key);
        w.__fuzzSeen.push(key);
      }
    }
    for (const el of document.querySelectorAll(MARKERS)) {
      // The head is index.html's own (its script hides the drawn login); the app renders below.
      if (marked.has(el) || el.closest('head')) continue;
      marked.add(el);
      w.__fuzzMarkers.push(el.outerHTML.slice(0, 160));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

export interface Snapshot {
  whiteScreen: boolean;
  spinner: boolean;
  topDialog: boolean;
  controls: number;
  messages: string[];
  marker: string | null;
  screen: string;
}

function snapshot(): Snapshot {
  const w = window as unknown as { __fuzzSeen?: string[]; __fuzzMarkers?: string[]; __fuzzHit?: unknown };
  const shown = (el: Element) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width >= 1 && r.height >= 1;
  };
  const body = document.body;
  const root = document.getElementById('root') ?? body;
  let content = false;
  if (root && !(body?.innerText ?? '').includes('Etwas ist schiefgelaufen')) {
    for (const el of root.querySelectorAll('*')) {
      if (!shown(el)) continue;
      if (el.matches('button, input, select, textarea, img, svg, [role=progressbar]') || [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '')) {
        content = true;
        break;
      }
    }
  }
  const dialogs = [...document.querySelectorAll('dialog[open]')];
  const top = dialogs.at(-1) ?? null;
  const scope = top ?? document.querySelector('.route-page:not([hidden])');
  const usable = (el: Element) => shown(el) && !(el as HTMLButtonElement).disabled && el.closest('[inert], fieldset:disabled') === null;
  const controls = [
    ...(scope ? scope.querySelectorAll('button, input:not([type=hidden]), select, textarea, a[href], [role=button]') : []),
    ...document.querySelectorAll('.snackbar button, .toast button'),
  ].filter(usable).length;
  const page = document.querySelector('.route-page:not([hidden])') as HTMLElement | null;
  const text = ((top as HTMLElement | null) ?? page ?? body)?.innerText?.replace(/\s+/g, ' ').trim() ?? '';
  const markers = w.__fuzzMarkers ?? [];
  return {
    whiteScreen: !content,
    spinner: [...document.querySelectorAll('[role=progressbar]')].some(shown),
    topDialog: top !== null,
    controls,
    messages: [...(w.__fuzzSeen ?? [])],
    marker: w.__fuzzHit !== undefined ? 'window.__fuzzHit was set' : markers.length > 0 ? `rendered ${markers[0]}` : null,
    screen: `${page?.dataset.route ?? 'no page'}${top ? ` + dialog ${top.getAttribute('data-route') ?? ''}` : ''}: ${text.slice(0, 160)}`,
  };
}

/** What is on the page now, with every message and marker seen since it loaded. */
export function look(page: Page): Promise<Snapshot> {
  return page.evaluate(snapshot);
}

/** The clock the harness moves, and the observer, in every page of the context. */
export async function prepareContext(context: BrowserContext): Promise<void> {
  // The page's own timers run on this clock: a reply that is over leaves nothing to wait for
  // but them, so the limit is reached by moving the clock instead of waiting.
  await context.clock.install();
  // tsx keeps function names through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(installObserver);
}

// ---------------------------------------------------------------------------------------------
// Running one case

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)));
const PHOTO_BYTES = readFileSync(resolve(import.meta.dirname, '../e2e/fixtures/photo-upright.jpg')).toString('base64');

async function seed(page: Page, moment: Moment): Promise<void> {
  await page.route('**/__fuzz_seed', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto('/__fuzz_seed');
  const draft = {
    schema: DRAFT_SCHEMA,
    savedAt: Date.now(),
    state: { ...BASE_STATE, ...moment.state },
    texts: { articleNumber: moment.articleText ?? '', remarks: '' },
    stack: moment.stack,
  };
  await page.evaluate(
    async ({ draft, photo, sent }) => {
      if (sent) localStorage.setItem('tarvoli-sent-records', JSON.stringify([sent]));
      if (photo) {
        const root = await navigator.storage.getDirectory();
        const w = await (await root.getFileHandle('1.jpg', { create: true })).createWritable();
        await w.write(Uint8Array.from(atob(photo), (c) => c.charCodeAt(0)));
        await w.close();
      }
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarvoli', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('draft');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('draft', 'readwrite');
          tx.objectStore('draft').put(draft, 'current');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { draft, photo: moment.photos ? PHOTO_BYTES : null, sent: moment.sentHere ? SENT_HERE : null },
  );
  await page.unroute('**/__fuzz_seed');
}

/** Follows the exchange's requests, redirects and retries included. */
class Tracker {
  requests = 0;
  firstAt: number | null = null;
  /** The last request, redirect hop, end or failure of the exchange. */
  lastEvent = 0;
  private open = new Set<Request>();
  private asked: Promise<void>;
  private markAsked!: () => void;

  constructor(page: Page, path: string) {
    this.asked = new Promise((r) => (this.markAsked = r));
    const ours = (req: Request) => {
      let first = req;
      while (first.redirectedFrom()) first = first.redirectedFrom()!;
      return new URL(first.url()).pathname === path;
    };
    page.on('request', (req) => {
      if (!ours(req)) return;
      this.open.add(req);
      this.lastEvent = Date.now();
      if (req.redirectedFrom()) this.open.delete(req.redirectedFrom()!);
      else this.requests++;
      this.firstAt ??= Date.now();
      this.markAsked();
    });
    const done = (req: Request) => {
      if (this.open.delete(req)) this.lastEvent = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /**
   * No request of the exchange open for a second: a redirect hop ends its request before the
   * next one starts, so a moment without one is not yet the end.
   */
  get over(): boolean {
    return this.open.size === 0 && Date.now() - this.lastEvent >= 1_000;
  }

  async waitAsked(ms: number): Promise<boolean> {
    return Promise.race([this.asked.then(() => true), sleep(ms).then(() => false)]);
  }
}

async function deliver(route: Route, delivery: Delivery, front: FaultServer): Promise<void> {
  const url = new URL(route.request().url());
  switch (delivery.how) {
    case 'pass':
      return route.continue();
    case 'fulfill':
      await sleep(delivery.afterMs);
      return route.fulfill({ status: delivery.status, headers: delivery.headers, body: delivery.body ?? '' });
    case 'redirect': {
      const location = {
        'same endpoint': `${url.pathname}${url.search ? `${url.search}&` : '?'}fuzz=moved`,
        'other origin': `${front.otherOrigin}${url.pathname}${url.search}`,
        'unreachable port': 'http://127.0.0.1:9/',
        'app page': '/',
        'javascript url': 'javascript:window.__fuzzHit=1',
        'no location': null,
      }[delivery.target];
      return route.fulfill({ status: delivery.status, headers: location === null ? {} : { location } });
    }
    case 'abort':
      await sleep(delivery.afterMs);
      return route.abort(delivery.error);
    case 'hold':
      // Never answered: the request stays open until the context goes.
      return;
    case 'loop':
    case 'stream':
      return route.continue({ url: `${front.url}${front.register(delivery)}` });
  }
}

export interface RunOptions {
  /** Time for the app to show what became of a reply that has fully arrived. */
  settleMs?: number;
}

/**
 * One case in a fresh browser context: the screen of the moment, the fault on the exchange, then
 * what is on the screen once the reply is over — or, for one that never ends, once the
 * exchange's limit and five seconds more have passed.
 */
/** How long a screen may take to make its exchange before the case says it never did. */
const ASK_LIMIT_MS = 60_000;

export async function runCase(browser: Browser, front: FaultServer, c: FaultCase, options: RunOptions = {}): Promise<CaseResult> {
  const settleMs = options.settleMs ?? 3_000;
  const started = Date.now();
  const info = EXCHANGE_INFO[c.exchange];
  const moment = MOMENTS[momentName(c)];
  const pageErrors: string[] = [];
  let harnessError: string | null = null;
  const context: BrowserContext = await browser.newContext({
    baseURL: front.url,
    // The offline shell is not under test, and a worker would hide the requests from the routes.
    serviceWorkers: 'block',
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    locale: 'de-DE',
  });
  const observation: Observation = {
    reached: false,
    requests: 0,
    success: false,
    fallback: false,
    messages: [],
    whiteScreen: false,
    spinner: false,
    usable: true,
    marker: null,
    screen: '',
    pageErrors,
    harnessError: null,
    waitedMs: 0,
  };
  try {
    await prepareContext(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => pageErrors.push(e.message.slice(0, 300)));
    page.on('dialog', (d) => void (d.type() === 'beforeunload' ? d.accept() : d.dismiss()).catch(() => undefined));
    await moment.prepare?.(front.url);
    if (moment.stack) await seed(page, moment);
    const tracker = new Tracker(page, info.path);
    await page.route(
      (u) => u.pathname === info.path,
      (r) =>
        deliver(r, c.delivery, front).catch((e: unknown) => {
          // A page that went away takes its routes along; anything else is the harness's fault.
          if (!/closed|disposed|Target/.test(String(e))) harnessError ??= `delivery failed: ${String(e).slice(0, 200)}`;
        }),
    );
    await page.goto('/');
    if (moment.trigger) {
      await moment.trigger(page);
    }
    // The wait ends when the screen asks; the cap only decides when a screen that never asks is
    // called so, and a loaded machine can take many seconds to start the app and its screen.
    observation.reached = await tracker.waitAsked(ASK_LIMIT_MS);
    if (observation.reached) {
      const firstAt = tracker.firstAt!;
      const deadline = firstAt + info.limitMs + 5_000;
      if (c.neverEnds) {
        await sleep(deadline - Date.now());
      } else {
        // Until the reply is over (the slow ones take up to 20 s), then until the screen is.
        while (!tracker.over && Date.now() < deadline) await sleep(100);
        const over = Date.now();
        while (Date.now() - over < settleMs) {
          if (await page.evaluate(moment.success)) break;
          const s = await look(page);
          if (!s.spinner && (s.messages.length > 0 || Date.now() - over > 1_500)) break;
          await sleep(150);
        }
        if ((await look(page)).spinner) {
          const left = deadline - Date.now();
          if (left > 0) await context.clock.fastForward(left);
          await sleep(800);
        }
      }
      // A busy machine can be slow to paint: one more look before calling it silent.
      if (!(await page.evaluate(moment.success)) && (await look(page)).messages.length === 0) await sleep(1_500);
      observation.waitedMs = Date.now() - firstAt;
    }
    observation.requests = tracker.requests;
    const s = await look(page);
    observation.success = await page.evaluate(moment.success);
    observation.fallback = moment.fallback ? await page.evaluate(moment.fallback) : false;
    Object.assign(observation, { whiteScreen: s.whiteScreen, spinner: s.spinner, marker: s.marker, screen: s.screen, messages: s.messages });
    let controls = s.controls;
    if (controls === 0 && s.topDialog) {
      // A dialog with nothing to press may still give way to the back action.
      await page.keyboard.press('Escape');
      await sleep(400);
      controls = (await look(page)).controls;
    }
    observation.usable = controls > 0;
  } catch (e) {
    harnessError ??= String(e).split('\n')[0].slice(0, 300);
  } finally {
    await context.close().catch(() => undefined);
  }
  observation.harnessError = harnessError;
  return { case: c, observation, cells: harnessError || !observation.reached ? [] : classify(observation), durationMs: Date.now() - started };
}

/** A case with no fault at all: the moment's exchange answered by the services themselves. */
export function passCase(exchange: ExchangeName, moment: FaultCase['moment'] = null): FaultCase {
  return { id: `${exchange}${moment ? `@${moment}` : ''}#pass`, exchange, index: -1, seed: 0, cls: 'status', label: 'no fault: the services answer', delivery: { how: 'pass' }, moment, neverEnds: false };
}

export function describeResult(r: CaseResult): string {
  const o = r.observation;
  const lines = [
    `${r.case.id} (seed ${r.case.seed}${r.case.moment ? `, ${r.case.moment} screen` : ''}) ${r.case.cls}: ${r.case.label}`,
    `  cells: ${r.cells.join(', ') || 'none'}`,
    `  screen: ${o.screen}`,
    `  messages: ${o.messages.length ? o.messages.join(' | ') : 'none'}`,
  ];
  if (o.marker) lines.push(`  marker: ${o.marker}`);
  if (o.pageErrors.length) lines.push(`  page errors: ${o.pageErrors.slice(0, 2).join(' | ')}`);
  if (o.harnessError) lines.push(`  harness error: ${o.harnessError}`);
  if (!o.reached) lines.push('  the exchange was never made');
  return lines.join('\n');
}
