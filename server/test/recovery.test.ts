// Password recovery by an e-mailed code, and the signed-in change, over HTTP on loopback.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { bumpTokenVersion } from '../src/db/accounts';
import { storeCode } from '../src/db/passwordResets';
import { OUTBOX_FOLDER } from '../src/mail/outbox';
import type { ServerSettings } from '../src/settings';
import { APPROVER, call, DEMO_PASSWORD, EMPLOYEE, mailedCode, signIn, startServer, SUPERVISOR, type Answer, type TestServer } from './support';
import { clock } from '../src/clock';

/**
 * The first three routes form a chain: a code is mailed, VERIFY trades it for a reset token, and
 * RESET spends that token on a new password. CHANGE works from a signed-in session instead, and ME
 * serves as the probe for whether a session is still accepted.
 */
const REQUEST = '/commonv2/api/auth/resetpassword';
const VERIFY = '/commonv2/api/auth/verifyotp';
const RESET = '/commonv2/api/auth/changepassword';
const CHANGE = '/commonv2/api/changepassword-without-otp';
const ME = '/coinv2/api/me';
/**
 * Meets both password rules tested here: long enough for either route, with the upper-case letter
 * and the digit that the reset route asks for.
 */
const NEW_PASSWORD = 'Fresh2Start';

const requestCode = (base: string, email: string) => call(base, `${REQUEST}?email=${encodeURIComponent(email)}&agent=android`);
/**
 * `code` and `timestamp` are unknown so that tests can send them as number or text. The default
 * timestamp comes from the imported clock, not from a clock moved by `clockedServer`, and the
 * tests expect verification to work although the two have drifted apart.
 */
const verify = (base: string, email: string, code: unknown, timestamp: unknown = clock()) =>
  call(base, VERIFY, { json: { email, code, user_agent: 'android', timestamp } });
/**
 * The confirmation follows the password unless given, so a test that changes the password does not
 * trip over the mismatch check.
 */
const reset = (base: string, token: string, password = NEW_PASSWORD, confirmation = password) =>
  call(base, RESET, { json: { token, password, password_confirmation: confirmation } });
const login = (base: string, email: string, password: string) => call(base, '/commonv2/api/auth/login', { json: { email, password } });

function assertRefused(answer: Answer, status: number, message: RegExp): void {
  // The body is the failure message, so an unexpected status shows what the server said.
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  assert.equal(answer.body.success, false);
  assert.match(answer.body.message, message);
}

/** A server whose clock the test moves. */
async function clockedServer(settings: Partial<ServerSettings> = {}) {
  // The time sits in an object because the server's `now` and the test must share it: `clock.ms +=
  // 60_000` is seen by the next call of `now`, while a returned number would be a copy. In tests
  // that destructure `clock`, the name hides the imported function. The caller closes the server.
  const moved = { ms: clock() };
  const server = await startServer({ now: () => moved.ms, ...settings });
  return { server, clock: moved };
}

async function codeToToken(server: TestServer, email: string): Promise<string> {
  assert.equal((await requestCode(server.base, email)).status, 200);
  // `Number` drops leading zeros, so a mailed 012345 is sent as 12345, which the server has to
  // accept.
  const answer = await verify(server.base, email, Number(mailedCode(server.dataDir, email)));
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.data.token;
}

