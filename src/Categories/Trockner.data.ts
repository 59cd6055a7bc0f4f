/*
 * Lays out the dryer's inspection as question rows joined by index, and bundles them with the
 * screen's settings. The questions about use and dirt come high in the table but are asked before
 * the damage questions at 3 to 8. Row 13 leads into that damage part, or ends the inspection if
 * nothing is damaged.
 */
import { camera, conditionScreen, damageScale, doorDialog, end, fromRows, goTo, message, smellScale, type CategoryDefinition } from '../questionnaire/types';
import type { RoutingRow } from './registry';

/**
 * The used path branches more than the row order suggests. After 9 and 11 comes 14: a yes goes to
 * 15, a no to 12, which asks whether the door opens. If it does, 12 also leads to 15, then 16, 10
 * and 13; if not, 12 goes straight to 13 and the filter, drum and parts questions are skipped.
 * Rows 2 and 13 have the same text, so only the index tells them apart.
 */
const rows = fromRows([
  /* 0 */ ['befindet sich die Ware in der Originalverpackung?', [goTo(1)], [goTo(9)]],
  /* 1 */ ['Ist die Verpackung beschädigt?', [message('A-Verpackung Beschädigt'), goTo(2), camera(2)], [message('ENDE A-OVP'), end]],
  /* 2 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE A-Verpackung Beschädigt'), end]],
  /* 3 */ ['Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?', [goTo(4), camera(4), damageScale(3)], [goTo(4)]],
  /* 4 */ ['Schaden an der Vorderseite des Geräts?', [goTo(5), camera(5), damageScale(4)], [goTo(5)]],
  /* 5 */ ['Schaden an der Oberseite des Geräts?', [goTo(6), camera(6), damageScale(5)], [goTo(6)]],
  /* 6 */ ['Schaden an der Tür?', [goTo(7), camera(7), damageScale(6)], [goTo(7)]],
  /* 7 */ ['Schaden an der Bedienteile?', [goTo(8), camera(8), damageScale(7)], [goTo(8)]],
  /* 8 */ ['Andere Schaden Voranden?', [end, camera(9), damageScale(8)], [end]],
  /* 9 */ ['Ist das Gerät benutzt?', [goTo(11), camera(10), doorDialog], [goTo(10), camera(10), doorDialog]],
  /* 10 */ ['Sind alle teile vorhanden?', [goTo(13)], [message('Fehlende Teile'), end, camera(11)]],
  /* 11 */ ['Wasser / Staub in der Schublade?', [goTo(14), camera(12), smellScale(11)], [goTo(14)]],
  /* 12 */ ['Kann die Tür geöffnet werden?', [goTo(15)], [goTo(13)]],
  /* 13 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE A-'), end]],
  /* 14 */ ['Schmutz / Staub im Kompressor?', [goTo(15), camera(15), smellScale(14)], [goTo(12)]],
  /* 15 */ ['Schmutz / Staub im filter?', [conditionScreen, goTo(16), camera(16), smellScale(15)], [goTo(16)]],
  /* 16 */ ['dreht sich die Trommel?', [goTo(10)], [goTo(10), message('Trommel beschädigt'), conditionScreen]],
]);

/** Dryer. */
export const Question = rows.question;
/**
 * Seventeen rows, indexed 0 to 16; the registry's `questions` must change along with them.
 */
export const decisionTable = rows.table;

/** Its rows of the routing, tried where its entry stands in the registry. */
export const routing: readonly RoutingRow[] = ['2_Trockner'];

/** Its name in the review console. */
export const title = 'Trockner';

/**
 * The spelling `Trokener` is a key shared with the registry's route, so it can only be changed in
 * both places together.
 */
export const definition: CategoryDefinition = {
  screen: 'Trokener',
  ...rows,
  fixedLabels: 'always',
  dropsSetSuffixOnLeave: false,
  logsQuestion: false,
};
