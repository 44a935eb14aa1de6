/**
 * Build settings of the app's outside addresses, and the request headers of the content calls.
 *
 * The default hub address and the content base both default to the origin that served the app, so
 * the app served by a hub talks to that hub. A build for phones (whose pages come from the device
 * itself) sets them with VITE_HUB_URL / VITE_CONTENT_BASE_URL; VITE_CRYPTO_PRICE_HOST names the
 * public crypto price service.
 */

interface BuildEnv {
  VITE_HUB_URL?: string;
  VITE_CONTENT_BASE_URL?: string;
  VITE_CRYPTO_PRICE_HOST?: string;
}

export interface ApiAddresses {
  /** The hub address an account uses unless the user typed another. */
  defaultHubUrl: string;
  /** The fixed hub base of news, finance data, ads and their media. */
  contentBaseUrl: string;
  /** The base address of the public crypto price service (the CoinGecko simple price API). */
  cryptoPriceHost: string;
  /** The host of the placeholder links of the built-in ads. */
  placeholderLinkHost: string;
}

/** Used where no page origin exists (tests in Node, a page opened from a file). */
const FALLBACK_ORIGIN = 'http://localhost:8080';
const DEFAULT_CRYPTO_HOST = 'https://api.coingecko.com';
const PLACEHOLDER_LINK_HOST = 'https://example.com';

function buildEnv(): BuildEnv {
  const meta = import.meta as unknown as { env?: BuildEnv };
  return meta.env ?? {};
}

function servingOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  const origin = loc?.origin;
  if (!origin || origin === 'null' || !/^https?:$/.test(loc?.protocol ?? '')) return FALLBACK_ORIGIN;
  return origin;
}

function nonEmpty(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

function defaults(): ApiAddresses {
  const env = buildEnv();
  const origin = servingOrigin();
  const hub = nonEmpty(env.VITE_HUB_URL) ?? origin;
  return {
    defaultHubUrl: hub,
    contentBaseUrl: nonEmpty(env.VITE_CONTENT_BASE_URL) ?? hub,
    cryptoPriceHost: nonEmpty(env.VITE_CRYPTO_PRICE_HOST) ?? DEFAULT_CRYPTO_HOST,
    placeholderLinkHost: PLACEHOLDER_LINK_HOST,
  };
}

export class ApiConfig {
  private constructor() {}

  private static _overrides: Partial<ApiAddresses> = {};

  private static _get<K extends keyof ApiAddresses>(key: K): ApiAddresses[K] {
    return ApiConfig._overrides[key] ?? defaults()[key];
  }

  /** The hub address of an account that has not typed one. */
  static get defaultHubUrl(): string {
    return ApiConfig._get('defaultHubUrl');
  }

  /** The fixed hub base of the content calls (news, finance data, ads) and of ad media. */
  static get baseUrl(): string {
    return ApiConfig._get('contentBaseUrl');
  }

  static get cryptoPriceHost(): string {
    return ApiConfig._get('cryptoPriceHost');
  }

  static get placeholderLinkHost(): string {
    return ApiConfig._get('placeholderLinkHost');
  }

  /** Points the addresses elsewhere (a build variant, a test harness with its own servers). */
  static override(addresses: Partial<ApiAddresses>): void {
    ApiConfig._overrides = { ...ApiConfig._overrides, ...addresses };
  }

  /** The address of a content call: the hub base without its trailing slash, then the path. */
  static contentUrl(path: string): string {
    return ApiConfig.baseUrl.replace(/\/+$/, '') + path;
  }

  /** A fresh header map for the content calls. */
  static getHeaders(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'User-Agent': 'PersonalFinanceApp/1.0.0',
    };
  }

  /** An absolute media address: absolute addresses pass, relative paths go under the hub base. */
  static hubMediaUrl(path: string | null | undefined): string {
    if (path == null || path.trim() === '') return '';
    const p = path.trim();
    if (p.startsWith('http://') || p.startsWith('https://')) return p;
    const base = ApiConfig.baseUrl.replace(/\/+$/, '');
    return p.startsWith('/') ? base + p : `${base}/${p}`;
  }

  static _resetForTests(): void {
    ApiConfig._overrides = {};
  }
}
