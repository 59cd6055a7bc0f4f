// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImageFile, ImageDecodeError, pickImage, reencodeAsJpeg } from './imagePicker';

/**
 * Looks in the document itself, so a chooser's input is found only while it is attached, and an
 * empty list means it was cleaned up.
 */
const fileInputs = () => [...document.querySelectorAll<HTMLInputElement>('input[type=file]')];

function choose(input: HTMLInputElement, files: File[]) {
  // A script cannot fill a file input with a plain array, so an own property hides the built-in
  // `files` accessor. Only then is the change event sent, since its listener reads the selection.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Cancels a chooser that a failed test may have left open, so its input is not the first one the
  // next test finds.
  for (const input of fileInputs()) input.dispatchEvent(new Event('cancel'));
});

describe('chooseImageFile', () => {
  it('opens a rear-camera image input within the call and completes with the chosen file', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const chosen = chooseImageFile();
    // Checked before any await: browsers open a file chooser only while the user's tap still
    // counts, so the click must happen within the call.
    expect(click).toHaveBeenCalledOnce();
    const [input] = fileInputs();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.hidden).toBe(true);
    const file = new File(['x'], 'IMG_1.jpg', { type: 'image/jpeg' });
    choose(input, [file]);
    expect(await chosen).toBe(file);
    // The input must be gone once a file was chosen, otherwise each photo would leave one behind
    // in the page.
    expect(fileInputs()).toEqual([]);
  });

  // Two ways to end without a file: the cancel event, and a change event whose file list is empty.
  // Both must settle the promise, or the caller would wait forever.
  it.each<[string, (input: HTMLInputElement) => void]>([
    ['the chooser is dismissed', (input) => input.dispatchEvent(new Event('cancel'))],
    ['the selection comes back empty', (input) => choose(input, [])],
  ])('completes with null when %s', async (_case, dismiss) => {
    const chosen = chooseImageFile();
    dismiss(fileInputs()[0]);
    expect(await chosen).toBeNull();
    expect(fileInputs()).toEqual([]);
  });

  it('settles a chooser that never reported back with null when the next one opens', async () => {
    const first = chooseImageFile();
    const second = chooseImageFile();
    // No event was sent to the first input; opening the second chooser is what settles it. Only
    // the second input is then left in the document.
    expect(await first).toBeNull();
    expect(fileInputs()).toHaveLength(1);
    const file = new File(['y'], 'b.jpg');
    choose(fileInputs()[0], [file]);
    expect(await second).toBe(file);
  });
});

/** A stand-in canvas that notes what is drawn, closed and encoded, in order. */
function fakeCanvas(events: string[], encoded: Blob) {
  // Returns a class because it replaces the global OffscreenCanvas, which is called with `new`.
  // All steps write into the caller's one events array, so their order can be compared.
  return class {
    constructor(
      public width: number,
      public height: number,
    ) {
      events.push(`canvas ${width}x${height}`);
    }
    getContext() {
      return { drawImage: () => events.push('draw') };
    }
    async convertToBlob(options: { type: string; quality: number }) {
      events.push(`encode ${options.type} ${options.quality}`);
      return encoded;
    }
  };
}

describe('reencodeAsJpeg', () => {
  // The encoded blob can be chosen per test, so an encoder that answers with another type can be
  // imitated.
  function stubDecoder(events: string[], encoded = new Blob(['jpeg'], { type: 'image/jpeg' })) {
    const decode = vi.fn(async (_file: Blob, options: ImageBitmapOptions) => {
      events.push(`decode ${options.imageOrientation}`);
      // Width and height differ, so swapped sides would show up as 'canvas 40x30' in the events.
      return { width: 30, height: 40, close: () => events.push('close') };
    });
    vi.stubGlobal('createImageBitmap', decode);
    vi.stubGlobal('OffscreenCanvas', fakeCanvas(events, encoded));
    return decode;
  }

  it('decodes upright, lets go of the bitmap once it is drawn, and encodes at the asked quality', async () => {
    const events: string[] = [];
    stubDecoder(events);
    const out = await reencodeAsJpeg(new Blob(['src']), 25);
    expect(out.type).toBe('image/jpeg');
    // 'close' has to come before 'encode', so the decoded pixels are not kept in memory during
    // encoding. The quality of 25 is a percentage and reaches the encoder as 25 / 100 = 0.25.
    expect(events.slice(0, 5)).toEqual(['decode from-image', 'canvas 30x40', 'draw', 'close', 'encode image/jpeg 0.25']);
  });

  it('turns a file the browser cannot decode into an ImageDecodeError', async () => {
    // The DOMException must not come through as it is: callers tell an unreadable image from other
    // failures by the error's class.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('bad', 'InvalidStateError'))));
    await expect(reencodeAsJpeg(new Blob(['not an image']), 25)).rejects.toBeInstanceOf(ImageDecodeError);
  });

  it('refuses an encoder that gave something other than JPEG', async () => {
    const events: string[] = [];
    // Canvas encoding falls back to PNG for a type it does not support instead of failing, so the
    // type of the result has to be checked.
    stubDecoder(events, new Blob(['png'], { type: 'image/png' }));
    await expect(reencodeAsJpeg(new Blob(['src']), 25)).rejects.toThrow(/image\/png instead of JPEG/);
    expect(events).toContain('close');
  });

  // The numbers lie just outside 0 to 100. NaN needs its own case because every comparison with it
  // is false, so a check such as `q < 0 || q > 100` would let it pass.
  it.each([-1, 101, Number.NaN])('refuses the quality %d before opening anything', async (quality) => {
    await expect(pickImage({ quality })).rejects.toBeInstanceOf(RangeError);
    // A bad quality must be refused before the user is sent to the camera, so no input may be
    // present.
    expect(fileInputs()).toEqual([]);
  });
});

describe('pickImage', () => {
  it('reports the choice before decoding and completes with null on cancel without decoding', async () => {
    const decode = vi.fn();
    vi.stubGlobal('createImageBitmap', decode);
    const onChosen = vi.fn();
    const picked = pickImage({ quality: 25, onChosen });
    // Sent right after the call with no await between, so pickImage must have attached its input
    // by the time it returns.
    fileInputs()[0].dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    // onChosen stands for a real choice, so a cancel must not trigger it, and there is no file to
    // decode either.
    expect(onChosen).not.toHaveBeenCalled();
    expect(decode).not.toHaveBeenCalled();
  });
});
