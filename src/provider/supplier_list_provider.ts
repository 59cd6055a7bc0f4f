import { SuppliersWrapper } from '../Model_Class/suppliers/suppliers_wrapper';
import type { DioClientNetwork } from '../services/dio_client_network';
import { settings } from '../settings';
import { readReply, UnreadableReply, type Read } from '../wrapper/reply_reader';

/**
 * A readable reply that carries no list to choose from (a refusal, `{}`, "Product" missing or
 * null) is a failure like an unreachable server: the screen says so and offers the retry.
 */
function usableSuppliers(text: string): SuppliersWrapper {
  const wrapper = SuppliersWrapper.fromRawJson(text);
  if (wrapper.product === null) throw new UnreadableReply(`the supplier reply holds no list${wrapper.message ? `: ${wrapper.message}` : ''}`);
  if (wrapper.success === false) throw new UnreadableReply(`the supplier list was refused${wrapper.message ? `: ${wrapper.message}` : ''}`);
  return wrapper;
}

export class SupplierListProvider {
  constructor(readonly dioClient: DioClientNetwork) {}

  async supplierListApiProvider(): Promise<Read<SuppliersWrapper>> {
    return readReply(await this.dioClient.get(`${settings.mainApiBaseUrl}/get_all_suppliers`), usableSuppliers);
  }
}
