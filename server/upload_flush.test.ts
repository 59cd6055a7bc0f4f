import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gatewayForm, recordFields, recordForm, startTest, TEST_KEY, type TestServices } from './test_support';

// A photo whose flush to disk fails may not be answered as stored: the disk said it may not keep it.
const failing = vi.hoisted(() => ({ flush: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof real.open = async (...args) => {
    const fh = await real.open(...args);
    if (!failing.flush || args[1] !== 'wx') return fh;
    return new Proxy(fh, {
      get(target, name, receiver) {
        if (name === 'datasync') return () => Promise.reject(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
        const v = Reflect.get(target, name, receiver) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
  };
  return { ...real, default: { ...real, open }, open };
});

let s: TestServices;
beforeAll(async () => {
  s = await startTest();
  // The gateway takes only photos a recorded inspection waits for; its photo is the one file kept.
  await s.postForm('/add_product_description', recordForm(recordFields({ lagerNumber: '200100009', Remarks: 'wartet' }), ['0.jpg']));
});
afterAll(async () => {
  await s.stop();
});

const filesUnder = (dir: string) => {
  const full = join(s.dataDir, dir);
  return existsSync(full) ? readdirSync(full, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).length : 0;
};
const rows = (table: string) => s.count(table);

describe('a photo the disk fails to flush', () => {
  it.each([
    ['record', () => s.postForm('/add_product_description', recordForm(recordFields({ Remarks: 'Platte voll' }), ['0.jpg', '1.jpg'])), 'inspections'],
    ['gateway', () => s.postForm('/app_upload?lager=200100009', gatewayForm(['0.jpg']), { 'x-api-key': TEST_KEY }), 'gateway_files'],
  ])('%s upload: a failure, nothing stored, no file left', async (_n, send, table) => {
    failing.flush = true;
    try {
      const r = await send();
      expect([r.status, r.json()]).toEqual([500, { success: false, message: 'Interner Fehler' }]);
    } finally {
      failing.flush = false;
    }
    expect(await rows(table)).toBe(table === 'inspections' ? 1 : 0);
    expect([filesUnder('tmp'), filesUnder('inspections'), filesUnder('gateway')]).toEqual([0, 1, 0]);
  });
});
