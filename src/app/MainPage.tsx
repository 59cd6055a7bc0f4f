/*
 * Decides by the presence of a stored "token" whether the start screen or the login is shown.
 * `firstScreen` answers this before the first render, while `MainPage` checks again after mounting
 * and gives way to the login if the token is absent. Logging out clears the preferences and opens
 * the login as well.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar } from '../components/AppBar';
import { appNavigator } from '../platform/navigator';
import { openAlone } from './route_names';
import { openPreferences, type Preferences } from '../platform/preferences';
import './MainPage.css';

function pushLoginAlone(): void {
  openAlone(appNavigator, { name: 'LoginPage' });
}

/** The first screen of a start without a draft: the start screen only when a "token" is stored. */
export async function firstScreen(): Promise<'MainPage' | 'LoginPage'> {
  // Only presence counts: the token's text is not examined here, so an outdated one still leads to
  // the start screen.
  return (await openPreferences()).getString('token') === null ? 'LoginPage' : 'MainPage';
}

/** The start screen: gives way to the login unless a stored "token" is found. */
export function MainPage() {
  const prefs = useRef<Preferences | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    // Opening the preferences is asynchronous. If the page is gone by then, this flag keeps the
    // late result from pushing the login over whatever screen is now open.
    let cancelled = false;
    async function checkLoginStatus(): Promise<void> {
      const store = await openPreferences();
      if (cancelled) return;
      prefs.current = store;
      if (store.getString('token') === null) pushLoginAlone();
    }
    void checkLoginStatus();
    return () => {
      cancelled = true;
    };
  }, []);

  return (
    <>
      <AppBar
        title="Login Page"
        leading={
          <button type="button" className="app-bar-back" aria-label="Menü" onClick={() => setDrawerOpen(true)}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path fill="currentColor" d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
            </svg>
          </button>
        }
        actions={
          <button
            type="button"
            className="main-page-action"
            aria-label="Abmelden"
            onClick={() => {
              // A tap can come before the effect has filled the ref; the store is then opened
              // here, so the logout clears it in either case.
              void (prefs.current ? prefs.current.clear() : openPreferences().then((p) => p.clear()));
              pushLoginAlone();
            }}
          />
        }
      />
      <div className="center-fill">Main Page</div>
      {drawerOpen && (
        <div className="drawer-scrim" onClick={() => setDrawerOpen(false)}>
          <nav className="drawer" aria-label="Menü" onClick={(e) => e.stopPropagation()} />
        </div>
      )}
    </>
  );
}
