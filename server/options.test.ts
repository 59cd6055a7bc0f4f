import { X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { request as httpsRequest } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { generate } from 'selfsigned';
import { describe, expect, it } from 'vitest';
import { startServices } from './app';
import { describeDatabase } from './db';
import { DEFAULT_MAX_UPLOAD_BYTES, optionsFromEnv, resolveOptions } from './options';
import { tempDir, TEST_KEY } from './test_support';

describe('resolveOptions', () => {
  it('fills in the defaults the settings table names', () => {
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

  it.each([
    ['--no-demo', {}, ['--no-demo'], { demo: false }],
    ['DEMO=0', { DEMO: '0' }, [], { demo: false }],
    ['DEMO=1', { DEMO: '1' }, [], {}],
    ['--cert and --key', {}, ['--cert', 'c.pem', '--key', 'k.pem'], { tlsCert: 'c.pem', tlsKey: 'k.pem', https: true }],
    ['--cert=… and --key=…', {}, ['--cert=c.pem', '--key=k.pem'], { tlsCert: 'c.pem', tlsKey: 'k.pem', https: true }],
    ['TLS_CERT and TLS_KEY', { TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }, [], { tlsCert: 'c.pem', tlsKey: 'k.pem', https: true }],
    ['the arguments over the environment', { TLS_CERT: 'e.pem', TLS_KEY: 'ek.pem' }, ['--cert', 'c.pem', '--key', 'k.pem'], { tlsCert: 'c.pem', tlsKey: 'k.pem', https: true }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://u@db.test/w' }, [], { databaseUrl: 'postgres://u@db.test/w' }],
  ])('reads %s', (_n, env, argv, expected) => {
    expect(optionsFromEnv(env, argv)).toEqual(expected);
  });

  it('refuses a certificate without its key, a flag without its value, a database address of another kind', () => {
    expect(() => optionsFromEnv({}, ['--cert', 'c.pem'])).toThrow(/needs its key/);
    expect(() => optionsFromEnv({ TLS_KEY: 'k.pem' })).toThrow(/needs its key/);
    expect(() => optionsFromEnv({}, ['--cert', '--key', 'k.pem'])).toThrow(/--cert needs a value/);
    expect(() => optionsFromEnv({ DATABASE_URL: 'mysql://x/y' })).toThrow(/DATABASE_URL/);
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

describe('demo data and certificates', () => {
  it('seeds a new database once and says so; --no-demo starts empty and without /demo', async () => {
    const dataDir = await tempDir();
    const emptyDir = await tempDir();
    const base = { port: 0, host: '127.0.0.1', gatewayKey: TEST_KEY };
    try {
      const first = await startServices({ ...base, dataDir });
      expect([first.seededDemo, first.demo]).toEqual([true, true]);
      expect((await fetch(`${first.url}/demo`)).status).toBe(200);
      await first.close();
      const again = await startServices({ ...base, dataDir });
      expect(again.seededDemo).toBe(false);
      expect(await (await fetch(`${again.url}/get_all_suppliers`)).json()).toMatchObject({ Product: expect.arrayContaining([expect.anything()]) });
      await again.close();

      const empty = await startServices({ ...base, dataDir: emptyDir, demo: false });
      try {
        expect([empty.seededDemo, empty.demo]).toEqual([false, false]);
        expect((await fetch(`${empty.url}/demo`)).status).toBe(404);
        expect(await (await fetch(`${empty.url}/get_all_suppliers`)).json()).toMatchObject({ Product: [] });
        const login = await fetch(`${empty.url}/login`, { method: 'POST', body: JSON.stringify({ usr_name: 'pruefer', usr_pwd: 'Pruefer123' }) });
        expect(await login.text()).toBe('[{"id":false}]');
      } finally {
        await empty.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
      await rm(emptyDir, { recursive: true, force: true });
    }
  });

  it('serves the certificate given by --cert and --key', async () => {
    const dataDir = await tempDir();
    try {
      const pems = await generate([{ name: 'commonName', value: 'lager.test' }], { keySize: 2048, algorithm: 'sha256' });
      await writeFile(join(dataDir, 'cert.pem'), pems.cert);
      await writeFile(join(dataDir, 'key.pem'), pems.private);
      const running = await startServices({
        port: 0,
        host: '127.0.0.1',
        gatewayKey: TEST_KEY,
        dataDir,
        ...optionsFromEnv({}, ['--cert', join(dataDir, 'cert.pem'), '--key', join(dataDir, 'key.pem')]),
      });
      try {
        expect(running.url).toMatch(/^https:/);
        const served = await new Promise<string>((ok, fail) => {
          const socket = tlsConnect({ port: Number(new URL(running.url).port), host: '127.0.0.1', rejectUnauthorized: false }, () => {
            ok(socket.getPeerX509Certificate()!.toString());
            socket.end();
          });
          socket.on('error', fail);
        });
        expect(served).toBe(new X509Certificate(pems.cert).toString());
        // No local authority: nothing to install on a phone.
        const ca = await new Promise<number>((ok, fail) => {
          httpsRequest(`${running.url}/ca.crt`, { rejectUnauthorized: false }, (res) => {
            res.resume();
            ok(res.statusCode ?? 0);
          })
            .on('error', fail)
            .end();
        });
        expect(ca).toBe(404);
        // The data folder's own authority and certificate are neither used nor made.
        expect(existsSync(join(dataDir, 'tls'))).toBe(false);
      } finally {
        await running.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the start message of the database', () => {
  it.each([
    [{ dataDir: '/srv/data' }, 'SQLite /srv/data/services.sqlite'],
    [{ dataDir: '/srv/data', databaseUrl: 'postgres://app:geheim@db.lager.test:5432/pruefungen' }, 'PostgreSQL, database pruefungen on db.lager.test:5432'],
    [{ dataDir: '/srv/data', databaseUrl: 'postgres://app:geheim@localhost/pruefungen?host=/run/postgresql' }, 'PostgreSQL, database pruefungen on /run/postgresql'],
  ])('%j: %s, never the password', (options, text) => {
    expect(describeDatabase(options)).toBe(text);
    expect(describeDatabase(options)).not.toContain('geheim');
  });
});
