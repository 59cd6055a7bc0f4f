/**
 * Runs `fn` once the next frame is painted, in the task after it; in a hidden page, where frames
 * stop, on the next task. Work run here (a draft's IndexedDB write) never holds up the paint of
 * what the inspector just did.
 */
export function nextFrame(fn: () => void): void {
  if (typeof document !== 'undefined' && document.hidden) setTimeout(fn, 0);
  else requestAnimationFrame(() => setTimeout(fn, 0));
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
