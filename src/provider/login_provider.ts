import { ChangeNotifier } from '../platform/changeNotifier';
import type { DioClientNetwork } from '../services/dio_client_network';

export class LoginProvider extends ChangeNotifier {
  constructor(readonly dioClient: DioClientNetwork) {
    super();
  }

  /** Creates the configured client anew; run before every validated sign-in. */
  async initDioClientProvider(): Promise<void> {
    await this.dioClient.initializeDioClientNetwork();
  }
}
