// Every registered route against every kind of caller it must refuse. A route added later is walked by
// this table without a test of its own; only a new kind of owned resource needs an entry in `makeResource`.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { buildServer } from '../src/buildServer';
import { bumpTokenVersion } from '../src/db/accounts';
import type { Db } from '../src/db/database';
import { keepOutcome } from '../src/db/idempotency';
import { notificationResource } from '../src/db/notifications';
import type { RegisteredRoute } from '../src/http/auth';
import { ok } from '../src/http/reply';
import { joinResource, label, makeResource, pathOf, permissionHolder, routesOf } from './routeTable';
import { APPROVER, call, EMPLOYEE, startServer, TEST_SECRET, type TestServer } from './support';
import { clock } from '../src/clock';

const COMMON_FALLBACK = 'table-common-fallback-token';
const CHAT_FALLBACK = 'table-chat-fallback-token';

/** API routes that anyone may call; a route made public must be added here on purpose. */
const PUBLIC_API_ROUTES = [
  'POST /commonv2/api/auth/login',
  'GET /commonv2/api/auth/resetpassword',
  'POST /commonv2/api/auth/verifyotp',
  'POST /commonv2/api/auth/changepassword',
  // Loaded as a plain picture, without the token: the random voucher code is the key (see its route).
  'GET /common/api/qr/:code',
];

// Access rules no real route declares yet, proved here through the same table as every other route.
function addTestRoutes(app: FastifyInstance): void {
  app.get('/coinv2/api/test-only/needs-permission', { config: { permission: 'Penalty.Create' } }, async () => ok('allowed'));
  app.put(
    '/coinv2/api/test-only/penalty/:id',
    { config: { permission: 'Penalty.Create', owns: { param: 'id', resource: notificationResource } } },
    async () => ok('allowed'),
  );
}

/**
 * JWT time claims count whole seconds, while `clock()` gives milliseconds.
 */
const now = () => Math.floor(clock() / 1000);

