import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * expo-secure-store throws in a browser, so the web keeps the value in AsyncStorage (localStorage)
 * under the same key: the best store a page has. It is therefore the very same slot as the key-value store.
 */
export const secureStore = {
  sharesKeyValueStore: true,
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
