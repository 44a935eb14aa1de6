import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/** Answers smaller than this go out as they are: compressing them saves little and costs a pass. */
export const compressionThreshold = 4096;

/**
 * Compresses the API's large answers (pulls of thousands of records) when the client accepts it,
 * at fast levels (answers are made per request; the high levels are for the build's static copies). Request bodies are never inflated here, so the body limit
 * keeps counting the bytes that arrive.
 */
export async function compressLargeAnswers(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: compressionThreshold,
    // Compressed in one call: at these levels a pull of 10,000 records (1.7 MB) takes a few
    // milliseconds, far less than building it, and much less than a stream through zlib's
    // thread pool, which costs the hub about half its pulls per second. Larger answers stream.
    syncThreshold: 4 * 1024 * 1024,
    // gzip first when both are accepted (browsers say so): on the largest pulls it costs the hub
    // less than brotli for a few more bytes; brotli for clients that ask for it alone.
    encodings: ['gzip', 'br'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2, [constants.BROTLI_PARAM_LGWIN]: 18 } },
    zlibOptions: { level: 1 },
  });
}
