/*
 * Renders the cooker's definition in the shared questionnaire screen and passes its questions and
 * table on.
 */
import { QuestionnaireScreen } from '../questionnaire/QuestionnaireScreen';
import { definition } from './FS_Herd.data';

export { Question, decisionTable } from './FS_Herd.data';

/** Free-standing cooker. */
export function FSHerd(_props: Record<string, never>) {
  return <QuestionnaireScreen definition={definition} />;
}
