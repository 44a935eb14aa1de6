import { DatabaseService } from './database-service';
import { AccountService, AlreadySignedInError } from './account-service';
import { DeepLinkService } from './deep-link-service';
import { readSignInAnswer } from './sign-in-answer';
import { SyncQueue } from './sync-queue';
import { SyncService } from './sync-service';
import { VantorApi } from './vantor-api';

export { readSignInAnswer };

export const FORGOT_NEEDS_EMAIL = 'Введите email для сброса';

/** Clearing this phone only, while changes made here have not reached the account. */
export const UNSENT_CHANGES = 'Не все изменения отправлены в аккаунт. Подключитесь к сети и повторите';

/**
 * What the sign-in, pairing and profile screens do with the account: password sign-in and
 * registration, the reset mail, pairing, sign-out and account deletion. Signing in and pairing are
 * for guests only: a device that is signed in still holds the old account's last pull time, merge
 * flag and device id, so a second account would never receive its older records.
 */
export class SignInService {
  private constructor() {}

  private static _requireGuest(): void {
    if (AccountService.isAuthenticated) throw new AlreadySignedInError();
  }

  /** Stores the hub address, signs in (or registers) at the hub and keeps the account. */
  static async submit(mode: 'login' | 'register', email: string, password: string, server: string): Promise<void> {
    SignInService._requireGuest();
    await AccountService.setHubUrl(server);
    const answer = mode === 'register' ? await VantorApi.register(email, password) : await VantorApi.login(email, password);
    SignInService._requireGuest();
    await AccountService.signInLocally(readSignInAnswer(answer));
  }

  /**
   * Asks the hub to mail a reset link. An e-mail of spaces sends nothing and fails with
   * `FORGOT_NEEDS_EMAIL`.
   */
  static async forgot(email: string, server: string): Promise<void> {
    if (email.trim() === '') throw new Error(FORGOT_NEEDS_EMAIL);
    await AccountService.setHubUrl(server);
    await VantorApi.forgot(email);
  }

  /** Claims a pairing code (trimmed, upper case) and/or token and signs in with the answer. */
  static async claimPairing(code: string, token: string | null): Promise<void> {
    SignInService._requireGuest();
    await DeepLinkService.claimPairing(code, token);
  }

  /** Tells the hub (a failure there is ignored) and forgets the account; local data stays. */
  static async signOut(): Promise<void> {
    try {
      await VantorApi.logout();
    } catch {
      // the hub may be unreachable; the device signs out all the same
    }
    await AccountService.signOut();
  }

  /**
   * Signs this device out and removes its records; the account and its other devices keep them.
   * Changes not yet pushed exist only here: they are sent first, and while any stay unsent
   * nothing is cleared and the call fails with `UNSENT_CHANGES`. The clear waits for a sync
   * running now and lets none start until the device is signed out, so no pull lands after it.
   */
  static async signOutAndClear(): Promise<void> {
    if ((await SyncQueue.pending()).length > 0) {
      await SyncService.whenSettled();
      await SyncService.syncNow();
    }
    await SyncService.whileStopped(async () => {
      if (!(await DatabaseService.clearLocalData())) throw new Error(UNSENT_CHANGES);
      await SignInService.signOut();
    });
  }

  /** Deletes the account at the hub, then signs out. A hub failure leaves the account signed in. */
  static async deleteAccount(password: string): Promise<void> {
    await VantorApi.deleteAccount(password);
    await AccountService.signOut();
  }
}
