import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServices } from './app';
import { DEFAULT_MAX_UPLOAD_BYTES, optionsFromEnv, resolveOptions } from './options';
import { tempDir, TEST_KEY } from './test_support';

describe('resolveOptions', () => {
  it('fills in the defaults the README names', () => {
    const o = resolveOptions({});
    expect(o).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: resolve('data'),
      staticDir: resolve('dist'),
      gatewayKey: undefined,
      mainApiPort: undefined,
      predictionPort: undefined,
      movingPort: undefined,
      gatewayPort: undefined,
      appOrigin: undefined,
      maxUploadBytes: 52428800,
      https: false,
      logRequests: false,
    });
    expect(DEFAULT_MAX_UPLOAD_BYTES).toBe(50 * 1024 * 1024);
    expect(o.now()).toBeInstanceOf(Date);
  });

  it('keeps what is given, a port of 0 and a relative path among it', () => {
    const now = () => new Date(0);
    const o = resolveOptions({ port: 0, host: '127.0.0.1', dataDir: 'x/data', staticDir: '/srv/app', gatewayPort: 0, https: true, now });
    expect(o).toMatchObject({ port: 0, host: '127.0.0.1', dataDir: resolve('x/data'), staticDir: '/srv/app', gatewayPort: 0, https: true });
    expect(o.now).toBe(now);
  });

  it('takes a member given as undefined for one not given', () => {
    expect(resolveOptions({ port: undefined, host: undefined })).toMatchObject({ port: 8080, host: '0.0.0.0' });
  });
});

describe('optionsFromEnv', () => {
  it('gives only what the environment sets, so the defaults stay with resolveOptions', () => {
    expect(optionsFromEnv({})).toEqual({});
    expect(optionsFromEnv({ PORT: '', HOST: '', DATA_DIR: '', IMAGE_GATEWAY_KEY: '', HTTPS: '0', APP_ORIGIN: '' })).toEqual({});
  });

  it('reads every variable', () => {
    const env = {
      PORT: '9000',
      HOST: '127.0.0.1',
      DATA_DIR: 'd',
      STATIC_DIR: 's',
      IMAGE_GATEWAY_KEY: TEST_KEY,
      MAIN_API_PORT: '9001',
      PREDICTION_PORT: '9002',
      MOVING_PORT: '9003',
      GATEWAY_PORT: '0',
      APP_ORIGIN: 'http://a.test:1, http://b.test:2',
      MAX_UPLOAD_BYTES: '1000',
      HTTPS: 'true',
      LOG_REQUESTS: '1',
    };
    expect(optionsFromEnv(env)).toEqual({
      port: 9000,
      host: '127.0.0.1',
      dataDir: 'd',
      staticDir: 's',
      gatewayKey: TEST_KEY,
      mainApiPort: 9001,
      predictionPort: 9002,
      movingPort: 9003,
      gatewayPort: 0,
      appOrigin: ['http://a.test:1', 'http://b.test:2'],
      maxUploadBytes: 1000,
      https: true,
      logRequests: true,
    });
  });

  it('takes --https from the arguments', () => {
    expect(optionsFromEnv({}, ['--https'])).toEqual({ https: true });
  });

  it('refuses a port or a limit that is not one', () => {
    expect(() => optionsFromEnv({ PORT: '80a' })).toThrow(/PORT must be a port number/);
    expect(() => optionsFromEnv({ GATEWAY_PORT: '70000' })).toThrow(/GATEWAY_PORT must be a port number/);
    expect(() => optionsFromEnv({ MAX_UPLOAD_BYTES: '-1' })).toThrow(/MAX_UPLOAD_BYTES/);
  });

  it('starts the services the way server/main.ts does', async () => {
    const dataDir = await tempDir();
    const running = await startServices(optionsFromEnv({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, IMAGE_GATEWAY_KEY: TEST_KEY }));
    try {
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(running.dataDir).toBe(dataDir);
      const r = await fetch(`${running.url}/get_all_suppliers`);
      expect(await r.json()).toMatchObject({ success: true });
    } finally {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
