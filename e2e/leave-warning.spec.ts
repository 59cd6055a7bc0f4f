import type { Page } from '@playwright/test';
import { installFakeCamera } from './camera';
import { expect, test } from './fixtures';
import { WASHER } from './cycle_helpers';
import { button, heading, top } from './flows';
import { beginIntake, enterArticle, LABEL_BUTTON } from './intake';
import { scan } from './journey';

/** Reloads and tells whether the page asked "leave the page?" on the way. */
async function reloadAsks(page: Page): Promise<boolean> {
  let asked = false;
  const seen = (d: { type(): string }) => {
    if (d.type() === 'beforeunload') asked = true;
  };
  page.on('dialog', seen);
  await page.reload();
  page.off('dialog', seen);
  return asked;
}

test('leaving the page asks only while answers are not sent', async ({ page }) => {
  await installFakeCamera(page);
  await beginIntake(page, 'pruefer', 'Brenner Hausgeräte');
  await enterArticle(page, WASHER.articleNumber, 'scan');
  // An article looked up is not yet work that would be lost.
  expect(await reloadAsks(page)).toBe(false);

  await button(page, 'Weiter').click();
  await scan(page, LABEL_BUTTON, WASHER.labels.twelve);
  await button(page, 'Weiter').click();
  await button(page, 'JA').click();
  await button(page, 'NEIN').click();
  await expect(heading(page, 'Einzelheiten')).toBeVisible();
  expect(await reloadAsks(page)).toBe(true);
  // The question was answered by the fixture: the page did reload, into the same screen.
  await expect(heading(page, 'Einzelheiten')).toBeVisible();

  await top(page).getByRole('radio', { name: 'B', exact: true }).check();
  await button(page, 'Weiter').click();
  await button(page, 'Absenden').click();
  await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
  expect(await reloadAsks(page)).toBe(false);
  await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
  await expect(button(page, 'Absenden')).toBeDisabled();
});
