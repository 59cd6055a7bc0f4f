/**
 * Faulty replies for one exchange at a time, made from a seed: the same seed, exchange and
 * case number always give the same fault, so a failing case can be run again on its own.
 * Pure data: the harness turns a delivery into a Playwright route action.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The names also go into the text that seeds each case, so renaming an exchange gives it different
 * cases for the same seed.
 */
export const EXCHANGES = [
  'login',
  'get_all_suppliers',
  'scan_product',
  'image_check',
  'Predict',
  'moving_product',
  'add_product_description',
  'app_upload',
] as const;
export type ExchangeName = (typeof EXCHANGES)[number];

/**
 * `good` is also the raw material of the faults: shapeFault and hostileFault walk its members in
 * order, so adding or moving a member changes which cases a seed gives.
 */
export interface ExchangeInfo {
  name: ExchangeName;
  path: string;
  method: 'GET' | 'POST';
  /** JSON exchanges give up after a whole-reply limit; uploads after a stall without a byte. */
  limitMs: number;
  /** The reply the reference services give when all is well. */
  good: Json;
}

/**
 * slowFault waits at most 18 s for headers, or 12 s in pieces, and has to stay below both limits
 * to remain a slow reply and not a timeout.
 */
const JSON_LIMIT_MS = 30_000;
const UPLOAD_STALL_MS = 60_000;

export const EXCHANGE_INFO: Readonly<Record<ExchangeName, ExchangeInfo>> = {
  login: { name: 'login', path: '/login', method: 'POST', limitMs: JSON_LIMIT_MS, good: [{ id: 12, role: 'admin', active: true, warehouse: 3 }] },
  get_all_suppliers: {
    name: 'get_all_suppliers',
    path: '/get_all_suppliers',
    method: 'GET',
    limitMs: JSON_LIMIT_MS,
    good: {
      Product: [
        { id: 1, name: 'Nordlicht Retouren', app_order: 3 },
        { id: 2, name: 'Brenner Hausgeräte', app_order: 1 },
        { id: 3, name: 'Weser Logistik', app_order: 4 },
        { id: 4, name: 'Alpen Service', app_order: 2 },
      ],
      message: 'Lieferanten gefunden',
      success: true,
    },
  },
  scan_product: {
    name: 'scan_product',
    path: '/scan_product',
    method: 'POST',
    limitMs: JSON_LIMIT_MS,
    good: {
      success: true,
      Product: [
        {
          LagerNumber: '200100001',
          ArticleNumber: '410001',
          BrandName: 'Kelvora',
          ProductGroup: 'Waschmaschine',
          Description: 'Waschmaschine 8 kg 1400 U/min',
          Categories: '1_WM',
          SupplyID: 'PL-880012',
        },
      ],
    },
  },
  image_check: {
    name: 'image_check',
    path: '/image_check',
    method: 'POST',
    limitMs: JSON_LIMIT_MS,
    good: { OVP: 'yes', article_number: '410001', brand_name: 'Kelvora', lager_number: '200100001', message: 'Alle Bilder sind angekommen', success: true, dslr_image: 'yes' },
  },
  Predict: { name: 'Predict', path: '/Predict', method: 'POST', limitMs: JSON_LIMIT_MS, good: { 'Predicted Grade': 'B', success: true } },
  moving_product: {
    name: 'moving_product',
    path: '/moving_product',
    method: 'POST',
    limitMs: JSON_LIMIT_MS,
    good: { 'Moving Condition': { columns: ['article_number', 'moving_condition'], data: [['410001', 'Best seller']], index: [0] }, success: true },
  },
  add_product_description: {
    name: 'add_product_description',
    path: '/add_product_description',
    method: 'POST',
    limitMs: UPLOAD_STALL_MS,
    good: { success: true, message: 'Prüfung 1 gespeichert (1 Bilder)' },
  },
  app_upload: { name: 'app_upload', path: '/app_upload', method: 'POST', limitMs: UPLOAD_STALL_MS, good: { success: true, message: '1 Bilder gespeichert' } },
};

/**
 * The order matters: it is the start of the shuffle in classAt and the order in which the weights
 * are walked, so a change here changes the cases a seed gives.
 */
export const FAULT_CLASSES = ['status', 'redirect', 'empty', 'truncated', 'shape', 'html', 'hostile', 'slow', 'abort', 'never-ends'] as const;
export type FaultClass = (typeof FAULT_CLASSES)[number];

