import type { FastifyInstance } from 'fastify';
import type { HubContext } from '../context.js';
import { Texts } from '../errors.js';

/** How long one answer of the database to a health check stands. */
const healthCheckMs = 1_000;

const json = 'application/json; charset=utf-8';

/** News, rates and ads, served from the store as they were imported. */
export async function contentRoutes(app: FastifyInstance, ctx: HubContext): Promise<void> {
  app.get('/daily-content/news', async (_request, reply) => {
    const news = (await ctx.store.getContent('news')) ?? '[]';
    return reply.type(json).send(`{"news":${news}}`);
  });

  app.get('/finance/data', async (_request, reply) => {
    const [rates, crypto] = await Promise.all([ctx.store.getContent('exchange_rates'), ctx.store.getContent('crypto')]);
    return reply.type(json).send(`{"exchange_rates":${rates ?? '{}'},"crypto":${crypto ?? '{}'}}`);
  });

  app.get('/ads', async (_request, reply) => reply.type(json).send((await ctx.store.getContent('ads')) ?? '[]'));

  /**
   * What a health check asks: whether the hub and its database answer. A good answer of the
   * database stands for a second per process, so the route stays the cheapest JSON answer of
   * the hub; a failure stands for nothing, so the check says "ok" as soon as the database is back.
   * A failure is asked once more straight away: the first try may have met a connection the
   * database closed while it was away, which the store then drops.
   */
  let okAt = -Infinity;
  let checking: Promise<boolean> | null = null;
  const ping = () =>
    ctx.store.ping().then(
      () => true,
      () => false,
    );
  const databaseAnswers = (): Promise<boolean> => {
    if (Date.now() - okAt < healthCheckMs) return Promise.resolve(true);
    checking ??= ping()
      .then((ok) => ok || ping())
      .then((ok) => {
        if (ok) okAt = Date.now();
        checking = null;
        return ok;
      });
    return checking;
  };
  app.get('/health', async (_request, reply) => {
    if (await databaseAnswers()) return { ok: true, database: 'ok' };
    return reply.code(503).header('Retry-After', '5').send({ ok: false, database: 'unavailable', error: Texts.unavailable });
  });
}
