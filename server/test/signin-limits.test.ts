/*
 * Checks over real HTTP how the server holds back sign-ins: by failures per e-mail, by failures
 * per client address, and by a bounded queue of password checks. Each test boots its own server
 * with small limits through a shared wrapper, so no failure count carries over from one test to
 * the next. Requests that build up a count are awaited one by one, while the flood test fires them
 * together on purpose.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServerSettings } from '../src/settings';
import { call, DEMO_PASSWORD, EMPLOYEE, signIn, startServer, SUPERVISOR } from './support';

const LOGIN = '/commonv2/api/auth/login';
/**
 * Returns the raw answer, where `signIn` throws on anything but a 200, so that tests can assert
 * the refusals.
 */
const login = (base: string, email: string, password: string) => call(base, LOGIN, { json: { email, password } });

async function withServer(settings: Partial<ServerSettings>, run: (base: string) => Promise<void>): Promise<void> {
  // Started outside the `try`: if the start fails there is no server to close. Closing also
  // deletes the data folder.
  const server = await startServer(settings);
  try {
    await run(server.base);
  } finally {
    await server.close();
  }
}

function assertLocked(answer: Awaited<ReturnType<typeof call>>, windowSeconds: number): void {
  assert.equal(answer.status, 429);
  assert.equal(answer.body.success, false);
  assert.match(answer.body.message, /^Too many failed sign-ins, try again in \d+ seconds?$/);
  // A missing header becomes `Number(null)`, which is 0, and so fails the lower bound.
  const retryAfter = Number(answer.headers.get('retry-after'));
  assert.ok(retryAfter >= 1 && retryAfter <= windowSeconds, `Retry-After ${retryAfter}`);
}

describe('failed sign-in limits', () => {
  // The client limit of 100 lies far above the few failures made here, so only the limit per
  // e-mail can trip.
  const limits = { signInFailuresPerEmailClient: 3, signInFailuresPerClient: 100, signInWindowSeconds: 60 };

  for (const [name, email] of [
    ['a known e-mail', EMPLOYEE],
    ['an unknown e-mail, exactly like a known one', 'nobody@pelvano.test'],
  ]) {
    it(`refuses ${name} after the set number of failures, even with the right password`, async () => {
      await withServer(limits, async (base) => {
        // The third failure is still answered 401; the lock shows from the fourth request on.
        for (let i = 0; i < 3; i++) assert.equal((await login(base, email, 'wrong-password')).status, 401);
        assertLocked(await login(base, email, DEMO_PASSWORD), 60);
        // The same address in capitals has to meet the same lock, or changing case would give
        // fresh attempts.
        assertLocked(await login(base, email.toUpperCase(), DEMO_PASSWORD), 60);
        // Other accounts are not held up.
        await signIn(base, SUPERVISOR);
      });
    });
  }

  it('starts the count of an e-mail again after a successful sign-in', async () => {
    await withServer(limits, async (base) => {
      // Without the reset, round two would reach three failures at its first wrong password and
      // get 429 for its second.
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 2; i++) assert.equal((await login(base, EMPLOYEE, 'wrong-password')).status, 401);
        await signIn(base, EMPLOYEE);
      }
    });
  });

  it('refuses a client address that failed too often, whatever e-mail it tries next', async () => {
    await withServer({ ...limits, signInFailuresPerEmailClient: 100, signInFailuresPerClient: 4 }, async (base) => {
      // Each address fails just once, so only the count of the shared client address reaches its
      // limit of 4.
      for (let i = 0; i < 4; i++) assert.equal((await login(base, `guess-${i}@pelvano.test`, 'wrong-password')).status, 401);
      assertLocked(await login(base, EMPLOYEE, DEMO_PASSWORD), 60);
    });
  });

  it('lets the e-mail in again once its window has passed', async () => {
    await withServer({ ...limits, signInWindowSeconds: 1 }, async (base) => {
      for (let i = 0; i < 3; i++) await login(base, EMPLOYEE, 'wrong-password');
      assertLocked(await login(base, EMPLOYEE, DEMO_PASSWORD), 1);
      await sleep(1100);
      await signIn(base, EMPLOYEE);
    });
  });
});

describe('password checks under a flood of sign-ins', () => {
  it('keep other requests fast and refuse what exceeds the queue', async () => {
    const settings = { signInFailuresPerEmailClient: 1000, signInFailuresPerClient: 1000, passwordCheckConcurrency: 2, passwordCheckQueue: 20 };
    await withServer(settings, async (base) => {
      // Signed in before the flood, because this sign-in needs a password check too and could be
      // turned away later.
      const token = await signIn(base, EMPLOYEE);
      let answered = 0;
      const flood = Array.from({ length: 200 }, (_, i) =>
        login(base, `flood-${i}@pelvano.test`, 'wrong-password').finally(() => {
          answered += 1;
        }),
      );
      // Past the burst of 200 connections being accepted, while the password checks still run.
      await sleep(300);
      const timed = async (run: () => Promise<{ status: number }>) => {
        const start = performance.now();
        const answer = await run();
        assert.equal(answer.status, 200);
        return performance.now() - start;
      };
      const meMs = await timed(() => call(base, '/coinv2/api/me', { token }));
      // Reads the whole body before returning the response, so the time covers the full download.
      const pictureMs = await timed(() => fetch(`${base}/assets/media/avatars/avatar0.jpg`).then(async (r) => (await r.arrayBuffer(), r)));
      // Taken before the flood is awaited; afterwards the count would be 200 whatever happened.
      const answeredMeanwhile = answered;
      const answers = await Promise.all(flood);

      assert.ok(meMs < 250, `me took ${meMs.toFixed(0)} ms`);
      assert.ok(pictureMs < 250, `the picture took ${pictureMs.toFixed(0)} ms`);
      const checked = answers.filter((a) => a.status === 401);
      const busy = answers.filter((a) => a.status === 503);
      assert.equal(checked.length + busy.length, 200);
      assert.ok(answeredMeanwhile < 200, 'the flood was still being checked');
      assert.ok(checked.length < 100, `${checked.length} passwords checked`);
      assert.equal(busy[0].body.success, false);
      assert.match(busy[0].body.message, /try again/);
      assert.equal(busy[0].headers.get('retry-after'), '1');
    });
  });
});
