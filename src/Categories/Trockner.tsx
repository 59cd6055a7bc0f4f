/*
 * Renders the shared questionnaire screen with the dryer's definition and re-exports its question
 * table.
 */
import { QuestionnaireScreen } from '../questionnaire/QuestionnaireScreen';
import { definition } from './Trockner.data';

export { Question, decisionTable } from './Trockner.data';

/** Dryer. */
export function Trokener(_props: Record<string, never>) {
  return <QuestionnaireScreen definition={definition} />;
}
