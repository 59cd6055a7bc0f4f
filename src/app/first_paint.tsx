// Drawn at build time into index.html (build/first_paint.ts): the page the app starts on without
// a draft, exactly as the app's first render draws it, so React takes it over unchanged.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import logoImage from '../assets/tarvoli-logo-1.png?inline';
import { firstPaintScript } from '../platform/firstPaint';
import { AppNavigator } from '../platform/navigator';
import { LoginLogo } from '../Screen/login_logo';
import { AppRoot } from './AppRoot';
import { createStateHolders } from './dependencies';
import { openRoute } from './route_names';
import { resolveRoute } from './routes';

/**
 * The login alone on the stack, as `main` opens it: the page's elements, and the preloads React
 * puts before them (the logo's), which belong in the head.
 */
export function renderFirstPaint(): { preloads: string; page: string } {
  const navigator = new AppNavigator();
  navigator.setResolver(resolveRoute);
  openRoute(navigator, { name: 'LoginPage' });
  // The logo as the image itself: painted with the page, not a round trip after it.
  const html = renderToString(
    <StrictMode>
      <LoginLogo value={logoImage}>
        <AppRoot holders={createStateHolders()} navigator={navigator} />
      </LoginLogo>
    </StrictMode>,
  );
  const preloads = /^(?:<link rel="preload"[^>]*>)*/.exec(html)![0];
  return { preloads, page: html.slice(preloads.length) };
}

export { firstPaintScript };
