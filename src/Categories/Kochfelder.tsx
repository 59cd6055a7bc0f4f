import { QuestionnaireScreen } from '../questionnaire/QuestionnaireScreen';
import { definition } from './Kochfelder.data';

export { Question, decisionTable } from './Kochfelder.data';

/** Cooktop; "Verlassen" gives a set article its plain number back. */
export function Kochfelder(_props: Record<string, never>) {
  return <QuestionnaireScreen definition={definition} />;
}
