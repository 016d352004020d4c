// Every registered route against every kind of caller it must refuse. A route added later is walked by
// this table without a test of its own; only a new kind of owned resource needs an entry in `makeResource`.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { buildServer } from '../src/buildServer';
import { bumpTokenVersion } from '../src/db/accounts';
import { addMembers, conversationBetween, createChannel, createServer } from '../src/db/chat';
import type { Db } from '../src/db/database';
import { notificationResource } from '../src/db/notifications';
import { newVoucherCode } from '../src/db/products';
import { insertQuestion } from '../src/db/questions';
import type { RegisteredRoute } from '../src/http/auth';
import { ok } from '../src/http/reply';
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

/** For each kind of owned resource (by name): makes one that belongs to `ownerId` and answers its id. */
const makeResource: Record<string, (db: Db, ownerId: number) => number> = {
  // A task reaches its requester, assignees and approvers: the maker varies which one the owner is.
  Task: (db, ownerId) => {
    const id = Number(db.prepare("INSERT INTO tasks (type, title, status, requester_id) VALUES ('normal', 'Access table', 'PENDING', ?)").run(ownerId).lastInsertRowid);
    const role = ['requester', 'task_assignees', 'task_approvers'][id % 3];
    if (role !== 'requester') {
      db.prepare('UPDATE tasks SET requester_id = NULL WHERE id = ?').run(id);
      db.prepare(`INSERT INTO ${role} (task_id, user_id) VALUES (?, ?)`).run(id, ownerId);
    }
    return id;
  },
  // A kaizen item reaches its proposer, assignees and approvers: the maker varies which one the owner is.
  Kaizen: (db, ownerId) => {
    const id = Number(db.prepare("INSERT INTO kaizen_items (name, status, requester_id) VALUES ('Access table', 'PENDING', ?)").run(ownerId).lastInsertRowid);
    const role = ['requester', 'assignee', 'approver'][id % 3];
    if (role !== 'requester') {
      db.prepare('UPDATE kaizen_items SET requester_id = NULL WHERE id = ?').run(id);
      db.prepare('INSERT INTO kaizen_members (kaizen_id, user_id, role, level) VALUES (?, ?, ?, 1)').run(id, ownerId, role);
    }
    return id;
  },
  Notification: (db, ownerId) =>
    Number(db.prepare("INSERT INTO notifications (user_id, title, type) VALUES (?, 'Access table', 'Coin')").run(ownerId).lastInsertRowid),
  Question: (db, ownerId) =>
    insertQuestion(db, {
      userId: ownerId,
      title: 'Access table',
      choices: [{ key: 'A', value: 'a' }, { key: 'B', value: 'b' }],
      rightAnswer: 'a',
      reward: 1,
      expiresAt: new Date(clock() + 3_600_000).toISOString(),
    }),
  Server: (db, ownerId) => createServer(db, ownerId, 'Access table', '', []),
  Channel: (db, ownerId) => createChannel(db, createServer(db, ownerId, 'Access table', '', []), 'general', ownerId).id,
  // With someone new each time, so that the owner's conversation is never the other caller's.
  Conversation: (db, ownerId) => {
    const partner = Number(db.prepare("INSERT INTO users (email, name) VALUES (lower(hex(randomblob(8))) || '@table.test', 'Partner')").run().lastInsertRowid);
    return conversationBetween(db, ownerId, partner);
  },
  Voucher: (db, ownerId) => {
    const product = Number(db.prepare("INSERT INTO products (name, image, price, stock) VALUES ('Access table', '', 1, 0)").run().lastInsertRowid);
    return Number(db.prepare('INSERT INTO vouchers (user_id, product_id, code, price) VALUES (?, ?, ?, 1)').run(ownerId, product, newVoucherCode()).lastInsertRowid);
  },
};

/** For kinds that routes may ask to manage: lets `userId` take part in a resource without the right to change it. */
const joinResource: Record<string, (db: Db, id: number, userId: number) => void> = {
  Server: (db, id, userId) => void addMembers(db, id, [userId]),
};

const now = () => Math.floor(clock() / 1000);

