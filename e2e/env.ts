import { resolve } from 'node:path';

export const E2E_DIST = resolve('.tmp/e2e-dist');
/** A key for the test services only; never a deployment's. */
export const E2E_GATEWAY_KEY = 'e2eTestKey0123456789abcdefghijklmnopqrst';
