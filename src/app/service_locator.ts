import { DioClientNetwork } from '../services/dio_client_network';

/** Where the one `DioClientNetwork` of the process is kept; `setupDependencies` puts it there. */
export const serviceLocatorInstance: { dioClientNetwork: DioClientNetwork } = { dioClientNetwork: new DioClientNetwork() };
