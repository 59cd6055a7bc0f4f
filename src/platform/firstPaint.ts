// The first screen comes in index.html, drawn there at build time and painted before any script
// runs; React then takes that page over. When the start will draw something else (a draft may
// come back, or a start screen is due), a tiny script in the head hides it before it is painted.
import type { ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { DB_NAME, heldKey } from './draftMark';
import { PREFIX } from './preferences';

/** Set on <html> by the head's script: the page's first screen is not the one to show. */
export const FIRST_PAINT_HIDDEN = 'data-first-paint-hidden';

/**
 * Run in the page's head, before its body is parsed; it stands there as its own text, so it may
 * use nothing from outside. Hides the drawn screen when the draft mark says a draft may be held
 * (storage that cannot be read may hold one), or when a "token" is kept.
 */
export function hideFirstPaint(held: string, token: string, attribute: string): void {
  let hide = true;
  try {
    const mark = localStorage.getItem(held);
    hide = (mark !== null && mark !== '0') || localStorage.getItem(token) !== null;
  } catch {
    // Storage that cannot be read: the start waits for the draft store.
  }
  if (hide) document.documentElement.setAttribute(attribute, "");
}

/** The head script's text: `hideFirstPaint` with the app's own keys. */
export function firstPaintScript(): string {
  const args = [heldKey(DB_NAME), `${PREFIX}token`, FIRST_PAINT_HIDDEN].map((a) => JSON.stringify(a)).join(',');
  return `(${hideFirstPaint.toString()})(${args})`;
}

/** Whether `root` holds a drawn first screen that is on show. */
export function firstPaintShown(root: HTMLElement): boolean {
  return root.firstElementChild !== null && !document.documentElement.hasAttribute(FIRST_PAINT_HIDDEN);
}

/**
 * Draws `tree` into `root`: over the page's own first screen when `takeOver` (React adopts its
 * elements, so what was typed and the focus stay), else afresh in place of whatever is there.
 */
export function renderRoot(root: HTMLElement, tree: ReactNode, takeOver: boolean, onMismatch: (error: unknown) => void): void {
  if (takeOver) {
    hydrateRoot(root, tree, { onRecoverableError: onMismatch });
    return;
  }
  root.replaceChildren();
  document.documentElement.removeAttribute(FIRST_PAINT_HIDDEN);
  createRoot(root).render(tree);
}
