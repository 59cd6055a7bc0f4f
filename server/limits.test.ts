/*
 * Sends broken, oversized, unread and stalled requests to a running instance over real
 * connections, then checks the reply and, where a body was being read, what is left in the
 * database and the data folder. The setup hook starts the instance and records one inspection; the
 * files this leaves are the baseline for the table of bad bodies. The small builders put multipart
 * bodies together from parts, so a case can leave out or spoil exactly one piece. The instance and
 * its database are shared by the cases, so row counts are compared with a reading taken inside the
 * case. The shutdown case starts an instance of its own, because stopping the shared one would
 * break the cases after it.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFields, rawRequest, startTest, TEST_KEY, type TestServices } from './test_support';

// Bodies that are not well-formed multipart, bodies over the limit, bodies the services never read,
// and requests that stall: each gets {"success":false,"message"} (or its connection closed) and
// leaves nothing stored.

const LIMIT = 4096;
/**
 * Assigned in the hook below. The case tables are built while tests are being collected, before
 * the hook runs, so they must not use it.
 */
let s: TestServices;
// MP, record, file and END are declared further down. The hook can use them because it runs after
// the whole module has been evaluated.
beforeAll(async () => {
  s = await startTest({ maxUploadBytes: LIMIT, stallTimeoutMs: 400 });
  // The gateway reads bodies only for photos a recorded inspection waits for.
  const waiting = await rawRequest(s.url, {
    path: '/add_product_description',
    headers: { 'content-type': MP },
    body: record(recordFields({ Remarks: 'wartet' })) + file('Images', '0.jpg', 'abc') + END,
  });
  // The body is checked because a refusal can also come with status 200, as several cases below
  // show.
  expect(JSON.parse(waiting.text)).toMatchObject({ success: true });
  awaitedFiles = filesUnder('inspections');
});
afterAll(async () => {
  await s.stop();
});

/**
 * Lists bare file names at any depth, without their folders. A folder that does not exist yet
 * counts as empty, where readdirSync alone would throw.
 */
function filesUnder(dir: string): string[] {
  const full = join(s.dataDir, dir);
  return existsSync(full) ? readdirSync(full, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name) : [];
}

/**
 * The order matters: the stall test picks the gateway count by its index, 2.
 */
const rows = async () => [await s.count('inspections'), await s.count('inspection_images'), await s.count('gateway_files')];
// The photo of the inspection the gateway waits for.
let awaitedFiles: string[];

const B = 'b0undary';
const MP = `multipart/form-data; boundary=${B}`;
/**
 * Extra headers must bring their own line end, because the next CRLF is the blank line that
 * separates headers from the value. With no extra headers, name x and value y give name="x", CRLF,
 * CRLF, y, CRLF.
 */
const field = (name: string, value: string, headers = '') => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n${headers}\r\n${value}\r\n`;
/**
 * The last CRLF belongs to the delimiter that follows, not to the file's bytes. Tests that slice
 * off two characters therefore stop in the middle of the content.
 */
const file = (name: string, filename: string, bytes: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n${bytes}\r\n`;
const END = `--${B}--\r\n`;
/**
 * Leaves out the closing delimiter so that cases can append further parts, or end the body there
 * to cut it short.
 */
const record = (fields = recordFields()) => Object.entries(fields).map(([k, v]) => field(k, v)).join('');

const RECORD = '/add_product_description';
const GATEWAY = '/app_upload?lager=200100001';
const KEY = { 'x-api-key': TEST_KEY };

type BodyCase = [name: string, path: string, contentType: string, body: string, status: number, message: string | RegExp];

/**
 * Statuses differ by kind: 400 for broken multipart, 413 for size, 415 for the content type, and
 * 200 with success false for a readable form whose fields are refused. Two size cases sit on the
 * edge: the photos hold 2048 + 2048 = 4096 bytes, exactly the limit, and 200 values of 20 bytes
 * make 4000, below it. They go over only because names and part headers add to the body.
 */
