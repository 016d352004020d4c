import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';

import { useTokenUpload } from './sendToken';

export { sendToken } from './sendToken';

export interface PushRegistrationState {
  token: string | null;
  notification: unknown | null;
}

/** Where the browser keeps its stand-in push token between reloads. */
export const WEB_PUSH_TOKEN_KEY = 'webPushToken';

let memoryToken: string | null = null;
let pending: Promise<string> | null = null;

function randomId(): string {
  const cryptoApi = (globalThis as { crypto?: Crypto }).crypto;
  if (cryptoApi?.getRandomValues) {
    const bytes = cryptoApi.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  return `${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
}

async function readOrIssueToken(): Promise<string> {
  try {
    const stored = await AsyncStorage.getItem(WEB_PUSH_TOKEN_KEY);
    if (stored) return stored;
    const issued = `web-${randomId()}`;
    await AsyncStorage.setItem(WEB_PUSH_TOKEN_KEY, issued);
    return issued;
  } catch (error) {
    // Storage can be switched off in the browser; keep one token for this page's life.
    console.log('Failed to keep the web push token:', error);
    memoryToken = memoryToken ?? `web-${randomId()}`;
    return memoryToken;
  }
}

/** The local token; instances asking at the same moment share one answer. */
function localToken(): Promise<string> {
  if (!pending) {
    pending = readOrIssueToken().finally(() => {
      pending = null;
    });
  }
  return pending;
}

/**
 * The browser has no push service here: issue a local token so the upload path
 * still runs, and show no alert.
 */
export function usePushRegistration(): PushRegistrationState {
  const [token, setToken] = useState<string | null>(null);

  useEffect(() => {
    // Replayed effects ask again and get the same token; an answer after the owner has gone changes nothing.
    void localToken().then(setToken);
  }, []);

  useTokenUpload(token);
  return { token, notification: null };
}
