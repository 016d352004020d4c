import { useCallback, useRef, useState } from 'react';

import { get, postReply, type BodyMap, type Reply } from '../../api/client';
import type { LooseBody, LooseReply, RecoveryCodeSent } from '../../contract';

export const SOMETHING_WRONG = 'Something went wrong, Try again later.';

// A refusal the user can act on (too many tries: wait, or ask for a new code) carries its reason, which the
// screen shows in place of its fixed text; the fixed texts stay for everything else.
const REASONED_STATUSES = [429];

/** The backend's own reason for a refusal the user can act on, else nothing. */
export function backendReason(reply: Reply | undefined): string | undefined {
  if (!reply || !REASONED_STATUSES.includes(reply.status)) return undefined;
  const message: unknown = typeof reply.data === 'object' && reply.data !== null ? (reply.data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

export type CodeRequestOutcome = { kind: 'sent'; timestamp: number } | { kind: 'refused'; message: string };

/**
 * Asks the backend to mail a recovery code. A reply without a usable `timestamp` gives the device's clock,
 * which is what the verification then sends.
 */
export async function requestCode(email: string): Promise<CodeRequestOutcome> {
  // The client hands back nothing for no reply; a throw (a broken setting, say) is answered alike.
  const reply = await get<LooseBody<RecoveryCodeSent>>('auth/resetpassword', { email, agent: 'android' }).catch(() => undefined);
  if (reply?.status === 200) {
    const timestamp: unknown = typeof reply.data === 'object' ? reply.data?.data?.timestamp : undefined;
    return { kind: 'sent', timestamp: typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : Date.now() };
  }
  if (reply?.status === 400) return { kind: 'refused', message: 'Email not found or invalid.' };
  return { kind: 'refused', message: backendReason(reply) ?? SOMETHING_WRONG };
}

/** `success` true, `success` false (with the backend's reason where it gives one the user can act on), or a reply
 * without `success` / no reply at all (`broken`). */
export type PostOutcome<T> = { kind: 'success'; body: LooseReply<T> } | { kind: 'refused'; reason?: string } | { kind: 'broken' };

/** `T` is the contract record under `data` of the reply. */
export async function postForOutcome<T = null>(path: string, body: BodyMap): Promise<PostOutcome<T>> {
  try {
    const reply = await postReply<LooseBody<T> | null>(path, body);
    const reason = backendReason(reply);
    if (reason) return { kind: 'refused', reason };
    const data = reply?.data;
    if (typeof data !== 'object' || data === null) return { kind: 'broken' };
    if (data.success === true) return { kind: 'success', body: data };
    return data.success === false ? { kind: 'refused' } : { kind: 'broken' };
  } catch {
    return { kind: 'broken' };
  }
}

/** The error snackbar of a failed post: the backend's reason, else the screen's text for a refusal, else the general one. */
export function failureText(outcome: Exclude<PostOutcome<unknown>, { kind: 'success' }>, refused: string): string {
  return outcome.kind === 'refused' ? outcome.reason ?? refused : SOMETHING_WRONG;
}

/**
 * One request at a time: `run` ignores a call while one runs (a second press before the next drawing too)
 * and keeps `busy` set meanwhile.
 */
export function useSingleFlight(): [busy: boolean, run: (task: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}
