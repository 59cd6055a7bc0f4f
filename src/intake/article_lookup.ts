import { SEAL_USER_ID, type InspectionState } from '../Model_Class/global';
import { ARTICLE_NOT_FOUND, EXCHANGE_CHECK_CONNECTION, lookupFailed, SCAN_NOT_FOUND, TYPE_ARTICLE_NUMBER } from '../texts';
import type { Read } from '../wrapper/reply_reader';

/** How the number reached the lookup: each path has its own failure text and seal-number rule. */
export type LookupPath = 'camera' | 'typed';

export function notFoundText(path: LookupPath): string {
  return path === 'camera' ? SCAN_NOT_FOUND : ARTICLE_NOT_FOUND;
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

/** What a lookup that found nothing, or could not be read, leaves: no article to go on with. */
export function unsetArticle(state: InspectionState): void {
  state.articleNumber = null;
  state.brandName = null;
  state.categories = null;
  state.description = null;
  state.lagerNumber = null;
  state.productGroup = null;
  state.suppyId = null;
}

/** The members of the first product, each as its text: the screens show them and the uploads send them. */
export interface LookupProduct {
  lagerNumber: string | null;
  articleNumber: string | null;
  brandName: string | null;
  productGroup: string | null;
  description: string | null;
  categories: string | null;
  supplyId: string | null;
}

/** A "/scan_product" reply as its provider read it, whatever its status. */
export interface LookupReply {
  status: number;
  /** Only false means not found. */
  success: boolean | null;
  /** The first product; none when the list is missing or empty. */
  product: LookupProduct | null;
}

export type LookupOutcome =
  /** The article's values are stored. */
  | { kind: 'found' }
  /** The article is unknown: its values are unset. */
  | { kind: 'notFound'; alert: string }
  /** The reply could not be read: the article's values are unset, so nothing goes on with an older one. */
  | { kind: 'unreadable'; alert: string }
  /** A reply that is neither a product nor a refusal (an error status): the values are unset too. */
  | { kind: 'ignored'; alert: string }
  /** No reply at all (no network, no answer in time): the values are unset too. */
  | { kind: 'failed'; alert: string };

/**
 * Applies one "/scan_product" result to the inspection state. Only the value false of "success"
 * means not found; a 200 reply without a first product is not found either.
 */
export function applyLookupReply(result: Read<LookupReply>, path: LookupPath, state: InspectionState): LookupOutcome {
  if (result.kind === 'failed') {
    unsetArticle(state);
    return result.reason === 'unreadable' ? { kind: 'unreadable', alert: notFoundText(path) } : { kind: 'failed', alert: EXCHANGE_CHECK_CONNECTION };
  }
  const { status, success, product } = result.value;
  if (success === false) {
    unsetArticle(state);
    return { kind: 'notFound', alert: notFoundText(path) };
  }
  if (status !== 200) {
    unsetArticle(state);
    return { kind: 'ignored', alert: lookupFailed(status) };
  }
  // A product without its number is no article to inspect: as good as none found.
  if (!product || !product.articleNumber) {
    unsetArticle(state);
    return { kind: 'notFound', alert: notFoundText(path) };
  }

  state.lagerNumber = product.lagerNumber;
  state.articleNumber = product.articleNumber;
  state.brandName = product.brandName ?? 'No Brand';
  state.productGroup = product.productGroup;
  state.description = product.description;
  state.categories = product.categories;
  if (path === 'camera') {
    state.suppyId = product.supplyId;
  } else if (state.userId === SEAL_USER_ID && state.suppyId === null) {
    state.suppyId = product.supplyId;
  }
  return { kind: 'found' };
}

/** Where "Weiter " leads once the image check has let the inspector pass. */
export type ArticleNext = { kind: 'alert'; text: string } | { kind: 'sealNumber' } | { kind: 'warehouse' };

export function articleNext(state: InspectionState): ArticleNext {
  if (state.articleNumber === null) return { kind: 'alert', text: ARTICLE_NOT_FOUND };
  if (state.userId === SEAL_USER_ID && state.suppyId === null) return { kind: 'sealNumber' };
  return { kind: 'warehouse' };
}
