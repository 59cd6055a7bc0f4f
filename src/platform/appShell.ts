import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { developerLog } from './log';
import { showSnackBar } from './messages';

export const UPDATE_READY_TEXT = 'Neue Version verfügbar';
export const UPDATE_BUTTON_LABEL = 'Aktualisieren';

/**
 * What to do with a new version that is waiting to take over:
 * - `wait`: an inspection is in progress; the page must not reload under it;
 * - `activate`: it was already waiting when the app started, so it takes over now;
 * - `offer`: it arrived while the app runs idle; the inspector chooses when.
 */
export type UpdateAction = 'wait' | 'activate' | 'offer';

export function decideUpdate(state: { busy: boolean; waitingAtStart: boolean }): UpdateAction {
  if (state.busy) return 'wait';
  return state.waitingAtStart ? 'activate' : 'offer';
}

/** The plugin's `registerSW`; the function it returns activates the waiting worker and reloads. */
export type RegisterWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** Everything the registration reaches outside itself, so that it can be tested without a browser. */
export interface AppShellHost {
  production: boolean;
  serviceWorker: Pick<ServiceWorkerContainer, 'getRegistration'> | undefined;
  loadRegister: () => Promise<RegisterWorker>;
  offerUpdate: (activate: () => void) => void;
  log: (message: string) => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The inspector's choice: a snackbar whose button activates the new version. */
export function offerUpdate(activate: () => void): void {
  showSnackBar(UPDATE_READY_TEXT, { label: UPDATE_BUTTON_LABEL, onPress: activate });
}

function browserHost(): AppShellHost {
  return {
    production: import.meta.env.PROD,
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    // Loaded apart, so the worker's client code stays out of the first paint.
    loadRegister: async () => (await import('virtual:pwa-register')).registerSW,
    offerUpdate,
    log: developerLog,
  };
}

async function start(isBusy: () => boolean, host: AppShellHost, serviceWorker: NonNullable<AppShellHost['serviceWorker']>): Promise<void> {
  // A worker left waiting by the last run (it was busy, or nobody pressed the button).
  const earlier = await serviceWorker.getRegistration().catch(() => undefined);
  let waitingAtStart = Boolean(earlier?.waiting);
  const register = await host.loadRegister();
  // Filled once the plugin has the callbacks; they are only called after that.
  const worker: { update?: (reloadPage?: boolean) => Promise<void> } = {};
  const activate = () => {
    void worker.update?.(true).catch((error: unknown) => host.log(`new version not activated: ${describe(error)}`));
  };
  worker.update = register({
    onNeedRefresh() {
      let busy: boolean;
      try {
        busy = isBusy();
      } catch (error) {
        // Better an old version than a reload in the middle of an inspection.
        host.log(`busy check failed: ${describe(error)}`);
        busy = true;
      }
      const action = decideUpdate({ busy, waitingAtStart });
      waitingAtStart = false;
      host.log(`new version waiting: ${action}`);
      if (action === 'activate') activate();
      else if (action === 'offer') host.offerUpdate(activate);
    },
    onRegisterError(error: unknown) {
      host.log(`service worker not registered: ${describe(error)}`);
    },
  });
}

/**
 * Registers the offline shell's service worker: only in a production build and where the
 * browser has service workers (a secure origin). Never throws; a failure is only logged.
 */
export function registerAppShell(options: { isBusy: () => boolean }, host: AppShellHost = browserHost()): void {
  try {
    const serviceWorker = host.serviceWorker;
    if (!host.production || !serviceWorker) return;
    start(options.isBusy, host, serviceWorker).catch((error: unknown) => host.log(`service worker not registered: ${describe(error)}`));
  } catch (error) {
    host.log(`service worker not registered: ${describe(error)}`);
  }
}
