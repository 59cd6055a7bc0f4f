import type { ReactNode } from 'react';
import type { BuildContext } from '../../platform/NavigatorHost';
import type { Route } from '../../platform/navigator';

/** Names the progress dialog opened under it, so that its caller closes that one and no other. */
export class DialogKey {
  currentRoute: Route | null = null;
}

export interface ProgressLook {
  /** The route's name on the stack. */
  name: string;
  /** A tap on it or outside it, or the back action, closes it. */
  dismissible: boolean;
  content: (close: () => void) => ReactNode;
  /** The dialog's accessible name. */
  label: string;
}

/** Opens a progress dialog under `key`; completes when it has been closed, by whoever. */
export function showProgressDialog(context: BuildContext, key: DialogKey, look: ProgressLook): Promise<void> {
  const { navigator } = context;
  const route: Route = navigator.push(
    look.content(() => navigator.remove(route)),
    { kind: 'dialog', barrierDismissible: look.dismissible, name: look.name, label: look.label, willPop: () => look.dismissible },
  );
  key.currentRoute = route;
  return route.closed.then(() => undefined);
}

/**
 * Closes the dialog opened under `key`, and only while it is still open: a dialog already
 * tapped away must not take the screen, or a newer dialog, with it.
 */
export function hideProgressDialog(context: BuildContext, key: DialogKey): void {
  const route = key.currentRoute;
  key.currentRoute = null;
  if (route?.isActive) context.navigator.remove(route);
}

const SPINNER: ProgressLook = {
  name: 'loading',
  dismissible: true,
  label: 'Bitte warten',
  content: (close) => (
    <div className="loading-dialog" data-testid="loading-dialog" onClick={close}>
      <div className="loading-dialog-disc">
        <div className="spinner stroke-5" role="progressbar" aria-label="Bitte warten" />
      </div>
    </div>
  ),
};

/** A bare spinner over the screen that the inspector may tap away. */
export class LoadingDialog {
  /** Completes when the dialog has been closed, by a tap, the back action or `hideLoadingDialog`. */
  static showLoadingDialog(context: BuildContext, key: DialogKey): Promise<void> {
    return showProgressDialog(context, key, SPINNER);
  }

  static hideLoadingDialog(context: BuildContext, key: DialogKey): void {
    hideProgressDialog(context, key);
  }
}
