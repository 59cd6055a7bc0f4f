import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { DEMO } from '../server/seed';
import { installFakeCamera, showBarcode } from './camera';
import { expect, test } from './fixtures';
import { button, chooseSupplier, documentsDirectory, heading, signIn, storedInspection, top, topRoute } from './flows';

// The ways into a questionnaire that pass a choice on: the roller-conveyor question in front of the
// miscellaneous questionnaire, and the part choice of the oven set, which marks the article number
// with the part and may change the category. Every journey submits completely, so the set article
// (which wants DSLR photos) never keeps a later intake of that inspector in the worker waiting.

const PHOTO_BUTTON = 'Bitte fotografieren Sie das Gerät/die Beschädigung';
const CONVEYOR_QUESTION = 'Befindet sich dieses Produkt auf der Rollenbahn?';
const SET_SCREEN = 'SetArtikle_select';
const FIXTURES = {
  // Stored upright as taken.
  upright: { path: resolve('e2e/fixtures/photo-upright.jpg'), width: 200, height: 150 },
  // Stored 320x240 with EXIF orientation 6: upright it is 240x320.
  exif6: { path: resolve('e2e/fixtures/photo-exif6.jpg'), width: 240, height: 320 },
};
type Fixture = keyof typeof FIXTURES;
type Questionnaire = 'Diverse' | 'Kochfelder' | 'Backoffen';
type SetPart = 'Backofen' | 'Kochfelder' | 'Zubehör';

type Step =
  | { kind: 'part'; part: SetPart }
  | { kind: 'conveyor'; answer: 'Ja' | 'Nein' }
  | { kind: 'opens'; screen: Questionnaire }
  | { kind: 'leave' }
  | { kind: 'noCamera'; screen: Questionnaire }
  | { kind: 'answer'; question: number; yes: boolean; message?: string }
  | { kind: 'door' }
  | { kind: 'photo'; file: number; fixture: Fixture }
  | { kind: 'scale'; scale: 'damage' | 'smell'; rating: number }
  | { kind: 'condition'; value: string };

/** A button of the set's part choice. */
const part = (p: SetPart): Step => ({ kind: 'part', part: p });
const conveyor = (answer: 'Ja' | 'Nein'): Step => ({ kind: 'conveyor', answer });
/** The questionnaire on top, at its first question. */
const opens = (screen: Questionnaire): Step => ({ kind: 'opens', screen });
/** "Verlassen", back to the set's part choice. */
const leave: Step = { kind: 'leave' };
/** The questionnaire still on top, no camera anywhere. */
const noCamera = (screen: Questionnaire): Step => ({ kind: 'noCamera', screen });
const ja = (question: number, message?: string): Step => ({ kind: 'answer', question, yes: true, message });
const nein = (question: number, message?: string): Step => ({ kind: 'answer', question, yes: false, message });
const door: Step = { kind: 'door' };
/** The camera screen on top, expected to store `${file}.jpg`. */
const photo = (file: number, fixture: Fixture): Step => ({ kind: 'photo', file, fixture });
const damage = (rating: number): Step => ({ kind: 'scale', scale: 'damage', rating });
const smell = (rating: number): Step => ({ kind: 'scale', scale: 'smell', rating });
const condition = (value: string): Step => ({ kind: 'condition', value });

const PACKED = 'befindet sich die Ware in der Originalverpackung?';
const DIVERSE_QUESTIONS: Record<number, string> = {
  0: PACKED,
  1: 'Ist die Verpackung beschädigt?',
  2: 'Ist die Ware beschädigt?',
  3: 'Ist die Gehäuse beschädigt?',
  4: 'Ist das Glas beschädigt?',
  5: 'Schaden an der Bedienteile?',
  6: 'Andere Schaden Voranden?',
  7: 'Ist das Gerät benutzt?',
  8: 'Sind alle teile vorhanden?',
  9: 'Ist die Ware beschädigt? 2',
  10: 'Gebrauchsspuren oder Fett?',
};
const QUESTIONS: Record<Questionnaire, Record<number, string>> = {
  Diverse: DIVERSE_QUESTIONS,
  Kochfelder: {
    0: PACKED,
    1: 'Ist die Verpackung beschädigt?',
    2: 'Ist die Ware beschädigt?',
    3: 'Ist der Rahmen beschädigt?',
    4: 'Ist das Glas beschädigt?',
    5: 'Andere Schaden Voranden?',
  },
  Backoffen: {
    0: PACKED,
    1: 'Ist die Verpackung beschädigt?',
    2: 'Ist die Ware beschädigt?',
  },
};