describe('access rules of every route', () => {
  let server: TestServer;
  let db: Db;
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};

  before(async () => {
    server = await startServer({ fallbackToken: COMMON_FALLBACK, chatFallbackToken: CHAT_FALLBACK }, addTestRoutes);
    db = server.app.db;
    const idOf = (email: string) => (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    ids.lacking = idOf(EMPLOYEE);
    ids.other = idOf(APPROVER);
    // A caller holding every permission that any route asks for.
    const permissions = [...new Set(server.app.routeRegistry.flatMap((r) => (r.permission ? [r.permission] : [])))];
    const role = Number(db.prepare("INSERT INTO roles (name) VALUES ('Access table')").run().lastInsertRowid);
    for (const p of permissions) db.prepare('INSERT INTO permissions (role_id, permission) VALUES (?, ?)').run(role, p);
    ids.holder = Number(db.prepare("INSERT INTO users (email, name, role_id) VALUES ('holder@table.test', 'Holder', ?)").run(role).lastInsertRowid);
    ids.revoked = Number(db.prepare("INSERT INTO users (email, name) VALUES ('revoked@table.test', 'Revoked')").run().lastInsertRowid);

    for (const who of ['lacking', 'holder', 'revoked']) tokens[who] = await server.app.tokens.issue({ id: ids[who], token_version: 0 });
    bumpTokenVersion(db, ids.revoked);
    tokens.expired = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(ids.holder))
      .setIssuedAt(now() - 7200)
      .setExpirationTime(now() - 1)
      .sign(new TextEncoder().encode(TEST_SECRET));
    const [header, , signature] = tokens.lacking.split('.');
    const payload = Buffer.from(JSON.stringify({ sub: String(ids.holder), ver: 0, iat: now(), exp: now() + 3600 })).toString('base64url');
    tokens.tampered = `${header}.${payload}.${signature}`;
  });
  after(() => server.close());

  const routes = () => server.app.routeRegistry.filter((r) => r.method !== 'HEAD');
  const label = (r: RegisteredRoute) => `${r.method} ${r.url}`;
  const pathOf = (r: RegisteredRoute, resourceId = 1) =>
    r.url
      .split('/')
      .map((part) => (part === `:${r.owns?.param}` ? String(resourceId) : part.startsWith(':') ? '1' : part === '*' ? 'x' : part))
      .join('/');
  const send = (r: RegisteredRoute, token: string | undefined, resourceId?: number) =>
    call(server.base, pathOf(r, resourceId), { method: r.method, token });
  const refused = (answer: { status: number; body: any }, status: number, message?: RegExp) => {
    assert.equal(answer.status, status, JSON.stringify(answer.body));
    assert.equal(answer.body.success, false);
    assert.equal(typeof answer.body.message, 'string');
    if (message) assert.match(answer.body.message, message);
  };
  // Past the access check: whatever the handler then says about the missing body or query.
  const admitted = (answer: { status: number; body: any }, r: RegisteredRoute) => {
    assert.ok(![401, 403].includes(answer.status), `${answer.status} ${JSON.stringify(answer.body)}`);
    if (r.owns) assert.notEqual(answer.body.message, `${r.owns.resource.name} not found`);
  };

  it('collects every route, the test-only ones included, and only the listed API routes are public', () => {
    const labels = routes().map(label);
    for (const expected of ['GET /coinv2/api/me', 'POST /commonv2/api/notification/set-token-notification', 'PUT /coinv2/api/test-only/penalty/:id']) {
      assert.ok(labels.includes(expected), expected);
    }
    const publicApi = routes().filter((r) => r.auth === 'public' && /^\/(commonv2|coinv2|chat|common)\/api\//.test(r.url));
    assert.deepEqual(publicApi.map(label), PUBLIC_API_ROUTES);
  });

  it('refuses bad tokens, missing permissions and other users\u2019 resources on each route', async (t) => {
    for (const r of routes()) {
      if (r.auth === 'public') continue;
      const fallback = r.url.startsWith('/chat/') ? CHAT_FALLBACK : COMMON_FALLBACK;
      const own = r.owns ? makeResource[r.owns.resource.name] : undefined;
      await t.test(label(r), async (st) => {
        if (r.owns) assert.ok(own, `add a maker for "${r.owns.resource.name}" to makeResource`);
        const ownId = own?.(db, ids.holder);
        for (const [name, token] of [
          ['no token', undefined],
          ['an expired token', tokens.expired],
          ['a tampered token', tokens.tampered],
          ['a revoked token', tokens.revoked],
        ] as const) {
          await st.test(name, async () => refused(await send(r, token, ownId), 401));
        }
        const withFallback = await send(r, fallback, ownId);
        if (r.auth === 'optional') admitted(withFallback, r);
        else refused(withFallback, 401);

        if (r.permission) {
          refused(await send(r, tokens.lacking, own?.(db, ids.lacking)), 403, new RegExp(r.permission.replace('.', '\\.')));
        }
        if (r.owns && own) {
          const notFound = new RegExp(`^${r.owns.resource.name} not found$`);
          refused(await send(r, tokens.holder, own(db, ids.other)), 404, notFound);
          refused(await send(r, tokens.holder, 2_000_000_000), 404, notFound);
        }
        if (r.owns?.manage && own) {
          const join = joinResource[r.owns.resource.name];
          assert.ok(join, `add a way to join a "${r.owns.resource.name}" to joinResource`);
          const shared = own(db, ids.other);
          join(db, shared, ids.holder);
          refused(await send(r, tokens.holder, shared), 403, new RegExp(r.owns.resource.manageRefusal ?? ''));
        }
        admitted(await send(r, tokens.holder, ownId), r);
      });
    }
  });
});

describe('access rules that cannot hold', () => {
  const rules: [string, (app: FastifyInstance) => void, RegExp][] = [
    ['a permission on a route that allows anonymous callers', (app) => app.get('/coinv2/api/x', { config: { auth: 'optional', permission: 'A.B' } }, async () => 1), /needs auth 'user'/],
    ['ownership of a parameter the path lacks', (app) => app.get('/coinv2/api/x/:key', { config: { owns: { param: 'id', resource: notificationResource } } }, async () => 1), /lacks/],
    ['managing a kind that has no owner rule', (app) => app.put('/coinv2/api/x/:id', { config: { owns: { param: 'id', resource: notificationResource, manage: true } } }, async () => 1), /no managedBy/],
  ];
  for (const [name, add, message] of rules) {
    it(`refuse to register ${name}`, async () => {
      const app = await buildServer({ dataDir: ':memory:', jwtSecret: TEST_SECRET, logLevel: 'silent' });
      try {
        assert.throws(() => add(app), message);
      } finally {
        await app.close();
      }
    });
  }
});
