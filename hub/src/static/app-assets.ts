import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appSecurityHeaders, inlineScriptHashes } from './security-headers.js';

/** Files that name the current build: always asked again. Hashed files under assets/ never change. */
const noCacheFiles = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/** The build writes "x.js.br" and "x.js.gz" beside "x.js"; headers follow the file they stand for. */
const compressedCopy = /\.(br|gz)$/;

export function cacheControlFor(filePath: string): string {
  const original = filePath.replace(compressedCopy, '');
  if (noCacheFiles.has(path.basename(original))) return 'no-cache';
  if (original.split(path.sep).includes('assets')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** True for a GET of something that is not a file (no dot in its last segment): one of the app's own routes. */
export function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  if (pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/media/')) return false;
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

const appMissingPage = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Monelo</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 34rem; margin: 3rem auto; padding: 0 1rem; color: #1f2a24">
<h1>Приложение не собрано</h1>
<p>Хаб Vantor работает, но собранного приложения Monelo рядом нет. Соберите его командой <code>npm run build</code> и перезапустите хаб.</p>
<p>API хаба доступен по адресу <code>/api</code>.</p>
</body></html>`;

/**
 * The security headers for the index as it is on disk now: a new build of the app (new inline
 * scripts) served by a hub that kept running gets a policy that lets its own scripts run.
 */
function currentIndexSecurity(index: string): () => Record<string, string> {
  let seen = '';
  let headers = appSecurityHeaders();
  return () => {
    const stat = fs.statSync(index, { throwIfNoEntry: false });
    const key = stat ? `${stat.mtimeMs}:${stat.size}` : '';
    if (key !== seen) {
      seen = key;
      headers = appSecurityHeaders(stat ? inlineScriptHashes(fs.readFileSync(index, 'utf8')) : []);
    }
    return headers;
  };
}

/**
 * The built app at "/", with its index for the app's own routes. A file that the build also wrote
 * brotli- or gzip-compressed goes out in the best encoding the client accepts (Vary:
 * Accept-Encoding, the type of the original); others go out as they are.
 */
export async function appAssetRoutes(app: FastifyInstance, appDir: string): Promise<{ serveIndex: (reply: FastifyReply) => FastifyReply }> {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) {
    return {
      serveIndex: (reply) =>
        reply
          .code(200)
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .headers(appSecurityHeaders())
          .send(appMissingPage),
    };
  }
  const security = currentIndexSecurity(index);
  const setAppHeaders = (reply: FastifyReply, filePath: string): void => {
    reply.header('Cache-Control', cacheControlFor(filePath));
    reply.headers(security());
  };
  await app.register(fastifyStatic, {
    root: appDir,
    cacheControl: false,
    dotfiles: 'deny',
    preCompressed: true,
    setHeaders: setAppHeaders as never,
    wildcard: true,
  });
  return {
    serveIndex: (reply) => reply.sendFile('index.html', appDir, { cacheControl: false }),
  };
}
