/*
 * Renders the shared questionnaire screen with the hood's definition and re-exports its question
 * table.
 */
import { QuestionnaireScreen } from '../questionnaire/QuestionnaireScreen';
import { definition } from './Haube.data';

export { Question, decisionTable } from './Haube.data';

/** Cooker hood. */
export function Haube(_props: Record<string, never>) {
  return <QuestionnaireScreen definition={definition} />;
}
