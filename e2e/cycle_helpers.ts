import { expect, type Page, type Request } from '@playwright/test';
import { button, heading, top } from './flows';
import { demoArticle, PHOTO_BUTTON } from './journey';

// The steps of a washing machine's inspection cycle after its intake, shared by the journeys
// that walk whole cycles.

export const WASHER = demoArticle('410001');
export const SUPPLIER = 'Brenner Hausgeräte';

export const question = (page: Page) => top(page).locator('.questionnaire-question');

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

/**
 * A photo of the documents directory (OPFS) as stored, by its name: the newest of that name,
 * which is the open inspection's while one is open.
 */
export async function opfs(page: Page, name: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (n) => {
    const root = (await navigator.storage.getDirectory()) as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    let newest: File | null = null;
    for await (const [name, handle] of root.entries()) {
      // A photo at the top was written before inspections had folders.
      const file =
        handle.kind === 'directory'
          ? await (handle as FileSystemDirectoryHandle).getFileHandle(n).then((h) => h.getFile(), () => null)
          : name === n
            ? await (handle as FileSystemFileHandle).getFile()
            : null;
      if (file && (!newest || file.lastModified >= newest.lastModified)) newest = file;
    }
    if (!newest) throw new Error(`no photo ${n} stored`);
    return [...new Uint8Array(await newest.arrayBuffer())];
  }, name);
  return Buffer.from(bytes);
}

/** Records the two upload requests (record and photos) the page sends, in order. */
export function recordRequests(page: Page) {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (/\/(add_product_description|app_upload)(\?|$)/.test(new URL(r.url()).pathname + new URL(r.url()).search)) seen.push(r);
  });
  return { paths: () => seen.map((r) => new URL(r.url()).pathname), seen };
}