/** Playwright's route.abort error codes. */
export const ABORT_ERRORS = [
  'aborted',
  'accessdenied',
  'addressunreachable',
  'blockedbyclient',
  'blockedbyresponse',
  'connectionaborted',
  'connectionclosed',
  'connectionfailed',
  'connectionrefused',
  'connectionreset',
  'internetdisconnected',
  'namenotresolved',
  'timedout',
  'failed',
] as const;
export type AbortError = (typeof ABORT_ERRORS)[number];

/** Where a redirect points; the harness knows the addresses. */
export type RedirectTarget = 'same endpoint' | 'other origin' | 'unreachable port' | 'app page' | 'javascript url' | 'no location';

/** What the one exchange under test gets instead of its reply. */
export type Delivery =
  | { how: 'pass' }
  | { how: 'fulfill'; status: number; headers: Record<string, string>; body: string | null; afterMs: number }
  | { how: 'redirect'; status: number; target: RedirectTarget }
  /** Redirects to itself until the browser gives up. */
  | { how: 'loop'; status: number }
  | { how: 'abort'; error: AbortError; afterMs: number }
  /** The request is never answered. */
  | { how: 'hold' }
  /**
   * A real connection: headers after `afterMs`, then the chunks `intervalMs` apart; it ends,
   * stalls for good or drops the connection after the last chunk.
   */
  | { how: 'stream'; status: number; headers: Record<string, string>; chunks: string[]; intervalMs: number; afterMs: number; end: 'end' | 'stall' | 'drop' };

/**
 * To make one case again, generate from 0 up to its index with the same seed: `login#57` needs a
 * count of at least 58, since the case also depends on how many of its class came before.
 */
export interface FaultCase {
  /** `exchange#index`, with the seed the way to make it again. */
  id: string;
  exchange: ExchangeName;
  index: number;
  seed: number;
  cls: FaultClass;
  /** What is wrong, in a line. */
  label: string;
  delivery: Delivery;
  /** The image check is made on the article screen and on the summary. */
  moment: 'article' | 'summary' | null;
  /** The reply never ends: the case has to wait out the exchange's limit. */
  neverEnds: boolean;
}

// ---------------------------------------------------------------------------------------------
// Randomness

function hash(text: string): number {
  // FNV-1a over UTF-16 code units, in 32 bits. It turns the text of seed, exchange and index into
  // the number that rng starts from.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // above 2^53.
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: small, fast, and the same everywhere. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number over 2^32 gives 0 up to but not including 1, which keeps pick
    // inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
/**
 * The list must not be empty. An entry that stands in it twice is twice as likely, which several
 * lists below use.
 */
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/**
 * Both ends are included: int(r, 3, 12) adds 0 to 9 to 3.
 */
const int = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));

// ---------------------------------------------------------------------------------------------
// Values

/** Sets `window.__fuzzHit` if it ever runs; the harness looks for it and for the elements. */
export const MARKER = 'window.__fuzzHit=1';

/**
 * The label stands for the value in case labels. hostileFault picks from this list by position, so
 * inserting an entry shifts which string a case gets.
 */
export const HOSTILE_STRINGS: readonly { label: string; value: string }[] = [
  { label: 'img onerror markup', value: `<img src=x onerror="${MARKER}">` },
  { label: 'marked bold markup', value: '<b data-fuzz-marker="1">fett</b>' },
  { label: 'svg onload breaking out of an attribute', value: `"><svg data-fuzz-marker="1" onload="${MARKER}">` },
  { label: 'script element', value: `<script>${MARKER}</script>` },
  { label: 'iframe with javascript: source', value: `<iframe data-fuzz-marker="1" src="javascript:${MARKER}"></iframe>` },
  { label: 'javascript: URL', value: `javascript:${MARKER}` },
  { label: 'mixed-case javascript: URL', value: ` JaVaScRiPt:${MARKER}//` },
  { label: 'template expression', value: `{{constructor.constructor('${MARKER}')()}}` },
  { label: 'template literal', value: `\${${MARKER}}` },
  { label: 'server template syntax', value: `<%= ${MARKER} %> #{${MARKER}} {% raw %}` },
  { label: 'very long text (100 000 characters)', value: 'Brenner '.repeat(12_500) },
  { label: 'control characters', value: 'Zeile\u0000\u0001\u0007\b\t\u000b\f\r\n\u001b[31mrot\u001b[0m\u007f\u0085' },
  { label: 'right-to-left marks', value: '\u202eBrenner\u202c \u200f\u061c\u2067rechts\u2069 \u202dlinks' },
  { label: 'invisible and line separators', value: '\u200b\u200d\ufeff\u2028\u2029\u00ad' },
  { label: 'lone surrogates', value: '\ud800 halbes Paar \udfff' },
  { label: 'combining marks and emoji', value: 'Z\u0337\u0322\u031ba\u0335l\u0336g\u0338o 😀 👩‍👩‍👧 ﷽' },
  { label: 'format strings and paths', value: '%s%n%x %d {0} $1 $& ../../etc/passwd \\u0000' },
];

