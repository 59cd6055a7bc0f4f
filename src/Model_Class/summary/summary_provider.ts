import { global } from '../global';
import { remarksController } from '../text_controllers';
import { readFiles } from '../../platform/documents';
import { developerLog, print } from '../../platform/log';
import type { DioClientNetwork } from '../../services/dio_client_network';
import { postMultipart, postText, type MultipartRequest } from '../../services/plain_client';
import { settings } from '../../settings';
import {
  GATEWAY_FILE_FIELD,
  RECORD_FILE_FIELD,
  fileParts,
  gatewayRequest,
  gatewayUrl,
  readUploadReply,
  recordRequest,
  recordUrl,
} from './upload_request';
import type { UploadReply } from './summary_logic';
import { ProductMovingCondWrapper } from '../../wrapper/product_moving_cond_wrapper';
import { readReply, type Read, type ReadUpload } from '../../wrapper/reply_reader';
import { ImgCheckResponseWrapper } from '../../wrapper/response/image_check_request_wrapper';

/**
 * Builds a multipart request from the stored photos, sends it and reads the reply; a photo that
 * cannot be read sends nothing.
 */
async function sendMultipart(url: string, build: () => Promise<MultipartRequest>): Promise<ReadUpload<UploadReply>> {
  let request: MultipartRequest;
  try {
    request = await build();
  } catch (e) {
    const detail = `a photo could not be read for the upload: ${e instanceof Error ? e.message : String(e)}`;
    developerLog(detail);
    return { kind: 'failed', reason: 'unreadable-file', detail };
  }
  return readUploadReply(await postMultipart(url, request));
}

/** The photos to the image gateway, filed under the warehouse number. */
export function uploadPhotosToGateway(images: readonly string[], lagerNumber: string | null): Promise<ReadUpload<UploadReply>> {
  return sendMultipart(gatewayUrl(settings.imageGatewayUrl, lagerNumber), async () =>
    gatewayRequest(settings.imageGatewayKey, await fileParts(images, GATEWAY_FILE_FIELD, readFiles)),
  );
}

export class SummaryProvider {
  constructor(readonly dioClient: DioClientNetwork) {}

  /**
   * How well the article sells. The reply is read whatever its status; a body that is not a
   * JSON object fails, like a failed connection.
   */
  async getMovingProductApiProvider(articleNumber: string): Promise<Read<ProductMovingCondWrapper>> {
    const reply = await postText(`${settings.movingUrl}/moving_product`, JSON.stringify({ id: articleNumber }));
    if (reply.kind === 'reply') print(reply.body);
    return readReply(reply, ProductMovingCondWrapper.fromRawJson);
  }

  /** Whether the next scan may start; fails with the client's failure or on an unreadable reply. */
  async summaryImgCheckApiProvider(userId: string): Promise<Read<ImgCheckResponseWrapper>> {
    return readReply(await this.dioClient.post('/image_check', { usrID: userId }), ImgCheckResponseWrapper.fromRawJson);
  }

  /** The inspection record with its photos, from the state as it is now, to the main API. */
  uploadApiProvider(images: readonly string[]): Promise<ReadUpload<UploadReply>> {
    return sendMultipart(recordUrl(settings.mainApiBaseUrl), async () =>
      recordRequest(global, remarksController.text, await fileParts(images, RECORD_FILE_FIELD, readFiles)),
    );
  }

  /** The same photos to the image gateway, filed under the warehouse number. */
  uploadMulImgBucketApiProvider(images: readonly string[], lagerNumber: string | null): Promise<ReadUpload<UploadReply>> {
    return uploadPhotosToGateway(images, lagerNumber);
  }
}
