import type { Page } from '@playwright/test';
import { installFakeCamera } from './camera';
import { expect, test } from './fixtures';
import { button, heading, top, topRoute } from './flows';
import { CONVEYOR_QUESTION, intake } from './intake';
import {
  condition,
  damage,
  door,
  finishJourney,
  ja,
  nein,
  PACKED,
  photo,
  recordPredictions,
  runQuestionStep,
  smell,
  type QuestionStep,
} from './journey';

// The ways into a questionnaire that pass a choice on: the roller-conveyor question in front of the
// miscellaneous questionnaire, and the part choice of the oven set, which marks the article number
// with the part and may change the category. Every journey submits completely, so the set article
// (which wants DSLR photos) never keeps a later intake of that inspector in the worker waiting.

const SET_SCREEN = 'SetArtikle_select';
type Questionnaire = 'Diverse' | 'Kochfelder' | 'Backoffen';
type SetPart = 'Backofen' | 'Kochfelder' | 'Zubehör';

type Step =
  | { kind: 'part'; part: SetPart }
  | { kind: 'conveyor'; answer: 'Ja' | 'Nein' }
  | { kind: 'opens'; screen: Questionnaire }
  | { kind: 'leave' }
  | { kind: 'noCamera'; screen: Questionnaire }
  | QuestionStep;

/** A button of the set's part choice. */
const part = (p: SetPart): Step => ({ kind: 'part', part: p });
const conveyor = (answer: 'Ja' | 'Nein'): Step => ({ kind: 'conveyor', answer });
/** The questionnaire on top, at its first question. */
const opens = (screen: Questionnaire): Step => ({ kind: 'opens', screen });
/** "Verlassen", back to the set's part choice. */
const leave: Step = { kind: 'leave' };
/** The questionnaire still on top, no camera anywhere. */
const noCamera = (screen: Questionnaire): Step => ({ kind: 'noCamera', screen });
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
  /** Typed on the seal-number screen (the seal user's). */
  seal?: string;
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
    seal: 'PL-7002',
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
    default:
      await runQuestionStep(page, QUESTIONS[j.screen], step);
      return;
  }
}

for (const j of JOURNEYS) {
  test(`${j.screen}: ${j.title}`, async ({ page, services }) => {
    const predictions = await recordPredictions(page);
    await installFakeCamera(page);
    // The part choice or the conveyor question after the label are the journey's own steps.
    await intake(page, { inspector: j.user, supplier: j.supplier, article: j.article, entry: 'type', seal: j.seal });
    for (const step of j.steps) await runStep(page, j, step);
    await finishJourney(page, services, j, j.steps, predictions);
  });
}
