import type { BuildContext } from '../../platform/NavigatorHost';
import { UPLOAD_WAIT_TEXT } from '../../texts';
import { DialogKey, hideProgressDialog, showProgressDialog, type ProgressLook } from '../../util/component/loading_dialog';

let keyLoader: DialogKey | null = null;

/** The key of the upload progress dialog; created on first use and kept for the app's life. */
export function _keyLoader(): DialogKey {
  keyLoader ??= new DialogKey();
  return keyLoader;
}

const UPLOAD_WAIT: ProgressLook = {
  name: 'upload-progress',
  dismissible: false,
  label: UPLOAD_WAIT_TEXT,
  content: () => (
    <div className="upload-dialog">
      <div className="spinner" role="progressbar" aria-label={UPLOAD_WAIT_TEXT} />
      <div style={{ height: 10 }} />
      <p className="upload-dialog-text">{UPLOAD_WAIT_TEXT}</p>
    </div>
  ),
};

/** A progress dialog that the inspector cannot dismiss; only its caller closes it. */
export class Dialogs {
  static showLoadingDialog(context: BuildContext, key: DialogKey): Promise<void> {
    return showProgressDialog(context, key, UPLOAD_WAIT);
  }

  /** Closes the dialog carrying `key`, if it is still open. */
  static hideLoadingDialog(context: BuildContext, key: DialogKey): void {
    hideProgressDialog(context, key);
  }
}
