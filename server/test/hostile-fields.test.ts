// Every field of every registered route against values no form sends: objects, lists, null, booleans, huge
// numbers, very long texts and id lists. Each must be answered with a success or a clear 4xx in the API's JSON
// with its headers, never a 5xx, and none may hold up another user's requests. The fields of a route are the
// ones its handler reads, found by running it once; a route added later is walked without an entry here.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { clock } from '../src/clock';
import { conversationBetween, createChannel, createServer } from '../src/db/chat';
import { moveCoins } from '../src/db/ledger';
import type { RegisteredRoute } from '../src/http/auth';
import { isApiPath } from '../src/http/paths';
import { MAX_IDS_PER_FIELD } from '../src/routes/coin/params';
import { label, makeResource, pathOf, permissionHolder, routesOf } from './routeTable';
import { APPROVER, EMPLOYEE, rawRequest, runWorker, startServer, tempDir, type TestServer } from './support';
import { idOf } from './taskFixtures';

/** The longest the other user may wait for one answer; a request that held the server up took seconds. */
const SLOWEST_OTHER_ANSWER_MS = 2_000;

/** "1,2,…,n": as long a list as the body limit lets through, far past the cap on ids. */
const idText = (n: number) => Array.from({ length: n }, (_, i) => i + 1).join(',');
const LONG_IDS = idText(150_000);

/** Values as JSON texts, so that numbers JSON cannot round-trip (1e400) arrive as sent. */
const BODY_VALUES: [string, string][] = [
  ['an object', '{"a":1}'],
  ['an object that cannot be made text', '{"toString":1,"valueOf":1}'],
  ['a list of mixed values', '[1,"2",{"a":1},null]'],
  ['deeply nested lists', '[[[[[["1"]]]]]]'],
  ['null', 'null'],
  ['true', 'true'],
  ['false', 'false'],
  ['a number past every range', '1e400'],
  ['a huge negative number', '-1e308'],
  ['a huge whole number', '123456789012345678901234567890'],
  ['a very long text', JSON.stringify('x'.repeat(200_000))],
  ['a very long id list', JSON.stringify(LONG_IDS)],
  ['a very long id list as JSON text', JSON.stringify(`[${LONG_IDS}]`)],
];

// A query travels in the request line, which the HTTP parser caps (16 KB): long texts stay below that.
const QUERY_VALUES: [string, string][] = [
  ['a repeated field', '1&{field}=2'],
  ['a very long text', 'x'.repeat(8_000)],
  ['a long id list', encodeURIComponent(idText(MAX_IDS_PER_FIELD * 3))],
  ['a number past every range', '1e400'],
  ['a huge whole number', '123456789012345678901234567890'],
  ['a negative number', '-1'],
  ['a malformed escape', '%c0%ae'],
  ['a text "null"', 'null'],
  ['a text "true"', 'true'],
  ['a list in brackets', '[1,2]'],
];

const PARAM_VALUES: [string, string][] = [
  ['a malformed escape', '%c0%ae'],
  ['a very long text', 'x'.repeat(500)],
  ['a number past every range', '1e400'],
  ['a huge whole number', '123456789012345678901234567890'],
  ['a negative number', '-1'],
  ['a fraction', '1.5'],
  ['a text "null"', 'null'],
  ['a text "true"', 'true'],
  ['an encoded NUL', '%00'],
];

/** Values of the Idempotency-Key header of the coin moves; the HTTP client refuses control characters itself. */
const KEY_VALUES: [string, string][] = [
  ['an empty value', ''],
  ['a text that is no UUID', 'not-a-key'],
  ['a very long text', 'x'.repeat(8_000)],
  ['a UUID with more after it', '0b7e5a52-3c1d-4f0e-9a64-5d2b8c7f1e30x'],
  ['a UUID in braces', '{0b7e5a52-3c1d-4f0e-9a64-5d2b8c7f1e30}'],
  ['two keys', '0b7e5a52-3c1d-4f0e-9a64-5d2b8c7f1e30, 1b7e5a52-3c1d-4f0e-9a64-5d2b8c7f1e30'],
  ['a text beyond ASCII', '\u00e9'.repeat(36)],
];

/** Messages a validator writes when nobody wrote one: a refusal must say what is wrong in this API's words. */
const UNCLEAR = /(^|: )(Invalid input|Required|Expected [^;]*, received [^;]*|Bad request)(;|$)/;

