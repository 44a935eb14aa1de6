/** Opens web addresses outside the app (the browser). */
export interface UrlLauncher {
  /**
   * Opens an http(s) address in a new browsing context that has no access to the app. False when the
   * address is not http(s) or the platform refused to open it.
   */
  openExternal(url: string): Promise<boolean>;
}

/** Only plain web addresses leave the app: http and https, whatever their case. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
