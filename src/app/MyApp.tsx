import { StrictMode, useEffect, useState } from 'react';
import { global } from '../Model_Class/global';
import { registerAppShell } from '../platform/appShell';
import { firstPaintShown, renderRoot } from '../platform/firstPaint';
import { whenIdle } from '../platform/lifecycle';
import { developerLog } from '../platform/log';
import { appNavigator, attachBrowserHistory } from '../platform/navigator';
import { guardUnload } from '../platform/storage';
import { oneTabAtATime, workingHere } from '../platform/tabLock';
import { holdTaps, installTapGuard } from '../platform/tapGuard';
import { lockPortrait } from '../platform/orientation';
import { APP_NAME, TAB_TEXTS } from '../texts';
import { draftFirst, draftStart } from './draft_loading';
import { AppRoot } from './AppRoot';
import { createStateHolders, setupDependencies } from './dependencies';
import { firstScreen } from './MainPage';
import { openRoute } from './route_names';
import { loadLaterScreens } from './later_screens';
import { needsLaterScreens } from './routes';
import { hasUnsentWork } from './unsent_work';

export function MyApp() {
  const [holders] = useState(createStateHolders);
  useEffect(() => {
    document.title = APP_NAME;
    document.documentElement.lang = 'de';
    const detach = attachBrowserHistory(appNavigator);
    // The screens after the login arrive while the inspector signs in, so no tap waits for them.
    const cancel = whenIdle(() => void loadScreens());
    return () => {
      cancel();
      detach();
    };
  }, []);
  return <AppRoot holders={holders} navigator={appNavigator} />;
}

/** Longest wait before the journal's code is fetched again. */
const JOURNAL_RETRY_MAX_MS = 30_000;

/**
 * Restores a draft and keeps the journal. Without its code nothing of an inspection outlives
 * the page, so a failed load (the network gone at the start) is tried again until it comes.
 */
function startJournal(attempt = 0): Promise<void> {
  return draftStart().then(
    (draft) => draft.startJournal().catch((error: unknown) => developerLog(`draft journal failed: ${error instanceof Error ? error.message : String(error)}`)),
    (error: unknown) => {
      developerLog(`draft journal not loaded: ${error instanceof Error ? error.message : String(error)}`);
      setTimeout(() => void startJournal(attempt + 1), Math.min(JOURNAL_RETRY_MAX_MS, 1000 * 2 ** attempt));
    },
  );
}

function loadScreens(): Promise<void> {
  return loadLaterScreens().then(
    () => undefined,
    (error: unknown) => developerLog(`screens not loaded: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/** Whether leaving the page now would lose answers that were not sent. */
export function unsentWork(): boolean {
  return hasUnsentWork(global, appNavigator.snapshot());
}

/** A new version must not reload the page under an article being inspected. */
function inspectionInProgress(): boolean {
  return global.articleNumber !== null || unsentWork();
}

export async function main(): Promise<void> {
  // Another tab of the app may be working: this one starts only once the work is its own.
  await oneTabAtATime(TAB_TEXTS);
  setupDependencies();
  // A draft comes back before the first render, so its screen is never preceded by the login;
  // without one the first screen need not wait for the draft's code or IndexedDB.
  if (draftFirst) await startJournal();
  // Without a draft the first screen is drawn in the first render, not a render after it.
  if (appNavigator.stack.length === 0) openRoute(appNavigator, { name: await firstScreen() });
  // A restored inspection comes back on its own screen, drawn at once rather than blank.
  if (needsLaterScreens(appNavigator.stack.map((r) => r.name))) await loadScreens();
  // A tab that handed its work to another loses nothing when it goes.
  guardUnload(() => workingHere() && unsentWork());
  // A screen opened or closed: the taps of a fast double tap belong to the screen before.
  installTapGuard();
  appNavigator.subscribe(holdTaps);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // index.html holds the login as this render draws it: React takes it over, with what was
  // typed meanwhile. Any other first screen is drawn in its place.
  const onlyLogin = appNavigator.stack.length === 1 && appNavigator.top?.target?.name === 'LoginPage';
  renderRoot(
    root,
    <StrictMode>
      <MyApp />
    </StrictMode>,
    onlyLogin && firstPaintShown(root),
    (error) => developerLog(`the first screen was drawn again: ${error instanceof Error ? error.message : String(error)}`),
  );
  // A draft the mark did not announce (one kept before there was a mark) still comes back.
  if (!draftFirst) void startJournal();
  // Neither is needed to draw the first screen.
  whenIdle(() => {
    void lockPortrait();
    registerAppShell({ isBusy: inspectionInProgress });
  });
}
