/*
 * Keeps the device's account state in static fields that mirror platform storage, so the getters
 * answer synchronously without touching the disk. `initialize` has to finish first: until then the
 * getters report a guest using the default hub address. Signing in, signing out and changing the
 * hub address update both storage and memory and then tell the listeners, while the guest-merge
 * flag and the last pull time change without a notification. The user id goes to preferences alone
 * and has no field in memory.
 */
import { ApiConfig } from '../config/api-config';
import { platform } from '../platform/index';
import { parseWireTime, toWireTime } from '../utils/dates';
import { ListenerList, type Listener } from '../utils/listener-list';

const TOKEN_KEY = 'vantor_auth_token';
const USER_ID_KEY = 'vantor_user_id';
const USER_EMAIL_KEY = 'vantor_user_email';
const DEVICE_ID_KEY = 'vantor_device_id';
const HUB_URL_KEY = 'vantor_hub_url';
const LAST_SYNC_AT_KEY = 'vantor_last_sync_at';
const GUEST_MERGED_KEY = 'vantor_guest_merged';

/** Raised when a signed-in device is asked to sign in or pair again: it signs out first. */
export class AlreadySignedInError extends Error {
  /**
   * Setting `name` makes the printed text start with "AlreadySignedInError:" instead of "Error:".
   */
  constructor() {
    super('Сначала выйдите из текущего аккаунта');
    this.name = 'AlreadySignedInError';
  }
}

/**
 * What a sign-in needs to store. A `deviceId` that is missing or null means "none given", and
 * `signInLocally` then keeps the id already held.
 */
export interface SignInResult {
  token: string;
  userId: string;
  email: string;
  deviceId?: string | null;
}

/**
 * Guest or signed in: the account token (in the secure store), e-mail, device id, hub address,
 * last pull time and whether this device's guest data went into the account. Makes no network
 * calls itself.
 */
export class AccountService {
  private constructor() {}

  /**
   * Null both before `initialize` and after `signOut`; either way the device counts as a guest.
   */
  private static _token: string | null = null;
  private static _userEmail: string | null = null;
  private static _deviceId: string | null = null;
  private static _hubUrlSetting: string | null = null;
  private static _lastSyncAt: Date | null = null;
  private static _guestMerged = false;
  private static readonly _listeners = new ListenerList();

  static get token(): string | null {
    return AccountService._token;
  }
  static get userEmail(): string | null {
    return AccountService._userEmail;
  }
  static get deviceId(): string | null {
    return AccountService._deviceId;
  }
  /**
   * The address as typed, null when there is none; `hubUrl` is the getter that fills in the
   * default.
   */
  static get hubUrlSetting(): string | null {
    return AccountService._hubUrlSetting;
  }
  /**
   * Returns the very Date object held here, so callers should treat it as read-only.
   */
  static get lastSyncAt(): Date | null {
    return AccountService._lastSyncAt;
  }
  static get guestMerged(): boolean {
    return AccountService._guestMerged;
  }

  /**
   * An empty token counts as no token, so a blank stored value still leaves the device a guest.
   */
  static get isAuthenticated(): boolean {
    const t = AccountService._token;
    return t !== null && t !== '';
  }

  static get isGuest(): boolean {
    return !AccountService.isAuthenticated;
  }

  /** The typed address, or the build's default hub address. */
  static get hubUrl(): string {
    const s = AccountService._hubUrlSetting;
    return s !== null && s !== '' ? s : ApiConfig.defaultHubUrl;
  }

