/**
 * Seeded generator of bad requests for the services' eight exchanges: each is a good request of its
 * exchange with one or more faults put in (bodies cut, broken or nested deep, members of the wrong
 * type, hostile texts, malformed multipart, wrong headers, methods and origins).
 */
import { rng } from './faults';

/**
 * The position of a name here goes into the seed in badRequests, so moving a name changes what an
 * old seed produces for it. A name added at the end leaves the others as they were.
 */
export const SERVICE_EXCHANGES = [
  'login',
  'get_all_suppliers',
  'scan_product',
  'image_check',
  'add_product_description',
  'Predict',
  'moving_product',
  'app_upload',
] as const;
export type ServiceExchange = (typeof SERVICE_EXCHANGES)[number];

export interface BadRequest {
  exchange: ServiceExchange;
  /** What was done to the good request, for the report. */
  fault: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

type Rand = () => number;
/**
 * For r from 0 up to but not including 1 the result is 0 to n - 1: a draw of 0.5 with n = 12 gives
 * 6. Each call uses up one number, so an added or dropped call shifts everything drawn after it.
 */
const int = (r: Rand, n: number) => Math.floor(r() * n);
const pick = <T>(r: Rand, xs: readonly T[]): T => xs[int(r, xs.length)];

/** Marks every name that tries to leave the data folder, so the run can look for it afterwards. */
export const ESCAPE_MARK = 'fzEscape7q';

const HOSTILE_TEXTS: readonly string[] = [
  '',
  ' ',
  'null',
  'undefined',
  "' OR '1'='1",
  "'); DROP TABLE inspections; --",
  `../../${ESCAPE_MARK}`,
  `..\\..\\${ESCAPE_MARK}`,
  `/etc/${ESCAPE_MARK}`,
  `%2e%2e%2f${ESCAPE_MARK}`,
  '\u0000',
  '\u001b[2J\u001b]0;owned\u0007',
  'a\r\nSet-Cookie: x=1',
  '\u202egnp.exe',
  '\ud800',
  '<script>window.x=1</script>',
  '${7*7}{{7*7}}',
  'x'.repeat(70_000),
  '💥'.repeat(1000),
  '2001.0001',
  '200100001 ',
  '-1',
  '1e309',
  '0x10',
  // Past the 32-bit INTEGER columns of PostgreSQL.
  '2147483648',
  '999999999999999',
  '9999-12-31',
];

const WRONG_VALUES: readonly (() => unknown)[] = [
  () => null,
  () => 0,
  () => -1,
  () => 1.5,
  () => 1e308,
  () => 999999999999999,
  () => true,
  () => [],
  () => ['a'],
  () => ({}),
  () => ({ de: 'x' }),
  () => '',
];

/**
 * Builds the text by repetition, so JSON.stringify does not have to recurse through a deep object
 * here. Depth 2 gives [[1]] or {"a":{"a":1}}, with "x" for 1 in about half the cases. The brackets
 * balance, so the depth is the fault and not the syntax.
 */
function nested(r: Rand, depth: number): string {
  const open = r() < 0.5 ? '[' : '{"a":';
  const close = open === '[' ? ']' : '}';
  return open.repeat(depth) + (r() < 0.5 ? '1' : '"x"') + close.repeat(depth);
}

/**
 * At the greatest depth the object form takes 500,000 characters to open and 100,000 to close, so
 * a JSON body made of it stays below 1 MB and tests depth apart from size.
 */
const DEPTHS = [10, 1000, 6000, 20_000, 100_000];

interface JsonExchange {
  exchange: ServiceExchange;
  path: string;
  good: Record<string, unknown>;
}

/**
 * Member values have to be texts or flat objects: badJsonBody finds a value by a pattern for a
 * quoted string without inner quotes or a braced object without inner braces. A number would not
 * match, and the body would stay good.
 */
const JSON_EXCHANGES: readonly JsonExchange[] = [
  { exchange: 'login', path: '/login', good: { usr_name: 'pruefer', usr_pwd: 'Pruefer123' } },
  { exchange: 'scan_product', path: '/scan_product', good: { id: '410001', supplier_id: '2' } },
  { exchange: 'image_check', path: '/image_check', good: { usrID: '12' } },
  {
    exchange: 'Predict',
    path: '/Predict',
    good: { category: '1_WM', usage: 'gebraucht', question_answer_list: { 0: 'No', 9: 'Yes' }, Scaling_list: { 12: 2 } },
  },
  { exchange: 'moving_product', path: '/moving_product', good: { id: '410001' } },
];

const TEXT = 'text/plain; charset=utf-8';
const OTHER_TYPES = ['application/json', 'application/x-www-form-urlencoded', 'text/html', 'application/octet-stream', 'text/plain; charset=latin1', 'multipart/form-data; boundary=x', 'text/plain;;;', '', 'application/json; charset=utf-16'];

/** A fault in a JSON body: the member values stay as text, so depth and size go where the parser reads them. */
function badJsonBody(r: Rand, good: Record<string, unknown>): { fault: string; body: string; contentType: string } {
  const text = JSON.stringify(good);
  const keys = Object.keys(good);
  const key = pick(r, keys);
  // The quote before the key keeps id from matching inside supplier_id. With key id and value
  // [[1]] the scan_product body becomes {"id":[[1]],"supplier_id":"2"}. The value serves as a
  // replacement string, where sequences such as $& have a meaning of their own.
  const member = (value: string) => JSON.stringify(good).replace(new RegExp(`"${key}":(${'\\{[^}]*\\}|"[^"]*"'})`), `"${key}":${value}`);
  switch (int(r, 12)) {
    case 0: {
      // The cut lies at length - 1 at the latest, so at least the closing brace is gone and the
      // rest is not valid JSON. A cut at 0 sends an empty body.
      const at = int(r, text.length);
      return { fault: `cut after ${at} of ${text.length} characters`, body: text.slice(0, at), contentType: TEXT };
    }
    case 1: {
      const depth = pick(r, DEPTHS);
      return { fault: `${key} nested ${depth} deep`, body: member(nested(r, depth)), contentType: TEXT };
    }
    case 2: {
      const depth = pick(r, DEPTHS);
      return { fault: `the whole body nested ${depth} deep`, body: nested(r, depth), contentType: TEXT };
    }
    case 3: {
      const v = pick(r, WRONG_VALUES)();
      return { fault: `${key} is ${JSON.stringify(v)}`, body: member(JSON.stringify(v)), contentType: TEXT };
    }
    case 4: {
      const v = pick(r, HOSTILE_TEXTS);
      return { fault: `${key} is a hostile text (${v.length} chars)`, body: member(JSON.stringify(v)), contentType: TEXT };
    }
    case 5: {
      const { [key]: _gone, ...rest } = good;
      void _gone;
      return { fault: `${key} missing`, body: JSON.stringify(rest), contentType: TEXT };
    }
    case 6:
      // The computed key makes __proto__ an ordinary own member, which JSON.stringify writes out.
      // As a plain key in the literal it would set the object's prototype and be absent from the
      // text.
      return { fault: 'an extra member', body: JSON.stringify({ ...good, ['__proto__']: { admin: true }, constructor: 'x' }), contentType: TEXT };
    case 7: {
      const top = pick(r, ['null', '[]', '"x"', '1', 'true', '', ' ', '\u0000', '{}', '{"a":1,"a":2}']);
      return { fault: `the body is ${JSON.stringify(top)}`, body: top, contentType: TEXT };
    }
    case 8: {
      const type = pick(r, OTHER_TYPES);
      return { fault: `sent as ${JSON.stringify(type)}`, body: text, contentType: type };
    }
    case 9:
      return { fault: 'a byte-order mark and garbage', body: `\ufeff${text}\u0000garbage`, contentType: TEXT };
    case 10:
      // Even when int gives 0, the string alone has 1,048,576 characters, and the quotes and other
      // members carry the body past that.
      return { fault: 'over the 1 MB JSON limit', body: member(JSON.stringify('x'.repeat(1024 * 1024 + int(r, 1000)))), contentType: TEXT };
    default: {
      // Codes run from 0 to 255, but the body is later encoded as UTF-8, so codes from 128 up
      // become two bytes: 255 goes out as C3 BF.
      const bytes = Array.from({ length: 1 + int(r, 200) }, () => String.fromCharCode(int(r, 256))).join('');
      return { fault: 'random bytes', body: bytes, contentType: pick(r, [TEXT, 'application/json']) };
    }
  }
}

const RECORD_FIELDS: Record<string, string> = {
  lagerNumber: '200100001',
  productGroup: 'Waschmaschine',
  questionAnswerList: '{"0":"No","9":"Yes"}',
  scalingList: '{"12":2}',
  finalGrade: 'B',
  articleNumber: '410001',
  description: 'Waschmaschine 8 kg',
  brandName: 'Kelvora',
  usrID: '12',
  isActive: 'True',
  SupplyID: '',
  Remarks: 'Kratzer',
  usage: 'gebraucht',
  imageNumberList: '["P1",9]',
  category: '1_WM',
  suggestedGrade: 'B',
};

/**
 * A filename, even an empty one, makes the part a file. When headers is given it replaces the
 * whole generated header block, and name and filename are not written.
 */
interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  headers?: string;
}

