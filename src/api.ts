import { apiBaseUrl, checkBaseUrl } from '@/config';
import { L10n, languages } from '@/i18n';
import { platform, type KeyValueStore } from '@/platform';
import { keepKnownDeviceToken, knownDeviceToken } from '@/platform/knownDevice';

import { accountOf } from './api/account';

import { ApiError, FormatError, isTransient } from '@/errors';
import {
  copyJson as copy,
  isObject as isJsonObject,
  type JsonObject,
  textOrNull as text,
} from '@/lib/json';

export { ApiError, FormatError } from '@/errors';
export { isObject as isJsonObject, type JsonObject } from '@/lib/json';

/** One identifier as one path segment: "/", "?", "#" and "&" cannot change the resource asked for. */
export function seg(id: unknown): string {
  return encodeURIComponent(String(id));
}

/** "?a=1&b=2" with every name and value encoded; members that are undefined or null are left out. */
export function qs(params: Record<string, unknown>): string {
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  cache?: 'no-store';
}

export interface FetchAnswer {
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFn = (url: string, init: FetchInit) => Promise<FetchAnswer>;

export interface ApiOptions {
  baseUrl?: string;
  /** Defaults to the global fetch, looked up at each call. */
  fetch?: FetchFn;
  getTimeoutMs?: number;
  postTimeoutMs?: number;
  secure?: () => KeyValueStore;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const REFRESH_KEY = 'refresh';
/** The login of the held session: with the server, whose it is when the profile has no ids. */
const LOGIN_KEY = 'login';

const LANG_CODES: ReadonlySet<string> = new Set(languages.map((l) => l.code));

/**
 * The interface language, for the server to answer its messages in. A stored code outside the
 * list shows English texts, so English is asked for; it never reaches a header unchecked.
 */
function acceptLanguage(): string {
  const lang = L10n.lang;
  return LANG_CODES.has(lang) ? lang : 'en';
}

// Hermes may ship a TextDecoder that ignores `fatal`; only one that really refuses bad bytes is used.
const nativeStrict: TextDecoder | null = (() => {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    const d = new TextDecoder('utf-8', { fatal: true });
    try {
      d.decode(new Uint8Array([0xff]));
    } catch {
      return d;
    }
    return null;
  } catch {
    return null;
  }
})();

/** Strict UTF-8: throws on any ill-formed sequence (overlong, surrogate, truncated, above U+10FFFF). */
export function _decodeUtf8(bytes: Uint8Array): string {
  let units: number[] = [];
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const cont = (at: number, lo = 0x80, hi = 0xbf): number => {
    const b = bytes[at];
    if (b === undefined || b < lo || b > hi) throw new TypeError('invalid UTF-8');
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      cp = ((b & 0x0f) << 12) | (cont(i + 1, lo, hi) << 6) | cont(i + 2);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      const lo = b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xf4 ? 0x8f : 0xbf;
      cp = ((b & 0x07) << 18) | (cont(i + 1, lo, hi) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      i += 4;
    } else {
      throw new TypeError('invalid UTF-8');
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units = [];
    }
  }
  return out + String.fromCharCode(...units);
}

// A member named like one of these shadows the method that turns an object into text, and
// the screens' String(value) on such an object would throw while rendering. No answer the
// client reads has members of these names, so they are dropped where they occur.
const UNCOERCIBLE = /"(toString|valueOf)"\s*:/;

function dropCoercionMembers(key: string, value: unknown): unknown {
  return key === 'toString' || key === 'valueOf' ? undefined : value;
}

function decodeBody(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = nativeStrict ? nativeStrict.decode(bytes) : _decodeUtf8(bytes);
  } catch {
    throw new FormatError('The server answered with a body that is not valid UTF-8');
  }
  if (text === '') return null;
  try {
    return UNCOERCIBLE.test(text) ? JSON.parse(text, dropCoercionMembers) : JSON.parse(text);
  } catch {
    throw new FormatError('The server answered with a body that is not valid JSON');
  }
}

function errorOf(status: number, value: unknown): ApiError {
  const o = isJsonObject(value) ? value : {};
  const code = o.code === undefined || o.code === null ? 'error' : String(o.code);
  const message =
    o.message === undefined || o.message === null ? `Error ${status}` : String(o.message);
  return new ApiError(status, code, message);
}

function offline(): ApiError {
  return new ApiError(0, 'offline', 'offline');
}

function profileOf(answer: unknown): JsonObject {
  if (!isJsonObject(answer)) throw new TypeError('GET /auth/me did not answer a JSON object');
  return copy(answer);
}

function tokensOf(answer: unknown, what: string): JsonObject {
  if (!isJsonObject(answer)) throw new TypeError(`${what} did not answer a JSON object`);
  return answer;
}

export class Api {
  private static _instance: Api | null = null;

  /** The shared instance, made from the build settings on first use. */
  static get i(): Api {
    if (!Api._instance) Api._instance = new Api();
    return Api._instance;
  }

