import { lookupRequestBody, type LookupReply } from '../intake/article_lookup';
import { print } from '../platform/log';
import type { DioClientNetwork } from '../services/dio_client_network';
import { postText } from '../services/plain_client';
import { settings } from '../settings';
import { asObject, optBool, optList, optTextual, readObject, readReply, readStatusReply, type Read, type StatusReply } from '../wrapper/reply_reader';
import { ImgCheckResponseWrapper } from '../wrapper/response/image_check_request_wrapper';

/**
 * Reads a "/scan_product" reply, whatever its status: a JSON object whose "success" is a flag and
 * whose "Product" is a list of objects, of which only the first is read; its members are taken
 * as their text. Anything else is unreadable.
 */
export function readLookupReply({ status, body }: StatusReply): LookupReply {
  const reply = readObject(body, 'the lookup reply');
  const success = optBool(reply, 'success');
  const first = optList(reply, 'Product', (p) => p)?.[0];
  const p = first === undefined || first === null ? null : asObject(first, 'the first product');
  const product = p && {
    lagerNumber: optTextual(p, 'LagerNumber'),
    articleNumber: optTextual(p, 'ArticleNumber'),
    brandName: optTextual(p, 'BrandName'),
    productGroup: optTextual(p, 'ProductGroup'),
    description: optTextual(p, 'Description'),
    categories: optTextual(p, 'Categories'),
    supplyId: optTextual(p, 'SupplyID'),
  };
  return { status, success, product };
}

export class ArticleProvider {
  constructor(readonly dioClient: DioClientNetwork) {}

  /** The article lookup; every status is an answer, which the lookup rules take. */
  async scanProductApiProvider(id: string, supplierId: number | null): Promise<Read<LookupReply>> {
    const result = await postText(`${settings.mainApiBaseUrl}/scan_product`, lookupRequestBody(id, supplierId));
    if (result.kind === 'reply' && result.status === 200) print(result.body);
    return readStatusReply(result, readLookupReply);
  }

  /** Fails with the client's failure, or when the reply is not a readable image check. */
  async articleImgCheckApiProvider(usrID: string): Promise<Read<ImgCheckResponseWrapper>> {
    return readReply(await this.dioClient.post('/image_check', { usrID }), ImgCheckResponseWrapper.fromRawJson);
  }
}
