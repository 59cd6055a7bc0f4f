/*
 * Renders the shared questionnaire screen with the front loader's definition and re-exports its
 * question table.
 */
import { QuestionnaireScreen } from '../questionnaire/QuestionnaireScreen';
import { definition } from './WM.data';

export { Question, decisionTable } from './WM.data';

/** Front-loading washing machine. */
export function WashMachine(_props: Record<string, never>) {
  return <QuestionnaireScreen definition={definition} />;
}
