// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../Model_Class/global';
import { restoreInitialState } from '../Model_Class/transitions/session';
import { messages, MessagesHost } from '../platform/messages';
import { appNavigator } from '../platform/navigator';
import { NavigatorHost } from '../platform/NavigatorHost';
import { StateHoldersContext } from '../provider/state_holders';
import { setFetchForTesting } from '../services/http';
import { LoginPage } from '../Screen/login_type';
import { firstScreen, MainPage } from './MainPage';
import { createStateHolders, setupDependencies } from './dependencies';

/**
 * Every test shares the one appNavigator, so the whole stack is replaced here and nothing left by
 * an earlier test stays on it. The messages host is drawn beside the navigator because the
 * snackbar checks read the document.
 */
function renderApp(first: React.ReactNode) {
  const holders = createStateHolders();
  appNavigator.pushAndRemoveAll(first);
  render(
    <StateHoldersContext value={holders}>
      <NavigatorHost navigator={appNavigator} />
      <MessagesHost />
    </StateHoldersContext>,
  );
  return holders;
}

// The inspection state, the stored entries and the service locator outlive a single test, so each
// is put back before the next one starts.
beforeEach(() => {
  setupDependencies();
  restoreInitialState();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  setFetchForTesting(null);
  // Messages are held outside the React tree, so unmounting doesn't clear them, and the next test
  // could read an old snackbar as its own.
  messages.dismiss('snackbar');
  messages.dismiss('toast');
});

// jsdom has no popover support, so the shown message counts as hidden there.
const snackbar = () => document.querySelector('.snackbar')?.textContent ?? null;

