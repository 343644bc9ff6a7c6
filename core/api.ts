import { API_URL } from '@/core/config';
import { secureStore } from '@/platform/secureStore';

import { now } from './clock';
import { appServerClock } from './serverClockApp';

/** Secure-store key of the bearer token (see core/storage.ts for the whole catalogue). */
export const TOKEN_KEY = 'token';

/**
 * The one failure type of server calls. `status` is set when the server answered; `body` is the
 * parsed answer (null for a network failure or an answer that is not JSON).
 */
export class ApiError extends Error {
  readonly status?: number;
  readonly body: unknown;

  constructor(message: string, options: { status?: number; body?: unknown; cause?: unknown } = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = options.status;
    this.body = options.body === undefined ? null : options.body;
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

export function isApiError(err: unknown): err is ApiError {
  return err instanceof ApiError;
}

export interface ErrorMessageOptions {
  /** Treat an empty `message` like a missing one (the invitation screen does). */
  emptyAsMissing?: boolean;
}

/**
 * The text a screen shows for a failed call: the server's `message` when its answer carried one,
 * else the screen's own fallback. A network failure has no answer and so gives the fallback.
 */
export function errorMessage(
  err: unknown,
  fallback: string,
  opts: ErrorMessageOptions = {},
): string {
  if (!isApiError(err)) return fallback;
  const body = err.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fallback;
  const message = (body as { message?: unknown }).message;
  if (typeof message !== 'string') return fallback;
  if (message === '' && opts.emptyAsMissing) return fallback;
  return message;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

interface Transport {
  baseUrl: string;
  /** undefined: the global fetch, looked up at each call */
  fetch?: FetchLike;
}

const transport: Transport = { baseUrl: API_URL };

/**
 * Points the app's client (and the plain calls) at another server or fetch; tests use it.
 * Fields not given keep their value; `resetApiTransport` restores the build configuration.
 */
export function configureApi(options: { baseUrl?: string; fetch?: FetchLike | null }): void {
  if (options.baseUrl !== undefined) transport.baseUrl = options.baseUrl.replace(/\/+$/, '');
  if (options.fetch !== undefined) transport.fetch = options.fetch ?? undefined;
}

/** Shorthand of `configureApi({ fetch })`. */
export function setFetch(fetchImpl: FetchLike | null): void {
  configureApi({ fetch: fetchImpl });
}

export function resetApiTransport(): void {
  transport.baseUrl = API_URL;
  transport.fetch = undefined;
}

function currentFetch(override?: FetchLike): FetchLike {
  const f = override ?? transport.fetch ?? (globalThis.fetch as FetchLike | undefined);
  if (!f) throw new ApiError('fetch 를 사용할 수 없습니다');
  return f;
}

export function buildUrl(baseUrl: string, path: string, query?: Query): string {
  const cleanPath = path.startsWith('/') ? path : `/${path}`;
  let url = baseUrl + cleanPath;
  if (query) {
    const parts: string[] = [];
    for (const [name, value] of Object.entries(query)) {
      if (value === undefined || value === null) continue;
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    }
    if (parts.length > 0) url += (url.includes('?') ? '&' : '?') + parts.join('&');
  }
  return url;
}

type ParsedBody = { ok: true; value: unknown } | { ok: false };

async function readBody(response: Response): Promise<{ text: string; parsed: ParsedBody }> {
  let text = '';
  try {
    const read: unknown = await response.text();
    text = typeof read === 'string' ? read : '';
  } catch {
    return { text: '', parsed: { ok: false } };
  }
  if (text.trim() === '') return { text, parsed: { ok: true, value: null } };
  try {
    return { text, parsed: { ok: true, value: JSON.parse(text) } };
  } catch {
    return { text, parsed: { ok: false } };
  }
}

function failureText(status: number, body: unknown): string {
  if (typeof body === 'object' && body !== null) {
    const message = (body as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return `서버 오류 (${status})`;
}

export interface RequestOptions {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  query?: Query;
  /** a JSON value sent as JSON, or a multipart form */
  body?: unknown;
  form?: FormData;
  /** attach the stored token (the client `api` does; the plain calls do not) */
  withToken: boolean;
  /** a token to attach instead of the stored one (a sign-in not yet stored) */
  bearer?: string;
  timeoutMs?: number;
  /** give back the parsed answer whatever its status (the version check needs that) */
  anyStatus?: boolean;
  fetch?: FetchLike;
  baseUrl?: string;
  /** further request headers (a record's idempotency key) */
  headers?: Record<string, string>;
}

async function request<T>(path: string, options: RequestOptions): Promise<T> {
  const headers: Record<string, string> = { ...options.headers, Accept: 'application/json' };
  if (options.withToken) {
    // Read anew for every request: a token stored a moment ago is used at once, and none after logout.
    let token: string | null = null;
    try {
      token = await secureStore.getItem(TOKEN_KEY);
    } catch (err) {
      throw new ApiError('저장된 로그인 정보를 읽지 못했습니다', { cause: err });
    }
    if (token) headers.Authorization = `Bearer ${token}`;
  } else if (options.bearer) {
    headers.Authorization = `Bearer ${options.bearer}`;
  }
  let body: BodyInit | undefined;
  if (options.form) {
    body = options.form as unknown as BodyInit;
  } else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }

  const url = buildUrl(options.baseUrl ?? transport.baseUrl, path, options.query);
  const fetchImpl = currentFetch(options.fetch);

  let controller: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (options.timeoutMs !== undefined && typeof AbortController !== 'undefined') {
    controller = new AbortController();
    const c = controller;
    timer = setTimeout(() => c.abort(), options.timeoutMs);
  }

  let response: Response;
  const sentAt = now();
  try {
    response = await fetchImpl(url, {
      method: options.method,
      headers,
      body,
      signal: controller?.signal,
    });
  } catch (err) {
    const timedOut = controller?.signal.aborted === true;
    throw new ApiError(
      timedOut ? '서버 응답 시간이 초과되었습니다' : '서버에 연결하지 못했습니다',
      {
        cause: err,
      },
    );
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  // Every answer tells the server's time: the phone's clock is corrected by it.
  appServerClock().observe(sentAt, now(), response.headers?.get?.('date'));

  const { parsed } = await readBody(response);
  const okStatus = response.status >= 200 && response.status <= 299;
  if (options.anyStatus) {
    if (!parsed.ok) throw new ApiError('응답을 해석하지 못했습니다', { status: response.status });
    return parsed.value as T;
  }
  if (!okStatus) {
    const errBody = parsed.ok ? parsed.value : null;
    throw new ApiError(failureText(response.status, errBody), {
      status: response.status,
      body: errBody,
    });
  }
  // A success whose body is not JSON (an HTML page from a misrouted address) is not an answer.
  if (!parsed.ok) throw new ApiError('응답을 해석하지 못했습니다', { status: response.status });
  return parsed.value as T;
}

/** Per-call options of the writing verbs. */
export interface CallOptions {
  headers?: Record<string, string>;
}

export interface ApiClient {
  get<T = unknown>(path: string, query?: Query): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, opts?: CallOptions): Promise<T>;
  put<T = unknown>(path: string, body?: unknown, opts?: CallOptions): Promise<T>;
  patch<T = unknown>(path: string, body?: unknown, opts?: CallOptions): Promise<T>;
  /** multipart form upload (the receipt photo) */
  upload<T = unknown>(path: string, form: FormData): Promise<T>;
}

/**
 * A client that attaches the stored bearer token to every request. Without options it follows
 * the app's transport (`configureApi`); tests may pass their own fetch or base URL.
 */
export function createApi(options: { fetch?: FetchLike; baseUrl?: string } = {}): ApiClient {
  const common = { withToken: true, fetch: options.fetch, baseUrl: options.baseUrl } as const;
  return {
    get: (path, query) => request(path, { ...common, method: 'GET', query }),
    post: (path, body, opts) => request(path, { ...common, method: 'POST', body, ...opts }),
    put: (path, body, opts) => request(path, { ...common, method: 'PUT', body, ...opts }),
    patch: (path, body, opts) => request(path, { ...common, method: 'PATCH', body, ...opts }),
    upload: (path, form) => request(path, { ...common, method: 'POST', form }),
  };
}

/** The app's one client. */
export const api: ApiClient = createApi();

export interface PlainOptions {
  timeoutMs?: number;
  query?: Query;
  anyStatus?: boolean;
}

/** GET under API_URL without the token (test accounts, invitation, version check). */
export function plainGet<T = unknown>(path: string, options: PlainOptions = {}): Promise<T> {
  return request<T>(path, { method: 'GET', withToken: false, ...options });
}

/** GET under API_URL with a token that is not stored (yet): whose sign-in a link carries. */
export function getWithToken<T = unknown>(
  path: string,
  token: string,
  options: PlainOptions = {},
): Promise<T> {
  return request<T>(path, { method: 'GET', withToken: false, bearer: token, ...options });
}

/** POST under API_URL without the token (invitation acceptance). */
export function plainPost<T = unknown>(
  path: string,
  body?: unknown,
  options: PlainOptions = {},
): Promise<T> {
  return request<T>(path, { method: 'POST', withToken: false, body, ...options });
}
