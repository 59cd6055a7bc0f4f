// The system Chromium as every browser benchmark starts it: headless, no GPU, none of the
// browser's own background traffic, so that what is measured is the page's.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../../scripts/chromium-path.mjs';

export const executablePath: string | undefined = (findChromium() as string | null) ?? undefined;

export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The phone the app is made for: a 412x915 touch screen at twice the density, in German. */
export const PHONE: BrowserContextOptions = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'de-DE' };

/** `args` come after the common ones; `jsFlags` is handed to V8. */
export function launchChromium(options: { args?: string[]; jsFlags?: string } & Omit<LaunchOptions, 'args' | 'executablePath'> = {}): Promise<Browser> {
  const { args = [], jsFlags, ...rest } = options;
  return chromium.launch({ ...rest, executablePath, args: [...CHROMIUM_ARGS, ...args, ...(jsFlags ? [`--js-flags=${jsFlags}`] : [])] });
}

/** A browser of its own on the profile `userDataDir` (a fresh one for a cold start). */
export function launchProfile(userDataDir: string, options: { args?: string[] } & BrowserContextOptions = {}): Promise<BrowserContext> {
  const { args = [], ...rest } = options;
  return chromium.launchPersistentContext(userDataDir, { ...PHONE, ...rest, executablePath, args: [...CHROMIUM_ARGS, ...args] });
}
