import { Observable } from '../observable';
import { isJsonMap, optString, replyOf, type JsonMap } from '../models';
import {
  FetchHttp,
  TimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { prefs as globalPrefs, type Prefs } from '../platform/prefs';
import { pathOf } from '../rules/paths';
import { KeptFeed, type KeptFeedStore } from './kept_feed';

/** A reply of the service with status 400 or above. Its text is the message to show. */
export class ApiError extends Error {
  readonly error: string;
  readonly status: number;
  readonly body: JsonMap | null;

  constructor(error: string, status: number, body: JsonMap | null) {
    super(error);
    this.name = 'ApiError';
    this.error = error;
    this.status = status;
    this.body = body;
  }

  override toString(): string {
    return this.error;
  }
}

/** The message for a failed reply that brings none of its own. */
export function genericMessage(status: number): string {
  return '문제가 생겼어요 (' + status + ')';
}

export const PREF_TOKEN = 'token';
export const PREF_USER_ID = 'userId';
export const PREF_NICKNAME = 'nickname';
export const PREF_DEVICE_ID = 'deviceId';

/** Where the service lives: the build's setting, or this page's own origin when it is empty. */
export function defaultBase(): string {
  const configured = (import.meta.env.VITE_API_BASE as string | undefined) ?? '';
  const base = configured !== '' ? configured : (globalThis.location?.origin ?? '');
  return base.replace(/\/+$/, '');
}

/** A path segment: ids are letters and digits, but nothing read from a link may reach past it. */
export function seg(id: string): string {
  return encodeURIComponent(id);
}

/** A query string from keys in the given order, with standard URL encoding. */
export function query(pairs: [string, string][]): string {
  return new URLSearchParams(pairs).toString();
}

/** How long a request may go unanswered before it fails with a `TimeoutError`. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** The same for a multipart send: a clip of several megabytes takes a while on a slow network. */
export const FORM_TIMEOUT_MS = 180_000;

export interface ApiOptions {
  /** The transport; fetch when not given. */
  http?: HttpClient;
  /** The preferences store; the process-wide one when not given. */
  prefs?: Prefs;
  /** The service origin without a trailing slash. */
  base?: string;
  /** The time limit of one request; `REQUEST_TIMEOUT_MS` when not given. */
  timeoutMs?: number;
  /** Where the last recommended feed is kept; the browser's cache storage when not given. */
  keptFeed?: KeptFeedStore;
}

/** The session, framing and decoding that every operation of the service client builds on. */
export class ApiCore {
  readonly http: HttpClient;
  readonly base: string;
  readonly #prefs: Prefs | undefined;
  readonly #timeoutMs: number;

  token: string | null = null;
  userId: string | null = null;
  nickname: string | null = null;
  deviceId = '';
  /** This start made the device's id: the service has never seen this phone. */
  freshDevice = false;
  /** The last recommended feed, kept for the next start. */
  readonly kept: KeptFeed;
  readonly userIdNotifier = new Observable<string | null>(null);

  constructor(opts: ApiOptions = {}) {
    this.http = opts.http ?? new FetchHttp();
    this.base = (opts.base ?? defaultBase()).replace(/\/+$/, '');
    this.#prefs = opts.prefs;
    this.#timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.kept = new KeptFeed(opts.keptFeed);
  }

  get prefs(): Prefs {
    return this.#prefs ?? globalPrefs;
  }

  /** Restores the session and makes sure this installation has its device id. */
  async init(): Promise<void> {
    const p = this.prefs;
    this.token = p.getString(PREF_TOKEN);
    this.userId = p.getString(PREF_USER_ID);
    this.nickname = p.getString(PREF_NICKNAME);
    this.userIdNotifier.value = this.userId;
    const known = p.getString(PREF_DEVICE_ID);
    this.freshDevice = known === null;
    const id = known ?? 'd' + Math.floor(Math.random() * 1_000_000_000) + Date.now();
    this.deviceId = id;
    p.setString(PREF_DEVICE_ID, id);
  }

  protected authHeaders(): Record<string, string> {
    return this.token !== null ? { Authorization: 'Bearer ' + this.token } : {};
  }

  async send(method: string, path: string, body?: unknown): Promise<unknown> {
    const headers = this.authHeaders();
    let text: string | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      text = JSON.stringify(body);
    }
    const res = await this.exchange({ method, url: this.base + path, headers, body: text });
    return this.decode(res);
  }

  /**
   * A GET of one page of a long list: the reply and the path of the page after it (from the
   * `Link` header), or null on the last page.
   */
  async sendPage(path: string): Promise<{ reply: unknown; next: string | null }> {
    const res = await this.exchange({
      method: 'GET',
      url: this.base + path,
      headers: this.authHeaders(),
    });
    return { reply: this.decode(res), next: nextOf(res.link) };
  }

  /**
   * One request through the transport, failed with a `TimeoutError` when no whole answer came
   * in time; the request is then aborted, so its late answer changes nothing.
   */
  async exchange(req: HttpRequest, timeoutMs = this.#timeoutMs): Promise<HttpResponse> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutError());
        abort.abort();
      }, timeoutMs);
    });
    try {
      return await Promise.race([this.http.send({ ...req, signal: abort.signal }), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends a multipart form; the transport writes its boundary. */
  async sendForm(method: string, path: string, form: FormData): Promise<unknown> {
    const res = await this.exchange(
      { method, url: this.base + path, headers: this.authHeaders(), body: form },
      Math.max(this.#timeoutMs, FORM_TIMEOUT_MS),
    );
    return this.decode(res);
  }

  decode(res: HttpResponse): unknown {
    if (res.status === 401 && this.token !== null) void this.forget();
    // An unreadable answer fails as it is; a failure whose body is not JSON (a gateway's page)
    // still gets its status's message, never the parser's English.
    const reply = res.status < 400 ? parseBody(res.body) : parseBodyOrNull(res.body);
    if (res.status < 400) return reply;
    const body = isJsonMap(reply) ? reply : null;
    const message = (body && optString(body, 'error')) ?? genericMessage(res.status);
    throw new ApiError(message, res.status, body);
  }

  async keep(reply: unknown, nickname?: string | null): Promise<void> {
    const m = replyOf<'POST /api/auth/anon' | 'POST /api/auth/recover'>(reply);
    const token = optString(m, 'token');
    const userId = optString(m, 'userId');
    // Checked before anything changes, so a bad reply never leaves half a session behind.
    if (token === null || userId === null) {
      throw new TypeError('the sign-in reply holds no token or user id');
    }
    this.token = token;
    this.userId = userId;
    this.nickname = nickname ?? null;
    const p = this.prefs;
    p.setString(PREF_TOKEN, token);
    p.setString(PREF_USER_ID, userId);
    if (nickname != null) p.setString(PREF_NICKNAME, nickname);
    this.userIdNotifier.value = userId;
  }

  /** Ends the session on this device; the device id stays. */
  async forget(): Promise<void> {
    this.nickname = null;
    this.userId = null;
    this.token = null;
    this.userIdNotifier.value = null;
    const p = this.prefs;
    p.remove(PREF_TOKEN);
    p.remove(PREF_USER_ID);
    p.remove(PREF_NICKNAME);
  }

  /** An address to load a media path from; absolute addresses pass unchanged. */
  media(url: string | null | undefined): string | null {
    if (url == null) return null;
    if (url.startsWith('http')) return url;
    return this.base + url;
  }

  shareUrl(versionId: string): string {
    return this.base + pathOf('voiceLink', { versionId });
  }

  listUrl(listId: string): string {
    return this.base + pathOf('list', { listId });
  }

  profileUrl(userId: string): string {
    return this.base + pathOf('profile', { userId });
  }
}

/**
 * One group of operations, as the service groups its routes. Every group works through the
 * one core it is given, so they all share the session.
 */
export abstract class ApiGroup {
  constructor(protected readonly core: ApiCore) {}
}

/** Some rows of a long list, and where the rest continues (null: nothing more). */
export interface Page<T> {
  items: T[];
  next: string | null;
}

/** The next page's path in a `Link` header; only a path of this service's own list routes. */
export function nextOf(link: string | null | undefined): string | null {
  const m = /<([^>]*)>\s*;\s*rel="?next"?/.exec(link ?? '');
  return m && m[1].startsWith('/api/') ? m[1] : null;
}

function parseBody(body: string): unknown {
  return body.length > 0 ? JSON.parse(body) : null;
}

function parseBodyOrNull(body: string): unknown {
  try {
    return parseBody(body);
  } catch {
    return null;
  }
}