const CRLF = '\r\n';

function multipart(parts: readonly Part[], boundary: string): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = `Content-Disposition: form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const type = p.filename !== undefined ? `${CRLF}Content-Type: application/octet-stream` : '';
    chunks.push(Buffer.from(`--${boundary}${CRLF}${p.headers ?? disp + type}${CRLF}${CRLF}`, 'latin1'));
    chunks.push(typeof p.value === 'string' ? Buffer.from(p.value, 'utf8') : p.value);
    chunks.push(Buffer.from(CRLF));
  }
  chunks.push(Buffer.from(`--${boundary}--${CRLF}`));
  return Buffer.concat(chunks);
}

/** Every byte percent-encoded: a lone surrogate goes as the bytes UTF-8 makes of it. */
const pct = (s: string) => [...Buffer.from(s, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

const photoBytes = (r: Rand, n: number) => Buffer.from(Array.from({ length: n }, () => int(r, 256)));

/** A fault in a multipart upload; `parts` is the good upload's list, `fileField` its file field. */
function badMultipart(r: Rand, good: Part[], fileField: string, uniq: string): { fault: string; body: Buffer; contentType: string } {
  const boundary = `----fz${int(r, 1e9)}`;
  const type = `multipart/form-data; boundary=${boundary}`;
  const body = () => multipart(good, boundary);
  const withParts = (parts: Part[], fault: string) => ({ fault, body: multipart(parts, boundary), contentType: type });
  switch (int(r, 20)) {
    case 0: {
      const b = body();
      // The body ends in two hyphens and CR LF. Stopping at least five bytes before the end
      // removes these and the last character of the boundary, so the closing delimiter is
      // incomplete. A cut inside the final CR LF would leave that delimiter whole.
      const at = int(r, b.length - 4);
      return { fault: `cut after ${at} of ${b.length} bytes`, body: b.subarray(0, at), contentType: type };
    }
    case 1:
      return { fault: 'no boundary in the content type', body: body(), contentType: 'multipart/form-data' };
    case 2:
      return { fault: 'another boundary in the content type', body: body(), contentType: `multipart/form-data; boundary=${boundary}x` };
    case 3:
      // latin1 maps each byte to one character and back, so photo bytes survive the replacement,
      // where UTF-8 would alter them. A 0D 0A pair that happens to lie in a photo is shortened
      // too.
      return { fault: 'bare LF line ends', body: Buffer.from(body().toString('latin1').replace(/\r\n/g, '\n'), 'latin1'), contentType: type };
    case 4:
      return { fault: 'garbage', body: photoBytes(r, 1 + int(r, 4000)), contentType: type };
    case 5:
      return withParts([...good, { name: '', value: 'x', headers: 'Content-Type: text/plain' }], 'a part without Content-Disposition');
    case 6:
      return withParts([...good, { name: '', value: 'x', headers: 'Content-Disposition: form-data' }], 'a part without a name');
    case 7:
      return withParts([...good, { name: '', value: 'x', headers: `Content-Disposition: attachment; name="${fileField}"; filename="a.jpg"` }], 'a part of another disposition');
    case 8:
      return withParts([...good, { name: fileField, value: photoBytes(r, 100), headers: `Content-Disposition: form-data; name="${fileField}"${CRLF}Content-Type: application/octet-stream` }], 'a file without a name');
    case 9:
      return withParts([...good, { name: `extra${int(r, 100)}`, value: 'x' }], 'an unknown text field');
    case 10: {
      // Leaves out the very long texts and any with a double quote, which would end the quoted
      // file name early. For seed 7 and index 3 an empty name becomes -7-3, and all files of the
      // upload share it.
      const name = pick(r, HOSTILE_TEXTS.filter((t) => t.length < 300 && !t.includes('"')));
      return withParts(good.map((p) => (p.filename !== undefined ? { ...p, filename: name + uniq } : p)), `a file name ${JSON.stringify(name.slice(0, 40))}`);
    }
    case 11:
      return withParts([...good, { name: 'other', value: photoBytes(r, 10), filename: `x${uniq}.jpg` }], 'a file in another field');
    case 12: {
      const n = 600 + int(r, 400);
      return withParts(Array.from({ length: n }, (_, i) => ({ name: `f${i}`, value: 'x' })), `${n} parts`);
    }
    case 13:
      return withParts([...good, { name: 'big', value: 'x'.repeat(1024 * 1024 + 10) }], 'a text part over 1 MB');
    case 14:
      return withParts(
        [...good, { name: '', value: 'x', headers: `Content-Disposition: form-data; name="a"${CRLF}X-Junk: ${'j'.repeat(20_000)}` }],
        'part headers of 20 KB',
      );
    case 15: {
      const depth = pick(r, DEPTHS);
      return withParts(good.map((p) => (p.filename === undefined && r() < 0.5 ? { ...p, value: nested(r, depth) } : p)), `text fields nested ${depth} deep`);
    }
    case 16:
      return withParts(good.map((p) => (p.filename === undefined ? { ...p, value: pick(r, HOSTILE_TEXTS) } : p)), 'hostile texts in the fields');
    case 17:
      return withParts(good.map((p) => (p.filename === undefined ? { ...p, headers: `Content-Disposition: form-data; name="${p.name}"${CRLF}Content-Type: application/json` } : p)), 'text parts declared JSON');
    case 18:
      return { fault: 'preamble and epilogue junk', body: Buffer.concat([Buffer.from('junk\r\n'), body(), Buffer.from('epilogue junk')]), contentType: type };
    default: {
      const b = Buffer.from(body());
      for (let i = 0; i < 1 + int(r, 8); i++) b[int(r, b.length)] = int(r, 256);
      return { fault: 'bytes flipped', body: b, contentType: type };
    }
  }
}

/** `count` bad requests of one exchange, the same for the same seed. */
export function badRequests(exchange: ServiceExchange, count: number, seed: number, gatewayKey: string): BadRequest[] {
  // One generator runs through the whole call and count does not enter it, so a shorter run gives
  // the first requests of a longer one. Mixing in the index gives each exchange a different seed;
  // login has index 0 and uses the seed as it is.
  const r = rng(seed ^ (SERVICE_EXCHANGES.indexOf(exchange) * 0x9e3779b1));
  const out: BadRequest[] = [];
  for (let i = 0; i < count; i++) {
    const uniq = `-${seed}-${i}`;
    const req = one(r, exchange, gatewayKey, uniq);
    // Now and then a page of another site sends it.
    if (req.method === 'POST' && r() < 0.05) {
      req.headers.origin = pick(r, ['http://evil.example', 'null', 'http://127.0.0.1:1']);
      req.fault += ', from another site';
    }
    out.push(req);
  }
  return out;
}

/**
 * Whatever is neither get_all_suppliers, a JSON exchange nor add_product_description is built as
 * app_upload, so a new exchange needs its own branch or an entry in JSON_EXCHANGES.
 */
function one(r: Rand, exchange: ServiceExchange, gatewayKey: string, uniq: string): BadRequest {
  if (exchange === 'get_all_suppliers') {
    // These are functions so that just the chosen variant draws from r and builds its body.
    const variants: (() => BadRequest)[] = [
      () => ({ exchange, fault: 'a query', method: 'GET', path: `/get_all_suppliers?id=${pct(pick(r, HOSTILE_TEXTS).slice(0, 2000))}`, headers: {}, body: Buffer.alloc(0) }),
      () => ({ exchange, fault: 'POST with a body', method: 'POST', path: '/get_all_suppliers', headers: { 'content-type': TEXT }, body: Buffer.from('{"x":1}') }),
      () => ({ exchange, fault: 'a body on GET', method: 'GET', path: '/get_all_suppliers', headers: { 'content-type': 'application/json' }, body: Buffer.from(nested(r, pick(r, DEPTHS))) }),
      () => ({ exchange, fault: 'another method', method: pick(r, ['PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']), path: '/get_all_suppliers', headers: {}, body: Buffer.alloc(0) }),
      () => ({ exchange, fault: 'a path beside it', method: 'GET', path: pick(r, ['/get_all_suppliers/', '/get_all_suppliers/..%2f..%2fetc%2fpasswd', '/GET_ALL_SUPPLIERS', '/get_all_suppliers%00', '//get_all_suppliers', '/get_all_suppliers;x']), headers: {}, body: Buffer.alloc(0) }),
      () => ({ exchange, fault: 'odd accept headers', method: 'GET', path: '/get_all_suppliers', headers: { accept: pick(r, ['text/html', '*/*;q=0', 'x'.repeat(8000)]), 'accept-encoding': 'gzip;q=x' }, body: Buffer.alloc(0) }),
    ];
    return pick(r, variants)();
  }
  const json = JSON_EXCHANGES.find((e) => e.exchange === exchange);
  if (json) {
    // The next check sees only what this one lets pass, so it takes 4.75 percent of the requests,
    // and 90.25 percent reach badJsonBody.
    if (r() < 0.05) return { exchange, fault: 'GET instead of POST', method: 'GET', path: json.path, headers: {}, body: Buffer.alloc(0) };
    if (r() < 0.05) {
      const b = multipart([{ name: 'x', value: 'y' }], 'bb');
      return { exchange, fault: 'a multipart body', method: 'POST', path: json.path, headers: { 'content-type': 'multipart/form-data; boundary=bb' }, body: b };
    }
    const f = badJsonBody(r, json.good);
    const headers: Record<string, string> = f.contentType ? { 'content-type': f.contentType } : {};
    return { exchange, fault: f.fault, method: 'POST', path: json.path, headers, body: Buffer.from(f.body, 'utf8') };
  }
  if (exchange === 'add_product_description') {
    // Remarks becomes fuzz-7-3 for seed 7 and index 3, which ties a stored record to the request
    // that made it.
    const fields: Part[] = Object.entries(RECORD_FIELDS).map(([name, value]) => ({ name, value: name === 'Remarks' ? `fuzz${uniq}` : value }));
    const photos: Part[] = Array.from({ length: 1 + int(r, 3) }, (_, i) => ({ name: 'Images', value: photoBytes(r, 50 + int(r, 3000)), filename: `${i}.jpg` }));
    const f = badMultipart(r, [...fields, ...photos], 'Images', uniq);
    return { exchange, fault: f.fault, method: 'POST', path: '/add_product_description', headers: { 'content-type': f.contentType }, body: f.body };
  }
  // app_upload: faults of the query and the key besides those of the body.
  const photos: Part[] = Array.from({ length: 1 + int(r, 3) }, (_, i) => ({ name: 'image', value: photoBytes(r, 50 + int(r, 3000)), filename: `${i}${uniq}.jpg` }));
  // One roll serves both choices, so a hostile lager (below 0.15) and a wrong key (0.15 up to
  // 0.22) do not meet in one request. The body gets its own fault in either case.
  const roll = r();
  let lager = '200100001';
  let key = gatewayKey;
  let fault = '';
  if (roll < 0.15) {
    // The text is cut before it is encoded, so no percent sequence is split: 300 times x becomes
    // 900 characters of %78.
    lager = pct(pick(r, HOSTILE_TEXTS).slice(0, 300)) + (r() < 0.5 ? ESCAPE_MARK : '');
    fault = 'a hostile lager, ';
  } else if (roll < 0.22) {
    // The empty key leaves the x-api-key header out altogether; the next two miss the real key by
    // one character.
    key = pick(r, ['', gatewayKey.slice(0, -1), gatewayKey + 'x', gatewayKey.toLowerCase(), 'x'.repeat(10_000)]);
    fault = 'a wrong key, ';
  }
  const f = badMultipart(r, photos, 'image', uniq);
  const query = roll < 0.18 && roll >= 0.15 ? `lager=${lager}&lager=200100002` : `lager=${lager}`;
  return {
    exchange,
    fault: fault + f.fault,
    method: 'POST',
    path: `/app_upload?${query}`,
    headers: { 'content-type': f.contentType, ...(key ? { 'x-api-key': key } : {}) },
    body: f.body,
  };
}