const bodyCases: BodyCase[] = [
  ['cut inside a photo', RECORD, MP, record() + file('Images', '0.jpg', 'abc'), 400, /Ungültiger mehrteiliger Inhalt/],
  ['cut before the closing delimiter', GATEWAY, MP, file('image', '0.jpg', 'abc'), 400, /Ungültiger mehrteiliger Inhalt/],
  ['no boundary', RECORD, 'multipart/form-data', record() + END, 400, 'Ungültiger mehrteiliger Inhalt: keine Grenze (boundary)'],
  ['another boundary than the body', GATEWAY, 'multipart/form-data; boundary=other', file('image', '0.jpg', 'abc') + END, 400, /Ungültiger mehrteiliger Inhalt/],
  ['bare LF line ends', RECORD, MP, (record() + END).replace(/\r\n/g, '\n'), 400, /Ungültiger mehrteiliger Inhalt/],
  ['garbage', GATEWAY, MP, 'garbage\r\n\r\nmore garbage', 400, /Ungültiger mehrteiliger Inhalt/],
  ['an empty body', RECORD, MP, '', 400, /Ungültiger mehrteiliger Inhalt/],
  ['a part without Content-Disposition', RECORD, MP, record() + `--${B}\r\nContent-Type: text/plain\r\n\r\nx\r\n` + END, 400, 'Ungültiger mehrteiliger Inhalt: ein Teil ohne Namen (Content-Disposition)'],
  ['a part of another disposition', GATEWAY, MP, file('image', '0.jpg', 'a') + `--${B}\r\nContent-Disposition: attachment; name="image"; filename="1.jpg"\r\n\r\nx\r\n` + END, 400, 'Ungültiger mehrteiliger Inhalt: ein Teil ohne Namen (Content-Disposition)'],
  ['a part without a name', RECORD, MP, record() + `--${B}\r\nContent-Disposition: form-data\r\n\r\nx\r\n` + END, 400, 'Ungültiger mehrteiliger Inhalt: ein Teil ohne Namen (Content-Disposition)'],
  ['a photo without a file name', RECORD, MP, record() + field('Images', 'abc', 'Content-Type: application/octet-stream\r\n') + END, 200, 'Eine Datei hat keinen Namen'],
  ['a text part named like the photos', RECORD, MP, record() + field('Images', 'abc') + END, 200, 'Eine Datei hat keinen Namen'],
  ['an unknown text field at the gateway', GATEWAY, MP, field('lager', '200100002') + file('image', '0.jpg', 'abc') + END, 200, 'Unerwartetes Feld: "lager"'],
  ['text fields over the limit', RECORD, MP, record({ ...recordFields(), Remarks: 'x'.repeat(LIMIT) }) + END, 413, 'Die Anfrage ist zu groß'],
  ['many small fields over the limit', RECORD, MP, Array.from({ length: 200 }, (_, i) => field(`f${i}`, 'x'.repeat(20))).join('') + END, 413, 'Die Anfrage ist zu groß'],
  ['photos over the limit', GATEWAY, MP, file('image', '0.jpg', 'x'.repeat(LIMIT / 2)) + file('image', '1.jpg', 'y'.repeat(LIMIT / 2)) + END, 413, 'Die Anfrage ist zu groß'],
  ['another multipart type', RECORD, `multipart/mixed; boundary=${B}`, record() + END, 415, 'Nicht unterstützter Inhaltstyp'],
  ['a form of another encoding', GATEWAY, 'application/x-www-form-urlencoded', 'image=1', 415, 'Nicht unterstützter Inhaltstyp'],
];

describe('a malformed or oversized upload body', () => {
  it.each(bodyCases)('%s: %s answers %i, nothing stored', async (_n, path, contentType, body, status, message) => {
    const before = await rows();
    // The key goes along on both routes, so a missing key cannot be what refuses a case.
    const r = await rawRequest(s.url, { path, headers: { 'content-type': contentType, ...KEY }, body });
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    const reply = JSON.parse(r.text) as { success: boolean; message: string };
    // Compares the exact list, order included, so an additional field in an error reply fails the
    // case.
    expect(Object.keys(reply)).toEqual(['success', 'message']);
    expect(reply.success).toBe(false);
    // A plain string has to match in full; toMatch would also accept it as a mere part of a longer
    // message.
    if (typeof message === 'string') expect(reply.message).toBe(message);
    else expect(reply.message).toMatch(message);
    expect(await rows()).toEqual(before);
    expect([filesUnder('tmp'), filesUnder('inspections'), filesUnder('gateway')]).toEqual([[], awaitedFiles, []]);
  });
});

describe('text parts', () => {
  it.each([
    ['JSON declared as JSON', '{"a":1}', 'Content-Type: application/json\r\n'],
    ['broken JSON declared as JSON', '{"a":', 'Content-Type: application/json\r\n'],
    ['text declared as a picture', 'Kratzer', 'Content-Type: image/jpeg\r\n'],
  ])('%s: stored as the text sent', async (_n, remarks, headers) => {
    // The placeholder x puts a Remarks entry in the list, which the map then swaps for the text
    // and headers of the case.
    const fields = Object.entries(recordFields({ Remarks: 'x' }))
      .map(([k, v]) => (k === 'Remarks' ? field(k, remarks, headers) : field(k, v)))
      .join('');
    const r = await rawRequest(s.url, { path: RECORD, headers: { 'content-type': MP }, body: fields + END });
    expect(JSON.parse(r.text)).toMatchObject({ success: true });
    // Earlier cases and the setup leave rows too, so the highest id picks the one just stored.
    const [row] = await s.query('SELECT remarks FROM inspections ORDER BY id DESC LIMIT 1');
    expect(row).toEqual({ remarks });
  });
});

