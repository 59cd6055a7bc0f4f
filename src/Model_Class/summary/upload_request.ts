import type { InspectionState } from '../global';
import { basename } from '../../platform/documents';
import type { HttpResult } from '../../services/http';
import type { FilePart, MultipartRequest } from '../../services/plain_client';
import { NOT_SUBMITTED, serverText, UPLOAD_CHECK_CONNECTION, UPLOADED } from '../../texts';
import { writeOrderedJson } from '../../util/ordered_json';
import { optBool, optText, readObject } from '../../wrapper/reply_reader';

/** Every text field needs a text; a value that is none goes out as the empty text. */
function text(value: string | number | null): string {
  return value === null ? '' : String(value);
}

/** The inspection record's 16 text fields, in the order the main API reads them. */
export function recordFields(state: InspectionState, remarks: string): Array<[string, string]> {
  return [
    ['lagerNumber', text(state.lagerNumber)],
    ['productGroup', text(state.productGroup)],
    // The maps keep their own order; question numbers are not re-sorted.
    ['questionAnswerList', writeOrderedJson(state.questionAnswerList)],
    ['scalingList', writeOrderedJson(state.queNrrateJson)],
    ['finalGrade', text(state.grade)],
    ['articleNumber', text(state.articleNumber)],
    ['description', text(state.description)],
    ['brandName', text(state.brandName)],
    ['usrID', text(state.userId)],
    ['isActive', 'True'],
    ['SupplyID', text(state.suppyId)],
    ['Remarks', remarks],
    ['usage', state.condition],
    ['imageNumberList', writeOrderedJson(state.imageNrList)],
    ['category', text(state.categories)],
    ['suggestedGrade', text(state.suggestedGrade)],
  ];
}

export const RECORD_FILE_FIELD = 'Images';
export const GATEWAY_FILE_FIELD = 'image';
export const FILE_CONTENT_TYPE = 'application/octet-stream';

/**
 * One part per photo, in list order. `readAll` hands back the stored files of the whole list
 * at once (in memory where the page still holds them), so each request is built in one go.
 */
export async function fileParts(images: readonly string[], field: string, readAll: (paths: readonly string[]) => Promise<Blob[]>): Promise<FilePart[]> {
  if (images.length === 0) return [];
  const blobs = await readAll(images);
  if (blobs.length !== images.length) throw new Error(`${blobs.length} files read for ${images.length} photos`);
  return images.map((path, i) => ({ field, filename: basename(path), blob: blobs[i], contentType: FILE_CONTENT_TYPE }));
}

export function recordUrl(mainApiBaseUrl: string): string {
  return `${mainApiBaseUrl}/add_product_description`;
}

/** The warehouse number is encoded, so a label cannot add query parameters or change the path. */
export function gatewayUrl(gatewayBaseUrl: string, lagerNumber: string | null): string {
  return `${gatewayBaseUrl}/app_upload?lager=${encodeURIComponent(lagerNumber ?? '')}`;
}

/** The browser keeps the connection alive itself; a page may not set "Connection". */
export function gatewayHeaders(key: string): Record<string, string> {
  return { Accept: '*/*', 'x-api-key': key };
}

export function recordRequest(state: InspectionState, remarks: string, files: FilePart[]): MultipartRequest {
  return { fields: recordFields(state, remarks), files };
}

export function gatewayRequest(key: string, files: FilePart[]): MultipartRequest {
  return { fields: [], files, headers: gatewayHeaders(key) };
}

/** What came back from one upload: a reply, no reply, or a photo that could not be read to send. */
export type UploadOutcome = HttpResult | { kind: 'unreadable-file' };

/** "success" of a reply body; none when the body is not a JSON object with a boolean there. */
export function replySuccess(body: string): boolean | null {
  try {
    return optBool(readObject(body, 'the upload reply'), 'success');
  } catch {
    return null;
  }
}

/** The message after the record upload, or none. */
export function recordMessage(outcome: UploadOutcome): string | null {
  switch (outcome.kind) {
    case 'failed':
      return UPLOAD_CHECK_CONNECTION;
    case 'unreadable-file':
      return NOT_SUBMITTED;
    case 'reply':
      if (outcome.status === 200) return replySuccess(outcome.body) === true ? null : notSubmitted(outcome.body);
      if (outcome.status === 400) return UPLOAD_CHECK_CONNECTION;
      // A status no other rule names: the record was not taken, and the inspector must know.
      return notSubmitted(outcome.body);
  }
}

/** The reply's "message", when it carries one as text: the services say why they refused. */
export function replyReason(body: string): string | null {
  try {
    const message = optText(readObject(body, 'the upload reply'), 'message');
    return message !== null && message.trim().length > 0 ? serverText(message) : null;
  } catch {
    return null;
  }
}

/** "Not Submitted", followed by the services' reason when the reply gives one. */
function notSubmitted(body: string): string {
  const reason = replyReason(body);
  return reason === null ? NOT_SUBMITTED : `${NOT_SUBMITTED}: ${reason}`;
}

/** The message after the gateway upload; it always says something. */
export function gatewayMessage(outcome: UploadOutcome): string {
  switch (outcome.kind) {
    case 'failed':
      return UPLOAD_CHECK_CONNECTION;
    case 'unreadable-file':
      return NOT_SUBMITTED;
    case 'reply':
      if (outcome.status === 200) return replySuccess(outcome.body) === true ? UPLOADED : NOT_SUBMITTED;
      if (outcome.status === 400) return UPLOAD_CHECK_CONNECTION;
      return NOT_SUBMITTED;
  }
}
