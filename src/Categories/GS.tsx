/*
 * Renders the shared questionnaire screen with the definition from `GS.data` and re-exports its
 * question table.
 */
import { QuestionnaireScreen } from '../questionnaire/QuestionnaireScreen';
import { definition } from './GS.data';

export { Question, decisionTable } from './GS.data';

/** Dishwasher. */
export function DishWasher(_props: Record<string, never>) {
  return <QuestionnaireScreen definition={definition} />;
}
