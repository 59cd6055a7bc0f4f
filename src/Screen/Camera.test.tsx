// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../Model_Class/global';
import { restoreInitialState } from '../Model_Class/transitions/session';
import { messages, MessagesHost } from '../platform/messages';
import { AppNavigator } from '../platform/navigator';
import { NavigatorHost } from '../platform/NavigatorHost';
import { CameraScreen } from './Camera';
import type { CameraPlatform } from './camera_capture';

const PHOTO_BUTTON = 'Bitte fotografieren Sie das Gerät/die Beschädigung';
const FAILED = 'Foto konnte nicht gespeichert werden';

// jsdom's Blob cannot be read, so each test blob carries its content here.
const contents = new WeakMap<Blob, string>();
/**
 * Notes the content under the blob's identity, so `contentOf` can answer for blobs made here; for
 * others it gives undefined.
 */
function photo(content: string): Blob {
  const b = new Blob([content], { type: 'image/jpeg' });
  contents.set(b, content);
  return b;
}
const contentOf = (b: Blob | undefined) => (b ? contents.get(b) : undefined);

/** A picker whose photo the test hands over when it likes, and a documents directory in memory. */
function devicePlatform() {
  const files = new Map<string, Blob>();
  // The callbacks of the latest `pickImage` call, null until the photo button has been tapped.
  let answer: { chosen: () => void; give: (b: Blob | null) => void; fail: (e: Error) => void } | null = null;
  const platform = {
    pickImage: vi.fn(
      (options: { quality: number; onChosen?: () => void }) =>
        new Promise<Blob | null>((resolve, reject) => {
          // The promise stays open until a test settles it. `chosen` is separate from `give`, so a
          // test can stop between choosing a file and receiving its data.
          answer = { chosen: () => options.onChosen?.(), give: resolve, fail: reject };
        }),
    ),
    getApplicationDocumentsDirectory: vi.fn(async () => '/documents'),
    joinPath: (dir: string, name: string) => `${dir}/${name}`,
    writeFile: vi.fn(async (path: string, data: Blob) => void files.set(path, data)),
    readFile: vi.fn(async (path: string) => {
      const f = files.get(path);
      if (!f) throw new Error(`no file ${path}`);
      // A fresh copy, as a read from disk gives.
      return photo(contentOf(f) ?? '');
    }),
  } satisfies CameraPlatform;
  // A function rather than a value, because `answer` is replaced at every tap. Asking before a tap
  // throws, so a test with the wrong order fails with a clear message.
  const picker = () => {
    if (!answer) throw new Error('the picker was not opened');
    return answer;
  };
  return { platform, files, picker };
}

/**
 * Object URL to the blob it was made for: this is how a test gets from the `src` of the image back
 * to the photo's content.
 */
let urls: Map<string, Blob>;
let revoked: string[];