const HUGE = 'X'.repeat(1_048_576);

/**
 * Wraps from the inside out, arrays and objects by turns: depth 3 gives [{a: [leaf]}]. The loop
 * itself needs no deep stack, but the result goes through JSON.stringify, which recurses, so the
 * depth has limits.
 */
function deepNest(depth: number, leaf: Json): Json {
  let v: Json = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 ? { a: v } : [v];
  return v;
}

/** A path to a member: object keys and array positions. */
export type JsonPath = (string | number)[];

/**
 * Lists a container before its contents and leaves out the value itself: {ok: true, P: [{id: 1}]}
 * gives ok, P, P[0] and P[0].id. A plain value has no members and gives an empty list.
 */
export function memberPaths(value: Json, prefix: JsonPath = []): JsonPath[] {
  const out: JsonPath[] = [];
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      out.push([...prefix, i], ...memberPaths(v, [...prefix, i]));
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) out.push([...prefix, k], ...memberPaths(v, [...prefix, k]));
  }
  return out;
}

export function textPaths(value: Json): JsonPath[] {
  return memberPaths(value).filter((p) => typeof getAt(value, p) === 'string');
}

/**
 * Undefined means there is no such member; null is a value that was found. Array positions work as
 * keys too.
 */
export function getAt(value: Json, path: JsonPath): Json | undefined {
  let v: Json | undefined = value;
  for (const key of path) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string, Json>)[key as string];
  }
  return v;
}

/** A copy with the member at `path` replaced, or removed when `next` is undefined. */
export function setAt(value: Json, path: JsonPath, next: Json | undefined): Json {
  // An empty path means the whole value, and since Json has no undefined, removing that gives
  // null.
  if (path.length === 0) return next === undefined ? null : next;
  // The copy keeps the shared replies in EXCHANGE_INFO unchanged for the cases that follow.
  const copy = structuredClone(value) as Json;
  let parent = copy as Record<string, Json> | Json[];
  // Stops at the holder of the last key. The steps before it must exist in the value, as they do
  // for paths from memberPaths.
  for (const key of path.slice(0, -1)) parent = (parent as Record<string, Json>)[key as string] as Record<string, Json>;
  const last = path[path.length - 1];
  // null is stored like any other value; only undefined removes. In an array, removal closes the
  // gap, so later elements move down by one.
  if (next !== undefined) (parent as Record<string, Json>)[last as string] = next;
  else if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete (parent as Record<string, Json>)[last as string];
  return copy;
}

/**
 * ['Product', 0, 'id'] becomes `.Product[0].id`, and the leading dot is then cut.
 */
export const pathText = (path: JsonPath) => (path.length === 0 ? '(top)' : path.map((k) => (typeof k === 'number' ? `[${k}]` : `.${k}`)).join('').replace(/^\./, ''));

const short = (v: Json) => {
  const s = JSON.stringify(v);
  return s.length > 40 ? `${s.slice(0, 37)}...` : s;
};

// ---------------------------------------------------------------------------------------------
// The classes

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

/**
 * With a null body the headers are dropped, whatever the caller passed.
 */
function fulfill(status: number, body: string | null, headers: Record<string, string> = JSON_TYPE, afterMs = 0): Delivery {
  return { how: 'fulfill', status, headers: body === null ? {} : headers, body, afterMs };
}

interface Made {
  label: string;
  delivery: Delivery;
}

const ERROR_BODY = JSON.stringify({ success: false, message: 'Interner Fehler' });

