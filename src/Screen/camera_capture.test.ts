/*
 * Exercises photo capture and photo recording without a device. A fake platform keeps files in a
 * map and lets single steps be made to fail, so the tests can follow a photo from the picker
 * through the write to the read back. Capture yields a result and leaves the photo lists alone;
 * recording is tested apart, on the shared `global` that is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../Model_Class/global';
import { recordPhoto } from '../Model_Class/transitions/questionnaire';
import { ensureInspectionId, resetInspection, restoreInitialState } from '../Model_Class/transitions/session';
import { AddImgNum } from '../util/add_img_num';
import { capturePhoto, photoFileName, type CameraPlatform } from './camera_capture';

/** A documents directory in memory, and a picker that hands over `picked`. */
function fakePlatform(picked: Blob | null | Error = new Blob(['jpeg'], { type: 'image/jpeg' })) {
  // Returned with the platform, so a test can seed an earlier file or look at the stored paths.
  const files = new Map<string, Blob>();
  const platform = {
    pickImage: vi.fn(async (_options: { quality: number; onChosen?: () => void }) => {
      // Tested before the truthiness check, since an Error is truthy too and would be handed over
      // as a photo. With null, `onChosen` is not called, as for a cancelled picker.
      if (picked instanceof Error) throw picked;
      if (picked) _options.onChosen?.();
      return picked;
    }),
    getApplicationDocumentsDirectory: vi.fn(async () => '/documents'),
    joinPath: (dir: string, name: string) => `${dir}/${name}`,
    writeFile: vi.fn(async (path: string, data: Blob) => void files.set(path, data)),
    readFile: vi.fn(async (path: string) => {
      // A read from any path but the written one throws, so a mismatch between the two shows up as
      // a failed capture.
      const f = files.get(path);
      if (!f) throw new Error(`no file ${path}`);
      return f;
    }),
  } satisfies CameraPlatform;
  return { platform, files };
}

/**
 * Taken from the fake rather than from `CameraPlatform`, whose plain functions have no
 * `mockRejectedValueOnce`.
 */
type FakePlatform = ReturnType<typeof fakePlatform>['platform'];

beforeEach(() => {
  restoreInitialState();
  // Set after the reset, so the expected paths can name the folder literally.
  global.inspectionId = 'insp-1';
});

describe('photo file names', () => {
  // The rows around 10 and 100 show that the name is the plain number less one, without zero
  // padding.
  it.each([
    [1, '0.jpg'],
    [4, '3.jpg'],
    [10, '9.jpg'],
    [11, '10.jpg'],
    [100, '99.jpg'],
  ])('image number %i is stored as %s', (n, name) => {
    expect(photoFileName(n)).toBe(name);
  });
});

