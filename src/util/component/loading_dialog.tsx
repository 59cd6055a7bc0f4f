import type { BuildContext } from '../../platform/NavigatorHost';
import type { Route } from '../../platform/navigator';

const opened = new WeakMap<object, Route>();

/** Completes when the dialog has been closed; names the dialog for `hideLoadingDialog`. */
export type ShownLoadingDialog = Promise<void> & { readonly route: Route };

function owner(context: BuildContext): object {
  return context.route ?? context.navigator;
}

/** A bare spinner over the screen that the inspector may tap away. */
export class LoadingDialog {
  /** Completes when the dialog has been closed, by a tap, the back action or `hideLoadingDialog`. */
  static showLoadingDialog(context: BuildContext): ShownLoadingDialog {
    const { navigator } = context;
    const route: Route = navigator.push(
      <div className="loading-dialog" data-testid="loading-dialog" onClick={() => navigator.remove(route)}>
        <div className="spinner stroke-5" role="progressbar" aria-label="Bitte warten" />
      </div>,
      { kind: 'dialog', barrierDismissible: true, name: 'loading', willPop: () => true },
    );
    opened.set(owner(context), route);
    return Object.assign(route.closed.then(() => undefined), { route });
  }

  /**
   * Closes the dialog `shown` (else the last one opened for this screen), and only while it is
   * still open: a dialog already tapped away must not take the screen, or a newer dialog, with it.
   */
  static hideLoadingDialog(context: BuildContext, shown?: ShownLoadingDialog): void {
    const key = owner(context);
    const route = shown ? shown.route : opened.get(key);
    if (opened.get(key) === route) opened.delete(key);
    if (route?.isActive) context.navigator.remove(route);
  }

}
