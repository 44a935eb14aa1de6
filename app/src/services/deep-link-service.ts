import { ApiConfig } from '../config/api-config';
import type { AppLinks } from '../platform/links/types';
import { platform } from '../platform/index';
import { AccountService, AlreadySignedInError } from './account-service';
import { readSignInAnswer } from './sign-in-answer';
import { VantorApi } from './vantor-api';

const SCHEME = 'monelo:';
const LAUNCH_LINK_WAIT_MS = 2000;

/** What a pairing link carries. */
export interface PairingLink {
  code: string | null;
  token: string | null;
}

/** The part of the app's navigator that links use: opens the pairing screen with a link's fields. */
export interface DeepLinkNavigator {
  openPairDevice(link: PairingLink): void;
}

/** The app's navigator key: `current` is null until the navigator is mounted. */
export interface NavigatorKey {
  readonly current: DeepLinkNavigator | null;
}

function tryUrl(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The path's segments: "/open/pair/K7" → open, pair, K7; "" → none. */
function segmentsOf(url: URL): string[] {
  const path = url.pathname;
  if (path === '' || path === '/') return [];
  return (path.startsWith('/') ? path.slice(1) : path).split('/').map(decode);
}

function originOf(address: string): string | null {
  const u = tryUrl(address);
  return u && (u.protocol === 'http:' || u.protocol === 'https:') ? u.origin : null;
}

/** The web origins whose /pair address is a pairing link: the page's own and the default hub's. */
function pairingOrigins(): Set<string> {
  const origins = new Set<string>();
  const hub = originOf(ApiConfig.defaultHubUrl);
  if (hub) origins.add(hub);
  const page = (globalThis as { location?: { href?: string } }).location?.href;
  const own = page ? originOf(page) : null;
  if (own) origins.add(own);
  return origins;
}

/**
 * Incoming app links. monelo:// pairing links (and, on the web or through the hub's app links,
 * the hub's own https://<host>/pair?code=… address) open the pairing screen.
 */
export class DeepLinkService {
  private constructor() {}

  private static _navigatorKey: NavigatorKey | null = null;
  private static _unsubscribe: (() => void) | null = null;

  private static get _links(): AppLinks {
    return platform().links;
  }

  /**
   * The fields of a pairing link, or null when the link is not one. monelo links: host "pair",
   * path "/pair", or a first path segment "pair". The code is the query's "code", else the last
   * path segment of a path with two or more; the token is the query's "token".
   */
  static parsePairingLink(text: string): PairingLink | null {
    const url = tryUrl(text);
    if (!url) return null;
    const segments = segmentsOf(url);
    if (url.protocol === SCHEME) {
      const isPairing = url.hostname.toLowerCase() === 'pair' || url.pathname === '/pair' || segments[0] === 'pair';
      if (!isPairing) return null;
    } else if (url.protocol === 'https:' || url.protocol === 'http:') {
      if (!pairingOrigins().has(url.origin) || segments[0] !== 'pair') return null;
    } else {
      return null;
    }
    const code = url.searchParams.get('code') ?? (segments.length >= 2 ? segments[segments.length - 1] : null);
    return { code, token: url.searchParams.get('token') };
  }

  /**
   * A QR text read by the pairing camera: only monelo://pair links count (not the path forms).
   * The code is the query's alone (null keeps what the user typed).
   */
  static parseScannedPairingQr(text: string | null | undefined): PairingLink | null {
    if (!text) return null;
    const url = tryUrl(text);
    if (!url || url.protocol !== SCHEME || url.hostname.toLowerCase() !== 'pair') return null;
    return { code: url.searchParams.get('code'), token: url.searchParams.get('token') };
  }

  /**
   * Keeps the navigator key, opens the launch link (waiting at most 2 seconds for it), then opens
   * every later link. Never fails.
   */
  static async initialize(navigatorKey: NavigatorKey): Promise<void> {
    DeepLinkService._navigatorKey = navigatorKey;
    try {
      const links = DeepLinkService._links;
      const launch = await Promise.race([
        links.launchUrl().catch(() => null),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), LAUNCH_LINK_WAIT_MS)),
      ]);
      if (launch) DeepLinkService._open(launch);
      DeepLinkService._unsubscribe?.();
      DeepLinkService._unsubscribe = links.listen((url) => {
        try {
          DeepLinkService._open(url);
        } catch {
          // a link that cannot be opened is ignored
        }
      });
    } catch {
      // links are optional: start-up goes on without them
    }
  }

  /** Opens the pairing screen for a pairing link while the navigator is mounted; ignores anything else. */
  static _open(url: string): void {
    const link = DeepLinkService.parsePairingLink(url);
    const navigator = DeepLinkService._navigatorKey?.current ?? null;
    if (link && navigator) navigator.openPairDevice(link);
  }

  /**
   * Claims a pairing code (trimmed, upper case) and/or token at the hub and signs in with the
   * answer. Raises the hub's error (its message is the text to show).
   */
  static async claimPairing(codeInput: string, token: string | null): Promise<void> {
    // Signing in over an account would keep its sync state and upload this device's records into the new one.
    if (AccountService.isAuthenticated) throw new AlreadySignedInError();
    const code = codeInput.trim().toUpperCase();
    const answer = await VantorApi.claimPairing(code, token);
    await AccountService.signInLocally(readSignInAnswer(answer));
  }

  static _resetForTests(): void {
    DeepLinkService._unsubscribe?.();
    DeepLinkService._unsubscribe = null;
    DeepLinkService._navigatorKey = null;
  }
}
