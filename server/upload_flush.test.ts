import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DiskWriter } from './disk_writer';
import { gatewayForm, photo, recordFields, recordForm, startTest, TEST_KEY, type TestServices } from './test_support';

// A photo the disk fails to write or flush, or a folder it fails to flush, may not be answered as
// stored: the disk said it may not keep it. The disk threads run on a disk that fails (see
// faulty_disk_worker.mjs) for the photos that hold its mark.
type Fail = 'flush' | 'write' | 'folder' | 'exit';
const disks = vi.hoisted(() => ({ failing: undefined as Fail | undefined, made: new Map<string, unknown>() }));
vi.mock('./disk_writer', async (importOriginal) => {
  const real = await importOriginal<typeof import('./disk_writer')>();
  const diskWriter = () => {
    const fail = disks.failing;
    if (fail === undefined) return real.diskWriter();
    if (!disks.made.has(fail)) {
      disks.made.set(fail, new real.DiskWriter({ threads: 2, moveThreads: 1, script: new URL('./faulty_disk_worker.mjs', import.meta.url), workerData: { fail } }));
    }
    return disks.made.get(fail) as InstanceType<typeof real.DiskWriter>;
  };
  return { ...real, diskWriter };
});

const MARKED = new Blob([new Uint8Array(100), 'DIE PLATTE STREIKT', new Uint8Array(100)]);

let s: TestServices;
beforeAll(async () => {
  s = await startTest();
  // The gateway takes only photos a recorded inspection waits for.
  await s.postForm('/add_product_description', recordForm(recordFields({ lagerNumber: '200100009', Remarks: 'wartet' }), ['0.jpg', '1.jpg', '2.jpg']));
});
afterAll(async () => {
  await s.stop();
  await Promise.all([...disks.made.values()].map((w) => (w as DiskWriter).close()));
});

const filesUnder = (dir: string) => {
  const full = join(s.dataDir, dir);
  return existsSync(full) ? readdirSync(full, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).length : 0;
};

/** Three photos; the middle one holds the mark, unless `marked` is false. */
function record(remarks: string, marked = true): FormData {
  const form = recordForm(recordFields({ Remarks: remarks }));
  ['0.jpg', '1.jpg', '2.jpg'].forEach((name, i) => form.append('Images', marked && i === 1 ? MARKED : photo(64, 40 + i), name));
  return form;
}
function gateway(marked = true): FormData {
  const form = gatewayForm(['0.jpg', '2.jpg']);
  form.append('image', marked ? MARKED : photo(64, 2), '1.jpg');
  return form;
}
const sendRecord = (remarks: string, marked = true) => s.postForm('/add_product_description', record(remarks, marked));
const sendGateway = (marked = true) => s.postForm('/app_upload?lager=200100009', gateway(marked), { 'x-api-key': TEST_KEY });

describe('a disk that fails while an upload is stored', () => {
  const internal = [500, { success: false, message: 'Interner Fehler' }];
  const full = [507, { success: false, message: 'Der Speicher des Servers ist voll, bitte die Verwaltung benachrichtigen' }];
  it.each<[string, Fail, () => ReturnType<typeof sendRecord>, string, unknown[]]>([
    ['record, one photo of three not flushed', 'flush', () => sendRecord('nicht geflusht'), 'inspections', internal],
    ['record, one photo of three not written (disk full)', 'write', () => sendRecord('Platte voll'), 'inspections', full],
    ['record, the folder not flushed', 'folder', () => sendRecord('Ordner', false), 'inspections', internal],
    ['record, the disk thread ends', 'exit', () => sendRecord('Thread weg'), 'inspections', internal],
    ['gateway, one photo of three not flushed', 'flush', () => sendGateway(), 'gateway_files', internal],
    ['gateway, the folder not flushed', 'folder', () => sendGateway(false), 'gateway_files', internal],
  ])('%s: a failure, nothing stored, no file left', async (_n, fail, send, table, answer) => {
    const rowsBefore = [await s.count(table), await s.count('inspection_images')];
    const filesBefore = [filesUnder('tmp'), filesUnder('inspections'), filesUnder('gateway')];
    disks.failing = fail;
    try {
      const r = await send();
      expect([r.status, r.json()]).toEqual(answer);
    } finally {
      disks.failing = undefined;
    }
    expect([await s.count(table), await s.count('inspection_images')]).toEqual(rowsBefore);
    expect([filesUnder('tmp'), filesUnder('inspections'), filesUnder('gateway')]).toEqual(filesBefore);
  });

  it('stores the next upload after a disk thread ended: a new one takes its place', async () => {
    disks.failing = 'exit';
    try {
      expect((await sendRecord('Thread weg, wieder')).status).toBe(500);
      const r = await sendRecord('danach', false);
      expect([r.status, r.json()]).toEqual([200, { success: true, message: expect.stringMatching(/^Prüfung \d+ gespeichert \(3 Bilder\)$/) }]);
    } finally {
      disks.failing = undefined;
    }
  });

  it('stores photos with the mark on a disk that works', async () => {
    const before = filesUnder('inspections');
    const r = await sendRecord('gesund');
    expect(r.json()).toMatchObject({ success: true });
    expect(filesUnder('inspections')).toBe(before + 3);
  });
});
