/*
 * Describes the dishwasher inspection as linked question rows, with the settings its screen runs
 * on. Row 0 splits the path: packaged goods go to the packaging questions, others to the question
 * about use at 8. Both paths can reach the damage questions from 3 on, and these finish at row 15.
 */
import { camera, conditionScreen, damageScale, doorDialog, end, fromRows, goTo, message, smellScale, type CategoryDefinition } from '../questionnaire/types';
import type { RoutingRow } from './registry';

/**
 * A used machine runs 0, 8, 11, 12, 13, 14, 9, 10; an unused one goes from 8 straight to 9. Row 15
 * is entered only from 7 and ends on either answer, so the last question asked is also the last
 * row. The scales carry their own row's index and `camera` that index plus one, as in row 3 with
 * `camera(4)` and `damageScale(3)`.
 */
const rows = fromRows([
  /* 0 */ ['befindet sich die Ware in der Originalverpackung?', [goTo(1)], [goTo(8)]],
  /* 1 */ ['Ist die Verpackung beschädigt?', [message('A-Verpackung Beschädigt'), goTo(2), camera(2)], [message('ENDE = A-OVP'), end]],
  /* 2 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE A-Ware Verpackung Beschädigt'), end]],
  /* 3 */ ['Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?', [goTo(4), camera(4), damageScale(3)], [goTo(4)]],
  /* 4 */ ['Schaden an der Vorderseite des Geräts?', [goTo(5), camera(5), damageScale(4)], [goTo(5)]],
  /* 5 */ ['Schäden am Rahmen oder am Scharnier der Tür?', [goTo(6), camera(6), damageScale(5)], [goTo(6)]],
  /* 6 */ ['Schaden an der Bedienteile?', [goTo(7), camera(7), damageScale(6)], [goTo(7)]],
  /* 7 */ ['Andere Schaden Voranden?', [goTo(15), camera(8), damageScale(7)], [goTo(15)]],
  /* 8 */ ['Ist das Gerät benutzt?', [goTo(11), camera(9), doorDialog], [goTo(9), camera(9), doorDialog]],
  /* 9 */ ['Sind alle Teile vorhanden?', [goTo(10)], [message('Fehlende Teile'), goTo(10), camera(10)]],
  /* 10 */ ['Ist die Ware beschädigt? ', [goTo(3)], [message('ENDE A----2'), end, camera(11)]],
  /* 11 */ ['Feuchtigkeit im Geräte?', [goTo(12), camera(12), smellScale(11)], [goTo(12)]],
  /* 12 */ ['Riecht es nach Spülmittel?', [goTo(13), smellScale(12)], [goTo(13)]],
  /* 13 */ ['Essen Rest im Gerät und/oder auf dem Türrahmen?', [goTo(14), camera(14), smellScale(13)], [goTo(14)]],
  /* 14 */ ['Spülmittel in der Spülmittelbehälter?', [goTo(9), conditionScreen, smellScale(14)], [goTo(9), conditionScreen]],
  /* 15 */ ['Ist der Kunststoffboden im Inneren des Geräts beschädigt?', [end, camera(16)], [end, camera(16)]],
]);

/** Dishwasher. */
export const Question = rows.question;
/**
 * The sixteen rows must agree with `questions: 16` in the registry, which bounds the cursor of a
 * restored draft.
 */
export const decisionTable = rows.table;

/** Its rows of the routing, tried where its entry stands in the registry. */
export const routing: readonly RoutingRow[] = ['7_GS'];

/** Its name in the review console. */
export const title = 'Geschirrspüler';

/**
 * The spread supplies the question list and the table, so the definition and the two exports above
 * come from the same rows.
 */
export const definition: CategoryDefinition = {
  screen: 'DishWasher',
  ...rows,
  fixedLabels: 'always',
  dropsSetSuffixOnLeave: false,
  logsQuestion: false,
};
