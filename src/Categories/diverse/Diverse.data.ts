import { cameraOffConveyor, fromRows, goTo, type CategoryDefinition } from '../../questionnaire/types';
import type { RoutingRow } from '../registry';
import { hoodRows } from '../Haube.data';

// The hood's table; only question 0 adds the first photo for goods not on the conveyor.
const [[firstQuestion], ...rest] = hoodRows;
const rows = fromRows([[firstQuestion, [goTo(1), cameraOffConveyor(1)], [cameraOffConveyor(1), goTo(7)]], ...rest]);

/** Miscellaneous appliances. */
export const Question = rows.question;
export const decisionTable = rows.table;

/** Its rows of the routing, tried where its entry stands in the registry. */
export const routing: readonly RoutingRow[] = ['10_Diverse'];

/** Its name in the review console. */
export const title = 'Diverse';

export const definition: CategoryDefinition = {
  screen: 'Diverse',
  ...rows,
  fixedLabels: 'whenConveyorYes',
  dropsSetSuffixOnLeave: true,
  logsQuestion: true,
};
