// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStateHolders, setupDependencies } from '../app/dependencies';
import { ChoiceEnum } from '../constants/enum/choice_enum';
import { global } from '../Model_Class/global';
import { restoreInitialState } from '../Model_Class/transitions/session';
import { AppNavigator } from '../platform/navigator';
import { NavigatorHost } from '../platform/NavigatorHost';
import { StateHoldersContext } from '../provider/state_holders';
import { BarcodeScanUtil } from '../util/barcode_scan_util';
import { SetArtikle_kuhlgerate } from './Kühlgerate_Selection';
import { ScanSupplyNumber } from './scan_supply_number';
import { Lagar_Barcode } from './Scan_Lagar';
import { SetArtikle_select } from './SetArtikle_Selection';
import { loadLaterScreens } from '../app/later_screens';
import { resolveRoute } from '../app/routes';

/**
 * Replaced by `renderStack` and read by the helpers below, so a test has to render before it asks
 * for the stack.
 */
let nav: AppNavigator;

/**
 * Lays the screen under test over a plain entry, so that a pop has somewhere to land. The resolver
 * is set before the screen is drawn, because the screens open their successors by route name.
 * `name` is only the label of the pushed entry and should be the screen's route name, as the stack
 * expectations compare it.
 */
function renderStack(top: ReactNode, name: string) {
  nav = new AppNavigator();
  nav.setResolver(resolveRoute);
  nav.push(<div>unten</div>, { name: 'below' });
  nav.push(top, { name });
  render(
    <StateHoldersContext value={createStateHolders()}>
      <NavigatorHost navigator={nav} />
    </StateHoldersContext>,
  );
}

/**
 * Bottom entry first, so the last name is what the inspector sees. An open alert counts as an
 * entry of its own, named "alert".
 */
const names = () => nav.stack.map((r) => r.name);
// The props the route table gave the top screen (drawn from the later chunk).
const topProps = () => (nav.top!.element as ReactElement<{ props: Record<string, unknown> }>).props.props;
/**
 * Null when no alert is open, so a table row can expect "no alert" with the same assertion. Only
 * the first match is read: close one alert before checking the next.
 */
const alertTitle = () => document.querySelector('[role="alertdialog"]')?.getAttribute('aria-label') ?? null;
/**
 * `getByRole` throws on no match and on several, so each press also checks that exactly one such
 * button is offered.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

// As in the app once the login is shown: the screens the routes open are in.
beforeAll(() => loadLaterScreens());

// `global` is one object shared by all tests, so it is put back before each of them. The console
// spy keeps the screens' `print` output out of the test log.
beforeEach(() => {
  setupDependencies();
  restoreInitialState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Without the unmount, buttons of the previous test would stay in the document and `press` could
// match two.
afterEach(() => cleanup());

/**
 * Assigns straight to `global`, standing in for a finished lookup. `values` is spread last, so a
 * case can override a default, such as `lagerNumber: null` for an article that has no number yet.
 */
function article(values: Partial<typeof global>) {
  Object.assign(global, { userId: 12, wareHouseId: 3, articleNumber: '4711', lagerNumber: '200100001', ...values });
}