/** Names a handler touches on any object, which are no fields. */
const NOT_FIELDS = new Set(['then', 'catch', 'constructor', 'toJSON', 'length', '__proto__', 'hasOwnProperty', 'valueOf', 'toString']);

interface Context {
  employee: number;
  approver: number;
  committee: number;
  goal: number;
  task: number;
  kaizen: number;
  conversation: number;
  channel: number;
  server: number;
  dueDay: string;
}

let sections = 0;
/**
 * Valid fields for routes whose handlers do more than parse, so a hostile value in one field meets the code
 * that runs after parsing. Routes without an entry get their hostile values alone.
 */
const VALID_BODIES: Record<string, (c: Context) => Record<string, unknown>> = {
  'POST /coinv2/api/task': (c) => ({ name: 'Hostile table', type: 'normal', assignee: String(c.employee), approver: String(c.approver), due_on: c.dueDay }),
  'POST /coinv2/api/task/comment': (c) => ({ task_id: c.task, content: `Hostile table @[Sari Wulandari](${c.employee})`, mentions: String(c.employee) }),
  'POST /coinv2/api/kaizen/task/comment': (c) => ({ task_id: c.kaizen, content: 'Hostile table', mentions: String(c.employee) }),
  'POST /coinv2/api/kaizen': (c) => ({
    taskName: 'Hostile table',
    assignedTo: [String(c.employee)],
    approveBy: [String(c.committee)],
    newType: 'Hostile',
    selectedGoal: String(c.goal),
    problem: 'A problem',
    potential: 'A benefit',
    actionPlan1: { plan: 'A plan', cost: '10' },
    // Read from a regrouped copy of the body, so only fields sent here are found by a run.
    actionPlan2: '',
    actionPlan3: '',
    file: '',
  }),
  // Section names are unique within a project.
  'POST /coinv2/api/task/section': () => ({ name: `Hostile section ${++sections}`, project_id: '1' }),
  'POST /coinv2/api/wallet/transfer': (c) => ({ user_id: c.employee, amount: '1', message: 'Hostile table' }),
  'POST /coinv2/api/wallet/penalty': (c) => ({ user_id: c.employee, amount: '25', message: 'Hostile table' }),
  'POST /coinv2/api/exchange/redeem': () => ({ productId: '1' }),
  'POST /chat/api/chat/send-message': (c) => ({ conversation_id: c.conversation, message: 'Hostile table' }),
  'POST /chat/api/chat/send-message-channel': (c) => ({ channel_id: c.channel, message: 'Hostile table' }),
  'POST /chat/api/servers/add-members': (c) => ({ server_id: c.server, user_ids: [c.employee] }),
};

/** While set, the fields handlers read are collected here: `body x`, `query x`, or `schema x` for a parsed object's keys. */
const recorder: { reads?: Set<string> } = {};

function watch<T extends object>(target: T, where: string, reads: Set<string>): T {
  const note = (key: string | symbol) => typeof key === 'string' && reads.add(`${where} ${key}`);
  return new Proxy(target, {
    get: (t, key, receiver) => (note(key), Reflect.get(t, key, receiver)),
    has: (t, key) => (note(key), Reflect.has(t, key)),
  });
}

function recordReads(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    const reads = recorder.reads;
    if (!reads) return;
    const body = request.body;
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) request.body = watch(body, 'body', reads);
    request.query = watch((request.query ?? {}) as object, 'query', reads);
  });
}

