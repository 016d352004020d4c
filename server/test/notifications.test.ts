/*
 * Runs the notification routes of a real test server: paging, hiding, the unread counter, and the
 * marking as read that follows from opening what a notification is about. The first suite signs in
 * three users, writes rows straight into the database with addNotification, acts over HTTP, then
 * compares the answers with the stored rows. Its tests share one server and leave their rows
 * behind, so the counter checks compare with a value read just before the act, not with fixed
 * totals. The second suite has its own server and follows the seeded notifications to the pages
 * they lead to.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { NotificationItem } from '../../contract';
import type { Db } from '../src/db/database';
import { APPROVER, call, EMPLOYEE, refused, signIn, startServer, succeeded, SUPERVISOR, type TestServer } from './support';
import { idOf } from './taskFixtures';
import { clock } from '../src/clock';

const LIST = '/commonv2/api/notification';
const COUNTER = '/commonv2/api/notification/counter';

/** A notification written as the app would find it, `minutesAgo` old. */
function addNotification(db: Db, userId: number, fields: { title?: string; type?: string; requestId?: number | null; minutesAgo?: number; hidden?: boolean; read?: boolean } = {}): number {
  // An age of 3 gives a time 180,000 ms before the clock. ISO strings in UTC sort as text in time
  // order, which the ORDER BY created_at of these tests relies on.
  const at = new Date(clock() - (fields.minutesAgo ?? 0) * 60_000).toISOString();
  // The driver binds no booleans, so the two flags go in as 1 or 0. Its lastInsertRowid is typed
  // as number or bigint, hence the conversion.
  return Number(
    db
      .prepare('INSERT INTO notifications (user_id, title, body, type, request_id, is_read, is_hidden, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, fields.title ?? 'Test', 'Body', fields.type ?? 'Coin', fields.requestId ?? null, fields.read ? 1 : 0, fields.hidden ? 1 : 0, at).lastInsertRowid,
  );
}

/**
 * Reads the row past the API, so a test can see the state of a notification that the lists leave
 * out or that belongs to someone else.
 */
function stored(db: Db, id: number): { is_hidden: number; is_read: number } {
  return db.prepare('SELECT is_hidden, is_read FROM notifications WHERE id = ?').get(id) as { is_hidden: number; is_read: number };
}

describe('notification list, hiding and the unread counter', () => {
  let server: TestServer;
  let db: Db;
  let me: number;
  let other: number;
  const tokens: Record<string, string> = {};
  const get = async (path: string, email = SUPERVISOR) => call(server.base, path, { token: tokens[email] });
  // Goes through the route, so it checks the number the page would show; the succeeded call makes
  // a refused request fail the test here.
  const counter = async (email = SUPERVISOR) => succeeded(await get(COUNTER, email)).data.notification_counter as number;
  // Takes strings as well as numbers, so that malformed ids can be sent. The answer is returned
  // unchecked, because some callers expect a refusal.
  const hide = (id: number | string, email = SUPERVISOR) => call(server.base, `${LIST}/${id}`, { method: 'DELETE', token: tokens[email] });
  /** Every page of the caller's list at `limit`, in order, and the page count each answer gave. */
  async function wholeList(limit: number, email = SUPERVISOR): Promise<{ items: NotificationItem[]; totalPages: number[] }> {
    const items: NotificationItem[] = [];
    const totalPages: number[] = [];
    // The end is found by reading until a page comes back empty, not by trusting totalPages. The
    // cap of 50 stops a route that never runs dry, but it also means that at limit 1 the list must
    // stay under 50 rows, or the result is cut short.
    for (let page = 1; page <= 50; page++) {
      const body = succeeded(await get(`${LIST}?limit=${limit}&page=${page}`, email));
      // Pushed before the break, so the page count given by the empty page past the end is checked
      // too.
      totalPages.push(body.page.totalPages);
      if (body.data.length === 0) break;
      assert.ok(body.data.length <= limit);
      items.push(...body.data);
    }
    return { items, totalPages };
  }

  before(async () => {
    server = await startServer();
    db = server.app.db;
    for (const email of [EMPLOYEE, APPROVER, SUPERVISOR]) tokens[email] = await signIn(server.base, email);
    me = idOf(db, SUPERVISOR);
    other = idOf(db, APPROVER);
    // Ages of 3, 10, 17 and so on up to 157 minutes: 23 rows are enough to need a second page at
    // the default size of 14.
    for (let i = 0; i < 23; i++) addNotification(db, me, { title: `Mine ${i}`, minutesAgo: i * 7 + 3 });
    addNotification(db, me, { title: 'Hidden of mine', hidden: true });
    for (let i = 0; i < 5; i++) addNotification(db, other, { title: `Theirs ${i}`, minutesAgo: i });
  });
  after(() => server.close());

  it('pages through the caller\u2019s shown notifications only, newest first, in the shape the page reads', async () => {
    // Taken from the table at this moment, so seeded notifications count as well. The id breaks
    // ties between rows of one instant, and the route has to use the same order.
    const expected = db
      .prepare('SELECT id FROM notifications WHERE user_id = ? AND is_hidden = 0 ORDER BY created_at DESC, id DESC')
      .all(me)
      .map((r) => (r as { id: number }).id);
    // From one row a page to a size that holds the whole list at once, with sizes between that can
    // leave a partly filled last page.
    for (const limit of [1, 5, 14, 100]) {
      const { items, totalPages } = await wholeList(limit);
      assert.deepEqual(
        items.map((n) => n.id),
        expected,
        `limit ${limit}`,
      );
      // Each answer must give the same count, whichever page was asked for: 23 rows in pages of 14
      // would give 2 every time.
      assert.ok(totalPages.every((n) => n === Math.ceil(expected.length / limit)), `limit ${limit}: ${totalPages}`);
    }
    const { items } = await wholeList(14);
    const times = items.map((n) => Date.parse(n.created_at));
    // The copy matters, since sort works in place and would otherwise reorder the very list it is
    // compared with.
    assert.deepEqual([...times].sort((a, b) => b - a), times);
    assert.ok(!items.some((n) => n.title.startsWith('Theirs') || n.title === 'Hidden of mine'));
    for (const n of items) {
      // An exact match of the keys: a column that leaks into the answer, such as is_hidden, fails
      // here just as a missing one does.
      assert.deepEqual(Object.keys(n).sort(), ['body', 'created_at', 'id', 'is_read', 'request_id', 'title', 'type']);
      assert.equal(typeof n.id, 'number');
    }
  });

  it('takes pages of 14 when no size is sent, and one empty page for an empty list', async () => {
    const body = succeeded(await get(LIST));
    assert.equal(body.data.length, 14);
    // A user made on the spot has no notifications. The row gets no password here, so the token is
    // issued directly instead of by signing in.
    const fresh = Number(db.prepare("INSERT INTO users (email, name) VALUES ('nobody@notify.test', 'Nobody')").run().lastInsertRowid);
    const token = await server.app.tokens.issue({ id: fresh, token_version: 0 });
    const empty = succeeded(await call(server.base, LIST, { token }));
    assert.deepEqual(empty.data, []);
    assert.equal(empty.page.totalPages, 1);
  });

  const badQueries: [string, RegExp][] = [
    ['limit=0', /limit must be a whole number from 1 to 100/],
    ['limit=101', /limit must be a whole number from 1 to 100/],
    ['limit=ten', /limit must be a whole number/],
    ['page=0', /page must be a whole number from 1/],
    ['page=-1', /page must be a whole number/],
  ];
  // This loop runs while the suite is being registered, before the server is started; only the
  // callback may use get.
  for (const [query, message] of badQueries) {
    it(`refuses ${query}`, async () => refused(await get(`${LIST}?${query}`), 400, message));
  }

  it('hides the caller\u2019s own notification: gone from the list, and the counter drops when it was unread', async () => {
    const unread = addNotification(db, me, { title: 'To hide, unread' });
    const read = addNotification(db, me, { title: 'To hide, read', read: true });
    // Read after both inserts. Only the unread row is part of it, so hiding both must lower it by
    // exactly one.
    const before = await counter();
    const answer = succeeded(await hide(unread));
    assert.equal(answer.data.id, unread);
    assert.equal(answer.data.notification_counter, before - 1);
    assert.equal(await counter(), before - 1);
    succeeded(await hide(read));
    assert.equal(await counter(), before - 1, 'a read one was not counted');
    const { items } = await wholeList(100);
    assert.ok(!items.some((n) => n.id === unread || n.id === read));
    assert.equal(stored(db, unread).is_hidden, 1);
  });

  it('refuses to hide another user\u2019s, an unknown, an already hidden or a malformed id, changing nothing', async () => {
    const theirs = addNotification(db, other, { title: 'Not yours' });
    const hidden = addNotification(db, me, { title: 'Gone already', hidden: true });
    const before = { mine: await counter(), theirs: await counter(APPROVER) };
    // Another user's notification gets the same answer as an id that does not exist, so the reply
    // does not tell the two apart. The strings cover text, a fraction and zero.
    for (const id of [theirs, hidden, 2_000_000_000, 'abc', '1.5', '0']) {
      refused(await hide(id), 404, /^Notification not found$/);
    }
    assert.deepEqual(stored(db, theirs), { is_hidden: 0, is_read: 0 });
    // Both counters were read after the inserts, so any difference would come from the refused
    // calls.
    assert.deepEqual({ mine: await counter(), theirs: await counter(APPROVER) }, before);
    assert.ok((await wholeList(100, APPROVER)).items.some((n) => n.id === theirs));
  });

  it('hides once when two hides of one notification race', async () => {
    const id = addNotification(db, me, { title: 'Raced' });
    const before = await counter();
    // All the requests are started before any is awaited. One must win and the rest must find the
    // notification already hidden, or the counter would drop more than once.
    const answers = await Promise.all(Array.from({ length: 6 }, () => hide(id)));
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 404, 404, 404, 404, 404]);
    assert.equal(await counter(), before - 1);
  });

  // Opening what a notification is about reads it; the counter follows.
  const reads: [string, (email: string) => Promise<{ type: string; requestId: number; path: string }>][] = [
    [
      'a conversation',
      async () => {
        // A conversation stores its two members in two columns, and the user may be in either. The
        // seed must hold one, or reading the id throws.
        const conversationId = (db.prepare('SELECT id FROM conversations WHERE ? IN (user_low, user_high) LIMIT 1').get(me) as { id: number }).id;
        return { type: 'message', requestId: conversationId, path: `/chat/api/chat/private-message/detail/${conversationId}` };
      },
    ],
    [
      'a channel',
      async () => {
        const channelId = (
          db.prepare('SELECT ch.id FROM channels ch JOIN server_members m ON m.server_id = ch.server_id WHERE m.user_id = ? LIMIT 1').get(me) as { id: number }
        ).id;
        return { type: 'channel-message', requestId: channelId, path: `/chat/api/chat/channel-message/${channelId}` };
      },
    ],
    [
      'a task',
      async () => {
        // Prefers a task this user approves and falls back to one the user requested; either
        // should be open to the caller.
        const taskId = (db.prepare('SELECT task_id AS id FROM task_approvers WHERE user_id = ? LIMIT 1').get(me) as { id: number } | undefined)?.id;
        const id = taskId ?? (db.prepare('SELECT id FROM tasks WHERE requester_id = ? LIMIT 1').get(me) as { id: number }).id;
        return { type: 'Task', requestId: id, path: `/coinv2/api/task/${id}` };
      },
    ],
    [
      'a kaizen item',
      async () => {
        const id = Number(db.prepare("INSERT INTO kaizen_items (name, status, requester_id) VALUES ('Read marks', 'PENDING', ?)").run(me).lastInsertRowid);
        return { type: 'Kaizen', requestId: id, path: `/coinv2/api/kaizen/show/${id}` };
      },
    ],
  ];
  // Each place is a function because the database is not open yet when this loop registers the
  // tests; it is called inside the test.
  for (const [what, place] of reads) {
    it(`reads the notifications of ${what} when it is opened, and only those`, async () => {
      const { type, requestId, path } = await place(SUPERVISOR);
      const about = addNotification(db, me, { type, requestId, title: `About ${what}` });
      // Same type but another id, for example 100,003 beside 3, which shows that the match is on
      // the id and not on the type alone.
      const elsewhere = addNotification(db, me, { type, requestId: requestId + 100_000, title: 'Elsewhere' });
      const theirs = addNotification(db, other, { type, requestId, title: 'Theirs' });
      const before = await counter();
      succeeded(await get(path));
      // Exactly one less: a seeded unread notification of this user about the same thing would be
      // read as well and break this.
      assert.equal(await counter(), before - 1);
      assert.equal(stored(db, about).is_read, 1);
      assert.equal(stored(db, elsewhere).is_read, 0);
      assert.equal(stored(db, theirs).is_read, 0);
      const listed = (await wholeList(100)).items.find((n) => n.id === about)!;
      assert.equal(listed.is_read, true);
    });
  }
});

