import type { HubContext } from '../context.js';
import { resetLifetimeMs } from '../context.js';
import { HubError, Texts } from '../errors.js';
import type { NewDevice, UserRow } from '../store/types.js';
import { maxPasswordLength, minPasswordLength, Passwords } from './passwords.js';
import { newId, newToken, tokenHash } from './tokens.js';
import { countAhead, SignInTurns } from './attempts.js';

/** The answer of a sign-in, registration or pairing. */
export interface SignInAnswer {
  token: string;
  user: { id: string; email: string };
  deviceId: string;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const maxDeviceName = 100;

/**
 * Addresses are compared case-insensitively and whatever Unicode form they were typed in: they
 * are kept composed (NFC), trimmed and in lower case, so "café" typed either way is one address.
 */
export function normalizeEmail(email: string): string {
  return email.normalize('NFC').trim().toLowerCase();
}

/** A lone surrogate (the u flag makes a whole pair one character, so only a half on its own matches). */
const loneSurrogate = /[\uD800-\uDFFF]/u;

/** NUL or a lone surrogate: text that PostgreSQL refuses or changes, so neither store may be given it. */
const unstorable = { test: (text: string): boolean => text.includes('\0') || loneSurrogate.test(text) };

export function checkEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (normalized.length > 254 || unstorable.test(normalized) || !emailPattern.test(normalized)) throw new HubError(400, Texts.badEmail);
  return normalized;
}

/** An address to look up: any text the stores can keep (a wrong one is simply not found). */
export function lookupEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (unstorable.test(normalized)) throw new HubError(400, Texts.badEmail);
  return normalized;
}

/**
 * The user of an address: the composed form, else the forms earlier hubs may have kept (the
 * address as typed, trimmed and in lower case; and so the decomposed form, when it was typed
 * that way), so an account made with a decomposed address still signs in, resets, and is found
 * by a registration typed composed.
 */
async function findByAddress(ctx: HubContext, email: string, normalized: string): Promise<UserRow | null> {
  const user = await ctx.store.findUserByEmail(normalized);
  if (user) return user;
  const earlier = new Set([email.trim().toLowerCase(), email.normalize('NFD').trim().toLowerCase()]);
  earlier.delete(normalized);
  for (const form of earlier) {
    if (unstorable.test(form)) continue;
    const found = await ctx.store.findUserByEmail(form);
    if (found) return found;
  }
  return null;
}

export function checkNewPassword(password: string): void {
  const length = Passwords.length(password);
  if (length < minPasswordLength) throw new HubError(400, Texts.shortPassword);
  if (length > maxPasswordLength) throw new HubError(400, Texts.longPassword);
}

export function deviceNameOf(name: string | undefined): string {
  if (name !== undefined && unstorable.test(name)) throw new HubError(400, Texts.badDeviceName);
  const trimmed = (name ?? '').trim();
  return trimmed ? [...trimmed].slice(0, maxDeviceName).join('') : 'Устройство';
}

/** One account as seen from one client: the key of its own failure count and of its sign-ins. */
const fromAddress = (normalizedEmail: string, clientKey: string): string => tokenHash(`${tokenHash(normalizedEmail)} ${clientKey}`);

/** A device of the user with a fresh token: its row, and the answer that hands the token over. */
function newDevice(user: UserRow, deviceName: string): { device: NewDevice; answer: SignInAnswer } {
  const token = newToken();
  const deviceId = newId();
  return {
    device: { id: deviceId, userId: user.id, name: deviceName, tokenHash: tokenHash(token) },
    answer: { token, user: { id: user.id, email: user.email }, deviceId },
  };
}

export class Accounts {
  /** One new device row with a fresh token. */
  static async openDevice(ctx: HubContext, user: UserRow, deviceName: string): Promise<SignInAnswer> {
    const { device, answer } = newDevice(user, deviceName);
    await ctx.store.createDevice(device, ctx.now());
    return answer;
  }

