import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Linking from 'expo-linking';

import { setAccountData } from '../api/accountData';
import { getCoin } from '../api/client';
import { getSettings } from '../api/settings';
import { NOTIF_TOKEN_KEY } from '../api/storedKeys';
import type { LooseReply } from '../contract';
import { acceptLinkToken } from '../Screens/Account/acceptLinkToken';

export { setAccountData } from '../api/accountData';

/** Reports the app version; staging builds report nothing and the reply is not acted on. */
export async function getSettingLogin(): Promise<void> {
  const version = getSettings().version;
  if (version.includes('-stg')) return;
  await getCoin<LooseReply<number>>('setting/login', { osName: 'android', v: version });
}

export async function setNotificationToken(token: string): Promise<void> {
  await AsyncStorage.setItem(NOTIF_TOKEN_KEY, token);
}

/** The `token` query parameter of a link; parsed by hand since React Native's URL lacks searchParams. */
export function tokenFromLink(url: string): string | null {
  const query = url.split('#')[0].split('?')[1];
  if (!query) return null;
  for (const pair of query.split('&')) {
    // Only the first "=" separates: a token may carry padding "=" of its own.
    const eq = pair.indexOf('=');
    const key = eq === -1 ? pair : pair.slice(0, eq);
    const value = eq === -1 ? '' : pair.slice(eq + 1);
    if (key !== 'token' || !value) continue;
    try {
      return decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return null;
}

export async function handleDeepLink(url: string | null | undefined): Promise<void> {
  if (!url) return;
  const token = tokenFromLink(url);
  if (token) await acceptLinkToken(token);
}

let started = false;

/**
 * The start-up steps, once per process; none waits for another. The promise settles when all
 * of them have (the root does not wait for it).
 */
export function runStartupSteps(): Promise<void> {
  if (started) return Promise.resolve();
  started = true;
  // Lives for the process, like the root.
  Linking.addEventListener('url', ({ url }) => void handleDeepLink(url).catch(() => undefined));
  const steps = [getSettingLogin(), setAccountData(), Linking.getInitialURL().then((url) => handleDeepLink(url))];
  return Promise.allSettled(steps).then(() => undefined);
}

export function resetStartupForTests(): void {
  started = false;
}
