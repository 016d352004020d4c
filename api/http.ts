import { sendForm } from './formTransport';
import { fetchRaw, type RawRequest } from './rawFetch';
import { noteUnauthorized } from './sessionEnd';
import { SessionTokenStore } from './SessionTokenStore';
import { backendUrl } from './settings';

/** A request that runs longer than this is a failure without reply. */
export const REQUEST_TIMEOUT_MS = 10000;

/** One exchange with the backend: HTTP status and the body (parsed JSON, else its text). */
export interface Reply<T = unknown> {
  status: number;
  data: T;
}

/** What `getCoin` and `getChat` hand back instead of a `Reply` on any failure. */
export type FailureMarker = 'error';

// Picked files live in a module of their own, which the form transports import without this one.
export type { FilePartOptions, FileRecord } from './fileRecord';

export type QueryParams = Record<string, unknown>;
export type BodyMap = Record<string, unknown>;

/** True only for a `Reply` with status 200, the one success callers test. */
export function isOk<T>(reply: Reply<T> | FailureMarker | undefined): reply is Reply<T>;
export function isOk(reply: unknown): reply is Reply;
export function isOk(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { status?: unknown }).status === 200;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Sets `Authorization` from the session token, read anew for every request, or else from the
 * client's fallback token. With neither, no header is sent at all (a bare "Bearer " helps nobody).
 */
export async function attachToken(headers: Record<string, string>, fallbackToken: string): Promise<Record<string, string>> {
  await attachSessionToken(headers, fallbackToken);
  return headers;
}

/** As `attachToken`; tells which session token was sent (null for the fallback or none). */
async function attachSessionToken(headers: Record<string, string>, fallbackToken: string): Promise<string | null> {
  let session: string | null = null;
  try {
    session = await SessionTokenStore.read();
  } catch {
    // An unreadable store leaves the fallback in place.
  }
  const token = session || fallbackToken;
  if (token) headers.Authorization = `Bearer ${token}`;
  else delete headers.Authorization;
  return session || null;
}

function leavesBase(relativePath: string): boolean {
  const pathPart = relativePath.split(/[?#]/, 1)[0];
  return pathPart.split(/[/\\]/).some((segment) => {
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      // Malformed escapes are left as they are; the backend rejects them.
    }
    return decoded === '..';
  });
}

function queryText(params: QueryParams | undefined): string {
  if (!params) return '';
  return Object.keys(params)
    .filter((key) => params[key] !== undefined && params[key] !== null)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(params[key]))}`)
    .join('&');
}

/** Address of `path` under `base`: a leading "/" is dropped and the parameters join the path's own query. */
export function requestUrl(base: string, path: string, params?: QueryParams): string {
  const relative = path.replace(/^\/+/, '').split('#', 1)[0];
  if (leavesBase(relative)) throw new Error('Request path leaves its base');
  let url = backendUrl(base + relative);
  const query = queryText(params);
  if (query) {
    if (!url.includes('?')) url += '?';
    else if (!url.endsWith('?') && !url.endsWith('&')) url += '&';
    url += query;
  }
  return url;
}

function parseBody(text: string, contentType: string | null): unknown {
  const trimmed = text.trim();
  const looksJson = (contentType ?? '').toLowerCase().includes('json') || trimmed.startsWith('{') || trimmed.startsWith('[');
  if (!looksJson || trimmed === '') return text;
  try {
    return JSON.parse(trimmed);
  } catch {
    return text;
  }
}

export interface RequestSpec {
  base: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  fallbackToken: string;
  params?: QueryParams;
  json?: unknown;
  /** Builds a multipart body; fetch then sets Content-Type with its boundary. */
  form?: (signal: AbortSignal) => Promise<FormData>;
  accept?: string;
  /** More headers of this one request (an Idempotency-Key); Authorization is always the client's own. */
  headers?: Record<string, string>;
}

/** Either a reply (any status) or a failure without reply; never throws. */
export type Outcome = { reply: Reply; error?: undefined } | { reply?: undefined; error: Error };

export async function send(spec: RequestSpec): Promise<Outcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  let url = '';
  try {
    url = requestUrl(spec.base, spec.path, spec.params);
    const headers: Record<string, string> = { ...spec.headers };
    let body: string | FormData | undefined;
    if (spec.form) {
      // No Content-Type here: only the transport knows the multipart boundary it writes.
      body = await spec.form(controller.signal);
    } else {
      headers['Content-Type'] = 'application/json';
      if (spec.json !== undefined) body = JSON.stringify(spec.json);
    }
    if (spec.accept) headers.Accept = spec.accept;
    const session = await attachSessionToken(headers, spec.fallbackToken);
    const request: RawRequest = { method: spec.method, headers, body, signal: controller.signal };
    const raw = spec.form ? await sendForm(url, request) : await fetchRaw(url, request);
    // The caller still gets its reply; the session guard decides whether the session has ended.
    if (raw.status === 401 && session) void noteUnauthorized(spec.path, session);
    return { reply: { status: raw.status, data: parseBody(raw.text, raw.contentType) } };
  } catch (e) {
    if (timedOut) return { error: new Error(`timeout of ${REQUEST_TIMEOUT_MS}ms exceeded`) };
    const error = e instanceof Error ? e : new Error(String(e));
    // Some fetch implementations quote the address; its query may hold parameters that must not reach a log.
    if (url.includes('?') && error.message.includes(url)) {
      return { error: new Error(error.message.split(url).join(url.slice(0, url.indexOf('?')))) };
    }
    return { error };
  } finally {
    clearTimeout(timer);
  }
}

/** The message and status a log line may carry for an outcome that is not a success. */
export function failureOf(outcome: Outcome): { message: string; status?: number } {
  if (outcome.reply) {
    return { message: `Request failed with status code ${outcome.reply.status}`, status: outcome.reply.status };
  }
  return { message: outcome.error.message };
}
