/*
 * Registers the routes an inspection client calls on a Fastify instance: sign-in, supplier list,
 * article lookup, the check before the next scan, and the upload of an inspection with its photos.
 * Handlers validate what was sent, then query the store and answer through sendJson, sharing only
 * the context given at registration. /add_product_description writes the inspection that
 * /image_check later reads back as the user's latest. The upload handler owns its received files
 * until they are discarded or kept, so its early exits after a successful receive must dispose of
 * them.
 */
import type { FastifyInstance } from 'fastify';
import { parseId, parseJsonObject, sendJson } from '../http_util';
import cookie from '@fastify/cookie';
import { DEVICE_MARK_MAX_AGE_S } from '../device_marks';
import { throttledSignIn, type SignInGate } from '../sign_in';
import { imageCheck, baseArticleNumber } from '../rules/image_check';
import { checkRecord, idempotencyClaim, isIdempotencyKey, RECORD_FIELDS, recordKey } from '../rules/record';
import type { Store } from '../store';
import { discard, keepFiles, receiveImages, removeKept, undoKept } from '../uploads';

export interface MainApiContext {
  store: Store;
  dataDir: string;
  maxUploadBytes: number;
  /**
   * Passed in once at registration, so all sign-ins of this instance are throttled against the
   * same gate.
   */
  loginGate: SignInGate;
  /** Served over HTTPS (here or at a front): the device mark is Secure. */
  secure: boolean;
}

/** The device mark of the app's sign-in: sent back only to the sign-in, never readable by script. */
export const APP_DEVICE_COOKIE = 'login_device';