describe('the demo employee\u2019s notifications', () => {
  let server: TestServer;
  let token: string;
  let items: NotificationItem[];
  before(async () => {
    server = await startServer();
    token = await signIn(server.base, EMPLOYEE);
    // A snapshot taken before any test opens a page. Opening can mark notifications as read on the
    // server, but the unread check below still sees them as they were seeded.
    items = succeeded(await call(server.base, `${LIST}?limit=100`, { token })).data;
  });
  after(() => server.close());

  // Each kind leads somewhere the employee may open.
  const places: [string, (id: number) => string][] = [
    ['Task', (id) => `/coinv2/api/task/${id}`],
    ['question', (id) => `/coinv2/api/questionschedule/${id}`],
    ['channel-message', (id) => `/chat/api/channel/${id}`],
    ['message', (id) => `/chat/api/chat/private-message/detail/${id}`],
  ];
  for (const [type, path] of places) {
    it(`holds "${type}" notifications that lead to what the employee may open`, async () => {
      const ofType = items.filter((n) => n.type === type);
      // Without this, a type missing from the seed would leave the loop empty and the test would
      // pass having checked nothing.
      assert.ok(ofType.length > 0);
      for (const n of ofType) {
        assert.equal(typeof n.request_id, 'number', JSON.stringify(n));
        succeeded(await call(server.base, path(n.request_id!), { token }));
      }
    });
  }

  it('holds a "Coin" notification, unread ones, and a title that needs escaping in a link, as written', () => {
    assert.ok(items.some((n) => n.type === 'Coin'));
    assert.ok(items.some((n) => !n.is_read));
    assert.ok(items.some((n) => n.title === 'Q&A / 50% #1 ?'));
  });

  it('holds an open question and closed ones', async () => {
    // The state is not part of the notification, so each question is opened to learn whether it
    // has been answered.
    const states = await Promise.all(
      items.filter((n) => n.type === 'question').map(async (n) => succeeded(await call(server.base, `/coinv2/api/questionschedule/${n.request_id}`, { token })).data.is_answered),
    );
    assert.ok(states.includes(false) && states.includes(true), String(states));
  });
});
