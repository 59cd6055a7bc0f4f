/** Portrait only: the manifest fixes it for the installed app; this asks the browser as well. */
export async function lockPortrait(): Promise<void> {
  const orientation = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined;
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // Browsers allow the lock only in fullscreen or installed apps; the manifest covers those.
  }
}
