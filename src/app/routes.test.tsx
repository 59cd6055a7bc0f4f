/*
 * Checks the route table without rendering a screen: every sample route must resolve to an element
 * with the right options, and bad names or parameters must throw. The continuation tests drive a
 * real `AppNavigator` instead, with a stub resolver whose element is just the route's name, so
 * they see only how the stack grows and shrinks.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, type RouteTarget } from '../platform/navigator';
import { CONTINUATION_ANCHOR, openContinuation, type AppRoute, type ContinuationTarget } from './route_names';
import { isRouteName, needsLaterScreens, resolveRoute } from './routes';

// Every route with good parameters, as the screens open them.
const EVERY_ROUTE: AppRoute[] = [
  { name: 'MainPage' },
  { name: 'LoginPage' },
  { name: 'SupplierListScreen' },
  { name: 'Barcode' },
  { name: 'ScanSupplyNumber' },
  { name: 'Lagar_Barcode' },
  { name: 'SetArtikle_kuhlgerate' },
  { name: 'SetArtikle_select' },
  { name: 'AskQuestionScreen', params: { then: 'Diverse' } },
  { name: 'WashMachine' },
  { name: 'Trokener' },
  { name: 'WMToploader' },
  { name: 'Backoffen' },
  { name: 'FSHerd' },
  { name: 'DishWasher' },
  { name: 'Kochfelder' },
  { name: 'Haube' },
  { name: 'Refrigerator', params: { conveyorAnswer: 'yes' } },
  { name: 'Diverse', params: { conveyorAnswer: 'no' } },
  { name: 'CameraScreen', params: { imageNumber: 3 } },
  { name: 'Scaling', params: { questionKey: 9 } },
  { name: 'Smell_Scaling', params: { questionKey: 1 } },
  { name: 'AfterScaling' },
  { name: 'DoorDialog' },
  { name: 'Grading' },
  { name: 'Summary' },
];

/**
 * The routes whose `willPop` must answer false. A questionnaire added to the table needs its name
 * here too, or the resolve test expects it to be poppable.
 */
const QUESTIONNAIRES = ['WashMachine', 'Trokener', 'WMToploader', 'Backoffen', 'FSHerd', 'DishWasher', 'Kochfelder', 'Haube', 'Refrigerator', 'Diverse'];

describe('route table', () => {
  it.each(EVERY_ROUTE.map((r) => [r.name, r] as const))('%s resolves to a screen', (_, route) => {
    // A row without options leaves them undefined, so the default keeps the two checks below from
    // failing on plain pages.
    const { element, options = {} } = resolveRoute(route as RouteTarget);
    // The element is created but not rendered, so this shows that the row accepted its parameters,
    // not that the screen works.
    expect(element).toBeTruthy();
    // The questionnaires are left through "Verlassen" only; the door dialog is the one dialog.
    expect(options.willPop?.() ?? true).toBe(!QUESTIONNAIRES.includes(route.name));
    expect(options.kind ?? 'page').toBe(route.name === 'DoorDialog' ? 'dialog' : 'page');
  });

  // The rows meet different guards. The first two fail the name check, the missing camera number
  // arrives as undefined, '3' fails on its type, 1.5 on being fractional, and the last two are
  // texts outside their allowed lists.
  it.each<[string, RouteTarget]>([
    ['an unknown name', { name: 'Settings' }],
    ['a name from the object prototype', { name: 'toString' }],
    ['a camera without its number', { name: 'CameraScreen' }],
    ['a camera number that is text', { name: 'CameraScreen', params: { imageNumber: '3' } }],
    ['a fractional question key', { name: 'Scaling', params: { questionKey: 1.5 } }],
    ['a conveyor answer that is no answer', { name: 'Diverse', params: { conveyorAnswer: 'vielleicht' } }],
    ['a conveyor question for a questionnaire without one', { name: 'AskQuestionScreen', params: { then: 'WashMachine' } }],
  ])('%s is refused', (_, target) => {
    expect(() => resolveRoute(target)).toThrow(TypeError);
  });

  // One later screen anywhere in the stack is enough, so login plus door dialog gives true; the
  // empty stack gives false.
  it.each<[string[], boolean]>([
    [[], false],
    [['LoginPage'], false],
    [['MainPage'], false],
    [['LoginPage', 'SupplierListScreen'], true],
    [['Summary'], true],
    [['LoginPage', 'DoorDialog'], true],
  ])('a stack of %j needs the later chunk: %s', (names, needed) => {
    expect(needsLaterScreens(names)).toBe(needed);
  });

  it('knows its own names only', () => {
    expect(EVERY_ROUTE.every((r) => isRouteName(r.name))).toBe(true);
    // An object literal inherits `constructor`, so a lookup that followed the prototype would
    // accept it.
    expect(isRouteName('constructor')).toBe(false);
    expect(isRouteName('alert')).toBe(false);
  });
});

describe('continuations start the next article where the first one started', () => {
  // Bottom to top. The expected stacks below are prefixes of this list, and the 200-article test
  // reopens it from index 3, so the order matters.
  const FIRST_ARTICLE = ['LoginPage', 'SupplierListScreen', 'Barcode', 'Lagar_Barcode', 'WashMachine', 'CameraScreen', 'Grading', 'Summary'];

  function summaryStack() {
    const nav = new AppNavigator();
    nav.setResolver((target) => ({ element: target.name }));
    for (const name of FIRST_ARTICLE) nav.open({ name });
    return nav;
  }

  it.each<[ContinuationTarget, string[]]>([
    ['Barcode', ['LoginPage', 'SupplierListScreen', 'Barcode']],
    ['SupplierListScreen', ['LoginPage', 'SupplierListScreen']],
    ['LoginPage', ['LoginPage']],
  ])('%s: %j, the old screens closed', (target, expected) => {
    const nav = summaryStack();
    // A copy from before the continuation, to compare the routes afterwards with what was open
    // then.
    const old = [...nav.stack];
    const opened = openContinuation(nav, target);
    expect(nav.stack.map((r) => r.name)).toEqual(expected);
    expect(nav.top).toBe(opened);
    // The kept routes are the first article's own; everything above them was closed.
    const kept = nav.stack.slice(0, -1);
    expect(kept).toEqual(old.slice(0, kept.length));
    // For 'Barcode' two routes are kept, so the six from the old 'Barcode' up to 'Summary' must be
    // inactive; for 'LoginPage' none is kept and all eight must be.
    expect(old.slice(kept.length).every((r) => !r.isActive)).toBe(true);
  });

  it('200 articles leave the stack as short as the first', () => {
    const nav = summaryStack();
    for (let i = 0; i < 200; i++) {
      openContinuation(nav, 'Barcode');
      // The continuation leaves three routes and `slice(3)` adds the other five, which makes eight
      // again after each round.
      for (const name of FIRST_ARTICLE.slice(3)) nav.open({ name });
    }
    expect(nav.stack.map((r) => r.name)).toEqual(FIRST_ARTICLE);
  });

  it('the supplier list, when missing from a stack, is not invented: the article screen stands alone', () => {
    const nav = new AppNavigator();
    nav.setResolver((target) => ({ element: target.name }));
    nav.open({ name: 'Summary' });
    // The anchor of 'Barcode' is the supplier list, which this stack lacks. The summary is closed
    // all the same, as if the anchor were null.
    openContinuation(nav, 'Barcode');
    expect(nav.stack.map((r) => r.name)).toEqual(['Barcode']);
    expect(CONTINUATION_ANCHOR.LoginPage).toBeNull();
  });
});
