// Conversations over HTTP against the seeded demo company: pages of messages and who may read them, reads and
// their events, creating a conversation once, colleagues, messages with files, resends and notifications.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';
import Pusher from 'pusher-js';
import { addMessage, conversationBetween, createChannel, createServer } from '../src/db/chat';
import type { RealtimeEvent } from '../src/realtime/publisher';
import { pusherOptions, within, type EchoClient } from './realtimeClients';
import { APPROVER, call, EMPLOYEE, multipartForm as form, recordPublished, refused, signIn, startServer, succeeded, SUPERVISOR, type TestServer } from './support';
import { clock } from '../src/clock';

/**
 * Only the leading bytes are those of a real picture, the remaining 64 are zeros. No image library
 * could draw it, but the uploads below pass because the server judges the start of the content.
 * The other picture buffers are built the same way.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64)]);
const PDF = Buffer.from('%PDF-1.4\n% test document\n');
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64)]);
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([64, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(64)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64)]);
/**
 * 2 × 1024 × 1024 = 2,097,152 bytes, the largest file accepted. The tests use it on both sides of
 * the edge: LIMIT passes and LIMIT + 1 is refused.
 */
const LIMIT = 2 * 1024 * 1024;
/** A PNG of exactly `size` bytes. */
const pngOf = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);

