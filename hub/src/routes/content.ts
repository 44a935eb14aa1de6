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
   * What a health check asks: whether the hub and its database answer. The database is asked at
   * most once a second per process, so the route stays the cheapest JSON answer of the hub.
   */
  let checked: { at: number; ok: boolean } | null = null;
  let checking: Promise<boolean> | null = null;
  const databaseAnswers = (): Promise<boolean> => {
    const now = Date.now();
    if (checked && now - checked.at < healthCheckMs) return Promise.resolve(checked.ok);
    checking ??= ctx.store
      .ping()
      .then(
        () => true,
        () => false,
      )
      .then((ok) => {
        checked = { at: Date.now(), ok };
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