function statusFault(r: Rand, info: ExchangeInfo): Made {
  // Each draw moves `r` on, so a draw added, removed or moved in one of these functions, or a list
  // that changes length, alters what a given seed produces.
  const status = pick(r, [201, 202, 203, 206, 226, 400, 401, 403, 404, 405, 408, 409, 410, 413, 415, 422, 429, 451, 500, 501, 502, 503, 504, 507, 599]);
  const bodies: [string, string | null, Record<string, string>][] = [
    ['no body', null, {}],
    ['the good body', JSON.stringify(info.good), JSON_TYPE],
    ['a JSON error body', ERROR_BODY, JSON_TYPE],
    ['a plain-text body', 'Service Unavailable', { 'content-type': 'text/plain' }],
  ];
  const [what, body, headers] = pick(r, bodies);
  return { label: `status ${status} with ${what}`, delivery: fulfill(status, body, headers) };
}

const REDIRECT_TARGETS: readonly RedirectTarget[] = ['same endpoint', 'other origin', 'unreachable port', 'app page', 'javascript url', 'no location'];

function redirectFault(r: Rand): Made {
  // One draw splits the class: 20 % loops, 10 % plain replies without a location, 70 % the
  // redirect targets. A draw of 0.25 fails the first test and passes the second.
  const kind = r();
  if (kind < 0.2) {
    const status = pick(r, [301, 302, 307, 308]);
    return { label: `status ${status} redirecting to itself without end`, delivery: { how: 'loop', status } };
  }
  if (kind < 0.3) {
    const status = pick(r, [300, 304, 305]);
    return { label: `status ${status} without a location`, delivery: fulfill(status, null) };
  }
  const status = pick(r, [301, 302, 303, 307, 308]);
  const target = pick(r, REDIRECT_TARGETS);
  return { label: `status ${status} redirecting to ${target}`, delivery: { how: 'redirect', status, target } };
}

function emptyFault(r: Rand): Made {
  // 200 stands three times among four, so most empty replies claim success.
  const status = pick(r, [200, 200, 200, 500]);
  const [what, headers] = pick(r, [
    ['as JSON', JSON_TYPE],
    ['as text', { 'content-type': 'text/plain' }],
    ['without a content type', {}],
  ] as const);
  return { label: `status ${status}, empty body ${what}`, delivery: { how: 'fulfill', status, headers: { ...headers }, body: '', afterMs: 0 } };
}

function truncatedFault(r: Rand, info: ExchangeInfo): Made {
  const good = JSON.stringify(info.good);
  // Cuts at 1 to length - 1, so the text is neither empty nor whole. As each good reply is an
  // object or array, a cut one lacks its last bracket and cannot be parsed. `cut` counts
  // characters, while the content-length below counts UTF-8 bytes, where the ä in `Hausgeräte`
  // takes two.
  const cut = int(r, 1, good.length - 1);
  if (r() < 0.6) return { label: `the good body cut after ${cut} of ${good.length} characters`, delivery: fulfill(200, good.slice(0, cut)) };
  // The connection goes down in the middle: the headers promised more.
  return {
    label: `connection dropped after ${cut} of ${good.length} characters`,
    delivery: { how: 'stream', status: 200, headers: { ...JSON_TYPE, 'content-length': String(new TextEncoder().encode(good).length) }, chunks: [good.slice(0, cut)], intervalMs: 0, afterMs: 0, end: 'drop' },
  };
}

/** Whole replies of the wrong type, as body text. */
const TOP_SHAPES: readonly [string, (good: Json) => string][] = [
  ['an empty array', () => '[]'],
  ['an empty object', () => '{}'],
  ['a text', () => '"OK"'],
  ['a number', () => '200'],
  ['true', () => 'true'],
  ['null', () => 'null'],
  ['the good reply in an array', (g) => JSON.stringify([g])],
  ['the good reply under "data"', (g) => JSON.stringify({ data: g })],
  // Built as text: JSON.stringify itself would run out of stack.
  ['an array nested 10 000 deep', () => `${'['.repeat(10_000)}1${']'.repeat(10_000)}`],
  ['a text of 1 MB', () => JSON.stringify(HUGE)],
  ['a JSON text holding the good reply', (g) => JSON.stringify(JSON.stringify(g))],
  // Readable, and without the data: a service that says no in its own words.
  ['a refusal without data', () => JSON.stringify({ success: false, message: 'Anfrage abgelehnt' })],
];

