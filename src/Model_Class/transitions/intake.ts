// The inspection state's writers for the article, its warehouse label and its set part.
import { applyLookupReply, type LookupOutcome, type LookupPath, type LookupReply } from '../../intake/article_lookup';
import type { Read } from '../../wrapper/reply_reader';
import { global, notify } from '../global';

/** One "/scan_product" result: the article's values are stored, or unset when it found none. */
export function applyLookup(result: Read<LookupReply>, path: LookupPath): LookupOutcome {
  const outcome = applyLookupReply(result, path, global);
  notify();
  return outcome;
}

/** The warehouse label was read: its number, or none when the label was not one. */
export function setLager(lagerNumber: string | null): void {
  global.lagerNumber = lagerNumber;
  notify();
}

/** A part of a set or of a fridge was chosen: the number with its suffix and the suffix. */
export function chooseSetPart(next: { articleNumber: string | null; setArticle: string | null }): void {
  global.articleNumber = next.articleNumber;
  global.setArticle = next.setArticle;
  notify();
}

/** The category the set routing chose. */
export function setCategories(categories: string): void {
  global.categories = categories;
  notify();
}
