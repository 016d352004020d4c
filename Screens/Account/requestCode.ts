import { get } from '../../api/client';

export type CodeRequestOutcome = { kind: 'sent'; timestamp: number } | { kind: 'refused'; message: string };

export const SOMETHING_WRONG = 'Something went wrong, Try again later.';

/**
 * Asks the backend to mail a recovery code. A reply without a usable `timestamp` gives the device's clock,
 * which is what the verification then sends.
 */
export async function requestCode(email: string): Promise<CodeRequestOutcome> {
  // The client hands back nothing for no reply; a throw (a broken setting, say) is answered alike.
  const reply = await get('auth/resetpassword', { email, agent: 'android' }).catch(() => undefined);
  if (reply?.status === 200) {
    const timestamp = (reply.data as { data?: { timestamp?: unknown } } | null)?.data?.timestamp;
    return { kind: 'sent', timestamp: typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : Date.now() };
  }
  if (reply?.status === 400) return { kind: 'refused', message: 'Email not found or invalid.' };
  return { kind: 'refused', message: SOMETHING_WRONG };
}
