/** Shown under the hub address when the password would travel over plain http. */
export const PLAIN_HTTP_WARNING = 'Адрес без https: пароль уйдёт по сети незашифрованным';

function isLoopback(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * The warning for a typed hub address: an http:// address to a host other than this device's loopback
 * or the origin that served the app. Anything else (https, an unreadable address, an empty field) has none.
 */
export function hubAddressWarning(address: string, pageOrigin: string | null): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:') return null;
  if (isLoopback(url.hostname)) return null;
  if (pageOrigin && url.origin === pageOrigin) return null;
  return PLAIN_HTTP_WARNING;
}
