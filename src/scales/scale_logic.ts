import type { Rating } from '../Model_Class/global';

export const DAMAGE_RATINGS = [1, 2, 3, 4, 5] as const;
export const SMELL_RATINGS = [1, 2, 3] as const;

/** The usage conditions offered, in screen order; the stored value is the label itself. */
export const CONDITIONS = ['Wenig gebraucht', 'gebraucht', 'Sehr gebraucht'] as const;

/**
 * Stores a rating under the question key in decimal. Damage and smell ratings share the map,
 * so a later rating under the same key replaces the earlier one where it stands.
 */
export function storeRating(ratings: Map<string, Rating>, questionKey: number, rating: Rating): void {
  ratings.set(String(questionKey), rating);
}