/** Sends the headers and the start of a body that is never finished; resolves with the reply and when the connection closes. */
function unfinished(path: string, headers: Record<string, string>, start: string) {
  const u = new URL(s.url);
  return new Promise<{ status: number; connection: string | undefined; text: string; closed: Promise<void> }>((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'POST', headers });
    // Listens before anything is sent, so a close that comes right with the reply is not missed.
    const closed = new Promise<void>((done) => req.on('close', () => done()));
    // The server may drop the connection while the body is still open, and an error event without
    // a listener would throw. If no reply comes at all, the promise stays pending and the test
    // times out.
    req.on('error', () => undefined);
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, text, closed }));
      res.on('error', reject);
    });
    // There is no end() call, so a server waiting for the whole body would never reply. For field
    // x this sends 59 of the 52,428,800 bytes declared.
    req.write(start);
  });
}

describe('a body the services do not read', () => {
  const big = { 'content-length': String(50 * 1024 * 1024) };
  // The last two cases also declare too much, yet expect 200 and 401 instead of 413: the warehouse
  // number and the key are judged before the size.
  it.each([
    ['multipart to the sign-in', '/login', { 'content-type': MP, ...big }, 400],
    ['JSON over the limit it declares', '/login', { 'content-type': 'text/plain', ...big }, 413],
    ['an upload over the limit it declares', RECORD, { 'content-type': MP, ...big }, 413],
    ['a gateway upload with a bad warehouse number', '/app_upload?lager=..', { 'content-type': MP, ...KEY, ...big }, 200],
    ['a gateway upload without the key', GATEWAY, { 'content-type': MP, ...big }, 401],
  ])('%s: answered at once, the connection closed, the rest never read', async (_n, path, headers, status) => {
    const r = await unfinished(path, headers, field('x', 'y'));
    expect(r.status).toBe(status);
    expect(JSON.parse(r.text)).toMatchObject({ success: false });
    // On a connection kept open, the unread rest of the body would be taken for the next request.
    expect(r.connection).toBe('close');
    await r.closed;
  });
});

describe('time limits', () => {
  it('a body that stalls is cut off after the stall limit, its temp file removed', async () => {
    const u = new URL(s.url);
    // The declared 3000 bytes stay below the limit of 4096, so the size cannot be what ends this
    // request.
    const req = request({ host: u.hostname, port: u.port, path: GATEWAY, method: 'POST', headers: { 'content-type': MP, ...KEY, 'content-length': '3000' } });
    req.on('error', () => undefined);
    const closed = new Promise<void>((done) => req.on('close', () => done()));
    req.write(file('image', '0.jpg', 'x'.repeat(100)).slice(0, -2));
    await closed;
    // The client can see the close before the server has removed the file, so this polls for up to
    // 50 times 20 ms, about a second.
    for (let i = 0; i < 50 && filesUnder('tmp').length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(filesUnder('tmp')).toEqual([]);
    expect((await rows())[2]).toBe(0);
  });

  it('a stop ends by its deadline though a client never finishes', async () => {
    const t = await startTest({ shutdownDeadlineMs: 200 });
    const u = new URL(t.url);
    // The record route reads any body (the gateway would refuse this one unread: nothing awaits its photo).
    const req = request({ host: u.hostname, port: u.port, path: RECORD, method: 'POST', headers: { 'content-type': MP, 'content-length': '3000' } });
    req.on('error', () => undefined);
    req.write(file('Images', '0.jpg', 'x'.repeat(100)).slice(0, -2));
    // Gives the request time to reach the server, so that the stop meets an upload in progress.
    await new Promise((r) => setTimeout(r, 100));
    const stopped = await Promise.race([t.stop().then(() => 'stopped'), new Promise((r) => setTimeout(() => r('still running'), 10_000))]);
    expect(stopped).toBe('stopped');
  });
});

/** Bytes on a bare connection, for what Node answers before a route sees the request. */
function onSocket(bytes: string): Promise<string> {
  const u = new URL(s.url);
  return new Promise((resolve) => {
    const socket = connect(Number(u.port), u.hostname, () => socket.end(bytes));
    let text = '';
    socket.on('data', (c) => (text += c));
    // A reset can arrive while bytes are still being sent. The close event follows an error, so
    // the promise still resolves with whatever was received.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });
}

describe("errors Node answers itself", () => {
  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['headers over 16 KB', `GET /get_all_suppliers HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s: %i with {"success":false,"message"}', async (_n, bytes, status) => {
    const text = await onSocket(bytes);
    const [head, body] = text.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Request Header Fields Too Large'}`);
    // Header names may come in any case, so the head is lowered before comparing.
    expect(head.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(body)).toEqual({ success: false, message: expect.any(String) });
  });
});