describe('warehouse number screen', () => {
  // The button text breaks after the first word, hence a pattern that takes any whitespace there.
  const scanButton = () => screen.getByRole('button', { name: /Lagernummer\s+einscannen/ });
  const line = () => screen.getByText(/^Lagernummer :/);

  it('cuts a twelve-character label, shows it and routes the washing machine', async () => {
    article({ categories: '1_WM', productGroup: 'Waschmaschine', lagerNumber: null });
    // Without the outer blanks the text has twelve characters; the expected number is those less
    // the leading "LG" and the last digit: 2001000990 becomes 200100099.
    vi.spyOn(BarcodeScanUtil, 'openBarcodeScanner').mockResolvedValue({ ok: true, text: ' LG2001000990 ' });
    renderStack(<Lagar_Barcode />, 'Lagar_Barcode');
    expect(screen.getByRole('heading', { name: 'Lagernummer einscannen' })).toBeTruthy();
    // `textContent` keeps the line break, whereas the accessible name used for the heading is
    // trimmed and so matches without the title's trailing blank.
    expect(scanButton().textContent).toBe('Lagernummer \neinscannen');
    expect(line().style.visibility).toBe('hidden');
    fireEvent.click(scanButton());
    // The scanner answers through a promise, so the number appears only after the click handler
    // has returned.
    await waitFor(() => expect(line().textContent).toBe('Lagernummer : 200100099\n'));
    expect(line().style.visibility).toBe('visible');
    expect(global.lagerNumber).toBe('200100099');
    press('Weiter');
    expect(names()).toEqual(['below', 'Lagar_Barcode', 'WashMachine']);
    // The questionnaire is left through its own button only.
    expect(nav.maybePop()).toBe(false);
  });

  it('a rejected label unsets the number, so "Weiter" asks for one', async () => {
    // A label of the same shape passes in warehouse 3 and is refused in warehouse 2: what counts
    // as valid depends on the warehouse.
    article({ categories: '1_WM', wareHouseId: 2 });
    vi.spyOn(BarcodeScanUtil, 'openBarcodeScanner').mockResolvedValue({ ok: true, text: 'LG2001000010' });
    renderStack(<Lagar_Barcode />, 'Lagar_Barcode');
    fireEvent.click(scanButton());
    await waitFor(() => expect(alertTitle()).toBe('Bitte eine gültige Lagernummer angeben'));
    expect(global.lagerNumber).toBeNull();
    expect(line().textContent).toBe('Lagernummer : null\n');
    // Closes the first alert, so that the title read after "Weiter" belongs to the routing and not
    // to the scan.
    act(() => nav.pop());
    press('Weiter');
    expect(alertTitle()).toBe('Lagernummer nicht gefunden');
  });

  it.each([
    ['cancelled', null],
    ['unavailable', 'Kamera nicht verfügbar'],
  ] as const)('a %s scan keeps the number from the lookup', async (reason, alert) => {
    article({ categories: '7_GS' });
    const scan = vi.spyOn(BarcodeScanUtil, 'openBarcodeScanner').mockResolvedValue({ ok: false, reason });
    renderStack(<Lagar_Barcode />, 'Lagar_Barcode');
    fireEvent.click(scanButton());
    await waitFor(() => expect(scan).toHaveBeenCalled());
    // The scanner has been called by now, but its reply may not have been handled. This lets the
    // pending promise steps run; without it the "cancelled" row could pass before an alert had its
    // chance to open.
    await act(async () => undefined);
    expect(alertTitle()).toBe(alert);
    expect(global.lagerNumber).toBe('200100001');
    expect(line().style.visibility).toBe('hidden');
    // Only the "unavailable" row has an alert lying over the screen.
    if (alert) act(() => nav.pop());
    press('Weiter');
    // Reached without a successful scan: the number set by `article` is enough for the routing.
    expect(names()).toEqual(['below', 'Lagar_Barcode', 'DishWasher']);
  });

  it('an unknown combination says so and stays', () => {
    article({ categories: '5_Backofen_Herd_Set', productGroup: 'Dampfbackofen' });
    renderStack(<Lagar_Barcode />, 'Lagar_Barcode');
    press('Weiter');
    expect(alertTitle()).toBe('Artikelnummer nicht gefunden');
    // The alert is the only new entry, so no questionnaire was opened underneath it.
    expect(names()).toEqual(['below', 'Lagar_Barcode', 'alert']);
  });

  // One answer travels in two forms, as a boolean and as a `ChoiceEnum` value, and the
  // questionnaire must receive both in agreement.
  it.each([
    ['Ja', true, ChoiceEnum.yes],
    ['Nein', false, ChoiceEnum.no],
  ])('a refrigerator is asked about the conveyor; "%s" replaces the question by the questionnaire', (answer, onConveyor, conveyorAnswer) => {
    article({ categories: '3_Kühlgeräte', productGroup: 'Kühl-Gefrierkombination' });
    renderStack(<Lagar_Barcode />, 'Lagar_Barcode');
    press('Weiter');
    expect(names()).toEqual(['below', 'Lagar_Barcode', 'AskQuestionScreen']);
    expect(screen.getByRole('heading', { name: 'Alert' })).toBeTruthy();
    expect(screen.getByText('Befindet sich dieses Produkt auf der Rollenbahn?')).toBeTruthy();
    press(answer);
    // The question is gone from the stack, not covered; that is why a single pop below reaches the
    // warehouse screen.
    expect(names()).toEqual(['below', 'Lagar_Barcode', 'Refrigerator']);
    expect(topProps()).toEqual({ onConveyor, conveyorAnswer });
    // "Verlassen" pops the questionnaire and lands on the warehouse screen.
    act(() => nav.pop());
    expect(names()).toEqual(['below', 'Lagar_Barcode']);
  });

  it('miscellaneous goods open Diverse after the question; the back key on the question opens nothing', () => {
    article({ categories: '10_Diverse', productGroup: 'Staubsauger' });
    renderStack(<Lagar_Barcode />, 'Lagar_Barcode');
    press('Weiter');
    act(() => {
      // The question lets itself be popped, unlike the questionnaire in the first test, where
      // `maybePop` gives false.
      expect(nav.maybePop()).toBe(true);
    });
    expect(names()).toEqual(['below', 'Lagar_Barcode']);
    // Asking again after the back key shows that leaving the question settled nothing: the same
    // route is offered afresh.
    press('Weiter');
    press('Nein');
    expect(names()).toEqual(['below', 'Lagar_Barcode', 'Diverse']);
    expect(topProps()).toEqual({ onConveyor: false, conveyorAnswer: ChoiceEnum.no });
  });

  // The first two rows end on a selection of set parts, the last goes straight to its
  // questionnaire; none of them passes through the conveyor question.
  it.each([
    [{ categories: '3_Kühlgeräte', productGroup: 'Side by side Kühlschrank (Set)' }, 'SetArtikle_kuhlgerate'],
    [{ categories: '5_Backofen_Herd_Set', productGroup: 'Set Artikel' }, 'SetArtikle_select'],
    [{ categories: '6_FS_Herd', productGroup: 'Mikrowelle' }, 'Backoffen'],
  ])('%j opens %s', (values, screenName) => {
    article(values);
    renderStack(<Lagar_Barcode />, 'Lagar_Barcode');
    press('Weiter');
    expect(names()).toEqual(['below', 'Lagar_Barcode', screenName]);
  });
});

