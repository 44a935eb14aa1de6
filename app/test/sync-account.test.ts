/*
 * Pins down where AccountService puts each part of the account: the token in the secure store, the
 * rest in preferences, with a copy in memory for the getters. Every test starts from fresh
 * services and a listener that counts notifications, so the expected counts cover just that test's
 * own calls. The secure store is kept in a variable so that tests can inspect it, fill it directly
 * or make its write fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from './helpers/fresh-services';
import { ApiConfig } from '../src/config/api-config';
import type { Platform } from '../src/platform/index';
import type { MemoryPreferences } from '../src/platform/preferences/memory';
import { MemorySecureStorage } from '../src/platform/secure-storage/memory';
import { AccountService } from '../src/services/account-service';

let p: Platform;
let secure: MemorySecureStorage;
let calls: number;

beforeEach(() => {
  secure = new MemorySecureStorage();
  p = freshServices({ secureStorage: secure });
  ApiConfig.override({ defaultHubUrl: 'https://hub.example' });
  calls = 0;
  AccountService.addListener(() => calls++);
});

async function prefDump(): Promise<Record<string, unknown>> {
  const prefs = p.preferences as MemoryPreferences;
  const out: Record<string, unknown> = {};
  // The ?? falls through on null or undefined only, so an empty string or a stored false would
  // still show up in the dump.
  for (const k of await prefs.keys()) out[k] = (await prefs.getString(k)) ?? (await prefs.getBool(k));
  return out;
}

describe('AccountService', () => {
  it('keeps the token in the secure store only, the rest in preferences', async () => {
    await AccountService.signInLocally({ token: 'tok-secret', userId: 'u1', email: 'a@b.ru', deviceId: 'd1' });
    expect(await secure.get('vantor_auth_token')).toBe('tok-secret');
    const prefs = await prefDump();
    expect(prefs).toEqual({ vantor_user_id: 'u1', vantor_user_email: 'a@b.ru', vantor_device_id: 'd1' });
    expect(JSON.stringify(prefs)).not.toContain('tok-secret');
    expect([AccountService.isAuthenticated, AccountService.token, AccountService.userEmail, AccountService.deviceId]).toEqual([
      true,
      'tok-secret',
      'a@b.ru',
      'd1',
    ]);
    // Sign-in writes several values but notifies once.
    expect(calls).toBe(1);
  });

  it('a sign-in without a device id keeps the one stored before', async () => {
    await AccountService.signInLocally({ token: 't1', userId: 'u1', email: 'a@b.ru', deviceId: 'd1' });
    await AccountService.signOut();
    // Sign-out has just removed the device id, so it is put back directly, giving the second
    // sign-in a stored id that it must neither clear nor overwrite.
    await p.preferences.setString('vantor_device_id', 'd1');
    await AccountService.signInLocally({ token: 't2', userId: 'u1', email: 'a@b.ru' });
    // Memory is reset and read again, so the id checked below has to come from preferences and not
    // from a field left over from the sign-in.
    AccountService._resetForTests();
    await AccountService.initialize();
    expect(AccountService.deviceId).toBe('d1');
  });

  it('sign-out removes the account keys and keeps the hub address', async () => {
    await AccountService.setHubUrl('  https://my.hub/  ');
    await AccountService.signInLocally({ token: 't', userId: 'u1', email: 'a@b.ru', deviceId: 'd1' });
    // Date.UTC counts months from zero, so 4 is May, as the stored text below shows. The
    // milliseconds must survive as well.
    await AccountService.setLastSyncAt(new Date(Date.UTC(2024, 4, 1, 10, 20, 30, 123)));
    await AccountService.markGuestMerged();
    expect((await prefDump()).vantor_last_sync_at).toBe('2024-05-01T10:20:30.123Z');
    await AccountService.signOut();
    // The spaces around the address were trimmed but its final slash kept. It is the one key that
    // outlives a sign-out.
    expect(await prefDump()).toEqual({ vantor_hub_url: 'https://my.hub/' });
    expect(secure.keys()).toEqual([]);
    expect([AccountService.isGuest, AccountService.lastSyncAt, AccountService.guestMerged, AccountService.deviceId]).toEqual([
      true,
      null,
      false,
      null,
    ]);
    expect(AccountService.hubUrl).toBe('https://my.hub/');
    expect(calls).toBe(3); // hub address, sign-in, sign-out; the stamps notify nobody
  });

  it('an address of spaces removes the setting and falls back to the default', async () => {
    await AccountService.setHubUrl('https://my.hub');
    await AccountService.setHubUrl('   ');
    expect(await prefDump()).toEqual({});
    expect(AccountService.hubUrl).toBe('https://hub.example');
    // Removing the setting notifies listeners just as setting it does.
    expect(calls).toBe(2);
  });

  it.each([
    ['a readable time', '2024-05-01T10:20:30.123Z', Date.UTC(2024, 4, 1, 10, 20, 30, 123)],
    ['an unreadable time', 'not a date', null],
  ])('initialize: %s of the last pull', async (_n, stored, ms) => {
    // Values go straight into the stores, past the service, so initialize is what turns them into
    // state, and it must do so without notifying anyone.
    await p.preferences.setString('vantor_last_sync_at', stored);
    await p.preferences.setBool('vantor_guest_merged', true);
    await secure.set('vantor_auth_token', '');
    await AccountService.initialize();
    // An unreadable time has to become null. An Invalid Date kept in memory would give NaN here
    // and fail the check.
    expect(AccountService.lastSyncAt?.getTime() ?? null).toBe(ms);
    expect(AccountService.guestMerged).toBe(true);
    expect(AccountService.isGuest).toBe(true); // an empty token is a guest
    expect(calls).toBe(0);
  });

  it('a failed write leaves memory as it was', async () => {
    // Shadows the method on this one instance. Memory may change only after the write succeeds: if
    // the token were assigned first, it would read 't' after the failure.
    secure.set = async () => {
      throw new Error('keystore locked');
    };
    await expect(AccountService.signInLocally({ token: 't', userId: 'u', email: 'e' })).rejects.toThrow('keystore locked');
    expect([AccountService.token, AccountService.userEmail, calls]).toEqual([null, null, 0]);
  });

  it('listeners are called on a copy, in order; removal takes the first occurrence', async () => {
    const seen: string[] = [];
    const b = () => seen.push('b');
    const a = () => {
      seen.push('a');
      AccountService.removeListener(b);
    };
    AccountService.addListener(a);
    AccountService.addListener(b);
    AccountService.addListener(b);
    await AccountService.setHubUrl('x');
    await AccountService.setHubUrl('y');
    // In the first round a removes one b, but the copy still holds both: a, b, b. In the second
    // round a removes the remaining b, which the copy still holds: a, b. Iterating over the live
    // list would skip calls.
    expect(seen).toEqual(['a', 'b', 'b', 'a', 'b']);
  });
});
