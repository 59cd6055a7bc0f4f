/*
 * Renders the shared questionnaire screen with the top loader's definition and re-exports its
 * question table.
 */
import { QuestionnaireScreen } from '../questionnaire/QuestionnaireScreen';
import { definition } from './WM_Toplader.data';

export { Question, decisionTable } from './WM_Toplader.data';

/** Top-loading washing machine. */
export function WMToploader(_props: Record<string, never>) {
  return <QuestionnaireScreen definition={definition} />;
}
