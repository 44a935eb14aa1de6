import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { HubError, Texts } from '../errors.js';
import { parseInSteps, readInStepsAbove } from './json-in-steps.js';
import type { RecordSpans } from './record-spans.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body's bytes as they arrived (UTF-8), for routes that keep parts of it as sent. */
    bodyBytes: Buffer | null;
    /** Where the records of a large JSON body lie in `bodyBytes`, found while it was read. */
    bodySpans: RecordSpans | null;
  }
}

/**
 * The JSON body reader of every route. The app sends its JSON headers on every call: an empty
 * JSON body is no body, not an error. A body that is not UTF-8 is refused rather than read with
 * replacement characters, which would make different ids equal.
 */
export function readJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new HubError(400, Texts.badRequest), undefined);
      return;
    }
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    // The bytes are kept rather than the text: records are stored as the bytes they came in.
    request.bodyBytes = bytes;
    if (bytes.length <= readInStepsAbove) {
      parseJson(request, bytes.toString('utf8'), done);
      return;
    }
    // A large push is read in steps, each piece by the same parser, so other requests go on meanwhile.
    const parsePiece = (piece: string): unknown => {
      let failure: Error | null = null;
      let value: unknown;
      parseJson(request, piece, (error, parsed) => {
        failure = error;
        value = parsed;
      });
      if (failure) throw failure;
      return value;
    };
    parseInSteps(bytes, parsePiece).then(
      ({ value, spans }) => {
        request.bodySpans = spans;
        done(null, value);
      },
      (error: unknown) => done(error instanceof SyntaxError ? new HubError(400, Texts.badRequest) : (error as Error), undefined),
    );
  });
  app.decorateRequest('bodyBytes', null);
  app.decorateRequest('bodySpans', null);
}
