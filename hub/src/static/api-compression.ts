import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/** Answers smaller than this go out as they are: compressing them saves little and costs a pass. */
export const compressionThreshold = 4096;

/**
 * Compresses the API's large answers (pulls of thousands of records) when the client accepts it:
 * brotli at a low quality (fast enough for answers made per request; high qualities are for the
 * build's static copies), else gzip. Request bodies are never inflated here, so the body limit
 * keeps counting the bytes that arrive.
 */
export async function compressLargeAnswers(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: compressionThreshold,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
