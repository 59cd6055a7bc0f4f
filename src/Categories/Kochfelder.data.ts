import { camera, conditionScreen, damageScale, end, fromRows, goTo, message, smellScale, type CategoryDefinition } from '../questionnaire/types';
import type { RoutingRow } from './registry';

// The packaging messages here carry "?" for "ä", as the inspectors know them.
const rows = fromRows([
  /* 0 */ ['befindet sich die Ware in der Originalverpackung?', [goTo(1), camera(1)], [camera(1), goTo(6)]],
  /* 1 */ ['Ist die Verpackung beschädigt?', [message('A-Verpackung Besch?digt'), goTo(2), camera(2)], [message('ENDE = A-OVP'), end]],
  /* 2 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE A-Ware Verpackung Besch?digt'), end]],
  /* 3 */ ['Ist der Rahmen beschädigt?', [goTo(4), camera(4), damageScale(3)], [goTo(4)]],
  /* 4 */ ['Ist das Glas beschädigt?', [goTo(5), camera(5), damageScale(4)], [goTo(5)]],
  /* 5 */ ['Andere Schaden Voranden?', [end, camera(6), damageScale(5)], [end]],
  /* 6 */ ['Ist das Gerät benutzt?', [goTo(8), camera(7)], [goTo(7), camera(7)]],
  /* 7 */ ['Ist die Ware beschädigt? 2', [goTo(3)], [message('ENDE A---2'), end]],
  /* 8 */ ['Gebrauchsspuren oder Fett auf dem Glas?', [goTo(7), conditionScreen, camera(9), smellScale(8)], [goTo(7), conditionScreen]],
]);

/** Cooktop: no door dialog, and a first photo instead of the fixed labels. */
export const Question = rows.question;
export const decisionTable = rows.table;

/** Its rows of the routing, tried where its entry stands in the registry. */
export const routing: readonly RoutingRow[] = ['8_Kochfelder'];

/** Its name in the review console. */
export const title = 'Kochfeld';

/**
 * `fixedLabels` belongs together with row 0: with 'never', both answers there carry `camera(1)`.
 * Tables set to 'always' have no photo step in row 0, so change the two together.
 */
export const definition: CategoryDefinition = {
  screen: 'Kochfelder',
  ...rows,
  fixedLabels: 'never',
  dropsSetSuffixOnLeave: true,
  logsQuestion: false,
};
