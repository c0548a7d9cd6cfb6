import { from, type Observable } from 'rxjs';

import type { ApiAnswer } from '@/contract/apiShapes';
import { settings } from '@/platform/settings';

import { BACKEND_BASE } from './constants';
import { logger, rememberSecret } from './logger';

/** Repetitions of one call after "Unauthorized"; then the last "Unauthorized" answer is delivered. */
export const MAX_SESSION_RENEWALS = 2;

export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

/** What the client needs of the session, handed in by the session's owner. */
export interface SessionPort {
  /** The bearer token of the session held right now, if any. */
  readToken: () => string | undefined;
  /** Renews the session; settles once the registration has been handled. */
  renew: () => Promise<void>;
}

export interface HttpClientConfig {
  /** Where paths are appended; `BACKEND_BASE` unless a test points elsewhere. */
  baseUrl: string;
  session: SessionPort;
  /** How long one request may go unanswered, in milliseconds; the build's setting. */
  timeoutMs: number;
}

/** A request that got no whole answer in time: it counts as failed. */
export class RequestTimeoutError extends Error {
  constructor(path: string, timeoutMs: number) {
    super(`No answer to ${path} within ${timeoutMs / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/** A failed HTTP status; the message is the backend's own `message`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

let config: Partial<HttpClientConfig> = {
  baseUrl: BACKEND_BASE,
  timeoutMs: settings.requestTimeoutMs,
};

/**
 * Set once at start-up by the session module, which hands in its port:
 * the client reads the token and renews through it and never imports the store.
 */
export function configureHttpClient(changes: Partial<HttpClientConfig>): void {
  config = { ...config, ...changes };
}

function configured(): HttpClientConfig {
  const { baseUrl, session, timeoutMs = settings.requestTimeoutMs } = config;
  if (baseUrl === undefined || session === undefined) {
    throw new Error('HTTP client used before configureHttpClient: import "@/store/deviceSession"');
  }
  return { baseUrl, session, timeoutMs };
}

/**
 * Sets the app's four headers, in this order, each replacing an earlier value.
 * A multipart body brings its own Content-Type (with its boundary).
 */
export function requestInterceptor(init: RequestInit): RequestInit {
  const headers = new Headers(init.headers);
  headers.set('X-Auth-Token', settings.clientToken);
  if (isMultipart(init.body)) headers.delete('Content-Type');
  else headers.set('Content-Type', JSON_CONTENT_TYPE);
  headers.set('Accept', 'application/json');
  const grantToken = configured().session.readToken();
  if (typeof grantToken === 'string' && grantToken !== '') {
    rememberSecret(grantToken);
    headers.set('Authorization', `Bearer ${grantToken}`);
  } else {
    // No session yet: only the start-up registration goes out now, and the
    // backend takes it without a bearer token, so none is sent at all.
    headers.delete('Authorization');
  }
  return { ...init, headers };
}

function isMultipart(body: RequestInit['body']): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function messageOf(body: unknown): string {
  if (typeof body === 'object' && body !== null && 'message' in body) {
    const { message } = body as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

/** A failed status becomes an error with the body's `message`; a success gives the parsed body. */
export async function responseInterceptor(response: Response): Promise<ApiAnswer> {
  // A body that is not JSON fails here with the JSON reading error, on either path.
  const body: unknown = await response.json();
  if (!response.ok) throw new HttpError(response.status, messageOf(body));
  // Callers read `message` off the answer: a bare `null` or list would crash them.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TypeError('The answer is not a JSON object');
  }
  const answer = body as ApiAnswer;
  rememberSecret(answer.grant_token);
  rememberSecret(answer.receipt);
  return answer;
}

/**
 * One exchange, bounded in time: a backend that takes the connection and
 * never answers (or stops half-way through the body) would otherwise hold
 * the caller's spinner for good. The timer covers the body too.
 */
async function sendOnce(path: string, init: RequestInit, minTimeoutMs = 0): Promise<ApiAnswer> {
  const { baseUrl } = configured();
  const timeoutMs = Math.max(configured().timeoutMs, minTimeoutMs);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(`${baseUrl}${path}`, {
      ...requestInterceptor(init),
      signal: controller.signal,
    });
    return await responseInterceptor(response);
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError(path, timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function renew(): Promise<void> {
  try {
    await configured().session.renew();
  } catch (error) {
    // The request is repeated all the same, with whatever session the store has.
    logger.log('err-token', error);
  }
}

/**
 * The registration is what a renewal sends: renewing it again would nest one
 * renewal inside another without end while the backend keeps refusing. Its
 * "Unauthorized" answer is delivered as it is, and saves no session.
 */
const REGISTRATION_PATH = '/device';

/** One call: send, check, and on "Unauthorized" renew the session and repeat (bounded). */
export async function fetchWithInterceptors(
  path: string,
  init: RequestInit,
  minTimeoutMs = 0,
): Promise<ApiAnswer> {
  let answer = await sendOnce(path, init, minTimeoutMs);
  const bound = path === REGISTRATION_PATH ? 0 : MAX_SESSION_RENEWALS;
  for (let renewals = 0; answer.message === 'Unauthorized' && renewals < bound;) {
    await renew();
    renewals += 1;
    answer = await sendOnce(path, init, minTimeoutMs);
  }
  return answer;
}

/** How long a file of up to 5 MB may take to go up: a slow mobile network needs longer than a call. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** A multipart POST (a file), with the longer upload timeout. */
export function Fetchupload(path: string, form: FormData): Promise<ApiAnswer> {
  return fetchWithInterceptors(path, { method: 'POST', body: form }, UPLOAD_TIMEOUT_MS);
}

export function Fetchget(path: string): Promise<ApiAnswer> {
  return fetchWithInterceptors(path, { method: 'GET' });
}

/** `headers` are the call's own, beside the app's four. */
export async function Fetchpost(
  path: string,
  record: unknown,
  headers?: Record<string, string>,
): Promise<ApiAnswer> {
  return fetchWithInterceptors(path, { method: 'POST', body: JSON.stringify(record), headers });
}

export async function Fetchput(path: string, record: unknown): Promise<ApiAnswer> {
  return fetchWithInterceptors(path, { method: 'PUT', body: JSON.stringify(record) });
}

/**
 * The request is already on its way; every subscriber shares its one outcome,
 * and an outcome nobody listens to is dropped rather than reported unhandled.
 */
function requestStream<T>(request: Promise<T>): Observable<T> {
  request.catch(() => undefined);
  return from(request);
}

export function get<T extends ApiAnswer = ApiAnswer>(path: string): Observable<T> {
  return requestStream(Fetchget(path) as Promise<T>);
}

export function post<T extends ApiAnswer = ApiAnswer>(
  path: string,
  record: unknown,
  headers?: Record<string, string>,
): Observable<T> {
  return requestStream(Fetchpost(path, record, headers) as Promise<T>);
}

export function upload<T extends ApiAnswer = ApiAnswer>(
  path: string,
  form: FormData,
): Observable<T> {
  return requestStream(Fetchupload(path, form) as Promise<T>);
}

export function put<T extends ApiAnswer = ApiAnswer>(path: string, record: unknown): Observable<T> {
  return requestStream(Fetchput(path, record) as Promise<T>);
}