export function registerMainApi(app: FastifyInstance, ctx: MainApiContext): void {
  const { store } = ctx;

  app.post('/login', async (req, reply) => {
    const body = parseJsonObject(req.body);
    if (!body.ok) return sendJson(reply, 400, { success: false, message: body.message });
    const { usr_name: name, usr_pwd: password } = body.value;
    if (typeof name !== 'string' || typeof password !== 'string') {
      return sendJson(reply, 400, { success: false, message: '"usr_name" und "usr_pwd" müssen Texte sein' });
    }
    // A missing Cookie header parses as an empty string, so a device without a mark passes
    // undefined on to the sign-in.
    const marks = cookie.parse(req.headers.cookie ?? '')[APP_DEVICE_COOKIE];
    // Refused before any password work while guessing goes on; unknown names take as long as wrong passwords.
    const outcome = await throttledSignIn(ctx.loginGate, { name, password, address: req.ip, cookie: marks }, (n) => store.userByName(n));
    if (outcome.kind === 'throttled') {
      reply.header('retry-after', String(outcome.retryAfterS));
      return sendJson(reply, 429, { success: false, message: outcome.message });
    }
    // Wrong credentials still answer 200 with a one-element array, the same shape as a success;
    // the client tells them apart by id being false.
    if (outcome.kind === 'wrong') return sendJson(reply, 200, [{ id: false }]);
    const { user } = outcome;
    // The path is the request's own path without its query ("/login?x=1" gives "/login"), so the
    // cookie scope follows the route even under a prefix.
    reply.header(
      'set-cookie',
      cookie.serialize(APP_DEVICE_COOKIE, outcome.cookie, {
        httpOnly: true,
        sameSite: 'strict',
        secure: ctx.secure,
        path: req.url.split('?')[0],
        maxAge: DEVICE_MARK_MAX_AGE_S,
      }),
    );
    return sendJson(reply, 200, [{ id: user.id, role: user.role, active: user.active === 1, warehouse: user.warehouse }]);
  });

  app.get('/get_all_suppliers', async (_req, reply) => {
    // Members are copied by name, so a column added to the supplier rows doesn't reach the reply
    // unless it is listed here.
    const suppliers = (await store.suppliers()).map((s) => ({ id: s.id, name: s.name, app_order: s.app_order }));
    return sendJson(reply, 200, { Product: suppliers, message: 'Lieferanten gefunden', success: true });
  });

  app.post('/scan_product', async (req, reply) => {
    const body = parseJsonObject(req.body);
    if (!body.ok) return sendJson(reply, 400, { success: false, Product: [], message: body.message });
    const { id, supplier_id: supplierText } = body.value;
    if (typeof id !== 'string' || id.length === 0) {
      return sendJson(reply, 400, { success: false, Product: [], message: '"id" muss eine Artikelnummer (Text) sein' });
    }
    const supplierId = parseId(supplierText);
    if (supplierId === undefined) {
      return sendJson(reply, 400, { success: false, Product: [], message: '"supplier_id" muss eine Lieferanten-ID sein' });
    }
    // Checked before the article, so a wrong supplier gets its own message instead of "Artikel
    // nicht gefunden".
    if (!(await store.supplierById(supplierId))) {
      return sendJson(reply, 404, { success: false, Product: [], message: `Unbekannter Lieferant: ${supplierId}` });
    }
    // A null supplier_id means any supplier may deliver the article. One bound to supplier 3 is
    // found for supplier 3, while supplier 2 gets the same 404 as for an unknown number.
    const a = await store.article(id);
    // Not found answers 404, so the app never reads a product list from a failed lookup.
    if (!a || (a.supplier_id !== null && a.supplier_id !== supplierId)) {
      return sendJson(reply, 404, { success: false, Product: [], message: `Artikel ${id} nicht gefunden` });
    }
    const product: Record<string, unknown> = {
      LagerNumber: a.lager_number,
      ArticleNumber: a.article_number,
      BrandName: a.brand_name,
      ProductGroup: a.product_group,
      Description: a.description,
      Categories: a.category,
    };
    // Without a seal number the member is left out altogether, not sent as null.
    if (a.supply_id !== null) product.SupplyID = a.supply_id;
    return sendJson(reply, 200, { success: true, Product: [product] });
  });

  app.post('/image_check', async (req, reply) => {
    // Failures carry the same seven members as ImageCheckReply and status 200, so the client can
    // read either outcome as one record.
    const fail = (message: string) =>
      sendJson(reply, 200, {
        OVP: null,
        article_number: null,
        brand_name: null,
        lager_number: null,
        message,
        success: false,
        dslr_image: null,
      });
    const body = parseJsonObject(req.body);
    if (!body.ok) return fail(body.message);
    const usrId = parseId(body.value.usrID);
    if (usrId === undefined) return fail('"usrID" muss eine Benutzer-ID sein');
    if (!(await store.userById(usrId))) return fail(`Unbekannter Benutzer: ${usrId}`);
    // Without an inspection the three look-ups below are skipped and imageCheck allows the next
    // scan.
    const latest = await store.latestInspectionOf(usrId);
    const images = latest ? await store.imagesOf(latest.id) : [];
    const article = latest ? await store.article(baseArticleNumber(latest.article_number)) : undefined;
    const release = latest ? await store.photoReleaseOf(latest.id) : undefined;
    return sendJson(reply, 200, imageCheck(latest, images, article, release));
  });

  app.post('/add_product_description', async (req, reply) => {
    const idempotency = req.headers['idempotency-key'];
    // Tested before the body is received, so this exit has no files to discard.
    if (idempotency !== undefined && !isIdempotencyKey(idempotency)) {
      return sendJson(reply, 400, { success: false, message: 'Ungültiger Idempotency-Key (1 bis 255 sichtbare ASCII-Zeichen)' });
    }
    const images = await receiveImages(req, ctx.dataDir, ctx.maxUploadBytes, { field: 'Images', textFields: RECORD_FIELDS });
    if (!images.ok) return sendJson(reply, 200, { success: false, message: images.message });
    const { received } = images;
    // The one look-up the record's check needs, made before the pure check runs.
    const claimed = parseId(received.fields.get('usrID')?.[0]);
    // An unparsable usrID leaves this false; checkRecord then reports the malformed field before
    // it would ask about the user.
    const known = claimed !== undefined && (await store.userById(claimed)) !== undefined;
    const checked = checkRecord(received.fields, (id) => known && id === claimed);
    if (!checked.ok) {
      await discard(received.files);
      return sendJson(reply, 200, { success: false, message: checked.message });
    }

    // A repeat has the same photos, so it gets the very reply its original got.
    const stored = (id: number) =>
      sendJson(reply, 200, { success: true, message: `Prüfung ${id} gespeichert (${received.files.length} Bilder)` });
    // A lost reply or a re-sent POST brings the same content again: answer it, keep nothing.
    const key = recordKey(received.fields, received.files);
    // Built from the validated user id, so it has to come after checkRecord. Without the header
    // there is no claim and the content key alone detects repeats.
    const claim = idempotency === undefined ? undefined : idempotencyClaim(checked.record.usrID, idempotency);
    // The same key with other content is a mistake of the sender: nothing of it is stored.
    const keyTaken = () =>
      sendJson(reply, 422, { success: false, message: 'Dieser Idempotency-Key gehört schon zu einer anderen Prüfung' });
    // The content key is looked up before the claim: the same header with the same content must
    // get its original reply, whereas the same header with changed photos falls through to the 422
    // below.
    const earlier = await store.acceptedRecord(key);
    if (earlier !== undefined) {
      await discard(received.files);
      return stored(earlier);
    }
    if (claim !== undefined && (await store.acceptedRecord(claim)) !== undefined) {
      await discard(received.files);
      return keyTaken();
    }
    // Files move in before the row is written, so a stored inspection doesn't point at photos
    // still waiting to be moved; a failed insert undoes the move.
    const kept = await keepFiles(ctx.dataDir, 'inspections', received.files);
    let outcome;
    try {
      // Both keys go in again because another request may have committed since the look-ups above.
      outcome = await store.addInspection(checked.record, kept, key, claim);
    } catch (err) {
      await undoKept(ctx.dataDir, kept, err);
      throw err;
    }
    // An equal upload committed while this one was moving its files in.
    if (outcome.repeat || outcome.keyTaken) await removeKept(ctx.dataDir, kept);
    return outcome.keyTaken ? keyTaken() : stored(outcome.id);
  });
}
