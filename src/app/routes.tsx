import type { ReactNode } from 'react';
import { ChoiceEnum } from '../constants/enum/choice_enum';
import type { RouteOptions, RouteResolver, RouteTarget } from '../platform/navigator';
import { LoginPage } from '../Screen/login_type';
import { DOOR_DIALOG_TEXT } from '../texts';
import type { ConveyorQuestionnaire } from '../intake/category_routing';
import { later } from './later_screens';
import { MainPage } from './MainPage';
import type { RouteName } from './route_names';

type Params = RouteTarget['params'];

/** A route's parameter, checked: a draft from elsewhere may hold anything. */
function intParam(params: Params, key: string): number {
  const value = params?.[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`route parameter ${key} is not an integer`);
  return value;
}

/** An optional text parameter. */
function textParam(params: Params, key: string): string | undefined {
  const value = params?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`route parameter ${key} is not a text`);
  return value;
}

function oneOf<T extends string>(params: Params, key: string, allowed: readonly T[]): T {
  const value = params?.[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw new TypeError(`route parameter ${key} is not one of ${allowed.join(', ')}`);
  return value as T;
}

const CONVEYOR: readonly ConveyorQuestionnaire[] = ['Refrigerator', 'Diverse'];

function conveyorQuestionnaire(screen: ConveyorQuestionnaire, params: Params): ReactNode {
  const answer = oneOf(params, 'conveyorAnswer', ['yes', 'no']) === 'yes' ? ChoiceEnum.yes : ChoiceEnum.no;
  const onConveyor = answer === ChoiceEnum.yes;
  return later(screen, { onConveyor, conveyorAnswer: answer });
}

// Questionnaires are left through their own "Verlassen", which returns to the screen below.
const questionnaire: RouteOptions = { willPop: () => false };

const TABLE: Record<RouteName, (params: Params) => { element: ReactNode; options?: RouteOptions }> = {
  MainPage: () => ({ element: <MainPage /> }),
  LoginPage: () => ({ element: <LoginPage /> }),
  SupplierListScreen: () => ({ element: later('SupplierListScreen', {}) }),
  Barcode: () => ({ element: later('Barcode', {}) }),
  ScanSupplyNumber: () => ({ element: later('ScanSupplyNumber', {}) }),
  Lagar_Barcode: () => ({ element: later('Lagar_Barcode', {}) }),
  SetArtikle_kuhlgerate: () => ({ element: later('SetArtikle_kuhlgerate', {}) }),
  SetArtikle_select: () => ({ element: later('SetArtikle_select', {}) }),
  AskQuestionScreen: (p) => ({ element: later('AskQuestionRoute', { then: oneOf(p, 'then', CONVEYOR) }) }),
  WashMachine: () => ({ element: later('WashMachine', {}), options: questionnaire }),
  Trokener: () => ({ element: later('Trokener', {}), options: questionnaire }),
  WMToploader: () => ({ element: later('WMToploader', {}), options: questionnaire }),
  Backoffen: () => ({ element: later('Backoffen', {}), options: questionnaire }),
  FSHerd: () => ({ element: later('FSHerd', {}), options: questionnaire }),
  DishWasher: () => ({ element: later('DishWasher', {}), options: questionnaire }),
  Kochfelder: () => ({ element: later('Kochfelder', {}), options: questionnaire }),
  Haube: () => ({ element: later('Haube', {}), options: questionnaire }),
  Refrigerator: (p) => ({ element: conveyorQuestionnaire('Refrigerator', p), options: questionnaire }),
  Diverse: (p) => ({ element: conveyorQuestionnaire('Diverse', p), options: questionnaire }),
  CameraScreen: (p) => ({ element: later('CameraScreen', { imageNumber: intParam(p, 'imageNumber'), retake: textParam(p, 'retake') }) }),
  Scaling: (p) => ({ element: later('Scaling', { questionKey: intParam(p, 'questionKey') }) }),
  Smell_Scaling: (p) => ({ element: later('Smell_Scaling', { questionKey: intParam(p, 'questionKey') }) }),
  AfterScaling: () => ({ element: later('AfterScaling', {}) }),
  DoorDialog: () => ({ element: later('DoorDialog', {}), options: { kind: 'dialog', barrierDismissible: false, label: DOOR_DIALOG_TEXT, alert: true } }),
  Grading: () => ({ element: later('Grading', {}) }),
  Summary: () => ({ element: later('Summary', {}) }),
};

// Drawn from the first chunk; every other screen comes with the later one.
const FIRST_CHUNK: ReadonlySet<string> = new Set<RouteName>(['MainPage', 'LoginPage']);

/** Whether any of the routes named needs the later chunk to be drawn. */
export function needsLaterScreens(names: readonly string[]): boolean {
  return names.some((name) => !FIRST_CHUNK.has(name));
}

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(TABLE, name);
}

/** Turns a route's name and parameters into its screen; throws on a name or parameter it does not know. */
export const resolveRoute: RouteResolver = (target) => {
  if (!isRouteName(target.name)) throw new TypeError(`unknown route ${target.name}`);
  return TABLE[target.name](target.params);
};
