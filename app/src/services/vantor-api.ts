import { decodeResponseText } from '../platform/http/charset';
import { HUB_TIMEOUT_MS } from '../platform/http/types';
import { platform } from '../platform/index';
import { toWireTime } from '../utils/dates';
import { AccountService } from './account-service';
import { isMap, type JsonMap } from '../utils/json-map';

/** The hub client's error: its printable text is the message alone, meant for the user. */
export class VantorApiException extends Error {
  /** The hub's HTTP status, when the hub answered with an error. */
  readonly status: number | null;
  /** The hub's code beside its text ("code"), for answers the app acts on rather than only shows. */
  readonly code: string | null;

  constructor(message: string, status: number | null = null, code: string | null = null) {
    super(message);
    this.name = 'VantorApiException';
    this.status = status;
    this.code = code;
  }

  /**
   * The inherited version would put the name in front, as in "VantorApiException: text".
   */
  override toString(): string {
    return this.message;
  }
}

export type { JsonMap };

export interface SendOptions {
  auth?: boolean;
  /** The JSON body, or its text already written (`bodyText` goes as it is). */
  body?: JsonMap;
  bodyText?: string;
  query?: Record<string, string>;
}

const DEVICE_NAME = 'Monelo';

/** The hub client: static operations over one request routine. */
export class VantorApi {
  private constructor() {}

  static async login(email: string, password: string): Promise<JsonMap> {
    // Sent without `auth`, so a token still stored is not attached. The answer goes back as it
    // came; keeping anything from it is up to the caller.
    return VantorApi._send('POST', '/api/auth/login', { body: { email, password, deviceName: DEVICE_NAME } });
  }

  static async register(email: string, password: string): Promise<JsonMap> {
    return VantorApi._send('POST', '/api/auth/register', { body: { email, password, deviceName: DEVICE_NAME } });
  }

  static async forgot(email: string): Promise<void> {
    await VantorApi._send('POST', '/api/auth/forgot', { body: { email } });
  }

  /** Tells the hub this device signs out; signed out already, nothing is sent. */
  static async logout(): Promise<void> {
    if (!AccountService.token) return;
    await VantorApi._send('POST', '/api/auth/logout', { auth: true, body: { deviceId: AccountService.deviceId } });
  }

  static async deleteAccount(password: string): Promise<void> {
    await VantorApi._send('POST', '/api/auth/delete', { auth: true, body: { password } });
  }

  /**
   * Everything changed since the given time (since the epoch without one). `pushed`: stamps of
   * this device's pushes (see `push`); records the hub holds exactly as those pushes sent them
   * are left out of the answer.
   */
  static async pull(since: Date | null, pushed: readonly number[] = []): Promise<JsonMap> {
    const query: Record<string, string> = { since: toWireTime(since ?? new Date(0)) };
    if (pushed.length > 0) query.pushed = pushed.join(',');
    return VantorApi._send('GET', '/api/sync/finance', { auth: true, query });
  }

  /**
   * Sends changes; `changes` may be their JSON text, written while an earlier push was in flight.
   * Gives the push's stamp, or null from a hub that gives none.
   */
  static async push(changes: JsonMap | string): Promise<number | null> {
    const body = typeof changes === 'string' ? { bodyText: changes } : { body: changes };
    const answer = await VantorApi._send('POST', '/api/sync/finance', { auth: true, ...body });
    return Number.isSafeInteger(answer.stamp) && (answer.stamp as number) >= 0 ? (answer.stamp as number) : null;
  }

  /**
   * Empty or missing values are left out of the body instead of being sent as empty strings; with
   * neither given, only `deviceName` goes out.
   */
  static async claimPairing(code: string, token?: string | null): Promise<JsonMap> {
    const body: JsonMap = {};
    if (code !== '') body.code = code;
    if (token != null && token !== '') body.token = token;
    body.deviceName = DEVICE_NAME;
    return VantorApi._send('POST', '/api/pairing/claim', { body });
  }

  /** The base address without its one trailing slash. */
  static _root(): string {
    const base = AccountService.hubUrl;
    return base.endsWith('/') ? base.slice(0, -1) : base;
  }

  /**
   * The path must begin with a slash, since `_root` removes the one at the end of the base. Query
   * values are percent-encoded: a colon in the `since` time travels as %3A.
   */
  static _uri(path: string, query?: Record<string, string>): string {
    const text = VantorApi._root() + path;
    if (!query) return text;
    const url = new URL(text);
    url.search = new URLSearchParams(query).toString();
    return url.toString();
  }

  static _headers(auth: boolean): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const token = AccountService.token;
    // With `auth` set but no token stored, the request still goes out, just without this header.
    if (auth && token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  static async _send(method: string, path: string, options: SendOptions = {}): Promise<JsonMap> {
    if (method !== 'GET' && method !== 'POST') throw new VantorApiException(`Метод ${method} не поддержан`);
    const response = await platform().http.request({
      method,
      url: VantorApi._uri(path, options.query),
      headers: VantorApi._headers(options.auth ?? false),
      body: options.bodyText ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
      timeoutMs: HUB_TIMEOUT_MS,
    });
    const text = decodeResponseText(response.contentType, response.bytes);
    let answer: JsonMap = {};
    if (text !== '') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        // The parser's own message quotes the body; an answer may hold a token, so it is not repeated.
        throw new SyntaxError(`Ответ сервера не в формате JSON (статус ${response.status})`);
      }
      if (!isMap(decoded)) throw new TypeError(`Ответ сервера не является объектом JSON (статус ${response.status})`);
      answer = decoded;
    }
    if (response.status < 400) return answer;
    const error = answer.error;
    if (error === undefined || error === null) throw new VantorApiException(`Ошибка сервера ${response.status}`, response.status);
    if (typeof error !== 'string') throw new TypeError(`Поле "error" ответа сервера не является текстом`);
    throw new VantorApiException(error, response.status, typeof answer.code === 'string' ? answer.code : null);
  }
}
