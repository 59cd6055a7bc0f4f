import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, readFileSync } from 'node:fs';
import type { LoginGuard } from '../login_guard';
import { checkSignIn } from '../passwords';
import { inspectionsCsv } from './export';
import { boundsOf, filterParams, PAGE_SIZE, parseFilter, REVIEW_STATES, type ReviewState } from './filters';
import { detailPage, listPage, loginPage, messagePage } from './pages';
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

export interface ReviewContext {
  queries: ReviewQueries;
  dataDir: string;
  /** Served over HTTPS (here or at a front): the session cookie is Secure. */
  secure: boolean;
  /** Origins besides the request's own that browsers reach the console at (a front's). */
  origins: () => ReadonlySet<string>;
  /** The app sign-in's count of wrong passwords, shared: guesses here and there add up. */
  loginGuard: LoginGuard;
  now: () => Date;
  /** Dates are shown and filtered in this zone. */
  timeZone?: string;
}

// No script at all: the console is forms and links.
const CSP = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
const STYLES = readFileSync(new URL('./review.css', import.meta.url), 'utf8');
const MAX_COMMENT = 2000;

declare module 'fastify' {
  interface FastifyRequest {
    reviewer?: ReviewerRow;
  }
}

type Form = Record<string, unknown>;

function field(body: unknown, name: string): string | undefined {
  const v = (body as Form | undefined)?.[name];
  return typeof v === 'string' ? v : undefined;
}

const sendPage = (reply: FastifyReply, status: number, page: string) => reply.code(status).type('text/html; charset=utf-8').send(page);

