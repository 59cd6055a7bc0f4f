import type { FastifyInstance } from 'fastify';
import { parseId, parseJsonObject, sendJson } from '../http_util';
import type { LoginGuard } from '../login_guard';
import { checkSignIn } from '../passwords';
import { imageCheck, baseArticleNumber } from '../rules/image_check';
import { checkRecord, idempotencyClaim, isIdempotencyKey, RECORD_FIELDS, recordKey } from '../rules/record';
import type { Store } from '../store';
import { discard, keepFiles, receiveImages, removeKept } from '../uploads';

export interface MainApiContext {
  store: Store;
  dataDir: string;
  maxUploadBytes: number;
  loginGuard: LoginGuard;
}

export function registerMainApi(app: FastifyInstance, ctx: MainApiContext): void {
  const { store } = ctx;

  app.post('/login', async (req, reply) => {
    const body = parseJsonObject(req.body);
    if (!body.ok) return sendJson(reply, 400, { success: false, message: body.message });
    const { usr_name: name, usr_pwd: password } = body.value;
    if (typeof name !== 'string' || typeof password !== 'string') {
      return sendJson(reply, 400, { success: false, message: '"usr_name" und "usr_pwd" müssen Texte sein' });
    }
    // Refused before any password work, so a flood of guesses costs nothing.
    const wait = ctx.loginGuard.blockedFor(name, req.ip);
    if (wait > 0) {
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      return sendJson(reply, 429, { success: false, message: 'Zu viele fehlgeschlagene Anmeldungen, bitte später erneut versuchen' });
    }
    const user = await store.userByName(name);
    // Unknown names take as long as wrong passwords.
    const ok = await checkSignIn(password, user?.password_hash);
    if (ok === 'busy') {
      reply.header('retry-after', '1');
      return sendJson(reply, 503, { success: false, message: 'Zu viele Anmeldungen gleichzeitig, bitte erneut versuchen' });
    }
    if (!user || !ok) {
      ctx.loginGuard.failed(name, req.ip);
      return sendJson(reply, 200, [{ id: false }]);
    }
    return sendJson(reply, 200, [{ id: user.id, role: user.role, active: user.active === 1, warehouse: user.warehouse }]);
  });

  app.get('/get_all_suppliers', async (_req, reply) => {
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
    if (!(await store.supplierById(supplierId))) {
      return sendJson(reply, 404, { success: false, Product: [], message: `Unbekannter Lieferant: ${supplierId}` });
    }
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
    if (a.supply_id !== null) product.SupplyID = a.supply_id;
    return sendJson(reply, 200, { success: true, Product: [product] });
  });

  app.post('/image_check', async (req, reply) => {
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
    const latest = await store.latestInspectionOf(usrId);
    const images = latest ? await store.imagesOf(latest.id) : [];
    const article = latest ? await store.article(baseArticleNumber(latest.article_number)) : undefined;
    const release = latest ? await store.photoReleaseOf(latest.id) : undefined;
    return sendJson(reply, 200, imageCheck(latest, images, article, release));
  });

  app.post('/add_product_description', async (req, reply) => {
    const idempotency = req.headers['idempotency-key'];
    if (idempotency !== undefined && !isIdempotencyKey(idempotency)) {
      return sendJson(reply, 400, { success: false, message: 'Ungültiger Idempotency-Key (1 bis 255 sichtbare ASCII-Zeichen)' });
    }
    const images = await receiveImages(req, ctx.dataDir, ctx.maxUploadBytes, { field: 'Images', textFields: RECORD_FIELDS });
    if (!images.ok) return sendJson(reply, 200, { success: false, message: images.message });
    const { received } = images;
    // The one look-up the record's check needs, made before the pure check runs.
    const claimed = parseId(received.fields.get('usrID')?.[0]);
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
    const claim = idempotency === undefined ? undefined : idempotencyClaim(checked.record.usrID, idempotency);
    // The same key with other content is a mistake of the sender: nothing of it is stored.
    const keyTaken = () =>
      sendJson(reply, 422, { success: false, message: 'Dieser Idempotency-Key gehört schon zu einer anderen Prüfung' });
    const earlier = await store.acceptedRecord(key);
    if (earlier !== undefined) {
      await discard(received.files);
      return stored(earlier);
    }
    if (claim !== undefined && (await store.acceptedRecord(claim)) !== undefined) {
      await discard(received.files);
      return keyTaken();
    }
    const kept = await keepFiles(ctx.dataDir, 'inspections', received.files);
    let outcome;
    try {
      outcome = await store.addInspection(checked.record, kept, key, claim);
    } catch (err) {
      await removeKept(ctx.dataDir, kept);
      throw err;
    }
    // An equal upload committed while this one was moving its files in.
    if (outcome.repeat || outcome.keyTaken) await removeKept(ctx.dataDir, kept);
    return outcome.keyTaken ? keyTaken() : stored(outcome.id);
  });
}
