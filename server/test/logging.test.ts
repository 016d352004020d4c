import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, DEMO_PASSWORD, EMPLOYEE, signIn, startServer } from './support';

describe('logs', () => {
  it('never hold passwords, bearer tokens, push tokens or bodies', async () => {
    const server = await startServer({ fallbackToken: 'fallback-secret-value' });
    try {
      const token = await signIn(server.base, EMPLOYEE);
      await call(server.base, '/commonv2/api/auth/login', { json: { email: EMPLOYEE, password: 'wrong-password-xyz' } });
      await call(server.base, '/commonv2/api/auth/login', { body: '{"password": "broken-json-secret', headers: { 'content-type': 'application/json' } });
      await call(server.base, '/coinv2/api/me', { token });
      await call(server.base, '/coinv2/api/me', { token: `${token}tampered` });
      await call(server.base, '/commonv2/api/notification/set-token-notification', { token, json: { notif_token: 'ExponentPushToken[log-secret]' } });
      await call(server.base, '/commonv2/api/notification/set-token-notification', { token: 'fallback-secret-value', json: { notif_token: 'x' } });
      await call(server.base, '/coinv2/api/home?token=query-secret&month=1', { token });
      // Force a 500 so that the error path is logged too.
      server.app.db.exec('ALTER TABLE wallets RENAME TO wallets_gone');
      assert.equal((await call(server.base, '/coinv2/api/me', { token })).status, 500);
      server.app.db.exec('ALTER TABLE wallets_gone RENAME TO wallets');

      const text = server.logs.join('');
      assert.ok(server.logs.length > 10, 'requests are logged');
      assert.match(text, /"url":"\/coinv2\/api\/me"/);
      assert.match(text, /"level":50/);
      for (const secret of [DEMO_PASSWORD, 'wrong-password-xyz', 'broken-json-secret', token, token.split('.')[2], 'fallback-secret-value', 'log-secret', 'query-secret']) {
        assert.ok(!text.includes(secret), `log holds ${secret}`);
      }
    } finally {
      await server.close();
    }
  });

});
