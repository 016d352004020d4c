// Sends under faults, over HTTP: 200 messages in flight at once, answers coming back in random order, 30% of
// first attempts failing (refused before storing, or stored with the answer lost), then every failure resent
// twice at once. Every message must end up stored exactly once, in the order the server took them, and be
// announced once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { conversationBetween, createChannel, createServer } from '../src/db/chat';
import { ApiError } from '../src/http/errors';
import { APPROVER, call, EMPLOYEE, multipartForm as form, recordPublished, signIn, startServer, type TestServer } from './support';

const MESSAGES = 200;
const FAILING = 0.3;
type Fault = 'refused' | 'bad-gateway' | 'cut';
const FAULTS: Fault[] = ['refused', 'bad-gateway', 'cut'];

/** A small seeded generator, so that a failing run can be repeated with the seed it prints. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Faults and delays for the send routes, keyed by client id: the test plans them, the hooks apply them. */
class FaultyNetwork {
  /** Faults of first attempts. */
  readonly faults = new Map<string, Fault>();
  private readonly attempts = new Map<string, number>();
  private readonly arrivals = new Map<string, () => void>();
  /** Client ids in the order the handler took them. */
  readonly taken: string[] = [];

  constructor(private readonly next: () => number) {}

  /** Resolves once the server has the request for `localId` in hand (its body read). */
  arrived(localId: string): Promise<void> {
    return new Promise((resolve) => this.arrivals.set(localId, resolve));
  }

  install(app: FastifyInstance): void {
    const localIdOf = (request: FastifyRequest) =>
      request.url.startsWith('/chat/api/chat/send-message') ? ((request.body as Record<string, unknown> | undefined)?.local_chat_id as string | undefined) : undefined;
    app.addHook('preHandler', async (request) => {
      const localId = localIdOf(request);
      if (!localId) return;
      const attempt = (this.attempts.get(localId) ?? 0) + 1;
      this.attempts.set(localId, attempt);
      this.arrivals.get(localId)?.();
      if (attempt === 1 && this.faults.get(localId) === 'refused') throw new ApiError(503, 'Service unavailable');
      this.taken.push(localId);
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const localId = localIdOf(request);
      if (!localId) return payload;
      // Answers come back in random order.
      await new Promise((resolve) => setTimeout(resolve, this.next() * 40));
      const fault = this.attempts.get(localId) === 1 ? this.faults.get(localId) : undefined;
      if (fault === 'cut') request.raw.socket.destroy();
      if (fault === 'bad-gateway') {
        reply.code(502);
        return JSON.stringify({ success: false, message: 'Bad gateway' });
      }
      return payload;
    });
  }
}

