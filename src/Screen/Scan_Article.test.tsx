// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStateHolders, setupDependencies } from '../app/dependencies';
import { serviceLocatorInstance } from '../app/service_locator';
import { global } from '../Model_Class/global';
import { restoreInitialState } from '../Model_Class/transitions/session';
import { messages, MessagesHost } from '../platform/messages';
import { AppNavigator } from '../platform/navigator';
import { NavigatorHost } from '../platform/NavigatorHost';
import { StateHoldersContext } from '../provider/state_holders';
import { setFetchForTesting } from '../services/http';
import { BarcodeScanUtil } from '../util/barcode_scan_util';
import { Barcode, BarcodeSearch } from './Scan_Article';
import { resolveRoute } from '../app/routes';

/**
 * One request as the fake received it. The body is kept as text, so comparisons cover the exact
 * JSON, including field order and whether an id is sent as a string.
 */
interface Sent {
  path: string;
  body: string;
}

/** A fake main API: each path answers from its queue; a function answer may hold the reply back. */
function fakeApi(answers: Record<string, Array<() => Promise<Response>>>) {
  const sent: Sent[] = [];
  setFetchForTesting(async (url, init) => {
    // Only the path picks the queue; host and query string play no part in the match.
    const path = new URL(url).pathname;
    // Recorded before an answer is looked up, so an unexpected request still shows in `sent`. The
    // throw below merely rejects the fetch, which the app might handle like a lost connection, so
    // tests that expect no traffic check `sent` itself.
    sent.push({ path, body: String(init?.body) });
    // Answers are used up in order: a test that triggers two requests to one path must queue two
    // entries.
    const next = answers[path]?.shift();
    if (!next) throw new Error(`unexpected request ${path}`);
    return next();
  });
  return sent;
}

/**
 * Returns a function, not a response, because a `Response` body can be read only once; a fresh one
 * is built when the request arrives.
 */
const json = (value: unknown, status = 200) => () => Promise.resolve(new Response(JSON.stringify(value), { status }));

/**
 * Lets a test decide when a reply arrives. The promise executor runs synchronously, so `resolve`
 * is already set when the object is returned, which is what the `!` asserts.
 */
