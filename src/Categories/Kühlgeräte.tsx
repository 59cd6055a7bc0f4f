/*
 * Renders the shared questionnaire screen with the refrigerator definition and hands on the
 * conveyor props.
 */
import type { ChoiceEnum } from '../constants/enum/choice_enum';
import { QuestionnaireScreen } from '../questionnaire/QuestionnaireScreen';
import { definition } from './Kühlgeräte.data';

export { Question, decisionTable } from './Kühlgeräte.data';

/** Refrigerators and freezers, opened after the roller-conveyor question. */
export function Refrigerator({ onConveyor, conveyorAnswer }: { onConveyor: boolean; conveyorAnswer: ChoiceEnum }) {
  // `params` is a new object on each render, so compare its fields, not its identity.
  return <QuestionnaireScreen definition={definition} params={{ onConveyor, conveyorAnswer }} />;
}