describe('refrigeration selection', () => {
  it('"Gefrierschrank" marks part 2 and opens the refrigerator after the question; the category stays', () => {
    article({ categories: '3_Kühlgeräte', productGroup: 'Side by side Kühlschrank (Set)' });
    renderStack(<SetArtikle_kuhlgerate />, 'SetArtikle_kuhlgerate');
    expect(screen.getByRole('heading', { name: 'Kategorie auswählen' })).toBeTruthy();
    press('Gefrierschrank');
    // The suffix is kept twice: appended to the article number and alone in `setArticle`, here
    // "-2".
    expect(global.articleNumber).toBe('4711-2');
    expect(global.setArticle).toBe('-2');
    press('Ja');
    expect(names()).toEqual(['below', 'SetArtikle_kuhlgerate', 'Refrigerator']);
    expect(topProps()).toEqual({ onConveyor: true, conveyorAnswer: ChoiceEnum.yes });
    // Differs from the oven set, where choosing a hob or accessories also changes the category.
    expect(global.categories).toBe('3_Kühlgeräte');
  });

  it('"Zubehör" opens the miscellaneous questionnaire; another product group opens nothing', () => {
    // The group lacks the "(Set)" of the previous test and is still accepted here.
    article({ categories: '3_Kühlgeräte', productGroup: 'Side by side Kühlschrank' });
    renderStack(<SetArtikle_kuhlgerate />, 'SetArtikle_kuhlgerate');
    press('Zubehör');
    press('Nein');
    expect(names()).toEqual(['below', 'SetArtikle_kuhlgerate', 'Diverse']);
    expect(global.articleNumber).toBe('4711-3');
    act(() => nav.pop());
    // Changed between two presses, while the number already ends in -3. The second press then
    // finds no matching group: it opens nothing and leaves the earlier suffix alone.
    global.productGroup = 'Kühl-Gefrierkombination';
    press('Kühlschrank');
    expect(names()).toEqual(['below', 'SetArtikle_kuhlgerate']);
    expect(global.articleNumber).toBe('4711-3');
  });
});