function deferred() {
  let resolve!: (r: Response) => void;
  const promise = new Promise<Response>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The article most lookups answer with. `BrandName` is null on purpose for the lookup test, which
 * expects it to be shown as "No Brand"; tests that need another article or a seal number spread
 * this object and override fields.
 */
const PRODUCT = {
  LagerNumber: '200100001',
  ArticleNumber: '410001',
  BrandName: null,
  ProductGroup: 'Waschmaschine',
  Description: 'Waschmaschine 8 kg',
  Categories: '1_WM',
};

let nav: AppNavigator;

/**
 * Mounts the article screen above a plain supplier page, so a pop has somewhere to land and the
 * stack shows whether the screen itself was removed. Tests set `global` and their fetch answers
 * before calling this, so the first render already sees them.
 */
function renderBarcode() {
  nav = new AppNavigator();
  nav.setResolver(resolveRoute);
  nav.push(<div>Lieferantenliste</div>, { name: 'SupplierListScreen' });
  nav.push(<Barcode />, { name: 'Barcode' });
  render(
    <StateHoldersContext value={createStateHolders()}>
      <NavigatorHost navigator={nav} />
      <MessagesHost />
    </StateHoldersContext>,
  );
}

/**
 * Route names from bottom to top. Dialogs are routes too and appear as 'alert', 'loading' or
 * 'scanner', so an exact comparison also proves that no dialog is left open.
 */
const names = () => nav.stack.map((r) => r.name);
const alertTitle = () => document.querySelector('[role="alertdialog"]')?.getAttribute('aria-label') ?? null;
const toast = () => document.querySelector('.toast')?.textContent ?? null;
const field = () => screen.getByPlaceholderText('Artikelnummer') as HTMLInputElement;

/**
 * Submits the surrounding form directly instead of simulating the Enter key. The field is looked
 * up again for the submit, so it is the element present after the change was rendered.
 */
function typeAndSubmit(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.submit(field().form!);
}

// The order matters: the service locator is filled before its network client is used, and the
// state reset comes before the ids are assigned so that it cannot undo them. User 12 is the
// ordinary user here, while tests of the seal steps switch to 7.
beforeEach(async () => {
  setupDependencies();
  await serviceLocatorInstance.dioClientNetwork.initializeDioClientNetwork();
  restoreInitialState();
  Object.assign(global, { userId: 12, wareHouseId: 3, supplierId: 4 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Messages are held by the `messages` object and not by the rendered tree, so unmounting alone
// would not take them away; without the two dismissals a toast could show up in the next test.
afterEach(() => {
  cleanup();
  setFetchForTesting(null);
  messages.dismiss('toast');
  messages.dismiss('snackbar');
});

describe('article scan screen', () => {
  it('shows the scan button on two lines, the details hidden, and a number keyboard', () => {
    renderBarcode();
    expect(screen.getByRole('heading', { name: 'Artikelnummer einscannen' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Artikelnummer\s+einscannen/ }).textContent).toBe('Artikelnummer \neinscannen');
    expect(field().getAttribute('inputmode')).toBe('numeric');
    expect(field().getAttribute('enterkeyhint')).toBe('search');
    // The details keep their place in the document and are hidden by the parent's `visibility`.
    // The text can therefore be found before any lookup, and a test must check the style to know
    // whether it is shown.
    expect((screen.getByText(/^Artikel Nummer :/).parentElement as HTMLElement).style.visibility).toBe('hidden');
  });

  it('gives the seal user a text keyboard', () => {
    global.userId = 7;
    renderBarcode();
    expect(field().getAttribute('inputmode')).toBe('text');
  });

  it('looks a typed number up, normalised, and shows the article', async () => {
    const sent = fakeApi({ '/scan_product': [json({ success: true, Product: [PRODUCT] })] });
    renderBarcode();
    // The typed '0041000199' must go out as '410001': the two leading zeros and the final '99' are
    // gone. After the reply, the field and the shared controller hold the shortened number as
    // well.
    typeAndSubmit('0041000199');
    await waitFor(() => expect(screen.getByText(/^Marke : No Brand/)).toBeTruthy());
    expect(sent).toEqual([{ path: '/scan_product', body: '{"id":"410001","supplier_id":"4"}' }]);
    expect(field().value).toBe('410001');
    expect(BarcodeSearch.nameController.text).toBe('410001');
    expect(screen.getByText(/^Artikel Nummer : 410001/)).toBeTruthy();
    expect(screen.getByText(/^Produktgruppe : Waschmaschine/)).toBeTruthy();
    expect((screen.getByText(/^Artikel Nummer :/).parentElement as HTMLElement).style.visibility).toBe('visible');
    expect(global.categories).toBe('1_WM');
  });

  it('asks for a number instead of sending an empty one', async () => {
    const sent = fakeApi({});
    renderBarcode();
    typeAndSubmit('');
    await waitFor(() => expect(alertTitle()).toBe('Bitte schreiben Sie die Artikelnummer'));
    expect(sent).toEqual([]);
  });

  it('a refused typed lookup unsets the article and shows "null" details', async () => {
    // Starts with an article already in place, so the nulls checked below prove that the refusal
    // cleared it and not that it was never set.
    Object.assign(global, { articleNumber: '1', brandName: 'x', productGroup: 'y', lagerNumber: 'z' });
    // A 404 means that the article does not exist. Other tests here pin the neighbouring cases:
    // 503 gives the connection message, and 502 gives a message that names the status.
    fakeApi({ '/scan_product': [json({ success: false, Product: [] }, 404)] });
    renderBarcode();
    typeAndSubmit('999');
    await waitFor(() => expect(alertTitle()).toBe('Artikelnummer nicht gefunden'));
    expect(screen.getByText(/^Artikel Nummer : null/)).toBeTruthy();
    expect(screen.getByText(/^Marke : null/)).toBeTruthy();
    expect(global.lagerNumber).toBeNull();
  });

  it.each([
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['is answered 503 (the server cannot serve now)', () => Promise.resolve(new Response('{"success":false,"message":"Datenbank"}', { status: 503 }))],
  ])('a lookup request that %s says the connection failed and unsets the previous article, so "Weiter " cannot go on with it', async (_n, answer) => {
    Object.assign(global, { articleNumber: '410001', lagerNumber: '200100001' });
    // Replaces fetch directly because the same answer fits any path; nothing is queued or
    // recorded.
    setFetchForTesting(answer);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderBarcode();
    typeAndSubmit('004711000');
    await waitFor(() => expect(alertTitle()).toBe('Prüfe deine Internetverbindung'));
    expect(global.articleNumber).toBeNull();
    expect(global.lagerNumber).toBeNull();
    // Unlike after a successful lookup, the text stays exactly as typed, so the inspector can
    // submit it again.
    expect(field().value).toBe('004711000');
  });

  it('only the newest lookup writes: an older reply arriving last is dropped', async () => {
    // The first request is held back while the second is answered at once, which reverses the
    // order of arrival: 410022 is on screen before the reply for 410001 comes in.
    const older = deferred();
    fakeApi({ '/scan_product': [() => older.promise, json({ success: true, Product: [{ ...PRODUCT, ArticleNumber: '410022', LagerNumber: '200100022' }] })] });
    renderBarcode();
    typeAndSubmit('410001');
    typeAndSubmit('410022');
    await waitFor(() => expect(screen.getByText(/^Artikel Nummer : 410022/)).toBeTruthy());
    // The async `act` lets the handling of the late reply finish before the checks run. Without it
    // they could pass simply because the stale reply had not been processed yet.
    await act(async () => older.resolve(new Response(JSON.stringify({ success: true, Product: [PRODUCT] }))));
    expect(global.articleNumber).toBe('410022');
    expect(global.lagerNumber).toBe('200100022');
  });

  it.each([
    ['a reply', () => new Response(JSON.stringify({ success: true, Product: [PRODUCT] }))],
    ['a refusal', () => new Response(JSON.stringify({ success: false, Product: [] }), { status: 404 })],
  ])('%s arriving after a screen was opened over the article screen writes nothing and shows nothing', async (_, reply) => {
    const late = deferred();
    fakeApi({ '/scan_product': [() => late.promise] });
    Object.assign(global, { articleNumber: '410022', lagerNumber: '200100022' });
    renderBarcode();
    typeAndSubmit('410001');
    // `void` discards the route that `push` returns, so the callback gives `act` nothing back.
    act(() => void nav.push(<p>Lagernummer</p>, { name: 'Lagar_Barcode' }));
    // The same checks cover both replies: an accepted one would overwrite 410022 with 410001, and
    // a refused one would clear the article and open an alert over the new screen.
    await act(async () => late.resolve(reply()));
    expect(global.articleNumber).toBe('410022');
    expect(global.lagerNumber).toBe('200100022');
    expect(alertTitle()).toBeNull();
    expect(names()).toEqual(['SupplierListScreen', 'Barcode', 'Lagar_Barcode']);
  });

  it('looks a scanned code up exactly as read and keeps its seal number', async () => {
    // The surrounding spaces are deliberate. They must still be there in the request body, since
    // scanned text skips the shortening that typed text gets, and the text field stays empty
    // because a scan does not write to it.
    vi.spyOn(BarcodeScanUtil, 'openBarcodeScanner').mockResolvedValue({ ok: true, text: ' 410001 ' });
    const sent = fakeApi({ '/scan_product': [json({ success: true, Product: [{ ...PRODUCT, SupplyID: 'PL-1' }] })] });
    renderBarcode();
    fireEvent.click(screen.getByRole('button', { name: /Artikelnummer\s+einscannen/ }));
    await waitFor(() => expect(screen.getByText(/^Artikel Nummer : 410001/)).toBeTruthy());
    expect(sent[0].body).toBe('{"id":" 410001 ","supplier_id":"4"}');
    expect(global.suppyId).toBe('PL-1');
    expect(field().value).toBe('');
  });

  it.each([
    ['cancelled', null],
    ['unavailable', 'Kamera nicht verfügbar'],
  ] as const)('a %s scan sends nothing and changes nothing', async (reason, alert) => {
    const scan = vi.spyOn(BarcodeScanUtil, 'openBarcodeScanner').mockResolvedValue({ ok: false, reason });
    const sent = fakeApi({});
    global.articleNumber = '410001';
    renderBarcode();
    fireEvent.click(screen.getByRole('button', { name: /Artikelnummer\s+einscannen/ }));
    await waitFor(() => expect(scan).toHaveBeenCalled());
    // `waitFor` returns as soon as the scanner has been called, which is before its result is
    // handled. This empty `act` lets that handling run, so the checks for "nothing happened" mean
    // something.
    await act(async () => undefined);
    expect(alertTitle()).toBe(alert);
    expect(sent).toEqual([]);
    expect(global.articleNumber).toBe('410001');
    // The details stay hidden although `global.articleNumber` is set: a stored number alone does
    // not reveal them.
    expect((screen.getByText(/^Artikel Nummer :/).parentElement as HTMLElement).style.visibility).toBe('hidden');
  });
});

describe('"Weiter " and the image check', () => {
  const weiter = () => fireEvent.click(screen.getByRole('button', { name: 'Weiter' }));
  const dialogOpen = () => document.querySelector('[data-testid="loading-dialog"]') !== null;

  it('runs the check under the progress dialog for the user, then opens the warehouse screen', async () => {
    global.articleNumber = '410001';
    const reply = deferred();
    const sent = fakeApi({ '/image_check': [() => reply.promise] });
    renderBarcode();
    weiter();
    await waitFor(() => expect(dialogOpen()).toBe(true));
    expect(sent).toEqual([{ path: '/image_check', body: '{"usrID":"12"}' }]);
    // `success: false` with `dslr_image: 'No'` still counts as a pass. The refusals tested further
    // down have `success: false` with 'yes' or null instead.
    await act(async () => reply.resolve(new Response(JSON.stringify({ success: false, dslr_image: 'No' }))));
    await waitFor(() => expect(names()).toEqual(['SupplierListScreen', 'Barcode', 'Lagar_Barcode']));
    expect(dialogOpen()).toBe(false);
  });

  // The extra seal step needs both conditions, user 7 and no seal number yet. With 'PL-1' already
  // known, or for user 12, the warehouse screen comes next.
  it.each([
    // user, seal number, next screen
    [7, null, 'ScanSupplyNumber'],
    [7, 'PL-1', 'Lagar_Barcode'],
    [12, null, 'Lagar_Barcode'],
  ])('user %s with seal %j goes on to %s', async (userId, suppyId, next) => {
    Object.assign(global, { userId, suppyId, articleNumber: '410001' });
    fakeApi({ '/image_check': [json({ success: true })] });
    renderBarcode();
    weiter();
    await waitFor(() => expect(names()).toEqual(['SupplierListScreen', 'Barcode', next]));
  });

  it('a passed check without an article found says so and stays', async () => {
    // No article number is set in this test, and the image check is answered all the same: the
    // missing article is reported once the check has passed, not before the request.
    fakeApi({ '/image_check': [json({ success: true })] });
    renderBarcode();
    weiter();
    await waitFor(() => expect(alertTitle()).toBe('Artikelnummer nicht gefunden'));
    expect(names()).toEqual(['SupplierListScreen', 'Barcode', 'alert']);
  });

  // A message of blanks counts as none and gives way to the app's own text. The long one is
  // limited to 300 characters: 5000 become 299 plus the ellipsis.
  it.each([
    ['its message', { success: false, dslr_image: 'yes', message: 'Bilder fehlen' }, 'Bilder fehlen'],
    ['no message: the app says why it stays', { success: false, dslr_image: 'yes' }, 'Der nächste Scan ist noch nicht freigegeben.'],
    ['an empty message', { success: false, dslr_image: null, message: '  ' }, 'Der nächste Scan ist noch nicht freigegeben.'],
    ['a huge message, cut', { success: false, dslr_image: 'yes', message: 'x'.repeat(5000) }, `${'x'.repeat(299)}…`],
  ])('a refusal with %s shows a toast and stays', async (_, body, shown) => {
    global.articleNumber = '410001';
    fakeApi({ '/image_check': [json(body)] });
    renderBarcode();
    weiter();
    await waitFor(() => expect(toast()).toBe(shown));
    // The toast is not a route, so the stack stays at two entries, whereas an alert would add a
    // third.
    expect(names()).toEqual(['SupplierListScreen', 'Barcode']);
  });

  it('a lookup answered with an error status says which, and leaves no article to go on with', async () => {
    Object.assign(global, { articleNumber: '410022', lagerNumber: '200100022' });
    fakeApi({ '/scan_product': [() => Promise.resolve(new Response('{"message":"boom"}', { status: 502 }))] });
    renderBarcode();
    typeAndSubmit('410001');
    await waitFor(() => expect(alertTitle()).toBe('Artikelsuche fehlgeschlagen: der Server antwortet mit Status 502. Bitte erneut versuchen.'));
    expect(global.articleNumber).toBeNull();
  });

  // None of these may be taken for a pass or a refusal. A status of 500 outweighs `success: true`
  // in the body, and the string 'true' is not accepted in place of the boolean.
  it.each([
    ['the request fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers an error status', json({ success: true }, 500)],
    ['the server cannot serve now (503)', json({ success: false, message: 'Datenbank' }, 503)],
    ['the reply is no JSON object', () => Promise.resolve(new Response('<html>'))],
    ['a member has the wrong type', json({ success: 'true' })],
  ])('when %s the dialog closes and the connection message shows', async (_what, answer) => {
    global.articleNumber = '410001';
    fakeApi({ '/image_check': [answer] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderBarcode();
    weiter();
    await waitFor(() => expect(alertTitle()).toBe('Prüfe deine Internetverbindung'));
    expect(dialogOpen()).toBe(false);
    expect(names()).toEqual(['SupplierListScreen', 'Barcode', 'alert']);
  });

  // Tapping the dialog away does not cancel the request. Its reply still takes effect while the
  // article screen is on top, but closing the dialog a second time must not pop the article screen
  // in its place.
  it.each([
    ['a refusal', { success: false, dslr_image: 'yes', message: 'Bilder fehlen' }, ['SupplierListScreen', 'Barcode']],
    ['a pass', { success: true }, ['SupplierListScreen', 'Barcode', 'Lagar_Barcode']],
  ])('%s arriving after the dialog was tapped away leaves the article scan screen in place', async (_what, body, stack) => {
    global.articleNumber = '410001';
    const reply = deferred();
    fakeApi({ '/image_check': [() => reply.promise] });
    renderBarcode();
    weiter();
    await waitFor(() => expect(dialogOpen()).toBe(true));
    fireEvent.click(document.querySelector('[data-testid="loading-dialog"]')!);
    expect(dialogOpen()).toBe(false);
    await act(async () => reply.resolve(new Response(JSON.stringify(body))));
    await waitFor(() => expect(names()).toEqual(stack));
  });

  it('a stale reply of a check tapped away neither closes the newer dialog nor moves on twice', async () => {
    global.articleNumber = '410001';
    const first = deferred();
    const second = deferred();
    fakeApi({ '/image_check': [() => first.promise, () => second.promise] });
    renderBarcode();
    weiter();
    await waitFor(() => expect(dialogOpen()).toBe(true));
    fireEvent.click(document.querySelector('[data-testid="loading-dialog"]')!);
    // Starts a second check while the first is still unanswered, so two replies are outstanding
    // and the open dialog belongs to the second one.
    weiter();
    await waitFor(() => expect(dialogOpen()).toBe(true));
    await act(async () => first.resolve(new Response(JSON.stringify({ success: true }))));
    expect(dialogOpen()).toBe(true);
    // The first reply is a pass, yet it neither closes the dialog nor opens a screen; moving on is
    // left to the second reply, which adds the warehouse screen exactly once.
    expect(names()).toEqual(['SupplierListScreen', 'Barcode', 'loading']);
    await act(async () => second.resolve(new Response(JSON.stringify({ success: true }))));
    await waitFor(() => expect(names()).toEqual(['SupplierListScreen', 'Barcode', 'Lagar_Barcode']));
  });

  it('a pass arriving while the scanner is open pushes nothing over it, and the scan still reaches the lookup', async () => {
    global.articleNumber = '410001';
    const reply = deferred();
    const scanned = deferred();
    fakeApi({ '/image_check': [() => reply.promise], '/scan_product': [json({ success: true, Product: [PRODUCT] })] });
    // The scanner is a dialog route of its own while it runs.
    vi.spyOn(BarcodeScanUtil, 'openBarcodeScanner').mockImplementation(async () => {
      // Mirrors the real stacking: with this route on top, the article screen is covered when the
      // image check's reply arrives.
      const route = nav.push(<p>Scanner</p>, { kind: 'dialog', name: 'scanner' });
      await scanned.promise;
      nav.remove(route);
      return { ok: true, text: '410001' };
    });
    renderBarcode();
    weiter();
    await waitFor(() => expect(dialogOpen()).toBe(true));
    fireEvent.click(document.querySelector('[data-testid="loading-dialog"]')!);
    // `hidden: true` makes the query accept the button even if it is outside the accessibility
    // tree at that moment.
    fireEvent.click(screen.getByRole('button', { name: /Artikelnummer\s+einscannen/, hidden: true }));
    await act(async () => reply.resolve(new Response(JSON.stringify({ success: true }))));
    expect(names()).toEqual(['SupplierListScreen', 'Barcode', 'scanner']);
    // The response is just a signal that ends the scan; the mock ignores its content and returns
    // '410001' itself.
    await act(async () => scanned.resolve(new Response()));
    await waitFor(() => expect(global.lagerNumber).toBe('200100001'));
    // The pass that came in during the scan is dropped for good: it is not made up for once the
    // scanner closes, so the inspector stays here with the newly scanned article.
    expect(names()).toEqual(['SupplierListScreen', 'Barcode']);
  });

  it('a reply after the inspector left the screen opens nothing over the screen below', async () => {
    global.articleNumber = '410001';
    const reply = deferred();
    fakeApi({ '/image_check': [() => reply.promise] });
    renderBarcode();
    weiter();
    await waitFor(() => expect(dialogOpen()).toBe(true));
    fireEvent.click(document.querySelector('[data-testid="loading-dialog"]')!);
    // The dialog is already gone, so this pop removes the article screen itself. The pass that
    // follows has no screen to act for and must not push the warehouse screen onto the supplier
    // list.
    act(() => nav.pop());
    await act(async () => reply.resolve(new Response(JSON.stringify({ success: true }))));
    expect(names()).toEqual(['SupplierListScreen']);
  });
});
