// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_NAME, draftMayBeHeld } from './draftMark';
import { FIRST_PAINT_HIDDEN, firstPaintScript, firstPaintShown } from './firstPaint';

/** Runs the head's script as the page does: its text alone, in the page's global scope. */
function runHeadScript(): boolean {
  document.documentElement.removeAttribute(FIRST_PAINT_HIDDEN);
  new Function(firstPaintScript())();
  return document.documentElement.hasAttribute(FIRST_PAINT_HIDDEN);
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  document.documentElement.removeAttribute(FIRST_PAINT_HIDDEN);
  document.body.replaceChildren();
});

describe("the head's script that hides the drawn login", () => {
  // The draft mark, a kept "token", and whether the login must not be shown.
  it.each<[string | null, string | null, boolean]>([
    [null, null, false],
    ['0', null, false],
    ['1', null, true],
    ['', null, true],
    [null, '', true],
    [null, 'abc', true],
    ['0', 'abc', true],
  ])('mark %j, token %j: hidden %s', (mark, token, hidden) => {
    if (mark !== null) localStorage.setItem(`${DB_NAME}-draft-held`, mark);
    if (token !== null) localStorage.setItem('tarvoli:token', token);
    expect(runHeadScript()).toBe(hidden);
    // The start waits for a draft exactly when the login is hidden for one.
    if (token === null) expect(draftMayBeHeld()).toBe(hidden);
  });

  it('hides it when storage cannot be read, as the start then waits for the draft store', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(runHeadScript()).toBe(true);
    expect(draftMayBeHeld()).toBe(true);
  });

  it('tells a drawn login on show from a hidden or absent one', () => {
    const root = document.createElement('div');
    expect(firstPaintShown(root)).toBe(false);
    root.innerHTML = '<main class="route-page" data-route="LoginPage"></main>';
    expect(firstPaintShown(root)).toBe(true);
    document.documentElement.setAttribute(FIRST_PAINT_HIDDEN, '');
    expect(firstPaintShown(root)).toBe(false);
  });
});
