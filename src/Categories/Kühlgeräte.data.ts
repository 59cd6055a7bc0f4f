/*
 * Sets out the inspection of refrigerators and freezers, which starts after the roller-conveyor
 * question. That answer affects both the first photo and the fixed labels. The routing has two
 * rows whose order matters: the side-by-side set must be tried before the plain category key,
 * which would otherwise match first and bypass the part selection.
 */
import { camera, cameraOffConveyor, conditionScreen, damageScale, doorDialog, end, fromRows, goTo, message, smellScale, type CategoryDefinition } from '../questionnaire/types';
import type { RoutingRow } from './registry';

/**
 * Row 0 carries `cameraOffConveyor(1)` under both answers, so that photo step does not depend on
 * the packaging. A used appliance then runs 8, 11, 12, 13, 9, 10, while an unused one goes from 8
 * to 9. Damage at 10 enters the same questions 3 to 7 that packaged goods reach through 2, so a
 * change to those rows affects both paths.
 */
const rows = fromRows([
  /* 0 */ ['befindet sich die Ware in der Originalverpackung?', [goTo(1), cameraOffConveyor(1)], [cameraOffConveyor(1), goTo(8)]],
  /* 1 */ ['Ist die Verpackung beschädigt?', [message('A-Verpackung Beschädigt'), goTo(2), camera(2)], [message('ENDE A-OVP'), end]],
  /* 2 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE A-Verpackung Beschädigt'), end]],
  /* 3 */ ['Schaden auf der Seite des Gerätes?', [goTo(4), camera(4), damageScale(3)], [goTo(4)]],
  /* 4 */ ['Schaden an der Vorderseite des Geräts?', [goTo(5), camera(5), damageScale(4)], [goTo(5)]],
  /* 5 */ ['Schäden am Rahmen oder am Scharnier der Tür?', [goTo(6), camera(6), damageScale(5)], [goTo(6)]],
  /* 6 */ ['Rohr / Kompressor beschädigt?', [goTo(7), camera(7), damageScale(6)], [goTo(7)]],
  /* 7 */ ['Andere Schaden Voranden?', [end, camera(8), damageScale(7)], [end]],
  /* 8 */ ['Ist das Gerät benutzt?', [goTo(11), camera(9), doorDialog], [goTo(9), camera(9), doorDialog]],
  /* 9 */ ['Sind alle Teile Vorhanden?', [goTo(10)], [message('Fehlende Teile'), goTo(10), camera(10)]],
  /* 10 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE A---2'), end]],
  /* 11 */ ['Gebrauchsspuren', [goTo(12), camera(12), smellScale(11)], [goTo(12)]],
  /* 12 */ ['Befinden sich noch essen Rest im Gerät?', [goTo(13), camera(13), smellScale(12)], [goTo(13)]],
  /* 13 */ ['Riecht es nach essen?', [goTo(9), conditionScreen, smellScale(13)], [goTo(9), conditionScreen]],
]);

/** Refrigerators and freezers; question 0 depends on the conveyor answer. */
export const Question = rows.question;
/**
 * Fourteen rows, the number the registry's `Refrigerator` entry has to state for the check of a
 * restored draft.
 */
export const decisionTable = rows.table;

/** Its rows of the routing, tried where its entry stands in the registry. */
export const routing: readonly RoutingRow[] = [{ when: [{ category: '3_Kühlgeräte', productGroup: ['Side by side Kühlschrank (Set)'] }], opens: 'fridgeSelection' }, '3_Kühlgeräte'];

/** Its name in the review console. */
export const title = 'Kühlgerät';

/**
 * `whenConveyorYes` needs the conveyor answer, which the screen gets because its registry entry
 * has `conveyor: true`.
 */
export const definition: CategoryDefinition = {
  screen: 'Refrigerator',
  ...rows,
  fixedLabels: 'whenConveyorYes',
  dropsSetSuffixOnLeave: false,
  logsQuestion: false,
};
