import { useEffect } from 'react';

import { post } from '../../api/client';
import type { LooseBody } from '../../contract';

/** Uploads the device push token; failures are only logged, never shown. */
export async function sendToken(token: string): Promise<void> {
  try {
    const body = await post<LooseBody<null>>('notification/set-token-notification', { notif_token: token });
    // An error reply still resolves with its body; a refusal is a failure all the same.
    if (body && typeof body === 'object' && body.success === false) {
      console.log('Error sending token:', body.message ?? 'rejected by the backend');
    }
  } catch (error) {
    console.log('Error sending token:', error);
  }
}

// The device token as the last registration learnt it, for uploads that follow a new session.
let knownToken: string | null = null;

/** Uploads `token` when it first becomes known and each time it changes afterwards. */
export function useTokenUpload(token: string | null): void {
  useEffect(() => {
    if (!token) return;
    knownToken = token;
    void sendToken(token);
  }, [token]);
}

/**
 * Uploads the known device token again under the session just stored (a sign-in, an accepted
 * link token): the upload at start-up went out with the fallback token, for nobody.
 */
export async function uploadKnownPushToken(): Promise<void> {
  if (knownToken) await sendToken(knownToken);
}

/** Forgets the known device token; for tests. */
export function forgetKnownPushToken(): void {
  knownToken = null;
}