describe('set selection', () => {
  // The accessories row stops at the question, yet its category has already changed: that does not
  // wait for the answer.
  it.each([
    ['Kochfelder', '4711-2', ['Kochfelder'], '8_Kochfelder'],
    ['Backofen', '4711-1', ['Backoffen'], '5_Backofen_Herd_Set'],
    ['Zubehör', '4711-3', ['AskQuestionScreen'], '10_Diverse'],
  ])('article 4711 of a "Set Artikel" set, "%s": %s', (part, number, opened, categories) => {
    article({ categories: '5_Backofen_Herd_Set', productGroup: 'Set Artikel' });
    renderStack(<SetArtikle_select />, 'SetArtikle_select');
    press(part);
    expect(global.articleNumber).toBe(number);
    // The suffix is a dash and one digit, so the last two characters of 4711-2 are exactly "-2".
    expect(global.setArticle).toBe(number.slice(-2));
    expect(names()).toEqual(['below', 'SetArtikle_select', ...opened]);
    expect(global.categories).toBe(categories);
  });

  it('"Zubehör" then the answer opens Diverse above the selection', () => {
    article({ categories: '5_Backofen_Herd_Set', productGroup: 'Backofen Set' });
    renderStack(<SetArtikle_select />, 'SetArtikle_select');
    press('Zubehör');
    press('Ja');
    // The selection stays underneath, so leaving the questionnaire leads back to the choice of
    // parts.
    expect(names()).toEqual(['below', 'SetArtikle_select', 'Diverse']);
    expect(topProps()).toEqual({ onConveyor: true, conveyorAnswer: ChoiceEnum.yes });
  });

  it('a second press sees the suffix of the first and follows it', () => {
    article({ categories: '5_Backofen_Herd_Set', productGroup: 'Set Artikel' });
    renderStack(<SetArtikle_select />, 'SetArtikle_select');
    press('Backofen');
    // Going back does not undo the choice: the article number in `global` is still 4711-1 when the
    // next part is pressed.
    act(() => nav.pop());
    press('Kochfelder');
    expect(global.articleNumber).toBe('4711-1');
    // The route follows the stored "-1" rather than the pressed label, so the oven questionnaire
    // opens again.
    expect(names()).toEqual(['below', 'SetArtikle_select', 'Backoffen']);
  });

  it('a combination that no row takes stays, with the suffix applied', () => {
    article({ categories: '5_Backofen_Herd_Set', productGroup: 'Einbau Mikrowelle' });
    renderStack(<SetArtikle_select />, 'SetArtikle_select');
    press('Kochfelder');
    // The press stores the suffix before it looks for a route, so finding none does not take it
    // back.
    expect(global.articleNumber).toBe('4711-2');
    expect(names()).toEqual(['below', 'SetArtikle_select']);
  });
});

describe('seal number screen', () => {
  const sealField = () => screen.getByPlaceholderText('Plomben Nummer') as HTMLInputElement;

  // The trailing blank in the first row must survive, and the second row shows that an empty
  // number does not hold the inspector back.
  it.each(['PL-77 ', ''])('"Weiter " stores %j exactly and opens the warehouse screen', (typed) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    global.userId = 7;
    renderStack(<ScanSupplyNumber />, 'ScanSupplyNumber');
    expect(screen.getByRole('heading', { name: 'Plomben Nummer eingeben' })).toBeTruthy();
    // In the empty row the value does not change, so React reports no change; the press then
    // stores the text the screen started with.
    fireEvent.change(sealField(), { target: { value: typed } });
    press('Weiter');
    expect(global.suppyId).toBe(typed);
    expect(log).toHaveBeenCalledWith(`Supply Id ${typed}`);
    expect(names()).toEqual(['below', 'ScanSupplyNumber', 'Lagar_Barcode']);
  });

  it('the search key stores the number and stays; going back keeps it; a new opening starts empty', () => {
    renderStack(<ScanSupplyNumber />, 'ScanSupplyNumber');
    fireEvent.change(sealField(), { target: { value: 'PL-1' } });
    // Submitting the form stands for the search key; it needs the field to sit inside a form.
    fireEvent.submit(sealField().form!);
    expect(global.suppyId).toBe('PL-1');
    expect(names()).toEqual(['below', 'ScanSupplyNumber']);
    act(() => {
      nav.maybePop();
    });
    expect(global.suppyId).toBe('PL-1');
    act(() => {
      nav.push(<ScanSupplyNumber />, { name: 'ScanSupplyNumber' });
    });
    // `global.suppyId` still holds PL-1 here, so the field of a newly pushed screen is not filled
    // from it.
    expect(sealField().value).toBe('');
  });

  it('keeps the typed number on its route, so the screen restored from it shows the number again', () => {
    renderStack(<div>leer</div>, 'start');
    act(() => {
      // Opened by name, not pushed as an element: the snapshot below lists this entry alone,
      // without the two elements lying under it.
      nav.open({ name: 'ScanSupplyNumber' });
    });
    fireEvent.change(sealField(), { target: { value: 'PL-9' } });
    const saved = nav.snapshot();
    expect(saved).toEqual([{ name: 'ScanSupplyNumber', state: { typed: 'PL-9' } }]);
    act(() => nav.restore(saved));
    expect(sealField().value).toBe('PL-9');
    // Typing alone does not reach `global`; the restored text comes from the route's `typed` state
    // and still has to be submitted.
    expect(global.suppyId).toBeNull();
  });
});
