import { createHash } from 'node:crypto';

/**
 * How long a browser may keep a file of the built app (`file` relative to its folder, possibly
 * with the .br/.gz of its compressed form): hashed build assets never change; the root's images
 * (the manifest's icons) keep their names across versions, so a day; everything else (index.html,
 * the manifest, the service worker and its Workbox runtime) is checked on each load.
 */
export function staticCacheControl(file: string): string {
  const parts = file.replace(/\.(br|gz)$/, '').split(/[\\/]/);
  if (parts.length > 1 && parts[0] === 'assets') return 'public, max-age=31536000, immutable';
  if (parts.length === 1 && /\.(png|svg|ico|webp)$/.test(parts[0])) return 'public, max-age=86400';
  return 'no-cache';
}

/** What index.html carries inline, as CSP hash sources: the head's script and the style sheet. */
export interface InlineSources {
  scripts: string[];
  styles: string[];
}

const sha256Source = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hash of each inline <script> (one without src) and <style> of a page, so that the CSP lets
 * exactly these run and nothing else inline.
 */
export function inlineSources(html: string): InlineSources {
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256Source(m[1]));
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256Source(m[1]));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}