describe('sends under faults', () => {
  const seed = Number(process.env.FAULT_SEED ?? Date.now() % 1_000_000);
  const next = random(seed);
  const network = new FaultyNetwork(next);
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startServer({}, (app) => network.install(app));
    token = await signIn(server.base, EMPLOYEE);
  });
  after(() => server.close());

  interface Place {
    field: Record<string, string>;
    route: string;
    event: string;
    pagePath: string;
  }
  const places: [string, (app: FastifyInstance, me: number) => Place][] = [
    [
      'a private conversation',
      (app, me) => {
        const conversationId = conversationBetween(app.db, me, (app.db.prepare('SELECT id FROM users WHERE email = ?').get(APPROVER) as { id: number }).id);
        return { field: { conversation_id: String(conversationId) }, route: 'chat/send-message', event: 'App\\Events\\MessageEvent', pagePath: `chat/private-message/detail/${conversationId}` };
      },
    ],
    [
      'a channel',
      (app, me) => {
        const channelId = createChannel(app.db, createServer(app.db, me, 'Reliability', '', []), 'load', me).id;
        return { field: { channel_id: String(channelId) }, route: 'chat/send-message-channel', event: 'App\\Events\\MessageChannelEvent', pagePath: `chat/channel-message/${channelId}` };
      },
    ],
  ];

  for (const [name, makePlace] of places) {
    it(`stores every message of ${name} exactly once, in order, after resends (seed ${seed})`, async () => {
      const me = (server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(EMPLOYEE) as { id: number }).id;
      const place = makePlace(server.app, me);
      const published = recordPublished(server.app);
      const prefix = `${name.replace(/\W/g, '')}-${seed}-`;
      const localIds = Array.from({ length: MESSAGES }, (_, i) => `${prefix}${i}`);
      for (const localId of localIds) if (next() < FAILING) network.faults.set(localId, FAULTS[Math.floor(next() * FAULTS.length)]);
      network.taken.splice(0);

      const send = async (localId: string) => {
        const body = form({ ...place.field, message: `Message ${localId}`, has_attachment: '0', local_chat_id: localId, is_read: 'false' });
        try {
          const answer = await call(server.base, `/chat/api/${place.route}`, { token, body });
          return answer.status === 200 && answer.body.success === true ? (answer.body.data as { id: number; local_chat_id: string }) : undefined;
        } catch {
          return undefined; // the connection was cut
        }
      };

      // Each send starts once the server holds the one before, so the server takes them in the order typed;
      // up to all 200 are in flight at once and their answers return in any order.
      const firstTries: Promise<{ id: number } | undefined>[] = [];
      for (const localId of localIds) {
        const arrived = network.arrived(localId);
        firstTries.push(send(localId));
        await arrived;
      }
      const first = await Promise.all(firstTries);
      const failed = localIds.filter((_, i) => first[i] === undefined);
      assert.deepEqual(failed, localIds.filter((id) => network.faults.has(id)), 'exactly the planned first attempts failed');
      assert.ok(failed.length > MESSAGES * 0.15 && failed.length < MESSAGES * 0.45, `about 30% failed (${failed.length})`);

      // Every failure is resent twice at once (a double tap, or a retry racing the first resend).
      const resent = await Promise.all(failed.flatMap((localId) => [send(localId), send(localId)]));
      assert.ok(resent.every((r) => r !== undefined), 'every resend is answered');
      const answered = new Map<string, number>();
      localIds.forEach((localId, i) => first[i] && answered.set(localId, first[i]!.id));
      failed.forEach((localId, i) => {
        assert.equal(resent[2 * i]!.id, resent[2 * i + 1]!.id, `both resends of ${localId} answer one message`);
        answered.set(localId, resent[2 * i]!.id);
      });

      // The whole place, oldest first, read page by page.
      const stored: { id: number; local_chat_id: string; message: string }[] = [];
      for (let page = 1, pages = 1; page <= pages; page++) {
        const answer = await call(server.base, `/chat/api/${place.pagePath}?limit=100&page=${page}`, { token });
        assert.equal(answer.status, 200);
        pages = answer.body.page.totalPages;
        stored.unshift(...[...answer.body.data].reverse());
      }
      const ours = stored.filter((m) => m.local_chat_id?.startsWith(prefix));
      assert.equal(ours.length, MESSAGES, 'each message once');
      assert.equal(new Set(ours.map((m) => m.local_chat_id)).size, MESSAGES);
      for (const m of ours) {
        assert.equal(m.id, answered.get(m.local_chat_id), `the answer of ${m.local_chat_id} names the stored message`);
        assert.equal(m.message, `Message ${m.local_chat_id}`);
      }
      // In order: what got through the first time, as typed; then what was refused and only came with the resends.
      const refused = new Set(failed.filter((id) => network.faults.get(id) === 'refused'));
      const expectedFirst = localIds.filter((id) => !refused.has(id));
      assert.deepEqual(ours.slice(0, expectedFirst.length).map((m) => m.local_chat_id), expectedFirst);
      assert.deepEqual(new Set(ours.slice(expectedFirst.length).map((m) => m.local_chat_id)), refused);
      assert.ok(ours.every((m, i) => i === 0 || ours[i - 1].id < m.id));
      // Announced once each.
      const announced = published.filter((e) => e.event === place.event).map((e) => (e.data as { message: { local_chat_id: string } }).message.local_chat_id);
      assert.deepEqual(announced.sort(), [...localIds].sort());
    });
  }
});
