import { useCallback, useRef, useState } from 'react';

import { get, post, type BodyMap } from '../../api/client';
import type { LooseBody, LooseReply, RecoveryCodeSent } from '../../contract';

export const SOMETHING_WRONG = 'Something went wrong, Try again later.';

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
  return { kind: 'refused', message: SOMETHING_WRONG };
}

/** `success` true, `success` false, or a reply without `success` / no reply at all (`broken`). */
export type PostOutcome<T> = { kind: 'success'; body: LooseReply<T> } | { kind: 'refused' } | { kind: 'broken' };

/** `T` is the contract record under `data` of the reply. */
export async function postForOutcome<T = null>(path: string, body: BodyMap): Promise<PostOutcome<T>> {
  try {
    const reply = await post<LooseBody<T> | null>(path, body);
    if (typeof reply !== 'object' || reply === null) return { kind: 'broken' };
    if (reply.success === true) return { kind: 'success', body: reply };
    return reply.success === false ? { kind: 'refused' } : { kind: 'broken' };
  } catch {
    return { kind: 'broken' };
  }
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