/** What a member can be turned into; `extra members` leaves it and adds one beside it. */
const MEMBER_SHAPES: readonly [string, (v: Json) => Json | undefined][] = [
  ['missing', () => undefined],
  ['null', () => null],
  ['a number', () => 4711],
  ['a negative fraction', () => -0.5],
  ['a text', (v) => (typeof v === 'string' ? 'anders' : JSON.stringify(v))],
  ['an empty text', () => ''],
  ['true', () => true],
  ['false', () => false],
  ['an object holding it', (v): Json => (typeof v === 'string' ? { de: v } : { value: v })],
  ['an array holding it', (v) => [v]],
  ['an empty array', () => []],
  ['an empty object', () => ({})],
  ['nested 2 000 deep', (v) => deepNest(2_000, v)],
  ['a text of 1 MB', () => HUGE],
];

function shapeFault(r: Rand, info: ExchangeInfo, k: number): Made {
  const paths = memberPaths(info.good);
  // Every fifth shape case is about the whole reply, the rest walk the members in turn.
  if (k % 5 === 4) {
    const [what, make] = pick(r, TOP_SHAPES);
    return { label: `the reply is ${what}`, delivery: fulfill(200, make(info.good)) };
  }
  // Taking off the whole-reply cases so far keeps the walk without gaps: k = 3 is member 3, k = 4
  // is a whole reply, k = 5 is 5 - 1 = member 4. After the last member it starts again.
  const path = paths[Math.floor(k - Math.floor(k / 5)) % paths.length];
  const original = getAt(info.good, path) as Json;
  // In 8 % of the member cases a member is added beside the chosen one. Where the holder is an
  // array, as for Product[0], no name can be added and the case goes on to an ordinary shape.
  if (r() < 0.08) {
    const parent = path.slice(0, -1);
    const holder = getAt(info.good, parent);
    if (holder !== null && typeof holder === 'object' && !Array.isArray(holder)) {
      const body = setAt(info.good, [...parent, 'fuzz_extra'], { nested: [1, 'zwei', null] });
      return { label: `an extra member beside ${pathText(path)}`, delivery: fulfill(200, JSON.stringify(body)) };
    }
  }
  // Only shapes that change the member: true for a member that is true is no fault.
  const changing = MEMBER_SHAPES.filter(([, make]) => {
    // Texts are compared directly; the rest as JSON text, because `make` builds new arrays and
    // objects that !== would always call different. `missing` always passes, so the list for pick
    // is never empty.
    const v = make(original);
    if (v === undefined || typeof v === 'string') return v !== original;
    return JSON.stringify(v) !== JSON.stringify(original);
  });
  const [what, make] = pick(r, changing);
  const next = make(original);
  const body = setAt(info.good, path, next);
  // Huge and deep values are named without showing them; others appear cut short, as in
  // `Product[0].id is a number (4711)`.
  const shown = next === undefined || what.includes('1 MB') || what.includes('deep') ? what : `${what} (${short(next)})`;
  return { label: `${pathText(path)} ${next === undefined ? 'missing' : `is ${shown}`}`, delivery: fulfill(200, JSON.stringify(body)) };
}

const HTML_PAGES: readonly [string, string][] = [
  ['a proxy error page', '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>'],
  ['a server error page', '<html><body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>'],
  ['a login page of a captive portal', '<!doctype html><form action="/portal"><input name="user"><input type="password" name="pw"><button>Anmelden</button></form>'],
  ['a page with markup that marks itself', `<html><body><b data-fuzz-marker="1">x</b><img src=x onerror="${MARKER}"><script>${MARKER}</script></body></html>`],
  ['a maintenance page', '<html><head><meta http-equiv="refresh" content="0;url=/wartung"></head><body>Wartungsarbeiten</body></html>'],
];

function htmlFault(r: Rand): Made {
  const status = pick(r, [200, 200, 404, 500, 502, 503]);
  const [what, page] = pick(r, HTML_PAGES);
  // Half of the draws claim JSON for an HTML page, so the content type alone does not tell it
  // apart from a real reply.
  const type = pick(r, ['text/html; charset=utf-8', 'application/json']);
  return { label: `status ${status}, ${what} as ${type.split(';')[0]}`, delivery: fulfill(status, page, { 'content-type': type }) };
}