interface Journey {
  title: string;
  user: string;
  supplier: string;
  article: string;
  /** The questionnaire that is answered and sent. */
  screen: Questionnaire;
  /** From the warehouse number's "Weiter" to the submitted record. */
  steps: Step[];
  /** The prediction request body, exactly. */
  prediction: string;
  predictedGrade: string;
  /** The record's "article_number" and "imageNumberList", exactly. */
  articleNumber: string;
  imageNumberList: string;
}

const JOURNEYS: Journey[] = [
  {
    title: 'on the roller conveyor, packed: the packaging label only, no first photo, damaged packaging and housing',
    user: 'lager2',
    supplier: 'Alpen Service',
    article: '410020',
    screen: 'Diverse',
    steps: [
      conveyor('Ja'),
      opens('Diverse'),
      ja(0),
      noCamera('Diverse'),
      ja(1, 'A-Verpackung Beschädigt'),
      photo(1, 'upright'),
      ja(2),
      ja(3),
      damage(3),
      photo(3, 'exif6'),
      nein(4),
      nein(5),
      nein(6),
    ],
    prediction:
      '{"category":"10_Diverse","usage":"Nicht gebraucht",' +
      '"question_answer_list":{"0":"Yes","1":"Yes","2":"Yes","3":"Yes","4":"No","5":"No","6":"No"},' +
      '"Scaling_list":{"3":3}}',
    predictedGrade: 'B',
    articleNumber: '410020',
    imageNumberList: '["P1",1,3]',
  },
  {
    title: 'on the roller conveyor, unpacked: the four packaging labels, no first photo, used branch to the end',
    user: 'pruefer',
    supplier: 'Brenner Hausgeräte',
    article: '410020',
    screen: 'Diverse',
    steps: [
      conveyor('Ja'),
      opens('Diverse'),
      nein(0),
      noCamera('Diverse'),
      ja(7),
      door,
      photo(7, 'exif6'),
      // Smell scale, camera, condition screen, in this order.
      ja(10),
      smell(2),
      photo(10, 'upright'),
      condition('Sehr gebraucht'),
      ja(8),
      nein(9, 'ENDE A---2'),
    ],
    prediction:
      '{"category":"10_Diverse","usage":"Sehr gebraucht",' +
      '"question_answer_list":{"0":"No","7":"Yes","10":"Yes","8":"Yes","9":"No"},' +
      '"Scaling_list":{"10":2}}',
    predictedGrade: 'C',
    articleNumber: '410020',
    imageNumberList: '["P1","P2","P3","P4",7,10]',
  },
  {
    title: 'set article, part "Kochfelder": the cooktop questionnaire under the cooktop category',
    user: 'pruefer',
    supplier: 'Nordlicht Retouren',
    article: '410014',
    screen: 'Kochfelder',
    steps: [
      part('Kochfelder'),
      opens('Kochfelder'),
      ja(0),
      photo(0, 'upright'),
      ja(1, 'A-Verpackung Besch?digt'),
      photo(1, 'exif6'),
      ja(2),
      nein(3),
      ja(4),
      damage(4),
      photo(4, 'upright'),
      nein(5),
    ],
    prediction:
      '{"category":"8_Kochfelder","usage":"Nicht gebraucht",' +
      '"question_answer_list":{"0":"Yes","1":"Yes","2":"Yes","3":"No","4":"Yes","5":"No"},' +
      '"Scaling_list":{"4":4}}',
    predictedGrade: 'C',
    articleNumber: '410014-2',
    imageNumberList: '[0,1,4]',
  },
  {
    title: 'set article: "Verlassen" on the cooktop drops the part, then "Zubehör" asks for the conveyor and opens the miscellaneous questionnaire',
    user: 'lager2',
    supplier: 'Weser Logistik',
    article: '410014',
    screen: 'Diverse',
    steps: [
      part('Kochfelder'),
      opens('Kochfelder'),
      leave,
      // With "-2" still on the number this would open the cooktop again.
      part('Zubehör'),
      conveyor('Nein'),
      opens('Diverse'),
      nein(0),
      photo(0, 'exif6'),
      nein(7),
      door,
      photo(7, 'upright'),
      // Ends under a camera: the photo comes before the grading screen.
      nein(8, 'Fehlenden Teile'),
      photo(8, 'exif6'),
    ],
    prediction:
      '{"category":"10_Diverse","usage":"Nicht gebraucht",' +
      '"question_answer_list":{"0":"No","7":"No","8":"No"},' +
      '"Scaling_list":{}}',
    predictedGrade: 'C',
    articleNumber: '410014-3',
    imageNumberList: '[0,7,8]',
  },
  {
    title: 'set article, part "Backofen": the oven questionnaire, the category of the lookup kept',
    user: 'siegel',
    supplier: 'Brenner Hausgeräte',
    article: '410014',
    screen: 'Backoffen',
    steps: [
      part('Backofen'),
      opens('Backoffen'),
      ja(0),
      ja(1, 'A-Verpackung Beschädigt'),
      photo(1, 'upright'),
      nein(2, 'ENDE A-Ware Verpackung Beschädigt'),
    ],
    prediction:
      '{"category":"5_Backofen_Herd_Set","usage":"Nicht gebraucht",' +
      '"question_answer_list":{"0":"Yes","1":"Yes","2":"No"},' +
      '"Scaling_list":{}}',
    predictedGrade: 'A',
    articleNumber: '410014-1',
    imageNumberList: '["P1",1]',
  },
];

