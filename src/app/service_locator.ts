import { ServiceLocator } from '../platform/serviceLocator';

/** Holds the one `DioClientNetwork` for the life of the process. */
export const serviceLocatorInstance = new ServiceLocator();
