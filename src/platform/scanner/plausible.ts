/**
 * Whether a read is one a code can give, not a pattern that happens to decode. Even stripes
 * (corrugated cardboard, a grille) decode as an EAN or UPC of 1s and 2s, whose two digit
 * patterns are the nearest to even bars, with a valid check digit one time in ten; a real
 * article number of 8 or more digits made only of them is too rare to matter.
 */
export function plausibleRead(text: string): boolean {
  if (!/^\d{8,}$/.test(text)) return true;
  // The first digit of an EAN-13 is carried by the others' parity, not by bars of its own.
  return !/^\d[12]+$/.test(text);
}
