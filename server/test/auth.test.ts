/*
 * Runs a real server for each group of tests and checks over HTTP who gets a token, which tokens
 * open a route, and where the signing key comes from. Tokens come either from a normal sign-in or
 * are built here with the server's own test key, so that a single claim can be made wrong on
 * purpose. The tests of a group share one server and its database, except in the signing key
 * group, where each test starts its own. Some tests change accounts for good by raising a version
 * or deleting a user, so they use accounts that the neighbouring tests do not sign in with.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { jwtVerify, SignJWT } from 'jose';
import { bumpTokenVersion, deleteUser } from '../src/db/accounts';
import { call, DEMO_PASSWORD, EMPLOYEE, LINK_ACCOUNT, signIn, startServer, TEST_SECRET, type TestServer } from './support';
import { clock } from '../src/clock';

const key = (secret: string) => new TextEncoder().encode(secret);
/**
 * JWT times are whole seconds, while the clock gives milliseconds: 1700000000999 becomes
 * 1700000000. Reading the app's own clock keeps the forged times in step with the time the server
 * checks against.
 */
const now = () => Math.floor(clock() / 1000);
/**
 * Sets no iat or exp by itself, which is what lets a test leave either out. The claims are spread
 * after ver: 0 and so override it; passing ver: undefined removes the claim, because JSON drops
 * undefined values.
 */