/** Registers the review console under /review, with its own parsers, cookie and headers. */
export async function registerReview(app: FastifyInstance, ctx: ReviewContext): Promise<void> {
  const { queries } = ctx;
  const timeZone = ctx.timeZone ?? 'Europe/Berlin';
  const cookieOptions = sessionCookieOptions(ctx.secure);

  await app.register(
    async (r) => {
      await r.register(cookie);
      await r.register(formbody, { bodyLimit: 16 * 1024 });

      r.addHook('onSend', async (_req, reply, payload) => {
        reply.header('content-security-policy', CSP);
        reply.header('x-content-type-options', 'nosniff');
        // Not "no-referrer": under it a browser sends "Origin: null" with a form's POST, which the Origin check refuses.
        reply.header('referrer-policy', 'same-origin');
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        return payload;
      });

      // Every request that changes something must come from a page of this very origin.
      r.addHook('preHandler', async (req, reply) => {
        if (req.method === 'GET' || req.method === 'HEAD') return;
        const origin = req.headers.origin;
        if (origin === undefined || (origin !== `${req.protocol}://${req.host}` && !ctx.origins().has(origin))) {
          return sendPage(reply, 403, messagePage('Abgelehnt', 'Die Anfrage kam nicht von dieser Seite.'));
        }
      });

      /** The signed-in reviewer of the request, or none: a missing, unknown, expired or revoked session. */
      async function reviewerOf(req: FastifyRequest): Promise<ReviewerRow | undefined> {
        const token = req.cookies[SESSION_COOKIE];
        if (!isTokenShaped(token)) return undefined;
        const hash = tokenHash(token);
        const session = await queries.session(hash);
        const now = ctx.now().getTime();
        if (!session || !sessionAlive(session, now) || !mayReview(session.user)) {
          if (session) await queries.endSession(hash);
          return undefined;
        }
        if (needsTouch(session, now)) await queries.touchSession(hash, now);
        return session.user;
      }

      /** Pages send a browser to the sign-in; files and the export are refused outright. */
      const pageGuard = async (req: FastifyRequest, reply: FastifyReply) => {
        req.reviewer = await reviewerOf(req);
        if (!req.reviewer) return reply.code(303).header('location', '/review/login').send();
      };
      const fileGuard = async (req: FastifyRequest, reply: FastifyReply) => {
        req.reviewer = await reviewerOf(req);
        if (!req.reviewer) return reply.code(401).type('text/plain; charset=utf-8').send('Nicht angemeldet');
      };

      r.get('/assets/review.css', async (_req, reply) => reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLES));

      r.get('/', async (req, reply) => {
        const who = await reviewerOf(req);
        return reply.code(303).header('location', who ? '/review/inspections' : '/review/login').send();
      });

      r.get('/login', async (req, reply) => {
        if (await reviewerOf(req)) return reply.code(303).header('location', '/review/inspections').send();
        return sendPage(reply, 200, loginPage());
      });

      r.post('/login', async (req, reply) => {
        const name = field(req.body, 'user') ?? '';
        const password = field(req.body, 'password') ?? '';
        // The same checks as the app's sign-in: refused before any password work while guessing goes on,
        // unknown names take as long as wrong passwords, one password check at a time.
        const wait = ctx.loginGuard.blockedFor(name, req.ip);
        if (wait > 0) {
          reply.header('retry-after', String(Math.ceil(wait / 1000)));
          return sendPage(reply, 429, loginPage('Zu viele fehlgeschlagene Anmeldungen. Bitte später erneut versuchen.', name));
        }
        const user = name === '' ? undefined : await queries.reviewerByName(name);
        const ok = await checkSignIn(password, user?.password_hash);
        if (ok === 'busy') {
          reply.header('retry-after', '1');
          return sendPage(reply, 503, loginPage('Zu viele Anmeldungen gleichzeitig. Bitte erneut versuchen.', name));
        }
        if (!user || !ok) {
          ctx.loginGuard.failed(name, req.ip);
          return sendPage(reply, 401, loginPage('Benutzername oder Passwort ist falsch.', name));
        }
        if (!mayReview(user)) {
          return sendPage(reply, 403, loginPage('Dieses Konto hat kein Prüfrecht für die Prüfkonsole (oder ist gesperrt).', name));
        }
        const now = ctx.now().getTime();
        await queries.pruneSessions(now);
        // A cookie from before is ended, so that no one can plant a session and wait for a sign-in.
        const old = req.cookies[SESSION_COOKIE];
        if (isTokenShaped(old)) await queries.endSession(tokenHash(old));
        const token = newSessionToken();
        await queries.startSession(tokenHash(token), user.id, now);
        return reply.setCookie(SESSION_COOKIE, token, cookieOptions).code(303).header('location', '/review/inspections').send();
      });

      r.post('/logout', async (req, reply) => {
        const token = req.cookies[SESSION_COOKIE];
        if (isTokenShaped(token)) await queries.endSession(tokenHash(token));
        return reply.clearCookie(SESSION_COOKIE, cookieOptions).code(303).header('location', '/review/login').send();
      });

      r.get('/inspections', { preHandler: pageGuard }, async (req, reply) => {
        const parsed = parseFilter(req.query as Record<string, unknown>);
        const bounds = boundsOf(parsed.filter, timeZone);
        const [result, choices] = await Promise.all([queries.listPage(bounds, parsed.page, PAGE_SIZE), queries.filterChoices()]);
        return sendPage(reply, 200, listPage(req.reviewer!.user_name, parsed, choices, result, PAGE_SIZE, timeZone));
      });

      r.get('/inspections.csv', { preHandler: fileGuard }, async (req, reply) => {
        const parsed = parseFilter(req.query as Record<string, unknown>);
        const rows = await queries.listAll(boundsOf(parsed.filter, timeZone));
        const day = ctx.now().toISOString().slice(0, 10);
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="pruefungen-${day}.csv"`)
          .send(inspectionsCsv(rows, timeZone));
      });

      r.get<{ Params: { id: string } }>('/inspections/:id', { preHandler: pageGuard }, async (req, reply) => {
        const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : undefined;
        const detail = id === undefined ? undefined : await queries.detail(id);
        const who = req.reviewer!.user_name;
        if (!detail) return sendPage(reply, 404, messagePage('Nicht gefunden', 'Diese Prüfung gibt es nicht.', who));
        const query = req.query as Record<string, unknown>;
        const { filter, page } = parseFilter(query);
        const notice = query.saved === '1' ? 'Prüfstatus gespeichert.' : query.released === '1' ? 'Fehlende Fotos freigegeben.' : undefined;
        return sendPage(reply, 200, detailPage(who, detail, timeZone, filterParams(filter, page), notice));
      });

      r.post<{ Params: { id: string } }>('/inspections/:id/review', { preHandler: pageGuard }, async (req, reply) => {
        const who = req.reviewer!;
        const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : undefined;
        const state = field(req.body, 'state');
        const comment = (field(req.body, 'comment') ?? '').trim();
        if (state === undefined || !(REVIEW_STATES as readonly string[]).includes(state)) {
          return sendPage(reply, 400, messagePage('Nicht gespeichert', 'Bitte „geprüft“ oder „Rückfrage“ wählen.', who.user_name));
        }
        if (comment.length > MAX_COMMENT) {
          return sendPage(reply, 400, messagePage('Nicht gespeichert', `Der Kommentar ist länger als ${MAX_COMMENT} Zeichen.`, who.user_name));
        }
        const stored = id !== undefined && (await queries.mark(id, state as ReviewState, comment, who, ctx.now()));
        if (!stored) return sendPage(reply, 404, messagePage('Nicht gefunden', 'Diese Prüfung gibt es nicht.', who.user_name));
        const { filter, page } = parseFilter(req.query as Record<string, unknown>);
        const back = filterParams(filter, page);
        back.set('saved', '1');
        return reply.code(303).header('location', `/review/inspections/${id}?${back}`).send();
      });

      r.post<{ Params: { id: string } }>('/inspections/:id/release', { preHandler: pageGuard }, async (req, reply) => {
        const who = req.reviewer!;
        const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : undefined;
        const released = id !== undefined && (await queries.releasePhotos(id, who, ctx.now()));
        if (!released) return sendPage(reply, 404, messagePage('Nicht gefunden', 'Diese Prüfung gibt es nicht.', who.user_name));
        const { filter, page } = parseFilter(req.query as Record<string, unknown>);
        const back = filterParams(filter, page);
        back.set('released', '1');
        return reply.code(303).header('location', `/review/inspections/${id}?${back}`).send();
      });

      const sendPhoto = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply, thumb: boolean) => {
        const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : undefined;
        const row = id === undefined ? undefined : await queries.photo(id);
        const file = row ? photoFile(ctx.dataDir, row.stored_path) : undefined;
        const type = file ? await imageType(file) : undefined;
        if (!row || !file || !type) return reply.code(404).type('text/plain; charset=utf-8').send('Kein Foto');
        const served = thumb ? await thumbnail(ctx.dataDir, row.id, file) : file;
        if (!served) return reply.code(404).type('text/plain; charset=utf-8').send('Kein Foto');
        return reply
          .type(thumb ? 'image/webp' : type)
          .header('cache-control', 'private, max-age=3600')
          .header('content-disposition', 'inline')
          .send(createReadStream(served));
      };
      r.get<{ Params: { id: string } }>('/photos/:id', { preHandler: fileGuard }, (req, reply) => sendPhoto(req, reply, false));
      r.get<{ Params: { id: string } }>('/photos/:id/thumb', { preHandler: fileGuard }, (req, reply) => sendPhoto(req, reply, true));

      r.setNotFoundHandler((_req, reply) => sendPage(reply, 404, messagePage('Nicht gefunden', 'Diese Seite gibt es nicht.')));
    },
    { prefix: '/review' },
  );
}
