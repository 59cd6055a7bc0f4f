import type { BuildContext } from '../platform/NavigatorHost';
import type { Route } from '../platform/navigator';

/** Finds, from anywhere, the dialog that was opened under it. */
export class GlobalKey {
  currentRoute: Route | null = null;
}

let keyLoader: GlobalKey | null = null;

/** The key of the upload progress dialog; created on first use and kept for the app's life. */
export function _keyLoader(): GlobalKey {
  keyLoader ??= new GlobalKey();
  return keyLoader;
}

export const UPLOAD_WAIT_TEXT = 'Bitte warten Sie, bis die Daten hochgeladen sind ..';

/** A progress dialog that the inspector cannot dismiss; only its caller closes it. */
export class Dialogs {
  static showLoadingDialog(context: BuildContext, key: GlobalKey): Promise<void> {
    const route = context.navigator.push(
      <div className="upload-dialog" role="alertdialog" aria-label={UPLOAD_WAIT_TEXT}>
        <div className="spinner" role="progressbar" />
        <div style={{ height: 10 }} />
        <p className="upload-dialog-text">{UPLOAD_WAIT_TEXT}</p>
      </div>,
      { kind: 'dialog', barrierDismissible: false, name: 'upload-progress', willPop: () => false },
    );
    key.currentRoute = route;
    return route.closed;
  }

  /** Closes the dialog carrying `key`, if it is still open. */
  static hideLoadingDialog(context: BuildContext, key: GlobalKey): void {
    const route = key.currentRoute;
    key.currentRoute = null;
    if (route?.isActive) context.navigator.remove(route);
  }
}