// Some handlers parse a copy of the body (grouped form fields, ids gathered from two names): the keys of every
// object schema parsed while recording count too.
const parseObject = z.ZodObject.prototype._parse;
function spyOnSchemas(): void {
  z.ZodObject.prototype._parse = function (this: z.ZodObject<z.ZodRawShape>, input) {
    for (const key of Object.keys(this.shape)) recorder.reads?.add(`schema ${key}`);
    return parseObject.call(this, input);
  };
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

describe('hostile values in every field of every route', () => {
  let server: TestServer;
  let token: string;
  let other: string;
  let context: Context;
  let holder: number;
  let webDir: string;

  before(async () => {
    spyOnSchemas();
    // With a web build, so that addresses of the web app answer its page rather than "not built yet".
    webDir = tempDir('pelvano-web-');
    fs.writeFileSync(`${webDir}/index.html`, '<!doctype html><title>Pelvano</title>');
    server = await startServer({ logLevel: 'warn', webDir }, recordReads);
    const db = server.app.db;
    holder = permissionHolder(server.app, 'hostile@table.test');
    token = await server.app.tokens.issue({ id: holder, token_version: 0 });
    const employee = idOf(db, EMPLOYEE);
    other = await server.app.tokens.issue({ id: employee, token_version: 0 });
    moveCoins(db, { kind: 'grant', amount: 100_000, from: null, to: holder, title: 'Hostile table' });
    const serverId = createServer(db, holder, 'Hostile table', '', [employee]);
    context = {
      employee,
      approver: idOf(db, APPROVER),
      committee: (db.prepare('SELECT id FROM users WHERE is_committee = 1 AND id <> ? ORDER BY id LIMIT 1').get(employee) as { id: number }).id,
      goal: (db.prepare('SELECT id FROM kaizen_goals ORDER BY id LIMIT 1').get() as { id: number }).id,
      task: makeResource.Task(db, holder),
      kaizen: makeResource.Kaizen(db, holder),
      conversation: conversationBetween(db, holder, employee),
      channel: createChannel(db, serverId, 'general', holder).id,
      server: serverId,
      dueDay: new Date(clock() + 30 * 86_400_000).toISOString().slice(0, 10),
    };
  });
  after(async () => {
    z.ZodObject.prototype._parse = parseObject;
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const send = (method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Reply> =>
    rawRequest(server.base, path, {
      method,
      body,
      // With its length: Node frames no body of a DELETE by itself.
      headers: {
        ...headers,
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }),
      },
    });

  /**
   * A success, or a 4xx with the headers every reply carries; on the API, in its JSON with a message of its own.
   * Other paths (the web app, files, the realtime engine's events API) keep the forms their clients read.
   */
  function check(what: string, path: string, reply: Reply): void {
    const where = `${what}: ${reply.status} ${reply.body.slice(0, 300)}`;
    assert.ok(reply.status < 500, where);
    if (reply.status < 400) return;
    assert.equal(reply.headers['x-content-type-options'], 'nosniff', where);
    if (!isApiPath(path.split('?')[0])) return;
    assert.equal(reply.headers['cache-control'], 'no-store', where);
    assert.match(String(reply.headers['content-type']), /^application\/json/, where);
    const body = JSON.parse(reply.body) as { success: unknown; message: unknown };
    assert.equal(body.success, false, where);
    assert.equal(typeof body.message, 'string', where);
    assert.ok((body.message as string).trim() !== '' && !UNCLEAR.test(body.message as string), `unclear message, ${where}`);
  }

  /** The route's path, with its owned resource where it guards one. */
  function resourcePath(r: RegisteredRoute): string {
    const make = r.owns ? makeResource[r.owns.resource.name] : undefined;
    return pathOf(r, make ? make(server.app.db, holder) : 1);
  }

  /** The fields a run of the route reads, by where they travel. */
  async function fieldsOf(r: RegisteredRoute, path: string, base: Record<string, unknown> | undefined): Promise<{ body: string[]; query: string[] }> {
    const reads = new Set<string>();
    recorder.reads = reads;
    try {
      await send(r.method, path, r.method === 'GET' ? undefined : JSON.stringify(base ?? {}));
    } finally {
      recorder.reads = undefined;
    }
    const body = new Set<string>();
    const query = new Set<string>();
    for (const read of reads) {
      const [where, name] = [read.slice(0, read.indexOf(' ')), read.slice(read.indexOf(' ') + 1)];
      if (NOT_FIELDS.has(name) || r.url.includes(`:${name}`)) continue;
      if (where === 'query' || (where === 'schema' && (r.method === 'GET' || reads.has(`query ${name}`)))) query.add(name);
      else body.add(name);
    }
    return { body: [...body], query: [...query] };
  }

  it('answers each with a success or a clear 4xx, never a 5xx, while another user is answered', async (t) => {
    const stop = new SharedArrayBuffer(4);
    const poller = runWorker<{ answered: number; slowestMs: number; failures: string[] }>('pollWorker.ts', {
      url: `${server.base}/coinv2/api/me`,
      token: other,
      stop,
      pauseMs: 20,
    });
    const counts = { routes: 0, fields: 0 };
    /** Tries per kind of value, for the record. */
    const tries: Record<string, number> = {};
    const tried = (kind: string) => (tries[kind] = (tries[kind] ?? 0) + 1);
    try {
      for (const r of routesOf(server.app)) {
        await t.test(label(r), async () => {
          counts.routes++;
          const path = resourcePath(r);
          const base = VALID_BODIES[label(r)]?.(context);
          const fields = await fieldsOf(r, path, base);
          counts.fields += fields.body.length + fields.query.length;
          if (r.method !== 'GET') {
            for (const field of fields.body) {
              for (const [name, value] of BODY_VALUES) {
                const json = JSON.stringify({ ...base, [field]: '\u0000hostile' }).replace('"\\u0000hostile"', value);
                check(`body ${field} = ${name}`, path, await send(r.method, path, json));
                tried(`body: ${name}`);
              }
            }
          }
          for (const field of fields.query) {
            for (const [name, value] of QUERY_VALUES) {
              const withQuery = `${path}?${encodeURIComponent(field)}=${value.replaceAll('{field}', encodeURIComponent(field))}`;
              check(`query ${field} = ${name}`, withQuery, await send(r.method, withQuery, r.method === 'GET' ? undefined : JSON.stringify(base ?? {})));
              tried(`query: ${name}`);
            }
          }
          if (r.idempotent) {
            for (const [name, value] of KEY_VALUES) {
              check(`header Idempotency-Key = ${name}`, path, await send(r.method, path, JSON.stringify(base ?? {}), { 'idempotency-key': value }));
              tried(`header: ${name}`);
            }
          }
          const segments = r.url.split('/');
          for (const [at, part] of segments.entries()) {
            if (!part.startsWith(':') && part !== '*') continue;
            for (const [name, value] of PARAM_VALUES) {
              const hostile = path.split('/').map((p, i) => (i === at ? value : p)).join('/');
              check(`path ${part} = ${name}`, hostile, await send(r.method, hostile, r.method === 'GET' ? undefined : JSON.stringify(base ?? {})));
              tried(`path: ${name}`);
            }
          }
        });
      }
    } finally {
      Atomics.store(new Int32Array(stop), 0, 1);
    }
    const polled = await poller;
    t.diagnostic(JSON.stringify({ ...counts, tries, otherUser: { answered: polled.answered, slowestMs: Math.round(polled.slowestMs) } }));
    assert.ok(counts.routes > 50 && counts.fields > 100, JSON.stringify(counts));
    assert.deepEqual(polled.failures.slice(0, 5), [], 'the other user was answered with 200 each time');
    assert.ok(polled.answered > 10, `the other user was answered ${polled.answered} times`);
    assert.ok(polled.slowestMs < SLOWEST_OTHER_ANSWER_MS, `the other user waited ${Math.round(polled.slowestMs)} ms for an answer`);
  });

  it(`takes at most ${MAX_IDS_PER_FIELD} ids in a list field, counting repeats once after the cap`, async () => {
    const lists: [string, string, (c: Context) => number][] = [
      ['POST /coinv2/api/task', 'assignee', (c) => c.employee],
      ['POST /coinv2/api/task', 'approver', (c) => c.approver],
      ['POST /coinv2/api/task', 'project', () => 1],
      ['POST /coinv2/api/task/section', 'project_id', () => 1],
      ['POST /coinv2/api/task/comment', 'mentions', (c) => c.employee],
      ['POST /coinv2/api/kaizen/task/comment', 'mentions', (c) => c.employee],
      ['POST /coinv2/api/kaizen', 'assignedTo', (c) => c.employee],
      ['POST /coinv2/api/kaizen', 'approveBy', (c) => c.committee],
    ];
    for (const [route, field, valid] of lists) {
      const [method, path] = route.split(' ');
      const base = VALID_BODIES[route](context);
      const over = await send(method, path, JSON.stringify({ ...base, [field]: idText(MAX_IDS_PER_FIELD + 1) }));
      assert.equal(over.status, 400, `${route} ${field}: ${over.body}`);
      assert.equal(JSON.parse(over.body).message, `${field}: ${field} holds more than ${MAX_IDS_PER_FIELD} ids`);
      const repeated = Array.from({ length: MAX_IDS_PER_FIELD }, () => String(valid(context))).join(',');
      const full = await send(method, path, JSON.stringify({ ...base, [field]: repeated }));
      assert.equal(full.status, 200, `${route} ${field}: ${full.body}`);
    }
  });
});
