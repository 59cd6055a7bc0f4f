import { expect, type Page, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Services } from './fixtures';
import { button, heading, top } from './flows';
import { demoArticle, PHOTO_BUTTON, scan } from './journey';

// The steps of a washing machine's inspection cycle and the look-ups of what the services
// stored, shared by the journeys that walk whole cycles.

export const WASHER = demoArticle('410001');
export const SUPPLIER = 'Brenner Hausgeräte';

export const question = (page: Page) => top(page).locator('.questionnaire-question');

/**
 * From the article scan to the washing machine's first question; the seal user types the seal.
 * A camera scan takes the lookup's seal number (none for this article); a typed one keeps it.
 */
export async function intake(page: Page, label: string, options: { seal?: string; typed?: boolean } = {}): Promise<void> {
  const { seal, typed = false } = options;
  await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
  if (typed) {
    await top(page).getByPlaceholder('Artikelnummer').fill(WASHER.articleNumber);
    await top(page).getByPlaceholder('Artikelnummer').press('Enter');
  } else {
    await scan(page, /^Artikelnummer\s+einscannen$/, WASHER.articleNumber);
  }
  await expect(top(page).getByText(`Artikel Nummer : ${WASHER.articleNumber}`)).toBeVisible();
  await button(page, 'Weiter').click();
  if (seal !== undefined) {
    await expect(heading(page, 'Plomben Nummer eingeben')).toBeVisible();
    await top(page).getByPlaceholder('Plomben Nummer').fill(seal);
    await button(page, 'Weiter').click();
  }
  await expect(heading(page, 'Lagernummer einscannen')).toBeVisible();
  await scan(page, /^Lagernummer\s+einscannen$/, label);
  await expect(top(page).getByText(`Lagernummer : ${WASHER.lagerNumber}`)).toBeVisible();
  await button(page, 'Weiter').click();
  await expect(page.locator('.route-page:not([hidden])[data-route="WashMachine"]')).toBeVisible();
}

export async function answer(page: Page, text: string, yes: boolean): Promise<void> {
  await expect(question(page)).toHaveText(text);
  await button(page, yes ? 'JA' : 'NEIN').click();
}

/** Chooses `file` on the camera screen on top; it shows the photo, "Weiter" is not pressed. */
export async function choosePhoto(page: Page, file: string): Promise<void> {
  await expect(heading(page, 'Kamera')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await button(page, PHOTO_BUTTON).click();
  await (await chooser).setFiles(file);
  await expect(top(page).locator('.camera-photo-image')).toBeVisible();
}

export async function takePhoto(page: Page, file: string): Promise<void> {
  await choosePhoto(page, file);
  await button(page, 'Weiter').click();
}

export async function rate(page: Page, value: number): Promise<void> {
  await expect(heading(page, 'Skala')).toBeVisible();
  await page.getByRole('radio', { name: String(value), exact: true }).check();
  await button(page, 'Weiter').click();
}

export async function grade(page: Page, grade: string, remarks: string): Promise<void> {
  await expect(heading(page, 'Einzelheiten')).toBeVisible();
  await page.getByRole('radio', { name: grade, exact: true }).check();
  await top(page).getByPlaceholder('Hier eingeben').fill(remarks);
  await button(page, 'Weiter').click();
  await expect(heading(page, 'Vielen Dank')).toBeVisible();
}

/** "Absenden" until both uploads went through, then "Neuen Scan zulassen". */
export async function submitAndAllow(page: Page): Promise<void> {
  await expect(button(page, 'Absenden')).toBeEnabled();
  await expect(button(page, 'Neuen Scan zulassen')).toBeDisabled();
  await button(page, 'Absenden').click();
  await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
  await expect(button(page, 'Absenden')).toBeDisabled();
  await button(page, 'Neuen Scan zulassen').click();
  await expect(button(page, 'Neuer Lieferant')).toBeEnabled();
  await expect(button(page, 'Neuen Scan zulassen')).toBeDisabled();
}

/** A file of the documents directory (OPFS), as stored. */
export async function opfs(page: Page, name: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    return [...new Uint8Array(await (await (await root.getFileHandle(n)).getFile()).arrayBuffer())];
  }, name);
  return Buffer.from(bytes);
}

function database(services: Services) {
  return new Database(join(services.dataDir, 'services.sqlite'), { readonly: true, fileMustExist: true });
}

export interface InspectionRow {
  id: number;
  [column: string]: unknown;
}

/** Every record of this inspector, oldest first. */
export function inspectionsOf(services: Services, userId: number): InspectionRow[] {
  const db = database(services);
  try {
    return db.prepare('SELECT * FROM inspections WHERE usr_id = ? ORDER BY id').all(userId) as InspectionRow[];
  } finally {
    db.close();
  }
}

export interface InspectionPhotoRow {
  original_name: string;
  stored_path: string;
  size: number;
  gateway_path: string | null;
  lager: string | null;
}

/** The photos of one record in upload order, each with the gateway file it reached, if any. */
export function photosOf(services: Services, inspectionId: number): InspectionPhotoRow[] {
  const db = database(services);
  try {
    return db
      .prepare(
        `SELECT ii.original_name, ii.stored_path, ii.size, g.stored_path AS gateway_path, g.lager
         FROM inspection_images ii LEFT JOIN gateway_files g ON g.id = ii.gateway_file_id
         WHERE ii.inspection_id = ? ORDER BY ii.position`,
      )
      .all(inspectionId) as InspectionPhotoRow[];
  } finally {
    db.close();
  }
}

export interface GatewayFileRow {
  id: number;
  lager: string;
  original_name: string;
  stored_path: string;
  sha256: string | null;
}

/** Every file the gateway recorded under this warehouse number, oldest first. */
export function gatewayFilesOf(services: Services, lager: string): GatewayFileRow[] {
  const db = database(services);
  try {
    return db.prepare('SELECT id, lager, original_name, stored_path, sha256 FROM gateway_files WHERE lager = ? ORDER BY id').all(lager) as GatewayFileRow[];
  } finally {
    db.close();
  }
}

/** Records the two upload requests (record and photos) the page sends, in order. */
export function recordRequests(page: Page) {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (/\/(add_product_description|app_upload)(\?|$)/.test(new URL(r.url()).pathname + new URL(r.url()).search)) seen.push(r);
  });
  return { paths: () => seen.map((r) => new URL(r.url()).pathname), seen };
}
