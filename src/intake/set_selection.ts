import type { ConveyorQuestionnaire } from './category_routing';

export type FridgePart = 'Kühlschrank' | 'Gefrierschrank' | 'Zubehör';
export type SetPart = 'Backofen' | 'Kochfelder' | 'Zubehör';

export interface SuffixResult {
  articleNumber: string | null;
  setArticle: string | null;
}

/** A number that already names a part keeps it: the part was chosen before. */
function withSuffix(articleNumber: string | null, suffix: string | null): SuffixResult {
  if (articleNumber === null) return { articleNumber: null, setArticle: null };
  const next = !articleNumber.includes('-') && suffix !== null ? articleNumber + suffix : articleNumber;
  return { articleNumber: next, setArticle: next.slice(-2) };
}

export const FRIDGE_SUFFIX: Record<FridgePart, string> = { Kühlschrank: '-1', Gefrierschrank: '-2', Zubehör: '-3' };

export function fridgeSuffix(articleNumber: string | null, part: FridgePart): SuffixResult {
  return withSuffix(articleNumber, FRIDGE_SUFFIX[part]);
}

/** A plain oven is graded whole: its "Backofen" part adds no suffix. */
export function setSuffix(articleNumber: string | null, productGroup: string | null, part: SetPart): SuffixResult {
  const suffix = part === 'Backofen' ? (productGroup === 'Backofen' ? null : '-1') : part === 'Kochfelder' ? '-2' : '-3';
  return withSuffix(articleNumber, suffix);
}

export const SIDE_BY_SIDE = ['Side by side Kühlschrank (Set)', 'Side by side Kühlschrank'];

/** Both refrigeration parts and the accessories are asked about the conveyor; other groups open nothing. */
export function fridgeRoute(productGroup: string | null, part: FridgePart): ConveyorQuestionnaire | null {
  if (productGroup === null || !SIDE_BY_SIDE.includes(productGroup)) return null;
  return part === 'Zubehör' ? 'Diverse' : 'Refrigerator';
}

export type SetRoute =
  | { row: number; kind: 'push'; screen: 'Backoffen' }
  | { row: number; kind: 'push'; screen: 'Kochfelder'; categories: '8_Kochfelder' }
  | { row: number; kind: 'ask'; then: 'Diverse'; categories: '10_Diverse' };

/** The part suffix, not the button, decides; null leaves the inspector on the selection. */
export function setRoute(productGroup: string | null, setArticle: string | null): SetRoute | null {
  const g = productGroup;
  const a = setArticle;
  if (g === 'Set Artikel' && a === '-1') return { row: 1, kind: 'push', screen: 'Backoffen' };
  if (g === 'Backofen Set' && a === '-1') return { row: 2, kind: 'push', screen: 'Backoffen' };
  if (g === 'Backofen set' && a === '-1') return { row: 3, kind: 'push', screen: 'Backoffen' };
  if (g === 'Backofen') return { row: 4, kind: 'push', screen: 'Backoffen' };
  if (g === 'Set Artikel' && a === '-2') return { row: 5, kind: 'push', screen: 'Kochfelder', categories: '8_Kochfelder' };
  // The lower-case spelling is the same kind of set.
  if ((g === 'Backofen Set' || g === 'Backofen set') && a === '-2') {
    return { row: 6, kind: 'push', screen: 'Kochfelder', categories: '8_Kochfelder' };
  }
  if ((g === 'Backofen Set' || g === 'Backofen set') && a === '-3') return { row: 7, kind: 'ask', then: 'Diverse', categories: '10_Diverse' };
  if (g === 'Set Artikel' && a === '-3') return { row: 8, kind: 'ask', then: 'Diverse', categories: '10_Diverse' };
  return null;
}
