// Chat data over HTTP against the seeded demo company: conversations, servers, members, channels and messages.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { addMessage, conversationBetween, markRead } from '../src/db/chat';
import type { RealtimeEvent } from '../src/realtime/publisher';
import { APPROVER, call, EMPLOYEE, multipartForm as form, recordPublished, refused, signIn, startServer, succeeded, SUPERVISOR, type TestServer } from './support';
import { clock } from '../src/clock';

/**
 * The upload check looks at how the content begins, and a short header padded with zero bytes is
 * enough to be taken for a picture. The buffers are also compared byte for byte when a stored file
 * is read back.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64)]);
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64)]);

// The tests share one seeded server and run in the order written. The list tests compare against
// seeded rows, so they have to stay ahead of those that create servers or send messages. Events
// collect in published, which is emptied before each test.
describe('chat data', () => {
  let server: TestServer;
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  let published: RealtimeEvent[];

  const idOf = (email: string) => (server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  const as = (who: string, urlPath: string, options: Parameters<typeof call>[2] = {}) => call(server.base, urlPath, { token: tokens[who], ...options });
  const chat = (p: string) => `/chat/api/${p}`;
  const serverIdByName = (name: string) => (server.app.db.prepare('SELECT id FROM servers WHERE name = ?').get(name) as { id: number }).id;

  before(async () => {
    server = await startServer();
    for (const [who, email] of [['sari', EMPLOYEE], ['budi', APPROVER], ['dewi', SUPERVISOR]] as const) {
      tokens[who] = await signIn(server.base, email);
      ids[who] = idOf(email);
    }
    ids.andi = idOf('andi.saputra@pelvano.test');
    // Rina is the outsider of this suite: at the start she belongs to no server and has no
    // conversation, which makes her the caller for empty lists and for refusals to strangers.
    ids.rina = idOf('link@pelvano.test');
    tokens.rina = await server.app.tokens.issue({ id: ids.rina, token_version: 0 });
    published = recordPublished(server.app);
  });
  after(() => server.close());
  beforeEach(() => published.splice(0));

  it('keeps one conversation per pair of people, whichever of them starts it', () => {
    const db = server.app.db;
    const galih = idOf('galih.permana@pelvano.test');
    const first = conversationBetween(db, ids.dewi, galih);
    // Swapping the two people and asking a second time must both lead to the row made first.
    // Otherwise one pair could end up with two threads, each holding part of their messages.
    assert.equal(conversationBetween(db, galih, ids.dewi), first);
    assert.equal(conversationBetween(db, ids.dewi, galih), first);
    assert.throws(() => conversationBetween(db, ids.dewi, ids.dewi), /two different people/);
    // A message lies in one place: never both a conversation and a channel, never neither.
    const channel = (db.prepare('SELECT id FROM channels LIMIT 1').get() as { id: number }).id;
    // The first pair fills both columns and the second fills neither. The insert is plain SQL and
    // goes past addMessage, because this rule is kept by a CHECK constraint of the table and holds
    // for whatever code writes to it.
    for (const [conversation, inChannel] of [[first, channel], [null, null]]) {
      assert.throws(() => db.prepare("INSERT INTO messages (conversation_id, channel_id, sender_id, message) VALUES (?, ?, ?, 'x')").run(conversation, inChannel, ids.dewi), /CHECK constraint/);
    }
  });

  describe('chat/private-messages', () => {
    it('lists the caller’s conversations newest first, with the other person, the last message, its readers and the unread count', async () => {
      const { data, page } = succeeded(await as('sari', chat('chat/private-messages?limit=14&page=1&name=')));
      assert.deepEqual(
        data.map((c: any) => c.name),
        ['Budi Santoso', 'Andi Saputra', 'Dewi Lestari', 'Putri Maharani'],
      );
      assert.deepEqual(page, { totalPages: 1 });
      const [budi, andi, dewi] = data;
      // Budi wrote last and Sari has not read his two latest messages.
      assert.equal(budi.receiver_id, ids.budi);
      assert.equal(budi.sender_id, ids.budi);
      assert.equal(budi.last_message, 'The review moved to 15:00 today.');
      assert.equal(budi.unread_count, 2);
      // A sender counts as a reader of their own message. One entry therefore means that nobody
      // else has read it, and the ticks below follow from the number of entries.
      assert.deepEqual(budi.reads, [{ user_id: ids.budi }]);
      // Sari wrote last: Andi has not read it (single tick), Dewi has (double tick).
      assert.deepEqual(andi.reads, [{ user_id: ids.sari }]);
      assert.equal(andi.unread_count, 0);
      assert.deepEqual(dewi.reads.map((r: any) => r.user_id).sort(), [ids.sari, ids.dewi].sort());
      assert.equal(budi.has_attachment, 0);
      // This format has a fixed width and is in UTC, so comparing two times as text, as the next
      // check does, gives their order in time.
      assert.match(budi.time, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.ok(data.every((c: any, i: number) => i === 0 || data[i - 1].time >= c.time));
    });

    // The caller has four conversations. At three to a page that makes 4 / 3 rounded up, 2 pages
    // with 3 and 1 rows. Page 3 lies past the end and answers with an empty list and the same
    // count, not with an error.
    it('pages the list without overlap and counts the pages', async () => {
      const pages = [];
      for (const p of [1, 2, 3]) pages.push(succeeded(await as('sari', chat(`chat/private-messages?limit=3&page=${p}`))));
      assert.deepEqual(pages.map((p) => p.page.totalPages), [2, 2, 2]);
      assert.deepEqual(pages.map((p) => p.data.length), [3, 1, 0]);
      const all = succeeded(await as('sari', chat('chat/private-messages?limit=14'))).data.map((c: any) => c.id);
      // The joined pages must equal the full list in the same order, which rules out both a row
      // shown twice and one that falls between two pages.
      assert.deepEqual([...pages[0].data, ...pages[1].data].map((c: any) => c.id), all);
      // `paginate` is the contract's other name for the page size.
      assert.equal(succeeded(await as('sari', chat('chat/private-messages?paginate=2'))).page.totalPages, 2);
    });

    it('searches the other person’s name without case, taking wildcards literally', async () => {
      // The encoding is needed because a bare percent sign would begin an escape sequence in the
      // URL, and the blanks around a name have to arrive for the trimming to be tested.
      const names = async (q: string) => succeeded(await as('sari', chat(`chat/private-messages?name=${encodeURIComponent(q)}`))).data.map((c: any) => c.name);
      assert.deepEqual(await names('DEW'), ['Dewi Lestari']);
      assert.deepEqual(await names(' budi '), ['Budi Santoso']);
      // Percent and underscore are the wildcards of SQL LIKE. Passed on as they are, they would
      // match names in the list, so an empty result shows that they are compared as ordinary
      // characters.
      assert.deepEqual(await names('%'), []);
      assert.deepEqual(await names('_'), []);
    });

    it('shows a conversation without messages as empty, at the time it was made', async () => {
      const conversationId = conversationBetween(server.app.db, ids.rina, ids.andi);
      const { data } = succeeded(await as('rina', chat('chat/private-messages')));
      // time is taken out because it depends on when the test runs; the remaining fields are
      // compared as a whole. With no message there is no sender, so sender_id is null and reads is
      // empty, while last_message is an empty string.
      assert.deepEqual(
        data.map(({ time: _, ...rest }: any) => rest),
        [{ id: conversationId, name: 'Andi Saputra', picture: '', last_message: '', sender_id: null, receiver_id: ids.andi, has_attachment: 0, reads: [], unread_count: 0 }],
      );
    });

    it('refuses bad paging and search input, naming the field', async () => {
      // The patterns are anchored at the field name, since the client uses it to tell which input
      // was at fault. limit=101 is one past the highest value allowed.
      const cases: [string, RegExp][] = [
        ['page=0', /^page: page must be a whole number from 1/],
        ['page=abc', /^page: /],
        ['limit=101', /^limit: limit must be a whole number from 1 to 100/],
        ['limit=-1', /^limit: /],
        ['paginate=1.5', /^paginate: /],
        [`name=${'x'.repeat(101)}`, /^name: name is too long/],
      ];
      for (const [query, message] of cases) refused(await as('sari', chat(`chat/private-messages?${query}`)), 400, message);
    });
  });

  describe('servers', () => {
    it('lists the servers the caller belongs to, with owner, member count and unread dot', async () => {
      const { data } = succeeded(await as('sari', chat('servers')));
      assert.deepEqual(
        data.map((s: any) => [s.name, s.created_by, s.members_count, s.has_unread, s.image]),
        [
          ['Quality Circle', ids.dewi, 6, true, ''],
          ['Production Floor', ids.budi, 7, true, ''],
        ],
      );
      // Belonging to no server is an ordinary state and gives an empty list, not a refusal.
      assert.deepEqual(succeeded(await as('rina', chat('servers'))).data, []);
    });

    it('creates a server with members and a picture that is then served as a picture', async () => {
      const created = succeeded(
        await as('sari', chat('servers'), {
          body: form({ name: '  Night Shift  ', user_ids: [String(ids.budi), String(ids.andi), String(ids.budi)], image: { content: PNG, name: 'logo.png' } }),
        }),
      );
      assert.equal(created.message, 'Server created');
      assert.equal(created.data.name, 'Night Shift');
      assert.equal(created.data.created_by, ids.sari);
      // The request names Budi twice and Andi once. The repeated id counts once and the creator is
      // added without being listed, which makes three.
      assert.equal(created.data.members_count, 3);
      assert.equal(created.data.has_unread, false);
      const picture = new URL(created.data.image);
      // The stored name is a generated id of 36 characters plus the extension, and nothing of the
      // uploaded name logo.png remains in it.
      assert.match(picture.pathname, /^\/assets\/pictures\/[0-9a-f-]{36}\.png$/);
      // The answer holds a full URL. The test takes just its path and asks its own server for it,
      // so it does not depend on the host the URL names.
      const res = await fetch(`${server.base}${picture.pathname}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);
      // The members see it; the others do not.
      assert.ok(succeeded(await as('budi', chat('servers'))).data.some((s: any) => s.id === created.data.id));
      assert.ok(!succeeded(await as('dewi', chat('servers'))).data.some((s: any) => s.id === created.data.id));
    });

    it('creates a server from JSON, without members or picture', async () => {
      const created = succeeded(await as('rina', chat('servers'), { json: { name: 'Solo' } }));
      // The one member is the creator.
      assert.equal(created.data.members_count, 1);
      assert.equal(created.data.image, '');
    });

    it('refuses a server without a name, with unknown members or with a file that is not a picture, and keeps no file', async (t) => {
      const uploads = path.join(server.dataDir, 'uploads');
      // Names with a dot are taken for files, so a folder created along the way does not count as
      // something left behind. The existence check is there because the uploads folder may be
      // missing.
      const files = () => (fs.existsSync(uploads) ? fs.readdirSync(uploads, { recursive: true }).filter((f) => String(f).includes('.')) : []);
      const before = files();
      // The form helper takes one value for image, so the second file has to be appended by hand
      // under the same field name.
      const twoPictures = form({ name: 'X', image: { content: PNG } });
      twoPictures.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'second.png');
      // Bad fields give 400, the wrong kind of file 415, and too large or too many files 413. The
      // posing page declares image/png, which shows that the content is examined and not just the
      // declared type. The large picture is the 80 bytes of PNG plus 5 242 880, so it is 80 bytes
      // over 5 MB. In user_ids.0 the number is the position of the bad entry in the list.
      const cases: [string, FormData, number, RegExp][] = [
        ['no name', form({ user_ids: [String(ids.budi)] }), 400, /^name: name is required/],
        ['a blank name', form({ name: '   ' }), 400, /^name: name is required/],
        ['a long name', form({ name: 'x'.repeat(101) }), 400, /^name: name is too long/],
        ['an unknown member', form({ name: 'X', user_ids: ['999999'] }), 400, /^user_ids: no user with the id 999999/],
        ['a member id that is no id', form({ name: 'X', user_ids: ['abc'] }), 400, /^user_ids\.0: user_ids must be an id/],
        ['a text file', form({ name: 'X', image: { content: 'hello', name: 'a.txt', type: 'text/plain' } }), 415, /^image must be one of image\/jpeg/],
        ['a page posing as a picture', form({ name: 'X', image: { content: '<html><script>alert(1)</script>', type: 'image/png' } }), 415, /^image must be a JPEG, PNG, GIF or WebP picture/],
        ['a picture over 5 MB', form({ name: 'X', image: { content: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) } }), 413, /larger than 5 MB/],
        ['two pictures', twoPictures, 413, /^image takes at most 1 file$/],
      ];
      for (const [name, body, status, message] of cases) {
        await t.test(name, async () => refused(await as('sari', chat('servers'), { body }), status, message));
      }
      // A JSON body may name any path; only files this request uploaded count.
      const elsewhere = path.join(server.dataDir, 'not-an-upload.png');
      fs.writeFileSync(elsewhere, PNG);
      // This object has the fields that describe an uploaded file, but it arrives as ordinary
      // JSON.
      const posing = { path: elsewhere, filename: 'x.png', mimetype: 'image/png', size: PNG.length };
      refused(await as('sari', chat('servers'), { json: { name: 'X', image: posing } }), 400, /^image must be a file$/);
      // The file has to survive the refusal too. A clean-up that trusted the path in the body
      // would delete a file the request never brought.
      assert.ok(fs.existsSync(elsewhere));
      // An upload may reach the disk before the rest of the request is found wanting. Equal lists
      // before and after show that the refused requests left nothing there.
      assert.deepEqual(files(), before);
      assert.ok(!succeeded(await as('sari', chat('servers'))).data.some((s: any) => s.name === 'X'));
    });

    it('shows a server and its members to members only', async () => {
      const quality = serverIdByName('Quality Circle');
      const detail = succeeded(await as('sari', chat(`servers/${quality}`))).data;
      assert.deepEqual([detail.name, detail.members_count, detail.created_by], ['Quality Circle', 6, ids.dewi]);
      const members = succeeded(await as('sari', chat(`servers/${quality}/members`))).data;
      assert.equal(members.length, 6);
      // Dewi signed in for this test; members who never did show nothing.
      const { lastLogin, ...owner } = members[0];
      assert.deepEqual(owner, { id: ids.dewi, name: 'Dewi Lestari', picture: '' });
      // The sign-in happened in the before hook, so one minute of tolerance covers the tests run
      // since. The comparison uses the clock of the application and not the system time directly.
      assert.ok(Math.abs(Date.parse(lastLogin) - clock()) < 60_000, lastLogin);
      assert.ok(members.some((m: any) => m.lastLogin === ''));
      assert.ok(members.some((m: any) => m.id === ids.sari));
      // An outsider gets the same 404 as for a server that does not exist, and so does not learn
      // that there is one. A member without the right to edit gets 403 instead, since the server
      // is no secret to them.
      for (const p of [`servers/${quality}`, `servers/${quality}/members`]) refused(await as('rina', chat(p)), 404, /^Server not found$/);
    });

    it('lets the owner alone edit a server: name, picture and the whole member list', async () => {
      const made = succeeded(
        await as('dewi', chat('servers'), { body: form({ name: 'Audit Team', user_ids: [String(ids.sari), String(ids.budi)], image: { content: PNG } }) }),
      ).data;
      // The last part of the picture URL is the file name on disk. The path is kept now because
      // the edit changes the URL, and the test then has to see that the old file is gone.
      const oldPicture = path.join(server.dataDir, 'uploads', 'pictures', path.basename(new URL(made.image).pathname));
      assert.ok(fs.existsSync(oldPicture));

      // A member who is not the owner is refused and changes nothing, through PUT or putChat's POST.
      for (const method of ['PUT', 'POST']) {
        refused(await as('sari', chat(`servers/${made.id}`), { method, body: form({ name: 'Taken over', _method: 'PUT' }) }), 403, /^Only the server owner can perform this action$/);
      }
      refused(await as('rina', chat(`servers/${made.id}`), { method: 'PUT', body: form({ name: 'Taken over' }) }), 404, /^Server not found$/);
      // The name is read back from the server, because a refusal in the answer alone would not
      // show that nothing was stored.
      assert.equal(succeeded(await as('sari', chat(`servers/${made.id}`))).data.name, 'Audit Team');

      // putChat: a POST with _method PUT. Budi is swiped away, Andi added; the owner stays though not listed.
      const edited = succeeded(
        await as('dewi', chat(`servers/${made.id}`), {
          body: form({ name: 'Audit Crew', user_ids: [String(ids.sari), String(ids.andi)], image: { content: JPEG, name: 'new.jpg', type: 'image/jpeg' }, _method: 'PUT' }),
        }),
      );
      assert.equal(edited.message, 'Server updated');
      assert.equal(edited.data.name, 'Audit Crew');
      assert.match(edited.data.image, /\/assets\/pictures\/[0-9a-f-]{36}\.jpg$/);
      assert.ok(!fs.existsSync(oldPicture), 'the replaced picture is removed');
      const members = succeeded(await as('dewi', chat(`servers/${made.id}/members`))).data.map((m: any) => m.id);
      // The list sent replaces the old one. Dewi, Sari and Budi become Dewi, Sari and Andi, and
      // Dewi stays because the owner cannot drop out by being left off.
      assert.deepEqual(members.sort(), [ids.dewi, ids.sari, ids.andi].sort());
      refused(await as('budi', chat(`servers/${made.id}`)), 404, /^Server not found$/);

      // Without a new picture the old one stays; a wrong _method is refused.
      const renamed = succeeded(await as('dewi', chat(`servers/${made.id}`), { method: 'PUT', json: { name: 'Audit', user_ids: [ids.sari] } })).data;
      assert.equal(renamed.image, edited.data.image);
      // The list was replaced once more, this time with Sari alone. She and the owner make two.
      assert.equal(renamed.members_count, 2);
      refused(await as('dewi', chat(`servers/${made.id}`), { body: form({ name: 'Audit', _method: 'DELETE' }) }), 400, /^_method: _method must be PUT/);
    });

    it('offers everyone but the caller as a member', async () => {
      const { data } = succeeded(await as('sari', chat('servers/get-member')));
      // The expected number comes from the table itself, so the test holds however many users the
      // seed contains.
      const count = (server.app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      assert.equal(data.length, count - 1);
      assert.ok(!data.some((u: any) => u.id === ids.sari));
      // Each user can see this list, so it is pinned to the id and the name; other columns of the
      // user must not appear in it.
      assert.deepEqual(Object.keys(data[0]).sort(), ['id', 'name']);
      const names = data.map((u: any) => u.name.toLowerCase());
      // The names are compared in lower case, because the list is ordered without regard to case
      // while the plain sort puts capitals first.
      assert.deepEqual(names, [...names].sort());
    });

    it('lets the owner alone add members, each once', async () => {
      const made = succeeded(await as('dewi', chat('servers'), { json: { name: 'Adders', user_ids: [ids.sari] } })).data;
      const add = (who: string, fields: Record<string, string | string[]>) => as(who, chat('servers/add-members'), { body: form(fields) });
      const first = succeeded(await add('dewi', { server_id: String(made.id), user_ids: [String(ids.budi), String(ids.sari)] }));
      // Sari was a member already, so added reports Budi alone. It lists who is new, not who was
      // asked for, and the message counts the same people.
      assert.deepEqual(first.data.added, [ids.budi]);
      assert.equal(first.message, '1 member added');
      const again = succeeded(await add('dewi', { server_id: String(made.id), user_ids: [String(ids.budi)] }));
      assert.deepEqual([again.data.added, again.message], [[], 'No new members']);
      // No user chosen is sent as no field at all.
      assert.deepEqual(succeeded(await add('dewi', { server_id: String(made.id) })).data.added, []);
      // Dewi, Sari and Budi make three; the repeated request for Budi did not count him again.
      assert.equal(succeeded(await as('dewi', chat(`servers/${made.id}`))).data.members_count, 3);

      refused(await add('sari', { server_id: String(made.id), user_ids: [String(ids.andi)] }), 403, /^Only the server owner can perform this action$/);
      refused(await add('rina', { server_id: String(made.id), user_ids: [String(ids.rina)] }), 404, /^Server not found$/);
      refused(await add('dewi', { user_ids: [String(ids.andi)] }), 400, /^server_id: server_id is required/);
      refused(await add('dewi', { server_id: 'one' }), 400, /^server_id: server_id must be an id/);
      refused(await add('dewi', { server_id: String(made.id), user_ids: ['424242'] }), 400, /no user with the id 424242/);
      // The five refused requests above must not have added anyone, not even the valid user named
      // in the one without a server_id.
      assert.equal(succeeded(await as('dewi', chat(`servers/${made.id}`))).data.members_count, 3);
    });
  });

  describe('channels', () => {
    it('lists a server’s channels with unread marks to its members only', async () => {
      const production = serverIdByName('Production Floor');
      const { data } = succeeded(await as('sari', chat(`channel?server_id=${production}`)));
      assert.deepEqual(
        data.map((c: any) => [c.name, c.has_unread, c.server_id]),
        [
          ['general', true, production],
          ['shift-handover', false, production],
        ],
      );
      refused(await as('rina', chat(`channel?server_id=${production}`)), 404, /^Server not found$/);
      // A server that does not exist is refused in the same words as one the caller does not
      // belong to.
      refused(await as('sari', chat('channel?server_id=999999')), 404, /^Server not found$/);
      refused(await as('sari', chat('channel')), 400, /^server_id: server_id is required/);
      // Converted as a JavaScript number, 1e3 would be 1000. The refusal shows that an id has to
      // be written in plain digits.
      refused(await as('sari', chat('channel?server_id=1e3')), 400, /^server_id: server_id must be an id/);
    });

    it('lets the owner alone create a channel', async () => {
      const quality = serverIdByName('Quality Circle');
      const created = succeeded(await as('dewi', chat('channel'), { body: form({ name: ' Training ', server_id: String(quality) }) }));
      assert.equal(created.message, 'Channel created');
      assert.deepEqual([created.data.name, created.data.server_id, created.data.has_unread], ['Training', quality, false]);
      // The list is read as another member, which shows that a new channel is open to the whole
      // server and not just to its creator.
      assert.ok(succeeded(await as('sari', chat(`channel?server_id=${quality}`))).data.some((c: any) => c.id === created.data.id));

      refused(await as('sari', chat('channel'), { body: form({ name: 'Mine', server_id: String(quality) }) }), 403, /^Only the server owner can perform this action$/);
      refused(await as('rina', chat('channel'), { body: form({ name: 'Mine', server_id: String(quality) }) }), 404, /^Server not found$/);
      refused(await as('dewi', chat('channel'), { body: form({ name: '', server_id: String(quality) }) }), 400, /^name: name is required/);
      refused(await as('dewi', chat('channel'), { json: { name: 'x' } }), 400, /^server_id: server_id is required/);
    });

    // The dot of a server and the mark of a channel are worked out for the person asking, so the
    // test follows both for two people through the same messages.
    it('marks a server and a channel unread for messages of others the user has not read', async () => {
      const db = server.app.db;
      const made = succeeded(await as('dewi', chat('servers'), { json: { name: 'Dots', user_ids: [ids.sari] } })).data;
      const channel = succeeded(await as('dewi', chat('channel'), { json: { name: 'general', server_id: made.id } })).data;
      const dot = async (who: string) => succeeded(await as(who, chat('servers'))).data.find((s: any) => s.id === made.id).has_unread;
      const mark = async (who: string) => succeeded(await as(who, chat(`channel?server_id=${made.id}`))).data[0].has_unread;

      const own = addMessage(db, { channelId: channel.id }, { senderId: ids.sari, message: 'mine' });
      // Sari wrote the message, so it is not unread for her, while Dewi gets both the dot and the
      // mark.
      assert.deepEqual([await dot('sari'), await mark('sari'), await dot('dewi'), await mark('dewi')], [false, false, true, true]);
      // Reading up to this id clears both for Dewi at once. The server dot has no state of its own
      // to reset; it goes when its channel has nothing unread left.
      markRead(db, { channelId: channel.id }, ids.dewi, own);
      assert.deepEqual([await dot('dewi'), await mark('dewi')], [false, false]);
      addMessage(db, { channelId: channel.id }, { senderId: ids.dewi, message: 'reply' });
      // The reply turns things round: it is unread for Sari, while Dewi stays clear because her
      // own message does not count for her.
      assert.deepEqual([await dot('sari'), await mark('sari'), await dot('dewi')], [true, true, false]);
    });
  });

  describe('sending', () => {
    const conversationOf = (a: number, b: number) => conversationBetween(server.app.db, a, b);

    it('stores a private message, moves the conversation up for both and announces it on the catalogue’s channels', async () => {
      const putri = idOf('putri.maharani@pelvano.test');
      const conversationId = conversationOf(ids.sari, putri);
      // A multipart form can carry nothing but text, so the flags arrive as the strings 0 and
      // false and must not be taken as true for being non-empty.
      const sent = succeeded(
        await as('sari', chat('chat/send-message'), {
          body: form({ conversation_id: String(conversationId), recepient_id: String(putri), message: 'Shift swap confirmed', has_attachment: '0', local_chat_id: 'l1abc', is_read: 'false', read_by: '' }),
        }),
      ).data;
      assert.equal(sent.sender_id, ids.sari);
      assert.equal(sent.conversation_id, conversationId);
      assert.equal(sent.local_chat_id, 'l1abc');
      assert.equal(sent.name, 'Sari Wulandari');
      assert.deepEqual(sent.reads, [{ user_id: ids.sari }]);

      // This is the part of the list update that both people share. receiver_id is added per list
      // and names the other person as seen from there: Sari on the recipient's list, the recipient
      // on Sari's own.
      const update = { id: conversationId, time: sent.time, last_message: 'Shift swap confirmed', sender_id: ids.sari, has_attachment: 0, reads: [{ user_id: ids.sari }] };
      // The whole array is compared, so the number of events and their order count as well: first
      // the open conversation, then the recipient's list, then the sender's.
      assert.deepEqual(published, [
        { channel: `conversation.${conversationId}`, event: 'App\\Events\\MessageEvent', data: { message: sent } },
        { channel: `chatlist.${putri}`, event: 'App\\Events\\ChatPrivateListEvent', data: { conversationUpdate: { ...update, receiver_id: ids.sari } } },
        { channel: `chatlist.${ids.sari}`, event: 'App\\Events\\ChatPrivateListEvent', data: { conversationUpdate: { ...update, receiver_id: putri } } },
      ]);
      const top = succeeded(await as('sari', chat('chat/private-messages'))).data[0];
      // The conversation moved to the top for the sender without becoming unread for her.
      assert.deepEqual([top.id, top.last_message, top.unread_count], [conversationId, 'Shift swap confirmed', 0]);
    });

    // local_chat_id is chosen by the client and stays the same when it repeats a send, for example
    // after a lost answer. The server recognises it and returns the stored message, so a repeat is
    // harmless.
    it('stores a message once when the client sends it again, and announces it once', async () => {
      const conversationId = conversationOf(ids.budi, ids.andi);
      const send = () => as('budi', chat('chat/send-message'), { json: { conversation_id: conversationId, message: 'Once', local_chat_id: 'same-id' } });
      const first = succeeded(await send()).data;
      const second = succeeded(await send()).data;
      assert.equal(second.id, first.id);
      // Three events are what one send produces: the conversation and the two chat lists. The
      // repeat added none.
      assert.equal(published.length, 3);
      const count = server.app.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE local_chat_id = ?').get('same-id') as { n: number };
      assert.equal(count.n, 1);
      // The same client id elsewhere is someone's mistake, not a repeat.
      const elsewhere = conversationOf(ids.budi, ids.rina);
      // Returning the stored message here would report success for a text that never reached this
      // conversation, so the request is refused as a conflict.
      refused(await as('budi', chat('chat/send-message'), { json: { conversation_id: elsewhere, message: 'Once', local_chat_id: 'same-id' } }), 409, /another message/);
    });

    it('counts a message as read by the recipient who is present, and only by them', async () => {
      const conversationId = conversationOf(ids.dewi, ids.andi);
      // No local_chat_id is sent, so the four sends in this test are stored as separate messages
      // and not taken for repeats of one.
      const send = (fields: Record<string, unknown>) => as('dewi', chat('chat/send-message'), { json: { conversation_id: conversationId, message: 'Seen?', ...fields } });
      // The broadcaster sees nobody in the conversation: the sender's word alone marks nothing.
      assert.deepEqual(succeeded(await send({ is_read: 'true', read_by: String(ids.andi) })).data.reads, [{ user_id: ids.dewi }]);
      // An engine that cannot tell who is present leaves it to what the sender's page sees.
      const publisher = server.app.publisher as { presentUsers?: unknown };
      // With the method hidden the server cannot ask who is present and falls back on is_read and
      // read_by from the request.
      publisher.presentUsers = undefined;
      try {
        assert.deepEqual(succeeded(await send({ is_read: 'true', read_by: String(ids.andi) })).data.reads.map((r: any) => r.user_id).sort(), [ids.dewi, ids.andi].sort());
        // read_by naming someone outside the conversation marks nothing.
        assert.deepEqual(succeeded(await send({ is_read: 'true', read_by: String(ids.budi) })).data.reads, [{ user_id: ids.dewi }]);
        assert.deepEqual(succeeded(await send({ is_read: 'false', read_by: '' })).data.reads, [{ user_id: ids.dewi }]);
      } finally {
        // Deleting takes away the undefined set above. It stands in finally because later tests
        // use the same server and would otherwise run without the presence check if an assertion
        // here failed.
        delete publisher.presentUsers;
      }
    });

    it('stores a channel message and lights the server for its members', async () => {
      const production = serverIdByName('Production Floor');
      // This channel is chosen because it has nothing unread for Sari in the seed, so the mark
      // checked at the end must come from the message sent here.
      const channelId = (server.app.db.prepare("SELECT id FROM channels WHERE server_id = ? AND name = 'shift-handover'").get(production) as { id: number }).id;
      const sent = succeeded(await as('dewi', chat('chat/send-message-channel'), { body: form({ channel_id: String(channelId), message: 'QA check at 10', has_attachment: '0', local_chat_id: 'c1' }) })).data;
      assert.deepEqual([sent.channel_id, sent.sender_id, sent.name], [channelId, ids.dewi, 'Dewi Lestari']);
      // The message itself goes to the channel alone. The event for the server list says who wrote
      // and where, without the text, which is enough to light a dot.
      assert.deepEqual(published, [
        { channel: `channels.${channelId}`, event: 'App\\Events\\MessageChannelEvent', data: { message: sent } },
        { channel: `serverList.${production}`, event: 'App\\Events\\ServerListEvent', data: { type: 'message', sender_id: ids.dewi, channel_id: channelId } },
      ]);
      const handover = succeeded(await as('sari', chat(`channel?server_id=${production}`))).data.find((c: any) => c.id === channelId);
      assert.equal(handover.has_unread, true);
    });

    it('refuses senders outside the conversation or server, blank messages and announced files that did not come, and announces nothing', async (t) => {
      const theirs = conversationOf(ids.budi, ids.dewi);
      const quality = serverIdByName('Quality Circle');
      const qualityChannel = (server.app.db.prepare('SELECT id FROM channels WHERE server_id = ? ORDER BY id').get(quality) as { id: number }).id;
      const mine = conversationOf(ids.sari, ids.andi);
      // Rows about places the caller has no part in give 404, in the same words as for an id that
      // does not exist. The remaining rows use a place the caller belongs to, or none, so that the
      // input is what gets refused. The long message is one character over the default limit of
      // 5000.
      const cases: [string, string, string, Record<string, unknown>, number, RegExp][] = [
        ['someone else’s conversation', 'sari', 'chat/send-message', { conversation_id: theirs, message: 'hi' }, 404, /^Conversation not found$/],
        ['a conversation that does not exist', 'sari', 'chat/send-message', { conversation_id: 999999, message: 'hi' }, 404, /^Conversation not found$/],
        ['a blank message', 'sari', 'chat/send-message', { conversation_id: mine, message: '  ' }, 400, /^message: message is required$/],
        ['no conversation', 'sari', 'chat/send-message', { message: 'hi' }, 400, /^conversation_id: conversation_id is required/],
        ['an attachment announced without a file', 'sari', 'chat/send-message', { conversation_id: mine, message: 'hi', has_attachment: '1' }, 400, /^file: has_attachment is 1 but no file came/],
        ['a bad client id', 'sari', 'chat/send-message', { conversation_id: mine, message: 'hi', local_chat_id: 'a b' }, 400, /^local_chat_id: /],
        ['a message too long', 'sari', 'chat/send-message', { conversation_id: mine, message: 'x'.repeat(5001) }, 400, /^message: message is too long/],
        ['a channel of a server one is not in', 'andi', 'chat/send-message-channel', { channel_id: qualityChannel, message: 'hi' }, 404, /^Channel not found$/],
        ['a blank channel message', 'sari', 'chat/send-message-channel', { channel_id: qualityChannel, message: '' }, 400, /^message: message is required$/],
      ];
      // The before hook gives Andi no token, so it is issued here. The assignment leaves a token
      // alone if there is one already.
      tokens.andi ??= await server.app.tokens.issue({ id: ids.andi, token_version: 0 });
      for (const [name, who, route, json, status, message] of cases) {
        await t.test(name, async () => refused(await as(who, chat(route), { json }), status, message));
      }
      // This request brings a real file, so it checks that membership is also enforced on a
      // multipart send.
      const file = form({ conversation_id: String(theirs), message: 'hi', file: { content: PNG } });
      refused(await as('sari', chat('chat/send-message'), { body: file }), 404, /^Conversation not found$/);
      // This stands for the whole test: neither the rows of the table nor the upload above may
      // have announced anything.
      assert.deepEqual(published, []);
    });
  });
});

// The suite needs a server of its own, because the limit is fixed when the server starts. Twelve
// characters are few enough to write out texts on both sides of the limit.
describe('the message length limit is a setting', () => {
  let server: TestServer;
  let token: string;
  let conversationId: number;
  let channelId: number;
  before(async () => {
    server = await startServer({ messageMaxLength: 12 });
    token = await signIn(server.base, EMPLOYEE);
    const idOf = (email: string) => (server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    conversationId = conversationBetween(server.app.db, idOf(EMPLOYEE), idOf(APPROVER));
    // Any channel will do as long as the sender belongs to its server. The join over
    // server_members ensures that, since the send would be refused with 404 otherwise.
    channelId = (
      server.app.db.prepare('SELECT c.id FROM channels c JOIN server_members m ON m.server_id = c.server_id WHERE m.user_id = ? LIMIT 1').get(idOf(EMPLOYEE)) as { id: number }
    ).id;
  });
  after(() => server.close());

  // Twelve characters pass and thirteen do not, so the limit itself is still allowed. Both routes
  // are tried because a private message and a channel message must obey the same setting.
  it('takes a text of the limit and refuses one character more with the limit in the reason, on both send routes', async (t) => {
    for (const [route, place] of [
      ['chat/send-message', { conversation_id: conversationId }],
      ['chat/send-message-channel', { channel_id: channelId }],
    ] as const) {
      await t.test(route, async () => {
        // place brings the one field in which the two routes differ, conversation_id or
        // channel_id.
        const send = (message: string) => call(server.base, `/chat/api/${route}`, { token, json: { ...place, message } });
        assert.equal(succeeded(await send('x'.repeat(12))).data.message, 'x'.repeat(12));
        refused(await send('x'.repeat(13)), 400, /^message: message is too long \(at most 12 characters\)$/);
      });
    }
  });

  it('is read from MESSAGE_MAX_LENGTH, 5000 without it', async () => {
    // loadSettings takes the variables as an argument, so the test can hand it small objects and
    // leaves the environment of the process alone.
    const { loadSettings } = await import('../src/settings');
    assert.equal(loadSettings({}).messageMaxLength, 5000);
    assert.equal(loadSettings({ MESSAGE_MAX_LENGTH: '800' }).messageMaxLength, 800);
    // A limit of 0 would refuse every message. It is rejected while the settings are loaded, so
    // the mistake shows at start and not with the first message sent.
    assert.throws(() => loadSettings({ MESSAGE_MAX_LENGTH: '0' }));
  });
});