describe('access rules of every route', () => {
  let server: TestServer;
  let db: Db;
  // Users by their part in the table: `holder` meets the permission rules, `lacking` has no
  // permission the table asks for, `other` owns what the holder must not reach, and `revoked` gets
  // a newer token version than its token carries.
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};

  before(async () => {
    // The extra routes go in through `startServer`, since Fastify takes no new routes once it
    // listens.
    server = await startServer({ fallbackToken: COMMON_FALLBACK, chatFallbackToken: CHAT_FALLBACK }, addTestRoutes);
    db = server.app.db;
    const idOf = (email: string) => (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    ids.lacking = idOf(EMPLOYEE);
    ids.other = idOf(APPROVER);
    ids.holder = permissionHolder(server.app, 'holder@table.test');
    ids.revoked = Number(db.prepare("INSERT INTO users (email, name) VALUES ('revoked@table.test', 'Revoked')").run().lastInsertRowid);

    // Issued straight from the token service, without a sign-in. This must come before
    // `bumpTokenVersion`: the revoked user's token has to carry version 0 while the account has
    // already moved on.
    for (const who of ['lacking', 'holder', 'revoked']) tokens[who] = await server.app.tokens.issue({ id: ids[who], token_version: 0 });
    bumpTokenVersion(db, ids.revoked);
    // Names the holder, whom the rules admit, and ended one second ago, so its age is the reason
    // left to refuse it.
    tokens.expired = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(ids.holder))
      .setIssuedAt(now() - 7200)
      .setExpirationTime(now() - 1)
      .sign(new TextEncoder().encode(TEST_SECRET));
    // Header and signature come from a genuine token, but the payload between them now names the
    // holder. The signature covers header and payload together, so it no longer matches.
    const [header, , signature] = tokens.lacking.split('.');
    const payload = Buffer.from(JSON.stringify({ sub: String(ids.holder), ver: 0, iat: now(), exp: now() + 3600 })).toString('base64url');
    tokens.tampered = `${header}.${payload}.${signature}`;
  });
  after(() => server.close());

  // A function, not a list: `server` is set only when `before` has run, after this body has been
  // read.
  const routes = () => routesOf(server.app);
  /** Per route that keeps outcomes, a key with a kept success: no caller the route refuses may be answered with it. */
  const heldKeys = new Map<string, string>();
  // Adds the route's held idempotency key when there is one, so each refusal is also tried against
  // a stored success.
  const send = (r: RegisteredRoute, token: string | undefined, resourceId?: number) => {
    const key = heldKeys.get(label(r));
    return call(server.base, pathOf(r, resourceId), { method: r.method, token, headers: key ? { 'idempotency-key': key } : {} });
  };
  const refused = (answer: { status: number; body: any }, status: number, message?: RegExp) => {
    assert.equal(answer.status, status, JSON.stringify(answer.body));
    assert.equal(answer.body.success, false);
    assert.equal(typeof answer.body.message, 'string');
    if (message) assert.match(answer.body.message, message);
  };
  // Past the access check: whatever the handler then says about the missing body or query.
  const admitted = (answer: { status: number; body: any }, r: RegisteredRoute) => {
    // A 400 for the missing body counts as admitted. A 404 does too, unless its message is the
    // ownership check's own, which the next line rules out.
    assert.ok(![401, 403].includes(answer.status), `${answer.status} ${JSON.stringify(answer.body)}`);
    if (r.owns) assert.notEqual(answer.body.message, `${r.owns.resource.name} not found`);
  };

  it('collects every route, the test-only ones included, and only the listed API routes are public', () => {
    const labels = routes().map(label);
    // Without these known routes, an empty or partial collection would let the walk below pass
    // while testing too little.
    for (const expected of ['GET /coinv2/api/me', 'POST /commonv2/api/notification/set-token-notification', 'PUT /coinv2/api/test-only/penalty/:id']) {
      assert.ok(labels.includes(expected), expected);
    }
    // Only the four API bases are held to the list. The comparison includes order, so
    // PUBLIC_API_ROUTES must follow the order in which `routesOf` gives the routes.
    const publicApi = routes().filter((r) => r.auth === 'public' && /^\/(commonv2|coinv2|chat|common)\/api\//.test(r.url));
    assert.deepEqual(publicApi.map(label), PUBLIC_API_ROUTES);
  });

  it('refuses bad tokens, missing permissions and other users\u2019 resources on each route', async (t) => {
    for (const r of routes()) {
      if (r.auth === 'public') continue;
      const fallback = r.url.startsWith('/chat/') ? CHAT_FALLBACK : COMMON_FALLBACK;
      const own = r.owns ? makeResource[r.owns.resource.name] : undefined;
      await t.test(label(r), async (st) => {
        // A new kind of owned resource fails here with a hint, instead of having its ownership
        // checks skipped.
        if (r.owns) assert.ok(own, `add a maker for "${r.owns.resource.name}" to makeResource`);
        // The 401 cases below use the holder's own resource, so a missing one cannot be what stops
        // them.
        const ownId = own?.(db, ids.holder);
        // Stores a 200 under one key for three users before any request is sent. If a route
        // replayed kept outcomes ahead of its access check, the refused callers would get that 200
        // and the status comparison would fail.
        if (r.idempotent) {
          const key = randomUUID();
          heldKeys.set(label(r), key);
          const kept = { route: label(r), fingerprint: 'any', status: 200, body: JSON.stringify(ok('the holder\u2019s outcome')) };
          for (const who of ['holder', 'lacking', 'revoked']) keepOutcome(db, ids[who], key, kept, clock());
        }
        for (const [name, token] of [
          ['no token', undefined],
          ['an expired token', tokens.expired],
          ['a tampered token', tokens.tampered],
          ['a revoked token', tokens.revoked],
        ] as const) {
          await st.test(name, async () => refused(await send(r, token, ownId), 401));
        }
        // The fallback token stands for an anonymous caller: routes with optional auth let it in,
        // the others must answer 401 as for a bad token.
        const withFallback = await send(r, fallback, ownId);
        if (r.auth === 'optional') admitted(withFallback, r);
        else refused(withFallback, 401);

        // The caller gets a resource of its own, so ownership cannot explain the refusal. The 403
        // must name the permission; its dot is escaped to match literally, as in
        // `Penalty\.Create`.
        if (r.permission) {
          refused(await send(r, tokens.lacking, own?.(db, ids.lacking)), 403, new RegExp(r.permission.replace('.', '\\.')));
        }
        // Somebody else's resource and an id that does not exist must give the same 404 and
        // message, so the answer does not reveal which ids are taken.
        if (r.owns && own) {
          const notFound = new RegExp(`^${r.owns.resource.name} not found$`);
          refused(await send(r, tokens.holder, own(db, ids.other)), 404, notFound);
          refused(await send(r, tokens.holder, 2_000_000_000), 404, notFound);
        }
        // Here the holder joins a resource that `other` owns. A member may know it exists, so the
        // refusal is 403 rather than 404. A kind without `manageRefusal` gives an empty pattern,
        // which matches any message.
        if (r.owns?.manage && own) {
          const join = joinResource[r.owns.resource.name];
          assert.ok(join, `add a way to join a "${r.owns.resource.name}" to joinResource`);
          const shared = own(db, ids.other);
          join(db, shared, ids.holder);
          refused(await send(r, tokens.holder, shared), 403, new RegExp(r.owns.resource.manageRefusal ?? ''));
        }
        // The counterpart of the refusals: the right caller gets through, so the route does not
        // simply refuse everyone. It runs last because an admitted request may change the
        // resource.
        admitted(await send(r, tokens.holder, ownId), r);
      });
    }
  });
});

describe('access rules that cannot hold', () => {
  // Each entry holds the test's name, a registration that contradicts itself, and the error
  // expected from it.
  const rules: [string, (app: FastifyInstance) => void, RegExp][] = [
    ['a permission on a route that allows anonymous callers', (app) => app.get('/coinv2/api/x', { config: { auth: 'optional', permission: 'A.B' } }, async () => 1), /needs auth 'user'/],
    ['ownership of a parameter the path lacks', (app) => app.get('/coinv2/api/x/:key', { config: { owns: { param: 'id', resource: notificationResource } } }, async () => 1), /lacks/],
    ['managing a kind that has no owner rule', (app) => app.put('/coinv2/api/x/:id', { config: { owns: { param: 'id', resource: notificationResource, manage: true } } }, async () => 1), /no managedBy/],
  ];
  for (const [name, add, message] of rules) {
    it(`refuse to register ${name}`, async () => {
      const app = await buildServer({ dataDir: ':memory:', jwtSecret: TEST_SECRET, logLevel: 'silent' });
      try {
        // The error must be thrown by the registering call itself, before any request;
        // `assert.throws` would not see a later rejection.
        assert.throws(() => add(app), message);
      } finally {
        await app.close();
      }
    });
  }
});
