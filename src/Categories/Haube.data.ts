/*
 * Defines the cooker hood's inspection and lends its rows to another category. `hoodRows` is
 * exported raw, before `fromRows`, because the miscellaneous appliances replace row 0 and build
 * their own table from the rest. An edit to any later row therefore changes both questionnaires.
 */
import { camera, conditionScreen, damageScale, doorDialog, end, fromRows, goTo, message, smellScale, type CategoryDefinition, type QuestionRow } from '../questionnaire/types';
import type { RoutingRow } from './registry';

/** The table of the hood, shared with the miscellaneous appliances from question 1 on. */
export const hoodRows: readonly QuestionRow[] = [
  /* 0 */ ['befindet sich die Ware in der Originalverpackung?', [goTo(1)], [goTo(7)]],
  /* 1 */ ['Ist die Verpackung beschädigt?', [message('A-Verpackung Beschädigt'), goTo(2), camera(2)], [message('ENDE = A-OVP'), end]],
  /* 2 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE A-Ware Verpackung Besch?digt'), end]],
  /* 3 */ ['Ist die Gehäuse beschädigt?', [goTo(4), camera(4), damageScale(3)], [goTo(4)]],
  /* 4 */ ['Ist das Glas beschädigt?', [goTo(5), camera(5), damageScale(4)], [goTo(5)]],
  /* 5 */ ['Schaden an der Bedienteile?', [goTo(6), camera(6), damageScale(5)], [goTo(6)]],
  /* 6 */ ['Andere Schaden Voranden?', [goTo(7), end, camera(7), damageScale(6)], [end]],
  /* 7 */ ['Ist das Gerät benutzt?', [goTo(10), camera(8), doorDialog], [goTo(8), camera(8), doorDialog]],
  /* 8 */ ['Sind alle teile vorhanden?', [goTo(9)], [end, camera(9), message('Fehlenden Teile')]],
  /* 9 */ ['Ist die Ware beschädigt? 2', [goTo(3)], [message('ENDE A---2'), end]],
  /* 10 */ ['Gebrauchsspuren oder Fett?', [goTo(8), conditionScreen, camera(11), smellScale(10)], [goTo(8), conditionScreen]],
];

/**
 * A used hood runs 0, 7, 10, 8, 9, and damage at 9 leads to 3. The other category's own row 0 also
 * jumps to 1 and 7, so those two positions must keep their meaning when rows move. Adding or
 * removing a row changes the count of both categories, and the registry gives 11 for each.
 */
const rows = fromRows(hoodRows);

/** Cooker hood. */
export const Question = rows.question;
/**
 * Built from the complete `hoodRows`, including the row 0 that the miscellaneous appliances swap
 * out.
 */
export const decisionTable = rows.table;

/** Its rows of the routing, tried where its entry stands in the registry. */
export const routing: readonly RoutingRow[] = ['9_Haube'];

/** Its name in the review console. */
export const title = 'Dunstabzugshaube';

/**
 * The labels are fixed in every case here, while the miscellaneous appliances tie them to the
 * conveyor answer.
 */
export const definition: CategoryDefinition = {
  screen: 'Haube',
  ...rows,
  fixedLabels: 'always',
  dropsSetSuffixOnLeave: false,
  logsQuestion: false,
};
