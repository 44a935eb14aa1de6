import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { HubError, Texts } from '../errors.js';

export type MediaPath = { file: string } | { refused: true } | null;

/**
 * Finds a requested media path inside the media folder. Paths that would
 * leave it (".." or hidden segments, NUL, backslashes, links pointing out)
 * are refused; null means no such file.
 */
export function resolveInside(root: string, requested: string): MediaPath {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requested);
  } catch {
    return { refused: true };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { refused: true };
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return { refused: true };
  if (segments.length === 0) return null;
  const base = path.resolve(root);
  const full = path.resolve(base, ...segments);
  if (!full.startsWith(base + path.sep)) return { refused: true };
  try {
    const real = fs.realpathSync(full);
    if (!real.startsWith(fs.realpathSync(base) + path.sep)) return { refused: true };
    return { file: real };
  } catch {
    return null;
  }
}

/**
 * Files under the media folder at /media/, with byte ranges for video players.
 * Every path is checked first; one that would leave the folder is refused.
 */
export async function mediaRoutes(app: FastifyInstance, mediaDir: string): Promise<void> {
  fs.mkdirSync(mediaDir, { recursive: true });
  app.addHook('onRequest', async (request) => {
    const raw = (request.raw.url ?? '').split('?')[0]!.slice('/media/'.length);
    const found = resolveInside(mediaDir, raw);
    if (found && 'refused' in found) throw new HubError(400, Texts.badPath);
    if (!found || !fs.statSync(found.file).isFile()) throw new HubError(404, Texts.notFound);
  });
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: 3_600_000,
  });
}

const noCacheFiles = new Set(['index.html', 'sw.js']);

function setCacheHeaders(reply: FastifyReply, filePath: string): void {
  const name = path.basename(filePath);
  if (noCacheFiles.has(name)) reply.header('Cache-Control', 'no-cache');
  else if (filePath.split(path.sep).includes('assets')) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  else reply.header('Cache-Control', 'no-cache');
}

/** True for a GET of something that is not a file (no dot in its last segment): one of the app's own routes. */
export function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  if (pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/media/')) return false;
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

export const appMissingPage = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Monelo</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 34rem; margin: 3rem auto; padding: 0 1rem; color: #1f2a24">
<h1>Приложение не собрано</h1>
<p>Хаб Vantor работает, но собранного приложения Monelo рядом нет. Соберите его командой <code>npm run build</code> и перезапустите хаб.</p>
<p>API хаба доступен по адресу <code>/api</code>.</p>
</body></html>`;

/** The built app at "/", with its index for the app's own routes. */
export async function appRoutes(app: FastifyInstance, appDir: string): Promise<{ serveIndex: (reply: FastifyReply) => FastifyReply }> {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) {
    return {
      serveIndex: (reply) => reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(appMissingPage),
    };
  }
  await app.register(fastifyStatic, {
    root: appDir,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders: setCacheHeaders as never,
    wildcard: true,
  });
  return {
    serveIndex: (reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir, { cacheControl: false }),
  };
}
