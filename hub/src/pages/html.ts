/** Escapes text for HTML content and attribute values. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Pages carry everything inline: no script, no outside address. */
export const pageSecurityHeaders = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
} as const;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} — Vantor</title>
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f6f4ee; color: #1f2a24; margin: 0; }
  main { max-width: 26rem; margin: 2.5rem auto; padding: 1.5rem; background: #fff; border-radius: 14px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: .8rem 0 .3rem; font-size: .9rem; color: #5c6b63; }
  input { width: 100%; box-sizing: border-box; padding: .7rem; font-size: 1rem; border: 1px solid #d9d4c8; border-radius: 8px; }
  button { margin-top: 1.1rem; width: 100%; padding: .8rem; font-size: 1rem; border: 0; border-radius: 10px; background: #0f6e56; color: #fff; cursor: pointer; }
  button.secondary { background: #e8e4da; color: #1f2a24; }
  .error { color: #c2542e; margin-top: .8rem; }
  .hint { color: #5c6b63; font-size: .9rem; }
  .code { font-size: 2.2rem; letter-spacing: .35rem; font-weight: 700; text-align: center; margin: 1rem 0; font-family: ui-monospace, monospace; }
  .qr svg { display: block; width: 240px; height: 240px; margin: 0 auto; }
  .link { word-break: break-all; font-size: .8rem; color: #5c6b63; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}
