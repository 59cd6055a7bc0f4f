import { expect, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { DEMO } from '../server/seed';
import { clearCamera, showBarcode } from './camera';
import type { Services } from './fixtures';
import { button, documentsDirectory, heading, top } from './flows';
import { newestInspection } from './stored';

// The steps of a questionnaire journey and the checks at its end, shared by the journeys that
// reach their questionnaire in different ways.

export const PHOTO_BUTTON = 'Bitte fotografieren Sie das Gerät/die Beschädigung';
export const PACKED = 'befindet sich die Ware in der Originalverpackung?';

export const FIXTURES = {
  // Stored upright as taken.
  upright: { path: resolve('e2e/fixtures/photo-upright.jpg'), width: 200, height: 150 },
  // Stored 320x240 with EXIF orientation 6: upright it is 240x320.
  exif6: { path: resolve('e2e/fixtures/photo-exif6.jpg'), width: 240, height: 320 },
};
export type Fixture = keyof typeof FIXTURES;

export type QuestionStep =
  | { kind: 'answer'; question: number; yes: boolean; message?: string }
  | { kind: 'door' }
  | { kind: 'photo'; file: number; fixture: Fixture }
  | { kind: 'scale'; scale: 'damage' | 'smell'; rating: number }
  | { kind: 'condition'; value: string };

export const ja = (question: number, message?: string): QuestionStep => ({ kind: 'answer', question, yes: true, message });
export const nein = (question: number, message?: string): QuestionStep => ({ kind: 'answer', question, yes: false, message });
export const door: QuestionStep = { kind: 'door' };
/** The camera screen on top, expected to store `${file}.jpg`. */
export const photo = (file: number, fixture: Fixture): QuestionStep => ({ kind: 'photo', file, fixture });
export const damage = (rating: number): QuestionStep => ({ kind: 'scale', scale: 'damage', rating });
export const smell = (rating: number): QuestionStep => ({ kind: 'scale', scale: 'smell', rating });
export const condition = (value: string): QuestionStep => ({ kind: 'condition', value });

export const account = (userName: string) => DEMO.accounts.find((a) => a.userName === userName)!;
export const demoArticle = (number: string) => DEMO.articles.find((a) => a.articleNumber === number)!;

/**
 * A tap outside any dialog, once what is shown is painted: the app drops taps that come before
 * (the second tap of a double tap), and a test can tap sooner than any hand.
 */
export async function tapOutside(page: Page): Promise<void> {
  await painted(page);
  await page.mouse.click(5, 5);
}

/** Waits for the frame after the next: what the app just showed is painted, and taps count again. */
export function painted(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Opens the scanner with the button `name`, shows it the code (a text as Code 128) and waits for it to close. */
export async function scan(page: Page, name: RegExp, code: string | { bcid: string; text: string }): Promise<void> {
  // The camera still shows the last code: the scanner must not read that one first.
  await clearCamera(page);
  await page.getByRole('button', { name }).click();
  await expect(page.getByRole('dialog', { name: 'Barcode-Scanner' })).toBeVisible();
  await showBarcode(page, typeof code === 'string' ? { bcid: 'code128', text: code } : code);
  await expect(page.getByRole('dialog', { name: 'Barcode-Scanner' })).toHaveCount(0);
}

/** One step on the questionnaire or on a side screen it pushed; `questions` are the texts met. */
export async function runQuestionStep(page: Page, questions: Record<number, string>, step: QuestionStep): Promise<void> {
  switch (step.kind) {
    case 'answer':
      await expect(top(page).locator('.questionnaire-question')).toHaveText(questions[step.question]);
      await button(page, step.yes ? 'JA' : 'NEIN').click();
      if (step.message !== undefined) await expect(page.locator('.snackbar')).toHaveText(step.message);
      return;
    case 'door': {
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toHaveText(/Bitte Tür des Geräts öffnen und ein Foto von der Innenseite machen/);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      return;
    }
    case 'photo': {
      await expect(heading(page, 'Kamera')).toBeVisible();
      await expect(top(page).getByText('Kein Bild ausgewählt')).toBeVisible();
      const chooser = page.waitForEvent('filechooser');
      await button(page, PHOTO_BUTTON).click();
      await (await chooser).setFiles(FIXTURES[step.fixture].path);
      await expect(top(page).locator('.camera-photo-image')).toBeVisible();
      await button(page, 'Weiter').click();
      return;
    }
    case 'scale':
      await expect(heading(page, 'Skala')).toBeVisible();
      await expect(top(page).getByRole('radio')).toHaveCount(step.scale === 'damage' ? 5 : 3);
      await top(page).getByRole('radio', { name: String(step.rating), exact: true }).check();
      await button(page, 'Weiter').click();
      return;
    case 'condition':
      await expect(heading(page, 'Zustand')).toBeVisible();
      await top(page).getByRole('radio', { name: step.value, exact: true }).check();
      await button(page, 'Weiter').click();
      return;
  }
}

/** Records every prediction request body; the reply comes from the real service. */
export async function recordPredictions(page: Page) {
  const bodies: (string | null)[] = [];
  await page.route('**/Predict', async (route) => {
    bodies.push(route.request().postData());
    await route.continue();
  });
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/Predict');
  return { bodies, reply };
}

export interface JourneyEnd {
  user: string;
  article: string;
  /** The prediction request body, exactly. */
  prediction: string;
  predictedGrade: string;
  /** The record's "imageNumberList", exactly. */
  imageNumberList: string;
  /** The record's article number, when it is not the demo article's own (a set part). */
  articleNumber?: string;
}

/**
 * From the grading screen on: the one prediction, the photos in the documents directory, then
 * "Absenden" without a chosen grade and the stored record with its photos, byte for byte.
 */
export async function finishJourney(
  page: Page,
  services: Services,
  j: JourneyEnd,
  steps: readonly { kind: string }[],
  predictions: Awaited<ReturnType<typeof recordPredictions>>,
): Promise<void> {
  const user = account(j.user);
  const article = demoArticle(j.article);
  await expect(heading(page, 'Einzelheiten')).toBeVisible();
  await expect(top(page).getByRole('radiogroup', { name: 'Klassifizierung' })).toBeVisible();
  // Sent once, when the grading screen came to the top, with every answer, rating and the condition.
  expect(predictions.bodies).toEqual([j.prediction]);
  expect((await (await predictions.reply).json())['Predicted Grade']).toBe(j.predictedGrade);

  // The documents directory holds exactly the photos of the journey, each under its number, as
  // a JPEG of the photo taken at that step.
  const photoSteps = steps.filter((s): s is Extract<QuestionStep, { kind: 'photo' }> => s.kind === 'photo');
  const stored = await documentsDirectory(page);
  expect(Object.keys(stored).sort()).toEqual(photoSteps.map((s) => `${s.file}.jpg`).sort());
  for (const s of photoSteps) {
    const file = stored[`${s.file}.jpg`];
    expect(file.bytes.slice(0, 3), `${s.file}.jpg`).toEqual([0xff, 0xd8, 0xff]);
    expect([file.width, file.height], `${s.file}.jpg`).toEqual([FIXTURES[s.fixture].width, FIXTURES[s.fixture].height]);
  }

  // No grade chosen: the predicted one is the final grade.
  await button(page, 'Weiter').click();
  await expect(heading(page, 'Vielen Dank')).toBeVisible();
  await button(page, 'Absenden').click();
  // Enabled only once the record and the photos went through.
  await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();

  const newest = await newestInspection(services, user.id, article.lagerNumber);
  expect(newest).toBeDefined();
  const { inspection: record, photos } = newest!;
  const sent = JSON.parse(j.prediction) as { usage: string; category: string };
  expect(record).toMatchObject({
    article_number: j.articleNumber ?? article.articleNumber,
    image_number_list: j.imageNumberList,
    usage: sent.usage,
    category: sent.category,
    final_grade: j.predictedGrade,
    suggested_grade: j.predictedGrade,
  });
  // The record carries the same answers and ratings, in the same order, as the prediction.
  expect(j.prediction).toContain(`"question_answer_list":${record.question_answer_list},`);
  expect(j.prediction).toContain(`"Scaling_list":${record.scaling_list}}`);

  // Each recorded number N is the file N.jpg, in the order taken, and the uploads are those files.
  const numbers = JSON.parse(j.imageNumberList) as (number | string)[];
  const taken = numbers.filter((n): n is number => typeof n === 'number');
  expect(taken).toEqual(photoSteps.map((s) => s.file));
  expect(photos.map((p) => p.original_name)).toEqual(taken.map((n) => `${n}.jpg`));
  for (const p of photos) {
    const original = Buffer.from(stored[p.original_name].bytes);
    expect(await readFile(join(services.dataDir, p.stored_path))).toEqual(original);
    expect(p.gateway).not.toBeNull();
    expect(await readFile(join(services.dataDir, p.gateway!.stored_path))).toEqual(original);
  }
}
