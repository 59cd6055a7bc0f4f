import { SuppliersWrapper } from '../Model_Class/suppliers/suppliers_wrapper';
import { ChangeNotifier } from '../platform/changeNotifier';
import type { DioClientNetwork } from '../services/dio_client_network';
import { settings } from '../settings';

export class SupplierListProvider extends ChangeNotifier {
  constructor(readonly dioClient: DioClientNetwork) {
    super();
  }

  async supplierListApiProvider(): Promise<SuppliersWrapper> {
    const reply = await this.dioClient.client.get(`${settings.mainApiBaseUrl}/get_all_suppliers`);
    return SuppliersWrapper.fromRawJson(reply.data);
  }
}
