import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appMissingPage, mediaRoutes } from '../routes/static-files.js';
import { appSecurityHeaders, inlineScriptHashes, mediaSecurityHeaders } from './security-headers.js';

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

/** The media folder at /media/ (path checks and byte ranges as before), with the media's security headers. */
export async function mediaFileRoutes(media: FastifyInstance, mediaDir: string): Promise<void> {
  media.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(mediaSecurityHeaders);
    return payload;
  });
  await mediaRoutes(media, mediaDir);
}
