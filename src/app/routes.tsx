import type { ReactNode } from 'react';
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
import { Summary } from '../Model_Class/summary';
import { useBuildContext } from '../platform/NavigatorHost';
import type { RouteOptions, RouteResolver, RouteTarget } from '../platform/navigator';
import { DoorDialog } from '../questionnaire/DoorDialog';
import { AskQuestionScreen } from '../Screen/ask_question_screen';
import { CameraScreen } from '../Screen/Camera';
import { Grading } from '../Screen/Description_Reviews';
import { SetArtikle_kuhlgerate } from '../Screen/Kühlgerate_Selection';
import { LoginPage } from '../Screen/login_type';
import { AfterScaling } from '../Screen/Scaling_Conditions';
import { Scaling } from '../Screen/Scaling_Dam-Usage';
import { Smell_Scaling } from '../Screen/Scaling_Smell';
import { Barcode } from '../Screen/Scan_Article';
import { Lagar_Barcode } from '../Screen/Scan_Lagar';
import { ScanSupplyNumber } from '../Screen/scan_supply_number';
import { SetArtikle_select } from '../Screen/SetArtikle_Selection';
import { SupplierListScreen } from '../Screen/supplier_list_screen';
import { DOOR_DIALOG_TEXT } from '../texts';
import type { ConveyorQuestionnaire } from '../intake/category_routing';
import { MainPage } from './MainPage';
import { openRoute, type RouteName } from './route_names';

type Params = RouteTarget['params'];

/** A route's parameter, checked: a draft from elsewhere may hold anything. */
function intParam(params: Params, key: string): number {
  const value = params?.[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`route parameter ${key} is not an integer`);
  return value;
}

function oneOf<T extends string>(params: Params, key: string, allowed: readonly T[]): T {
  const value = params?.[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw new TypeError(`route parameter ${key} is not one of ${allowed.join(', ')}`);
  return value as T;
}

const CONVEYOR: readonly ConveyorQuestionnaire[] = ['Refrigerator', 'Diverse'];

/** The conveyor question gives way to its questionnaire once answered. */
function AskQuestionRoute({ then }: { then: ConveyorQuestionnaire }) {
  const { navigator, route } = useBuildContext();
  return (
    <AskQuestionScreen
      onAnswer={(answer) => {
        if (route) navigator.remove(route);
        openRoute(navigator, { name: then, params: { conveyorAnswer: answer === ChoiceEnum.yes ? 'yes' : 'no' } });
      }}
    />
  );
}

function conveyorQuestionnaire(screen: ConveyorQuestionnaire, params: Params): ReactNode {
  const answer = oneOf(params, 'conveyorAnswer', ['yes', 'no']) === 'yes' ? ChoiceEnum.yes : ChoiceEnum.no;
  const onConveyor = answer === ChoiceEnum.yes;
  return screen === 'Refrigerator' ? (
    <Refrigerator onConveyor={onConveyor} conveyorAnswer={answer} />
  ) : (
    <Diverse onConveyor={onConveyor} conveyorAnswer={answer} />
  );
}

// Questionnaires are left through their own "Verlassen", which returns to the screen below.
const questionnaire: RouteOptions = { willPop: () => false };

const TABLE: Record<RouteName, (params: Params) => { element: ReactNode; options?: RouteOptions }> = {
  MainPage: () => ({ element: <MainPage /> }),
  LoginPage: () => ({ element: <LoginPage /> }),
  SupplierListScreen: () => ({ element: <SupplierListScreen /> }),
  Barcode: () => ({ element: <Barcode /> }),
  ScanSupplyNumber: () => ({ element: <ScanSupplyNumber /> }),
  Lagar_Barcode: () => ({ element: <Lagar_Barcode /> }),
  SetArtikle_kuhlgerate: () => ({ element: <SetArtikle_kuhlgerate /> }),
  SetArtikle_select: () => ({ element: <SetArtikle_select /> }),
  AskQuestionScreen: (p) => ({ element: <AskQuestionRoute then={oneOf(p, 'then', CONVEYOR)} /> }),
  WashMachine: () => ({ element: <WashMachine />, options: questionnaire }),
  Trokener: () => ({ element: <Trokener />, options: questionnaire }),
  WMToploader: () => ({ element: <WMToploader />, options: questionnaire }),
  Backoffen: () => ({ element: <Backoffen />, options: questionnaire }),
  FSHerd: () => ({ element: <FSHerd />, options: questionnaire }),
  DishWasher: () => ({ element: <DishWasher />, options: questionnaire }),
  Kochfelder: () => ({ element: <Kochfelder />, options: questionnaire }),
  Haube: () => ({ element: <Haube />, options: questionnaire }),
  Refrigerator: (p) => ({ element: conveyorQuestionnaire('Refrigerator', p), options: questionnaire }),
  Diverse: (p) => ({ element: conveyorQuestionnaire('Diverse', p), options: questionnaire }),
  CameraScreen: (p) => ({ element: <CameraScreen imageNumber={intParam(p, 'imageNumber')} /> }),
  Scaling: (p) => ({ element: <Scaling questionKey={intParam(p, 'questionKey')} /> }),
  Smell_Scaling: (p) => ({ element: <Smell_Scaling questionKey={intParam(p, 'questionKey')} /> }),
  AfterScaling: () => ({ element: <AfterScaling /> }),
  DoorDialog: () => ({ element: <DoorDialog />, options: { kind: 'dialog', barrierDismissible: false, label: DOOR_DIALOG_TEXT, alert: true } }),
  Grading: () => ({ element: <Grading /> }),
  Summary: () => ({ element: <Summary /> }),
};

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(TABLE, name);
}

/** Turns a route's name and parameters into its screen; throws on a name or parameter it does not know. */
export const resolveRoute: RouteResolver = (target) => {
  if (!isRouteName(target.name)) throw new TypeError(`unknown route ${target.name}`);
  return TABLE[target.name](target.params);
};
