/*
 * Describes the top-loader's inspection, a separate table from the front-loader's with its own
 * numbering. Used and unused machines meet different closing questions, 11 and 9, before either
 * can enter the damage rows from 3 on. Indexes must not be carried over between the two washing
 * machine tables.
 */
import { camera, conditionScreen, damageScale, doorDialog, end, fromRows, goTo, message, smellScale, type CategoryDefinition } from '../questionnaire/types';
import type { RoutingRow } from './registry';

/**
 * Rows 9 and 11 ask the same question because their no differs: 9 closes an unused machine with
 * `ENDE A---2`, 11 a used one with its own message. Merging them would lose that difference. A
 * used machine runs 8, 10, 12 to 15, 11, and if the door does not open, 10 goes directly to 11.
 * Both answers at 15 include `conditionScreen`, so each run that reaches the drum question gets
 * that step.
 */
const rows = fromRows([
  /* 0 */ ['befindet sich die Ware in der Originalverpackung?', [goTo(1)], [goTo(8)]],
  /* 1 */ ['Ist die Verpackung beschädigt?', [message('A-Verpackung Beschädigt'), goTo(2), camera(2)], [message('ENDE = A-OVP can end proccedure'), end]],
  /* 2 */ ['Ist die Ware beschädigt?', [message('A-ware Beschädigt'), goTo(3)], [message('ENDE A-Ware Verpackung Beschädigt'), end]],
  /* 3 */ ['Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?', [goTo(4), camera(4), damageScale(3)], [goTo(4)]],
  /* 4 */ ['Schaden an der Vorderseite des Geräts?', [goTo(5), camera(5), damageScale(4)], [goTo(5)]],
  /* 5 */ ['Schaden an der Tür?', [goTo(6), camera(6), damageScale(5)], [goTo(6)]],
  /* 6 */ ['Schaden an der Bedienteile?', [goTo(7), camera(7), damageScale(6)], [goTo(7)]],
  /* 7 */ ['Andere Schaden Voranden?', [end, camera(8), damageScale(7)], [end]],
  /* 8 */ ['Ist das Gerät benutzt?', [goTo(10), camera(9), doorDialog], [goTo(9), camera(9), doorDialog]],
  /* 9 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE A---2'), end]],
  /* 10 */ ['Kann die Tür geöffnet werden?', [goTo(12)], [goTo(11)]],
  /* 11 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE Wenig gebraucht / Gebraucht'), end]],
  /* 12 */ ['Waschmittel / Schmutz in der einspülwanne?', [goTo(13), camera(13), smellScale(12)], [goTo(13)]],
  /* 13 */ ['Riecht es nach Waschmittel? ', [goTo(14), smellScale(13)], [goTo(14)]],
  /* 14 */ ['Feuchtigkeit im Geräte?', [goTo(15), camera(15), smellScale(14)], [goTo(15)]],
  /* 15 */ ['dreht sich die Trommel?', [conditionScreen, goTo(11)], [message('ENDE -Trommel beschädigt'), conditionScreen, goTo(11)]],
]);

/** Top-loading washing machine. */
export const Question = rows.question;
/**
 * Sixteen rows, matching `questions: 16` of the `WMToploader` entry.
 */
export const decisionTable = rows.table;

/** Its rows of the routing, tried where its entry stands in the registry. */
export const routing: readonly RoutingRow[] = ['4_WM_Toplader'];

/** Its name in the review console. */
export const title = 'Waschmaschine Toplader';

/**
 * Takes its questions and table from the spread, so a change to the rows above needs no edit here.
 */
export const definition: CategoryDefinition = {
  screen: 'WMToploader',
  ...rows,
  fixedLabels: 'always',
  dropsSetSuffixOnLeave: false,
  logsQuestion: false,
};
