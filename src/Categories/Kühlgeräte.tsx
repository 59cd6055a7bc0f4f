// Placeholder: replaced by the screen's real implementation.
import type { ReactNode } from 'react';
import type { ChoiceEnum } from '../constants/enum/choice_enum';

export function Refrigerator(_props: { onConveyor: boolean; conveyorAnswer: ChoiceEnum }): ReactNode {
  return <div className="center-fill">Refrigerator</div>;
}