const account = (userName: string) => DEMO.accounts.find((a) => a.userName === userName)!;
const demoArticle = (number: string) => DEMO.articles.find((a) => a.articleNumber === number)!;

async function scan(page: Page, name: RegExp, text: string): Promise<void> {
  await page.getByRole('button', { name }).click();
  await expect(page.getByRole('dialog', { name: 'Barcode-Scanner' })).toBeVisible();
  await showBarcode(page, { bcid: 'code128', text });
  await expect(page.getByRole('dialog', { name: 'Barcode-Scanner' })).toHaveCount(0);
}

/** From the sign-in to the warehouse number's "Weiter"; the seal user types a seal. */
async function intake(page: Page, j: Journey): Promise<void> {
  const user = account(j.user);
  const article = demoArticle(j.article);
  await installFakeCamera(page);
  await signIn(page, user);
  await chooseSupplier(page, j.supplier);
  await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
  await top(page).getByPlaceholder('Artikelnummer').fill(article.articleNumber);
  await top(page).getByPlaceholder('Artikelnummer').press('Enter');
  await expect(top(page).getByText(`Artikel Nummer : ${article.articleNumber}`)).toBeVisible();
  await button(page, 'Weiter').click();
  if (user.userName === 'siegel') {
    await expect(heading(page, 'Plomben Nummer eingeben')).toBeVisible();
    await top(page).getByPlaceholder('Plomben Nummer').fill('PL-7002');
    await button(page, 'Weiter').click();
  }
  await expect(heading(page, 'Lagernummer einscannen')).toBeVisible();
  await scan(page, /^Lagernummer\s+einscannen$/, user.warehouse === 2 ? article.labels.nine : article.labels.twelve);
  await expect(top(page).getByText(`Lagernummer : ${article.lagerNumber}`)).toBeVisible();
  await button(page, 'Weiter').click();
}