beforeEach(() => {
  restoreInitialState();
  // With an id already present `ensureInspectionId` makes none, so paths are predictable: image
  // number 4 is stored as '/documents/insp-1/3.jpg'.
  global.inspectionId = 'insp-1';
  urls = new Map();
  revoked = [];
  let n = 0;
  // jsdom has no object URLs.
  URL.createObjectURL = (b: Blob) => {
    // A new number per call, so two photos can't share a URL and a revoked one is identified
    // exactly.
    const url = `blob:test/${++n}`;
    urls.set(url, b);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  // The snackbar is held in `messages`, outside the rendered tree, so unmounting alone would carry
  // it into the next test.
  messages.dismiss('snackbar');
});

function openCamera(imageNumber: number, platform: CameraPlatform) {
  const nav = new AppNavigator();
  // A page underneath gives "Weiter" something to return to, and gives the back tests a route that
  // a wrong pop would reveal.
  nav.push(<p>Fragebogen</p>, { name: 'below' });
  const route = nav.push(<CameraScreen imageNumber={imageNumber} platform={platform} />, { name: 'CameraScreen' });
  render(
    <>
      <NavigatorHost navigator={nav} />
      <MessagesHost />
    </>,
  );
  return { nav, route };
}

const photoButton = () => screen.getByRole('button', { name: PHOTO_BUTTON }) as HTMLButtonElement;
const weiterButton = () => screen.getByRole('button', { name: 'Weiter' }) as HTMLButtonElement;
const shownImage = () => document.querySelector<HTMLImageElement>('.camera-photo-image');
/** Lets the store-and-read-back chain run to its end. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 10)));
const snackbar = () => document.querySelector('.snackbar')?.textContent ?? null;

/**
 * The state before a photo is stored. The enabled photo button also proves that `busy` has been
 * cleared, so the failure and cancel tests use this as their end check.
 */
function expectFirstState() {
  expect(screen.getByText('Kein Bild ausgewählt')).toBeTruthy();
  expect(shownImage()).toBeNull();
  expect(photoButton().disabled).toBe(false);
  expect(weiterButton().disabled).toBe(true);
}

/**
 * Plays a whole successful capture in the device's order: tap, file chosen, data delivered.
 * Storing and reading back take several promise steps, hence the wait at the end.
 */
async function takePhoto(picker: () => { chosen: () => void; give: (b: Blob | null) => void }, content: string) {
  fireEvent.click(photoButton());
  await act(async () => {
    picker().chosen();
    picker().give(photo(content));
  });
  await settle();
}

describe('CameraScreen', () => {
  it('starts with no photo, the photo button enabled and "Weiter" disabled', () => {
    const { platform } = devicePlatform();
    openCamera(4, platform);
    expect(screen.getByRole('heading', { name: 'Kamera' })).toBeTruthy();
    expectFirstState();
  });

  it('stores, records and shows the photo read back from disk, then swaps the two buttons', async () => {
    const { platform, files, picker } = devicePlatform();
    openCamera(4, platform);
    await takePhoto(picker, 'photo four');
    expect([...files.keys()]).toEqual(['/documents/insp-1/3.jpg']);
    expect(global.imagelist).toEqual(['/documents/insp-1/3.jpg']);
    // The screen is given 4 and the list holds 3: `recordPhoto` stores the image number less one,
    // matching the file name.
    expect(global.imageNrList).toEqual([3]);
    const img = shownImage();
    expect(img).not.toBeNull();
    const shown = urls.get(img!.getAttribute('src')!)!;
    expect(contentOf(shown)).toBe('photo four');
    // The copy that was read back, not the picker's blob.
    expect(shown).toBe(await platform.readFile.mock.results[0].value);
    expect(screen.queryByText('Kein Bild ausgewählt')).toBeNull();
    expect(photoButton().disabled).toBe(true);
    expect(weiterButton().disabled).toBe(false);
    expect(snackbar()).toBeNull();
  });

  it('keeps the photo button disabled while a chosen photo is being stored', async () => {
    const { platform, picker } = devicePlatform();
    openCamera(2, platform);
    fireEvent.click(photoButton());
    // Opening the picker does not lock the button; `busy` is set by `onChosen`. Otherwise a picker
    // that is closed without reporting back could leave the screen locked.
    expect(photoButton().disabled).toBe(false);
    act(() => picker().chosen());
    expect(photoButton().disabled).toBe(true);
    fireEvent.click(photoButton());
    // The second tap lands on a disabled button, so no second picker opens and no second photo can
    // be recorded.
    expect(platform.pickImage).toHaveBeenCalledTimes(1);
    // Null after a choice is neither stored nor failed, yet the screen must still clear `busy` on
    // that way out.
    await act(async () => picker().give(null));
    await settle();
    expectFirstState();
  });

  it('leaves the first state and records nothing, silently, when the inspector cancels', async () => {
    const { platform, files, picker } = devicePlatform();
    openCamera(1, platform);
    fireEvent.click(photoButton());
    await act(async () => picker().give(null));
    await settle();
    expectFirstState();
    expect(files.size).toBe(0);
    expect(global.imagelist).toEqual([]);
    expect(global.imageNrList).toEqual([]);
    expect(snackbar()).toBeNull();
    // And the inspector can try again.
    await takePhoto(picker, 'second try');
    // The cancelled attempt left no entry, so the list holds just the 0 of image number 1.
    expect(global.imageNrList).toEqual([0]);
  });

  // The rows break the chain at different points: in the picker, while writing, and while looking
  // up the directory. All must end in the same state with the same message.
  it.each<[string, (p: ReturnType<typeof devicePlatform>['platform'], picker: ReturnType<typeof devicePlatform>['picker']) => Promise<void>]>([
    ['cannot be decoded', async (_p, picker) => picker().fail(new Error('not an image'))],
    [
      'cannot be written',
      async (p, picker) => {
        // The rejection is queued before the photo is given, since giving it starts the chain that
        // reaches `writeFile`.
        p.writeFile.mockRejectedValueOnce(new Error('quota'));
        picker().give(photo('x'));
      },
    ],
    [
      'finds no documents directory',
      async (p, picker) => {
        p.getApplicationDocumentsDirectory.mockRejectedValueOnce(new Error('no private file system'));
        picker().give(photo('x'));
      },
    ],
  ])('records nothing, stays in the first state and says so when the photo %s', async (_case, failIt) => {
    const { platform, picker } = devicePlatform();
    openCamera(6, platform);
    fireEvent.click(photoButton());
    await act(async () => {
      // Sets `busy` first, so the enabled button checked below shows that a failure releases it
      // again.
      picker().chosen();
      await failIt(platform, picker);
    });
    await settle();
    expectFirstState();
    expect(global.imagelist).toEqual([]);
    expect(global.imageNrList).toEqual([]);
    // The general message is expected for all rows: an ordinary `Error` with the text 'quota' does
    // not count as a full storage.
    expect(snackbar()).toBe(FAILED);
  });

  it('refuses the system back, before and after the photo', async () => {
    const { platform, picker } = devicePlatform();
    const { nav, route } = openCamera(3, platform);
    // `useWillPop(() => false)` vetoes the pop whether or not a photo exists; leaving goes through
    // the screen's own buttons.
    expect(nav.maybePop()).toBe(false);
    await takePhoto(picker, 'p');
    expect(nav.maybePop()).toBe(false);
    expect(nav.top).toBe(route);
  });

  it('"Weiter" closes the screen and lets go of the shown photo', async () => {
    const { platform, picker } = devicePlatform();
    const { nav, route } = openCamera(3, platform);
    await takePhoto(picker, 'p');
    // Read before the tap, because the image and its `src` are gone once the screen closes.
    const url = shownImage()!.getAttribute('src')!;
    fireEvent.click(weiterButton());
    await route.closed;
    expect(nav.stack.map((r) => r.name)).toEqual(['below']);
    expect(screen.getByText('Fragebogen')).toBeTruthy();
    // `weiter` clears the shown photo, and the cleanup of the URL effect then revokes its URL;
    // without that the blob would stay in memory.
    expect(revoked).toContain(url);
  });

  it('shows the new content when an earlier inspection left a file under the same name', async () => {
    const { platform, files, picker } = devicePlatform();
    // Seeds the very path that image number 4 will use, so the new photo has to overwrite the file
    // and must not be shown from the old content.
    files.set('/documents/insp-1/3.jpg', photo('earlier inspection'));
    openCamera(4, platform);
    await takePhoto(picker, 'this inspection');
    expect(contentOf(urls.get(shownImage()!.getAttribute('src')!))).toBe('this inspection');
    expect(contentOf(files.get('/documents/insp-1/3.jpg'))).toBe('this inspection');
  });

  it('still records a photo that is stored after the screen went away, and makes no URL for it', async () => {
    const { platform, picker } = devicePlatform();
    openCamera(5, platform);
    fireEvent.click(photoButton());
    // Unmounts while the picker is still open. The promise chain runs on without the screen.
    cleanup();
    await act(async () => picker().give(photo('late')));
    await settle();
    // `recordPhoto` runs before the check for `mounted`, so the late photo still counts: image
    // number 5 gives 4.
    expect(global.imageNrList).toEqual([4]);
    // `setShown` is skipped after unmounting, so no object URL is created that nobody would
    // revoke.
    expect(urls.size).toBe(0);
  });
});
