import type { ReactNode } from 'react';
import { ChoiceEnum } from '../constants/enum/choice_enum';
import type { RouteOptions, RouteResolver, RouteTarget } from '../platform/navigator';
import { LoginPage } from '../Screen/login_type';
import { DOOR_DIALOG_TEXT } from '../texts';
import { CATEGORIES, type CategoryEntry, type CategoryRouteName, type ConveyorQuestionnaire } from '../Categories/registry';
import { later, laterQuestionnaire } from './later_screens';
import { MainPage } from './MainPage';
import type { RouteName } from './route_names';

/**
 * May be undefined, which is why the readers below use `params?.`: a missing object and a missing
 * key fail the same check.
 */
type Params = RouteTarget['params'];

/** A route's parameter, checked: a draft from elsewhere may hold anything. */
function intParam(params: Params, key: string): number {
  const value = params?.[key];
  // Refuses NaN, the infinities, fractions and integers too large to be exact. Zero and negative
  // numbers pass, as no range is checked here.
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

/**
 * The match is exact, including case, and the value comes back narrowed to the allowed texts, so
 * callers need no cast.
 */
function oneOf<T extends string>(params: Params, key: string, allowed: readonly T[]): T {
  const value = params?.[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw new TypeError(`route parameter ${key} is not one of ${allowed.join(', ')}`);
  return value as T;
}

// Questionnaires are left through their own "Verlassen", which returns to the screen below.
const questionnaire: RouteOptions = { willPop: () => false };

type Resolved = { element: ReactNode; options?: RouteOptions };
type Resolve = (params: Params) => Resolved;

/** A questionnaire's route, made from its registry entry: the conveyor's answer checked for the screens asked about it. */
function categoryRoute({ route, conveyor }: CategoryEntry): Resolve {
  if (!conveyor) return () => ({ element: laterQuestionnaire(route, {}), options: questionnaire });
  return (params) => {
    const answer = oneOf(params, 'conveyorAnswer', ['yes', 'no']) === 'yes' ? ChoiceEnum.yes : ChoiceEnum.no;
    const onConveyor = answer === ChoiceEnum.yes;
    return { element: laterQuestionnaire(route, { onConveyor, conveyorAnswer: answer }), options: questionnaire };
  };
}

// Screens of the later chunk that take no parameters.
const PLAIN = ['SupplierListScreen', 'Barcode', 'ScanSupplyNumber', 'Lagar_Barcode', 'SetArtikle_kuhlgerate', 'SetArtikle_select', 'AfterScaling', 'Grading', 'Summary'] as const;
type Plain = (typeof PLAIN)[number];

/** The routes of `entries` beside the app's other screens and dialogs. */
export function routeTable(entries: readonly CategoryEntry[]): ReadonlyMap<string, Resolve> {
  const asked = entries.filter((e) => e.conveyor).map((e) => e.route);
  const others: Record<Exclude<RouteName, CategoryRouteName | Plain>, Resolve> = {
    MainPage: () => ({ element: <MainPage /> }),
    LoginPage: () => ({ element: <LoginPage /> }),
    AskQuestionScreen: (p) => ({ element: later('AskQuestionRoute', { then: oneOf(p, 'then', asked) as ConveyorQuestionnaire }) }),
    CameraScreen: (p) => ({ element: later('CameraScreen', { imageNumber: intParam(p, 'imageNumber'), retake: textParam(p, 'retake') }) }),
    Scaling: (p) => ({ element: later('Scaling', { questionKey: intParam(p, 'questionKey') }) }),
    Smell_Scaling: (p) => ({ element: later('Smell_Scaling', { questionKey: intParam(p, 'questionKey') }) }),
    DoorDialog: () => ({ element: later('DoorDialog', {}), options: { kind: 'dialog', barrierDismissible: false, label: DOOR_DIALOG_TEXT, alert: true } }),
  };
  return new Map<string, Resolve>([
    ...PLAIN.map((name) => [name, () => ({ element: later(name, {}) })] as const),
    ...Object.entries(others),
    ...entries.map((e) => [e.route, categoryRoute(e)] as const),
  ]);
}

const TABLE = routeTable(CATEGORIES);

// Drawn from the first chunk; every other screen comes with the later one.
const FIRST_CHUNK: ReadonlySet<string> = new Set<RouteName>(['MainPage', 'LoginPage']);

/** Whether any of the routes named needs the later chunk to be drawn. */
export function needsLaterScreens(names: readonly string[]): boolean {
  // A name outside the table counts as later as well, since only membership in the first chunk is
  // tested.
  return names.some((name) => !FIRST_CHUNK.has(name));
}

export function isRouteName(name: string): name is RouteName {
  return TABLE.has(name);
}

/** Turns a route's name and parameters into its screen; throws on a name or parameter it does not know. */
export const resolveRoute: RouteResolver = (target) => {
  const resolve = TABLE.get(target.name);
  if (!resolve) throw new TypeError(`unknown route ${target.name}`);
  return resolve(target.params);
};
