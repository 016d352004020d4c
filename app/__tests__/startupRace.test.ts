/*
 * Checks that the stored token and the stored account record stay those of the same user when
 * start-up, a link token and a sign-in overlap. The server tells users apart by the Authorization
 * header, and hand-held promises fix the order in which requests arrive and are answered. Each
 * test starts with the token "old" and ends by reading both stores.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Linking from 'expo-linking';

import { SessionTokenStore } from '../../api/SessionTokenStore';
import { ACCOUNT_DATA_KEY } from '../../api/storedKeys';
import type { ScriptedAnswer } from '../../test/scriptedServer';
import { withScriptedBackend } from '../../test/withScriptedBackend';
import { acceptLinkToken, resetLinkTokenState } from '../../Screens/Account/acceptLinkToken';
import { resetStartupForTests, runStartupSteps } from '../startup';

jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);
jest.mock('expo-linking', () => ({ getInitialURL: jest.fn(), addEventListener: jest.fn(() => ({ remove: jest.fn() })) }));

const mockedLinking = Linking as jest.Mocked<typeof Linking>;
/**
 * Builds the account answer of one user; the id later shows whose record was stored.
 */
const me = (id: number) => ({ status: 200, body: { success: true, message: 'ok', data: { id, permission: [] } } });
/**
 * An absent record is read as JSON null, so the result is undefined and not an error.
 */
const storedAccountId = async () => JSON.parse((await AsyncStorage.getItem(ACCOUNT_DATA_KEY)) ?? 'null')?.data?.id;

const backend = withScriptedBackend();
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Start-up and link handling both keep module state, which would otherwise carry over to the
  // next test.
  resetStartupForTests();
  resetLinkTokenState();
});

test('a cold start from a home link with an accepted token keeps that token and its account record', async () => {
  await SessionTokenStore.write('old');
  await AsyncStorage.setItem(ACCOUNT_DATA_KEY, JSON.stringify(me(1).body));
  mockedLinking.getInitialURL.mockResolvedValue('pelvano://home?token=new');
  // The answer depends on the token that asks, so a stored id of 2 proves that the record was
  // fetched with "new".
  backend.server.route('GET', '/coinv2/api/me', (request) => (request.headers.authorization === 'Bearer new' ? me(2) : me(1)));
  await runStartupSteps();
  expect(await SessionTokenStore.read()).toBe('new');
  expect(await storedAccountId()).toBe(2);
});

test("the start-up refresh answering late with the old token's user does not overwrite the new user's record", async () => {
  await SessionTokenStore.write('old');
  await AsyncStorage.setItem(ACCOUNT_DATA_KEY, JSON.stringify(me(1).body));

  // The link is seen only once the refresh has gone out with the old token.
  let openLink!: (url: string) => void;
  mockedLinking.getInitialURL.mockReturnValue(new Promise<string>((resolve) => (openLink = resolve)));
  let releaseOld!: () => void;
  // Two gates control the old request: `oldSent` opens when it reaches the server, and `oldHeld`
  // keeps its answer back until the test lets go.
  const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve));
  let oldArrived!: () => void;
  const oldSent = new Promise<void>((resolve) => (oldArrived = resolve));
  backend.server.route('GET', '/coinv2/api/me', async (request): Promise<ScriptedAnswer> => {
    if (request.headers.authorization === 'Bearer new') return me(2);
    oldArrived();
    await oldHeld;
    return me(1);
  });

  // Not awaited here, because start-up cannot finish while the old answer is held back.
  const started = runStartupSteps();
  await oldSent;
  openLink('pelvano://home?token=new');
  // The old answer is released only after the new record is stored. It is then sure to arrive
  // last, which is the order that could overwrite record 2 with record 1.
  await waitUntil(async () => (await storedAccountId()) === 2);
  releaseOld();
  await started;

  const auth = backend.server.requests.filter((r) => r.path === '/coinv2/api/me').map((r) => r.headers.authorization);
  // Exactly two requests, in this order; the late answer must not set off a third.
  expect(auth).toEqual(['Bearer old', 'Bearer new']);
  expect(await SessionTokenStore.read()).toBe('new');
  expect(await storedAccountId()).toBe(2);
});

/**
 * Asks again every 10 ms and throws once the time is up, so a condition that never comes true
 * fails with its own message.
 */
async function waitUntil(check: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('a token stored by a sign-in while a link token is tried stays, and no record of the link user is kept', async () => {
  await SessionTokenStore.write('old');
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const sent = new Promise<void>((resolve) => (arrived = resolve));
  backend.server.route('GET', '/coinv2/api/me', async (): Promise<ScriptedAnswer> => {
    arrived();
    await held;
    return me(2);
  });
  // Left running on purpose: the link token is still being tried while the sign-in below stores
  // its own.
  const trying = acceptLinkToken('from-link');
  await sent;
  // The store changes between the request and its answer, so the answer that follows belongs to a
  // token that must no longer win.
  await SessionTokenStore.write('signed-in');
  release();
  await trying;
  expect(await SessionTokenStore.read()).toBe('signed-in');
  // Keeping the link user's record here would pair it with the token of the user who has just
  // signed in.
  expect(await AsyncStorage.getItem(ACCOUNT_DATA_KEY)).toBeNull();
});
