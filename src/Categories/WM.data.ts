/*
 * Drives the inspection of the front-loading washing machine through a table of questions and
 * steps. Three stretches of rows are linked by `goTo`: packaging at 0 to 2, damage at 3 to 8, and
 * use, parts and cleanliness from 9 on. The last stretch leads back into the damage questions
 * through row 11, so a finished inspection can end at a low index.
 */
import { camera, conditionScreen, damageScale, doorDialog, end, fromRows, goTo, message, smellScale, type CategoryDefinition } from '../questionnaire/types';
import type { RoutingRow } from './registry';

/**
 * With every question about use asked, the order is 0, 9, 12 to 18, 10, 11. A door that does not
 * open at 14 leads straight to 10, because the seal, the water and the drum are then not asked
 * about. Rows 13 and 16 have the same wording but follow different finds, the drawer and the door
 * seal, and their `smellScale` numbers 13 and 16 keep the two ratings apart. Missing parts at 10
 * add a message and a photo, yet the inspection still goes on to 11.
 */
const rows = fromRows([
  /* 0 */ ['befindet sich die Ware in der Originalverpackung?', [goTo(1)], [goTo(9)]],
  /* 1 */ ['Ist die Verpackung beschädigt?', [message('A-Verpackung Beschädigt'), goTo(2), camera(2)], [message('ENDE = A-OVP'), end]],
  /* 2 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE A-Ware Verpackung Beschädigt'), end]],
  /* 3 */ ['Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?', [goTo(4), camera(4), damageScale(3)], [goTo(4)]],
  /* 4 */ ['Schaden an der Vorderseite des Geräts?', [goTo(5), camera(5), damageScale(4)], [goTo(5)]],
  /* 5 */ ['Schaden an der Oberseite des Geräts?', [goTo(6), camera(6), damageScale(5)], [goTo(6)]],
  /* 6 */ ['Schaden an der Tür?', [goTo(7), camera(7), damageScale(6)], [goTo(7)]],
  /* 7 */ ['Schaden an der Bedienteile?', [goTo(8), camera(8), damageScale(7)], [goTo(8)]],
  /* 8 */ ['Andere Schaden Voranden?', [end, camera(9), damageScale(8)], [end]],
  /* 9 */ ['Ist das Gerät benutzt?', [goTo(12), camera(10), doorDialog], [goTo(10), camera(10), doorDialog]],
  /* 10 */ ['Sind alle teile vorhanden?', [goTo(11)], [message('Fehlende Teile'), camera(11), goTo(11)]],
  /* 11 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE'), end]],
  /* 12 */ ['Waschmittel/Schmutz in der Schublade?', [goTo(13), camera(13), smellScale(12)], [goTo(13)]],
  /* 13 */ ['Riecht es nach Waschmittel?', [goTo(14), smellScale(13)], [goTo(14)]],
  /* 14 */ ['Kann die Tür geöffnet werden?', [goTo(15)], [goTo(10)]],
  /* 15 */ ['Waschmittel/Schmutz in der Gummidichtung?', [goTo(16), camera(16), smellScale(15)], [goTo(16)]],
  /* 16 */ ['Riecht es nach Waschmittel?', [goTo(17), smellScale(16)], [goTo(17)]],
  /* 17 */ ['Wasser im Gerät?', [goTo(18), camera(18), smellScale(17)], [goTo(18)]],
  /* 18 */ ['dreht sich die Trommel?', [conditionScreen, goTo(10)], [message('Trommel beschädigt'), goTo(10)]],
]);

/** Front-loading washing machine. */
export const Question = rows.question;
/**
 * Nineteen rows, the longest of the tables; a restored cursor is held to the same count in the
 * registry.
 */
export const decisionTable = rows.table;

/** Its rows of the routing, tried where its entry stands in the registry. */
export const routing: readonly RoutingRow[] = ['1_WM'];

/** Its name in the review console. */
export const title = 'Waschmaschine';

/**
 * `WashMachine` joins this table to its route, since the map of `categoryData` is keyed by this
 * name.
 */
export const definition: CategoryDefinition = {
  screen: 'WashMachine',
  ...rows,
  fixedLabels: 'always',
  dropsSetSuffixOnLeave: false,
  logsQuestion: false,
};
