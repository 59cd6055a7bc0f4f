import { loginRequestBody } from '../login/login_logic';
import type { DioClientNetwork } from '../services/dio_client_network';
import type { HttpResult } from '../services/http';
import { postText } from '../services/plain_client';
import { settings } from '../settings';

export class LoginProvider {
  constructor(readonly dioClient: DioClientNetwork) {}

  /** Creates the configured client anew; run before every validated sign-in. */
  async initDioClientProvider(): Promise<void> {
    await this.dioClient.initializeDioClientNetwork();
  }

  /** The sign-in, over the plain client: the password never reaches a log. Any status is a reply. */
  loginApiProvider(userName: string, password: string): Promise<HttpResult> {
    return postText(`${settings.mainApiBaseUrl}/login`, loginRequestBody(userName, password));
  }
}
