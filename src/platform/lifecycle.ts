/** Runs `fn` before the next paint; in a hidden page, where frames stop, on the next task. */
export function nextFrame(fn: () => void): void {
  if (typeof document !== 'undefined' && document.hidden) setTimeout(fn, 0);
  else requestAnimationFrame(() => fn());
}

/**
 * Calls `fn` when the page may be about to go: hidden (a phone may then kill it without
 * another word) or being unloaded. Returns the unsubscribe.
 */
export function onPageHidden(fn: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') fn();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', fn);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', fn);
  };
}
