import type { InspectionState } from '../global';
import { basename } from '../../platform/documents';
import type { HttpResult } from '../../services/http';
import type { FilePart, MultipartRequest } from '../../services/plain_client';
import { serverText } from '../../texts';
import { writeOrderedJson } from '../../util/ordered_json';
import { readObject, type JsonObject, type Read } from '../../wrapper/reply_reader';
import type { UploadReply } from './summary_logic';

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

/**
 * An upload's reply, read whatever its status: the status, whether the body is a JSON object
 * whose "success" is true, and its "message" when that is a text that says something. The status
 * decides before the body does, so a body of the wrong shape makes no failure of its own: it says
 * neither success nor a reason.
 */
export function uploadReply(status: number, body: string): UploadReply {
  let map: JsonObject;
  try {
    map = readObject(body, 'the upload reply');
  } catch {
    return { status, success: false, reason: null };
  }
  const message = map.message;
  return {
    status,
    success: map.success === true,
    reason: typeof message === 'string' && message.trim().length > 0 ? serverText(message) : null,
  };
}

/** The upload's exchange read: a reply of any status, or the failure that left none. */
export function readUploadReply(result: HttpResult): Read<UploadReply> {
  return result.kind === 'failed' ? result : { kind: 'read', value: uploadReply(result.status, result.body) };
}
