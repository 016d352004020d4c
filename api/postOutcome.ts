import type { Reply } from './http';

export interface PostOutcome {
  /** The backend took the request (a 2xx body that does not say `success: false`). */
  ok: boolean;
  /** The backend's `message` when it gave a readable one, else the caller's fallback text. */
  message: string;
  /** No answer at all (no network, time-out). */
  lost: boolean;
}

function messageOf(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

function isReply(value: unknown): value is Reply {
  return value !== null && typeof value === 'object' && typeof (value as Reply).status === 'number' && 'data' in value;
}

/**
 * Reads what `postCoin` / `postChat` hand back: the body on success, the error `Reply` on an error reply, nothing
 * when no answer came. A success body whose `success` is false counts as a refusal.
 */
export function readPostOutcome(result: unknown, fallback: { success: string; failure: string; lost: string }): PostOutcome {
  if (result === undefined || result === null) return { ok: false, message: fallback.lost, lost: true };
  if (isReply(result)) return { ok: false, message: messageOf(result.data) ?? fallback.failure, lost: false };
  if (typeof result === 'object' && (result as { success?: unknown }).success === false) {
    return { ok: false, message: messageOf(result) ?? fallback.failure, lost: false };
  }
  return { ok: true, message: messageOf(result) ?? fallback.success, lost: false };
}

/**
 * The backend's reason for refusing a write, when it gave one the user can act on: the `message` of a 4xx reply
 * (out of stock, a bad phone number) or of a body that says `success: false`. Null for a success, a server fault
 * (5xx) or no answer, which keep the caller's fixed texts.
 */
export function refusalReason(result: unknown): string | null {
  if (isReply(result)) return result.status >= 400 && result.status < 500 ? messageOf(result.data) : null;
  if (result !== null && typeof result === 'object' && (result as { success?: unknown }).success === false) return messageOf(result);
  return null;
}
