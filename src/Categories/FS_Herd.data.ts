/*
 * Holds the cooker's inspection as a table in which each row is a question, the steps for a yes
 * and the steps for a no. `fromRows` turns the rows into the question list and the decision table,
 * and the definition takes in both. `categoryData` picks up `definition` and `routing` by their
 * export names, so those names must stay.
 */
import { camera, conditionScreen, damageScale, doorDialog, end, fromRows, goTo, message, smellScale, type CategoryDefinition } from '../questionnaire/types';
import type { RoutingRow } from './registry';

/**
 * Rows are not asked in written order: a used cooker outside its packaging runs 0, 10, 13, 14, 11,
 * 12, and damage found there leads to 3. A no at 4 jumps to 6 past the handle question, and a no
 * at 7 skips the knobs. Each `goTo` is a row index, so inserting a row means renumbering the
 * targets behind it.
 */
const rows = fromRows([
  /* 0 */ ['befindet sich die Ware in der Originalverpackung?', [goTo(1)], [goTo(10)]],
  /* 1 */ ['Ist die Verpackung beschädigt?', [message('A-Verpackung Beschädigt'), goTo(2), camera(2)], [message('ENDE = A-OVP'), end]],
  /* 2 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE A-Ware Verpackung Beschädigt'), end]],
  /* 3 */ ['Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?', [goTo(4), camera(4), damageScale(3)], [goTo(4)]],
  /* 4 */ ['Schaden an der Tür?', [goTo(5), camera(5), damageScale(4)], [goTo(6)]],
  /* 5 */ ['Handgriff vorhanden?', [goTo(6)], [message('Handgriff fehlt'), goTo(6)]],
  /* 6 */ ['Schäden auf dem Kochfeld?', [goTo(7), camera(7), damageScale(6)], [goTo(7)]],
  /* 7 */ ['Schaden an der Bedienteile?', [goTo(8), camera(8), damageScale(7)], [goTo(9)]],
  /* 8 */ ['Sind alle Knöpfe / Tasten vorhanden?', [goTo(9)], [message('Knopf gebrochen / fehlt'), goTo(9)]],
  /* 9 */ ['Andere Schaden Voranden?', [end, camera(10), damageScale(9)], [end]],
  /* 10 */ ['Ist das Gerät benutzt?', [goTo(13), camera(11), doorDialog], [goTo(11), camera(11), doorDialog]],
  /* 11 */ ['Sind alle Teile vorhanden?', [goTo(12)], [message('Fehlende Teile'), goTo(12), camera(12)]],
  /* 12 */ ['Ist die Ware beschädigt? 2', [goTo(3)], [message('ENDE A---2'), end]],
  /* 13 */ ['Rest von verbrannter essen oder Fett?', [goTo(14), camera(14), smellScale(13)], [goTo(14)]],
  /* 14 */ ['Riecht es nach essen?', [goTo(11), conditionScreen, smellScale(14)], [goTo(11), conditionScreen]],
]);

/** Free-standing cooker. */
export const Question = rows.question;
export const decisionTable = rows.table;

/** Its rows of the routing, tried where its entry stands in the registry. */
export const routing: readonly RoutingRow[] = ['6_FS_Herd'];

/** Its name in the review console. */
export const title = 'Standherd';

/**
 * `screen` has to equal the registry's route for this category, because `categoryData` uses it as
 * the map key.
 */
export const definition: CategoryDefinition = {
  screen: 'FSHerd',
  ...rows,
  fixedLabels: 'always',
  dropsSetSuffixOnLeave: false,
  logsQuestion: false,
};
