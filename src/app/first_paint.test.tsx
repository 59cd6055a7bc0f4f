// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { StrictMode } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../platform/navigator';
import { AppRoot } from './AppRoot';
import { createStateHolders } from './dependencies';
import { renderFirstPaint } from './first_paint';
import { openRoute } from './route_names';
import { resolveRoute } from './routes';

let root: Root | null = null;

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/** The page as index.html brings it, then React taking it over as `main` does. */
function pageThenTakeOver(typed: (page: HTMLElement) => void): { page: HTMLElement; mismatches: unknown[] } {
  const page = document.createElement('div');
  page.innerHTML = renderFirstPaint().page;
  document.body.append(page);
  typed(page);
  const navigator = new AppNavigator();
  navigator.setResolver(resolveRoute);
  openRoute(navigator, { name: 'LoginPage' });
  const mismatches: unknown[] = [];
  act(() => {
    root = hydrateRoot(
      page,
      <StrictMode>
        <AppRoot holders={createStateHolders()} navigator={navigator} />
      </StrictMode>,
      { onRecoverableError: (e) => mismatches.push(e) },
    );
  });
  return { page, mismatches };
}

const field = (page: HTMLElement, placeholder: string) => page.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
const button = (page: HTMLElement) => page.querySelector<HTMLButtonElement>('button.login-button')!;

describe('the login drawn into index.html', () => {
  it('is the login alone, with its logo, fields and a disabled button', () => {
    const { preloads, page: html } = renderFirstPaint();
    expect(html).toMatch(/^<main class="route-page" data-route="LoginPage">/);
    // The logo is in the page itself, painted with it: nothing to preload.
    expect(html).toMatch(/<img src="data:image\/png;base64,[\w+/=]+" alt="Tarvoli"/);
    expect(preloads).toBe('');
    for (const part of ['<h1 class="login-heading">Anmeldung</h1>', 'placeholder="Benutzername"', 'placeholder="Passwort"', 'alt="Tarvoli"', 'disabled=""']) expect(html).toContain(part);
  });

  // What the inspector typed into the page before the script came, and the button afterwards.
  it.each<[string, string, string, boolean]>([
    ['nothing', '', '', false],
    ['a user name only', 'anna', '', false],
    ['a password only', '', 'geheim1', false],
    ['both', 'anna', 'geheim1', true],
  ])('is taken over unchanged, with %s typed', (_, name, password, enabled) => {
    let before: { user: HTMLInputElement; password: HTMLInputElement; html: string } | null = null;
    const { page, mismatches } = pageThenTakeOver((p) => {
      field(p, 'Benutzername').value = name;
      field(p, 'Passwort').value = password;
      field(p, 'Passwort').focus();
      before = { user: field(p, 'Benutzername'), password: field(p, 'Passwort'), html: p.innerHTML };
    });
    expect(mismatches).toEqual([]);
    // The very elements, not new ones: the focus and the caret stay where they were.
    expect(field(page, 'Benutzername')).toBe(before!.user);
    expect(field(page, 'Passwort')).toBe(before!.password);
    expect(document.activeElement).toBe(before!.password);
    expect(field(page, 'Benutzername').value).toBe(name);
    expect(field(page, 'Passwort').value).toBe(password);
    expect(button(page).disabled).toBe(!enabled);
    // The logo keeps the image it was painted with; no file is asked for in its place.
    expect(page.querySelector('img.login-logo')!.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });
});
