import { test as base, expect } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices } from '../server/app';
import { E2E_DIST, E2E_GATEWAY_KEY } from './env';

export interface Services {
  url: string;
  urls: { mainApi: string; prediction: string; moving: string; gateway: string };
  dataDir: string;
  gatewayKey: string;
  /** Admits the origin of a front the app is loaded through, so its pages may send uploads. */
  allowOrigin(origin: string): void;
  /** Lets an account sign in to the review console. */
  makeReviewer(userId: number): Promise<void>;
}

/** Each worker gets its own services on a free port with a fresh database. */
export const test = base.extend<{ appPage: void }, { services: Services }>({
  services: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'tarvoli-e2e-'));
      const running = await startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir: E2E_DIST, gatewayKey: E2E_GATEWAY_KEY, log: () => undefined });
      await use({
        url: running.url,
        urls: running.urls,
        dataDir,
        gatewayKey: E2E_GATEWAY_KEY,
        allowOrigin: running.allowOrigin,
        makeReviewer: async (userId) => {
          await running.store.setUserFlags(userId, { reviewer: true });
        },
      });
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ services }, use) => {
    await use(services.url);
  },
  appPage: [
    async ({ page }, use) => {
      // Surface the app's uncaught errors in the test output.
      page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
      // An inspection with unsent answers asks before the page goes; a test's reload means it.
      page.on('dialog', (d) => void (d.type() === 'beforeunload' ? d.accept() : d.dismiss()).catch(() => undefined));
      await use();
    },
    { auto: true },
  ],
});

export { expect };
