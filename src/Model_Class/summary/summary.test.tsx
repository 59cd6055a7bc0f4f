// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages, MessagesHost } from '../../platform/messages';
import { AppNavigator } from '../../platform/navigator';
import { NavigatorHost } from '../../platform/NavigatorHost';
import { StateHolders, StateHoldersContext } from '../../provider/state_holders';
import { DioClientNetwork } from '../../services/dio_client_network';
import { setFetchForTesting } from '../../services/http';
import { global } from '../global';
import { restoreInitialState } from '../transitions/session';
import { Summary } from './index';
import { NOTHING_TO_SEND } from '../../texts';
import { articleNumberController, remarksController } from '../text_controllers';
import type { RouteResolver } from '../../platform/navigator';

const GATEWAY_KEY = 'Sum0Key1Sum2Key3Sum4Key5Sum6Key7Sum8Key9';
vi.stubEnv('VITE_IMAGE_GATEWAY_KEY', GATEWAY_KEY);

// The photos as the documents directory hands them out.
vi.mock('../../platform/documents', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/documents')>()),
  readFiles: async (paths: readonly string[]) =>
    paths.map((path) => {
      if (path.endsWith('missing.jpg')) throw new Error('NotFoundError');
      return new File([`jpeg:${path}`], path.slice(path.lastIndexOf('/') + 1));
    }),
}));
// The other screens are their own; here only which one is opened, and where, matters.
const resolver: RouteResolver = (target) => ({ element: target.name === 'Summary' ? <Summary /> : <p>{target.name}</p> });

/** The stack of a first article of a shift, up to its summary. */
const FIRST_ARTICLE = ['LoginPage', 'SupplierListScreen', 'Barcode', 'Lagar_Barcode', 'WashMachine', 'Grading', 'Summary'];

interface Sent {
  url: string;
  init?: RequestInit;
}

type Answer = { status: number; body: string } | 'drop';

/** Answers each service from a queue per path; a request with nothing queued waits. */
function fakeServices() {
  const sent: Sent[] = [];
  const queues = new Map<string, Answer[]>();
  const waiting: Array<() => void> = [];
  setFetchForTesting(async (url, init) => {
    sent.push({ url, init });
    const path = new URL(url).pathname;
    for (;;) {
      const next = queues.get(path)?.shift();
      if (next === 'drop') throw new TypeError('Failed to fetch');
      if (next) return new Response(next.body, { status: next.status });
      await new Promise<void>((r) => waiting.push(r));
    }
  });
  return {
    sent,
    paths: () => sent.map((s) => new URL(s.url).pathname),
    answer: (path: string, ...answers: Answer[]) =>
      act(async () => {
        queues.set(path, [...(queues.get(path) ?? []), ...answers]);
        for (const w of waiting.splice(0)) w();
        await new Promise((r) => setTimeout(r, 0));
      }),
  };
}

const OK = { status: 200, body: '{"success":true,"message":"gespeichert"}' };
const MOVING = (value: unknown, success = true) => ({
  status: 200,
  body: JSON.stringify({ 'Moving Condition': { columns: ['article_number', 'moving_condition'], data: [['4711', value]], index: [0] }, success }),
});

async function setup(userId = 12) {
  global.userId = userId;
  const dio = new DioClientNetwork(() => undefined);
  await dio.initializeDioClientNetwork();
  const nav = new AppNavigator();
  nav.setResolver(resolver);
  for (const name of FIRST_ARTICLE) nav.open({ name });
  const holders = new StateHolders(() => dio);
  render(
    <StrictMode>
      <StateHoldersContext value={holders}>
        <NavigatorHost navigator={nav} />
        <MessagesHost />
      </StateHoldersContext>
    </StrictMode>,
  );
  return { nav, user: userEvent.setup() };
}

// Accessible names collapse white space; the labels keep theirs.
const button = (name: string | RegExp) =>
  screen.getByRole('button', { name: typeof name === 'string' ? name.replace(/\s+/g, ' ') : name, hidden: true }) as HTMLButtonElement;
const enabledLabels = () =>
  (screen.getAllByRole('button', { hidden: true }) as HTMLButtonElement[]).filter((b) => b.classList.contains('summary-btn') && !b.disabled).map((b) => b.textContent);
const snackbar = () => document.querySelector('.snackbar')?.textContent ?? null;
const toast = () => document.querySelector('.toast')?.textContent ?? null;
const uploadDialogOpen = (nav: AppNavigator) => nav.stack.some((r) => r.name === 'upload-progress');

