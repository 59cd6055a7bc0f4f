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

/** How long idle work may wait for an idle moment when the page is never idle. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `fn` once the next frame is painted and the main thread is idle (at the latest
 * IDLE_TIMEOUT_MS after that paint), so that work started here never delays what the inspector
 * sees. Where the browser has no idle callbacks, soon after the paint. Returns the cancel.
 */
export function whenIdle(fn: () => void): () => void {
  let cancelled = false;
  let idleHandle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (!cancelled) fn();
  };
  nextFrame(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') idleHandle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else timer = setTimeout(run, 50);
  });
  return () => {
    cancelled = true;
    if (idleHandle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idleHandle);
    if (timer !== undefined) clearTimeout(timer);
  };
}
