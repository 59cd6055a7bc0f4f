import { ChangeNotifier } from '../platform/changeNotifier';
import type { DioClientNetwork } from '../services/dio_client_network';
import { ImgCheckResponseWrapper } from '../wrapper/response/image_check_request_wrapper';

export class ArticleProvider extends ChangeNotifier {
  constructor(readonly dioClient: DioClientNetwork) {
    super();
  }

  /** Fails with the client's error, or when the reply is not a readable image check. */
  async articleImgCheckApiProvider(usrID: string): Promise<ImgCheckResponseWrapper> {
    const reply = await this.dioClient.client.post('/image_check', { usrID });
    return ImgCheckResponseWrapper.fromRawJson(reply.data);
  }
}