  /** The account, its first device and the client's mark of knowing it are written together, or none of them. */
  static async register(ctx: HubContext, clientKey: string, email: string, password: string, deviceName: string): Promise<SignInAnswer> {
    const normalized = checkEmail(email);
    checkNewPassword(password);
    // An account an earlier hub kept in another form of this address takes it too.
    if (await findByAddress(ctx, email, normalized)) throw new HubError(409, Texts.emailTaken);
    const user: UserRow = { id: newId(), email: normalized, passwordHash: await Passwords.hash(password) };
    const { device, answer } = newDevice(user, deviceName);
    const made = await ctx.store.createAccount(user, device, SignInTurns.knownMark(fromAddress(normalized, clientKey)), ctx.now());
    if (!made) throw new HubError(409, Texts.emailTaken);
    return answer;
  }

  /**
   * The user when the address and password match; a missing user costs as much time as a wrong
   * password. Each check counts as a failure from the start (`countAhead`), against the account,
   * the account from this client, and the client; over a limit it is refused before any hashing
   * (`SignInTurns`), and one client's checks take turns (`Passwords.gate`). `trusted`: the request
   * carries a session of this very account.
   */
  static async checkCredentials(ctx: HubContext, clientKey: string, email: string, password: string, trusted = false): Promise<UserRow> {
    const normalized = lookupEmail(email);
    const account = tokenHash(normalized);
    const fromHere = fromAddress(normalized, clientKey);
    const turn = Passwords.gate.run(clientKey, async () => {
      const attempt = await countAhead(ctx, SignInTurns.counters(ctx, account, fromHere, clientKey));
      let failed = false;
      try {
        await SignInTurns.admit(ctx, attempt.counts, account, fromHere, trusted);
        const user = await findByAddress(ctx, email, normalized);
        const ok = user ? await Passwords.verify(user.passwordHash, password) : await Passwords.verifyAgainstNothing(password);
        if (user && ok) {
          await SignInTurns.signedIn(ctx, fromHere);
          return user;
        }
        failed = true;
        throw new HubError(401, Texts.wrongCredentials);
      } finally {
        await attempt.settle(failed);
      }
    });
    if (!turn) throw new HubError(429, Texts.tooMany);
    return turn;
  }

  static async login(
    ctx: HubContext,
    clientKey: string,
    email: string,
    password: string,
    deviceName: string,
    trusted = false,
  ): Promise<SignInAnswer> {
    const user = await Accounts.checkCredentials(ctx, clientKey, email, password, trusted);
    return Accounts.openDevice(ctx, user, deviceName);
  }

  /**
   * Sends a reset link when the address belongs to someone. Runs after the
   * answer has gone, so the answer is the same either way.
   */
  static async sendReset(ctx: HubContext, email: string): Promise<void> {
    const user = await findByAddress(ctx, email, normalizeEmail(email));
    if (!user) return;
    const token = newToken();
    const now = ctx.now();
    await ctx.store.createPasswordReset(user.id, tokenHash(token), now + resetLifetimeMs, now);
    const link = `${ctx.settings.publicUrl}/hub/reset?token=${encodeURIComponent(token)}`;
    await ctx.mailer.send({
      to: user.email,
      subject: 'Сброс пароля Monelo',
      text: [
        'Здравствуйте!',
        '',
        'Кто-то (возможно, вы) попросил сбросить пароль аккаунта Monelo на хабе Vantor.',
        'Чтобы задать новый пароль, откройте ссылку в течение часа:',
        '',
        link,
        '',
        'Если вы не просили сброс, просто проигнорируйте это письмо.',
      ].join('\n'),
    });
  }

  /** Sets a new password through a reset token, once; every device signs in again. */
  static async resetPassword(ctx: HubContext, token: string, password: string): Promise<void> {
    checkNewPassword(password);
    const userId = await ctx.store.consumePasswordReset(tokenHash(token), ctx.now());
    if (!userId) throw new HubError(400, Texts.resetInvalid);
    await ctx.store.setPassword(userId, await Passwords.hash(password));
    ctx.changes.revoked(userId, null);
  }

  static async deleteAccount(ctx: HubContext, userId: string, password: string): Promise<void> {
    const user = await ctx.store.findUserById(userId);
    if (!user) throw new HubError(401, Texts.unauthorized);
    if (!(await Passwords.verify(user.passwordHash, password))) throw new HubError(401, Texts.wrongPassword);
    await ctx.store.deleteUser(user.id);
    ctx.changes.revoked(user.id, null);
  }
}
