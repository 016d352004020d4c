import AsyncStorage from '@react-native-async-storage/async-storage';

import { memorySecureStore, secureValues } from '../../test/memorySecureStore';
import { SessionTokenStore as nativeStore } from '../SessionTokenStore';
import { AUTH_TOKEN_KEY } from '../storedKeys';

// Jest hoists this call above the imports, so the factory has to load the fake itself instead of
// using the imported memorySecureStore, which would not be set yet.
jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);

type Store = typeof import('../SessionTokenStore').SessionTokenStore;

/** The store as the native build has it (expo-secure-store) or as the web build has it (AsyncStorage). */
function loadStore(platform: 'native' | 'web'): Store {
  if (platform === 'native') return nativeStore;
  let store: Store | undefined;
  // A separate module registry gives the web case its own SessionTokenStore, while nativeStore
  // stays bound to the secureStore it was imported with.
  jest.isolateModules(() => {
    // Unlike jest.mock, doMock is not hoisted, so it must come before the require below that loads
    // secureStore.
    jest.doMock('../secureStore', () => jest.requireActual('../secureStore.web'));
    store = jest.requireActual<typeof import('../SessionTokenStore')>('../SessionTokenStore').SessionTokenStore;
  });
  // The callback has already run synchronously, but TypeScript does not track an assignment made
  // inside it, hence the cast.
  return store as Store;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
  // Besides keeping the output quiet, the spy records the calls that the logging case inspects.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe.each(['native', 'web'] as const)('%s', (platform) => {
  test('write, read and remove', async () => {
    const store = loadStore(platform);
    expect(await store.read()).toBeNull();
    await store.write('jwt-1');
    expect(await store.read()).toBe('jwt-1');
    await store.write('jwt-2');
    expect(await store.read()).toBe('jwt-2');
    await store.remove();
    expect(await store.read()).toBeNull();
  });

  test('a token left in the key-value store by an older installation is found and kept', async () => {
    await AsyncStorage.setItem(AUTH_TOKEN_KEY, 'older-jwt');
    const store = loadStore(platform);
    expect(await store.read()).toBe('older-jwt');
    // On native the first read moves the token and this one finds it in the secure store; on the
    // web both reads look in the same slot.
    expect(await store.read()).toBe('older-jwt');
  });

  test('remove also drops an older key-value copy, so it cannot come back', async () => {
    await AsyncStorage.setItem(AUTH_TOKEN_KEY, 'older-jwt');
    const store = loadStore(platform);
    // Nothing has been read yet, so on native the token still sits only in AsyncStorage. If remove
    // cleared just the secure store, the next read would move the old token back in.
    await store.remove();
    expect(await store.read()).toBeNull();
  });
});

describe('native move to the secure store', () => {
  test('the older value is written to the secure store and removed from the key-value store', async () => {
    await AsyncStorage.setItem(AUTH_TOKEN_KEY, 'older-jwt');
    const store = loadStore('native');
    expect(await store.read()).toBe('older-jwt');
    expect(secureValues.get(AUTH_TOKEN_KEY)).toBe('older-jwt');
    expect(await AsyncStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
  });

  test('the secure value wins and the key-value store is not touched', async () => {
    // Different values in the two stores show which one answered: read returns as soon as it has a
    // secure token, so the move never starts.
    secureValues.set(AUTH_TOKEN_KEY, 'secure-jwt');
    await AsyncStorage.setItem(AUTH_TOKEN_KEY, 'older-jwt');
    const store = loadStore('native');
    expect(await store.read()).toBe('secure-jwt');
    expect(await AsyncStorage.getItem(AUTH_TOKEN_KEY)).toBe('older-jwt');
  });

  test('when the secure write fails the older value is kept and still returned', async () => {
    await AsyncStorage.setItem(AUTH_TOKEN_KEY, 'older-jwt');
    // Only one write is rejected, so the second read below retries the move and completes it.
    memorySecureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    const store = loadStore('native');
    expect(await store.read()).toBe('older-jwt');
    expect(await AsyncStorage.getItem(AUTH_TOKEN_KEY)).toBe('older-jwt');
    expect(await store.read()).toBe('older-jwt');
    expect(secureValues.get(AUTH_TOKEN_KEY)).toBe('older-jwt');
    expect(await AsyncStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
  });

  test('an unreadable secure store reads as no token and logs no value', async () => {
    secureValues.set(AUTH_TOKEN_KEY, 'secure-jwt');
    memorySecureStore.getItemAsync.mockRejectedValueOnce(new Error('decrypt failed'));
    const store = loadStore('native');
    // The failed read becomes null, and the older-token path then finds AsyncStorage empty.
    expect(await store.read()).toBeNull();
    expect(JSON.stringify((console.warn as jest.Mock).mock.calls)).not.toContain('secure-jwt');
  });
});

describe('web store', () => {
  test('is AsyncStorage under the same key', async () => {
    const store = loadStore('web');
    await store.write('web-jwt');
    expect(await AsyncStorage.getItem(AUTH_TOKEN_KEY)).toBe('web-jwt');
    // An empty map proves that the web variant was loaded and not the mocked native store.
    expect(secureValues.size).toBe(0);
    expect(await store.read()).toBe('web-jwt');
    expect(await AsyncStorage.getItem(AUTH_TOKEN_KEY)).toBe('web-jwt');
  });

  test('a read that falls through to the older-token path does not delete the token it found', async () => {
    const store = loadStore('web');
    await store.write('web-jwt');
    // A failed first look sends the read on to the older-token path, which here is the same slot.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('quota'));
    expect(await store.read()).toBe('web-jwt');
    // moveOlderToken returns before its removeItem when sharesKeyValueStore is set; without that
    // check the session would end here.
    expect(await AsyncStorage.getItem(AUTH_TOKEN_KEY)).toBe('web-jwt');
    expect(await store.read()).toBe('web-jwt');
  });
});
