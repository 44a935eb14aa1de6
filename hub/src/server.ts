import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { HubSettings } from './settings.js';
import type { HubStore } from './store/types.js';
import { defaultBodyLimit, defaultLimits, pushBodyLimit, type HubContext, type HubLimits } from './context.js';
import { ErrorCodes, HubError, Texts } from './errors.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { validatorCompiler } from './validation.js';
import { readJsonBodies } from './sync/json-body.js';
import { Passwords } from './auth/passwords.js';
import { authRoutes } from './routes/auth.js';
import { syncRoutes } from './sync/routes.js';
import { pairingRoutes } from './routes/pairing.js';
import { contentRoutes } from './routes/content.js';
import { appAssetRoutes, isAppRoute } from './static/app-assets.js';
import { mediaFileRoutes } from './static/media-files.js';
import { compressLargeAnswers } from './static/api-compression.js';
import { pageRoutes } from './pages/routes.js';
import { appLinkRoutes } from './routes/app-links.js';
import { storeRateLimits } from './auth/limit-store.js';
import { openChangeBus } from './sync/change-events.js';
import { BodyBudget, holdBodiesWithin, memoryPerBodyByte, type BodyBudgetLimits } from './body-budget.js';
import { afterRefusedBody } from './refused-body.js';
import { cutSlowRequests, defaultTimeouts, serverTimeouts, type HubTimeouts } from './timeouts.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The user's text when this route's body fails its schema. */
    invalidText?: string;
  }
}

export interface BuildOptions {
  mailer?: Mailer;
  limits?: Partial<HubLimits>;
  /** The hub's clock, in milliseconds; tests move it to expire codes. */
  now?: () => number;
  /** Fastify logger options; false for none. */
  logger?: FastifyServerOptions['logger'];
  /** The bounds of the process's body memory, in place of those the settings give. */
  bodyBudget?: Partial<BodyBudgetLimits>;
  /** How long the hub waits on clients, in place of the defaults. */
  timeouts?: Partial<HubTimeouts>;
}

/** How long a body waits for room in the process's body memory before it is refused. */
const bodyWaitMs = 3_000;

/** Logged requests show the path only: queries may carry reset and pairing tokens. */
const requestSerializer = (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] });

function statusText(status: number): string {
  if (status === 404) return Texts.notFound;
  if (status === 413) return Texts.tooLarge;
  if (status === 429) return Texts.tooMany;
  return Texts.badRequest;
}

/** The hub's own log controller: the process that starts the hub prints the one line of where it listens. */
class HubLogController extends LogController {
  override serverListening(): void {}
}

/** Builds the hub over a store; the caller listens and closes. */
export async function buildServer(settings: HubSettings, store: HubStore, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ctx: HubContext = {
    settings,
    store,
    mailer: options.mailer ?? createMailer(settings),
    limits: { ...defaultLimits, ...options.limits },
    now: options.now ?? Date.now,
    changes: openChangeBus({ settings }, (error) => app.log.warn({ err: { message: error.message } }, 'change relay failed')),
  };
  const timeouts: HubTimeouts = {
    ...defaultTimeouts,
    bodyGraceMs: settings.bodyGraceMs,
    bodyBytesPerSecond: settings.bodyBytesPerSecond,
    ...options.timeouts,
  };

  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel, serializers: { req: requestSerializer } },
    bodyLimit: defaultBodyLimit,
    logController: new HubLogController({ disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace' }),
    // Closing ends idle connections at once and lets requests in flight finish (a push is never cut).
    forceCloseConnections: 'idle',
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    ...serverTimeouts(timeouts),
  });
  // Open change streams would hold the close until the drain limit: they end first, and the
  // devices reconnect to another process.
  app.addHook('preClose', () => ctx.changes.close());
  void Passwords.warmUp();
  app.setValidatorCompiler(validatorCompiler);
  // A closing hub ends each connection with the answer in flight on it, so it is not held open
  // (idle, to be kept alive) while the process waits to end.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    // No answer is ever to be read as another type than it says (the API's JSON included).
    if (!reply.hasHeader('X-Content-Type-Options')) reply.header('X-Content-Type-Options', 'nosniff');
    if (closing) reply.header('Connection', 'close');
  });
  readJsonBodies(app);
  holdBodiesWithin(
    app,
    new BodyBudget({
      processBytes: settings.bodyMemoryBytes,
      // One user may hold a quarter of it, and always a whole push.
      userBytes: Math.max(pushBodyLimit(settings.maxPushRecords) * memoryPerBodyByte, settings.bodyMemoryBytes / 4),
      waitMs: bodyWaitMs,
      ...options.bodyBudget,
    }),
  );
  cutSlowRequests(app, timeouts);
  app.decorateRequest('session', null);

  // A full disk fails every write alike: said once a minute, not once per request.
  let diskFullSaidAt = -Infinity;
  const diskFullNotice = (log: FastifyBaseLogger) => {
    if (Date.now() - diskFullSaidAt < 60_000) return;
    diskFullSaidAt = Date.now();
    log.error('the database disk is full: writes are refused with 503 until space is freed');
  };

  app.setErrorHandler((error: FastifyError | HubError, request, reply) => {
    if (error instanceof HubError) {
      if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
      return reply.code(error.statusCode).send(error.code ? { error: error.message, code: error.code } : { error: error.message });
    }
    if (error.code === 'FST_ERR_VALIDATION') {
      return reply.code(400).send({ error: request.routeOptions.config.invalidText ?? Texts.badRequest });
    }
    if (store.unavailable(error)) {
      if (store.diskFull(error)) diskFullNotice(request.log);
      else request.log.warn({ err: { message: error.message, code: error.code } }, 'database unavailable');
      return reply.code(503).header('Retry-After', '5').send({ error: Texts.unavailable });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return afterRefusedBody(request).then(() => reply.code(413).send({ error: Texts.tooLarge, code: ErrorCodes.bodyTooLarge }));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: statusText(status) });
    request.log.error({ err: { message: error.message, code: error.code, stack: error.stack } }, 'request failed');
    return reply.code(500).send({ error: Texts.internal });
  });

  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    store: storeRateLimits(ctx, app.log),
    errorResponseBuilder: () => new HubError(429, Texts.tooMany),
  });

  await app.register(
    async (api) => {
      await api.register(cors, { origin: '*', methods: ['GET', 'POST', 'OPTIONS'], maxAge: 600 });
      await compressLargeAnswers(api);
      await authRoutes(api, ctx);
      await syncRoutes(api, ctx);
      await pairingRoutes(api, ctx);
      await contentRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  await app.register(async (media) => mediaFileRoutes(media, path.join(settings.dataDir, 'media')));
  await app.register(async (pages) => pageRoutes(pages, ctx));
  await app.register(async (wellKnown) => appLinkRoutes(wellKnown, ctx));
  const { serveIndex } = await appAssetRoutes(app, settings.appDir);

  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(request.url)) return serveIndex(reply);
    return reply.code(404).send({ error: Texts.notFound });
  });

  return app;
}
