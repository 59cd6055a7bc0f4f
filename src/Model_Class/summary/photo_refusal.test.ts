// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages } from '../../platform/messages';
import type { BuildContext } from '../../platform/NavigatorHost';
import { ImgCheckResponseWrapper } from '../../wrapper/response/image_check_request_wrapper';

const held = new Set<string>();
const sentToGateway: { images: readonly string[]; lager: string | null }[] = [];
vi.mock('../../platform/documents', async (original) => ({
  ...(await original<typeof import('../../platform/documents')>()),
  readFiles: async (paths: readonly string[]) => {
    if (paths.some((p) => !held.has(p))) throw new DOMException('gone', 'NotFoundError');
    return paths.map(() => new Blob(['jpeg']));
  },
}));
vi.mock('./upload', () => ({
  _uploadMulImgBucket: async (images: readonly string[], lager: string | null) => {
    sentToGateway.push({ images, lager });
    return { kind: 'reply', status: 200, body: '{"success":true}' };
  },
}));

const { answerRefusal } = await import('./photo_refusal');
const { forgetSent, rememberSent, sentHere } = await import('./sent_records');

const context = {} as BuildContext;
const refusal = (values: Partial<ImgCheckResponseWrapper>) =>
  new ImgCheckResponseWrapper({ success: false, dslrImage: 'yes', message: 'Die Bilder von Artikel 410001 sind noch nicht hochgeladen: 1 von 1 fehlen.', ...values });
const SENT = { inspectionId: 'a1', articleNumber: '410001', lagerNumber: '200100001', photos: ['/documents/a1/1.jpg'] };

beforeEach(() => {
  localStorage.clear();
  held.clear();
  sentToGateway.length = 0;
  messages.dismiss('snackbar');
  messages.dismiss('toast');
});
afterEach(() => vi.useRealTimers());

describe('an image check that misses photos', () => {
  it('offers to send them again when this browser sent the record and holds them, and sends them under its warehouse number', async () => {
    rememberSent(SENT);
    held.add('/documents/a1/1.jpg');
    await answerRefusal(refusal({ articleNumber: '410001', lagerNumber: '200100001' }), 'fallback', context);
    const shown = messages.get('snackbar')!;
    expect(shown.text).toContain('1 von 1 fehlen');
    expect(shown.action?.label).toBe('Fotos erneut senden');
    messages.press('snackbar', shown.id);
    await vi.waitFor(() => expect(sentToGateway).toEqual([{ images: ['/documents/a1/1.jpg'], lager: '200100001' }]));
  });

  it.each([
    ['no record sent from here', () => undefined],
    ['the photos no longer held', () => rememberSent(SENT)],
    ['another warehouse number', () => (rememberSent(SENT), held.add('/documents/a1/1.jpg'))],
  ])('%s: says plainly that the photos are gone and where the way out is', async (what, arrange) => {
    arrange();
    await answerRefusal(refusal({ articleNumber: '410001', lagerNumber: what === 'another warehouse number' ? '999' : '200100001' }), 'fallback', context);
    const shown = messages.get('snackbar')!;
    expect(shown.text).toBe(
      'Die fehlenden Fotos von Artikel 410001 sind auf diesem Gerät nicht mehr vorhanden. Ein Prüfer kann den Artikel in der Prüfkonsole freigeben („Fotos fehlen endgültig, freigeben“).',
    );
    expect(shown.action).toBeUndefined();
  });

  it('a refusal about no article is the toast it was', async () => {
    await answerRefusal(refusal({ message: 'Unbekannter Benutzer: 99' }), 'fallback', context);
    expect(messages.get('toast')?.text).toBe('Unbekannter Benutzer: 99');
    expect(messages.get('snackbar')).toBeNull();
  });
});

describe('sent records', () => {
  it('are trusted only for an inspection this browser was answered for, until forgotten', () => {
    expect(sentHere('a1')).toBe(false);
    rememberSent(SENT);
    expect(sentHere('a1')).toBe(true);
    expect(sentHere(null)).toBe(false);
    forgetSent('a1');
    expect(sentHere('a1')).toBe(false);
  });

  it('a note that is not a list of records is none', () => {
    localStorage.setItem('tarvoli-sent-records', '{"inspectionId":"a1"}');
    expect(sentHere('a1')).toBe(false);
    localStorage.setItem('tarvoli-sent-records', '[{"inspectionId":"a1","photos":"x"}]');
    expect(sentHere('a1')).toBe(false);
  });
});
