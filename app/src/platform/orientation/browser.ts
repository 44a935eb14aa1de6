/** Portrait only, where the browser lets a page ask (installed app, full screen); elsewhere the manifest says so. */
export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait');
  } catch {
    // A browser tab may refuse; the layout is portrait-first anyway.
  }
}
