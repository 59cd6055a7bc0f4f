/** The warehouse label texts of an article: 9 characters for warehouse 2; 12 for the others, whose
 * characters 3 to 11 are the warehouse number. */
export function labelTexts(lagerNumber: string): { nine: string; twelve: string } {
  return { nine: lagerNumber, twelve: `LG${lagerNumber}0` };
}
