import type { BuildContext } from '../../platform/NavigatorHost';
import type { Route } from '../../platform/navigator';

/** Completes when the dialog has been closed; names the dialog for `hideLoadingDialog`. */
export type ShownLoadingDialog = Promise<void> & { readonly route: Route };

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
    return Object.assign(route.closed.then(() => undefined), { route });
  }

  /**
   * Closes the dialog `shown`, and only while it is still open: a dialog already tapped away
   * must not take the screen, or a newer dialog, with it.
   */
  static hideLoadingDialog(context: BuildContext, shown: ShownLoadingDialog): void {
    if (shown.route.isActive) context.navigator.remove(shown.route);
  }
}
