import { resolve } from 'node:path';

// Overridable, so two runs on one checkout do not build into each other's folder.
export const E2E_DIST = resolve(process.env.E2E_DIST ?? '.tmp/e2e-dist');
/** A key for the test services only; never a deployment's. */
export const E2E_GATEWAY_KEY = 'e2eTestKey0123456789abcdefghijklmnopqrst';
