import { lookupRequestBody } from '../intake/article_lookup';
import type { DioClientNetwork } from '../services/dio_client_network';
import type { HttpResult } from '../services/http';
import { postText } from '../services/plain_client';
import { settings } from '../settings';
import { readReply, type Read } from '../wrapper/reply_reader';
import { ImgCheckResponseWrapper } from '../wrapper/response/image_check_request_wrapper';

export class ArticleProvider {
  constructor(readonly dioClient: DioClientNetwork) {}

  /** The article lookup; any status is a reply, which the lookup rules read. */
  scanProductApiProvider(id: string, supplierId: number | null): Promise<HttpResult> {
    return postText(`${settings.mainApiBaseUrl}/scan_product`, lookupRequestBody(id, supplierId));
  }

  /** Fails with the client's failure, or when the reply is not a readable image check. */
  async articleImgCheckApiProvider(usrID: string): Promise<Read<ImgCheckResponseWrapper>> {
    return readReply(await this.dioClient.post('/image_check', { usrID }), ImgCheckResponseWrapper.fromRawJson);
  }
}
