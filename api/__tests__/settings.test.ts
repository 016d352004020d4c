/*
 * Checks how settings are worked out from environment variables, the embedded app config,
 * overrides and, on the web, the page's address. Tests change process.env or the mocked config and
 * then call the getters, which read their sources again on each call. beforeEach clears the listed
 * variables, the config and the overrides, so a test starts with nothing set. The web tests load a
 * separate copy of the settings module, because its page origin module has to be swapped before it
 * loads.
 */
import Constants from 'expo-constants';

import { backendOrigin, backendUrl, defaultAvatarUrl, getSettings, overrideSettings, resetSettings, splashWaitMs } from '../settings';

const NAMES = [
  'EXPO_PUBLIC_BACKEND_HOST',
  'EXPO_PUBLIC_USE_TLS',
  'EXPO_PUBLIC_FALLBACK_TOKEN',
  'EXPO_PUBLIC_CHAT_FALLBACK_TOKEN',
  'EXPO_PUBLIC_PUSHER_KEY',
  'EXPO_PUBLIC_PUSH_PROJECT_ID',
  'EXPO_PUBLIC_APP_VERSION',
  'EXPO_PUBLIC_USER_PLACEHOLDER_PICTURE',
];
/**
 * A copy taken before beforeEach deletes anything; a plain reference would lose the same
 * variables.
 */
const saved = { ...process.env };

// The app config the build embeds (app.json); none unless a test sets one.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));
/**
 * The same mocked object that the settings module imports, typed as writable, so assigning
 * expoConfig here is visible there.
 */
const constants = Constants as unknown as { expoConfig: { version?: unknown } | null };

beforeEach(() => {
  for (const name of NAMES) delete process.env[name];
  constants.expoConfig = null;
  resetSettings();
});

afterAll(() => {
  process.env = saved;
});

test('every setting comes from its variable', () => {
  Object.assign(process.env, {
    EXPO_PUBLIC_BACKEND_HOST: 'api.example.com',
    EXPO_PUBLIC_FALLBACK_TOKEN: 'jwt-fallback',
    EXPO_PUBLIC_CHAT_FALLBACK_TOKEN: 'chat-fallback',
    EXPO_PUBLIC_PUSHER_KEY: 'key1',
    EXPO_PUBLIC_PUSH_PROJECT_ID: 'proj-9',
    EXPO_PUBLIC_APP_VERSION: '2.4.1',
    EXPO_PUBLIC_USER_PLACEHOLDER_PICTURE: ' https://cdn.example.com/nobody.png ',
  });
  expect(getSettings()).toEqual({
    backendHost: 'api.example.com',
    useTls: true,
    fallbackToken: 'jwt-fallback',
    chatFallbackToken: 'chat-fallback',
    pusherKey: 'key1',
    pushProjectId: 'proj-9',
    version: '2.4.1',
    userPlaceholderPicture: 'https://cdn.example.com/nobody.png',
  });
});

test('nothing set: no tokens built in, TLS on, version "-stg"', () => {
  expect(getSettings()).toEqual({
    backendHost: '',
    useTls: true,
    fallbackToken: '',
    chatFallbackToken: '',
    pusherKey: '',
    pushProjectId: '',
    version: '-stg',
    userPlaceholderPicture: '',
  });
});

// Only false, in any letter case and with spaces around it, and 0 switch TLS off in these rows.
// Unset, empty or other text such as yes leaves it on.
test.each([
  [undefined, true],
  ['', true],
  ['true', true],
  ['1', true],
  ['yes', true],
  ['false', false],
  ['FALSE', false],
  [' false ', false],
  ['0', false],
])('EXPO_PUBLIC_USE_TLS=%p gives TLS %p', (value, useTls) => {
  // Assigning undefined to an environment variable would store the text "undefined", so the unset
  // case leaves it deleted.
  if (value !== undefined) process.env.EXPO_PUBLIC_USE_TLS = value;
  expect(getSettings().useTls).toBe(useTls);
});

// The variable comes first, then the app config, then -stg. Blank text counts as unset and spaces
// are trimmed, so a blank variable with config " 2.3.0 " gives 2.3.0; a config version that is a
// number is passed over.
test.each<[string | undefined, { version?: unknown } | null, string]>([
  [undefined, null, '-stg'],
  ['', null, '-stg'],
  ['  ', null, '-stg'],
  ['1.0.7', null, '1.0.7'],
  ['1.0.7', { version: '1.0.0' }, '1.0.7'],
  [undefined, { version: '1.0.0' }, '1.0.0'],
  ['  ', { version: ' 2.3.0 ' }, '2.3.0'],
  [undefined, { version: '' }, '-stg'],
  [undefined, { version: 3 }, '-stg'],
  [undefined, {}, '-stg'],
])('EXPO_PUBLIC_APP_VERSION=%p with app config %j gives %p', (value, config, version) => {
  if (value !== undefined) process.env.EXPO_PUBLIC_APP_VERSION = value;
  constants.expoConfig = config;
  expect(getSettings().version).toBe(version);
});