  static install(api: Api): void {
    Api._instance = api;
    Api._changed();
  }

  private static readonly _watchers = new Set<() => void>();

  /** Follows every change of the profile held (of any instance) and of the shared instance. */
  static watch(listener: () => void): () => void {
    Api._watchers.add(listener);
    return () => {
      Api._watchers.delete(listener);
    };
  }

  private static _changed(): void {
    for (const l of [...Api._watchers]) l();
  }

  accessToken: string | null = null;
  refreshToken: string | null = null;
  /** The login the session was signed in with; none for a demo or an older build's session. */
  signedInLogin: string | null = null;
  private _profile: JsonObject | null = null;

  /** The server profile; none means signed out. Set by the session operations below. */
  get profile(): JsonObject | null {
    return this._profile;
  }

  set profile(profile: JsonObject | null) {
    if (profile === this._profile) return;
    this._profile = profile;
    Api._changed();
  }

  private readonly _baseUrl: string;
  private readonly _fetch: FetchFn | undefined;
  private readonly _getTimeoutMs: number;
  private readonly _postTimeoutMs: number;
  private readonly _secure: () => KeyValueStore;
  /** The refresh under way; calls meeting a 401 meanwhile wait for it instead of starting another. */
  private _refreshing: Promise<void> | null = null;
  /** Bumped by every sign-out, so that a refresh finishing afterwards cannot bring the session back. */
  private _session = 0;

  constructor(options: ApiOptions = {}) {
    this._baseUrl = checkBaseUrl(options.baseUrl ?? apiBaseUrl());
    this._fetch = options.fetch;
    this._getTimeoutMs = options.getTimeoutMs ?? 20000;
    this._postTimeoutMs = options.postTimeoutMs ?? 30000;
    this._secure = options.secure ?? (() => platform().secure);
  }

  get school(): JsonObject {
    const s = this.profile?.school;
    return isJsonObject(s) ? copy(s) : {};
  }

  get role(): string {
    const r = this.profile?.role;
    return r === undefined || r === null ? '' : String(r);
  }

  get(path: string): Promise<unknown> {
    return this._send('GET', path);
  }

  post(path: string, body?: object): Promise<unknown> {
    return this._send('POST', path, body);
  }

  /** A write that replaces a resource (the notification choices), with the time limit of a POST. */
  put(path: string, body: object): Promise<unknown> {
    return this._send('PUT', path, body);
  }

  /** The account whose session is held now, or null when signed out. */
  get account(): string | null {
    return accountOf(this._profile, { login: this.signedInLogin, baseUrl: this._baseUrl });
  }

  /**
   * A call made for one account only: when another session (or none) holds the phone, also
   * at the repeat after a refresh, it fails as a 401 without sending anything.
   */
  /** A removal, named by its address or by its body (a push subscription by its endpoint). */
  delete(path: string, body?: object): Promise<unknown> {
    return this._send('DELETE', path, body);
  }

  postAs(account: string, path: string, body?: object): Promise<unknown> {
    return this._send('POST', path, body, true, false, account);
  }

  getAs(account: string, path: string): Promise<unknown> {
    return this._send('GET', path, undefined, true, false, account);
  }

  async _send(
    method: Method,
    path: string,
    body?: object,
    auth = true,
    retried = false,
    account?: string,
  ): Promise<unknown> {
    if (account !== undefined && this.account !== account) {
      throw new ApiError(401, 'signed_out', 'Signed out');
    }
    const token = auth ? this.accessToken : null;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Accept-Language': acceptLanguage(),
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const payload = method === 'GET' ? undefined : JSON.stringify(body ?? {});

    const { status, bytes } = await this._exchange(method, this._baseUrl + path, headers, payload);

    if (status === 401 && auth && !retried && (await this._renewAfter401(token))) {
      return this._send(method, path, body, auth, true, account);
    }
    const value = decodeBody(bytes);
    if (status < 400) return value;
    throw errorOf(status, value);
  }

  /**
   * Decides whether a call refused with `sentToken` is repeated. A refresh token is good for
   * one refresh only on a rotating server, so concurrent 401s share one refresh, and a 401 that
   * answers a token already replaced is simply repeated with the new one.
   */
  private async _renewAfter401(sentToken: string | null): Promise<boolean> {
    if (this._refreshing) {
      await this._refreshing;
      return true;
    }
    if (this.accessToken !== null && this.accessToken !== sentToken) return true;
    if (this.refreshToken === null) return false;
    await this._doRefresh();
    return true;
  }

  _doRefresh(): Promise<void> {
    if (!this._refreshing) {
      const session = this._session;
      const run = (async () => {
        const answer = await this._send(
          'POST',
          '/auth/refresh',
          { refreshToken: this.refreshToken },
          false,
        );
        const tokens = tokensOf(answer, 'POST /auth/refresh');
        if (session !== this._session) throw new ApiError(401, 'signed_out', 'Signed out');
        await this._save(tokens);
      })();
      this._refreshing = run;
      run
        .finally(() => {
          if (this._refreshing === run) this._refreshing = null;
        })
        .catch(() => undefined); // the failure reaches every caller through `run` itself
    }
    return this._refreshing;
  }

