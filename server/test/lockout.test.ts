// A stranger trying someone's address from other clients: sign-in, code requests and wrong codes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clock } from '../src/clock';
import type { ServerSettings } from '../src/settings';
import { call, DEMO_PASSWORD, EMPLOYEE, mailedCode, startServer, type Answer, type TestServer } from './support';

const OWNER_CLIENT = '127.0.0.1';
/** Clients elsewhere: each a loopback address of its own. */
const stranger = (n: number) => `127.0.0.${n + 2}`;

const login = (server: TestServer, from: string, password: string) =>
  call(server.base, '/commonv2/api/auth/login', { from, json: { email: EMPLOYEE, password } });
const requestCode = (server: TestServer, from: string) =>
  call(server.base, `/commonv2/api/auth/resetpassword?email=${encodeURIComponent(EMPLOYEE)}&agent=android`, { from });
const verify = (server: TestServer, from: string, code: number) =>
  call(server.base, '/commonv2/api/auth/verifyotp', { from, json: { email: EMPLOYEE, code, user_agent: 'android', timestamp: clock() } });

interface Kind {
  name: string;
  /** The count of one pair, left at its default. */
  pairLimit: number;
  /** The address's count from other clients than its own, past which they wait. */
  emailLimit: number;
  settings(emailLimit: number): Partial<ServerSettings>;
  /** A try that counts: a wrong password, a code request, a wrong code. */
  strangerTry(server: TestServer, from: string): Promise<Answer>;
  /** What the owner (or anyone) does when let through: a right password, a code request, the right code. */
  rightTry(server: TestServer, from: string): Promise<Answer>;
  refusal: string;
}

const KINDS: Kind[] = [
  {
    name: 'failed sign-ins',
    pairLimit: 10,
    emailLimit: 14,
    settings: (signInFailuresPerEmail) => ({ signInFailuresPerEmail }),
    strangerTry: (server, from) => login(server, from, 'wrong-password'),
    rightTry: (server, from) => login(server, from, DEMO_PASSWORD),
    refusal: 'Too many failed sign-ins',
  },
  {
    name: 'code requests',
    pairLimit: 5,
    emailLimit: 8,
    settings: (resetRequestsPerEmail) => ({ resetRequestsPerEmail }),
    strangerTry: requestCode,
    rightTry: requestCode,
    refusal: 'Too many code requests',
  },
  {
    name: 'wrong codes',
    pairLimit: 10,
    emailLimit: 14,
    // A code ends after its own wrong tries, and the owner asks for a code each time: those limits are out of the way here.
    settings: (resetFailuresPerEmail) => ({ resetFailuresPerEmail, resetCodeAttempts: 1000, resetRequestsPerEmailClient: 100 }),
    strangerTry: (server, from) => verify(server, from, 1_000_000 - 1),
    async rightTry(server, from) {
      assert.equal((await requestCode(server, from)).status, 200);
      return verify(server, from, Number(mailedCode(server.dataDir, EMPLOYEE)));
    },
    refusal: 'Too many wrong codes',
  },
];

function assertWait(answer: Answer, refusal: string, seconds: number): void {
  assert.equal(answer.status, 429, JSON.stringify(answer.body));
  assert.equal(answer.body.success, false);
  assert.equal(answer.body.message, `${refusal}, try again in ${seconds} second${seconds === 1 ? '' : 's'}`);
  assert.equal(answer.headers.get('retry-after'), String(seconds));
}

function assertLetThrough(answer: Answer): void {
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  assert.equal(answer.body.success, true);
}

/** A server whose clock the test moves. */
async function clockedServer(settings: Partial<ServerSettings>) {
  const moved = { ms: clock() };
  const server = await startServer({ now: () => moved.ms, ...settings });
  return { server, clock: moved };
}

/** The stranger's client reaches its count for the address and is held up, even for a right try; the owner's is not. */
async function strangerHeldOwnerIn(kind: Kind, server: TestServer): Promise<void> {
  for (let i = 0; i < kind.pairLimit; i++) assert.notEqual((await kind.strangerTry(server, stranger(0))).status, 429);
  const held = await kind.rightTry(server, stranger(0));
  assert.equal(held.status, 429);
  assert.match(held.body.message, new RegExp(`^${kind.refusal}, try again in \\d+ (seconds?|minutes)$`));
  assert.ok(Number(held.headers.get('retry-after')) >= 1);
  assertLetThrough(await kind.rightTry(server, OWNER_CLIENT));
}

describe('a stranger trying an address from elsewhere', () => {
  for (const kind of KINDS) {
    it(`${kind.name}: with the default limits, holds up the stranger's client and lets the owner in from hers`, async () => {
      const { server } = await clockedServer({});
      try {
        await strangerHeldOwnerIn(kind, server);
      } finally {
        await server.close();
      }
    });

    it(`${kind.name}: spread over many clients, only slows the address down, and never keeps its owner out`, async () => {
      const { server, clock: moved } = await clockedServer({ emailDelayMaxSeconds: 8, signInWindowSeconds: 60, resetWindowSeconds: 60, ...kind.settings(kind.emailLimit) });
      try {
        // The owner has signed in from her own client before.
        assertLetThrough(await login(server, OWNER_CLIENT, DEMO_PASSWORD));
        await strangerHeldOwnerIn(kind, server);

        // More clients pass the address's count: every further try from one it does not know waits longer.
        let next = 1;
        for (let tries = kind.pairLimit; tries < kind.emailLimit; tries++) assert.notEqual((await kind.strangerTry(server, stranger(next++))).status, 429);
        for (const wait of [1, 2, 4, 8, 8]) {
          assertWait(await kind.rightTry(server, stranger(next)), kind.refusal, wait);
          moved.ms += wait * 1000;
          assert.notEqual((await kind.strangerTry(server, stranger(next++))).status, 429);
        }
        assertWait(await kind.rightTry(server, stranger(next)), kind.refusal, 8);
        // Her own client is let through meanwhile; past the longest wait, a client she has not used gets in too.
        assertLetThrough(await kind.rightTry(server, OWNER_CLIENT));
        moved.ms += 8000;
        assertLetThrough(await kind.rightTry(server, stranger(next)));
      } finally {
        await server.close();
      }
    });
  }
});
