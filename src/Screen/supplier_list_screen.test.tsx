// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStateHolders, setupDependencies } from '../app/dependencies';
import { serviceLocatorInstance } from '../app/service_locator';
import { global } from '../Model_Class/global';
import { restoreInitialState } from '../Model_Class/transitions/session';
import { AppNavigator } from '../platform/navigator';
import { NavigatorHost } from '../platform/NavigatorHost';
import { StateHoldersContext } from '../provider/state_holders';
import { setFetchForTesting } from '../services/http';
import { BarcodeScanUtil } from '../util/barcode_scan_util';
import { SupplierListScreen } from './supplier_list_screen';

/**
 * 'drop' stands for a request that gets no response at all, as opposed to one answered with an
 * error status.
 */
type Answer = { status: number; body: string } | 'drop';

/** The supplier list answers from a queue; each request takes the next answer. */
function fakeSuppliers(...answers: Answer[]) {
  // The returned array is filled as requests arrive, so a test can check it at several moments.
  // The path is recorded before the answer is chosen, so dropped requests count too. Once the
  // queue is empty, further requests fail like 'drop', with the `TypeError` that `fetch` raises
  // when the network fails.
  const sent: string[] = [];
  setFetchForTesting(async (url) => {
    sent.push(new URL(url).pathname);
    const next = answers.shift();
    if (!next || next === 'drop') throw new TypeError('Failed to fetch');
    return new Response(next.body, { status: next.status });
  });
  return sent;
}

/**
 * Ids and `app_order` run in opposite directions, so sorting by id or keeping the server's order
 * would put Nordlicht first and be noticed.
 */
const LIST = { status: 200, body: '{"Product":[{"id":1,"name":"Nordlicht","app_order":3},{"id":2,"name":"Brenner","app_order":1}],"success":true}' };

async function renderList() {
  const nav = new AppNavigator();
  // Routes opened by name become a paragraph with that name, so "Next" can be followed to
  // 'Barcode' without that screen's own code.
  nav.setResolver((target) => ({ element: <p>{target.name}</p> }));
  nav.push(<SupplierListScreen />, { name: 'SupplierListScreen' });
  render(
    <StateHoldersContext value={createStateHolders()}>
      <NavigatorHost navigator={nav} />
    </StateHoldersContext>,
  );
  // The zero timeout lets the promises of the faked request settle, and `act` applies the state
  // updates they cause. On return the list or the failure message is on the page.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  return nav;
}

beforeEach(async () => {
  // The order matters: the network client is taken from the service locator after the dependencies
  // are set up, and it is initialized before a screen can send a request.
  setupDependencies();
  await serviceLocatorInstance.dioClientNetwork.initializeDioClientNetwork();
  restoreInitialState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  // Takes the fake out again, together with any answers left in its queue.
  setFetchForTesting(null);
});

describe('supplier list', () => {
  it('restored beneath a later screen, asks for the list only once it is on top again', async () => {
    // The failure is first in the queue: a request sent too early would show up in `sent` and
    // could also bring up the alert checked below.
    const sent = fakeSuppliers('drop', LIST);
    const nav = new AppNavigator();
    nav.setResolver((target) => ({ element: <p>{target.name}</p> }));
    nav.push(<SupplierListScreen />, { name: 'SupplierListScreen' });
    // Both screens are pushed before the first render, so the list is mounted beneath another
    // screen from the start, as after a restore.
    nav.push(<p>Artikel</p>, { name: 'Barcode' });
    render(
      <StateHoldersContext value={createStateHolders()}>
        <NavigatorHost navigator={nav} />
      </StateHoldersContext>,
    );
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(sent).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => nav.pop());
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(sent).toEqual(['/get_all_suppliers']);
  });

  it('lists the suppliers by app order, the first chosen; "Next" records it', async () => {
    fakeSuppliers(LIST);
    const nav = await renderList();
    const select = screen.getByLabelText('Lieferant auswählen') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Brenner', 'Nordlicht']);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Next' }));
    // 2 is Brenner's id. The selection was never touched, so the supplier shown first is recorded
    // as it stands.
    expect(global.supplierId).toBe(2);
    expect(nav.top?.name).toBe('Barcode');
  });

  // Covers a lost connection, an error status, bodies that are unreadable or of the wrong shape
  // despite status 200, and refusals. All must end in the same message. In the last case `Product`
  // is a valid empty list, so `success` being false has to decide.
  it.each<[string, Answer]>([
    ['no connection', 'drop'],
    ['a server error', { status: 500, body: 'Internal Server Error' }],
    ['an HTML page', { status: 200, body: '<html>Wartung</html>' }],
    ['a name of translations', { status: 200, body: '{"Product":[{"id":2,"name":{"de":"Brenner"},"app_order":1}],"success":true}' }],
    ['a truncated body', { status: 200, body: '{"Product":[{"id":2,' }],
    ['an empty object', { status: 200, body: '{}' }],
    ['a refusal', { status: 200, body: '{"success":false,"message":"Datenbank nicht erreichbar"}' }],
    ['"Product" null', { status: 200, body: '{"Product":null,"success":true}' }],
    ['a refusal with an empty list', { status: 200, body: '{"Product":[],"success":false}' }],
  ])('%s: says so instead of spinning, and "Erneut versuchen" loads the list', async (_, failure) => {
    // The good list is queued second, so only the retry can receive it; two paths in `sent` mean
    // that the button caused exactly one more request.
    const sent = fakeSuppliers(failure, LIST);
    await renderList();
    expect(screen.getByRole('alert').textContent).toBe('Die Lieferantenliste konnte nicht geladen werden.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(sent).toEqual(['/get_all_suppliers', '/get_all_suppliers']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('loads the scanner ahead once the list is shown, not while it loads or failed', async () => {
    // Handed out in place of the real cancel function, so the test can see whether the screen
    // calls it on leaving.
    const cancel = vi.fn();
    const prepare = vi.spyOn(BarcodeScanUtil, 'prepareBarcodeScanner').mockReturnValue(cancel);
    fakeSuppliers('drop', LIST);
    await renderList();
    expect(screen.getByRole('alert')).toBeTruthy();
    // The first answer was a failure, so the alert is showing and there is nothing to scan for
    // yet.
    expect(prepare).not.toHaveBeenCalled();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    expect(prepare).toHaveBeenCalledTimes(1);
    // Choosing another supplier does not start it again.
    await userEvent.setup().selectOptions(screen.getByLabelText('Lieferant auswählen'), 'Nordlicht');
    expect(prepare).toHaveBeenCalledTimes(1);
    // Unmounts within the test, because the cancel call is expected when the screen goes away;
    // `afterEach` would do it too late to check.
    cleanup();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