describe('capturePhoto', () => {
  it('asks for quality 25, stores under N-1.jpg in the documents directory and reads the file back', async () => {
    const picked = new Blob(['new photo'], { type: 'image/jpeg' });
    const { platform, files } = fakePlatform(picked);
    const onChosen = vi.fn();
    const result = await capturePhoto(4, platform, onChosen, ensureInspectionId);
    expect(platform.pickImage).toHaveBeenCalledWith({ quality: 25, onChosen });
    expect(onChosen).toHaveBeenCalledOnce();
    expect(result).toEqual({ kind: 'stored', path: '/documents/insp-1/3.jpg', photo: picked });
    expect([...files.keys()]).toEqual(['/documents/insp-1/3.jpg']);
    expect(platform.readFile).toHaveBeenCalledWith('/documents/insp-1/3.jpg');
  });

  it('shows what is on disk, not what the picker handed over', async () => {
    const { platform } = fakePlatform();
    const onDisk = new Blob(['as stored'], { type: 'image/jpeg' });
    // Overrides one read only; the write still stores the picked blob, so the two differ for this
    // call.
    platform.readFile.mockResolvedValueOnce(onDisk);
    const result = await capturePhoto(2, platform, undefined, ensureInspectionId);
    expect(result).toMatchObject({ kind: 'stored', photo: onDisk });
  });

  it('replaces a file stored earlier under the same name', async () => {
    const { platform, files } = fakePlatform();
    files.set('/documents/insp-1/0.jpg', new Blob(['old']));
    const result = await capturePhoto(1, platform, undefined, ensureInspectionId);
    expect(result.kind).toBe('stored');
    // Compares the content, because the path is the same before and after: "old" must have become
    // the fixture's "jpeg".
    expect(await files.get('/documents/insp-1/0.jpg')!.text()).toBe('jpeg');
  });

  it('gives an inspection without an id its own, so two inspections never share a photo file', async () => {
    const { platform, files } = fakePlatform();
    // With no id set, `ensureInspectionId` has to make one when the capture asks for its folder.
    global.inspectionId = null;
    await capturePhoto(1, platform, undefined, ensureInspectionId);
    const first = global.inspectionId;
    // Ends the first inspection, so the second capture needs a new id although it uses image
    // number 1 again.
    resetInspection(false);
    await capturePhoto(1, platform, undefined, ensureInspectionId);
    expect(first).toMatch(/^[A-Za-z0-9-]+$/);
    expect(global.inspectionId).not.toBe(first);
    // A map keeps insertion order, so the first inspection's file comes first; both are named
    // 0.jpg and differ only by folder.
    expect([...files.keys()]).toEqual([`/documents/${first}/0.jpg`, `/documents/${global.inspectionId}/0.jpg`]);
  });

  it('stores nothing when the inspector cancels', async () => {
    const { platform, files } = fakePlatform(null);
    expect(await capturePhoto(3, platform, undefined, ensureInspectionId)).toEqual({ kind: 'cancelled' });
    expect(files.size).toBe(0);
    // The cancel returns before the second `try`, so no folder is asked for either.
    expect(platform.getApplicationDocumentsDirectory).not.toHaveBeenCalled();
  });

  const broken = new Error('broken');
  // One row for each await in `capturePhoto`, in the order they run. The first is caught by the
  // picker's own `try`, the other three by the second.
  it.each<[string, (p: FakePlatform) => void]>([
    ['the picked file cannot be decoded', (p) => p.pickImage.mockRejectedValueOnce(broken)],
    ['the documents directory cannot be had', (p) => p.getApplicationDocumentsDirectory.mockRejectedValueOnce(broken)],
    ['the write fails', (p) => p.writeFile.mockRejectedValueOnce(broken)],
    ['the file cannot be read back', (p) => p.readFile.mockRejectedValueOnce(broken)],
  ])('fails with the cause when %s', async (_case, breakIt) => {
    const { platform } = fakePlatform();
    breakIt(platform);
    expect(await capturePhoto(5, platform, undefined, ensureInspectionId)).toEqual({ kind: 'failed', error: broken });
    // Holds even when the write succeeded and only the read failed: a failed capture leaves no
    // entry behind.
    expect(global.imagelist).toEqual([]);
    expect(global.imageNrList).toEqual([]);
  });
});

describe('recordPhoto', () => {
  it('records the path and the integer N-1', () => {
    recordPhoto(1, '/documents/0.jpg');
    expect(global.imagelist).toEqual(['/documents/0.jpg']);
    expect(global.imageNrList).toEqual([0]);
    // Pins the serialised form too: a bare 0, not a quoted string.
    expect(JSON.stringify(global.imageNrList)).toBe('[0]');
  });

  it('records a number taken twice twice, both entries naming the one file', () => {
    recordPhoto(4, '/documents/3.jpg');
    // No duplicate check: both lists grow together, so the same index in each belongs to the same
    // capture.
    recordPhoto(4, '/documents/3.jpg');
    expect(global.imagelist).toEqual(['/documents/3.jpg', '/documents/3.jpg']);
    expect(global.imageNrList).toEqual([3, 3]);
  });

  it.each([
    ['addStaticNumberOvp', ['P1', 3, 7]],
    ['addStaticNumberNonOvp', ['P1', 'P2', 'P3', 'P4', 3, 7]],
  ] as const)('follows the fixed labels of %s', (method, expected) => {
    // Labels go in first and captures are appended, so one list mixes strings and numbers: images
    // 4 and 8 become 3 and 7 after "P1".
    new AddImgNum()[method](global);
    recordPhoto(4, '/documents/3.jpg');
    recordPhoto(8, '/documents/7.jpg');
    expect(global.imageNrList).toEqual(expected);
  });
});