describe('start screen', () => {
  // An empty token still counts as stored; only a missing entry leads to the login. The foreign
  // entry is there in each case and must not be taken for a token.
  it.each([
    [null, 'LoginPage'],
    ['abc', 'MainPage'],
    ['', 'MainPage'],
  ])('a start without a draft and with the stored token %j opens %s', async (token, expected) => {
    // Storing null would save the text "null", which is a token like any other, so the entry is
    // left out instead.
    if (token !== null) localStorage.setItem('tarvoli:token', token);
    localStorage.setItem('foreign', 'x');
    expect(await firstScreen()).toBe(expected);
  });

  it('gives way to the login, which is then alone on the stack', async () => {
    renderApp(<MainPage />);
    expect(screen.getByText('Main Page')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Anmeldung' })).toBeTruthy());
    // A length of 1 shows the login replaced the start page and was not opened above it.
    expect(appNavigator.stack).toHaveLength(1);
  });

  it.each(['abc', ''])('stays with a stored token %j; its action clears only our entries and opens the login', async (token) => {
    localStorage.setItem('tarvoli:token', token);
    localStorage.setItem('tarvoli:other', 'x');
    localStorage.setItem('foreign', 'kept');
    renderApp(<MainPage />);
    // Gives the page time to look for the token. Without the wait the next check would pass even
    // for a page about to give way, since the start page is drawn first in either case.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByText('Main Page')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Anmeldung' })).toBeTruthy());
    expect(localStorage.getItem('tarvoli:token')).toBeNull();
    // Every entry with our prefix goes, not just the token, while entries of others on the same
    // origin are kept.
    expect(localStorage.getItem('tarvoli:other')).toBeNull();
    expect(localStorage.getItem('foreign')).toBe('kept');
    expect(appNavigator.stack).toHaveLength(1);
  });
});

describe('navigator host', () => {
  // Its count lives in component state, so it would fall back to 0 if the page were unmounted.
  function Counter({ label }: { label: string }) {
    const [n, setN] = useState(0);
    return (
      <button type="button" onClick={() => setN(n + 1)}>
        {label} {n}
      </button>
    );
  }

  it('keeps the state of the pages below and shows only the top page', () => {
    renderApp(<Counter label="below" />);
    fireEvent.click(screen.getByRole('button', { name: 'below 0' }));
    act(() => {
      appNavigator.push(<Counter label="top" />);
    });
    // A query by role skips hidden elements, so this proves the lower page is out of sight, not
    // that it was removed.
    expect(screen.queryByRole('button', { name: /below/ })).toBeNull();
    act(() => appNavigator.pop());
    // The click made before the push is still counted; a page mounted anew would read "below 0".
    expect(screen.getByRole('button', { name: 'below 1' })).toBeTruthy();
  });
});

describe('login screen', () => {
  function fillAndSubmit(user: string, password: string) {
    fireEvent.change(screen.getByPlaceholderText('Benutzername'), { target: { value: user } });
    fireEvent.change(screen.getByPlaceholderText('Passwort'), { target: { value: password } });
    // Found by role, because the heading carries the same text as the button.
    fireEvent.click(screen.getByRole('button', { name: 'Anmeldung' }));
  }

  it('enables the button only while both fields hold text', () => {
    renderApp(<LoginPage />);
    // Looked up anew on each call, so the check reads the button as it is after the latest render.
    const button = () => screen.getByRole('button', { name: 'Anmeldung' }) as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('Benutzername'), { target: { value: 'a' } });
    expect(button().disabled).toBe(true);
    // One character in each field is enough for the button; the length of the password is checked
    // on submit, as the next test shows.
    fireEvent.change(screen.getByPlaceholderText('Passwort'), { target: { value: 'b' } });
    expect(button().disabled).toBe(false);
  });

  it('shows a validation message and sends nothing', async () => {
    const fetch = vi.fn();
    setFetchForTesting(fetch);
    renderApp(<LoginPage />);
    // Five characters are refused here, while the seven of "geheim1" pass in the tests below.
    fillAndSubmit('anna', '12345');
    await waitFor(() => expect(snackbar()).toBe('das Passwort ist zu kurz'));
    expect(fetch).not.toHaveBeenCalled();
    expect((screen.getByPlaceholderText('Passwort') as HTMLInputElement).value).toBe('12345');
  });

  it('covers the request with a busy indicator, then opens the supplier list and stores the user', async () => {
    // Set inside the promise's executor, which TypeScript can't follow, hence the exclamation
    // mark. It lets the test hold the login open and look at the busy state before answering.
    let answer!: (r: Response) => void;
    const requests: { url: string; init?: RequestInit }[] = [];
    setFetchForTesting((url, init) => {
      requests.push({ url, init });
      if (url.endsWith('/login')) return new Promise((r) => (answer = r));
      // Other requests stay pending, so the supplier list opens without its data and can't disturb
      // the checks.
      return new Promise(() => undefined);
    });
    const holders = renderApp(<LoginPage />);
    fillAndSubmit('anna', 'geheim1');
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Anmeldung läuft' })).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Anmeldung' })).toBeNull();
    expect(holders.login.created).toBe(true);
    expect(requests[0].init?.body).toBe('{"usr_name":"anna","usr_pwd":"geheim1"}');
    // The body is JSON but goes out as plain text. Wrapping in Headers reads the value whatever
    // form the headers were passed in and however the name is capitalised.
    expect(new Headers(requests[0].init?.headers).get('content-type')).toBe('text/plain; charset=utf-8');
    await act(async () => answer(new Response('[{"id":12,"role":"admin","active":true,"warehouse":3}]')));
    await waitFor(() => expect(snackbar()).toBe('Anmeldung erfolgreich'));
    expect(global.userId).toBe(12);
    expect(global.wareHouseId).toBe(3);
    // The empty name is the login, which renderApp pushed as a bare element; it stays below the
    // supplier list.
    expect(appNavigator.stack.map((r) => r.name)).toEqual(['', 'SupplierListScreen']);
  });

  // A status of 200 is not enough: an id of false is no user, and the role "user" is refused
  // although the record is active. For 500 and 502 the message names the status and leaves out the
  // body, even when it is a gateway's HTML page.
  it.each([
    [200, '[{"id":false}]', 'Kein gültiger Benutzer'],
    [200, '[{"id":12,"role":"user","active":true,"warehouse":3}]', 'Benutzerauthentifizierung fehlgeschlagen'],
    [400, '', 'Prüfe deine Internetverbindung'],
    [500, '', 'Anmeldung fehlgeschlagen: der Server antwortet mit Status 500. Bitte erneut versuchen.'],
    [502, '<html>Bad Gateway</html>', 'Anmeldung fehlgeschlagen: der Server antwortet mit Status 502. Bitte erneut versuchen.'],
  ])('status %i %s: message %j, form back, nothing stored', async (status, body, message) => {
    // A new Response for every call, since a body can be read only once.
    setFetchForTesting(async () => new Response(body, { status }));
    renderApp(<LoginPage />);
    fillAndSubmit('anna', 'geheim1');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Anmeldung' })).toBeTruthy());
    expect(snackbar()).toBe(message);
    expect(global.userId).toBeNull();
    expect(appNavigator.stack).toHaveLength(1);
  });

  it("shows the server's reason for a refused sign-in and when to try again, by the device's clock", async () => {
    // Only Date is faked; waitFor and the app's own timers need real time to go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Local time, so the expected clock text holds in any time zone. The 30 seconds of retry-after
    // lead to 14:31:50, and the message says 14:32: rounded up, so nobody is sent back too early.
    vi.setSystemTime(new Date(2027, 0, 2, 14, 31, 20));
    try {
      setFetchForTesting(
        async () =>
          new Response('{"success":false,"message":"Zu viele fehlgeschlagene Anmeldungen."}', {
            status: 429,
            headers: { 'retry-after': '30', 'content-type': 'application/json; charset=utf-8' },
          }),
      );
      renderApp(<LoginPage />);
      fillAndSubmit('anna', 'geheim1');
      await waitFor(() => expect(snackbar()).toBe('Zu viele fehlgeschlagene Anmeldungen. Wieder möglich um 14:32.'));
      expect(screen.getByRole('button', { name: 'Anmeldung' })).toBeTruthy();
      expect((screen.getByPlaceholderText('Passwort') as HTMLInputElement).value).toBe('geheim1');
      expect(global.userId).toBeNull();
    } finally {
      // In finally, so a failed check can't leave the later tests with a frozen date.
      vi.useRealTimers();
    }
  });

  it('brings the form back after a transport failure, and says so', async () => {
    // fetch itself rejects with a TypeError when no response arrives, so this takes the path of a
    // lost connection and not that of an error status.
    setFetchForTesting(async () => {
      throw new TypeError('Failed to fetch');
    });
    // Keeps the expected error out of the test output and lets the test confirm that it was
    // logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderApp(<LoginPage />);
    fillAndSubmit('anna', 'geheim1');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Anmeldung' })).toBeTruthy());
    expect(error).toHaveBeenCalled();
    expect(snackbar()).toBe('Prüfe deine Internetverbindung');
    expect(global.userId).toBeNull();
  });
});
