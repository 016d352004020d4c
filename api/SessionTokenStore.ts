import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStore } from './secureStore';
import { AUTH_TOKEN_KEY } from './storedKeys';

async function readSecure(): Promise<string | null> {
  try {
    return await secureStore.getItem(AUTH_TOKEN_KEY);
  } catch (e) {
    console.warn('SessionTokenStore read failed:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

// Older installations kept the token in the key-value store; it moves to the secure store on first read.
async function moveOlderToken(): Promise<string | null> {
  let older: string | null;
  try {
    older = await AsyncStorage.getItem(AUTH_TOKEN_KEY);
  } catch {
    return null;
  }
  if (!older) return null;
  if (secureStore.sharesKeyValueStore) return older; // same slot: removing it would delete the token just found
  try {
    await secureStore.setItem(AUTH_TOKEN_KEY, older);
  } catch (e) {
    // Keep the older copy so the session is not lost; the move is tried again next time.
    console.warn('SessionTokenStore move failed:', e instanceof Error ? e.message : String(e));
    return older;
  }
  await AsyncStorage.removeItem(AUTH_TOKEN_KEY).catch(() => undefined);
  return older;
}

/** The single accessor of the session token (`authToken`). */
export const SessionTokenStore = {
  /** The token text, or null when none is stored (or the store cannot be read). */
  async read(): Promise<string | null> {
    const token = await readSecure();
    if (token) return token;
    return moveOlderToken();
  },

  async write(token: string): Promise<void> {
    await secureStore.setItem(AUTH_TOKEN_KEY, token);
  },

  async remove(): Promise<void> {
    await secureStore.removeItem(AUTH_TOKEN_KEY);
    if (!secureStore.sharesKeyValueStore) {
      // An older copy left in the key-value store would otherwise come back on the next read.
      await AsyncStorage.removeItem(AUTH_TOKEN_KEY);
    }
  },
};
