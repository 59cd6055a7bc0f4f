/*
 * Describes a yes/no inspection as a table of numbered rows, each holding a question, the steps
 * for yes and the steps for no. The table is built once and shared by the exported question, the
 * decision table and the category definition. Separately, the routing rows match an article's
 * product group, category or set mark to this questionnaire.
 */
import { camera, conditionScreen, damageScale, doorDialog, end, fromRows, goTo, message, smellScale, type CategoryDefinition } from '../questionnaire/types';
import type { RoutingRow } from './registry';

/**
 * A goTo number is a row's position, so inserting or removing a row means renumbering every later
 * target. An unpacked, used item runs 0, 9, 12, 13, then back to 10 and 11; if damaged, it joins
 * the packed path at 3.
 */
const rows = fromRows([
  /* 0 */ ['befindet sich die Ware in der Originalverpackung?', [goTo(1)], [goTo(9)]],
  /* 1 */ ['Ist die Verpackung beschädigt?', [message('A-Verpackung Beschädigt'), goTo(2), camera(2)], [message('ENDE = A-OVP'), end]],
  /* 2 */ ['Ist die Ware beschädigt?', [message('A-ware Beschädigt'), goTo(3)], [message('ENDE A-Ware Verpackung Beschädigt'), end]],
  /* 3 */ ['Schaden entweder auf der Seite,auf der Rückseite oder an der Oberseite des Gerätes?', [goTo(4), camera(4), damageScale(3)], [goTo(4)]],
  /* 4 */ ['Schaden an der Tür?', [goTo(5), camera(5), damageScale(4)], [goTo(6)]],
  /* 5 */ ['Handgriff vorhanden?', [goTo(6)], [message('Handgriff fehlt'), goTo(6)]],
  /* 6 */ ['Schaden an der Bedienteile?', [goTo(7), camera(7), damageScale(6)], [goTo(8)]],
  /* 7 */ ['Sind alle Knöpfe / Tasten vorhanden?', [goTo(8)], [message('Knopf gebrochen / fehlt'), goTo(8)]],
  /* 8 */ ['Andere Schaden Voranden?', [end, camera(9), damageScale(8)], [end]],
  /* 9 */ ['Ist das Gerät benutzt?', [goTo(12), camera(10), doorDialog], [goTo(10), camera(10), doorDialog]],
  /* 10 */ ['Sind alle Teile vorhanden?', [goTo(11)], [message('Fehlende Teile'), goTo(11), camera(11)]],
  /* 11 */ ['Ist die Ware beschädigt?', [goTo(3)], [message('ENDE A---2'), end]],
  /* 12 */ ['Rest von verbrannter essen oder Fett?', [goTo(13), camera(13), damageScale(12)], [goTo(13)]],
  /* 13 */ ['Riecht es nach essen?', [goTo(10), conditionScreen, smellScale(13)], [goTo(10), conditionScreen]],
]);

/** Built-in oven or oven-and-hob set. */
export const Question = rows.question;
export const decisionTable = rows.table;

export const OVEN_GROUPS = ['Mikrowelle', 'Mini-Backofen', 'Multi-Dampfgarer', 'Backofen-Mikrowelle'];
/**
 * Matched only together with setArticle '-1'.
 */
export const OVEN_SETS = ['Backofen Set', 'Backofen set', 'Set Artikel'];
/**
 * Holds all of OVEN_SETS plus 'Backofen', so a 'Backofen Set' with setArticle '-1' fits both
 * routing rows; the narrower one is listed first.
 */
export const SET_GROUPS = ['Set Artikel', 'Backofen', 'Backofen Set', 'Backofen set'];

/**
 * Its rows of the routing, tried where its entry stands in the registry: the built-in microwave of
 * its category, the oven groups and the sets, whatever the article's category.
 */
export const routing: readonly RoutingRow[] = [
  { when: [{ category: '5_Backofen_Herd_Set', productGroup: ['Einbau Mikrowelle'] }, { productGroup: OVEN_GROUPS }] },
  { when: [{ productGroup: OVEN_SETS, setArticle: '-1' }] },
  { when: [{ productGroup: SET_GROUPS }], opens: 'setSelection' },
];

/** Its name in the review console. */
export const title = 'Backofen';

export const definition: CategoryDefinition = {
  screen: 'Backoffen',
  ...rows,
  fixedLabels: 'always',
  dropsSetSuffixOnLeave: true,
  logsQuestion: false,
};
