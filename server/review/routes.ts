/*
 * Serves the review console under one prefix: sign-in and sign-out, the filtered inspection list
 * with its CSV export, single inspections with their photos, and an overview by day. A request
 * meets the origin check first, then on guarded routes a session guard that puts the account on
 * the request, and then the handler. Handlers turn the query string into a filter, ask the queries
 * object for rows and pass them to a page function. Marking and releasing answer with a 303 whose
 * query carries that filter, so the reviewer keeps their place. The session row is looked up by
 * the hash of the token that the browser's cookie holds.
 */
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { DEVICE_MARK_MAX_AGE_S } from '../device_marks';
import { DATABASE_RETRY_AFTER_S, idFromText } from '../http_util';
import { retryAtText, throttledSignIn, type SignInGate } from '../sign_in';
import { isDatabaseUnavailable } from '../sql';
import { inspectionsCsvPieces } from './export';
import { addDays, boundsOf, csvFileName, dayIn, filterParams, PAGE_SIZE, parseFilter, REVIEW_STATES, type ReviewState } from './filters';
import { MAX_DAYS, overviewOf, overviewPage } from './overview';
import { detailPage, listPage, loginPage, messagePage, viewerPage } from './pages';
import { imageType, photoFile, thumbnail } from './photos';
import { ReviewQueries, type ReviewerRow } from './queries';
import {
  isTokenShaped,
  mayReview,
  needsTouch,
  newSessionToken,
  SESSION_COOKIE,
  sessionAlive,
  sessionCookieOptions,
  tokenHash,
} from './sessions';

/**
 * The clock and the extra origins come in as functions, so they are read at each use and not fixed
 * at registration.
 */
export interface ReviewContext {
  queries: ReviewQueries;
  /**
   * Handed to the photo helpers together with a row's stored path to find the file, and to the
   * thumbnail helper.
   */
  dataDir: string;
  /** Served over HTTPS (here or at a front): the session cookie is Secure. */
  secure: boolean;
  /** Origins besides the request's own that browsers reach the console at (a front's). */
  origins: () => ReadonlySet<string>;
  /** The console's own throttle: guesses at the app's sign-in do not lock a reviewer out here. */
  loginGate: SignInGate;
  /**
   * Clock for session ages, for the time passed along with a mark or release, and for what counts
   * as today.
   */
  now: () => Date;
  /** Dates are shown and filtered in this zone. */
  timeZone?: string;
}

// Forms and links; the one script is a served file that only adds keys and zoom to the photo viewer.
const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
/**
 * The three assets are read once, synchronously, when the module loads: a missing file makes the
 * import fail, and an edited one shows only after a restart.
 */
const STYLES = readFileSync(new URL('./review.css', import.meta.url), 'utf8');
const SCRIPT = readFileSync(new URL('./review.js', import.meta.url), 'utf8');
const FAVICON = readFileSync(new URL('./favicon.svg', import.meta.url), 'utf8');
/** At most this many inspections are marked with one press. */
const MAX_MARKED = 500;
/**
 * Counted as string length after trimming. A longer comment is refused, not cut.
 */
const MAX_COMMENT = 2000;

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set by the two guards below, so only handlers behind a guard may read it with "!". On the
     * other routes it stays undefined.
     */
    reviewer?: ReviewerRow;
  }
}

/**
 * Values are unknown because a field sent twice is parsed into an array, not a string.
 */
type Form = Record<string, unknown>;

/** The device mark of the console's sign-in. */
const DEVICE_COOKIE = 'review_device';

/**
 * Gives a value only when it is a single string. A missing body, a missing field and a repeated
 * one all come back as undefined, so state=a&state=b fails the state check just like no state at
 * all.
 */
function field(body: unknown, name: string): string | undefined {
  const v = (body as Form | undefined)?.[name];
  return typeof v === 'string' ? v : undefined;
}

const sendPage = (reply: FastifyReply, status: number, page: string) => reply.code(status).type('text/html; charset=utf-8').send(page);

