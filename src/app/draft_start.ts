import { global, subscribe } from '../Model_Class/global';
import { restoreDraftState, restoreInitialState } from '../Model_Class/transitions/session';
import { articleNumberController, remarksController } from '../Model_Class/text_controllers';
import { openDraftStore, type DraftStore } from '../platform/draftStore';
import { nextFrame, onPageHidden } from '../platform/lifecycle';
import { developerLog } from '../platform/log';
import { showSnackBar } from '../platform/messages';
import { appNavigator } from '../platform/navigator';
import { setHandOver } from '../platform/tabLock';
import { CONTINUE_DRAFT, DISCARD_DRAFT, DISCARD_DRAFT_TEXT, DISCARD_DRAFT_TITLE, DRAFT_DROPPED, KEEP_DRAFT, STALE_DRAFT_TEXT, staleDraftTitle } from '../texts';
import { firstScreen } from './MainPage';
import { openAlone } from './route_names';
import { DraftJournal, restoreDraft } from './journal';
import { isRouteName } from './routes';
import { serviceLocatorInstance } from './service_locator';

// The database opens as soon as this chunk is evaluated, while the app still starts.
const storeOpening: Promise<DraftStore> = openDraftStore();
// Its failure is met where it is awaited; until then it must not count as unhandled.
storeOpening.catch(() => undefined);

const texts = { articleNumber: articleNumberController, remarks: remarksController };

/** Photos a restored draft names that are no longer in the documents directory, by path. */
async function missingPhotos(paths: readonly string[]): Promise<string[]> {
  // Only after a restore: the draft's chunk goes without the documents code.
  const { readFile } = await import('../platform/documents');
  const missing: string[] = [];
  await Promise.all(
    paths.map((p) =>
      readFile(p).catch(() => {
        missing.push(p);
      }),
    ),
  );
  return missing;
}

/**
 * Picks up the draft of an inspection that a reload or a killed tab interrupted, then keeps
 * it written. Without IndexedDB the app still runs, only without a draft.
 */
export async function startJournal(): Promise<void> {
  let store: DraftStore;
  try {
    store = await storeOpening;
  } catch (error) {
    developerLog(`no draft journal: ${error instanceof Error ? error.message : String(error)}`);
    return;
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
  // A start that drew its first screen without the draft may have gone on by the time the draft
  // is read: what the inspector does now is not replaced by it.
  const wanted = () => journal.current() === null;
  const result = await restoreDraft({ store, navigator: appNavigator, load: restoreDraftState, texts, now: Date.now, knownRoute: isRouteName, reset: () => restoreInitialState(), wanted });
  if (result.kind === 'superseded') {
    developerLog('draft not restored: the app went on without it');
  } else if (result.kind === 'dropped') {
    developerLog(`draft dropped: ${result.reason}`);
    showSnackBar(DRAFT_DROPPED);
  } else if (result.kind === 'restored') {
    // A sign-in made the configured client; a restored inspection carries on without one.
    await serviceLocatorInstance.dioClientNetwork.initializeDioClientNetwork();
    void missingPhotos(global.imagelist).then(
      (missing) => {
        if (missing.length > 0) void import('../Model_Class/summary/retake').then(({ offerRetake }) => offerRetake(missing, appNavigator));
      },
      (error: unknown) => developerLog(`photos not checked: ${error instanceof Error ? error.message : String(error)}`),
    );
  }
  // Another tab takes the work over: what this one has is stored, then it writes no more.
  setHandOver(async () => {
    await journal.flush();
    journal.stop();
  });
  // Photos of inspections no draft and no sent record names any more (a draft dropped or expired).
  void import('../Model_Class/summary/inspection_photos').then(({ sweepPhotos }) => sweepPhotos(() => global.inspectionId));
  const keep = () => {
    journal.start();
    // Without a draft the journal starts after the first screen, which may have moved on since.
    if (result.kind !== 'restored') journal.catchUp();
    onPageHidden(() => void journal.flush());
  };
  // An old draft with unsent work is the inspector's to keep or to drop; until then it is
  // written neither over nor away.
  if (result.kind === 'restored' && result.stale) void offerStale(result.draft.savedAt).then(keep);
  else keep();
}

/** Asks whether to go on with an old inspection; dropping unsent work is asked once more. */
async function offerStale(savedAt: number): Promise<void> {
  const { askChoice } = await import('../platform/choice');
  for (;;) {
    const first = await askChoice(staleDraftTitle(savedAt), STALE_DRAFT_TEXT, [
      { value: 'continue', label: CONTINUE_DRAFT },
      { value: 'discard', label: DISCARD_DRAFT },
    ]);
    if (first === 'continue') return;
    const sure = await askChoice(DISCARD_DRAFT_TITLE, DISCARD_DRAFT_TEXT, [
      { value: 'keep', label: KEEP_DRAFT },
      { value: 'discard', label: DISCARD_DRAFT },
    ]);
    if (sure === 'discard') break;
  }
  const { finishInspection } = await import('../Model_Class/summary/inspection_photos');
  await finishInspection(global.inspectionId);
  restoreInitialState();
  openAlone(appNavigator, { name: await firstScreen() });
}