  /**
   * Fills the fields one by one from storage and does not notify, so listeners added earlier hear
   * nothing of the loaded values. A missing merge flag reads as false.
   */
  static async initialize(): Promise<void> {
    const { preferences, secureStorage } = platform();
    AccountService._token = await secureStorage.get(TOKEN_KEY);
    AccountService._userEmail = await preferences.getString(USER_EMAIL_KEY);
    AccountService._deviceId = await preferences.getString(DEVICE_ID_KEY);
    AccountService._hubUrlSetting = await preferences.getString(HUB_URL_KEY);
    AccountService._guestMerged = (await preferences.getBool(GUEST_MERGED_KEY)) ?? false;
    const last = await preferences.getString(LAST_SYNC_AT_KEY);
    // The time is stored as text; when nothing is stored, or the parser returns null, the last
    // pull time is null.
    const ms = last === null ? null : parseWireTime(last);
    AccountService._lastSyncAt = ms === null ? null : new Date(ms);
  }

  /**
   * Trims the address before storing it. Blank input such as "  " becomes empty, which removes the
   * stored key and sends `hubUrl` back to the default.
   */
  static async setHubUrl(url: string): Promise<void> {
    const trimmed = url.trim();
    const { preferences } = platform();
    if (trimmed === '') {
      AccountService._hubUrlSetting = null;
      await preferences.remove(HUB_URL_KEY);
    } else {
      AccountService._hubUrlSetting = trimmed;
      await preferences.setString(HUB_URL_KEY, trimmed);
    }
    AccountService._notify();
  }

  /**
   * Writes storage first and memory last: if a write rejects, the fields keep their old values and
   * no listener is called, although earlier writes stay stored.
   */
  static async signInLocally(result: SignInResult): Promise<void> {
    const { preferences, secureStorage } = platform();
    await secureStorage.set(TOKEN_KEY, result.token);
    await preferences.setString(USER_ID_KEY, result.userId);
    await preferences.setString(USER_EMAIL_KEY, result.email);
    const deviceId = result.deviceId ?? null;
    if (deviceId !== null) await preferences.setString(DEVICE_ID_KEY, deviceId);
    AccountService._token = result.token;
    AccountService._userEmail = result.email;
    if (deviceId !== null) AccountService._deviceId = deviceId;
    AccountService._notify();
  }

  /**
   * Clears what belongs to the account, in storage and then in memory. The hub address is left in
   * place, so the next sign-in uses the same hub.
   */
  static async signOut(): Promise<void> {
    const { preferences, secureStorage } = platform();
    await secureStorage.remove(TOKEN_KEY);
    await preferences.remove(USER_ID_KEY);
    await preferences.remove(USER_EMAIL_KEY);
    await preferences.remove(DEVICE_ID_KEY);
    await preferences.remove(LAST_SYNC_AT_KEY);
    await preferences.remove(GUEST_MERGED_KEY);
    AccountService._token = null;
    AccountService._userEmail = null;
    AccountService._deviceId = null;
    AccountService._lastSyncAt = null;
    AccountService._guestMerged = false;
    AccountService._notify();
  }

  /**
   * Sets the flag in memory before the write is awaited, so code running meanwhile already sees
   * true. Only `signOut` clears it in both places.
   */
  static async markGuestMerged(): Promise<void> {
    AccountService._guestMerged = true;
    await platform().preferences.setBool(GUEST_MERGED_KEY, true);
  }

  static async setLastSyncAt(at: Date): Promise<void> {
    AccountService._lastSyncAt = at;
    await platform().preferences.setString(LAST_SYNC_AT_KEY, toWireTime(at));
  }

  static addListener(listener: Listener): void {
    AccountService._listeners.add(listener);
  }

  static removeListener(listener: Listener): void {
    AccountService._listeners.remove(listener);
  }

  private static _notify(): void {
    AccountService._listeners.notify();
  }

  /**
   * Resets memory and drops the listeners without calling them. Stored values remain, so a later
   * `initialize` would load them again.
   */
  static _resetForTests(): void {
    AccountService._token = null;
    AccountService._userEmail = null;
    AccountService._deviceId = null;
    AccountService._hubUrlSetting = null;
    AccountService._lastSyncAt = null;
    AccountService._guestMerged = false;
    AccountService._listeners.clear();
  }
}
