// Renders the app's logo and icons from SVG with the system Chromium.
import { chromium } from '@playwright/test';
import { findChromium } from './chromium-path.mjs';

// The app's blue (src/constants/palette.ts).
const BLUE = '#0965AE';

const artwork = `
  <path d="M22 30h56v12H56v36H44V42H22z" fill="#fff"/>
  <path d="M60 62l8 8 14-16" stroke="#ffeb3b" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

const mark = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="${BLUE}"/>${artwork}
</svg>`;

// Maskable: opaque to the edges, the artwork shrunk into the safe zone (the centred circle of
// 80 % of the width that every launcher mask keeps): its farthest corner lies 34 units out.
const maskable = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${BLUE}"/>
  <g transform="translate(50 50) scale(0.8) translate(-50 -50)">${artwork}</g>
</svg>`;

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="180" viewBox="0 0 600 180">
  <g transform="translate(10,20) scale(1.4)">${mark(100).replace(/<\/?svg[^>]*>/g, '')}</g>
  <text x="175" y="112" font-family="DejaVu Sans, Arial, sans-serif" font-size="86" font-weight="bold" fill="${BLUE}">Tarvoli</text>
  <text x="180" y="150" font-family="DejaVu Sans, Arial, sans-serif" font-size="22" fill="#616161">Retourenprüfung</text>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
async function shot(svg, w, h, path) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
}
await shot(logo, 600, 180, 'src/assets/tarvoli-logo-1.png');
await shot(mark(192), 192, 192, 'public/icon-192.png');
await shot(mark(512), 512, 512, 'public/icon-512.png');
await shot(maskable(192), 192, 192, 'public/icon-maskable-192.png');
await shot(maskable(512), 512, 512, 'public/icon-maskable-512.png');
await browser.close();
