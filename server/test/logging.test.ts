/*
 * Checks what the server writes to its log by sending requests and reading the captured
 * `server.logs`. One test sends secrets through headers, bodies and query strings and searches the
 * log for them; the other two fix the shape of a request line in the JSON and pretty formats. Each
 * test starts its own server and closes it in `finally`, so log contents do not mix.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, DEMO_PASSWORD, EMPLOYEE, signIn, startServer } from './support';

/**
 * The pieces are joined before splitting, so a line need not match one captured piece. The filter
 * drops the empty string after the final newline.
 */
const lines = (logs: string[]) => logs.join('').split('\n').filter(Boolean);

describe('logs', () => {
  it('never hold passwords, bearer tokens, push tokens or bodies', async () => {
    const server = await startServer({ fallbackToken: 'fallback-secret-value' });
    try {
      const token = await signIn(server.base, EMPLOYEE);
      await call(server.base, '/commonv2/api/auth/login', { json: { email: EMPLOYEE, password: 'wrong-password-xyz' } });
      // The JSON is cut off inside the string, so parsing fails while the secret is in the raw
      // body; parser errors must not carry it into the log.
      await call(server.base, '/commonv2/api/auth/login', { body: '{"password": "broken-json-secret', headers: { 'content-type': 'application/json' } });
      await call(server.base, '/coinv2/api/me', { token });
      await call(server.base, '/coinv2/api/me', { token: `${token}tampered` });
      await call(server.base, '/commonv2/api/notification/set-token-notification', { token, json: { notif_token: 'ExponentPushToken[log-secret]' } });
      await call(server.base, '/commonv2/api/notification/set-token-notification', { token: 'fallback-secret-value', json: { notif_token: 'x' } });
      await call(server.base, '/coinv2/api/home?token=query-secret&month=1', { token });
      // Secrets under any name, on routed and unknown paths alike.
      await call(server.base, '/coinv2/api/home?reset_key=unlisted-secret&month=1', { token });
      await call(server.base, '/coinv2/api/nowhere?signature=unlisted-secret-2', { token });
      await call(server.base, '/account/activate?invite=unlisted-secret-3#x');
      // Force a 500 so that the error path is logged too.
      server.app.db.exec('ALTER TABLE wallets RENAME TO wallets_gone');
      // With the table renamed, the handler's query fails. The name is put back straight after.
      assert.equal((await call(server.base, '/coinv2/api/me', { token })).status, 500);
      server.app.db.exec('ALTER TABLE wallets_gone RENAME TO wallets');

      const text = server.logs.join('');
      // These three checks show that requests, the error among them, did reach the log. An empty
      // log would otherwise pass the search for secrets.
      assert.ok(server.logs.length > 10, 'requests are logged');
      assert.match(text, /"url":"\/coinv2\/api\/me"/);
      assert.match(text, /"level":50/);
      // The token's third part is searched for separately, to catch a log that holds only that
      // piece. 'unlisted-secret' is also the start of the values ending in -2 and -3, so it covers
      // all three.
      for (const secret of [DEMO_PASSWORD, 'wrong-password-xyz', 'broken-json-secret', token, token.split('.')[2], 'fallback-secret-value', 'log-secret', 'query-secret', 'unlisted-secret']) {
        assert.ok(!text.includes(secret), `log holds ${secret}`);
      }
    } finally {
      await server.close();
    }
  });


  it('write one JSON line per request: method, path without query, status, time', async () => {
    const server = await startServer();
    try {
      const token = await signIn(server.base, EMPLOYEE);
      // Sign-in has already been logged, so only the lines after this count are examined.
      const before = lines(server.logs).length;
      await call(server.base, '/coinv2/api/home?month=1', { token });
      await call(server.base, '/coinv2/api/me');
      // JSON.parse throws on a line that is not JSON, which fails the test.
      const written = lines(server.logs).slice(before).map((l) => JSON.parse(l));
      assert.equal(written.length, 2);
      // The first request was sent with `?month=1`, yet its path is expected without it. The
      // second carries no token, hence 401.
      assert.deepEqual(written.map((l) => [l.method, l.url, l.status]), [['GET', '/coinv2/api/home', 200], ['GET', '/coinv2/api/me', 401]]);
      for (const l of written) assert.equal(typeof l.ms, 'number');
    } finally {
      await server.close();
    }
  });

  it('write one short readable line per request in the pretty format', async () => {
    const server = await startServer({ logFormat: 'pretty' });
    try {
      const token = await signIn(server.base, EMPLOYEE);
      const before = lines(server.logs).length;
      await call(server.base, '/coinv2/api/home?year=2026&token=pretty-secret', { token });
      await call(server.base, '/commonv2/api/auth/login', { body: '{"password": "pretty-broken', headers: { 'content-type': 'application/json' } });
      const written = lines(server.logs).slice(before);
      assert.equal(written.length, 2, written.join('\n'));
      // Time of day, method, path, status and duration, with at most one decimal. The anchors rule
      // out anything more on the line, such as the query.
      assert.match(written[0], /^\d\d:\d\d:\d\d GET \/coinv2\/api\/home 200 \d+(\.\d)? ms$/);
      // A failed request adds its error code in parentheses, but not the text that failed to
      // parse.
      assert.match(written[1], /^\d\d:\d\d:\d\d POST \/commonv2\/api\/auth\/login 400 \d+(\.\d)? ms \(FST_ERR_CTP_INVALID_JSON_BODY\)$/);
      // Both secrets sent here begin with 'pretty-', so one search covers the query and the body.
      assert.ok(!server.logs.join('').includes('pretty-'));
    } finally {
      await server.close();
    }
  });
});
