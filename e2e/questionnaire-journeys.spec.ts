/*
 * Plays four complete inspections, each described as data in `JOURNEYS` and run by the one loop at
 * the end. The loop takes an entry through the intake to its questionnaire screen, performs its
 * steps strictly in order, and hands the recorded predictions to `finishJourney` with the expected
 * results. The steps and the expected strings of an entry describe the same run from two sides, so
 * a change to one usually needs a change to the other.
 */
import { installFakeCamera } from './camera';
import { expect, test } from './fixtures';
import { intake } from './intake';
import {
  condition,
  damage,
  demoArticle,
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

// Whole questionnaires through the real app and services: photos through the file chooser, the
// scales, the condition, the door dialog, up to the grading screen and the submitted record.
// Every article here has no DSLR flag, so an inspection still waiting for its photos (of this
// or another test of the worker) never keeps the next intake of that inspector from passing.

type Step = QuestionStep;

/**
 * One inspection: how it gets in, what is done on the way, and what must come out. Question
 * numbers have a meaning only within a `screen`: 7 asks about the control panel on `WashMachine`,
 * but whether the goods are damaged on `Kochfelder`. Texts and steps therefore can't be copied
 * between entries of different screens.
 */
interface Journey {
  title: string;
  /**
   * The inspector's user name also shapes the intake: the entry for 'siegel' supplies a `seal` and
   * the one for 'lager2' a `conveyor` answer, while the two for 'pruefer' supply neither.
   */
  user: string;
  supplier: string;
  article: string;
  /** Scanned on the synthetic camera; otherwise typed. */
  scanArticle: boolean;
  /** Typed on the seal-number screen. */
  seal?: string;
  /** The answer to the roller-conveyor question. */
  conveyor?: 'Ja' | 'Nein';
  /**
   * Names the questionnaire that the intake is expected to open for this article, and begins the
   * test's title.
   */
  screen: string;
  /** The texts of the questions the journey meets. */
  questions: Record<number, string>;
  /**
   * Played one after another, so the order is that of the screens, not of the question numbers. A
   * `smell`, `damage`, `photo` or `condition` step belongs after the answer that calls it up.
   */
  steps: Step[];
  /** The prediction request body, exactly. */
  prediction: string;
  /**
   * A fixed expectation: nothing in this table works it out from the steps, so changed answers or
   * scales may need a new grade.
   */
  predictedGrade: string;
  /** The record's "imageNumberList", exactly. */
  imageNumberList: string;
}

/**
 * In each entry the expected strings follow the steps. In the first, `ja(12)`, `smell(2)`,
 * `photo(12, …)` give "12":"Yes" in the answers, "12":2 in the scaling list and 12 among the
 * images; `nein(15)` gives only "15":"No". Answers stand in the order given, so 18 comes before
 * 10. Keep these as text: a JavaScript object lists integer-like keys in ascending order, so
 * parsing and serialising again would lose that order. Without a `condition` step, as for the
 * dishwasher, the usage is "Nicht gebraucht".
 */
const JOURNEYS: Journey[] = [
  {
    title: 'front loader through its used branch: no packaging, every usage finding, drum, parts and a damage block',
    user: 'pruefer',
    supplier: 'Brenner Hausgeräte',
    article: '410022',
    scanArticle: false,
    screen: 'WashMachine',
    questions: {
      0: PACKED,
      3: 'Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?',
      4: 'Schaden an der Vorderseite des Geräts?',
      5: 'Schaden an der Oberseite des Geräts?',
      6: 'Schaden an der Tür?',
      7: 'Schaden an der Bedienteile?',
      8: 'Andere Schaden Voranden?',
      9: 'Ist das Gerät benutzt?',
      10: 'Sind alle teile vorhanden?',
      11: 'Ist die Ware beschädigt?',
      12: 'Waschmittel/Schmutz in der Schublade?',
      13: 'Riecht es nach Waschmittel?',
      14: 'Kann die Tür geöffnet werden?',
      15: 'Waschmittel/Schmutz in der Gummidichtung?',
      16: 'Riecht es nach Waschmittel?',
      17: 'Wasser im Gerät?',
      18: 'dreht sich die Trommel?',
    },
    steps: [
      nein(0),
      ja(9),
      door,
      photo(9, 'upright'),
      // Smell scale over the camera.
      ja(12),
      smell(2),
      photo(12, 'exif6'),
      ja(13),
      smell(3),
      ja(14),
      nein(15),
      ja(16),
      smell(1),
      ja(17),
      smell(2),
      photo(17, 'upright'),
      ja(18),
      condition('gebraucht'),
      ja(10),
      ja(11),
      nein(3),
      ja(4),
      damage(4),
      photo(4, 'exif6'),
      nein(5),
      nein(6),
      nein(7),
      // Ends under a damage scale and a camera: both come before the grading screen.
      ja(8),
      damage(5),
      photo(8, 'upright'),
    ],
    prediction:
      '{"category":"1_WM","usage":"gebraucht",' +
      '"question_answer_list":{"0":"No","9":"Yes","12":"Yes","13":"Yes","14":"Yes","15":"No","16":"Yes","17":"Yes","18":"Yes","10":"Yes","11":"Yes","3":"No","4":"Yes","5":"No","6":"No","7":"No","8":"Yes"},' +
      '"Scaling_list":{"12":2,"13":3,"16":1,"17":2,"4":4,"8":5}}',
    predictedGrade: 'C',
    imageNumberList: '["P1","P2","P3","P4",9,12,17,4,8]',
  },
  {
    title: 'dishwasher in its damaged packaging: damage block, then the plastic floor photo under the grading screen',
    user: 'pruefer',
    supplier: 'Weser Logistik',
    article: '410023',
    scanArticle: true,
    screen: 'DishWasher',
    questions: {
      0: PACKED,
      1: 'Ist die Verpackung beschädigt?',
      2: 'Ist die Ware beschädigt?',
      3: 'Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?',
      4: 'Schaden an der Vorderseite des Geräts?',
      5: 'Schäden am Rahmen oder am Scharnier der Tür?',
      6: 'Schaden an der Bedienteile?',
      7: 'Andere Schaden Voranden?',
      15: 'Ist der Kunststoffboden im Inneren des Geräts beschädigt?',
    },
    steps: [
      ja(0),
      ja(1, 'A-Verpackung Beschädigt'),
      photo(1, 'upright'),
      ja(2),
      nein(3),
      ja(4),
      damage(1),
      photo(4, 'exif6'),
      nein(5),
      ja(6),
      damage(2),
      photo(6, 'upright'),
      ja(7),
      damage(1),
      photo(7, 'exif6'),
      nein(15),
      photo(15, 'upright'),
    ],
    prediction:
      '{"category":"7_GS","usage":"Nicht gebraucht",' +
      '"question_answer_list":{"0":"Yes","1":"Yes","2":"Yes","3":"No","4":"Yes","5":"No","6":"Yes","7":"Yes","15":"No"},' +
      '"Scaling_list":{"4":1,"6":2,"7":1}}',
    predictedGrade: 'B',
    imageNumberList: '["P1",1,4,6,7,15]',
  },
  {
    title: 'cooktop of the seal user: first photo at question 0, no fixed labels, used glass, then damage to the end',
    user: 'siegel',
    supplier: 'Brenner Hausgeräte',
    article: '410018',
    scanArticle: false,
    seal: 'PL-7001',
    screen: 'Kochfelder',
    questions: {
      0: PACKED,
      3: 'Ist der Rahmen beschädigt?',
      4: 'Ist das Glas beschädigt?',
      5: 'Andere Schaden Voranden?',
      6: 'Ist das Gerät benutzt?',
      7: 'Ist die Ware beschädigt? 2',
      8: 'Gebrauchsspuren oder Fett auf dem Glas?',
    },
    steps: [
      nein(0),
      photo(0, 'upright'),
      // No door dialog on this screen.
      ja(6),
      photo(6, 'exif6'),
      // Smell scale, camera, condition screen, in this order.
      ja(8),
      smell(2),
      photo(8, 'upright'),
      condition('Wenig gebraucht'),
      ja(7),
      ja(3),
      damage(3),
      photo(3, 'exif6'),
      nein(4),
      ja(5),
      damage(1),
      photo(5, 'upright'),
    ],
    prediction:
      '{"category":"8_Kochfelder","usage":"Wenig gebraucht",' +
      '"question_answer_list":{"0":"No","6":"Yes","8":"Yes","7":"Yes","3":"Yes","4":"No","5":"Yes"},' +
      '"Scaling_list":{"8":2,"3":3,"5":1}}',
    predictedGrade: 'B',
    imageNumberList: '[0,6,8,3,5]',
  },
  {
    title: 'fridge-freezer not on the roller conveyor: first photo, used branch, missing parts, a damage block',
    user: 'lager2',
    supplier: 'Alpen Service',
    article: '410004',
    scanArticle: true,
    conveyor: 'Nein',
    screen: 'Refrigerator',
    questions: {
      0: PACKED,
      3: 'Schaden auf der Seite des Gerätes?',
      4: 'Schaden an der Vorderseite des Geräts?',
      5: 'Schäden am Rahmen oder am Scharnier der Tür?',
      6: 'Rohr / Kompressor beschädigt?',
      7: 'Andere Schaden Voranden?',
      8: 'Ist das Gerät benutzt?',
      9: 'Sind alle Teile Vorhanden?',
      10: 'Ist die Ware beschädigt?',
      11: 'Gebrauchsspuren',
      12: 'Befinden sich noch essen Rest im Gerät?',
      13: 'Riecht es nach essen?',
    },
    steps: [
      nein(0),
      photo(0, 'exif6'),
      ja(8),
      door,
      photo(8, 'upright'),
      ja(11),
      smell(1),
      photo(11, 'exif6'),
      nein(12),
      // Smell scale over the condition screen.
      ja(13),
      smell(3),
      condition('Sehr gebraucht'),
      nein(9, 'Fehlende Teile'),
      photo(9, 'upright'),
      ja(10),
      nein(3),
      nein(4),
      ja(5),
      damage(2),
      photo(5, 'exif6'),
      nein(6),
      nein(7),
    ],
    prediction:
      '{"category":"3_Kühlgeräte","usage":"Sehr gebraucht",' +
      '"question_answer_list":{"0":"No","8":"Yes","11":"Yes","12":"No","13":"Yes","9":"No","10":"Yes","3":"No","4":"No","5":"Yes","6":"No","7":"No"},' +
      '"Scaling_list":{"11":1,"13":3,"5":2}}',
    predictedGrade: 'C',
    imageNumberList: '[0,8,11,9,5]',
  },
];

// Each entry becomes a test of its own with its own page, so one failing journey doesn't stop the
// others. Playwright refuses duplicate titles within a file, so screen and title together must
// stay unique.
for (const j of JOURNEYS) {
  test(`${j.screen}: ${j.title}`, async ({ page, services }) => {
    // Stops at once if the demo data ever gives the article the flag, rather than letting another
    // inspection fail later for no visible reason.
    expect(demoArticle(j.article).dslr).toBe(false);
    // Recording starts before the intake, so that no prediction request can slip past it.
    const predictions = await recordPredictions(page);
    // Needed for typed articles too, since the intake goes on to scan a label.
    await installFakeCamera(page);
    // `seal` and `conveyor` stay undefined for entries that don't set them.
    await intake(page, { inspector: j.user, supplier: j.supplier, article: j.article, entry: j.scanArticle ? 'scan' : 'type', seal: j.seal, conveyor: j.conveyor, opens: j.screen });
    // Awaited one by one: each step acts on the screen the previous one left behind, so they can't
    // run in parallel.
    for (const step of j.steps) await runQuestionStep(page, j.questions, step);
    // Gets the steps along with the entry, as the outcome has to match what was actually answered
    // and photographed.
    await finishJourney(page, services, j, j.steps, predictions);
  });
}
