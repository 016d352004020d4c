// Sends under faults, over HTTP: 200 messages in flight at once, answers coming back in random order, 30% of
// first attempts failing (refused before storing, or stored with the answer lost), then every failure resent
// twice at once. Every message must end up stored exactly once, in the order the server took them, and be
// announced once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { conversationBetween, createChannel, createServer } from '../src/db/chat';
import { FAULTS, FaultyNetwork, random } from './faults';
import { APPROVER, call, EMPLOYEE, multipartForm as form, recordPublished, signIn, startServer, type TestServer } from './support';

const MESSAGES = 200;
const FAILING = 0.3;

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
