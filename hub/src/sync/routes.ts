import type { FastifyInstance } from 'fastify';
import type { HubContext } from '../context.js';
import { pullRoute } from './pull.js';
import { pushRoute } from './push.js';
import { changeEventsRoute } from './change-events.js';

/** The sync routes: a device's pull and push of its records, and the stream that says when to pull. */
export async function syncRoutes(app: FastifyInstance, ctx: HubContext): Promise<void> {
  await pullRoute(app, ctx);
  await pushRoute(app, ctx);
  await changeEventsRoute(app, ctx);
}
