import type { ConveyorQuestionnaire, Questionnaire } from '../Categories/registry';
import type { AppNavigator, Route, RouteTarget } from '../platform/navigator';

/**
 * Every screen and dialog the app opens by name, with its parameters. Screens open each other
 * through these names only, so none imports the screen it opens; the route table in
 * `routes.tsx` turns a name into its screen.
 */
export type AppRoute =
  | { name: 'MainPage' }
  | { name: 'LoginPage' }
  | { name: 'SupplierListScreen' }
  | { name: 'Barcode' }
  | { name: 'ScanSupplyNumber' }
  | { name: 'Lagar_Barcode' }
  | { name: 'SetArtikle_kuhlgerate' }
  | { name: 'SetArtikle_select' }
  | { name: 'AskQuestionScreen'; params: { then: ConveyorQuestionnaire } }
  | { name: Questionnaire }
  | { name: ConveyorQuestionnaire; params: { conveyorAnswer: 'yes' | 'no' } }
  | { name: 'CameraScreen'; params: { imageNumber: number; retake?: string } }
  | { name: 'Scaling'; params: { questionKey: number } }
  | { name: 'Smell_Scaling'; params: { questionKey: number } }
  | { name: 'AfterScaling' }
  | { name: 'DoorDialog' }
  | { name: 'Grading' }
  | { name: 'Summary' };

export type RouteName = AppRoute['name'];

export function openRoute(navigator: AppNavigator, route: AppRoute): Route {
  return navigator.open(route as RouteTarget);
}

/** Opens `route` alone on the stack: every route below it is closed. */
export function openAlone(navigator: AppNavigator, route: AppRoute): Route {
  return navigator.openAbove(null, route as RouteTarget);
}

/** The screens a continuation of the summary starts the next article on. */
export type ContinuationTarget = 'Barcode' | 'SupplierListScreen' | 'LoginPage';

/**
 * Where the first article of a shift has each continuation's screen: directly above the
 * supplier list, above the login, or alone. Opening it there leaves the finished article's
 * screens behind, so back from it does what it did on the first article.
 */
export const CONTINUATION_ANCHOR: Readonly<Record<ContinuationTarget, RouteName | null>> = {
  Barcode: 'SupplierListScreen',
  SupplierListScreen: 'LoginPage',
  LoginPage: null,
};

export function openContinuation(navigator: AppNavigator, target: ContinuationTarget): Route {
  return navigator.openAbove(CONTINUATION_ANCHOR[target], { name: target });
}
