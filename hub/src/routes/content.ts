import type { FastifyInstance } from 'fastify';
import type { HubContext } from '../context.js';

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

  /** The cheapest JSON answer of the hub; also what a health check asks. */
  app.get('/health', async () => ({ ok: true }));
}