async function runStep(page: Page, j: Journey, step: Step): Promise<void> {
  switch (step.kind) {
    case 'part':
      await expect(topRoute(page, SET_SCREEN)).toBeVisible();
      await expect(heading(page, 'Kategorie auswählen')).toBeVisible();
      await button(page, step.part).click();
      return;
    case 'conveyor':
      await expect(topRoute(page, 'AskQuestionScreen')).toBeVisible();
      await expect(top(page).getByText(CONVEYOR_QUESTION, { exact: true })).toBeVisible();
      await button(page, step.answer).click();
      return;
    case 'opens':
      await expect(topRoute(page, step.screen)).toBeVisible();
      await expect(top(page).locator('.questionnaire-question')).toHaveText(PACKED);
      // The conveyor question made way for the questionnaire.
      await expect(page.locator('.route-page[data-route="AskQuestionScreen"]')).toHaveCount(0);
      return;
    case 'leave':
      await button(page, 'Verlassen').click();
      await expect(topRoute(page, SET_SCREEN)).toBeVisible();
      return;
    case 'noCamera':
      await expect(topRoute(page, step.screen)).toBeVisible();
      await expect(page.locator('.route-page[data-route="CameraScreen"]')).toHaveCount(0);
      await expect(heading(page, 'Kamera')).toHaveCount(0);
      return;
    case 'answer':
      await expect(top(page).locator('.questionnaire-question')).toHaveText(QUESTIONS[j.screen][step.question]);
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

for (const j of JOURNEYS) {
  test(`${j.screen}: ${j.title}`, async ({ page, services }) => {
    const user = account(j.user);
    const article = demoArticle(j.article);

    const predictions: (string | null)[] = [];
    await page.route('**/Predict', async (route) => {
      predictions.push(route.request().postData());
      await route.continue();
    });
    const predictReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/Predict');

    await intake(page, j);
    for (const step of j.steps) await runStep(page, j, step);

    await expect(heading(page, 'Einzelheiten')).toBeVisible();
    await expect(top(page).getByRole('radiogroup', { name: 'Klassifizierung' })).toBeVisible();
    // Sent once, when the grading screen came to the top.
    expect(predictions).toEqual([j.prediction]);
    expect((await (await predictReply).json())['Predicted Grade']).toBe(j.predictedGrade);

    // The documents directory holds exactly the photos of the journey, each under its number.
    const photoSteps = j.steps.filter((s): s is Extract<Step, { kind: 'photo' }> => s.kind === 'photo');
    const stored = await documentsDirectory(page);
    expect(Object.keys(stored).sort()).toEqual(photoSteps.map((s) => `${s.file}.jpg`).sort());
    for (const s of photoSteps) {
      const file = stored[`${s.file}.jpg`];
      expect(file.bytes.slice(0, 3), `${s.file}.jpg`).toEqual([0xff, 0xd8, 0xff]);
      expect([file.width, file.height], `${s.file}.jpg`).toEqual([FIXTURES[s.fixture].width, FIXTURES[s.fixture].height]);
    }

    await button(page, 'Weiter').click();
    await expect(heading(page, 'Vielen Dank')).toBeVisible();
    await button(page, 'Absenden').click();
    // Enabled only once the record and the photos went through.
    await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();

    const { record, photos } = storedInspection(services.dataDir, user.id, article.lagerNumber);
    expect(record).toBeDefined();
    const sent = JSON.parse(j.prediction) as { usage: string; category: string };
    expect(record).toMatchObject({
      article_number: j.articleNumber,
      image_number_list: j.imageNumberList,
      usage: sent.usage,
      category: sent.category,
      final_grade: j.predictedGrade,
      suggested_grade: j.predictedGrade,
    });
    expect(j.prediction).toContain(`"question_answer_list":${record!.question_answer_list},`);
    expect(j.prediction).toContain(`"Scaling_list":${record!.scaling_list}}`);

    // Each recorded number N is the file N.jpg, in the order taken, and the uploads are those files.
    const numbers = JSON.parse(j.imageNumberList) as (number | string)[];
    const taken = numbers.filter((n): n is number => typeof n === 'number');
    expect(taken).toEqual(photoSteps.map((s) => s.file));
    expect(photos.map((p) => p.original_name)).toEqual(taken.map((n) => `${n}.jpg`));
    for (const p of photos) {
      const original = Buffer.from(stored[p.original_name].bytes);
      expect(await readFile(join(services.dataDir, p.stored_path))).toEqual(original);
      expect(p.gateway_path).not.toBeNull();
      expect(await readFile(join(services.dataDir, p.gateway_path!))).toEqual(original);
    }
  });
}
