/**
 * What the app says to the inspector: every message, each once, named by what it means. Screen
 * labels (titles, buttons) stay in the screen that draws them; question texts are the
 * categories' data; the platform's few generic texts stay in src/platform/, which imports nothing.
 */

export const APP_NAME = 'Tarvoli';

// No reply came, or the service said 400. Both wordings are what inspectors know: the German one
// from the JSON exchanges of the screens, the English one from the two uploads of the summary.
/** Sign-in, article lookup and both image checks. */
export const EXCHANGE_CHECK_CONNECTION = 'Prüfe deine Internetverbindung';
/** The record and the photo upload. */
export const UPLOAD_CHECK_CONNECTION = 'Check Your Internet Connection';

export const RETRY = 'Erneut versuchen';

// Sign-in.
export const ENTER_USER_AND_PASSWORD = 'Bitte geben Sie die Benutzer-ID und das Passwort ein';
export const ENTER_USER = 'Bitte geben Sie die Benutzer-ID ein';
export const ENTER_PASSWORD = 'Bitte Passwort eingeben';
export const PASSWORD_TOO_SHORT = 'das Passwort ist zu kurz';
export const PASSWORD_TOO_LONG = 'Passwort ist zu lang';
export const SIGNED_IN = 'Anmeldung erfolgreich';
export const NO_VALID_USER = 'Kein gültiger Benutzer';
export const SIGN_IN_REFUSED = 'Benutzerauthentifizierung fehlgeschlagen';

/** A refused sign-in (429) whose reply names no reason of its own. */
export const SIGN_IN_THROTTLED = 'Zu viele fehlgeschlagene Anmeldungen.';

/** When a refused sign-in may try again, as the device's clock shows it ("14:32"). */
export function signInAgainAt(time: string): string {
  return `Wieder möglich um ${time}.`;
}

export function signInFailed(status: number): string {
  return `Anmeldung fehlgeschlagen: der Server antwortet mit Status ${status}. Bitte erneut versuchen.`;
}

// Intake.
export const SUPPLIERS_FAILED = 'Die Lieferantenliste konnte nicht geladen werden.';
/** Under "Keine Lieferanten": a new site has none until the office enters them. */
export const NO_SUPPLIERS_HINT = 'Für diesen Standort sind noch keine Lieferanten angelegt. Bitte wenden Sie sich an Ihre Teamleitung oder die Verwaltung, damit sie angelegt werden.';
export const CAMERA_UNAVAILABLE = 'Kamera nicht verfügbar';
export const TYPE_ARTICLE_NUMBER = 'Bitte schreiben Sie die Artikelnummer';
/** A scanned code the lookup does not know. */
export const SCAN_NOT_FOUND = 'Kein Artikel Gefunden';

/** Under "Kein Artikel Gefunden": what the camera read, so a warehouse label scanned by mistake shows. */
export function readCodeText(code: string): string {
  return `Gelesener Code: ${serverText(code) || '(leer)'}`;
}
/** A typed number the lookup does not know, or no article to go on with. */
export const ARTICLE_NOT_FOUND = 'Artikelnummer nicht gefunden';
export const LAGER_NOT_FOUND = 'Lagernummer nicht gefunden';
export const INVALID_LABEL = 'Bitte eine gültige Lagernummer angeben';
export const SCAN_REFUSED = 'Der nächste Scan ist noch nicht freigegeben.';

export function lookupFailed(status: number): string {
  return `Artikelsuche fehlgeschlagen: der Server antwortet mit Status ${status}. Bitte erneut versuchen.`;
}

// Questionnaire and evidence.
export const DOOR_DIALOG_TEXT = 'Bitte Tür des Geräts öffnen und ein Foto von der Innenseite machen';
export const PHOTO_FAILED_MESSAGE = 'Foto konnte nicht gespeichert werden';
export const STORAGE_FULL_MESSAGE = 'Speicher voll: das Foto konnte nicht gespeichert werden. Bitte Speicher auf dem Gerät freigeben und erneut fotografieren, oder „Zurück“.';
export const STORAGE_LOW_MESSAGE = 'Wenig Speicher: Platz für weniger als 50 Fotos. Bitte vor der Schicht Speicher auf dem Gerät freigeben.';

// Grading and summary.
export const PREDICTION_FAILED = 'Die Klassifizierung konnte nicht ermittelt werden.';
export const NO_PREDICTED_GRADE = 'Keine Klassifizierung erhalten. Bitte eine Klasse auswählen.';
export const NOTHING_TO_SEND = 'Artikelnummer oder Lagernummer fehlt: die Prüfung wird nicht gesendet.';
export const UPLOAD_WAIT_TEXT = 'Bitte warten Sie, bis die Daten hochgeladen sind ..';
export const NOT_SUBMITTED = 'Not Submitted';
export const UPLOADED = 'Erfolgreich hochgeladen';
export const UNKNOWN_CONDITION = 'Unbekannt';
export const RESEND_PHOTOS = 'Fotos erneut senden';
export const RETAKE_PHOTO = 'Foto neu aufnehmen';

export function photosGoneText(articleNumber: string): string {
  return (
    `Die fehlenden Fotos von Artikel ${serverText(articleNumber)} sind auf diesem Gerät nicht mehr vorhanden. ` +
    'Ein Prüfer kann den Artikel in der Prüfkonsole freigeben („Fotos fehlen endgültig, freigeben“).'
  );
}

// Drafts.
export const DRAFT_DROPPED = 'Entwurf verworfen';
export const CONTINUE_DRAFT = 'Fortsetzen';
export const DISCARD_DRAFT = 'Verwerfen';
export const KEEP_DRAFT = 'Abbrechen';
export const STALE_DRAFT_TEXT = 'Sie enthält Antworten oder Fotos, die noch nicht gesendet sind.';
export const DISCARD_DRAFT_TITLE = 'Nicht gesendete Prüfung wirklich verwerfen?';
export const DISCARD_DRAFT_TEXT = 'Ihre Antworten und Fotos dieser Prüfung gehen verloren.';

export function staleDraftTitle(savedAt: number): string {
  const when = new Date(savedAt).toLocaleString('de-DE', { dateStyle: 'medium', timeStyle: 'short' });
  return `Begonnene Prüfung vom ${when} fortsetzen?`;
}

export function missingPhotosText(names: readonly string[]): string {
  return `Entwurf wiederhergestellt, aber ${names.length === 1 ? 'ein Foto fehlt' : `${names.length} Fotos fehlen`}: ${names.join(', ')}`;
}

/** A text from a server is cut, so a page of HTML or a huge message never fills the screen. */
export const SERVER_TEXT_MAX = 300;

export function serverText(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= SERVER_TEXT_MAX ? flat : `${flat.slice(0, SERVER_TEXT_MAX - 1)}…`;
}

/** The message of a refusal, cut; the fallback when the server gave none. */
export function refusalText(message: string | null | undefined, fallback: string): string {
  return typeof message === 'string' && message.trim().length > 0 ? serverText(message) : fallback;
}

/** The one tab that works at a time. */
export const TAB_TEXTS = {
  otherTab: 'Die App ist in einem anderen Tab geöffnet',
  moved: 'Die Arbeit geht in einem anderen Tab der App weiter. Dieser Tab speichert nichts mehr.',
  workHere: 'Hier weiterarbeiten',
};
