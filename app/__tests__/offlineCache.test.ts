/*
 * Checks the copy of the query cache that is kept on the device for each user. A test signs in,
 * calls `ensureCacheCopy` so that the copy belongs to that user, then changes the shared
 * `queryClient` and reads the device storage. Time is faked, so the delay between a change and its
 * write passes only when a test moves the clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { SessionTokenStore } from '../../api/SessionTokenStore';
import { CACHE_WRITE_THROTTLE_MS, cacheStorageKey } from '../../data/persistedCache';
import { queryClient } from '../../data/queryClient';
import { coinKeys } from '../../Screens/Coin/coinQueries';
import { handleLogout } from '../../Screens/Coin/signOut';
import { unsignedToken } from '../../test/tokens';
import { ensureCacheCopy } from '../offlineCache';

jest.mock('../../api/realtime', () => ({ resetEchoInstance: jest.fn() }));
jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);

/**
 * The storage key of the copy depends on `sub`, so different values stand for different users. The
 * expiry lies far in the future.
 */
const signIn = (sub: string) => SessionTokenStore.write(unsignedToken({ sub, exp: 4102444800 }));
const stored = async (sub: string) => AsyncStorage.getItem(cacheStorageKey(sub));
/**
 * Moves the clock by one full throttle period, and the async `act` lets the storage write that
 * this sets off finish.
 */
const written = () =>
  act(async () => {
    jest.advanceTimersByTime(CACHE_WRITE_THROTTLE_MS);
  });

beforeEach(async () => {
  // Comes first, so that the throttle's timers are created on the fake clock.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  queryClient.clear();
});
afterEach(() => jest.useRealTimers());

test("sign-out removes the user's copy, no late write brings it back, and the next user starts with none", async () => {
  await signIn('7');
  await ensureCacheCopy();
  queryClient.setQueryData(coinKeys.homePage(), { balance: 120 });
  await written();
  expect(await stored('7')).toContain('120');

  // This change is still waiting for the throttle when sign-out runs. Letting the period pass
  // afterwards gives a forgotten write its chance to bring the copy back.
  queryClient.setQueryData(coinKeys.homePage(), { balance: 121 });
  await act(() => handleLogout(async () => undefined));
  await written();
  expect(await stored('7')).toBeNull();

  await signIn('8');
  await ensureCacheCopy();
  expect(queryClient.getQueryData(coinKeys.homePage())).toBeUndefined();
  queryClient.setQueryData(coinKeys.homePage(), { balance: 8 });
  await written();
  expect(await stored('8')).toContain('"balance":8');
  expect(await stored('7')).toBeNull();
});

test('going to the background writes what waits for the throttle at once', async () => {
  const onChange = jest.mocked(AppState.addEventListener).mock.calls.find(([type]) => type === 'change')?.[1] as (state: AppStateStatus) => void;
  await signIn('9');
  await ensureCacheCopy();
  queryClient.setQueryData(coinKeys.homePage(), { balance: 33 });
  // The clock is not moved here, so the stored value can only come from the change to the
  // background.
  await act(async () => onChange('background'));
  expect(await stored('9')).toContain('"balance":33');
  await act(() => handleLogout(async () => undefined));
});