// One server and one database serve the whole suite, so rows written by a test are still there for
// the next ones. Tests therefore compare counts before and after, or use a pair of users or a new
// server of their own, instead of expecting empty tables.
describe('conversations', () => {
  let server: TestServer;
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  // Holds the array that recordPublished returned, which receives the events the server publishes.
  // The tests must empty this same array, since assigning a new one would leave the recorder
  // filling an array nobody looks at.
  let published: RealtimeEvent[];
  const echos: EchoClient[] = [];

  // A function and not a constant, because `server` is only assigned in before(), after this line
  // has run.
  const db = () => server.app.db;
  // Expects the email to exist: for an unknown one get() returns undefined, and reading `id` then
  // throws during setup.
  const idOf = (email: string) => (db().prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  // Sends the request with the token of `who`, a key such as 'sari' that before() has filled. The
  // options are spread last, so they can add a body or a method and would also win over the token.
  const as = (who: string, urlPath: string, options: Parameters<typeof call>[2] = {}) => call(server.base, `/chat/api/${urlPath}`, { token: tokens[who], ...options });
  // Lists stored files by name. Until the directory exists there are none, and entries without a
  // dot in their name are left out, so the counts cover only files stored with an extension.
  const uploads = () => {
    const dir = server.app.uploadDir;
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.includes('.')) : [];
  };
  // `requestId` is the conversation's id for type 'message' and the channel's id for
  // 'channel-message'. Rows come oldest first, which lets a test take the newest one with at(-1).
  const notificationsOf = (userId: number, type: string, requestId: number) =>
    db().prepare('SELECT id, title, body, is_read FROM notifications WHERE user_id = ? AND type = ? AND request_id = ? ORDER BY id').all(userId, type, requestId) as {
      id: number;
      title: string;
      body: string;
      is_read: number;
    }[];

  before(async () => {
    server = await startServer();
    // These three sign in over HTTP, which gives them a last sign-in time. The get-user-detail
    // test depends on that for budi.
    for (const [who, email] of [['sari', EMPLOYEE], ['budi', APPROVER], ['dewi', SUPERVISOR]] as const) {
      tokens[who] = await signIn(server.base, email);
      ids[who] = idOf(email);
    }
    // These four get a token straight from the issuer and never pass through sign-in, so their
    // last sign-in stays empty. The test that expects '' for andi would fail if he were moved to
    // the loop above.
    for (const [who, email] of [['andi', 'andi.saputra@pelvano.test'], ['putri', 'putri.maharani@pelvano.test'], ['galih', 'galih.permana@pelvano.test'], ['rina', 'link@pelvano.test']] as const) {
      ids[who] = idOf(email);
      tokens[who] = await server.app.tokens.issue({ id: ids[who], token_version: 0 });
    }
    // Recording starts once every token exists, so nothing from the setup can reach the tests'
    // expectations.
    published = recordPublished(server.app);
  });
  after(async () => {
    // The sockets go first, because a Pusher client that loses its server keeps trying to
    // reconnect and could hold the test process open.
    for (const echo of echos) echo.disconnect();
    await server.close();
  });
  // splice(0) empties the array in place, so the recorder and the tests keep sharing it. Each test
  // then starts from index 0, which the checks on `published[1]` and `published.length` need.
  beforeEach(() => published.splice(0));

  /** `who` opens the conversation's presence channel over a real socket, as the conversation page does. */
  async function presentIn(who: string, conversationId: number): Promise<EchoClient> {
    const { default: Echo } = await import('laravel-echo');
    const echo = new Echo({
      broadcaster: 'pusher',
      key: server.app.settings.pusherKey,
      Pusher,
      ...pusherOptions(server.base),
      authEndpoint: `${server.base}/chat/api/broadcasting/auth`,
      auth: { headers: { Authorization: `Bearer ${tokens[who]}`, Accept: 'application/json' } },
    } as never) as EchoClient;
    // Registered before the wait below, so a client whose join times out is still disconnected in
    // after().
    echos.push(echo);
    // here() calls back with the member list once the subscription has succeeded. When this
    // function returns, the server already counts the user as present, and a message sent next
    // will find them there.
    await within(5_000, 'presence', (resolve) => echo.join(`whosctive.${conversationId}`).here(resolve));
    return echo;
  }

  describe('chat/private-message/detail/{id}', () => {
    it('pages a long conversation newest first, every message once, with the page count', async () => {
      const conversationId = conversationBetween(db(), ids.sari, ids.putri);
      const first = succeeded(await as('sari', `chat/private-message/detail/${conversationId}?page=1`));
      // The page size is the server's when none is sent.
      assert.equal(first.data.length, 20);
      // The expected total is read from the table, so the test keeps working when the seed grows.
      const total = (db().prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?').get(conversationId) as { n: number }).n;
      assert.ok(total >= 300, `the seed holds a long conversation (${total})`);
      assert.equal(first.page.totalPages, Math.ceil(total / 20));
      const seen: number[] = [];
      // Goes one page past the end on purpose, to check that such a page is an empty answer and
      // not an error.
      for (let page = 1; page <= first.page.totalPages + 1; page++) {
        const { data } = succeeded(await as('sari', `chat/private-message/detail/${conversationId}?page=${page}`));
        // With 305 messages there are 16 pages: pages 1 to 15 hold 20, page 16 holds 305 % 20 = 5
        // and page 17 holds none. With exactly 300, page 15 is the last full one and page 16 is
        // already the empty one, so the remainder branch is not reached.
        assert.equal(data.length, page <= Math.floor(total / 20) ? 20 : page === first.page.totalPages ? total % 20 : 0);
        seen.push(...data.map((m: any) => m.id));
      }
      assert.equal(seen.length, total);
      // Strictly falling ids prove the order and rule out repeats at once. Together with the
      // length check above, this means every message was seen exactly once.
      assert.ok(seen.every((id, i) => i === 0 || seen[i - 1] > id), 'newest first, no repeats');
      // The last entry of the last page is the oldest message of the conversation.
      const last = succeeded(await as('sari', `chat/private-message/detail/${conversationId}?page=${first.page.totalPages}`)).data.at(-1);
      assert.match(last.message, /^Shift log 1: /);
      assert.equal(last.sender_id, ids.putri);
      // Compares the complete set of keys, so a field added to the answer fails here as well as
      // one taken away.
      assert.deepEqual(Object.keys(first.data[0]).sort(), [
        'avatar', 'conversation_id', 'file', 'has_attachment', 'id', 'local_chat_id', 'message', 'name', 'picture', 'precise_created_at', 'reads', 'sender_id', 'time',
      ]);
      // A page size may be asked for.
      assert.equal(succeeded(await as('sari', `chat/private-message/detail/${conversationId}?page=2&limit=50`)).data[0].id, seen[50]);
    });

    it('shows a conversation to its two participants only', async () => {
      const conversationId = conversationBetween(db(), ids.sari, ids.putri);
      succeeded(await as('putri', `chat/private-message/detail/${conversationId}`));
      // Budi asks for a conversation that exists without him, Sari for one that does not exist.
      // Both must get the same status and text, so the answer does not reveal that the
      // conversation is there.
      for (const [who, target] of [['budi', conversationId], ['sari', 999_999]] as const) {
        refused(await as(who, `chat/private-message/detail/${target}`), 404, /^Conversation not found$/);
        refused(await as(who, `chat/message-info/${target}`), 404, /^Conversation not found$/);
      }
      // 101 is just over the largest page size. A limit of 100 is accepted, as the picture test
      // below uses it.
      for (const [query, message] of [['page=0', /^page: /], ['page=x', /^page: /], ['limit=101', /^limit: /]] as const) {
        refused(await as('sari', `chat/private-message/detail/${conversationId}?${query}`), 400, message);
      }
    });

    it('reads the conversation on opening and tells the other person’s list, once', async () => {
      const conversationId = conversationBetween(db(), ids.sari, ids.budi);
      // Looks the conversation up in Sari's list. Fetching the list reads nothing, so it can be
      // called between steps to watch the unread count.
      const row = async () => succeeded(await as('sari', 'chat/private-messages')).data.find((c: any) => c.id === conversationId);
      // The two unread messages come from the seed. A test placed before this one must not open
      // this conversation as Sari, or the count would already be 0.
      assert.equal((await row()).unread_count, 2);
      // An older page reads nothing.
      succeeded(await as('sari', `chat/private-message/detail/${conversationId}?page=2&limit=2`));
      assert.equal((await row()).unread_count, 2);
      assert.deepEqual(published, []);

      // The first page contains the newest message, and that is what makes this request a read,
      // unlike the page 2 request above.
      const { data } = succeeded(await as('sari', `chat/private-message/detail/${conversationId}?page=1`));
      // sort() without a comparator orders numbers as text. That does no harm here, since both
      // sides hold the same ids and are sorted the same way.
      assert.deepEqual(data[0].reads.map((r: any) => r.user_id).sort(), [ids.sari, ids.budi].sort());
      assert.equal((await row()).unread_count, 0);
      // Checks the order too: the list update goes to the other person's channel first, the read
      // event to the conversation second. The `reads` in the update must equal those in the
      // answer, so Sari is already counted when it is built.
      assert.deepEqual(published, [
        {
          channel: `chatlist.${ids.budi}`,
          event: 'App\\Events\\ChatPrivateListEvent',
          data: {
            conversationUpdate: {
              id: conversationId,
              time: data[0].time,
              last_message: 'The review moved to 15:00 today.',
              receiver_id: ids.sari,
              sender_id: ids.budi,
              has_attachment: 0,
              reads: data[0].reads,
            },
          },
        },
        // Budi's open page ticks what Sari's now holds.
        { channel: `conversation.${conversationId}`, event: 'App\\Events\\MessageReadEvent', data: { user_id: ids.sari, last_read_id: data[0].id } },
      ]);
      // Opening it again moves nothing and announces nothing.
      succeeded(await as('sari', `chat/private-message/detail/${conversationId}`));
      // The other participant has nothing left to read either. The count of 2 below is still the
      // two events from the first opening, as the array is not emptied within this test.
      succeeded(await as('budi', `chat/private-message/detail/${conversationId}`));
      assert.equal(published.length, 2);
    });

    it('carries the seeded picture as a file that is served as a picture', async () => {
      const conversationId = conversationBetween(db(), ids.sari, ids.budi);
      // Asks for the largest page, so the picture is found wherever it stands among the newest 100
      // messages.
      const { data } = succeeded(await as('budi', `chat/private-message/detail/${conversationId}?limit=100`));
      const picture = data.find((m: any) => m.has_attachment === 1);
      assert.equal(picture.sender_id, ids.sari);
      assert.equal(picture.file.fileName, 'sealer-jam.png');
      // The uri must be absolute, because fetch() uses it as it stands. Any port is accepted.
      assert.match(picture.file.uri, /^http:\/\/127\.0\.0\.1:\d+\/assets\/media\/evidence\/spill\.png$/);
      const res = await fetch(picture.file.uri);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      // `m !== picture` compares by reference, leaving out just the entry found above. The other
      // messages must state their lack of a file twice, with a null file and a 0 flag.
      assert.ok(data.filter((m: any) => m !== picture).every((m: any) => m.file === null && m.has_attachment === 0));
    });
  });

  describe('details of a conversation and of colleagues', () => {
    it('names the other participant in chat/message-info', async () => {
      const conversationId = conversationBetween(db(), ids.sari, ids.dewi);
      // Asked from both sides, because the same conversation must name a different user depending
      // on who is calling.
      for (const [who, other] of [['sari', 'dewi'], ['dewi', 'sari']] as const) {
        const { data } = succeeded(await as(who, `chat/message-info/${conversationId}`));
        assert.deepEqual(data, { id: conversationId, user: { id: ids[other], name: other === 'dewi' ? 'Dewi Lestari' : 'Sari Wulandari', email: other === 'dewi' ? SUPERVISOR : EMPLOYEE, picture: '' } });
      }
    });

    it('answers get-user-detail with the last sign-in, and refuses unknown ids', async () => {
      const budi = succeeded(await as('sari', `get-user-detail?id=${ids.budi}`)).data;
      assert.deepEqual([budi.id, budi.name, budi.email, budi.picture], [ids.budi, 'Budi Santoso', APPROVER, '']);
      // Budi signed in when the suite started, so his time must lie within a minute of the
      // application's clock. The third argument prints the actual value if it does not.
      assert.ok(Math.abs(Date.parse(budi.lastLogin) - clock()) < 60_000, budi.lastLogin);
      // Never signed in: nothing to show.
      assert.equal(succeeded(await as('sari', `get-user-detail?id=${ids.andi}`)).data.lastLogin, '');
      refused(await as('sari', 'get-user-detail?id=999999'), 404, /^User not found$/);
      // 0 can never be an id, so it is refused as bad input with 400, while a well-formed id that
      // belongs to nobody gets 404.
      refused(await as('sari', 'get-user-detail?id=0'), 400, /^id: /);
      refused(await as('sari', 'get-user-detail'), 400, /^id: id is required/);
    });

    it('lists colleagues for a new chat: everyone else, by name, paged and searched', async () => {
      // Counts the caller as well, hence the `everyone - 1` below. With 30 accounts, 29 are listed
      // and ceil(29 / 14) gives 3 pages.
      const everyone = (db().prepare('SELECT COUNT(*) AS n FROM users WHERE deleted_at IS NULL').get() as { n: number }).n;
      const first = succeeded(await as('sari', 'get-users?limit=14&page=1&name='));
      assert.equal(first.data.length, 14);
      assert.equal(first.page.totalPages, Math.ceil((everyone - 1) / 14));
      assert.deepEqual(Object.keys(first.data[0]).sort(), ['id', 'name', 'picture']);
      // Lowercased before comparing, because a plain sort would put every capital letter before
      // the small ones.
      const names = first.data.map((u: any) => u.name.toLowerCase());
      assert.deepEqual(names, [...names].sort());
      const all = [];
      for (let page = 1; page <= first.page.totalPages; page++) all.push(...succeeded(await as('sari', `get-users?limit=14&page=${page}`)).data);
      assert.equal(all.length, everyone - 1);
      assert.ok(!all.some((u) => u.id === ids.sari));
      // Capitals in the search must still find the name, and only that one.
      assert.deepEqual(succeeded(await as('sari', 'get-users?limit=14&page=1&name=BUDI')).data.map((u: any) => u.name), ['Budi Santoso']);
      // %25 arrives as a single percent sign, which is a wildcard in SQL LIKE. It has to be
      // matched literally: left as a wildcard, it would return every colleague instead of none.
      assert.deepEqual(succeeded(await as('sari', 'get-users?name=%25')).data, []);
      // A deleted account is nobody to chat with.
      db().prepare("UPDATE users SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(ids.galih);
      // The account is restored in `finally`, even when an assertion fails. Later tests create
      // conversations with galih and would otherwise fail for an unrelated reason.
      try {
        assert.deepEqual(succeeded(await as('sari', 'get-users?name=galih')).data, []);
        refused(await as('sari', `get-user-detail?id=${ids.galih}`), 404, /^User not found$/);
        refused(await as('sari', 'chat/conversation', { json: { recepient_id: ids.galih, type: '0', name: '' } }), 404, /^User not found$/);
      } finally {
        db().prepare('UPDATE users SET deleted_at = NULL WHERE id = ?').run(ids.galih);
      }
    });
  });

  describe('chat/conversation', () => {
    // Sends a multipart form, where every value is text, which is why the id is turned into a
    // string. Other tests post JSON to the same route, so both kinds of body are covered.
    const create = (who: string, recipient: number | string) => as(who, 'chat/conversation', { body: form({ recepient_id: String(recipient), type: '0', name: '' }) });

    it('makes the conversation of two people once, whoever asks and however often', async () => {
      // Taken before the first call, so the check at the end shows that four requests added a
      // single row. Inside this test the name hides the `before` hook.
      const before = (db().prepare('SELECT COUNT(*) AS n FROM conversations').get() as { n: number }).n;
      const made = succeeded(await create('dewi', ids.galih)).data;
      // The answer is written from the caller's side: the receiver and the name are those of the
      // other person. A conversation without messages has an empty last message and nothing
      // unread.
      assert.deepEqual([made.receiver_id, made.name, made.last_message, made.unread_count], [ids.galih, 'Galih Permana', '', 0]);
      assert.equal(succeeded(await create('dewi', ids.galih)).data.id, made.id);
      assert.equal(succeeded(await create('galih', ids.dewi)).data.id, made.id);
      // An existing conversation is answered with its messages' state.
      const existing = succeeded(await create('sari', ids.budi)).data;
      assert.equal(existing.id, conversationBetween(db(), ids.sari, ids.budi));
      assert.equal(existing.last_message, 'The review moved to 15:00 today.');
      assert.equal((db().prepare('SELECT COUNT(*) AS n FROM conversations').get() as { n: number }).n, before + 1);
    });

    it('makes one conversation under concurrent calls from both people', async () => {
      // Odd turns ask as rina and even ones as putri, so eight requests from each side are under
      // way together. All sixteen must succeed with the same id; a lookup followed by an insert
      // with nothing guarding the pair could make two rows or fail some callers.
      const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => (i % 2 ? create('rina', ids.putri) : create('putri', ids.rina))));
      const madeIds = new Set(answers.map((a) => succeeded(a).data.id));
      assert.equal(madeIds.size, 1);
      // The table stores a pair with the smaller id first, which makes A with B and B with A the
      // same row. The numeric comparator matters: by default 10 would sort before 9.
      const [low, high] = [ids.rina, ids.putri].sort((a, b) => a - b);
      assert.equal((db().prepare('SELECT COUNT(*) AS n FROM conversations WHERE user_low = ? AND user_high = ?').get(low, high) as { n: number }).n, 1);
    });

    it('refuses a conversation with oneself, with nobody, or of another type', async () => {
      refused(await create('sari', ids.sari), 400, /^recepient_id: you cannot start a conversation with yourself$/);
      refused(await create('sari', 999_999), 404, /^User not found$/);
      refused(await as('sari', 'chat/conversation', { json: { type: '0' } }), 400, /^recepient_id: recepient_id is required/);
      // The recipient is a valid one here, so the refusal can only come from the type.
      refused(await as('sari', 'chat/conversation', { json: { recepient_id: ids.andi, type: '1' } }), 400, /^type: type must be 0/);
    });
  });

  describe('messages with files', () => {
    // The given fields are spread last and can replace the defaults. `has_attachment` is sent as
    // '1' with each of these messages, as a client with a file would do.
    const send = (who: string, conversationId: number, fields: Record<string, Parameters<typeof form>[0][string]>) =>
      as(who, 'chat/send-message', { body: form({ conversation_id: String(conversationId), has_attachment: '1', is_read: 'false', ...fields }) });

    it('stores a picture with its caption or a PDF alone, serves them, and tells the lists of the attachment', async () => {
      const conversationId = conversationBetween(db(), ids.dewi, ids.andi);
      const picture = succeeded(await send('dewi', conversationId, { message: 'Spill at line 3', local_chat_id: 'f-1', file: { content: PNG, name: 'spill.png' } })).data;
      assert.equal(picture.has_attachment, 1);
      assert.equal(picture.file.fileName, 'spill.png');
      // The stored file gets a generated name and keeps only an extension, while the name the
      // sender gave is returned separately as `fileName`.
      assert.match(picture.file.uri, /\/assets\/uploads\/[0-9a-f-]{36}\.png$/);
      const served = await fetch(picture.file.uri);
      assert.equal(served.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
      // Index 1 is the second event of this send, the update for the chat list. It relies on the
      // array having been emptied before the test.
      assert.equal((published[1].data as any).conversationUpdate.has_attachment, 1);

      const pdf = succeeded(await send('dewi', conversationId, { message: '', local_chat_id: 'f-2', file: { content: PDF, name: 'report.pdf', type: 'application/pdf' } })).data;
      assert.deepEqual([pdf.message, pdf.file.fileName], ['', 'report.pdf']);
      assert.match(pdf.file.uri, /\.pdf$/);
      assert.equal((await fetch(pdf.file.uri)).headers.get('content-type'), 'application/pdf');
      // A page holds them as they were answered.
      const page = succeeded(await as('andi', `chat/private-message/detail/${conversationId}`)).data;
      // The PDF was sent last and the page is newest first, so it comes before the picture.
      // Comparing whole file objects checks that the reader gets the same name and uri as the
      // sender did.
      assert.deepEqual(page.slice(0, 2).map((m: any) => m.file), [pdf.file, picture.file]);
    });

    // The photo library labels every picture "image/jpeg": what a picture is comes from its content.
    it('stores a picture under the type of its content, whatever picture type its label names', async (t) => {
      const conversationId = conversationBetween(db(), ids.dewi, ids.andi);
      // Each row gives the name, the content, the label sent, then the extension and content type
      // expected back. The last row shows that an unlisted picture label is tolerated when the
      // content is a known picture; a text label is refused in a later test.
      const cases: [string, Buffer, string, string, string][] = [
        ['a PNG labelled a JPEG', PNG, 'image/jpeg', '.png', 'image/png'],
        ['a WebP labelled a JPEG', WEBP, 'image/jpeg', '.webp', 'image/webp'],
        ['a GIF labelled a PNG', GIF, 'image/png', '.gif', 'image/gif'],
        ['a JPEG labelled a WebP', JPEG, 'image/webp', '.jpg', 'image/jpeg'],
        ['a PNG with a picture label the field does not list', PNG, 'image/heic', '.png', 'image/png'],
      ];
      for (const [name, content, label, extension, served] of cases) {
        // The await is needed: a parent test that ends first cancels its unfinished subtests. It
        // also runs the cases one after another, which the file counts rely on.
        await t.test(name, async () => {
          // Every case uses the same file name ending in .jpg, so an expected extension such as
          // .webp can only have come from the content.
          const sent = succeeded(await send('dewi', conversationId, { message: '', file: { content, name: 'picked.jpg', type: label } })).data;
          assert.ok(sent.file.uri.endsWith(extension), sent.file.uri);
          const answer = await fetch(sent.file.uri);
          assert.equal(answer.headers.get('content-type'), served);
          assert.deepEqual(Buffer.from(await answer.arrayBuffer()), content);
        });
      }
      // Counted after the accepted pictures above, so the refused ones below must add nothing to
      // it.
      const before = uploads().length;
      // A PDF is accepted under its own label but not under a picture's. The three-letter content
      // is shorter than a picture signature, so checking it must end in a refusal and not in an
      // error from reading past the end.
      for (const [name, content] of [['a page', '<html><script>alert(1)</script></html>'], ['a PDF', PDF], ['a short file', 'GIF']] as const) {
        await t.test(`${name} labelled a JPEG is still refused`, async () =>
          refused(await send('dewi', conversationId, { message: '', file: { content, type: 'image/jpeg' } }), 415, /not a JPEG picture/));
      }
      assert.equal(uploads().length, before);
    });

    it('takes a file of exactly 2 MB and refuses what the pickers would, keeping no file', async (t) => {
      const conversationId = conversationBetween(db(), ids.dewi, ids.andi);
      const before = new Set(uploads());
      const exact = succeeded(await send('dewi', conversationId, { message: '', file: { content: pngOf(LIMIT), name: 'exact.png' } })).data;
      // By name, so that a file left behind says what it is.
      const added = () => uploads().filter((f) => !before.has(f));
      // The last part of the uri is also the file's name on disk. Expecting exactly this one name
      // shows that the upload left no second or temporary file with an extension behind.
      const kept = [exact.file.uri.split('/').pop()];
      assert.deepEqual(added(), kept);
      // Built by hand, because the form helper takes an object and an object cannot hold the
      // `file` key twice.
      const two = form({ conversation_id: String(conversationId), message: 'x' });
      for (const n of ['a.png', 'b.png']) two.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), n);
      // The status tells the kinds of refusal apart: 413 for too large or too many, 415 for the
      // wrong type, 400 for the wrong field and 404 for a conversation the sender is not in. In
      // that last case the file itself is fine, yet it must not be kept.
      const cases: [string, Parameters<typeof call>[2], number, RegExp][] = [
        ['a byte over 2 MB', { body: form({ conversation_id: String(conversationId), message: '', file: { content: pngOf(LIMIT + 1), name: 'big.png' } }) }, 413, /^big\.png exceeds 2MB\.$/],
        ['a text file', { body: form({ conversation_id: String(conversationId), message: 'x', file: { content: 'hello', name: 'a.txt', type: 'text/plain' } }) }, 415, /^file must be one of image\/jpeg/],
        ['a video', { body: form({ conversation_id: String(conversationId), message: 'x', file: { content: 'mp4', name: 'v.mp4', type: 'video/mp4' } }) }, 415, /^file must be one of/],
        ['a page posing as a picture', { body: form({ conversation_id: String(conversationId), message: '', file: { content: '<html><script>alert(1)</script></html>', type: 'image/png' } }) }, 415, /not a PNG picture/],
        ['two files', { body: two }, 413, /^file takes at most 1 file$/],
        ['a file in another field', { body: form({ conversation_id: String(conversationId), message: 'x', image: { content: PNG } }) }, 400, /^image does not take files$/],
        ['a file to someone else’s conversation', { body: form({ conversation_id: String(conversationBetween(db(), ids.budi, ids.putri)), message: '', file: { content: PNG } }) }, 404, /^Conversation not found$/],
      ];
      // Drops the events of the accepted 2 MB upload, so the empty array expected at the end
      // speaks for the refused requests alone.
      published.splice(0);
      for (const [name, options, status, message] of cases) {
        await t.test(name, async () => {
          refused(await as('dewi', 'chat/send-message', options), status, message);
          // Checked after each case and not once at the end, so a file left behind is blamed on
          // the request that left it.
          assert.deepEqual(added(), kept, `${name} keeps no file`);
        });
      }
      assert.deepEqual(published, []);
    });

    it('stores a file sent again under the same client id once, and keeps one copy of it, also when the sends race', async () => {
      const conversationId = conversationBetween(db(), ids.dewi, ids.putri);
      const before = uploads().length;
      const fields = { message: 'Evidence', local_chat_id: 'same-file', file: { content: PNG, name: 'e.png' } };
      const first = succeeded(await send('dewi', conversationId, fields)).data;
      // The first send has finished by now, so these six race each other over a message that
      // already exists. Each must be answered with the first message, unchanged, and not with an
      // error or a new id.
      const again = await Promise.all(Array.from({ length: 6 }, () => send('dewi', conversationId, fields)));
      for (const answer of again) assert.deepEqual(succeeded(answer).data, first);
      // Seven requests carried the picture and one copy stays, so the files of the six repeats
      // must have been removed or never stored.
      assert.equal(uploads().length, before + 1);
      assert.equal(published.filter((e) => e.event === 'App\\Events\\MessageEvent').length, 1);
      assert.equal((db().prepare("SELECT COUNT(*) AS n FROM messages WHERE local_chat_id = 'same-file'").get() as { n: number }).n, 1);
    });

    it('stores a channel message with a file for members only', async () => {
      const serverId = createServer(db(), ids.dewi, 'Files', '', [ids.sari]);
      const channelId = createChannel(db(), serverId, 'photos', ids.dewi).id;
      const sent = succeeded(await as('sari', 'chat/send-message-channel', { body: form({ channel_id: String(channelId), message: '', has_attachment: '1', local_chat_id: 'ch-f', file: { content: PNG } }) })).data;
      assert.deepEqual([sent.channel_id, sent.has_attachment], [channelId, 1]);
      assert.match(sent.file.uri, /\.png$/);
      // The server and channel were made directly in the database, which publishes nothing, so
      // these two events belong to the send alone. The channel hears of the message first, then
      // the server's list.
      assert.deepEqual(published.map((e) => e.channel), [`channels.${channelId}`, `serverList.${serverId}`]);
      refused(await as('budi', 'chat/send-message-channel', { body: form({ channel_id: String(channelId), message: '', file: { content: PNG } }) }), 404, /^Channel not found$/);
    });
  });

  describe('channels', () => {
    it('answers channel/{id} and pages chat/channel-message/{id} for members only', async () => {
      const serverId = createServer(db(), ids.dewi, 'Paging', '', [ids.sari]);
      const channelId = createChannel(db(), serverId, 'long', ids.dewi).id;
      // Odd messages are from Dewi and even ones from Sari, so the newest, m45, is Dewi's. The
      // name check further down depends on this.
      for (let i = 1; i <= 45; i++) addMessage(db(), { channelId }, { senderId: i % 2 ? ids.dewi : ids.sari, message: `m${i}` });
      // Has to come before the pages are fetched, because opening the first page reads the channel
      // and would turn `has_unread` to false.
      assert.deepEqual(succeeded(await as('sari', `channel/${channelId}`)).data, { id: channelId, server_id: serverId, name: 'long', has_unread: true });
      const pages = [];
      for (const page of [1, 2, 3, 4]) pages.push(succeeded(await as('sari', `chat/channel-message/${channelId}?limit=20&page=${page}`)));
      // 45 messages at 20 a page make 3 pages of 20, 20 and 5. Page 4 is empty but still reports 3
      // as the total.
      assert.deepEqual(pages.map((p) => [p.data.length, p.page.totalPages]), [[20, 3], [20, 3], [5, 3], [0, 3]]);
      // Joined together, the pages must run from m45 (i = 0) down to m1 (i = 44), so nothing is
      // lost or repeated where two pages meet.
      assert.deepEqual(pages.flatMap((p) => p.data.map((m: any) => m.message)), Array.from({ length: 45 }, (_, i) => `m${45 - i}`));
      assert.equal(pages[0].data[0].name, 'Dewi Lestari');
      for (const p of [`channel/${channelId}`, `chat/channel-message/${channelId}`]) {
        refused(await as('budi', p), 404, /^Channel not found$/);
        refused(await as('sari', p.replace(String(channelId), '999999')), 404, /^Channel not found$/);
      }
    });

    it('reads a channel on opening and clears the server’s dot once nothing in it is left unread', async () => {
      const serverId = createServer(db(), ids.dewi, 'Two rooms', '', [ids.sari]);
      const [a, b] = ['a', 'b'].map((name) => createChannel(db(), serverId, name, ids.dewi).id);
      // Messages added straight to the database publish no events and create no notifications, so
      // `published` is still empty when Sari opens the first channel.
      for (const channelId of [a, b]) addMessage(db(), { channelId }, { senderId: ids.dewi, message: 'news' });
      const read = { channel: `serverList.${serverId}`, event: 'App\\Events\\ServerListEvent' };

      succeeded(await as('sari', `chat/channel-message/${a}?limit=20&page=1`));
      assert.equal(succeeded(await as('sari', `channel/${a}`)).data.has_unread, false);
      // Channel b is still unread: the dot stays, so nothing is said.
      assert.deepEqual(published, []);
      succeeded(await as('sari', `chat/channel-message/${b}?limit=20&page=1`));
      // The event is sent when the last unread channel of the server has been read, and it names
      // the channel that settled it, b and not a.
      assert.deepEqual(published, [{ ...read, data: { type: 'read', sender_id: ids.sari, channel_id: b } }]);
      // Opening a channel that is already read must not send the event again, so the count stays
      // at 1.
      succeeded(await as('sari', `chat/channel-message/${b}?limit=20&page=1`));
      assert.equal(published.length, 1);
      assert.equal(succeeded(await as('sari', 'servers')).data.find((s: any) => s.id === serverId).has_unread, false);
    });
  });

  describe('notifications', () => {
    it('tells a recipient away from the conversation, one unread notification per conversation', async () => {
      const conversationId = conversationBetween(db(), ids.galih, ids.andi);
      tokens.galih ??= await server.app.tokens.issue({ id: ids.galih, token_version: 0 });
      const send = (message: string, extra: Record<string, Parameters<typeof form>[0][string]> = {}) =>
        as('galih', 'chat/send-message', { body: form({ conversation_id: String(conversationId), message, ...extra }) });
      succeeded(await send('First'));
      succeeded(await send('Second'));
      // Two messages leave one row showing the later text: while a notification is unread, a new
      // message updates it and does not add another.
      assert.deepEqual(notificationsOf(ids.andi, 'message', conversationId).map(({ title, body, is_read }) => [title, body, is_read]), [['Galih Permana', 'Second', 0]]);
      assert.deepEqual(notificationsOf(ids.galih, 'message', conversationId), []);
      // Once read, the next message brings a new one; an attachment alone says so.
      db().prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ?').run(ids.andi);
      succeeded(await send('', { has_attachment: '1', file: { content: PNG } }));
      // The notification that was read stays as it was, and the new one follows it because rows
      // are ordered by id. With no text to show, the body is a fixed sentence.
      assert.deepEqual(notificationsOf(ids.andi, 'message', conversationId).map(({ body, is_read }) => [body, is_read]), [['Second', 1], ['Sent an attachment', 0]]);
    });

    it('tells every other member of a channel, once per channel while unread', async () => {
      const serverId = createServer(db(), ids.dewi, 'Notify', '', [ids.sari, ids.budi]);
      const channelId = createChannel(db(), serverId, 'ops', ids.dewi).id;
      // The third entry repeats the second with the same client id, as a client does when it
      // retries. It must succeed without adding a notification.
      for (const [message, local] of [['Line 1 down', 'n1'], ['Back up', 'n2'], ['Back up', 'n2']]) {
        succeeded(await as('dewi', 'chat/send-message-channel', { json: { channel_id: channelId, message, local_chat_id: local } }));
      }
      for (const who of ['sari', 'budi']) {
        assert.deepEqual(notificationsOf(ids[who], 'channel-message', channelId).map(({ title, body }) => [title, body]), [['#ops', 'Dewi Lestari: Back up']]);
      }
      assert.deepEqual(notificationsOf(ids.dewi, 'channel-message', channelId), []);
    });

    it('counts the recipient present in the conversation as reading it, and does not notify them, whatever the sender claims', async () => {
      const conversationId = conversationBetween(db(), ids.budi, ids.dewi);
      // Must finish before the message is sent, since the server looks at who is present at the
      // moment of sending.
      const echo = await presentIn('dewi', conversationId);
      // Counted first, because the test only needs to show that this message adds nothing.
      const before = notificationsOf(ids.dewi, 'message', conversationId).length;
      // The sender's page has not yet seen Dewi arrive.
      const sent = succeeded(await as('budi', 'chat/send-message', { json: { conversation_id: conversationId, message: 'You there?', is_read: 'false', read_by: '' } })).data;
      assert.deepEqual(sent.reads.map((r: any) => r.user_id).sort(), [ids.budi, ids.dewi].sort());
      assert.equal(notificationsOf(ids.dewi, 'message', conversationId).length, before);

      // Leaving travels over the socket while the next message goes over HTTP and could overtake
      // it. The poll below therefore asks the server every 20 ms, for up to 5 seconds, until the
      // channel is empty. There the name carries the `presence-` prefix, which Echo adds when
      // joining.
      echo.leave(`whosctive.${conversationId}`);
      await within(5_000, 'leaving', (resolve) => {
        const poll = () => (server.app.publisher.presentUsers!(`presence-whosctive.${conversationId}`).length ? setTimeout(poll, 20) : resolve(undefined));
        poll();
      });
      // The opposite claim to the one above: the sender says Dewi has read it, though she has
      // left. Presence decides, so only the sender is listed and she is notified.
      const later = succeeded(await as('budi', 'chat/send-message', { json: { conversation_id: conversationId, message: 'Gone?', is_read: 'true', read_by: String(ids.dewi) } })).data;
      assert.deepEqual(later.reads, [{ user_id: ids.budi }]);
      assert.equal(notificationsOf(ids.dewi, 'message', conversationId).at(-1)?.body, 'Gone?');
    });
  });

  // Catch-up of what a client missed, who counts as having read what, and the events announcing servers, channels and members.
  const cursorOf = (conversationId: number, userId: number) =>
    (db().prepare('SELECT last_read_id FROM conversation_reads WHERE conversation_id = ? AND user_id = ?').get(conversationId, userId) as { last_read_id: number } | undefined)?.last_read_id;
  const unreadNotifications = (userId: number, type: string, requestId: number) => notificationsOf(userId, type, requestId).filter((n) => n.is_read === 0).length;
  // Writes messages directly, without events or notifications, like messages whose live event
  // never reached the client. The ids are returned in the order of the texts, oldest first.
  const sent = (conversationId: number, senderId: number, texts: string[]) => texts.map((message) => addMessage(db(), { conversationId }, { senderId, message }));
  // Leaves the channel out of the result, so expectations list only event and data, still in the
  // order they were published.
  const eventsOn = (channel: string) => published.filter((e) => e.channel === channel).map(({ event, data }) => ({ event, data }));

  describe('after_id', () => {
    it('answers only what came after the given message, newest first, and reads it up to the newest', async () => {
      const conversationId = conversationBetween(db(), ids.sari, ids.andi);
      // Brings Sari's read position up to date first, so what moves it later is the catch-up
      // request.
      succeeded(await as('sari', `chat/private-message/detail/${conversationId}`));
      const [held] = sent(conversationId, ids.andi, ['held']);
      published.splice(0);
      const missed = sent(conversationId, ids.andi, ['one', 'two', 'three']);

      const answer = succeeded(await as('sari', `chat/private-message/detail/${conversationId}?after_id=${held}`));
      // `missed` is oldest first and the answer newest first, so the ids are reversed and paired
      // with the texts in that order. The message passed as after_id is not part of the answer.
      assert.deepEqual(
        answer.data.map((m: any) => [m.id, m.message]),
        [...missed].reverse().map((id, i) => [id, ['three', 'two', 'one'][i]]),
      );
      assert.equal(answer.page.totalPages, 1);
      assert.equal(cursorOf(conversationId, ids.sari), missed[2]);
      // Andi's open page ticks what Sari now has; his list shows it seen.
      assert.deepEqual(eventsOn(`conversation.${conversationId}`), [{ event: 'App\\Events\\MessageReadEvent', data: { user_id: ids.sari, last_read_id: missed[2] } }]);
      assert.equal(eventsOn(`chatlist.${ids.andi}`).length, 1);

      // Nothing new: an empty answer that moves and announces nothing.
      published.splice(0);
      const none = succeeded(await as('sari', `chat/private-message/detail/${conversationId}?after_id=${missed[2]}`));
      assert.deepEqual([none.data, published], [[], []]);
    });

    it('says when more was missed than one answer holds, with the newest of them', async () => {
      const conversationId = conversationBetween(db(), ids.dewi, ids.andi);
      // m0 is the message already held, which leaves 101 newer ones. One answer holds 100, so m1
      // is the one missing and the page count is ceil(101 / 100) = 2. A count above 1 tells the
      // client that there is a gap.
      const [first, ...rest] = sent(conversationId, ids.andi, Array.from({ length: 102 }, (_, i) => `m${i}`));
      const answer = succeeded(await as('dewi', `chat/private-message/detail/${conversationId}?after_id=${first}`));
      assert.equal(answer.data.length, 100);
      assert.equal(answer.data[0].id, rest.at(-1));
      assert.equal(answer.page.totalPages, 2);
    });

    it('reads a channel caught up on: its notification goes and the server dot clears', async () => {
      const serverId = createServer(db(), ids.dewi, 'Catch-up room', '', [ids.sari]);
      const channelId = createChannel(db(), serverId, 'floor', ids.dewi).id;
      succeeded(await as('sari', `chat/channel-message/${channelId}?limit=20&page=1`));
      // Sent over HTTP and not written to the database, because only a real send creates the
      // notification that the catch-up has to clear.
      const message = succeeded(await as('dewi', 'chat/send-message-channel', { json: { channel_id: channelId, message: 'Line 2 stopped' } })).data;
      assert.equal(unreadNotifications(ids.sari, 'channel-message', channelId), 1);
      published.splice(0);

      // Sari's open channel got the message live and catches up from the one before it.
      const answer = succeeded(await as('sari', `chat/channel-message/${channelId}?after_id=${message.id - 1}`));
      assert.deepEqual(answer.data.map((m: any) => m.id), [message.id]);
      assert.equal(unreadNotifications(ids.sari, 'channel-message', channelId), 0);
      assert.equal(succeeded(await as('sari', `channel/${channelId}`)).data.has_unread, false);
      assert.deepEqual(eventsOn(`serverList.${serverId}`), [{ event: 'App\\Events\\ServerListEvent', data: { type: 'read', sender_id: ids.sari, channel_id: channelId } }]);
    });

    it('refuses an after_id that is no id', async () => {
      const conversationId = conversationBetween(db(), ids.sari, ids.budi);
      // Zero, a negative number, text and a fraction: each must be refused with a message and not
      // be treated as if no after_id had been sent.
      for (const value of ['0', '-3', 'abc', '1.5']) {
        refused(await as('sari', `chat/private-message/detail/${conversationId}?after_id=${value}`), 400, /^after_id: after_id must be an id/);
      }
    });
  });

  it('counts a present recipient as reading only once their page holds everything before the message', async () => {
    const conversationId = conversationBetween(db(), ids.budi, ids.andi);
    // Andi's page is open (present), but messages came while his socket was down and he has not fetched them.
    succeeded(await as('andi', `chat/private-message/detail/${conversationId}`));
    // Added after Andi's page was fetched and before his socket joins, so his read position stays
    // behind this message although he counts as present.
    sent(conversationId, ids.budi, ['while you were away']);
    await presentIn('andi', conversationId);

    // Always claims that Andi has read the message. The two calls below get different answers, so
    // the server goes by his read position and not by the claim.
    const send = async (message: string) => succeeded(await as('budi', 'chat/send-message', { json: { conversation_id: conversationId, message, is_read: 'true', read_by: String(ids.andi) } })).data;
    const behind = await send('Are you back?');
    assert.deepEqual(behind.reads, [{ user_id: ids.budi }]);
    // Not notified either: the page is open and reads it with its catch-up.
    assert.equal(unreadNotifications(ids.andi, 'message', conversationId), 0);

    // If the missed message has id 41 and the one just sent 42, after_id is 40 and the answer
    // holds both. Andi's position then moves to 42, so the next message finds him up to date and
    // counts him as a reader.
    succeeded(await as('andi', `chat/private-message/detail/${conversationId}?after_id=${behind.id - 2}`));
    assert.equal(cursorOf(conversationId, ids.andi), behind.id);
    const caughtUp = await send('Welcome back');
    assert.deepEqual(caughtUp.reads.map((r: any) => r.user_id).sort(), [ids.budi, ids.andi].sort());
  });

  describe('membership and channel events', () => {
    // These two helpers build the expected events without their channel, in the shape eventsOn
    // returns. The membership event goes to a user's own list channel, the members event to the
    // server's channel.
    const membership = (type: string, serverId: number) => ({ event: 'App\\Events\\ServerMembershipEvent', data: { type, server_id: serverId } });
    const members = (by: number) => ({ event: 'App\\Events\\ServerListEvent', data: { type: 'members', sender_id: by } });

    it('tells the users added to a new server, and not its owner', async () => {
      // Made over HTTP because createServer writes to the database without publishing anything.
      const made = succeeded(await as('budi', 'servers', { json: { name: 'Night shift', user_ids: [ids.sari, ids.andi] } })).data;
      for (const who of ['sari', 'andi']) assert.deepEqual(eventsOn(`chatlist.${ids[who]}`), [membership('added', made.id)]);
      assert.deepEqual(eventsOn(`chatlist.${ids.budi}`), []);
    });

    it('tells added members and the server (its count) of an addition, and nobody when nobody new came', async () => {
      const serverId = createServer(db(), ids.budi, 'Additions', '', [ids.sari]);
      // Sari is already a member, so of the two ids sent only Andi is new. He alone is told, and
      // the server gets one event for the whole request.
      succeeded(await as('budi', 'servers/add-members', { json: { server_id: serverId, user_ids: [ids.sari, ids.andi] } }));
      assert.deepEqual(eventsOn(`chatlist.${ids.andi}`), [membership('added', serverId)]);
      assert.deepEqual(eventsOn(`chatlist.${ids.sari}`), []);
      assert.deepEqual(eventsOn(`serverList.${serverId}`), [members(ids.budi)]);
      published.splice(0);
      // Repeating the addition must succeed quietly, with no event for the user or for the server.
      succeeded(await as('budi', 'servers/add-members', { json: { server_id: serverId, user_ids: [ids.andi] } }));
      assert.deepEqual(published, []);
    });

    it('tells those an edit adds and removes', async () => {
      const serverId = createServer(db(), ids.budi, 'Edited', '', [ids.sari]);
      // The list in an edit is the complete new membership, not an addition: Sari is removed
      // because she is missing from it. The server still hears of both changes in a single event.
      succeeded(await as('budi', `servers/${serverId}`, { method: 'PUT', json: { name: 'Edited', user_ids: [ids.andi] } }));
      assert.deepEqual(eventsOn(`chatlist.${ids.andi}`), [membership('added', serverId)]);
      assert.deepEqual(eventsOn(`chatlist.${ids.sari}`), [membership('removed', serverId)]);
      assert.deepEqual(eventsOn(`serverList.${serverId}`), [members(ids.budi)]);
    });

    it('tells the server of a new channel', async () => {
      const serverId = createServer(db(), ids.budi, 'Channels', '', [ids.sari]);
      const channel = succeeded(await as('budi', 'channel', { json: { name: 'shift-b', server_id: serverId } })).data;
      assert.deepEqual(eventsOn(`serverList.${serverId}`), [{ event: 'App\\Events\\ServerListEvent', data: { type: 'channel', sender_id: ids.budi, channel_id: channel.id } }]);
    });
  });
});
