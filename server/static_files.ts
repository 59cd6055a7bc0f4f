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
