/**
 * What the inspector is told when an exchange fails in a way no other message covers. Each
 * says what failed and what to do; a text from a server is cut, so a page of HTML or a huge
 * message never fills the screen.
 */
export const SERVER_TEXT_MAX = 300;

export function serverText(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= SERVER_TEXT_MAX ? flat : `${flat.slice(0, SERVER_TEXT_MAX - 1)}…`;
}

export const RETRY = 'Erneut versuchen';

export const SUPPLIERS_FAILED = 'Die Lieferantenliste konnte nicht geladen werden.';
export const PREDICTION_FAILED = 'Die Klassifizierung konnte nicht ermittelt werden.';
export const NO_PREDICTED_GRADE = 'Keine Klassifizierung erhalten. Bitte eine Klasse auswählen.';
export const SCAN_REFUSED = 'Der nächste Scan ist noch nicht freigegeben.';

export function signInFailed(status: number): string {
  return `Anmeldung fehlgeschlagen: der Server antwortet mit Status ${status}. Bitte erneut versuchen.`;
}

export function lookupFailed(status: number): string {
  return `Artikelsuche fehlgeschlagen: der Server antwortet mit Status ${status}. Bitte erneut versuchen.`;
}

/** The message of a refusal, cut; the fallback when the server gave none. */
export function refusalText(message: string | null | undefined, fallback: string): string {
  return typeof message === 'string' && message.trim().length > 0 ? serverText(message) : fallback;
}
