import type { BuildContext } from '../../platform/NavigatorHost';
import { showSnackBar } from '../../platform/messages';
import type { SummaryProvider } from './summary_provider';
import type { ReadUpload } from '../../wrapper/reply_reader';
import { gatewayMessage, recordMessage, type UploadReply } from './summary_logic';
import { Dialogs, _keyLoader } from './dialogs';

/**
 * Runs one upload under the upload progress dialog. The dialog is closed in every case, before
 * any message, so that a failed upload never leaves the summary blocked.
 */
async function underDialog(context: BuildContext, send: () => Promise<ReadUpload<UploadReply>>): Promise<ReadUpload<UploadReply>> {
  const key = _keyLoader();
  void Dialogs.showLoadingDialog(context, key);
  try {
    return await send();
  } finally {
    Dialogs.hideLoadingDialog(context, key);
  }
}

/**
 * Uploads the inspection record with its photos to the main API. Completes with the reply as
 * its state holder read it (status, "success", reason), or with what kept it from coming.
 */
export async function upload(images: readonly string[], context: BuildContext, provider: SummaryProvider): Promise<ReadUpload<UploadReply>> {
  const outcome = await underDialog(context, () => provider.uploadApiProvider(images));
  const message = recordMessage(outcome);
  if (message !== null) showSnackBar(message);
  return outcome;
}

/** Uploads the same photos to the image gateway, filed under the warehouse number. */
export async function _uploadMulImgBucket(images: readonly string[], lagerNumber: string | null, context: BuildContext, provider: Pick<SummaryProvider, 'uploadMulImgBucketApiProvider'>): Promise<ReadUpload<UploadReply>> {
  const outcome = await underDialog(context, () => provider.uploadMulImgBucketApiProvider(images, lagerNumber));
  showSnackBar(gatewayMessage(outcome));
  return outcome;
}