  async _save(answer: JsonObject): Promise<void> {
    this.accessToken = text(answer.accessToken);
    this.refreshToken = text(answer.refreshToken);
    // Without a new one the stored token stays: memory holds none, so the next 401 is reported.
    if (this.refreshToken !== null) await this._secure().set(REFRESH_KEY, this.refreshToken);
  }

  private async _exchange(
    method: Method,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<{ status: number; bytes: Uint8Array }> {
    const controller = new AbortController();
    const limit = method === 'GET' ? this._getTimeoutMs : this._postTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Fails at once when the limit passes, even if the HTTP client ignores the abort.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(offline());
      }, limit);
    });
    const init: FetchInit = { method, headers, signal: controller.signal, cache: 'no-store' };
    if (body !== undefined) init.body = body;
    const work = (async () => {
      const f = this._fetch;
      const res = f ? await f(url, init) : await globalThis.fetch(url, init);
      const buffer = await res.arrayBuffer();
      return { status: res.status, bytes: new Uint8Array(buffer) };
    })();
    work.catch(() => undefined); // once the limit has won, a late failure has nobody to tell
    try {
      return await Promise.race([work, expired]);
    } catch {
      throw offline();
    } finally {
      clearTimeout(timer);
    }
  }

  async restore(): Promise<boolean> {
    // Not guarded: a store that cannot be read is start-up's concern, not a failed session.
    this.refreshToken = await this._secure().get(REFRESH_KEY);
    if (this.refreshToken === null) return false;
    this.signedInLogin = await this._secure()
      .get(LOGIN_KEY)
      .catch(() => null); // without it the account is told by the server and role alone
    try {
      await this._doRefresh();
      this.profile = profileOf(await this.get('/auth/me'));
      return true;
    } catch (e) {
      // No network or a failing server says nothing against the session: keep it for the next start.
      if (isTransient(e)) return false;
      await this.logout();
      return false;
    }
  }

  /** null when signed in; otherwise the schools to choose from, and nothing is signed in yet. */
  async login(
    login: string,
    password: string,
    role?: string,
    schoolId?: string,
  ): Promise<JsonObject[] | null> {
    const body: JsonObject = { login, password };
    if (schoolId !== undefined && schoolId !== null) body.schoolId = schoolId;
    if (role !== undefined && role !== null) body.role = role;
    const device = await knownDeviceToken(this._secure(), login);
    if (device !== null) body.deviceToken = device;
    const answer = tokensOf(
      await this._send('POST', '/auth/login', body, false),
      'POST /auth/login',
    );
    await keepKnownDeviceToken(this._secure(), login, answer.deviceToken);
    const choices = answer.chooseSchool;
    if (choices === undefined || choices === null) {
      // Before the tokens: a session whose refresh token is stored knows its login.
      await this._secure().set(LOGIN_KEY, login);
      this.signedInLogin = login;
      await this._save(answer);
      this.profile = profileOf(await this.get('/auth/me'));
      return null;
    }
    if (!Array.isArray(choices) || !choices.every(isJsonObject)) {
      throw new TypeError(
        'POST /auth/login answered a "chooseSchool" that is not a list of objects',
      );
    }
    return copy(choices);
  }

  async demo(role: string): Promise<void> {
    const answer = tokensOf(
      await this._send('POST', '/auth/demo', { role }, false),
      'POST /auth/demo',
    );
    await this._secure().delete(LOGIN_KEY);
    this.signedInLogin = null;
    await this._save(answer);
    this.profile = profileOf(await this.get('/auth/me'));
  }

  /**
   * Moves the session to another school or role of the same account, without its password:
   * the server ends the current session and opens the new one.
   */
  async switchSchool(schoolId: string, role: string): Promise<void> {
    const answer = tokensOf(
      await this._send('POST', '/auth/switch', { schoolId, role }),
      'POST /auth/switch',
    );
    // A refresh of the old session finishing now must not bring it back.
    this._session += 1;
    await this._save(answer);
    this.profile = profileOf(await this.get('/auth/me'));
  }

  /** Local state goes first, so signing out works offline; the server's answer is not read. */
  async logout(): Promise<void> {
    const held = this.refreshToken;
    this._session += 1;
    this.accessToken = null;
    this.refreshToken = null;
    this.profile = null;
    this.signedInLogin = null;
    await this._secure().delete(REFRESH_KEY);
    await this._secure().delete(LOGIN_KEY);
    if (held === null) return;
    try {
      await this._send('POST', '/auth/logout', { refreshToken: held }, false);
    } catch {
      // Ignored: this device has already forgotten the token.
    }
  }
}
