/*
 * Serves the hub's own HTML pages: sign-in, account, device pairing and password reset. Posted
 * forms go through the urlencoded parser and then formOf, and the handlers pass the fields to
 * Accounts or Pairings and answer with a page or a 303 redirect. The session travels in a cookie
 * that login sets, the account and pairing handlers read and logout clears. A HubError from
 * reading a form, signing in or resetting is shown inside the form again with its own status,
 * while other errors are thrown on.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import QRCode from 'qrcode';
import type { HubContext } from '../context.js';
import { Accounts } from '../auth/accounts.js';
import { Pairings } from '../auth/pairings.js';
import { tokenHash } from '../auth/tokens.js';
import { HubError, Texts } from '../errors.js';
import { cookieValue, sessionCookie, sessionOf } from '../session.js';
import { ipAndEmail, routeLimit } from '../auth/route-limits.js';
import { LOCAL_TIME_SCRIPT, appFontFaces, esc, page, pageHeadersWithScript, pageSecurityHeaders } from './html.js';

/**
 * Fields may be missing, so handlers read them with a fallback to an empty string.
 */
type Form = Record<string, string | undefined>;

/**
 * The fields of a posted form. A form is text only; a body that carries anything else in a field
 * (JSON of the wrong types) is refused as a whole.
 */
function formOf(request: FastifyRequest): Form {
  const body: unknown = request.body;
  // A post without a body counts as a form with no fields.
  if (body === undefined || body === null) return {};
  // The array check is needed because typeof gives 'object' for arrays too.
  if (typeof body !== 'object' || Array.isArray(body)) throw new HubError(400, Texts.badRequest);
  // This check is what makes the cast below true: a JSON body such as {"password": 123} ends here
  // with a 400.
  for (const value of Object.values(body)) if (typeof value !== 'string') throw new HubError(400, Texts.badRequest);
  return body as Form;
}

/** The reset link's query: one token. */
const resetQuery = { type: 'object', properties: { token: { type: 'string' } } } as const;

/**
 * Device name given to Accounts.login for sign-ins made through this page.
 */
const pageSessionDevice = 'Страница аккаунта хаба';
/**
 * Seconds, as Max-Age expects: 30 days is 2,592,000.
 */
const sessionMaxAge = 30 * 24 * 3600;

/**
 * Pass securityHeaders as false when the caller has already set its own headers; otherwise the
 * standard policy, which allows no script, would replace them.
 */
