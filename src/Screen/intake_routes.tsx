/*
 * Opens the questionnaires and the conveyor question on a given navigator. Plain questionnaires
 * come from a lookup table, while `Refrigerator` and `Diverse` also need the conveyor answer and
 * are built from it. For those two, `pushAskQuestion` shows the question and swaps it for the
 * questionnaire once a button is tapped. Questionnaires refuse the back action; the question does
 * not.
 */
import { Backoffen } from '../Categories/Backofen_Herd_Set';
import { Diverse } from '../Categories/diverse/Diverse';
import { FSHerd } from '../Categories/FS_Herd';
import { DishWasher } from '../Categories/GS';
import { Haube } from '../Categories/Haube';
import { Kochfelder } from '../Categories/Kochfelder';
import { Refrigerator } from '../Categories/Kühlgeräte';
import { Trokener } from '../Categories/Trockner';
import { WashMachine } from '../Categories/WM';
import { WMToploader } from '../Categories/WM_Toplader';
import { ChoiceEnum } from '../constants/enum/choice_enum';
import type { ConveyorQuestionnaire, Questionnaire } from '../intake/category_routing';
import type { AppNavigator } from '../platform/navigator';
import { AskQuestionScreen } from './ask_question_screen';

/**
 * The `Record` type demands an entry for every `Questionnaire` name, so a new name fails to
 * compile until it is added here.
 */
const QUESTIONNAIRES: Record<Questionnaire, () => React.ReactNode> = {
  WashMachine: () => <WashMachine />,
  Trokener: () => <Trokener />,
  WMToploader: () => <WMToploader />,
  Backoffen: () => <Backoffen />,
  FSHerd: () => <FSHerd />,
  DishWasher: () => <DishWasher />,
  Kochfelder: () => <Kochfelder />,
  Haube: () => <Haube />,
};

// Questionnaires are left through their own "Verlassen", which returns to the screen below.
const refuseBack = () => false;

export function pushQuestionnaire(navigator: AppNavigator, screen: Questionnaire): void {
  navigator.push(QUESTIONNAIRES[screen](), { name: screen, willPop: refuseBack });
}

export function pushConveyorQuestionnaire(navigator: AppNavigator, screen: ConveyorQuestionnaire, answer: ChoiceEnum): void {
  const onConveyor = answer === ChoiceEnum.yes;
  const element =
    screen === 'Refrigerator' ? (
      <Refrigerator onConveyor={onConveyor} conveyorAnswer={answer} />
    ) : (
      <Diverse onConveyor={onConveyor} conveyorAnswer={answer} />
    );
  navigator.push(element, { name: screen, willPop: refuseBack });
}

/** The conveyor question, replaced by the questionnaire once answered. */
export function pushAskQuestion(navigator: AppNavigator, then: ConveyorQuestionnaire): void {
  const route = navigator.push(
    <AskQuestionScreen
      onAnswer={(answer) => {
        // `route` is already assigned when a tap runs this callback. Removing the question first
        // leaves the questionnaire directly above the screen that asked, for example
        // `Lagar_Barcode`, `Refrigerator`.
        navigator.remove(route);
        pushConveyorQuestionnaire(navigator, then, answer);
      }}
    />,
    { name: 'AskQuestionScreen' },
  );
}