function inspection() {
  Object.assign(global, {
    articleNumber: '4711',
    lagerNumber: 'A 12&x=1',
    productGroup: 'WM',
    categories: '1_WM',
    suppyId: 'PL-9',
    grade: 'B',
    questionAnswerList: new Map([['0', 'Yes'], ['11', 'No'], ['4', 'Yes']]),
    imagelist: ['/documents/3.jpg', '/documents/0.jpg'],
    imageNrList: ['P1', 3, 0],
  });
  remarksController.text = 'Delle rechts';
  articleNumberController.text = '4711';
}

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  restoreInitialState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  setFetchForTesting(null);
  messages.dismiss('snackbar');
  messages.dismiss('toast');
});

describe('moving condition', () => {
  it('asks once for the article and shows the box when the reply says success', async () => {
    inspection();
    const services = fakeServices();
    await setup();
    expect(screen.getByRole('heading', { name: 'Vielen Dank' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
    await services.answer('/moving_product', MOVING('Slow mover'));
    const box = screen.getByRole('status', { name: 'Moving Condition', hidden: true });
    expect(box.textContent).toBe('Langsamdreher');
    expect(box.style.background).toBe('rgb(244, 67, 54)');
    expect(services.paths()).toEqual(['/moving_product']);
    expect(services.sent[0].init?.body).toBe('{"id":"4711"}');
  });

  it.each([
    ['success false', MOVING('Best seller', false)],
    ['a body that is no JSON', { status: 500, body: 'Internal Server Error' }],
    ['a member of the wrong type', { status: 200, body: '{"Moving Condition":[],"success":true}' }],
    ['no connection', 'drop' as const],
  ])('shows "Unbekannt" on grey on %s, and the buttons work', async (_, answer) => {
    inspection();
    const services = fakeServices();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await setup();
    await services.answer('/moving_product', answer);
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    const box = screen.getByRole('status', { name: 'Moving Condition', hidden: true });
    expect(box.textContent).toBe('Unbekannt');
    expect(box.style.background).toBe('rgb(158, 158, 158)');
    expect(enabledLabels()).toEqual(['Absenden']);
  });

  it('asks nothing without an article number, and the box says "Unbekannt"', async () => {
    const services = fakeServices();
    await setup();
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(services.sent).toEqual([]);
    expect(screen.getByRole('status', { name: 'Moving Condition', hidden: true }).textContent).toBe('Unbekannt');
  });
});

describe('submitting', () => {
  it('uploads the record, then the photos, then allows the image check', async () => {
    inspection();
    const services = fakeServices();
    const { nav, user } = await setup();
    expect(enabledLabels()).toEqual(['Absenden']);

    await user.click(button('Absenden'));
    expect(uploadDialogOpen(nav)).toBe(true);
    await services.answer('/add_product_description', OK);
    await services.answer('/app_upload', OK);
    expect(uploadDialogOpen(nav)).toBe(false);
    expect(snackbar()).toBe('Erfolgreich hochgeladen');
    expect(enabledLabels()).toEqual(['Neuen Scan zulassen']);

    const [, record, gateway] = services.sent;
    expect(record.url).toMatch(/\/add_product_description$/);
    const form = record.init?.body as FormData;
    expect(form.get('questionAnswerList')).toBe('{"0":"Yes","11":"No","4":"Yes"}');
    expect(form.get('SupplyID')).toBe('PL-9');
    expect(form.get('Remarks')).toBe('Delle rechts');
    expect(form.get('imageNumberList')).toBe('["P1",3,0]');
    const files = form.getAll('Images') as File[];
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['3.jpg', 'application/octet-stream'],
      ['0.jpg', 'application/octet-stream'],
    ]);
    expect(files.map((f) => f.size)).toEqual(['jpeg:/documents/3.jpg'.length, 'jpeg:/documents/0.jpg'.length]);

    expect(new URL(gateway.url).pathname).toBe('/app_upload');
    expect(new URL(gateway.url).searchParams.getAll('lager')).toEqual(['A 12&x=1']);
    expect(gateway.init?.headers).toEqual({ Accept: '*/*', 'x-api-key': GATEWAY_KEY });
    expect((gateway.init?.body as FormData).getAll('image').map((f) => (f as File).name)).toEqual(['3.jpg', '0.jpg']);

    // The dump reaches the developer log; the key never does.
    const logged = debug.mock.calls.map((c: unknown[]) => String(c[0])).join('\n');
    expect(logged).toContain('questionAnswerList: {"0":"Yes","11":"No","4":"Yes"}');
    expect(logged).not.toContain(GATEWAY_KEY);
  });

  it('without photos, the record upload alone moves on', async () => {
    inspection();
    global.imagelist = [];
    const services = fakeServices();
    const { user } = await setup();
    await user.click(button('Absenden'));
    await services.answer('/add_product_description', OK);
    expect(services.paths()).toEqual(['/moving_product', '/add_product_description']);
    expect((services.sent[1].init?.body as FormData).getAll('Images')).toEqual([]);
    expect(snackbar()).toBeNull();
    expect(enabledLabels()).toEqual(['Neuen Scan zulassen']);
  });

  it.each<[string, string, Parameters<ReturnType<typeof fakeServices>['answer']>[1], string | null, string[], string[]]>([
    ['record: success false', '/add_product_description', { status: 200, body: '{"success":false}' }, 'Not Submitted', ['/add_product_description'], ['/add_product_description', '/app_upload']],
    ['record: refused with the reason', '/add_product_description', { status: 200, body: '{"success":false,"message":"Unbekannter Benutzer: 404"}' }, 'Not Submitted: Unbekannter Benutzer: 404', ['/add_product_description'], ['/add_product_description', '/app_upload']],
    ['record: 400', '/add_product_description', { status: 400, body: '{}' }, 'Check Your Internet Connection', ['/add_product_description'], ['/add_product_description', '/app_upload']],
    ['record: 500', '/add_product_description', { status: 500, body: 'oops' }, 'Not Submitted', ['/add_product_description'], ['/add_product_description', '/app_upload']],
    ['record: no connection', '/add_product_description', 'drop', 'Check Your Internet Connection', ['/add_product_description'], ['/add_product_description', '/app_upload']],
    // The record was accepted: sending it again would store the inspection twice.
    ['photos: 500', '/app_upload', { status: 500, body: '{"success":true}' }, 'Not Submitted', ['/add_product_description', '/app_upload'], ['/app_upload']],
    ['photos: no connection', '/app_upload', 'drop', 'Check Your Internet Connection', ['/add_product_description', '/app_upload'], ['/app_upload']],
  ])('%s: the dialog closes, "Absenden" stays, and a second press repeats what was not accepted', async (_, path, failure, message, failedPaths, repeated) => {
    inspection();
    const services = fakeServices();
    const { nav, user } = await setup();
    await user.click(button('Absenden'));
    if (path === '/app_upload') await services.answer('/add_product_description', OK);
    await services.answer(path, failure);
    expect(uploadDialogOpen(nav)).toBe(false);
    expect(snackbar()).toBe(message);
    // The reason stays under the buttons after the snackbar has gone, until the next press.
    expect(screen.getByTestId('step-notice').textContent).toBe(message);
    expect(enabledLabels()).toEqual(['Absenden']);
    expect(services.paths().slice(1)).toEqual(failedPaths);
    expect(global.imagelist).toHaveLength(2);

    await user.click(button('Absenden'));
    expect(screen.queryByTestId('step-notice')).toBeNull();
    for (const p of repeated) await services.answer(p, OK);
    expect(services.paths().slice(1 + failedPaths.length)).toEqual(repeated);
    expect(enabledLabels()).toEqual(['Neuen Scan zulassen']);
  });

  it.each([
    ['no article number', { articleNumber: null }],
    ['no warehouse number', { lagerNumber: null }],
    ['an empty warehouse number', { lagerNumber: '' }],
  ])('a state with %s is never sent: a snackbar, no request, "Absenden" stays', async (_, missing) => {
    inspection();
    Object.assign(global, missing);
    const services = fakeServices();
    await setup();
    const before = services.paths().length;
    await userEvent.setup().click(button('Absenden'));
    expect(services.paths().slice(before)).toEqual([]);
    expect(snackbar()).toBe(NOTHING_TO_SEND);
    expect(enabledLabels()).toEqual(['Absenden']);
  });

  it('a summary restored after "Absenden" cannot be sent again, and the moving condition is not asked again', async () => {
    inspection();
    const services = fakeServices();
    const { nav } = await setup();
    await act(() =>
      nav.restore([
        ...nav.snapshot().slice(0, -1),
        { name: 'Summary', state: { steps: { sendEnabled: false, scanLocked: false, navigationEnabled: false }, moving: { value: 'Slow mover' }, recordSent: true } },
      ]),
    );
    expect(enabledLabels()).toEqual(['Neuen Scan zulassen']);
    expect(screen.getByRole('status', { name: 'Moving Condition', hidden: true }).textContent).toBe('Langsamdreher');
    // Only the first summary's request: the restored one has its answer.
    expect(services.paths().filter((p) => p === '/moving_product')).toHaveLength(1);
  });

  it('a second press while the uploads run sends nothing more', async () => {
    inspection();
    const services = fakeServices();
    const { user } = await setup();
    await user.click(button('Absenden'));
    await user.click(button('Absenden'));
    await services.answer('/add_product_description', OK);
    await user.click(button('Absenden'));
    await services.answer('/app_upload', OK);
    expect(services.paths()).toEqual(['/moving_product', '/add_product_description', '/app_upload']);
  });

  it('a photo that cannot be read closes the dialog and sends nothing', async () => {
    inspection();
    global.imagelist = ['/documents/missing.jpg'];
    const services = fakeServices();
    const { nav, user } = await setup();
    await user.click(button('Absenden'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(uploadDialogOpen(nav)).toBe(false);
    expect(snackbar()).toBe('Not Submitted');
    expect(services.paths()).toEqual(['/moving_product']);
    expect(enabledLabels()).toEqual(['Absenden']);
  });
});

describe('image check and continuing', () => {
  async function submittedSummary(userId = 12) {
    inspection();
    const services = fakeServices();
    const ctx = await setup(userId);
    await ctx.user.click(button('Absenden'));
    await services.answer('/add_product_description', OK);
    await services.answer('/app_upload', OK);
    return { ...ctx, services };
  }

  it.each([
    // A refusal keeps its reason under the buttons; a failed exchange is no refusal.
    ['a failed check shows its message', { status: 200, body: '{"success":false,"dslr_image":"yes","message":"Fotos fehlen"}' }, 'Fotos fehlen', 'Fotos fehlen'],
    ['a failed request shows the connection toast', 'drop' as const, 'Prüfe deine Internetverbindung', null],
    ['an error status shows the connection toast', { status: 500, body: '{}' }, 'Prüfe deine Internetverbindung', null],
  ])('%s and leaves the step', async (_, answer, shown, kept) => {
    const { user, services } = await submittedSummary();
    await user.click(button('Neuen Scan zulassen'));
    await services.answer('/image_check', answer);
    expect(toast()).toBe(shown);
    expect(screen.queryByTestId('step-notice')?.textContent ?? null).toBe(kept);
    expect(enabledLabels()).toEqual(['Neuen Scan zulassen']);
    expect(JSON.parse(String(services.sent.at(-1)?.init?.body))).toEqual({ usrID: '12' });
  });

  it.each([
    ['success true', '{"success":true}'],
    ['dslr_image "NO"', '{"success":false,"dslr_image":"NO","message":"x"}'],
  ])('a check passing by %s opens the continuation buttons', async (_, body) => {
    const { user, services } = await submittedSummary();
    await user.click(button('Neuen Scan zulassen'));
    await services.answer('/image_check', { status: 200, body });
    expect(enabledLabels()).toEqual(['Neuen Artikel  \neinscannen', 'Neuer Lieferant', 'Ausloggen']);
  });

  it.each([
    [12, 'Neuen Artikel  \neinscannen', ['LoginPage', 'SupplierListScreen', 'Barcode'], null],
    [7, 'Weiter mit dem gleichen Plomben Nummer', ['LoginPage', 'SupplierListScreen', 'Barcode'], 'PL-9'],
    [7, 'Weiter mit neuer Plomben Nummer', ['LoginPage', 'SupplierListScreen', 'Barcode'], null],
    [12, 'Neuer Lieferant', ['LoginPage', 'SupplierListScreen'], null],
    [7, 'Ausloggen', ['LoginPage'], null],
  ])('user %i: %j resets and leaves the stack of a first article: %j', async (userId, label, stack, seal) => {
    const { nav, user, services } = await submittedSummary(userId);
    await user.click(button('Neuen Scan zulassen'));
    await services.answer('/image_check', OK);
    global.suggestedGrade = 'A';
    await user.click(button(label));
    expect(nav.stack.map((r) => r.name)).toEqual(stack);
    // The finished article's screens are gone, the new screen is a fresh one.
    expect(nav.stack.at(-1)?.state.toJSON()).toEqual({});
    expect(global).toMatchObject({ userId, suppyId: seal, articleNumber: null, lagerNumber: null, imagelist: [], suggestedGrade: 'A', categories: 'reset' });
    expect(remarksController.text).toBe('');
    expect(articleNumberController.text).toBe('');
  });

  it('the new-article label keeps its two blanks and its line break', async () => {
    fakeServices();
    await setup(12);
    expect(button(/Neuen Artikel/).textContent).toBe('Neuen Artikel  \neinscannen');
  });
});
