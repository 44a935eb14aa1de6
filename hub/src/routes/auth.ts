/*
 * Registers the account endpoints on the given Fastify instance. Fastify checks each body against
 * its schema, then the handler passes the values to Accounts along with ctx, which carries the
 * store, the limits and the change bus. Register and login answer with what Accounts returns; the
 * other routes answer { ok: true }. Logout and deletion run requireBearer first and take the user
 * from the session, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { HubContext } from '../context.js';
import { Accounts, checkEmail, deviceNameOf, lookupEmail } from '../auth/accounts.js';
import { bearerToken, mustSession, requireBearer, sessionOf } from '../session.js';
import { ipAndEmail, routeLimit } from '../auth/route-limits.js';

/**
 * Only "deviceName" may be left out, so the handlers pass it through deviceNameOf. "as const"
 * keeps the literal types from which FromSchema derives the body type.
 */
const credentialsSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string' }, password: { type: 'string' }, deviceName: { type: 'string' } },
} as const;
type Credentials = FromSchema<typeof credentialsSchema>;

const forgotSchema = { type: 'object', required: ['email'], properties: { email: { type: 'string' } } } as const;

const resetSchema = {
  type: 'object',
  required: ['token', 'password'],
  properties: { token: { type: 'string' }, password: { type: 'string' } },
} as const;

const deleteSchema = { type: 'object', required: ['password'], properties: { password: { type: 'string' } } } as const;

export async function authRoutes(app: FastifyInstance, ctx: HubContext): Promise<void> {
  app.post<{ Body: Credentials }>(
    '/auth/register',
    { schema: { body: credentialsSchema }, config: routeLimit(ctx.limits.register) },
    async (request) => Accounts.register(ctx, request.ip, request.body.email, request.body.password, deviceNameOf(request.body.deviceName)),
  );

  app.post<{ Body: Credentials }>(
    '/auth/login',
    { schema: { body: credentialsSchema }, config: routeLimit(ctx.limits.login, ipAndEmail) },
    async (request) => {
      const { email, password, deviceName } = request.body;
      // A device of this very account signing in again is let through while strangers guess at it.
      const session = await sessionOf(ctx.store, bearerToken(request));
      // False without a session, and also for a session of another account. The typed email goes
      // through lookupEmail first, so both sides are compared in the same form.
      const trusted = session !== null && session.email === lookupEmail(email);
      return Accounts.login(ctx, request.ip, email, password, deviceNameOf(deviceName), trusted);
    },
  );

  app.post<{ Body: FromSchema<typeof forgotSchema> }>(
    '/auth/forgot',
    {
      schema: { body: forgotSchema },
      config: routeLimit(ctx.limits.forgot, ipAndEmail),
    },
    async (request) => {
      checkEmail(request.body.email);
      // Not awaited: once checkEmail passes, the answer is the same however the sending ends. The
      // catch is needed because nothing else handles a rejection here.
      void Accounts.sendReset(ctx, request.body.email).catch((error: unknown) => {
        // Mail servers name the recipient in their refusals: only the codes are logged, never the text.
        const { code, responseCode, command } = (error ?? {}) as { code?: unknown; responseCode?: unknown; command?: unknown };
        request.log.error({ err: { code, responseCode, command } }, 'reset mail failed');
      });
      return { ok: true };
    },
  );

  // Takes its limit from the "forgot" setting, without ipAndEmail since the body has no email.
  // Unlike the mail above, the reset is awaited, so its failure reaches the client.
  app.post<{ Body: FromSchema<typeof resetSchema> }>(
    '/auth/reset',
    {
      schema: { body: resetSchema },
      config: routeLimit(ctx.limits.forgot),
    },
    async (request) => {
      await Accounts.resetPassword(ctx, request.body.token, request.body.password);
      return { ok: true };
    },
  );

  app.post('/auth/logout', { onRequest: requireBearer(ctx.store) }, async (request) => {
    // The token names its device; that device is signed out, whatever "deviceId" the body carries.
    const session = mustSession(request);
    // Deleted before it is announced: if the store fails, the handler throws and no revocation
    // goes out.
    await ctx.store.deleteDevice(session.userId, session.deviceId);
    ctx.changes.revoked(session.userId, session.deviceId);
    return { ok: true };
  });

  // Needs the password as well as the bearer session, and takes its limit from the "login"
  // setting.
  app.post<{ Body: FromSchema<typeof deleteSchema> }>(
    '/auth/delete',
    {
      onRequest: requireBearer(ctx.store),
      schema: { body: deleteSchema },
      config: routeLimit(ctx.limits.login),
    },
    async (request) => {
      await Accounts.deleteAccount(ctx, mustSession(request).userId, request.body.password);
      return { ok: true };
    },
  );
}
