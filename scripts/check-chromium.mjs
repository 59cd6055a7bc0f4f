/*
 * Checks that a system Chromium can be found before the browser tests, and exits 1 with advice on
 * installing it if not.
 */
import { findChromium } from './chromium-path.mjs';

const path = findChromium();
if (!path) {
  console.error(
    [
      'The browser tests need Chromium, and none was found.',
      'Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`), or set CHROME_PATH to a Chromium or Chrome executable.',
      'Test tools never download a browser here.',
    ].join('\n'),
  );
  process.exit(1);
}
console.log(`Chromium: ${path}`);