describe('password recovery', () => {
  let server: TestServer;
  before(async () => {
    // Demo mode is off because the first test checks that the code stays out of the log. The tests
    // share this server and its accounts, so a password changed by one test stays changed for
    // those after it.
    server = await startServer({ demo: false });
  });
  after(() => server.close());

  it('mails a code, verifies it, sets the password once; old password and sessions are refused', async () => {
    // A session from before the recovery, kept to show later that the reset ends it.
    const before = await signIn(server.base, EMPLOYEE);
    const requested = await requestCode(server.base, EMPLOYEE);
    assert.equal(requested.status, 200);
    assert.equal(requested.body.success, true);
    assert.ok(Number.isSafeInteger(requested.body.data.timestamp));
    const code = mailedCode(server.dataDir, EMPLOYEE);

    // Stored as a keyed hash only; the outbox row is the mail itself.
    const { db } = server.app;
    // The whole table is turned into text, so the code would be found in whichever column it was
    // stored.
    const stored = JSON.stringify(db.prepare('SELECT * FROM password_reset_codes').all());
    assert.ok(!stored.includes(code), 'the code is not stored in clear');
    const mail = db.prepare('SELECT recipient, body, file FROM mail_outbox ORDER BY id DESC LIMIT 1').get() as { recipient: string; body: string; file: string };
    assert.equal(mail.recipient, EMPLOYEE);
    assert.match(mail.body, new RegExp(code));
    // The mask strips the file type bits from the mode; what remains must be read and write for
    // the owner alone.
    assert.equal(fs.statSync(path.join(server.dataDir, OUTBOX_FOLDER, mail.file)).mode & 0o777, 0o600);
    assert.ok(!server.logs.join('').includes(code), 'outside the demo the code is not logged');

    const verified = await verify(server.base, EMPLOYEE, Number(code), requested.body.data.timestamp);
    assert.equal(verified.status, 200);
    assert.equal(verified.body.success, true);
    const token = verified.body.data.token;
    assert.equal(typeof token, 'string');
    // A code verifies once.
    assertRefused(await verify(server.base, EMPLOYEE, Number(code)), 400, /code is wrong/);

    const changed = await reset(server.base, token);
    assert.equal(changed.status, 200);
    assert.equal(changed.body.success, true);
    // The second password satisfies the rule on purpose, so the refusal can only be about the
    // spent token.
    assertRefused(await reset(server.base, token, 'Another9'), 400, /invalid, expired or already used/);

    assert.equal((await login(server.base, EMPLOYEE, NEW_PASSWORD)).status, 200);
    assert.equal((await login(server.base, EMPLOYEE, DEMO_PASSWORD)).status, 401);
    assertRefused(await call(server.base, ME, { token: before }), 401, /no longer valid/);
    const outbox = JSON.stringify(db.prepare('SELECT * FROM mail_outbox').all()) + fs.readdirSync(path.join(server.dataDir, OUTBOX_FOLDER)).join();
    for (const password of [NEW_PASSWORD, DEMO_PASSWORD]) assert.ok(!outbox.includes(password), 'the outbox holds no password');
  });

  it('verifies a code with a leading zero sent as the number the app makes of it', async () => {
    const { db, recoveryKey } = server.app;
    // The user id is needed because the code is stored directly: a mailed one is random and seldom
    // starts with a zero.
    const userId = (db.prepare('SELECT id FROM users WHERE email = ?').get(SUPERVISOR) as { id: number }).id;
    for (const sent of [12345, '012345', '12345']) {
      // Stored anew for each form, since a successful verification uses the code up.
      storeCode(db, recoveryKey, { userId, code: '012345', issuedAt: clock(), expiresAt: clock() + 60_000, agent: 'android' });
      const answer = await verify(server.base, SUPERVISOR, sent);
      assert.equal(answer.status, 200, `${JSON.stringify(sent)}: ${JSON.stringify(answer.body)}`);
    }
  });

  it('answers 400 for an unknown address and for an account that has no password', async () => {
    assertRefused(await requestCode(server.base, 'nobody@pelvano.test'), 400, /No account/);
    // This account exists, yet the wording expected is the same as for an unknown address.
    assertRefused(await requestCode(server.base, 'andi.saputra@pelvano.test'), 400, /No account/);
  });

  const badRequests: [string, string][] = [
    ['no e-mail', REQUEST],
    ['an empty e-mail', `${REQUEST}?email=`],
    ['a malformed e-mail', `${REQUEST}?email=not-an-address`],
    ['an overlong agent', `${REQUEST}?email=${EMPLOYEE}&agent=${'x'.repeat(51)}`],
  ];
  for (const [name, url] of badRequests) {
    it(`refuses a code request with ${name} with 400`, async () => {
      assertRefused(await call(server.base, url), 400, /email|agent/);
    });
  }

  // Each row has one fault and is otherwise well formed, so the pattern must name the field at
  // fault. '12a456' and 1234.5 are both six characters long as text, which a check of the length
  // alone would let through.
  const badVerifications: [string, Record<string, unknown>, RegExp][] = [
    ['no code', { email: APPROVER, timestamp: 1 }, /code/],
    ['letters as code', { email: APPROVER, code: '12a456', timestamp: 1 }, /code/],
    ['seven digits', { email: APPROVER, code: 1234567, timestamp: 1 }, /code/],
    ['a negative code', { email: APPROVER, code: -1, timestamp: 1 }, /code/],
    ['a fraction', { email: APPROVER, code: 1234.5, timestamp: 1 }, /code/],
    ['no timestamp', { email: APPROVER, code: 123456 }, /timestamp/],
    ['a text timestamp', { email: APPROVER, code: 123456, timestamp: 'yesterday' }, /timestamp/],
    ['no e-mail', { code: 123456, timestamp: 1 }, /email/],
  ];
  for (const [name, body, message] of badVerifications) {
    it(`refuses a verification with ${name} with 400`, async () => {
      assertRefused(await call(server.base, VERIFY, { json: body }), 400, message);
    });
  }

  // The short, lower-case and digitless rows each break one part of the rule and share one
  // message. The made-up token 'x' in the rows before the last shows that the password is checked
  // first, as the token error would appear otherwise. The overlong password is 2 + 199 = 201
  // characters, one above the limit.
  const badResets: [string, Record<string, unknown>, RegExp][] = [
    ['no token', { password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD }, /token is required/],
    ['five characters', { token: 'x', password: 'Abc12', password_confirmation: 'Abc12' }, /at least 6 characters/],
    ['no upper-case letter', { token: 'x', password: 'abcdef1', password_confirmation: 'abcdef1' }, /at least 6 characters/],
    ['no digit', { token: 'x', password: 'Abcdefg', password_confirmation: 'Abcdefg' }, /at least 6 characters/],
    ['a different confirmation', { token: 'x', password: NEW_PASSWORD, password_confirmation: 'Fresh2Stark' }, /Passwords do not match\./],
    ['an overlong password', { token: 'x', password: `A1${'a'.repeat(199)}`, password_confirmation: `A1${'a'.repeat(199)}` }, /longer than 200/],
    ['an unknown token', { token: 'made-up', password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD }, /invalid, expired or already used/],
  ];
  for (const [name, body, message] of badResets) {
    it(`refuses a new password with ${name} with 400`, async () => {
      assertRefused(await call(server.base, RESET, { json: body }), 400, message);
    });
  }

  it('keeps the reset token when the password breaks the rule, so the user can try again', async () => {
    const token = await codeToToken(server, APPROVER);
    // Works only while the server checks the password before it spends the token; in the other
    // order the retry below would fail.
    assertRefused(await reset(server.base, token, 'short'), 400, /at least 6 characters/);
    assert.equal((await reset(server.base, token)).status, 200);
    assert.equal((await login(server.base, APPROVER, NEW_PASSWORD)).status, 200);
  });
});

