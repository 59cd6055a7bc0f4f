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