/** Registers the review console under /review, with its own parsers, cookie and headers. */
export async function registerReview(app: FastifyInstance, ctx: ReviewContext): Promise<void> {
  const { queries } = ctx;
  const timeZone = ctx.timeZone ?? 'Europe/Berlin';
  // Used both to set and to clear the session cookie: a browser drops a cookie only when the
  // clearing one names the same path.
  const cookieOptions = sessionCookieOptions(ctx.secure);

  // This function gets its own Fastify scope, so the parsers, hooks and handlers set on r do not
  // reach the app's routes outside the prefix.
  await app.register(
    async (r) => {
      await r.register(cookie);
      // A form above 16,384 bytes is refused before its handler runs. For scale, 500 ids of 15
      // digits, each with "id=" and "&", take about 9,500 bytes.
      await r.register(formbody, { bodyLimit: 16 * 1024 });

      // Runs just before a response goes out, so redirects, refusals and photos carry these
      // headers as well as pages do.
      r.addHook('onSend', async (_req, reply, payload) => {
        reply.header('content-security-policy', CSP);
        reply.header('x-content-type-options', 'nosniff');
        // Not "no-referrer": under it a browser sends "Origin: null" with a form's POST, which the Origin check refuses.
        reply.header('referrer-policy', 'same-origin');
        // Routes that chose their own caching, the assets and the photos, keep it; the rest must
        // not be stored by the browser.
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        return payload;
      });

      // A reviewer's browser gets a page, not the exchanges' JSON, while the database is away; every other error goes on to the services' handler.
      r.setErrorHandler(async (err, _req, reply) => {
        // Rethrowing is what passes the error on: Fastify then calls the handler of the enclosing
        // scope.
        if (!isDatabaseUnavailable(err)) throw err;
        reply.header('retry-after', String(DATABASE_RETRY_AFTER_S));
        return sendPage(reply, 503, messagePage('Datenbank nicht erreichbar', 'Die Datenbank ist gerade nicht erreichbar. Bitte in einigen Sekunden erneut versuchen.'));
      });

      // Every request that changes something must come from a page of this very origin.
      r.addHook('preHandler', async (req, reply) => {
        // Reads pass unchecked, since browsers send no Origin with ordinary navigation.
        if (req.method === 'GET' || req.method === 'HEAD') return;
        const origin = req.headers.origin;
        // Scheme, host and port must all match, and a missing header is refused too. The extra
        // origins are needed where a front is reached under another scheme or host than this
        // server sees in the request.
        if (origin === undefined || (origin !== `${req.protocol}://${req.host}` && !ctx.origins().has(origin))) {
          // Returning the sent reply ends the request here. This hook runs before the guards of
          // single routes, so a refused POST causes no session lookup.
          return sendPage(reply, 403, messagePage('Abgelehnt', 'Die Anfrage kam nicht von dieser Seite.'));
        }
      });

      /** The signed-in reviewer of the request, or none: a missing, unknown, expired or revoked session. */
      async function reviewerOf(req: FastifyRequest): Promise<ReviewerRow | undefined> {
        const token = req.cookies[SESSION_COOKIE];
        // A missing or malformed cookie costs neither a hash nor a query.
        if (!isTokenShaped(token)) return undefined;
        const hash = tokenHash(token);
        const session = await queries.session(hash);
        const now = ctx.now().getTime();
        // The account's rights are checked on each request, not only at sign-in, so taking away
        // the reviewer flag takes effect at the next request.
        if (!session || !sessionAlive(session, now) || !mayReview(session.user)) {
          // Ended, not just ignored: giving the right back later does not revive the old session.
          if (session) await queries.endSession(hash);
          return undefined;
        }
        // Must follow the check above, or an expired session would be renewed. Requests less than
        // 60 seconds after the stored time write nothing: after one at 59 seconds the idle limit
        // still counts from the earlier write, so the 30 minutes end 29:01 after that request.
        if (needsTouch(session, now)) await queries.touchSession(hash, now);
        return session.user;
      }

      /** Pages send a browser to the sign-in; files and the export are refused outright. */
      const pageGuard = async (req: FastifyRequest, reply: FastifyReply) => {
        req.reviewer = await reviewerOf(req);
        // 303 makes the browser fetch the sign-in with GET even when the guarded request was a
        // POST. Returning the reply keeps the route's handler from running.
        if (!req.reviewer) return reply.code(303).header('location', '/review/login').send();
      };
      // A redirect would hand an image tag or a download the HTML of the sign-in in place of the
      // file, so this guard answers 401 in plain text.
      const fileGuard = async (req: FastifyRequest, reply: FastifyReply) => {
        req.reviewer = await reviewerOf(req);
        if (!req.reviewer) return reply.code(401).type('text/plain; charset=utf-8').send('Nicht angemeldet');
      };

      // The assets need no session, so they load before sign-in too. With no-cache the browser may
      // keep a copy but must ask again before using it.
      r.get('/assets/review.css', async (_req, reply) => reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLES));
      r.get('/assets/review.js', async (_req, reply) => reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(SCRIPT));
      // The icon may be reused for a day without asking.
      r.get('/assets/favicon.svg', async (_req, reply) => reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(FAVICON));

      r.get('/', async (req, reply) => {
        const who = await reviewerOf(req);
        return reply.code(303).header('location', who ? '/review/inspections' : '/review/login').send();
      });

      r.get('/login', async (req, reply) => {
        if (await reviewerOf(req)) return reply.code(303).header('location', '/review/inspections').send();
        return sendPage(reply, 200, loginPage());
      });

      r.post('/login', async (req, reply) => {
        // Missing fields become empty strings. An empty name still goes through the throttle but
        // is not looked up in the database.
        const name = field(req.body, 'user') ?? '';
        const password = field(req.body, 'password') ?? '';
        // As at the app's sign-in: refused before any password work while guessing goes on, a device
        // that signed in before held only to its own wrong passwords, unknown names as slow as wrong passwords.
        const outcome = await throttledSignIn(
          ctx.loginGate,
          { name, password, address: req.ip, cookie: req.cookies[DEVICE_COOKIE] },
          async (n) => (n === '' ? undefined : queries.reviewerByName(n)),
        );
        // The wait goes out twice: in seconds for the browser, and as a clock time in the
        // console's zone for the reader. The typed name is put back into the form, the password is
        // not.
        if (outcome.kind === 'throttled') {
          reply.header('retry-after', String(outcome.retryAfterS));
          const when = retryAtText(ctx.now().getTime(), outcome.retryAfterS, timeZone);
          return sendPage(reply, 429, loginPage(`${outcome.message} ${when}`, name));
        }
        // One text covers name and password, so the answer does not tell which of the two was
        // wrong.
        if (outcome.kind === 'wrong') return sendPage(reply, 401, loginPage('Benutzername oder Passwort ist falsch.', name));
        const { user } = outcome;
        // Checked only after the password proved right, so this more telling message goes only to
        // someone who knows it.
        if (!mayReview(user)) {
          return sendPage(reply, 403, loginPage('Dieses Konto hat kein Prüfrecht für die Prüfkonsole (oder ist gesperrt).', name));
        }
        const now = ctx.now().getTime();
        // Pruning hangs on sign-ins; no timer in this module does it.
        await queries.pruneSessions(now);
        // A cookie from before is ended, so that no one can plant a session and wait for a sign-in.
        const old = req.cookies[SESSION_COOKIE];
        if (isTokenShaped(old)) await queries.endSession(tokenHash(old));
        const token = newSessionToken();
        // Stored before the cookie is sent: if the write fails, the browser is not left holding a
        // token without a session.
        await queries.startSession(tokenHash(token), user.id, now);
        // The device mark is sent back only to the sign-in path and has a Max-Age, so it outlives
        // both the closing of the browser and a sign-out, which the session cookie does not.
        return reply
          .setCookie(SESSION_COOKIE, token, cookieOptions)
          .setCookie(DEVICE_COOKIE, outcome.cookie, { ...cookieOptions, path: '/review/login', maxAge: DEVICE_MARK_MAX_AGE_S })
          .code(303)
          .header('location', '/review/inspections')
          .send();
      });

      // Has no guard, so a stale or missing session still gets its cookie cleared. Ending the
      // stored session matters as well: a token kept elsewhere stops working.
      r.post('/logout', async (req, reply) => {
        const token = req.cookies[SESSION_COOKIE];
        if (isTokenShaped(token)) await queries.endSession(tokenHash(token));
        return reply.clearCookie(SESSION_COOKIE, cookieOptions).code(303).header('location', '/review/login').send();
      });

      r.get('/inspections', { preHandler: pageGuard }, async (req, reply) => {
        const parsed = parseFilter(req.query as Record<string, unknown>);
        const bounds = boundsOf(parsed.filter, timeZone);
        // The two reads do not depend on each other, so they run side by side.
        const [result, choices] = await Promise.all([queries.listPage(bounds, parsed.page, PAGE_SIZE), queries.filterChoices()]);
        const marked = (req.query as Record<string, unknown>).marked;
        // The count comes from the redirect after marking, but anyone can type it into the
        // address, so only one to four digits are accepted. "1" gives "1 Prüfung markiert.", "12"
        // gives "12 Prüfungen markiert.", and anything else gives no notice.
        const notice = typeof marked === 'string' && /^\d{1,4}$/.test(marked) ? `${marked} ${marked === '1' ? 'Prüfung' : 'Prüfungen'} markiert.` : undefined;
        // A filter not understood is named on the page, and the page says so by its status too.
        return sendPage(reply, parsed.problems.length > 0 ? 400 : 200, listPage(req.reviewer!.user_name, parsed, choices, result, PAGE_SIZE, timeZone, dayIn(ctx.now(), timeZone), notice));
      });

      r.get('/inspections.csv', { preHandler: fileGuard }, async (req, reply) => {
        // Stricter than the list, which still shows its rows beside the problems: here a filter
        // problem stops the export.
        const parsed = parseFilter(req.query as Record<string, unknown>);
        // An export of more than was asked for would pass for the one asked for.
        if (parsed.problems.length > 0) return reply.code(400).type('text/plain; charset=utf-8').send(parsed.problems.join('\n'));
        const batches = queries.listBatches(boundsOf(parsed.filter, timeZone));
        // The first batch is read before the reply starts, so a failing database still gets an error reply;
        // then one piece at a time, as fast as the client takes them.
        const first = await batches.next();
        const day = ctx.now().toISOString().slice(0, 10);
        // Puts the batch already taken by next() back in front of the rest; without that yield the
        // export would lack its first rows. With no batch at all it ends at once.
        async function* all() {
          if (first.done) return;
          yield first.value;
          yield* batches;
        }
        // A highWaterMark of 1 keeps one piece waiting, where an object stream would by default
        // read 16 ahead.
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${csvFileName(parsed.filter, day)}"`)
          .send(Readable.from(inspectionsCsvPieces(all(), timeZone), { highWaterMark: 1 }));
      });

      r.get<{ Params: { id: string } }>('/inspections/:id', { preHandler: pageGuard }, async (req, reply) => {
        const id = idFromText(req.params.id);
        // An id that cannot be read runs no query and ends in the same 404 as an unknown one.
        const detail = id === undefined ? undefined : await queries.detail(id);
        const who = req.reviewer!.user_name;
        if (!detail) return sendPage(reply, 404, messagePage('Nicht gefunden', 'Diese Prüfung gibt es nicht.', who));
        const query = req.query as Record<string, unknown>;
        const { filter, page } = parseFilter(query);
        // The redirects below set these values. The query only selects among fixed texts and is
        // not itself shown in the notice; "saved" wins over "released".
        const notice =
          query.saved === '1'
            ? 'Prüfstatus gespeichert.'
            : query.saved === 'next'
              ? 'Prüfstatus gespeichert. Dies ist die nächste offene Prüfung.'
              : query.saved === 'last'
                ? 'Prüfstatus gespeichert. In dieser Liste ist keine Prüfung mehr offen.'
                : query.released === '1'
                  ? 'Fehlende Fotos freigegeben.'
                  : undefined;
        return sendPage(reply, 200, detailPage(who, detail, timeZone, filterParams(filter, page), notice));
      });

      r.post<{ Params: { id: string } }>('/inspections/:id/review', { preHandler: pageGuard }, async (req, reply) => {
        const who = req.reviewer!;
        const id = idFromText(req.params.id);
        const state = field(req.body, 'state');
        const comment = (field(req.body, 'comment') ?? '').trim();
        // This check is what makes the cast to ReviewState below true.
        if (state === undefined || !(REVIEW_STATES as readonly string[]).includes(state)) {
          return sendPage(reply, 400, messagePage('Nicht gespeichert', 'Bitte „geprüft“ oder „Rückfrage“ wählen.', who.user_name));
        }
        if (comment.length > MAX_COMMENT) {
          return sendPage(reply, 400, messagePage('Nicht gespeichert', `Der Kommentar ist länger als ${MAX_COMMENT} Zeichen.`, who.user_name));
        }
        // An unreadable id skips the write and gets the same 404 as an inspection that was not
        // found. Past that check, id is known to be a number.
        const stored = id !== undefined && (await queries.mark(id, state as ReviewState, comment, who, ctx.now()));
        if (!stored) return sendPage(reply, 404, messagePage('Nicht gefunden', 'Diese Prüfung gibt es nicht.', who.user_name));
        const { filter, page } = parseFilter(req.query as Record<string, unknown>);
        const back = filterParams(filter, page);
        if (field(req.body, 'next') === 'open') {
          // Asked only after the mark is stored. From inspection 41 with 57 as the next open one,
          // the browser goes to 57 with saved=next; with none left it returns to 41 with
          // saved=last.
          const next = await queries.nextOpen(boundsOf(filter, timeZone), id);
          back.set('saved', next === undefined ? 'last' : 'next');
          return reply.code(303).header('location', `/review/inspections/${next ?? id}?${back}`).send();
        }
        back.set('saved', '1');
        return reply.code(303).header('location', `/review/inspections/${id}?${back}`).send();
      });

      r.post('/inspections/mark', { preHandler: pageGuard }, async (req, reply) => {
        const who = req.reviewer!;
        const body = req.body as Form | undefined;
        const given = body?.id;
        // One ticked box arrives as a string, several as an array, none as undefined; wrapping
        // makes a list of each. Entries that are not 1 to 15 digits are dropped silently, so 7, x
        // and 12 become [7, 12]. Fifteen digits stay below the largest exact integer, so Number
        // loses nothing. Duplicates remain and count towards the limit.
        const ids = (Array.isArray(given) ? given : [given]).filter((v): v is string => typeof v === 'string' && /^\d{1,15}$/.test(v)).map(Number);
        const state = field(req.body, 'state');
        const comment = (field(req.body, 'comment') ?? '').trim();
        if (ids.length === 0) return sendPage(reply, 400, messagePage('Nicht gespeichert', 'Bitte mindestens eine Prüfung auswählen.', who.user_name));
        if (ids.length > MAX_MARKED) return sendPage(reply, 400, messagePage('Nicht gespeichert', `Höchstens ${MAX_MARKED} Prüfungen auf einmal.`, who.user_name));
        if (state === undefined || !(REVIEW_STATES as readonly string[]).includes(state)) {
          return sendPage(reply, 400, messagePage('Nicht gespeichert', 'Bitte „geprüft“ oder „Rückfrage“ wählen.', who.user_name));
        }
        if (comment.length > MAX_COMMENT) {
          return sendPage(reply, 400, messagePage('Nicht gespeichert', `Der Kommentar ist länger als ${MAX_COMMENT} Zeichen.`, who.user_name));
        }
        const marked = await queries.markMany(ids, state as ReviewState, comment, who, ctx.now());
        const { filter, page } = parseFilter(req.query as Record<string, unknown>);
        const back = filterParams(filter, page);
        // The number that markMany reports, not the number of ticked boxes; the list turns it into
        // its notice.
        back.set('marked', String(marked));
        return reply.code(303).header('location', `/review/inspections?${back}`).send();
      });

      r.post<{ Params: { id: string } }>('/inspections/:id/release', { preHandler: pageGuard }, async (req, reply) => {
        const who = req.reviewer!;
        const id = idFromText(req.params.id);
        const released = id !== undefined && (await queries.releasePhotos(id, who, ctx.now()));
        if (!released) return sendPage(reply, 404, messagePage('Nicht gefunden', 'Diese Prüfung gibt es nicht.', who.user_name));
        const { filter, page } = parseFilter(req.query as Record<string, unknown>);
        const back = filterParams(filter, page);
        back.set('released', '1');
        return reply.code(303).header('location', `/review/inspections/${id}?${back}`).send();
      });

      r.get<{ Params: { id: string; n: string } }>('/inspections/:id/photos/:n', { preHandler: pageGuard }, async (req, reply) => {
        const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : undefined;
        // A position in the inspection's photos counted from 1, not a photo's id. Unreadable text
        // becomes 0, which the range check refuses: with three photos, 1 to 3 pass, while 0 and 4
        // get the 404.
        const n = /^\d{1,4}$/.test(req.params.n) ? Number(req.params.n) : 0;
        const detail = id === undefined ? undefined : await queries.detail(id);
        const who = req.reviewer!.user_name;
        if (!detail || n < 1 || n > detail.photos.length) return sendPage(reply, 404, messagePage('Nicht gefunden', 'Dieses Foto gibt es nicht.', who));
        const { filter, page } = parseFilter(req.query as Record<string, unknown>);
        return sendPage(reply, 200, viewerPage(who, detail, n, timeZone, filterParams(filter, page)));
      });

      r.get('/overview', { preHandler: pageGuard }, async (req, reply) => {
        const parsed = parseFilter(req.query as Record<string, unknown>);
        // Also the end of the range when none is given, unless the start lies in the future: then
        // the range is that single day.
        const today = dayIn(ctx.now(), timeZone);
        // Without a range: the last seven days. A range too long to draw by day is cut at its end.
        let to = parsed.filter.to ?? (parsed.filter.from !== undefined && parsed.filter.from > today ? parsed.filter.from : today);
        // Both ends count, so going back six days makes seven: an end on the 10th starts on the
        // 4th.
        let from = parsed.filter.from ?? addDays(to, -6);
        // A reversed range is turned round, not refused. The comparison needs day values that sort
        // in date order.
        if (from > to) [from, to] = [to, from];
        // A range of exactly MAX_DAYS passes. In a longer one the end stays and the start moves
        // up, so the latest days are kept: with a limit of 10, the 1st to the 15th becomes the 6th
        // to the 15th.
        if (addDays(from, MAX_DAYS - 1) < to) {
          from = addDays(to, -(MAX_DAYS - 1));
          parsed.problems.push(`Der Überblick zeigt höchstens ${MAX_DAYS} Tage: ab ${from}.`);
        }
        // Only the two days go into the bounds, so other filter fields do not narrow the figures.
        // The cap above also limits how many days are read at once.
        const rows = await queries.listAll(boundsOf({ from, to }, timeZone));
        return sendPage(reply, 200, overviewPage(req.reviewer!.user_name, parsed, overviewOf(rows, from, to, timeZone), today));
      });

      // Goes from id to row to file to image type; a step that yields nothing ends in the same
      // 404. The type sent for a full photo is what imageType finds for the file, not a value from
      // the row.
      const sendPhoto = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply, thumb: boolean) => {
        const id = idFromText(req.params.id);
        const row = id === undefined ? undefined : await queries.photo(id);
        const file = row ? photoFile(ctx.dataDir, row.stored_path) : undefined;
        const type = file ? await imageType(file) : undefined;
        if (!row || !file || !type) return reply.code(404).type('text/plain; charset=utf-8').send('Kein Foto');
        const served = thumb ? await thumbnail(ctx.dataDir, row.id, file) : file;
        if (!served) return reply.code(404).type('text/plain; charset=utf-8').send('Kein Foto');
        // "private" keeps shared caches from storing a photo, while the reviewer's browser may
        // reuse it for an hour. Setting the header here also keeps the hook above from adding
        // no-store.
        return reply
          .type(thumb ? 'image/webp' : type)
          .header('cache-control', 'private, max-age=3600')
          .header('content-disposition', 'inline')
          .send(createReadStream(served));
      };
      r.get<{ Params: { id: string } }>('/photos/:id', { preHandler: fileGuard }, (req, reply) => sendPhoto(req, reply, false));
      r.get<{ Params: { id: string } }>('/photos/:id/thumb', { preHandler: fileGuard }, (req, reply) => sendPhoto(req, reply, true));

      // Answers for unknown paths under the prefix only.
      r.setNotFoundHandler((_req, reply) => sendPage(reply, 404, messagePage('Nicht gefunden', 'Diese Seite gibt es nicht.')));
    },
    { prefix: '/review' },
  );
}