describe('recovery codes and tokens over time and attempts', () => {
  it('refuses an expired code, and a reset token past its lifetime', async () => {
    const { server, clock } = await clockedServer({ resetCodeTtlSeconds: 60, resetTokenTtlSeconds: 60 });
    try {
      await requestCode(server.base, EMPLOYEE);
      const code = Number(mailedCode(server.dataDir, EMPLOYEE));
      // Moves the clock by exactly the code's lifetime: a code is already expired at its 60th
      // second, not just after it.
      clock.ms += 60_000;
      assertRefused(await verify(server.base, EMPLOYEE, code), 400, /expired, request a new one/);

      // Counted from the start, this token is issued at 60 s and the next at 119 s. The first
      // reset is tried at 120 s, when the newer token is one second old, and the second at 179 s,
      // when that token reaches exactly 60 s and is refused too.
      const token = await codeToToken(server, EMPLOYEE);
      clock.ms += 59_000;
      const fresh = await codeToToken(server, EMPLOYEE);
      clock.ms += 1_000;
      // The newer token replaced the first; it is still inside its minute.
      assertRefused(await reset(server.base, token), 400, /invalid, expired or already used/);
      clock.ms += 59_000;
      assertRefused(await reset(server.base, fresh), 400, /invalid, expired or already used/);
      // The old password still works, so neither refused reset changed anything.
      assert.equal((await login(server.base, EMPLOYEE, DEMO_PASSWORD)).status, 200);
    } finally {
      await server.close();
    }
  });

  it('ends a code after the set number of wrong attempts; a new request gives a fresh one', async () => {
    const { server } = await clockedServer({ resetCodeAttempts: 3 });
    try {
      await requestCode(server.base, EMPLOYEE);
      const code = Number(mailedCode(server.dataDir, EMPLOYEE));
      // Differs from the real code and stays within six digits: 123456 gives 123457, and 999999
      // wraps to 0.
      const wrong = (code + 1) % 1_000_000;
      assertRefused(await verify(server.base, EMPLOYEE, wrong), 400, /code is wrong/);
      assertRefused(await verify(server.base, EMPLOYEE, wrong), 400, /code is wrong/);
      // With three attempts allowed, the third wrong one already ends the code and gets its own
      // message; there is no fourth try.
      assertRefused(await verify(server.base, EMPLOYEE, wrong), 400, /Too many wrong codes, request a new one/);
      // The right code now gets the plain "wrong" answer, because the code it belonged to is gone.
      assertRefused(await verify(server.base, EMPLOYEE, code), 400, /code is wrong/);
      // Requests and verifies a new code, so the used-up attempts must not carry over to it.
      await codeToToken(server, EMPLOYEE);
    } finally {
      await server.close();
    }
  });

  it('a new request replaces the code before it', async () => {
    const { server } = await clockedServer();
    try {
      await requestCode(server.base, EMPLOYEE);
      const first = mailedCode(server.dataDir, EMPLOYEE);
      // Starting out equal makes the loop run at least once.
      let second = first;
      // Two random codes are the same one time in a million; ask again then.
      while (second === first) {
        await requestCode(server.base, EMPLOYEE);
        second = mailedCode(server.dataDir, EMPLOYEE);
      }
      assertRefused(await verify(server.base, EMPLOYEE, Number(first)), 400, /code is wrong/);
      // The old code tried just before counts as a wrong attempt at most; it must not use up the
      // new one.
      assert.equal((await verify(server.base, EMPLOYEE, Number(second))).status, 200);
    } finally {
      await server.close();
    }
  });

  it('prints the code in the log in the demo only', async () => {
    const { server } = await clockedServer({ demo: true });
    try {
      await requestCode(server.base, EMPLOYEE);
      const code = mailedCode(server.dataDir, EMPLOYEE);
      // The counterpart of the check in the first test, where the demo is off and the code must be
      // absent from the log.
      assert.ok(server.logs.some((l) => l.includes(`Recovery code for ${EMPLOYEE}: ${code}`)));
    } finally {
      await server.close();
    }
  });
});

