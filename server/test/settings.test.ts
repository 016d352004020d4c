/*
 * Checks how settings are read, first by passing environments as plain objects to `loadSettings`,
 * then by starting servers with settings given directly. Tables of accepted and refused values
 * each become one test per row. The last test starts twice on one data folder to follow the
 * generated app secret from the settings in use to the file and into the next start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings, type ServerSettings } from '../src/settings';
import { startServer } from './support';

describe('settings from the environment', () => {
  const read: [Record<string, string>, Partial<ReturnType<typeof loadSettings>>][] = [
    [{}, { publicOrigin: '', allowedHosts: [], logFormat: 'auto' }],
    [{ PUBLIC_ORIGIN: 'https://Coins.Example.com/' }, { publicOrigin: 'https://coins.example.com' }],
    [{ PUBLIC_ORIGIN: 'http://192.168.1.20:8080' }, { publicOrigin: 'http://192.168.1.20:8080' }],
    [{ ALLOWED_HOSTS: ' 192.168.1.20, DevBox.lan ,,' }, { allowedHosts: ['192.168.1.20', 'devbox.lan'] }],
    [{ LOG_FORMAT: 'json' }, { logFormat: 'json' }],
    [{ REQUEST_TIMEOUT_MS: '1500', CONNECTION_TIMEOUT_MS: '900', KEEP_ALIVE_TIMEOUT_MS: '300' }, { requestTimeoutMs: 1500, connectionTimeoutMs: 900, keepAliveTimeoutMs: 300 }],
    [{}, { realtime: 'builtin', pusherAppId: 'pelvano', pusherKey: 'pelvano-local', pusherSecret: '', pusherHttpUrl: '', realtimeActivityTimeoutSeconds: 120 }],
    [
      { REALTIME: 'http', PUSHER_APP_ID: '42', PUSHER_APP_KEY: 'abc', PUSHER_APP_SECRET: ' s3cret-s3cret-s3cret ', PUSHER_HTTP_URL: 'http://127.0.0.1:6001/' },
      { realtime: 'http', pusherAppId: '42', pusherKey: 'abc', pusherSecret: 's3cret-s3cret-s3cret', pusherHttpUrl: 'http://127.0.0.1:6001' },
    ],
    [{ REALTIME_ACTIVITY_TIMEOUT_SECONDS: '30' }, { realtimeActivityTimeoutSeconds: 30 }],
    [{}, { companyTimeZone: 'Asia/Jakarta' }],
    [{ COMPANY_TIME_ZONE: ' Asia/Tokyo ' }, { companyTimeZone: 'Asia/Tokyo' }],
    [{}, { realtimeConnectionsPerClient: 20, realtimeMaxBufferedBytes: 1024 * 1024, realtimeSigninWaitMs: 5_000 }],
    [
      { REALTIME_CONNECTIONS_PER_CLIENT: '3', REALTIME_MAX_BUFFERED_BYTES: '65536', REALTIME_SIGNIN_WAIT_MS: '800' },
      { realtimeConnectionsPerClient: 3, realtimeMaxBufferedBytes: 65536, realtimeSigninWaitMs: 800 },
    ],
  ];
  for (const [env, expected] of read) {
    it(`reads ${JSON.stringify(env)}`, () => {
      const settings = loadSettings(env);
      // Compares just the keys the row names, so a new setting breaks no row. The key is passed as
      // the message to tell which setting differed.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(settings[key as keyof typeof settings], value, key);
    });
  }

  // An origin needs http or https and may have no path, though a lone final slash is accepted
  // above. "soketi:6001" parses as a URL whose scheme is "soketi:", so parsing alone would not
  // refuse it. Zero is refused for the timeouts and the connection count tried here, and a buffer
  // of 1024 bytes is too small while 65536 is accepted.
  const refused: [Record<string, string>, RegExp][] = [
    [{ PUBLIC_ORIGIN: 'coins.example.com' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'https://coins.example.com/app' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'ftp://coins.example.com' }, /PUBLIC_ORIGIN/],
    [{ LOG_FORMAT: 'xml' }, /LOG_FORMAT/],
    [{ REQUEST_TIMEOUT_MS: 'soon' }, /REQUEST_TIMEOUT_MS/],
    [{ KEEP_ALIVE_TIMEOUT_MS: '0' }, /KEEP_ALIVE_TIMEOUT_MS/],
    [{ REALTIME: 'kafka' }, /REALTIME must be builtin or http/],
    [{ PUSHER_HTTP_URL: 'soketi:6001' }, /PUSHER_HTTP_URL/],
    [{ REALTIME_ACTIVITY_TIMEOUT_SECONDS: '0' }, /REALTIME_ACTIVITY_TIMEOUT_SECONDS/],
    [{ REALTIME_CONNECTIONS_PER_CLIENT: '0' }, /REALTIME_CONNECTIONS_PER_CLIENT/],
    [{ REALTIME_MAX_BUFFERED_BYTES: '1024' }, /REALTIME_MAX_BUFFERED_BYTES/],
    [{ REALTIME_SIGNIN_WAIT_MS: 'later' }, /REALTIME_SIGNIN_WAIT_MS/],
    [{ COMPANY_TIME_ZONE: 'Mars/Olympus' }, /COMPANY_TIME_ZONE must be an IANA time zone/],
  ];
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)} with a message naming it`, () => {
      assert.throws(() => loadSettings(env), message);
    });
  }
});

describe('realtime settings at start', () => {
  // The first two rows each supply one of the two values that http mode needs, so only the other
  // can be the cause; the secret given there has 23 characters and passes the minimum of 16. In
  // http mode a missing secret is refused, whereas the plain start below generates one.
  const refused: [string, Partial<ServerSettings>, RegExp][] = [
    ['REALTIME=http without the app secret', { realtime: 'http', pusherHttpUrl: 'http://127.0.0.1:1' }, /PUSHER_APP_SECRET must be set/],
    ['REALTIME=http without the events API address', { realtime: 'http', pusherSecret: 'a-secret-of-some-length' }, /PUSHER_HTTP_URL must be set/],
    ['a short app secret', { pusherSecret: 'short' }, /PUSHER_APP_SECRET must be at least 16/],
    ['an app key that would change the path', { pusherKey: 'a/b' }, /PUSHER_APP_KEY/],
    ['an app id that would change the path', { pusherAppId: '../x' }, /PUSHER_APP_ID/],
  ];
  for (const [what, overrides, message] of refused) {
    it(`refuses ${what}`, async () => {
      await assert.rejects(startServer({ dataDir: ':memory:', ...overrides }), message);
    });
  }

  it('generates the app secret into the data folder once (mode 0600), keeps it across starts and never logs it', async () => {
    const first = await startServer();
    const file = path.join(first.dataDir, 'pusher-secret');
    // Taken from the running app, so the file is compared with the secret really in use.
    const secret = first.app.settings.pusherSecret;
    try {
      assert.equal(fs.readFileSync(file, 'utf8').trim(), secret);
      assert.ok(secret.length >= 32);
      // The mask drops the file-type bits that `mode` also carries: for a regular file 0o100600 &
      // 0o777 is 0o600, read and write for the owner alone.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      await first.app.close();
      // Given the first start's folder, where the secret file still lies after `app.close()`. An
      // equal secret means it was read back and not generated anew.
      const second = await startServer({ dataDir: first.dataDir });
      assert.equal(second.app.settings.pusherSecret, secret);
      await second.app.close();
      // Covers both starts, the one that generates the secret and the one that reads it, and finds
      // it anywhere within a line.
      assert.ok(![...first.logs, ...second.logs].some((line) => line.includes(secret)));
    } finally {
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
