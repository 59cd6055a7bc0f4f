// The screens after the login, loaded apart from the first chunk (later_screens.tsx): the login
// is drawn without them, and they arrive while it is on screen.
import { ChoiceEnum } from '../constants/enum/choice_enum';
import type { ConveyorQuestionnaire } from '../Categories/registry';
import { useBuildContext } from '../platform/NavigatorHost';
import { AskQuestionScreen } from '../Screen/ask_question_screen';
import { openRoute } from './route_names';

export { Summary } from '../Model_Class/summary';
export { DoorDialog } from '../questionnaire/DoorDialog';
export { CameraScreen } from '../Screen/Camera';
export { Grading } from '../Screen/Description_Reviews';
export { SetArtikle_kuhlgerate } from '../Screen/Kühlgerate_Selection';
export { AfterScaling } from '../Screen/Scaling_Conditions';
export { Scaling } from '../Screen/Scaling_Dam-Usage';
export { Smell_Scaling } from '../Screen/Scaling_Smell';
export { Barcode } from '../Screen/Scan_Article';
export { Lagar_Barcode } from '../Screen/Scan_Lagar';
export { ScanSupplyNumber } from '../Screen/scan_supply_number';
export { SetArtikle_select } from '../Screen/SetArtikle_Selection';
export { SupplierListScreen } from '../Screen/supplier_list_screen';
// The questionnaires, each by its registry entry.
export { categoryScreen } from './category_screens';

/** The conveyor question gives way to its questionnaire once answered. */
export function AskQuestionRoute({ then }: { then: ConveyorQuestionnaire }) {
  // `route` is the stack entry this question is drawn in. It lets the handler remove exactly this
  // entry, and it can be absent, hence the check before the removal.
  const { navigator, route } = useBuildContext();
  return (
    <AskQuestionScreen
      onAnswer={(answer) => {
        // Removed before the questionnaire opens, so that the questionnaire lies directly on the
        // screen that was below the question. A stack of 'Lagar_Barcode', 'AskQuestionScreen'
        // becomes 'Lagar_Barcode', 'Diverse', and leaving the questionnaire does not bring the
        // question back.
        if (route) navigator.remove(route);
        // The enum goes back to text because the route table accepts only 'yes' or 'no' for
        // `conveyorAnswer`; it makes the enum from it again for the screen. An answer other than
        // `ChoiceEnum.yes` is passed on as 'no'.
        openRoute(navigator, { name: then, params: { conveyorAnswer: answer === ChoiceEnum.yes ? 'yes' : 'no' } });
      }}
    />
  );
}