describe('recovery rate limits', () => {
  function assertLimited(answer: Answer, what: string): void {
    // Anchored at both ends, so the whole message is checked; the waiting time may be worded in
    // seconds or minutes.
    assertRefused(answer, 429, new RegExp(`^${what}, try again in \\d+ (seconds?|minutes)$`));
    assert.ok(Number(answer.headers.get('retry-after')) >= 1);
  }

  it('limits code requests per address (known or not) and per client, until the window ends', async () => {
    const { server, clock } = await clockedServer({ resetRequestsPerEmailClient: 2, resetRequestsPerClient: 5, resetWindowSeconds: 60 });
    try {
      // Each address uses up its two requests, and the third is refused. The unknown one is
      // counted although no mail goes out, so the limit does not reveal which addresses exist.
      for (const email of [EMPLOYEE, 'nobody@pelvano.test']) {
        await requestCode(server.base, email);
        await requestCode(server.base, email);
        // Upper case must not open a fresh allowance for the same address. These refused requests
        // do not add to the client's count, which stands at 2 + 2 = 4 after the loop.
        assertLimited(await requestCode(server.base, email.toUpperCase()), 'Too many code requests');
      }
      assert.equal((await requestCode(server.base, APPROVER)).status, 200);
      // Five from this client so far: the next address is held up by the client's count.
      assertLimited(await requestCode(server.base, SUPERVISOR), 'Too many code requests');
      // The clock stood still until now, so one step of the full window ends the address's and the
      // client's counts together.
      clock.ms += 60_000;
      assert.equal((await requestCode(server.base, EMPLOYEE)).status, 200);
    } finally {
      await server.close();
    }
  });

  it('limits wrong codes per address across codes, and per client, even for the right code', async () => {
    // Ten attempts per code keep the code's own limit out of the way, so the refusals below come
    // from the counts per address and per client.
    const { server, clock } = await clockedServer({ resetFailuresPerEmailClient: 3, resetFailuresPerClient: 5, resetWindowSeconds: 60, resetCodeAttempts: 10 });
    try {
      await requestCode(server.base, EMPLOYEE);
      const code = Number(mailedCode(server.dataDir, EMPLOYEE));
      const wrong = (code + 1) % 1_000_000;
      for (let i = 0; i < 3; i++) assertRefused(await verify(server.base, EMPLOYEE, wrong), 400, /wrong/);
      // Even the right code is refused once the address has three failures. This refusal is not
      // counted as a failure: the client stands at 3, and the two wrong codes below bring it to
      // exactly 5.
      assertLimited(await verify(server.base, EMPLOYEE, code), 'Too many wrong codes');
      for (let i = 0; i < 2; i++) assertRefused(await verify(server.base, 'nobody@pelvano.test', 1), 400, /wrong/);
      // This address has no failure of its own, so the refusal must come from the client's five.
      assertLimited(await verify(server.base, APPROVER, 1), 'Too many wrong codes');
      clock.ms += 60_000;
      // The same code still verifies: the refusal neither spent nor ended it, and its lifetime is
      // longer than this window.
      assert.equal((await verify(server.base, EMPLOYEE, code)).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('signed-in password change', () => {
  let server: TestServer;
  before(async () => {
    // One server serves the whole group. Each account belongs to one set of tests, so a changed
    // password does not break the sign-in of another.
    server = await startServer();
  });
  after(() => server.close());

  const change = (token: string, password: string, confirmation = password) =>
    call(server.base, CHANGE, { token, json: { password, password_confirmation: confirmation } });

  // The rule differs from the reset route's: at least 8 characters here, against 6 with an
  // upper-case letter and a digit there. The rows sit next to the limits, with 7 and 201
  // characters.
  const refusals: [string, string, string, RegExp][] = [
    ['an empty password', '', '', /Password must be at least 8 characters/],
    ['seven characters', 'abcdefg', 'abcdefg', /Password must be at least 8 characters/],
    ['a different confirmation', 'abcdefgh', 'abcdefgx', /Passwords do not match\./],
    ['an overlong password', 'a'.repeat(201), 'a'.repeat(201), /longer than 200/],
  ];
  for (const [name, password, confirmation, message] of refusals) {
    it(`refuses ${name} with 400`, async () => {
      const token = await signIn(server.base, APPROVER);
      assertRefused(await change(token, password, confirmation), 400, message);
      // A refused change must leave the session as it was; the next row also signs in with the
      // unchanged password.
      assert.equal((await call(server.base, ME, { token })).status, 200);
    });
  }

  it('keeps the session that made the change, ends the others, and a sign-out everywhere ends it too', async () => {
    const mine = await signIn(server.base, SUPERVISOR);
    const other = await signIn(server.base, SUPERVISOR, DEMO_PASSWORD);
    // Exactly eight characters including the space, with no digit or upper-case letter, so it
    // passes here though the reset rule would refuse it.
    const answer = await change(mine, 'eight ch');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    assert.equal((await call(server.base, ME, { token: mine })).status, 200);
    assertRefused(await call(server.base, ME, { token: other }), 401, /no longer valid/);
    assert.equal((await login(server.base, SUPERVISOR, DEMO_PASSWORD)).status, 401);
    // Signed in with the new password after the first change, so that the second change has
    // another session to end.
    const fresh = await signIn(server.base, SUPERVISOR, 'eight ch');

    // A second change from the kept session works and ends the session signed in meanwhile.
    assert.equal((await change(mine, 'nine char')).status, 200);
    assert.equal((await call(server.base, ME, { token: mine })).status, 200);
    assert.equal((await call(server.base, ME, { token: fresh })).status, 401);

    const userId = (server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(SUPERVISOR) as { id: number }).id;
    // Raises the version directly in the database, outside any password change. The kept session
    // must fall as well, so being spared by a change is no lasting exemption.
    bumpTokenVersion(server.app.db, userId);
    assert.equal((await call(server.base, ME, { token: mine })).status, 401);
  });

  it('a recovery ends the session kept by an earlier change', async () => {
    const mine = await signIn(server.base, EMPLOYEE);
    assert.equal((await change(mine, 'changed once')).status, 200);
    // The inner call runs first, mailing and verifying a code, and its token is then spent. The
    // sign-in at the end confirms that this reset took effect.
    await reset(server.base, await codeToToken(server, EMPLOYEE));
    assert.equal((await call(server.base, ME, { token: mine })).status, 401);
    assert.equal((await login(server.base, EMPLOYEE, NEW_PASSWORD)).status, 200);
  });
});
