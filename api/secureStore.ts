import * as SecureStore from 'expo-secure-store';

/** The device's encrypted store. */
export const secureStore = {
  /** False: this store is separate from the key-value store. */
  sharesKeyValueStore: false,
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
