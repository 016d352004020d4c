/*
 * Sends requests through the client to a scripted backend that answers 401 by default, and checks
 * which of those replies end the stored session. The ender is a mock that removes the stored
 * token, so a test can look at both the number of calls and the token left behind. The check on a
 * 401 finishes after the caller has its reply, so tests wait for settled() before they assert.
 */
import { acceptLinkToken, resetLinkTokenState } from '../../Screens/Account/acceptLinkToken';
import { withScriptedBackend } from '../../test/withScriptedBackend';
import { get, getChat, getCoin, post, postChat, putCoin } from '../client';
import { resetSessionEndState, sessionChecksDone, setSessionEnder } from '../sessionEnd';
import { SessionTokenStore } from '../SessionTokenStore';

jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);
jest.mock('../formTransport', () => jest.requireActual('../formTransport.web'));

const { server } = withScriptedBackend({ fallbackToken: 'fallback-common-jwt' });
const ender = jest.fn(async () => {
  await SessionTokenStore.remove();
});

beforeEach(() => {
  resetSessionEndState();
  resetLinkTokenState();
  ender.mockClear();
  // Registered after the reset, so the fresh state starts out with this mock as its ender.
  setSessionEnder(ender);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.setDefault({ status: 401, body: { message: 'Unauthenticated.' } });
});

// The ender runs after the reply reached its caller.
const settled = sessionChecksDone;

describe('a 401 with the stored session', () => {
  test.each([
    ['getCoin', () => getCoin('wallet/balance')],
    ['getChat', () => getChat('conversations')],
    ['get', () => get('notification/counter')],
    ['post', () => post('update-profile', { phone_number: '1' })],
    ['postChat', () => postChat('messages', { body: 'hi' })],
    ['putCoin', () => putCoin('task/1', { status: 2 })],
  ])('from %s ends the session once, however many arrive at once', async (_name, call) => {
    await SessionTokenStore.write('dead.session.token');
    // Four requests leave with the same token before any reply is handled. Four 401s come back,
    // and the ender must still run once.
    await Promise.all([call(), call(), getCoin('me'), getChat('servers')]);
    await settled();
    expect(ender).toHaveBeenCalledTimes(1);
    expect(await SessionTokenStore.read()).toBeNull();
  });

  test('a 401 that comes after the end (or after a new sign-in) ends nothing more', async () => {
    await SessionTokenStore.write('first.session.token');
    await getCoin('me');
    await settled();
    // A late answer to a request sent with the first token, while the next user is signed in.
    let release: () => void = () => undefined;
    // The route answers with a promise and hands its resolver to release, so the test decides when
    // the 401 arrives.
    server.route('GET', '/coinv2/api/late', () => new Promise((resolve) => (release = () => resolve({ status: 401 }))));
    await SessionTokenStore.write('first.session.token');
    const late = getCoin('late');
    // Waits until the request has reached the server. Only then has release been replaced by the
    // real resolver, and only then is it certain that the request left with the first token.
    await server.received('GET', '/coinv2/api/late');
    await SessionTokenStore.write('second.session.token');
    release();
    await late;
    await settled();
    // The one call comes from the 401 on me at the start; the late reply adds none, because the
    // stored token is no longer the one it was sent with.
    expect(ender).toHaveBeenCalledTimes(1);
    expect(await SessionTokenStore.read()).toBe('second.session.token');
  });
});

describe('401s that end no session', () => {
  test.each([
    ['sign-in', () => post('auth/login', { email: 'a@b.c', password: 'x' })],
    ['a recovery code', () => get('auth/resetpassword', { email: 'a@b.c', agent: 'android' })],
    ['the code check', () => post('auth/verifyotp', { email: 'a@b.c', code: 1 })],
    ['the new password', () => post('/auth/changepassword', { token: 't', password: 'x' })],
  ])('%s keeps the stored session', async (_name, call) => {
    await SessionTokenStore.write('stored.session.token');
    await call();
    await settled();
    expect(ender).not.toHaveBeenCalled();
    expect(await SessionTokenStore.read()).toBe('stored.session.token');
  });

  test('with no session stored, a refused fallback token ends nothing', async () => {
    await getCoin('me');
    await settled();
    // Shows that the request really went out with the fallback token, so its 401 says nothing
    // about a user's session.
    expect(server.requests[0].headers.authorization).toBe('Bearer fallback-common-jwt');
    expect(ender).not.toHaveBeenCalled();
  });

  test('a refused link token is put back and the session before it stays', async () => {
    await SessionTokenStore.write('stored.session.token');
    await acceptLinkToken('refused.link.token');
    await settled();
    // Comparing the whole list also proves that exactly one request was made, and that it carried
    // the link token, not the stored one.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer refused.link.token']);
    expect(ender).not.toHaveBeenCalled();
    expect(await SessionTokenStore.read()).toBe('stored.session.token');
  });
});
