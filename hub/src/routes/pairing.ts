/*
 * Lets a device join an account by pairing: a signed-in user creates a pairing, and another
 * request claims it. Both handlers delegate to Pairings and return its result.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { HubContext } from '../context.js';
import { deviceNameOf } from '../auth/accounts.js';
import { Pairings } from '../auth/pairings.js';
import { mustSession, requireBearer } from '../session.js';
import { routeLimit } from '../auth/route-limits.js';

/**
 * Nothing is required, so {} passes the schema and Pairings.claim receives neither code nor token.
 * The lengths are bounded here: a code of 65 characters gets a 400 before the handler runs.
 */
const claimSchema = {
  type: 'object',
  properties: {
    code: { type: 'string', maxLength: 64 },
    token: { type: 'string', maxLength: 256 },
    deviceName: { type: 'string' },
  },
} as const;
type ClaimBody = FromSchema<typeof claimSchema>;

export async function pairingRoutes(app: FastifyInstance, ctx: HubContext): Promise<void> {
  // No requireBearer here, unlike create below: the claim rests on the body alone.
  app.post<{ Body: ClaimBody }>(
    '/pairing/claim',
    {
      schema: { body: claimSchema },
      config: routeLimit(ctx.limits.pairingClaim),
    },
    async (request) => Pairings.claim(ctx, request.ip, request.body, deviceNameOf(request.body.deviceName)),
  );

  /** A signed-in device may start a pairing too (the account page does the same). */
  app.post('/pairing/create', { onRequest: requireBearer(ctx.store) }, async (request) =>
    Pairings.create(ctx, mustSession(request).userId),
  );
}
