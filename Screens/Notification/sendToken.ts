import { useEffect } from 'react';

import { post } from '../../api/client';

/** Uploads the device push token; failures are only logged, never shown. */
export async function sendToken(token: string): Promise<void> {
  try {
    const body = await post('notification/set-token-notification', { notif_token: token });
    // An error reply still resolves with its body; a refusal is a failure all the same.
    if (body && typeof body === 'object' && (body as { success?: unknown }).success === false) {
      console.log('Error sending token:', (body as { message?: unknown }).message ?? 'rejected by the backend');
    }
  } catch (error) {
    console.log('Error sending token:', error);
  }
}

/** Uploads `token` when it first becomes known and each time it changes afterwards. */
export function useTokenUpload(token: string | null): void {
  useEffect(() => {
    if (token) void sendToken(token);
  }, [token]);
}