function hostileFault(r: Rand, info: ExchangeInfo, k: number): Made {
  const paths = textPaths(info.good);
  // Members in turn, and after them all text members at once.
  const which = k % (paths.length + 1);
  // The number of full turns through the members is added to a fresh draw and wrapped at the
  // list's end. image_check has 6 text members, so a turn takes 7 cases: k = 6 sets all of them,
  // and k = 7 is the first member again with 1 added.
  const hostile = HOSTILE_STRINGS[(Math.floor(k / (paths.length + 1)) + int(r, 0, HOSTILE_STRINGS.length - 1)) % HOSTILE_STRINGS.length];
  const targets = which === paths.length ? paths : [paths[which]];
  let body = info.good;
  for (const p of targets) body = setAt(body, p, hostile.value);
  const where = which === paths.length ? 'every text member' : pathText(paths[which]);
  return { label: `${where} is ${hostile.label}`, delivery: fulfill(200, JSON.stringify(body)) };
}

function slowFault(r: Rand, info: ExchangeInfo, k: number): Made {
  const good = JSON.stringify(info.good);
  if (k % 2 === 0) {
    const afterMs = pick(r, [1_500, 4_000, 9_000, 18_000]);
    return { label: `the good reply, headers after ${afterMs / 1000} s`, delivery: fulfill(200, good, JSON_TYPE, afterMs) };
  }
  const pieces = int(r, 3, 12);
  const intervalMs = pick(r, [200, 500, 1_000]);
  // Rounding up can give fewer chunks than `pieces`: 30 characters in 12 pieces makes size 3 and
  // 10 chunks. The label therefore counts the chunks.
  const size = Math.ceil(good.length / pieces);
  const chunks = Array.from({ length: Math.ceil(good.length / size) }, (_, i) => good.slice(i * size, (i + 1) * size));
  return {
    label: `the good reply trickling in ${chunks.length} pieces ${intervalMs} ms apart`,
    delivery: { how: 'stream', status: 200, headers: JSON_TYPE, chunks, intervalMs, afterMs: 0, end: 'end' },
  };
}

function abortFault(r: Rand): Made {
  const error = pick(r, ABORT_ERRORS);
  // 0 is in the list twice: half of the failures come at once, and their label names no delay.
  const afterMs = pick(r, [0, 0, 300, 2_000]);
  return { label: `connection failed (${error})${afterMs ? ` after ${afterMs / 1000} s` : ''}`, delivery: { how: 'abort', error, afterMs } };
}

/**
 * generateCases recognises these by `hold` or a `stall` ending; a variant of another kind would
 * not be marked neverEnds.
 */
function neverEndingFault(info: ExchangeInfo, k: number): Made {
  const good = JSON.stringify(info.good);
  // Variants go in turn, and the class comes up once per hundred cases, so a run needs 300 cases
  // of an exchange to reach all three.
  switch (k % 3) {
    case 0:
      return { label: 'no reply at all, the request is held', delivery: { how: 'hold' } };
    case 1:
      return { label: 'headers, then never a byte of the body', delivery: { how: 'stream', status: 200, headers: JSON_TYPE, chunks: [], intervalMs: 0, afterMs: 0, end: 'stall' } };
    default:
      return {
        label: 'half the good body, then nothing',
        delivery: { how: 'stream', status: 200, headers: JSON_TYPE, chunks: [good.slice(0, Math.floor(good.length / 2))], intervalMs: 0, afterMs: 0, end: 'stall' },
      };
  }
}

// ---------------------------------------------------------------------------------------------
// The schedule

const REGULAR: readonly FaultClass[] = FAULT_CLASSES.filter((c) => c !== 'never-ends');
/**
 * The weights add up to 100, so each reads as a percentage; classAt sums them itself and would
 * work with another total.
 */
const WEIGHTS: Readonly<Record<Exclude<FaultClass, 'never-ends'>, number>> = {
  status: 15,
  redirect: 8,
  empty: 4,
  truncated: 7,
  shape: 25,
  html: 6,
  hostile: 20,
  slow: 7,
  abort: 8,
};

/** One case in a hundred waits out the limit: the 100th, 200th, ... */
export const isNeverEndingIndex = (index: number) => (index + 1) % 100 === 0;

