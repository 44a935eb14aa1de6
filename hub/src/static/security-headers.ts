import { createHash } from 'node:crypto';

/**
 * Security headers of what the hub serves besides its API: the app's files and pages, and the
 * media folder. (The hub's own /hub pages send their stricter set from pages/html.ts.)
 */

/**
 * The app runs only its own code: scripts, workers and the service worker come from this origin;
 * the SQLite and barcode wasm need 'wasm-unsafe-eval' (compiling wasm, not eval of text). Ionic
 * sets inline styles, so styles allow them. The app talks to a hub address the user may type and
 * to the crypto price service, and shows news and ad pictures and videos from their publishers:
 * those go to any http(s) address, never scripts.
 */
export function appContentSecurityPolicy(inlineScriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScriptHashes.map((h) => `'${h}'`)].join(' '),
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob: https: http:",
    "connect-src 'self' https: http:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The hashes ("sha256-…") of the inline scripts of the app's index (the splash's season is chosen
 * there before the first paint): those scripts, and no other inline script, may run.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2] === '') continue;
    hashes.push(`sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/** Headers of every app file and page (the index, scripts, styles, wasm, the service worker). */
export function appSecurityHeaders(inlineHashes: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': appContentSecurityPolicy(inlineHashes),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    // Pairing links carry their code in the query: it must not travel on in a Referer.
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * Media are pictures and videos that the app embeds. Opened on their own they run nothing: a
 * stored SVG or HTML file gets a sandbox without scripts.
 */
export const mediaSecurityHeaders = {
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'cross-origin',
} as const;
