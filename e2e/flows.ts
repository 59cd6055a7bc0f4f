import { expect, type Page } from '@playwright/test';

/** Opens the app and signs in; ends on the supplier list. */
export async function signIn(page: Page, account: { userName: string; password: string }): Promise<void> {
  if (!(await page.getByPlaceholder('Benutzername').isVisible().catch(() => false))) await page.goto('/');
  await page.getByPlaceholder('Benutzername').fill(account.userName);
  await page.getByPlaceholder('Passwort').fill(account.password);
  await page.getByRole('button', { name: 'Anmeldung' }).click();
  await expect(page.getByRole('heading', { name: 'Lieferantenliste' })).toBeVisible();
}

/** Picks a supplier by name and presses "Next". */
export async function chooseSupplier(page: Page, name: string): Promise<void> {
  await page.getByLabel('Lieferant auswählen').selectOption({ label: name });
  await page.getByRole('button', { name: 'Next' }).click();
}

export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });
/** Screens below the top stay in the page, hidden; look-ups keep to the top one. */
export const top = (page: Page) => page.locator('.route-page:not([hidden])');
/** The page on top, by the name it was pushed under. */
export const topRoute = (page: Page, name: string) => page.locator(`.route-page:not([hidden])[data-route="${name}"]`);

export interface StoredPhoto {
  bytes: number[];
  width: number;
  height: number;
}

/** Every photo of the documents directory (OPFS), by name, with its decoded image size; the folders of inspections are walked. */
export function documentsDirectory(page: Page): Promise<Record<string, StoredPhoto>> {
  return page.evaluate(async () => {
    type Dir = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const out: Record<string, StoredPhoto> = {};
    const walk = async (dir: Dir) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          await walk(handle as unknown as Dir);
          continue;
        }
        const file = await (handle as FileSystemFileHandle).getFile();
        const bitmap = await createImageBitmap(file);
        out[name] = { bytes: [...new Uint8Array(await file.arrayBuffer())], width: bitmap.width, height: bitmap.height };
        bitmap.close();
      }
    };
    await walk((await navigator.storage.getDirectory()) as unknown as Dir);
    return out;
  });
}
