import { build } from 'vite';
import { E2E_DIST, E2E_GATEWAY_KEY } from './env';

/** Builds the app once for every worker's services, with the key the services are given. */
export default async function globalSetup(): Promise<void> {
  process.env.VITE_IMAGE_GATEWAY_KEY = E2E_GATEWAY_KEY;
  await build({ logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true, sourcemap: false } });
}
