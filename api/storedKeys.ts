import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AccountData } from '../contract';

export const AUTH_TOKEN_KEY = 'authToken';
export const ACCOUNT_DATA_KEY = 'accountData';
export const NOTIF_TOKEN_KEY = 'notifToken';

/** The stored `me` reply body, or null when nothing usable is stored. */
export async function readAccountData(): Promise<AccountData | null> {
  const raw = await AsyncStorage.getItem(ACCOUNT_DATA_KEY);
  if (raw == null || raw === '') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' ? (parsed as AccountData) : null;
  } catch {
    return null;
  }
}

/** Keeps the whole `me` reply body as JSON text. */
export async function writeAccountData(body: unknown): Promise<void> {
  await AsyncStorage.setItem(ACCOUNT_DATA_KEY, JSON.stringify(body));
}

/** Empties the key-value store of every key (sign-out). The session token is removed separately. */
export async function clearKeyValueStore(): Promise<void> {
  await AsyncStorage.clear();
}
