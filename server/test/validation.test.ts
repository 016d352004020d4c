/*
 * Sends malformed, oversized and wrongly typed requests to a running server and checks that each
 * gets a JSON refusal in the API's own shape, not a server fault. A table drives most of the
 * cases; separate tests cover valid token uploads, addresses that cannot be decoded, and a
 * database failure. The tests share one server and one signed-in token, both set up before the
 * first test, so what an earlier test stores is still there for a later one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, EMPLOYEE, rawRequest, signIn, startServer, type TestServer } from './support';

const LOGIN = '/commonv2/api/auth/login';
const TOKEN_UPLOAD = '/commonv2/api/notification/set-token-notification';

describe('bad input', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await signIn(server.base, EMPLOYEE);
  });
  after(() => server.close());

  // A case gives either json or a raw body with its content type. Without a status any 4xx will
  // do, and without a message the text is not checked. With auth the request carries the shared
  // token.
  type Case = { name: string; path: string; method?: string; body?: string; json?: unknown; type?: string; status?: number; message?: RegExp; auth?: boolean };
  // Sizes sit just past a limit where that matters, such as a password of 201 characters or a
  // token of 513. Home refuses month 12, although the wallet history takes it.
  const cases: Case[] = [
    { name: 'sign-in without fields', path: LOGIN, json: {}, message: /email is required/ },
    { name: 'sign-in without password', path: LOGIN, json: { email: EMPLOYEE }, message: /password is required/ },
    { name: 'sign-in with a numeric password', path: LOGIN, json: { email: EMPLOYEE, password: 1234 }, message: /password/ },
    { name: 'sign-in with an e-mail list', path: LOGIN, json: { email: [EMPLOYEE], password: 'demo1234' }, message: /email/ },
    { name: 'sign-in with a text that is no e-mail', path: LOGIN, json: { email: 'sari', password: 'demo1234' }, message: /e-mail/ },
    { name: 'sign-in with an oversized e-mail', path: LOGIN, json: { email: `${'a'.repeat(300)}@pelvano.test`, password: 'x' }, message: /email/ },
    { name: 'sign-in with an oversized password', path: LOGIN, json: { email: EMPLOYEE, password: 'p'.repeat(201) }, message: /password/ },
    { name: 'sign-in with malformed JSON', path: LOGIN, body: '{"email": "a@b.c", "password": ', type: 'application/json', message: /not valid JSON/ },
    { name: 'sign-in with a JSON array', path: LOGIN, body: '[1,2]', type: 'application/json', message: /object/ },
    { name: 'sign-in with a JSON string', path: LOGIN, body: '"hello"', type: 'application/json' },
    { name: 'sign-in with JSON null', path: LOGIN, body: 'null', type: 'application/json', message: /email is required/ },
    { name: 'sign-in with an empty JSON body', path: LOGIN, body: '', type: 'application/json', message: /email is required/ },
    { name: 'sign-in as plain text', path: LOGIN, body: 'email=a', type: 'text/plain', message: /object/ },
    { name: 'sign-in as XML', path: LOGIN, body: '<login/>', type: 'application/xml', status: 415 },
    { name: 'sign-in with a body over the size limit', path: LOGIN, body: JSON.stringify({ email: EMPLOYEE, password: 'x'.repeat(1_100_000) }), type: 'application/json', status: 413 },
    { name: 'token upload without a token', path: TOKEN_UPLOAD, json: {}, auth: true, message: /notif_token is required/ },
    { name: 'token upload with an object token', path: TOKEN_UPLOAD, json: { notif_token: { a: 1 } }, auth: true, message: /notif_token/ },
    { name: 'token upload with an oversized token', path: TOKEN_UPLOAD, json: { notif_token: 'x'.repeat(513) }, auth: true, message: /too long/ },
    { name: 'token upload with control characters', path: TOKEN_UPLOAD, json: { notif_token: 'abc\ndef' }, auth: true, message: /notif_token/ },
    { name: 'token upload as a form field sent twice', path: TOKEN_UPLOAD, body: 'notif_token=a&notif_token=b', type: 'application/x-www-form-urlencoded', auth: true },
    { name: 'home with a month of 12', path: '/coinv2/api/home?year=2026&month=12', method: 'GET', auth: true, message: /month/ },
    { name: 'home with a negative month', path: '/coinv2/api/home?month=-1', method: 'GET', auth: true, message: /month/ },
    { name: 'home with a text year', path: '/coinv2/api/home?year=twenty', method: 'GET', auth: true, message: /year/ },
    { name: 'home with a year out of range', path: '/coinv2/api/home?year=1999', method: 'GET', auth: true, message: /year/ },
    { name: 'home with a repeated month', path: '/coinv2/api/home?month=1&month=2', method: 'GET', auth: true, message: /month/ },
    { name: 'version report with an oversized version', path: `/coinv2/api/setting/login?osName=android&v=${'9'.repeat(100)}`, method: 'GET', auth: true, message: /too long/ },
  ];

  // This loop runs while the tests are being declared, before the server exists. The server's
  // address and the token are therefore read inside each test.
  for (const c of cases) {
    it(`refuses ${c.name} with a 4xx and success false`, async () => {
      const answer = await call(server.base, c.path, {
        method: c.method ?? 'POST',
        json: c.json,
        body: c.body,
        headers: c.type ? { 'content-type': c.type } : {},
        token: c.auth ? token : undefined,
      });
      if (c.status) assert.equal(answer.status, c.status);
      // A 5xx fails here: bad input must be answered as the caller's mistake, whatever form it
      // takes.
      assert.ok(answer.status >= 400 && answer.status < 500, `status ${answer.status}`);
      assert.equal(answer.body.success, false);
      assert.equal(typeof answer.body.message, 'string');
      if (c.message) assert.match(answer.body.message, c.message);
    });
  }

  it('does not echo a malformed body back in the message', async () => {
    // The body breaks off after a complete password. Errors from JSON.parse can quote part of the
    // text they failed on, so passing such a message through would send the password back.
    const answer = await call(server.base, LOGIN, { body: '{"password": "hunter2-secret" oops', headers: { 'content-type': 'application/json' } });
    assert.equal(answer.status, 400);
    assert.doesNotMatch(JSON.stringify(answer.body), /hunter2/);
  });

  it('accepts a multipart token upload and a URL-encoded one', async () => {
    const form = new FormData();
    form.append('notif_token', 'ExponentPushToken[multi]');
    assert.equal((await call(server.base, TOKEN_UPLOAD, { token, body: form })).status, 200);
    // %5B and %5D are the square brackets, so the stored token must come out decoded.
    const encoded = await call(server.base, TOKEN_UPLOAD, {
      token,
      body: 'notif_token=ExponentPushToken%5Bform%5D',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(encoded.status, 200);
    const rows = server.app.db.prepare('SELECT token FROM device_tokens WHERE user_id = 1 ORDER BY token').all() as { token: string }[];
    // The exact list shows that both uploads were kept side by side and that none of the refused
    // token uploads above left a row, the field sent twice included.
    assert.deepEqual(rows.map((r) => r.token), ['ExponentPushToken[form]', 'ExponentPushToken[multi]']);
  });

  // The router fails these before any route or hook runs.
  const addresses: [string, number, string][] = [
    ['/coinv2/api/%c0%ae', 400, 'Malformed address'],
    [`/coinv2/api/task/%c0%ae`, 400, 'Malformed address'],
    [`/coinv2/api/task/${'9'.repeat(120)}%c0`, 400, 'Malformed address'],
    ['/account/%c0%ae', 400, 'Malformed address'],
  ];
  // The bytes c0 ae are not valid UTF-8, so percent-decoding the address fails. That holds with a
  // long run of digits in front and outside the API as well.
  for (const [address, status, message] of addresses) {
    // The title takes the first 40 characters because one address holds 120 digits.
    it(`answers ${address.slice(0, 40)} with the API's JSON refusal and the usual headers`, async () => {
      const answer = await rawRequest(server.base, address, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(answer.status, status);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      assert.deepEqual(JSON.parse(answer.body), { success: false, message });
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      // Caching is forbidden just under the API prefix. The /account address gets the same JSON
      // refusal without that header.
      assert.equal(answer.headers['cache-control'], address.startsWith('/coinv2/api/') ? 'no-store' : undefined);
    });
  }

  it('answers an unexpected fault with a 500 JSON that carries no stack', async () => {
    // Renaming the table makes the counter's query fail inside the route, which gives a genuine
    // unexpected error without changing the server's code.
    server.app.db.exec('ALTER TABLE notifications RENAME TO notifications_gone');
    try {
      const answer = await call(server.base, '/commonv2/api/notification/counter', { token });
      assert.equal(answer.status, 500);
      // Comparing the whole body rules out extra fields, so neither a stack nor the text of the
      // SQL error can slip in.
      assert.deepEqual(answer.body, { success: false, message: 'Internal server error' });
    } finally {
      // The rename has to be undone even after a failed assertion, because the server is shared.
      server.app.db.exec('ALTER TABLE notifications_gone RENAME TO notifications');
    }
  });
});
