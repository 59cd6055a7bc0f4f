import { expect, type Page } from '@playwright/test';
import { button, chooseSupplier, heading, signIn, top, topRoute } from './flows';
import { account, demoArticle, scan } from './journey';

// The intake of an article, from the sign-in to the screen its route opens: the one way every
// journey reaches a questionnaire. The fake camera is the caller's to install, before the page loads.

export const ARTICLE_BUTTON = /^Artikelnummer\s+einscannen$/;
export const LABEL_BUTTON = /^Lagernummer\s+einscannen$/;
export const CONVEYOR_QUESTION = 'Befindet sich dieses Produkt auf der Rollenbahn?';

export interface Intake {
  /** The demo account's user name; its warehouse decides the label: nine characters in 2, twelve elsewhere. */
  inspector: string;
  /** Signs in and chooses this supplier first; without it the article screen is on top already. */
  supplier?: string;
  /** The demo article's number. */
  article: string;
  /** The article number through the camera scanner, or typed and sent with Enter. */
  entry: 'scan' | 'type';
  /** Typed on the seal-number screen, which must come; without it the warehouse screen follows the article. */
  seal?: string;
  /** The answer to the roller-conveyor question, which must come after the label. */
  conveyor?: 'Ja' | 'Nein';
  /** The route on top at the end; without it the caller checks what follows the label. */
  opens?: string;
}

/** Signs in and chooses the supplier; ends on the empty article screen. */
export async function beginIntake(page: Page, inspector: string, supplier: string): Promise<void> {
  await signIn(page, account(inspector));
  await chooseSupplier(page, supplier);
  await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
}

/** The article number scanned or typed on the article screen; ends with its lookup shown. */
export async function enterArticle(page: Page, articleNumber: string, entry: 'scan' | 'type'): Promise<void> {
  await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
  if (entry === 'scan') {
    await scan(page, ARTICLE_BUTTON, articleNumber);
  } else {
    await top(page).getByPlaceholder('Artikelnummer').fill(articleNumber);
    await top(page).getByPlaceholder('Artikelnummer').press('Enter');
  }
  await expect(top(page).getByText(`Artikel Nummer : ${articleNumber}`)).toBeVisible();
}

/** From the sign-in (or the article screen) through the seal and the label to the route's screen. */
export async function intake(page: Page, o: Intake): Promise<void> {
  const user = account(o.inspector);
  const article = demoArticle(o.article);
  if (o.supplier !== undefined) await beginIntake(page, o.inspector, o.supplier);
  await enterArticle(page, article.articleNumber, o.entry);
  await button(page, 'Weiter').click();
  if (o.seal !== undefined) {
    await expect(heading(page, 'Plomben Nummer eingeben')).toBeVisible();
    await top(page).getByPlaceholder('Plomben Nummer').fill(o.seal);
    await button(page, 'Weiter').click();
  }
  await expect(heading(page, 'Lagernummer einscannen')).toBeVisible();
  await scan(page, LABEL_BUTTON, user.warehouse === 2 ? article.labels.nine : article.labels.twelve);
  await expect(top(page).getByText(`Lagernummer : ${article.lagerNumber}`)).toBeVisible();
  await button(page, 'Weiter').click();
  if (o.conveyor !== undefined) {
    await expect(topRoute(page, 'AskQuestionScreen')).toBeVisible();
    await expect(top(page).getByText(CONVEYOR_QUESTION, { exact: true })).toBeVisible();
    await button(page, o.conveyor).click();
  }
  if (o.opens !== undefined) {
    await expect(topRoute(page, o.opens)).toBeVisible();
    // The conveyor question made way for the route's screen.
    if (o.conveyor !== undefined) await expect(page.locator('.route-page[data-route="AskQuestionScreen"]')).toHaveCount(0);
  }
}
