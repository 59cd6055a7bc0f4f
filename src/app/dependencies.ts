import { appNavigator } from '../platform/navigator';
import { StateHolders } from '../provider/state_holders';
import { DioClientNetwork } from '../services/dio_client_network';
import { resolveRoute } from './routes';
import { serviceLocatorInstance } from './service_locator';

export function setupDependencies(): void {
  serviceLocatorInstance.dioClientNetwork = new DioClientNetwork();
  appNavigator.setResolver(resolveRoute);
}

/** The six state holders over the kept client; each is made on first look-up. */
export function createStateHolders(): StateHolders {
  return new StateHolders(() => serviceLocatorInstance.dioClientNetwork);
}
