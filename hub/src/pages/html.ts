import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';

/** Escapes text for HTML content and attribute values. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Pages carry everything inline: no script, no outside address. */
export const pageSecurityHeaders = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
} as const;

/**
 * The app's own font (Roboto, as its build bundles it under /assets), for the hub's pages: @font-face
 * rules for the weights the pages use, or nothing when no app build is served.
 */
export function appFontFaces(appDir: string): string {
  let files: string[];
  try {
    files = readdirSync(path.join(appDir, 'assets')).filter((f) => /^roboto-(cyrillic|latin)-(400|700)-normal-[\w-]+\.woff2$/.test(f));
  } catch {
    return '';
  }
  return files
    .map((f) => {
      const [, subset, weight] = /^roboto-(cyrillic|latin)-(400|700)/.exec(f)!;
      const range =
        subset === 'cyrillic'
          ? 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116'
          : 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
      return `@font-face { font-family: Roboto; font-style: normal; font-weight: ${weight}; font-display: swap; src: url(/assets/${f}) format('woff2'); unicode-range: ${range}; }`;
    })
    .join('\n');
}

/** The headers of a page that runs one inline script: the script is allowed by its hash alone. */
export function pageHeadersWithScript(script: string): Record<string, string> {
  const hash = createHash('sha256').update(script, 'utf8').digest('base64');
  return {
    ...pageSecurityHeaders,
    'Content-Security-Policy': pageSecurityHeaders['Content-Security-Policy'].replace(
      "default-src 'none';",
      `default-src 'none'; script-src 'sha256-${hash}'; font-src 'self';`,
    ),
  };
}

/** Writes every `<time data-local>` in the viewer's own time of day (the text stays in UTC without scripts). */
export const LOCAL_TIME_SCRIPT =
  "document.querySelectorAll('time[data-local]').forEach(function(t){var d=new Date(t.getAttribute('datetime'));if(!isNaN(d.getTime()))t.textContent=d.toLocaleTimeString('ru-RU',{hour:'2-digit',minute:'2-digit'});});";

export function page(title: string, body: string, extra: { fontFaces?: string; script?: string } = {}): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} — Vantor</title>
<style>
${extra.fontFaces ?? ''}
  body { font-family: Roboto, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f6f4ee; color: #1f2a24; margin: 0; }
  main { max-width: 26rem; margin: 2.5rem auto; padding: 1.5rem; background: #fff; border-radius: 14px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: .8rem 0 .3rem; font-size: .9rem; color: #5c6b63; }
  input { width: 100%; box-sizing: border-box; padding: .7rem; font-size: 1rem; border: 1px solid #d9d4c8; border-radius: 8px; }
  button { margin-top: 1.1rem; width: 100%; padding: .8rem; font-size: 1rem; border: 0; border-radius: 10px; background: #0f6e56; color: #fff; cursor: pointer; }
  button.secondary { background: #e8e4da; color: #1f2a24; }
  .error { color: #c2542e; margin-top: .8rem; }
  .hint { color: #5c6b63; font-size: .9rem; }
  .code { font-size: 2.2rem; letter-spacing: .35rem; font-weight: 700; text-align: center; margin: 1rem 0; font-variant-numeric: tabular-nums; overflow-wrap: anywhere; }
  .qr svg { display: block; width: 240px; max-width: 100%; height: auto; aspect-ratio: 1; margin: 0 auto; }
  @media (max-width: 30rem) { main { margin: 0; min-height: 100vh; border-radius: 0; box-shadow: none; padding: 1.25rem 1rem; box-sizing: border-box; } }
  .link { word-break: break-all; font-size: .8rem; color: #5c6b63; }
</style>
</head>
<body><main>
${body}
</main>${extra.script ? `<script>${extra.script}</script>` : ''}</body>
</html>`;
}
