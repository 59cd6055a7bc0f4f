/*
 * Renders the shared questionnaire screen with the definition derived from the hood's rows and
 * hands on the conveyor props, which its 'whenConveyorYes' setting needs.
 */
import type { ChoiceEnum } from '../../constants/enum/choice_enum';
import { QuestionnaireScreen } from '../../questionnaire/QuestionnaireScreen';
import { definition } from './Diverse.data';

export { Question, decisionTable } from './Diverse.data';

/** Miscellaneous appliances, opened after the roller-conveyor question. */
export function Diverse({ onConveyor, conveyorAnswer }: { onConveyor: boolean; conveyorAnswer: ChoiceEnum }) {
  return <QuestionnaireScreen definition={definition} params={{ onConveyor, conveyorAnswer }} />;
}