test.each([
  ['api.example.com', undefined, 'https://api.example.com'],
  ['api.example.com/', undefined, 'https://api.example.com'],
  ['127.0.0.1:8080', 'false', 'http://127.0.0.1:8080'],
])('host %p with TLS setting %p gives %p', (host, tls, origin) => {
  process.env.EXPO_PUBLIC_BACKEND_HOST = host;
  if (tls !== undefined) process.env.EXPO_PUBLIC_USE_TLS = tls;
  expect(backendOrigin()).toBe(origin);
  // The path is given without a leading slash. A slash at the end of the host is dropped, so
  // "api.example.com/" still yields a single slash before coinv2.
  expect(backendUrl('coinv2/api/home')).toBe(`${origin}/coinv2/api/home`);
  expect(defaultAvatarUrl()).toBe(`${origin}/assets/media/avatars/avatar0.jpg`);
});

test('settings are read on every call, and overrides win until reset', () => {
  process.env.EXPO_PUBLIC_BACKEND_HOST = 'one.example';
  expect(backendOrigin()).toBe('https://one.example');
  process.env.EXPO_PUBLIC_BACKEND_HOST = 'two.example';
  expect(backendOrigin()).toBe('https://two.example');
  overrideSettings({ backendHost: '127.0.0.1:9', useTls: false });
  // A second override adds to the first: the host and TLS values set above must still be there.
  overrideSettings({ fallbackToken: 't' });
  expect(getSettings()).toMatchObject({ backendHost: '127.0.0.1:9', useTls: false, fallbackToken: 't' });
  resetSettings();
  // The variable still holds two.example, so it shows through again once the overrides are gone.
  expect(getSettings()).toMatchObject({ backendHost: 'two.example', useTls: true, fallbackToken: '' });
});

describe('on the web', () => {
  const win = globalThis as unknown as { window?: { location?: unknown } };
  const savedWindow = win.window;

  afterEach(() => {
    win.window = savedWindow;
  });

  function webSettings(location: { host: string; protocol: string }) {
    win.window = { ...(savedWindow ?? {}), location };
    let mod: typeof import('../settings') | undefined;
    // A fresh module registry makes settings load again and pick up the web page origin. doMock is
    // not hoisted, so it has to stand before the load. The callback runs synchronously, so mod is
    // set by the time it is returned.
    jest.isolateModules(() => {
      jest.doMock('../pageOrigin', () => jest.requireActual('../pageOrigin.web'));
      mod = jest.requireActual<typeof import('../settings')>('../settings');
    });
    return mod as typeof import('../settings');
  }

  test.each([
    [{ host: 'localhost:8080', protocol: 'http:' }, 'http://localhost:8080'],
    [{ host: 'coins.example.com', protocol: 'https:' }, 'https://coins.example.com'],
  ])('an unset host means the page origin %p', (location, origin) => {
    expect(webSettings(location).backendOrigin()).toBe(origin);
  });

  test('a configured host wins over the page', () => {
    process.env.EXPO_PUBLIC_BACKEND_HOST = 'api.example.com';
    expect(webSettings({ host: 'localhost:8080', protocol: 'http:' }).backendOrigin()).toBe('https://api.example.com');
  });
});

// Only whole numbers from zero up are accepted, after trimming: " 750 " gives 750, and 0 means no
// wait. Negative, fractional or non-numeric text falls back to 2000.
test.each([
  [undefined, 2000],
  ['', 2000],
  ['0', 0],
  [' 750 ', 750],
  ['-1', 2000],
  ['1.5', 2000],
  ['soon', 2000],
])('EXPO_PUBLIC_SPLASH_WAIT_MS=%p waits %p ms', (value, ms) => {
  if (value === undefined) delete process.env.EXPO_PUBLIC_SPLASH_WAIT_MS;
  else process.env.EXPO_PUBLIC_SPLASH_WAIT_MS = value;
  expect(splashWaitMs()).toBe(ms);
  // This variable is not in NAMES, so beforeEach does not clear it and the test removes it itself.
  delete process.env.EXPO_PUBLIC_SPLASH_WAIT_MS;
});