function classAt(seed: number, exchange: ExchangeName, index: number): FaultClass {
  if (isNeverEndingIndex(index)) return 'never-ends';
  // The first cases are one of each class, in an order of the seed's.
  if (index < REGULAR.length) {
    const order = [...REGULAR];
    // The index is left out of this seed: each call makes the same shuffle, so the nine indices
    // get nine different classes.
    const r = rng(hash(`${seed}:${exchange}:order`));
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(r() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    return order[index];
  }
  // A text of its own, so the class draw takes nothing from the numbers that makeFault will use.
  const r = rng(hash(`${seed}:${exchange}:${index}:class`));
  // x starts between 0 and 100, and the class that takes it below 0 wins: x = 20 becomes 5 after
  // status and -3 after redirect, so it is a redirect.
  let x = r() * Object.values(WEIGHTS).reduce((a, b) => a + b, 0);
  for (const c of REGULAR) {
    x -= WEIGHTS[c as keyof typeof WEIGHTS];
    if (x < 0) return c;
  }
  // x starts below the sum of the weights, so the loop is expected to return; this gives the
  // remaining path a class.
  return 'shape';
}

/** The first `count` cases of `exchange` for `seed`; a longer run starts with the same ones. */
export function generateCases(exchange: ExchangeName, count: number, seed: number): FaultCase[] {
  const info = EXCHANGE_INFO[exchange];
  const seen = new Map<FaultClass, number>();
  const cases: FaultCase[] = [];
  for (let index = 0; index < count; index++) {
    const cls = classAt(seed, exchange, index);
    // The k-th case of its class: members and variants are taken in turn.
    const k = seen.get(cls) ?? 0;
    seen.set(cls, k + 1);
    // Seeded by the case's own index and not by the draws of earlier cases, which is why `count`
    // does not alter the cases it shares with a longer run.
    const r = rng(hash(`${seed}:${exchange}:${index}`));
    const made = makeFault(cls, r, info, k);
    cases.push({
      id: `${exchange}#${index}`,
      exchange,
      index,
      seed,
      cls,
      label: made.label,
      delivery: made.delivery,
      moment: exchange === 'image_check' ? (index % 2 === 0 ? 'article' : 'summary') : null,
      neverEnds: made.delivery.how === 'hold' || (made.delivery.how === 'stream' && made.delivery.end === 'stall'),
    });
  }
  return cases;
}

/**
 * Only the classes that go through variants or members in turn take `k`; the others depend on
 * their draws alone.
 */
function makeFault(cls: FaultClass, r: Rand, info: ExchangeInfo, k: number): Made {
  switch (cls) {
    case 'status':
      return statusFault(r, info);
    case 'redirect':
      return redirectFault(r);
    case 'empty':
      return emptyFault(r);
    case 'truncated':
      return truncatedFault(r, info);
    case 'shape':
      return shapeFault(r, info, k);
    case 'html':
      return htmlFault(r);
    case 'hostile':
      return hostileFault(r, info, k);
    case 'slow':
      return slowFault(r, info, k);
    case 'abort':
      return abortFault(r);
    case 'never-ends':
      return neverEndingFault(info, k);
  }
}

/**
 * A few cases of every class but the never-ending ones, for a quick run: the first cases of each
 * class in case order, then more in turn until `count`.
 */
export function sampleCases(exchange: ExchangeName, seed: number, count: number, pool = 200): FaultCase[] {
  const all = generateCases(exchange, pool, seed).filter((c) => !c.neverEnds);
  const byClass = new Map<FaultClass, FaultCase[]>();
  // A Map keeps insertion order, so the classes stand in the order in which they first appear,
  // each with its cases by index.
  for (const c of all) byClass.set(c.cls, [...(byClass.get(c.cls) ?? []), c]);
  const out: FaultCase[] = [];
  // Each round takes one more case of every class that has one left, until `count` is reached. The
  // bound on `round` ends the loop when `count` is more than the pool can give, and the result is
  // then shorter.
  for (let round = 0; out.length < count && round < pool; round++) {
    for (const list of byClass.values()) if (list[round] && out.length < count) out.push(list[round]);
  }
  // Back to index order, since the rounds mixed it. With count 9 the result is cases 0 to 8, which
  // are one of each class.
  return out.sort((a, b) => a.index - b.index);
}