const jwt = (claims: Record<string, unknown>, secret = TEST_SECRET) =>
  new SignJWT({ ver: 0, ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key(secret));
/**
 * Encodes one JWT segment by hand, for tokens that the signing library would not produce, such as
 * one with a swapped payload or with alg none.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('issues a bearer JWT with sub, iat and exp that opens "me"', async () => {
    const answer = await call(server.base, '/commonv2/api/auth/login', { json: { email: EMPLOYEE, password: DEMO_PASSWORD } });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    const { access_token, token_type, expires_in } = answer.body.data;
    assert.equal(token_type, 'bearer');
    // Seven days in seconds, 604800. The exp and iat claims must be the same distance apart, so a
    // client may rely on either.
    assert.equal(expires_in, 7 * 24 * 3600);
    // Decodes the header and payload without verifying anything; the signature segment is cut off
    // by the slice. That the signature holds is shown further down, when the token opens "me".
    const [header, payload] = access_token.split('.').slice(0, 2).map((s: string) => JSON.parse(Buffer.from(s, 'base64url').toString()));
    assert.equal(header.alg, 'HS256');
    assert.equal(payload.sub, '1');
    // The token was issued before this line reads the clock, so a few seconds of difference are
    // allowed.
    assert.ok(Math.abs(payload.iat - now()) < 5);
    assert.equal(payload.exp - payload.iat, expires_in);
    const me = await call(server.base, '/coinv2/api/me', { token: access_token });
    assert.equal(me.status, 200);
    assert.equal(me.body.data.email, EMPLOYEE);
  });

  it('matches the e-mail address regardless of case and surrounding spaces', async () => {
    // Only the address is normalised. The password is compared as typed, as the refusal of
    // DEMO1234 below shows.
    const answer = await call(server.base, '/commonv2/api/auth/login', { json: { email: '  Employee@Pelvano.TEST ', password: DEMO_PASSWORD } });
    assert.equal(answer.status, 200);
  });

  // These cases must give the same status and body, so the answer does not tell an unknown address
  // from a wrong password. The link account is among them: its activation link is given only for
  // the right password.
  const refusals: [string, Record<string, string>][] = [
    ['wrong password', { email: EMPLOYEE, password: 'demo12345' }],
    ['password differing in case', { email: EMPLOYEE, password: 'DEMO1234' }],
    ['unknown e-mail', { email: 'nobody@pelvano.test', password: DEMO_PASSWORD }],
    ['colleague without a password', { email: 'andi.saputra@pelvano.test', password: DEMO_PASSWORD }],
    ['link account with a wrong password', { email: LINK_ACCOUNT, password: 'nope-nope' }],
  ];
  for (const [name, body] of refusals) {
    it(`refuses a ${name} with 401 "Credential doesnt match"`, async () => {
      const answer = await call(server.base, '/commonv2/api/auth/login', { json: body });
      assert.equal(answer.status, 401);
      // The comparison is strict and deep, so an extra field that hinted at the reason would fail
      // the test too.
      assert.deepEqual(answer.body, { success: false, message: 'Credential doesnt match' });
    });
  }

  it('answers the link account with the activation page of this host, and no token', async () => {
    const answer = await call(server.base, '/commonv2/api/auth/login', { json: { email: LINK_ACCOUNT, password: DEMO_PASSWORD } });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    assert.equal(answer.body.message, 'Please follow this link');
    // Here data is a plain string, where a normal sign-in has an object with access_token. The
    // status and success flag are the same in both cases, so a client has to look at data to tell
    // them apart.
    assert.equal(answer.body.data, `${server.base}/account/activate`);
    const page = await call(server.base, '/account/activate');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.match(page.body, /must be activated/);
  });

  it('ignores a stale token sent along with a sign-in', async () => {
    // The junk token has three dotted parts like a real JWT. Sign-in must not check it, or a
    // client still holding an old token could not get a new one.
    const answer = await call(server.base, '/commonv2/api/auth/login', { token: 'expired.or.junk', json: { email: EMPLOYEE, password: DEMO_PASSWORD } });
    assert.equal(answer.status, 200);
  });
});

describe('bearer token checks', () => {
  let server: TestServer;
  let valid: string;
  before(async () => {
    server = await startServer({ fallbackToken: 'common-fallback-token', chatFallbackToken: 'chat-fallback-token' });
    // Must be ready before the tests run, because the changed-payload case below takes this token
    // apart.
    valid = await signIn(server.base, EMPLOYEE);
  });
  after(() => server.close());

  // Each case is a function because the table is built while the tests are being registered,
  // before the hook above has set the valid token. Calling it inside the test also keeps iat and
  // exp fresh. The lifetime case asks for 604860 seconds, 60 more than the seven days allowed. The
  // sub cases would all turn into 1 under a loose number conversion, so the check has to be on the
  // exact text.
  const rejected: [string, () => Promise<string | undefined>][] = [
    ['no Authorization header', async () => undefined],
    ['a scheme other than Bearer', async () => `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['an empty bearer token', async () => 'Bearer '],
    ['a token that is not a JWT', async () => 'Bearer not-a-jwt'],
    ['a payload changed under the old signature', async () => {
      const [h, , s] = valid.split('.');
      // The signature was made over the old header and payload, so it no longer fits once the
      // payload names user 2.
      return `Bearer ${h}.${b64({ sub: '2', iat: now(), exp: now() + 3600 })}.${s}`;
    }],
    ['a signature made with another key', async () => `Bearer ${await jwt({ sub: '1', iat: now(), exp: now() + 3600 }, 'another-secret-of-enough-length-0123456789')}`],
    ['an unsigned token (alg none)', async () => `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: '1', iat: now(), exp: now() + 3600 })}.`],
    ['an expired token', async () => `Bearer ${await jwt({ sub: '1', iat: now() - 7200, exp: now() - 1 })}`],
    ['a token without exp', async () => `Bearer ${await jwt({ sub: '1', iat: now() })}`],
    ['a token of an unknown user', async () => `Bearer ${await jwt({ sub: '9999', iat: now(), exp: now() + 3600 })}`],
    ['a token whose sub is not a user id', async () => `Bearer ${await jwt({ sub: 'admin', iat: now(), exp: now() + 3600 })}`],
    ['the fallback token on a route that needs a user', async () => 'Bearer common-fallback-token'],
    ['a token without iat', async () => `Bearer ${await jwt({ sub: '1', exp: now() + 3600 })}`],
    ['a token issued in the future', async () => `Bearer ${await jwt({ sub: '1', iat: now() + 600, exp: now() + 3600 })}`],
    ['a token living longer than the lifetime setting', async () => `Bearer ${await jwt({ sub: '1', iat: now(), exp: now() + 7 * 24 * 3600 + 60 })}`],
    ['a sub with a leading zero', async () => `Bearer ${await jwt({ sub: '01', iat: now(), exp: now() + 3600 })}`],
    ['a sub with a sign', async () => `Bearer ${await jwt({ sub: '+1', iat: now(), exp: now() + 3600 })}`],
    ['a sub with a space', async () => `Bearer ${await jwt({ sub: ' 1', iat: now(), exp: now() + 3600 })}`],
    ['a sub that is a number, not text', async () => `Bearer ${await jwt({ sub: 1, iat: now(), exp: now() + 3600 })}`],
    ['a token without a version', async () => `Bearer ${await jwt({ sub: '1', ver: undefined, iat: now(), exp: now() + 3600 })}`],
    ['a token of another version than the user\'s', async () => `Bearer ${await jwt({ sub: '1', ver: 1, iat: now(), exp: now() + 3600 })}`],
  ];
  for (const [name, header] of rejected) {
    it(`answers 401 JSON for ${name}`, async () => {
      const authorization = await header();
      // One header is tried on routes under both API prefixes, so a route group that skipped the
      // check would show up; the path is the failure message.
      for (const urlPath of ['/coinv2/api/me', '/coinv2/api/home', '/commonv2/api/notification/counter']) {
        const answer = await call(server.base, urlPath, authorization === undefined ? {} : { authorization });
        assert.equal(answer.status, 401, urlPath);
        assert.equal(answer.body.success, false);
        assert.equal(typeof answer.body.message, 'string');
      }
    });
  }

  it('accepts the set fallback token, and only it, as an anonymous caller where no user is needed', async () => {
    const upload = await call(server.base, '/commonv2/api/notification/set-token-notification', {
      token: 'common-fallback-token',
      json: { notif_token: 'ExponentPushToken[anon-1]' },
    });
    assert.equal(upload.status, 200);
    const row = server.app.db.prepare('SELECT user_id FROM device_tokens WHERE token = ?').get('ExponentPushToken[anon-1]') as { user_id: number | null };
    // An anonymous upload is stored with no owner instead of being tied to some user.
    assert.equal(row.user_id, null);
    assert.equal((await call(server.base, '/coinv2/api/setting/login?osName=android&v=1.0', { token: 'common-fallback-token' })).status, 200);
    // The chat token is set on this same server, yet these routes must refuse it. The other two
    // differ from the right token in the case of the last letter and by extra text after it, so
    // neither a case-blind nor a prefix comparison would pass.
    for (const wrong of ['chat-fallback-token', 'common-fallback-tokeN', 'common-fallback-token-and-more']) {
      const answer = await call(server.base, '/coinv2/api/setting/login?osName=android&v=1.0', { token: wrong });
      assert.equal(answer.status, 401, wrong);
    }
  });

  it('accepts a token made with the same claims, iat a little ahead of this clock', async () => {
    // Thirty seconds ahead is tolerated as clock difference, while the table above has 600 seconds
    // ahead refused. The limit lies somewhere between.
    const token = await jwt({ sub: '1', iat: now() + 30, exp: now() + 3600 });
    assert.equal((await call(server.base, '/coinv2/api/me', { token })).status, 200);
  });

  it("revokes a user's tokens when the token version is raised", async () => {
    const token = await signIn(server.base, 'approver@pelvano.test');
    assert.equal((await call(server.base, '/coinv2/api/me', { token })).status, 200);
    // User 2 is the approver who signed in above. The token keeps the version it was issued with,
    // so raising the stored one makes it stale at once, while a new sign-in picks up the raised
    // version.
    bumpTokenVersion(server.app.db, 2);
    const answer = await call(server.base, '/coinv2/api/me', { token });
    assert.equal(answer.status, 401);
    assert.match(answer.body.message, /no longer valid/);
    assert.equal((await call(server.base, '/coinv2/api/me', { token: await signIn(server.base, 'approver@pelvano.test') })).status, 200);
  });

  it("never gives a deleted user's id to a new user, so the old token opens nothing", async () => {
    const db = server.app.db;
    const add = (email: string) => Number(db.prepare("INSERT INTO users (email, name) VALUES (?, 'Newcomer')").run(email).lastInsertRowid);
    const first = add('first-newcomer@pelvano.test');
    // The row was inserted without a password, so the token is issued directly. Version 0 has to
    // match the column's default, or the check on the next line would fail.
    const token = await server.app.tokens.issue({ id: first, token_version: 0 });
    assert.equal((await call(server.base, '/coinv2/api/me', { token })).status, 200);
    // Removes the row itself instead of marking it. Without AUTOINCREMENT, SQLite would give the
    // next row the highest id plus one, which is the id just freed, and the old token would then
    // open the second newcomer's account.
    db.prepare('DELETE FROM users WHERE id = ?').run(first);
    const second = add('second-newcomer@pelvano.test');
    assert.notEqual(second, first);
    assert.equal((await call(server.base, '/coinv2/api/me', { token })).status, 401);
  });

  it("refuses a deleted user's token", async () => {
    const token = await signIn(server.base, 'supervisor@pelvano.test');
    assert.equal((await call(server.base, '/coinv2/api/me', { token })).status, 200);
    // Accounts with coin history are deleted by marking them; the ledger keeps naming them.
    const { id } = server.app.db.prepare('SELECT id FROM users WHERE email = ?').get('supervisor@pelvano.test') as { id: number };
    assert.equal(deleteUser(server.app.db, id), true);
    const answer = await call(server.base, '/coinv2/api/me', { token });
    assert.equal(answer.status, 401);
    assert.equal(answer.body.success, false);
    // The password is still the right one, so this shows that deletion closes sign-in as well as
    // tokens already issued.
    const again = await call(server.base, '/commonv2/api/auth/login', { json: { email: 'supervisor@pelvano.test', password: DEMO_PASSWORD } });
    assert.equal(again.status, 401);
  });
});

describe('fallback tokens left empty', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('never accepts an empty token, even on routes that allow an anonymous caller', async () => {
    // An empty bearer token must not count as equal to a fallback token that was left empty;
    // otherwise anyone could call these routes as the anonymous caller.
    for (const authorization of ['Bearer ', 'Bearer', 'Bearer  ']) {
      const setting = await call(server.base, '/coinv2/api/setting/login?osName=android&v=1', { authorization });
      assert.equal(setting.status, 401);
      const upload = await call(server.base, '/commonv2/api/notification/set-token-notification', { authorization, json: { notif_token: 'tok-1' } });
      assert.equal(upload.status, 401);
    }
  });
});

describe('signing key', () => {
  it('is generated once into the data folder with mode 0600 and survives a restart', async () => {
    const first = await startServer({ jwtSecret: '' });
    const keyFile = path.join(first.dataDir, 'jwt-secret');
    const token = await signIn(first.base, EMPLOYEE);
    // The mode also holds the file type bits, so 0o100600 is masked down to 0o600 before
    // comparing.
    assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
    const secret = fs.readFileSync(keyFile, 'utf8');
    assert.ok(secret.trim().length >= 32);
    // Only the app is stopped: the data folder has to stay, because the second server must find
    // the key file in it.
    await first.app.close();

    const second = await startServer({ jwtSecret: '', dataDir: first.dataDir });
    try {
      assert.equal(fs.readFileSync(keyFile, 'utf8'), secret);
      // A token from before the restart still opens "me", which needs both the same key and the
      // same user data.
      assert.equal((await call(second.base, '/coinv2/api/me', { token })).status, 200);
    } finally {
      await second.close();
    }
  });

  // Length is measured after trimming: 32 spaces leave 0 characters, and the third key shrinks
  // from 43 to 20. The last two are 48 characters long and pass the length rule, but hold only 1
  // and 3 different characters, so they meet the second rule.
  const weakKeys: [string, string, RegExp][] = [
    ['too short', 'short', /at least 32/],
    ['32 spaces', ' '.repeat(32), /at least 32/],
    ['short once the spaces around it are trimmed', `   ${'k3y-'.repeat(5)}${' '.repeat(20)}`, /at least 32/],
    ['of one repeated character', 'a'.repeat(48), /at least 8 different characters/],
    ['of a few characters repeated', 'abcabc'.repeat(8), /at least 8 different characters/],
  ];
  for (const [name, jwtSecret, message] of weakKeys) {
    it(`refuses a configured key that is ${name}`, async () => {
      await assert.rejects(startServer({ jwtSecret, dataDir: ':memory:' }), message);
    });
  }

  it('signs with the configured key trimmed of surrounding spaces', async () => {
    const server = await startServer({ jwtSecret: `  ${TEST_SECRET}\n` });
    try {
      const token = await signIn(server.base, EMPLOYEE);
      // Throws if the signature does not fit the trimmed key, so no further assertion is needed.
      await jwtVerify(token, key(TEST_SECRET));
    } finally {
      await server.close();
    }
  });

  it('refuses a stored key of almost no variety, naming its file', async () => {
    const first = await startServer({ jwtSecret: '' });
    await first.app.close();
    // Starting once first creates the folder and key file; the file is then overwritten with 48
    // equal characters, long enough but with no variety.
    fs.writeFileSync(path.join(first.dataDir, 'jwt-secret'), 'x'.repeat(48));
    try {
      await assert.rejects(startServer({ jwtSecret: '', dataDir: first.dataDir }), /jwt-secret must hold at least 8 different characters/);
    } finally {
      // The second start fails and leaves no server to close, so the folder is removed by hand.
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
