/*
 * Fetches all suppliers from the main API through the given client and resolves to a `Read`, so
 * callers check its `kind` before using the parsed wrapper.
 */
import { SuppliersWrapper } from '../Model_Class/suppliers/suppliers_wrapper';
import type { DioClientNetwork } from '../services/dio_client_network';
import { settings } from '../settings';
import { readReply, type Read } from '../wrapper/reply_reader';

export class SupplierListProvider {
  constructor(readonly dioClient: DioClientNetwork) {}

  async supplierListApiProvider(): Promise<Read<SuppliersWrapper>> {
    return readReply(await this.dioClient.get(`${settings.mainApiBaseUrl}/get_all_suppliers`), SuppliersWrapper.fromRawJson);
  }
}
