import type { BuildContext } from '../platform/NavigatorHost';
import { readFile } from '../platform/documents';
import { developerLog } from '../platform/log';
import { showSnackBar } from '../platform/messages';
import { postMultipart, type MultipartRequest } from '../services/plain_client';
import { settings } from '../settings';
import {
  GATEWAY_FILE_FIELD,
  RECORD_FILE_FIELD,
  fileParts,
  gatewayMessage,
  gatewayRequest,
  gatewayUrl,
  recordMessage,
  recordRequest,
  recordUrl,
  type UploadOutcome,
} from '../summary/upload_request';
import { Dialogs, _keyLoader } from './dialogs';
import { global } from './global';
import { remarksController } from './text_controllers';

/**
 * Sends one multipart request under the upload progress dialog. The dialog is closed in every
 * case, before any message, so that a failed upload never leaves the summary blocked.
 */
async function sendUnderDialog(context: BuildContext, url: string, build: () => Promise<MultipartRequest>): Promise<UploadOutcome> {
  const key = _keyLoader();
  void Dialogs.showLoadingDialog(context, key);
  try {
    let request: MultipartRequest;
    try {
      request = await build();
    } catch (e) {
      developerLog(`a photo could not be read for the upload: ${e instanceof Error ? e.message : String(e)}`);
      return { kind: 'unreadable-file' };
    }
    try {
      const reply = await postMultipart(url, request);
      return { kind: 'reply', status: reply.status, body: reply.body };
    } catch {
      return { kind: 'transport' };
    }
  } finally {
    Dialogs.hideLoadingDialog(context, key);
  }
}

/**
 * Uploads the inspection record with its photos to the main API. Completes with the reply
 * (status and body text), or with what kept it from coming.
 */
export async function upload(images: readonly string[], context: BuildContext): Promise<UploadOutcome> {
  const outcome = await sendUnderDialog(context, recordUrl(settings.mainApiBaseUrl), async () =>
    recordRequest(global, remarksController.text, await fileParts(images, RECORD_FILE_FIELD, readFile)),
  );
  const message = recordMessage(outcome);
  if (message !== null) showSnackBar(message);
  return outcome;
}

/** Uploads the same photos to the image gateway, filed under the warehouse number. */
export async function _uploadMulImgBucket(images: readonly string[], lagerNumber: string | null, context: BuildContext): Promise<UploadOutcome> {
  const outcome = await sendUnderDialog(context, gatewayUrl(settings.imageGatewayUrl, lagerNumber), async () =>
    gatewayRequest(settings.imageGatewayKey, await fileParts(images, GATEWAY_FILE_FIELD, readFile)),
  );
  showSnackBar(gatewayMessage(outcome));
  return outcome;
}