function html(reply: FastifyReply, body: string, status = 200, securityHeaders = true): FastifyReply {
  if (securityHeaders) reply.headers(pageSecurityHeaders);
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/**
 * After a failed sign-in the typed email is filled in again, but the password is not. Both email
 * and error are escaped because they end up in markup.
 */
function loginPage(error?: string, email = ''): string {
  return page(
    'Вход',
    `<h1>Аккаунт Vantor</h1>
<p class="hint">Войдите, чтобы подключить новое устройство по коду или QR.</p>
<form method="post" action="/hub/account/login">
  <label for="email">Email</label>
  <input id="email" name="email" type="email" autocomplete="username" value="${esc(email)}" required>
  <label for="password">Пароль</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  ${error ? `<p class="error">${esc(error)}</p>` : ''}
  <button type="submit">Войти</button>
</form>`,
  );
}

function accountPage(email: string): string {
  return page(
    'Аккаунт',
    `<h1>Аккаунт Vantor</h1>
<p>Вы вошли как <b>${esc(email)}</b>.</p>
<form method="post" action="/hub/account/pairing"><button type="submit">Подключить устройство</button></form>
<p class="hint">Код подключения действует 5 минут и подходит один раз.</p>
<form method="post" action="/hub/account/logout"><button class="secondary" type="submit">Выйти</button></form>`,
  );
}

/**
 * The token rides in a hidden field, so the post can name the reset it belongs to and a form shown
 * again after an error still works.
 */
function resetForm(token: string, error?: string): string {
  return page(
    'Сброс пароля',
    `<h1>Новый пароль</h1>
<form method="post" action="/hub/reset">
  <input type="hidden" name="token" value="${esc(token)}">
  <label for="password">Новый пароль (от 8 символов)</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
  <label for="repeat">Повторите пароль</label>
  <input id="repeat" name="repeat" type="password" autocomplete="new-password" minlength="8" required>
  ${error ? `<p class="error">${esc(error)}</p>` : ''}
  <button type="submit">Сохранить пароль</button>
</form>`,
  );
}

/**
 * Path=/hub keeps the cookie off requests outside the hub's pages, and SameSite=Strict keeps it
 * off requests started by other sites. A maxAge of 0 makes the browser drop the cookie.
 */
function cookie(ctx: HubContext, value: string, maxAge: number): string {
  // Secure is added only for an https address, since browsers may refuse such a cookie over plain
  // http.
  const secure = ctx.settings.publicUrl.startsWith('https://') ? '; Secure' : '';
  return `${sessionCookie}=${encodeURIComponent(value)}; Path=/hub; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

async function pageSession(ctx: HubContext, request: FastifyRequest) {
  return sessionOf(ctx.store, cookieValue(request, sessionCookie));
}

export async function pageRoutes(app: FastifyInstance, ctx: HubContext): Promise<void> {
  // Fastify parses only JSON and plain text by itself, so without this parser the browser's form
  // posts would be refused as an unsupported type. Bodies over 16 KB are refused.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    // When a key is repeated the last value wins: a=1&a=2 gives { a: '2' }.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get('/hub', async (_request, reply) => reply.redirect('/hub/account', 303));

  app.get('/hub/account', async (request, reply) => {
    const session = await pageSession(ctx, request);
    return html(reply, session ? accountPage(session.email) : loginPage());
  });

  app.post('/hub/account/login', { config: routeLimit(ctx.limits.login, ipAndEmail) }, async (request, reply) => {
    // Declared outside the try so that the catch can fill the form with it; it stays empty if
    // formOf refuses the body.
    let email = '';
    try {
      const form = formOf(request);
      email = form.email ?? '';
      const answer = await Accounts.login(ctx, request.ip, email, form.password ?? '', pageSessionDevice);
      // 303 makes the browser fetch the account page with GET, so reloading it does not post the
      // password again.
      return reply.header('Set-Cookie', cookie(ctx, answer.token, sessionMaxAge)).redirect('/hub/account', 303);
    } catch (error) {
      if (error instanceof HubError) return html(reply, loginPage(error.message, email), error.statusCode);
      throw error;
    }
  });

  app.post('/hub/account/pairing', async (request, reply) => {
    const session = await pageSession(ctx, request);
    if (!session) return html(reply, loginPage('Войдите снова'), 401);
    const pairing = await Pairings.create(ctx, session.userId);
    // The QR code is SVG text placed in the page as markup, so it needs no image request.
    const qr = await QRCode.toString(pairing.link, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
    const expires = new Date(pairing.expiresAt);
    // Formatted in UTC whatever the server's time zone, because the page labels this text as UTC.
    const until = expires.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' });
    // The expiry in the viewer's own time: a hashed inline script rewrites the UTC fallback.
    reply.headers(pageHeadersWithScript(LOCAL_TIME_SCRIPT));
    return html(
      reply,
      page(
        'Подключение устройства',
        `<h1>Подключение устройства</h1>
<p class="hint">В приложении Monelo откройте «Профиль» → «Подключить устройство» и отсканируйте QR или введите код.</p>
<div class="qr">${qr}</div>
<div class="code">${esc(pairing.code)}</div>
<p class="hint">Код действует 5 минут (до <time datetime="${esc(expires.toISOString())}" data-local>${esc(until)} UTC</time>) и подходит один раз.</p>
<p class="link">${esc(pairing.link)}</p>
<form method="get" action="/hub/account"><button class="secondary" type="submit">Готово</button></form>`,
        { fontFaces: appFontFaces(ctx.settings.appDir), script: LOCAL_TIME_SCRIPT },
      ),
      200,
      false,
    );
  });

  app.post('/hub/account/logout', async (request, reply) => {
    const token = cookieValue(request, sessionCookie);
    // Looked up before the deletion, which needs the session's user and device ids.
    const session = await sessionOf(ctx.store, token);
    if (session) {
      await ctx.store.deleteDevice(session.userId, session.deviceId);
      // Announced after the device is deleted, so whoever reacts to it finds the device already
      // gone from the store.
      ctx.changes.revoked(session.userId, session.deviceId);
    }
    // Sent even when no session was found, so a stale cookie is cleared too.
    return reply.header('Set-Cookie', cookie(ctx, '', 0)).redirect('/hub/account', 303);
  });

  app.get<{ Querystring: FromSchema<typeof resetQuery> }>(
    '/hub/reset',
    { schema: { querystring: resetQuery }, attachValidation: true },
    async (request, reply) => {
      // A query that is not one token (the key given twice) is a link that does not work, like an unknown one.
      const token = request.validationError ? '' : (request.query.token ?? '');
      // The store is asked by the token's hash, and an empty token is turned down without asking
      // it. Opening the link changes no password; that happens in the post below.
      const valid = token !== '' && (await ctx.store.peekPasswordReset(tokenHash(token), ctx.now()));
      if (!valid)
        return html(
          reply,
          page(
            'Сброс пароля',
            '<h1>Ссылка устарела</h1><p>Ссылка для сброса пароля недействительна или уже использована. Запросите новую в приложении.</p>',
          ),
          400,
        );
      return html(reply, resetForm(token));
    },
  );

  app.post('/hub/reset', { config: routeLimit(ctx.limits.forgot) }, async (request, reply) => {
    let form: Form;
    try {
      form = formOf(request);
    } catch (error) {
      // The token is blank here because no field of a refused body was read.
      if (error instanceof HubError) return html(reply, resetForm('', error.message), error.statusCode);
      throw error;
    }
    const token = form.token ?? '';
    const password = form.password ?? '';
    // Compared before resetPassword is called, so a typing slip leaves the reset untouched and the
    // user can try again with the same token.
    if (password !== (form.repeat ?? '')) return html(reply, resetForm(token, 'Пароли не совпадают'), 400);
    try {
      await Accounts.resetPassword(ctx, token, password);
    } catch (error) {
      if (error instanceof HubError) return html(reply, resetForm(token, error.message), error.statusCode);
      throw error;
    }
    return html(reply, page('Пароль изменён', '<h1>Пароль изменён</h1><p>Войдите в приложении Monelo с новым паролем.</p>'));
  });
}
