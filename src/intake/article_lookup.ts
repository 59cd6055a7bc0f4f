import { global, notify, type InspectionState } from '../Model_Class/global';

/** The inspector who types article numbers with a "/" part and is asked for seal numbers. */
export const SEAL_USER_ID = 7;

export const TYPE_ARTICLE_NUMBER = 'Bitte schreiben Sie die Artikelnummer';
export const SCAN_NOT_FOUND = 'Kein Artikel Gefunden';
export const TYPED_NOT_FOUND = 'Artikelnummer nicht gefunden';
export const CHECK_CONNECTION = 'Prüfe deine Internetverbindung';

/** How the number reached the lookup: each path has its own failure text and seal-number rule. */
export type LookupPath = 'camera' | 'typed';

export function notFoundText(path: LookupPath): string {
  return path === 'camera' ? SCAN_NOT_FOUND : TYPED_NOT_FOUND;
}

export type TypedNumber = { ok: true; id: string } | { ok: false; alert: string };

/**
 * Turns the typed text into the number to look up. The seal user types "4711/2" for a part of
 * a delivery; labels printed with a leading "00" carry the article number in the next six
 * characters.
 */
export function normaliseTypedNumber(text: string, userId: number | null): TypedNumber {
  if (text.length === 0) return { ok: false, alert: TYPE_ARTICLE_NUMBER };
  let id = text;
  if (userId === SEAL_USER_ID) {
    const slash = id.indexOf('/');
    if (slash >= 0) id = id.slice(0, slash);
  }
  if (id.startsWith('00')) id = id.slice(2, 8);
  // Nothing left to look up ("/12" or "00"): same as typing nothing.
  if (id.length === 0) return { ok: false, alert: TYPE_ARTICLE_NUMBER };
  return { ok: true, id };
}

/** The "/scan_product" body: both members as text, "id" first. */
export function lookupRequestBody(id: string, supplierId: number | null): string {
  return JSON.stringify({ id, supplier_id: String(supplierId) });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reply values as text: the screens show them and the uploads send them as text. */
function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** What a lookup that found nothing, or could not be read, leaves: no article to go on with. */
export function clearArticle(state: InspectionState = global): void {
  unsetArticle(state);
  notify();
}

function unsetArticle(state: InspectionState): void {
  state.articleNumber = null;
  state.brandName = null;
  state.categories = null;
  state.description = null;
  state.lagerNumber = null;
  state.productGroup = null;
  state.suppyId = null;
}

export type LookupOutcome =
  /** The article's values are stored. */
  | { kind: 'found' }
  /** The article is unknown: its values are unset. */
  | { kind: 'notFound'; alert: string }
  /** The reply could not be read: the article's values are unset, so nothing goes on with an older one. */
  | { kind: 'unreadable'; alert: string }
  /** A reply that is neither a product nor a refusal (an error status): the values are unset too. */
  | { kind: 'ignored' };

/**
 * Applies one "/scan_product" reply to the inspection state. Only the value false of "success"
 * means not found; a 200 reply without a first product is not found either.
 */
export function applyLookupReply(
  status: number,
  body: string,
  path: LookupPath,
  state: InspectionState = global,
): LookupOutcome {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    clearArticle(state);
    return { kind: 'unreadable', alert: notFoundText(path) };
  }
  if (!isObject(reply)) {
    clearArticle(state);
    return { kind: 'unreadable', alert: notFoundText(path) };
  }

  if (reply.success === false) {
    unsetArticle(state);
    notify();
    return { kind: 'notFound', alert: notFoundText(path) };
  }
  if (status !== 200) {
    clearArticle(state);
    return { kind: 'ignored' };
  }

  const products = reply.Product;
  const product = Array.isArray(products) ? products[0] : undefined;
  if (!isObject(product)) {
    unsetArticle(state);
    notify();
    return { kind: 'notFound', alert: notFoundText(path) };
  }

  state.lagerNumber = text(product.LagerNumber);
  state.articleNumber = text(product.ArticleNumber);
  state.brandName = text(product.BrandName) ?? 'No Brand';
  state.productGroup = text(product.ProductGroup);
  state.description = text(product.Description);
  state.categories = text(product.Categories);
  if (path === 'camera') {
    state.suppyId = text(product.SupplyID);
  } else if (state.userId === SEAL_USER_ID && state.suppyId === null) {
    state.suppyId = text(product.SupplyID);
  }
  notify();
  return { kind: 'found' };
}

/** Where "Weiter " leads once the image check has let the inspector pass. */
export type ArticleNext = { kind: 'alert'; text: string } | { kind: 'sealNumber' } | { kind: 'warehouse' };

export function articleNext(state: InspectionState = global): ArticleNext {
  if (state.articleNumber === null) return { kind: 'alert', text: TYPED_NOT_FOUND };
  if (state.userId === SEAL_USER_ID && state.suppyId === null) return { kind: 'sealNumber' };
  return { kind: 'warehouse' };
}
