import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { global, restoreInitialState, subscribe } from '../Model_Class/global';
import { articleNumberController, remarksController } from '../Model_Class/text_controllers';
import { registerAppShell } from '../platform/appShell';
import { draftMayBeHeld, type DraftStore } from '../platform/draftStore';
import { nextFrame, onPageHidden, whenIdle } from '../platform/lifecycle';
import { developerLog } from '../platform/log';
import { MessagesHost, showSnackBar } from '../platform/messages';
import { appNavigator, attachBrowserHistory } from '../platform/navigator';
import { NavigatorHost } from '../platform/NavigatorHost';
import { guardUnload } from '../platform/storage';
import { holdTaps, installTapGuard } from '../platform/tapGuard';
import { lockPortrait } from '../platform/orientation';
import { StateHoldersContext } from '../provider/state_holders';
import { APP_NAME, DRAFT_DROPPED, missingPhotosText } from '../texts';
import { hasUnsentWork } from './draft';
import { draftStoreOpening } from './draft_store_opening';
import { DraftJournal, restoreDraft } from './journal';
import { createStateHolders, setupDependencies } from './dependencies';
import { firstScreen } from './MainPage';
import { openRoute } from './route_names';
import { loadLaterScreens } from './later_screens';
import { isRouteName, needsLaterScreens } from './routes';
import { serviceLocatorInstance } from './service_locator';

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
  return (
    <StateHoldersContext value={holders}>
      <NavigatorHost navigator={appNavigator} home={{ name: 'LoginPage' }} />
      <MessagesHost />
    </StateHoldersContext>
  );
}

const texts = { articleNumber: articleNumberController, remarks: remarksController };

/** Photos a restored draft names that are no longer in the documents directory. */
async function missingPhotos(paths: readonly string[]): Promise<string[]> {
  // Only after a restore: the first chunk goes without the documents code.
  const { basename, readFile } = await import('../platform/documents');
  const missing: string[] = [];
  await Promise.all(
    paths.map((p) =>
      readFile(p).catch(() => {
        missing.push(basename(p));
      }),
    ),
  );
  return missing.sort();
}

/**
 * Picks up the draft of an inspection that a reload or a killed tab interrupted, then keeps
 * it written. Without IndexedDB the app still runs, only without a draft.
 */
async function startJournal(): Promise<void> {
  let store: DraftStore;
  try {
    store = await draftStoreOpening;
  } catch (error) {
    developerLog(`no draft journal: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  const result = await restoreDraft({ store, navigator: appNavigator, state: global, texts, now: Date.now, knownRoute: isRouteName, reset: () => restoreInitialState() });
  if (result.kind === 'dropped') {
    developerLog(`draft dropped: ${result.reason}`);
    showSnackBar(DRAFT_DROPPED);
  } else if (result.kind === 'restored') {
    // A sign-in made the configured client; a restored inspection carries on without one.
    await serviceLocatorInstance.dioClientNetwork.initializeDioClientNetwork();
    void missingPhotos(global.imagelist).then(
      (missing) => {
        if (missing.length > 0) showSnackBar(missingPhotosText(missing));
      },
      (error: unknown) => developerLog(`photos not checked: ${error instanceof Error ? error.message : String(error)}`),
    );
  }
  const journal = new DraftJournal({
    store,
    navigator: appNavigator,
    state: global,
    subscribeState: subscribe,
    texts,
    now: Date.now,
    schedule: nextFrame,
    onError: (error) => developerLog(`draft not written: ${error instanceof Error ? error.message : String(error)}`),
  });
  journal.start();
  onPageHidden(() => void journal.flush());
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
  setupDependencies();
  // A draft comes back before the first render, so its screen is never preceded by the login;
  // without one the first screen need not wait for IndexedDB to open.
  const draftFirst = draftMayBeHeld();
  if (draftFirst) await startJournal();
  // Without a draft the first screen is drawn in the first render, not a render after it.
  if (appNavigator.stack.length === 0) openRoute(appNavigator, { name: await firstScreen() });
  // A restored inspection comes back on its own screen, drawn at once rather than blank.
  if (needsLaterScreens(appNavigator.stack.map((r) => r.name))) await loadScreens();
  guardUnload(unsentWork);
  // A screen opened or closed: the taps of a fast double tap belong to the screen before.
  installTapGuard();
  appNavigator.subscribe(holdTaps);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // A draft the mark did not announce (one kept before there was a mark) still comes back.
  if (!draftFirst) void startJournal();
  // Neither is needed to draw the first screen.
  whenIdle(() => {
    void lockPortrait();
    registerAppShell({ isBusy: inspectionInProgress });
  });
}
