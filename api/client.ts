import { logFailure } from './log';
import type { FormStyle } from './multipart';
import {
  failureOf,
  isSuccess,
  send,
  type BodyMap,
  type FailureMarker,
  type Outcome,
  type QueryParams,
  type Reply,
} from './http';
import { getSettings } from './settings';

export { isOk, REQUEST_TIMEOUT_MS } from './http';
export type { BodyMap, FailureMarker, QueryParams, Reply } from './http';
export type { FileRecord } from './fileRecord';

const COMMON_BASE = 'commonv2/api/';
const COIN_BASE = 'coinv2/api/';
const CHAT_BASE = 'chat/api/';

// Common and coin share one fallback token; chat has its own.
const sharedFallback = () => getSettings().fallbackToken;
const chatFallback = () => getSettings().chatFallbackToken;

function succeeded(outcome: Outcome): outcome is { reply: Reply } {
  return outcome.reply !== undefined && isSuccess(outcome.reply.status);
}

function multipart(
  base: string,
  path: string,
  body: BodyMap | undefined,
  style: FormStyle,
  fallbackToken: string,
  accept?: string,
  headers?: Record<string, string>,
) {
  // The form builder loads with the first form sent: sign-in sends none.
  const form = async (signal: AbortSignal) => (await import('./multipart')).buildForm(body, style, signal);
  return send({ base, method: 'POST', path, fallbackToken, form, accept, headers });
}

// getCoin and getChat: every failure collapses into the marker.
async function getOrMarker<T>(base: string, tag: string, fallbackToken: string, path: string, params: QueryParams) {
  const outcome = await send({ base, method: 'GET', path, params, fallbackToken });
  if (succeeded(outcome)) return outcome.reply as Reply<T>;
  logFailure(tag, path, failureOf(outcome));
  return 'error' as const;
}

// postCoin and postChat: the body on success, else the error reply (or nothing), logged without a tag.
function bodyOrErrorReply<T>(path: string, outcome: Outcome): T | Reply | undefined {
  if (succeeded(outcome)) return outcome.reply.data as T;
  logFailure(null, path, failureOf(outcome));
  return outcome.reply;
}

/** Common GET. Any reply as a `Reply`; nothing when no reply came. */
export async function get<T = unknown>(path: string, params?: QueryParams): Promise<Reply<T> | undefined> {
  const outcome = await send({ base: COMMON_BASE, method: 'GET', path, params, fallbackToken: sharedFallback() });
  if (!succeeded(outcome)) logFailure('GET ERROR', path, failureOf(outcome));
  return outcome.reply as Reply<T> | undefined;
}

async function sendPost(path: string, body?: BodyMap): Promise<Outcome> {
  const outcome = await send({ base: COMMON_BASE, method: 'POST', path, json: body ?? {}, fallbackToken: sharedFallback() });
  if (!succeeded(outcome)) logFailure('POST ERROR', path, failureOf(outcome));
  return outcome;
}

/** Common POST with a JSON body. The reply body for any reply; throws when no reply came. */
export async function post<T = unknown>(path: string, body?: BodyMap): Promise<T> {
  const outcome = await sendPost(path, body);
  if (!outcome.reply) throw outcome.error;
  return outcome.reply.data as T;
}

/** Common POST with a JSON body, for callers that read the status too. Any reply as a `Reply`; nothing when no reply came. */
export async function postReply<T = unknown>(path: string, body?: BodyMap): Promise<Reply<T> | undefined> {
  return (await sendPost(path, body)).reply as Reply<T> | undefined;
}

/** Common DELETE. Any reply as a `Reply`; nothing when no reply came. */
export async function destroy<T = unknown>(path: string, params?: QueryParams): Promise<Reply<T> | undefined> {
  const outcome = await send({ base: COMMON_BASE, method: 'DELETE', path, params, fallbackToken: sharedFallback() });
  if (!succeeded(outcome)) logFailure('GET ERROR', path, failureOf(outcome));
  return outcome.reply as Reply<T> | undefined;
}

/** Coin GET. The `Reply` on success; "error" for every failure. */
export function getCoin<T = unknown>(path: string, params: QueryParams = {}): Promise<Reply<T> | FailureMarker> {
  return getOrMarker<T>(COIN_BASE, 'GET COIN ERROR', sharedFallback(), path, params);
}

/**
 * Coin POST as a multipart form. The body on success, the error `Reply` on an error reply, nothing without reply.
 * `headers` go with this request only (the Idempotency-Key of a coin move).
 */
export async function postCoin<T = unknown>(path: string, body?: BodyMap, headers?: Record<string, string>): Promise<T | Reply | undefined> {
  return bodyOrErrorReply<T>(path, await multipart(COIN_BASE, path, body, 'coin', sharedFallback(), undefined, headers));
}

/** Coin PUT whose JSON body is `{ params: map }`. Any reply as a `Reply`; nothing without reply. */
export async function putCoin<T = unknown>(path: string, map: BodyMap = {}): Promise<Reply<T> | undefined> {
  const outcome = await send({ base: COIN_BASE, method: 'PUT', path, json: { params: map }, fallbackToken: sharedFallback() });
  return outcome.reply as Reply<T> | undefined;
}

/** Coin PUT whose JSON body is the map itself. Any reply as a `Reply`; nothing without reply. */
export async function putCoinBody<T = unknown>(path: string, body: BodyMap = {}): Promise<Reply<T> | undefined> {
  const outcome = await send({ base: COIN_BASE, method: 'PUT', path, json: body, fallbackToken: sharedFallback() });
  return outcome.reply as Reply<T> | undefined;
}

/** Chat GET. The `Reply` on success; "error" for every failure. */
export function getChat<T = unknown>(path: string, params: QueryParams = {}): Promise<Reply<T> | FailureMarker> {
  return getOrMarker<T>(CHAT_BASE, 'GET CHAT ERROR', chatFallback(), path, params);
}

/** Chat POST as a multipart form with lists spread and file defaults. Body / error `Reply` / nothing. */
export async function postChat<T = unknown>(path: string, body?: BodyMap): Promise<T | Reply | undefined> {
  return bodyOrErrorReply<T>(path, await multipart(CHAT_BASE, path, body, 'chat', chatFallback(), 'application/json'));
}

/** Chat "PUT": a multipart POST ending in `_method` = "PUT". Body / error `Reply`; throws without reply. */
export async function putChat<T = unknown>(path: string, body?: BodyMap): Promise<T | Reply> {
  const outcome = await multipart(CHAT_BASE, path, body, 'chatPut', chatFallback());
  if (!outcome.reply) throw outcome.error;
  return isSuccess(outcome.reply.status) ? (outcome.reply.data as T) : outcome.reply;
}
