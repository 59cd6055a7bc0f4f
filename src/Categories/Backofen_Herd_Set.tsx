import { QuestionnaireScreen } from '../questionnaire/QuestionnaireScreen';
import { definition } from './Backofen_Herd_Set.data';

export { Question, decisionTable } from './Backofen_Herd_Set.data';

/** Built-in oven or oven-and-hob set; "Verlassen" gives a set article its plain number back. */
export function Backoffen(_props: Record<string, never>) {
  return <QuestionnaireScreen definition={definition} />;
}
