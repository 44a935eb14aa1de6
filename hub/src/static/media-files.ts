import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { HubError, Texts } from '../errors.js';
import { mediaSecurityHeaders } from './security-headers.js';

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
 * Files under the media folder at /media/, with byte ranges for video players and the media's
 * security headers. Every path is checked first; one that would leave the folder is refused.
 */
export async function mediaFileRoutes(app: FastifyInstance, mediaDir: string): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(mediaSecurityHeaders);
    return payload;
  });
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
