import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings } from '../src/settings';

describe('settings from the environment', () => {
  const read: [Record<string, string>, Partial<ReturnType<typeof loadSettings>>][] = [
    [{}, { publicOrigin: '', allowedHosts: [], logFormat: 'auto' }],
    [{ PUBLIC_ORIGIN: 'https://Coins.Example.com/' }, { publicOrigin: 'https://coins.example.com' }],
    [{ PUBLIC_ORIGIN: 'http://192.168.1.20:8080' }, { publicOrigin: 'http://192.168.1.20:8080' }],
    [{ ALLOWED_HOSTS: ' 192.168.1.20, DevBox.lan ,,' }, { allowedHosts: ['192.168.1.20', 'devbox.lan'] }],
    [{ LOG_FORMAT: 'json' }, { logFormat: 'json' }],
    [{ REQUEST_TIMEOUT_MS: '1500', CONNECTION_TIMEOUT_MS: '900', KEEP_ALIVE_TIMEOUT_MS: '300' }, { requestTimeoutMs: 1500, connectionTimeoutMs: 900, keepAliveTimeoutMs: 300 }],
  ];
  for (const [env, expected] of read) {
    it(`reads ${JSON.stringify(env)}`, () => {
      const settings = loadSettings(env);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(settings[key as keyof typeof settings], value, key);
    });
  }

  const refused: [Record<string, string>, RegExp][] = [
    [{ PUBLIC_ORIGIN: 'coins.example.com' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'https://coins.example.com/app' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'ftp://coins.example.com' }, /PUBLIC_ORIGIN/],
    [{ LOG_FORMAT: 'xml' }, /LOG_FORMAT/],
    [{ REQUEST_TIMEOUT_MS: 'soon' }, /REQUEST_TIMEOUT_MS/],
    [{ KEEP_ALIVE_TIMEOUT_MS: '0' }, /KEEP_ALIVE_TIMEOUT_MS/],
  ];
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)} with a message naming it`, () => {
      assert.throws(() => loadSettings(env), message);
    });
  }
});
