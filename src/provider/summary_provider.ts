import { ChangeNotifier } from '../platform/changeNotifier';
import { print } from '../platform/log';
import type { DioClientNetwork } from '../services/dio_client_network';
import { postText } from '../services/plain_client';
import { settings } from '../settings';
import { ProductMovingCondWrapper } from '../wrapper/product_moving_cond_wrapper';
import { ImgCheckResponseWrapper } from '../wrapper/response/image_check_request_wrapper';

export class SummaryProvider extends ChangeNotifier {
  constructor(readonly dioClient: DioClientNetwork) {
    super();
  }

  /**
   * How well the article sells. The reply is read whatever its status; a body that is not a
   * JSON object rejects, like a failed connection.
   */
  async getMovingProductApiProvider(articleNumber: string): Promise<ProductMovingCondWrapper> {
    const reply = await postText(`${settings.movingUrl}/moving_product`, JSON.stringify({ id: articleNumber }));
    print(reply.body);
    return ProductMovingCondWrapper.fromRawJson(reply.body);
  }

  /** Whether the next scan may start; fails with the client's error or on an unreadable reply. */
  async summaryImgCheckApiProvider(userId: string): Promise<ImgCheckResponseWrapper> {
    const reply = await this.dioClient.client.post('/image_check', { usrID: userId });
    return ImgCheckResponseWrapper.fromRawJson(reply.data);
  }
}
