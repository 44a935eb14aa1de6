/*
 * Pairs a device with an account in two calls: a signed-in device creates a pairing for its own
 * user, and another claims it without a session. Both hand the work to Pairings.
 */
import type { FastifyInstance } from 'fastify';
import type { HubContext } from '../context.js';
import { deviceNameOf } from '../auth/accounts.js';
import { Pairings } from '../auth/pairings.js';
import { mustSession, requireBearer } from '../session.js';
import { routeLimit } from './limits.js';

/**
 * The schema requires none of these fields, so Pairings.claim can receive a code, a token, both or
 * neither.
 */
interface ClaimBody {
  code?: string;
  token?: string;
  deviceName?: string;
}

export async function pairingRoutes(app: FastifyInstance, ctx: HubContext): Promise<void> {
  // No bearer check here; claims are limited per route instead.
  app.post<{ Body: ClaimBody }>(
    '/pairing/claim',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            code: { type: 'string', maxLength: 64 },
            token: { type: 'string', maxLength: 256 },
            deviceName: { type: 'string' },
          },
        },
      },
      config: routeLimit(ctx.limits.pairingClaim),
    },
    async (request) => Pairings.claim(ctx, request.ip, request.body, deviceNameOf(request.body.deviceName)),
  );

  /** A signed-in device may start a pairing too (the account page does the same). */
  app.post('/pairing/create', { onRequest: requireBearer(ctx.store) }, async (request) =>
    Pairings.create(ctx, mustSession(request).userId),
  );
}
