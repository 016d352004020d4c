/*
 * Checks the account record, the home summary, the notification counter and push token storage
 * over HTTP against a running server. Expected values are worked out from the seed file by
 * `expectedBalance` and `expectedCounter`, so most of them follow the seed when it is edited. The
 * first group shares one server whose data its tests change through `server.app.db`, so their
 * order matters. The two push token groups start servers of their own, because they need a
 * fallback token for anonymous uploads.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { AccountData, HomeSummary } from '../../contract';
import { DATABASE_FILE, nativeBinding } from '../src/db/database';
import { ANONYMOUS_DEVICE_TOKENS, DEVICE_TOKEN_MAX_LENGTH, DEVICE_TOKENS_PER_USER } from '../src/db/notifications';
import { seedSchema } from '../src/db/seed';
import { APPROVER, call, EMPLOYEE, signIn, startServer, statementsRun, SUPERVISOR, type TestServer } from './support';
import { clock } from '../src/clock';

/**
 * Parsed when the module loads, so a seed file that does not fit the schema stops the whole run
 * before any test.
 */
const seed = seedSchema.parse(JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'seed', 'demo-company.json'), 'utf8')));

/**
 * Works the balance out from the seed alone: opening balance, plus coins received, minus coins
 * sent, minus the price of each voucher held. With an opening of 100, 30 received, 10 sent and one
 * voucher at 25, it gives 100 + 30 - 10 - 25 = 95.
 */
function expectedBalance(email: string): number {
  const opening = seed.users.find((u) => u.email === email)!.balance;
  // One entry can count on both sides: a transfer from a user to the same user adds and subtracts
  // its amount and leaves the sum as it was.
  const moved = [...seed.transfers, ...seed.movements].reduce((sum, t) => sum + (t.to === email ? t.amount : 0) - (t.from === email ? t.amount : 0), opening);
  // Each seeded voucher was paid for through the ledger.
  return seed.vouchers.filter((v) => v.user === email).reduce((sum, v) => sum - seed.products.find((p) => p.key === v.product)!.price, moved);
}

/**
 * Gives the two numbers of one home counter: everything assigned to the user, and the part not yet
 * finished. `ongoin` is spelled as in the reply, since the results are compared whole.
 */
function expectedCounter(email: string, type: 'normal' | 'special' | 'kaizen') {
  // A task naming the user both as `assignee` and in `assignees` is counted once.
  const tasks = seed.tasks.filter((t) => (t.assignee === email || t.assignees.includes(email)) && t.type === type);
  // The kaizen counter joins two sources: tasks of type kaizen and the separate kaizen items.
  const kaizen = type === 'kaizen' ? seed.kaizen.filter((k) => k.assignees.includes(email)) : [];
  const statuses = [...tasks, ...kaizen].map((t) => t.status);
  // Two statuses mean done, FINISH and COMPLETED. With ON_GOING, PENDING and COMPLETED the result
  // is all 3, ongoin 2.
  return { all: statuses.length, ongoin: statuses.filter((s) => s !== 'FINISH' && s !== 'COMPLETED').length };
}

describe('account and home', () => {
  let server: TestServer;
  const tokens: Record<string, string> = {};
  before(async () => {
    server = await startServer();
    for (const email of [EMPLOYEE, APPROVER, SUPERVISOR]) tokens[email] = await signIn(server.base, email);
  });
  after(() => server.close());

  // E-mail, name, role and permissions. The permissions must be listed alphabetically, because the
  // reply's are sorted before the comparison.
  const people: [string, string, string, string[]][] = [
    [EMPLOYEE, 'Sari Wulandari', 'Staff', []],
    [APPROVER, 'Budi Santoso', 'Manager', []],
    [SUPERVISOR, 'Dewi Lestari', 'Supervisor', ['Penalty.Create', 'Users.Read']],
  ];
  for (const [email, name, role, permissions] of people) {
    it(`"me" gives the whole account record of ${name}`, async () => {
      const answer = await call(server.base, '/coinv2/api/me', { token: tokens[email] });
      assert.equal(answer.status, 200);
      const body = answer.body as AccountData;
      assert.equal(body.success, true);
      assert.equal(typeof body.message, 'string');
      // The exact set of fields is compared, so a field added to the reply fails here as well as a
      // missing one.
      assert.deepEqual(Object.keys(body.data).sort(), ['email', 'id', 'name', 'permission', 'phone_number', 'picture', 'roles', 'wallet']);
      assert.equal(body.data.name, name);
      assert.equal(body.data.email, email);
      assert.equal(body.data.picture, '');
      assert.equal(typeof body.data.phone_number, 'string');
      assert.deepEqual(body.data.roles, [{ name: role }]);
      assert.deepEqual(body.data.wallet, { balance: expectedBalance(email) });
      assert.deepEqual([...body.data.permission].sort(), permissions);
    });
  }

  it('"home" gives name, role, counters, balance, products and the current achievement from the data', async () => {
    const answer = await call(server.base, '/coinv2/api/home', { token: tokens[EMPLOYEE] });
    assert.equal(answer.status, 200);
    const home = answer.body.data as HomeSummary;
    assert.deepEqual(home.user, { name: 'Sari Wulandari', role: 'Staff' });
    assert.deepEqual(home.task_counter, {
      normal_task: expectedCounter(EMPLOYEE, 'normal'),
      special_task: expectedCounter(EMPLOYEE, 'special'),
      kaizen_task: expectedCounter(EMPLOYEE, 'kaizen'),
    });
    // Makes sure the seed has a finished normal task for this user; otherwise two equal numbers
    // would not show that finished ones are left out.
    assert.ok(home.task_counter.normal_task.all > home.task_counter.normal_task.ongoin);
    assert.deepEqual(home.coin, { coin: expectedBalance(EMPLOYEE) });

    // Ids are given by position before sold-out products are dropped, as the database numbers them
    // on seeding. With the second of three out of stock, ids 1 and 3 remain.
    const onOffer = seed.products.map((p, i) => ({ ...p, id: i + 1 })).filter((p) => p.stock > 0);
    assert.deepEqual(home.product, onOffer.map((p) => ({ id: p.id, image: server.base + p.image })));
    // Fetched without a token, as an image element would do it: the address in the reply must work
    // as it stands.
    const picture = await fetch(home.product[0].image);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');

    const current = seed.achievements.find((a) => a.period === 'current' && a.category === seed.achievement_categories[0].key)!;
    assert.deepEqual(home.achievement_name, { name: current.name });
    // Sorts a copy, since `seed` is shared by all tests here. Only the amounts are compared, so
    // holders with equal amounts may come in either order.
    const top = [...current.holders].sort((a, b) => b.amount - a.amount).slice(0, 5);
    assert.deepEqual(home.achievements.map((h) => h.amount), top.map((h) => h.amount));
    // Needs this user among the five highest holders of the seed's current achievement; otherwise
    // the lines below fail on undefined.
    const sari = home.achievements.find((h) => h.name === 'Sari Wulandari')!;
    assert.equal(sari.department_name, 'Production');
    assert.equal(sari.picture, '');
    assert.deepEqual(
      sari.badges.map((b) => b.image),
      seed.users.find((u) => u.email === EMPLOYEE)!.badges.map((k) => server.base + seed.badges.find((b) => b.key === k)!.image),
    );
  });

  it('"home" follows changes in the data', async () => {
    const db = server.app.db;
    const idea = db.prepare("INSERT INTO kaizen_items (name, status) VALUES ('New idea', 'PENDING')").run().lastInsertRowid;
    // User 1 is the employee. As assignee of the new item, that user gains one in both kaizen
    // numbers.
    db.prepare("INSERT INTO kaizen_members (kaizen_id, user_id, role) VALUES (?, 1, 'assignee'), (?, 2, 'approver')").run(idea, idea);
    // Finishes the user's lowest-numbered ongoing special task: `ongoin` drops by one and `all`
    // stays. Without such a task MIN gives NULL, nothing is updated and the assertion below fails.
    db.prepare(
      "UPDATE tasks SET status = 'COMPLETED' WHERE id = (SELECT MIN(t.id) FROM tasks t JOIN task_assignees a ON a.task_id = t.id AND a.user_id = 1 WHERE t.type = 'special' AND t.status = 'ON_GOING')",
    ).run();
    // Set directly, past the ledger. From here on `expectedBalance` no longer holds for this user
    // on this server, so the later tests compare with balances they have read.
    db.prepare('UPDATE wallets SET balance = 7 WHERE user_id = 1').run();
    const home = (await call(server.base, '/coinv2/api/home', { token: tokens[EMPLOYEE] })).body.data as HomeSummary;
    const kaizen = expectedCounter(EMPLOYEE, 'kaizen');
    const special = expectedCounter(EMPLOYEE, 'special');
    assert.deepEqual(home.task_counter.kaizen_task, { all: kaizen.all + 1, ongoin: kaizen.ongoin + 1 });
    assert.deepEqual(home.task_counter.special_task, { all: special.all, ongoin: special.ongoin - 1 });
    assert.deepEqual(home.coin, { coin: 7 });
  });

  it('"home": the header\'s call right after the page\'s is answered without reading the data again, until the data changes', async () => {
    const now = new Date(clock());
    const asked = (query = '') => call(server.base, `/coinv2/api/home${query}`, { token: tokens[EMPLOYEE] });
    // The page names the current month, counted from 0, while the header's call sends no query.
    // Both must lead to the same summary.
    const page = (await asked(`?year=${now.getUTCFullYear()}&month=${now.getUTCMonth()}`)).body.data as HomeSummary;
    let header: HomeSummary | undefined;
    // Only the second call runs inside the recorder, so the statements of the first are not
    // counted.
    const ran = await statementsRun(server.app.db, async () => {
      header = (await asked()).body.data;
    });
    assert.deepEqual(header, page);
    // Looks just for the tables behind the summary. Other statements, such as those for the
    // caller's session, may still run.
    assert.deepEqual(
      ran.filter((s) => /task_assignees|user_achievements|products|wallets/.test(s.sql)).map((s) => s.sql),
      [],
    );
    // A write of another process on the same data folder, then one of this server's own.
    const other = new Database(path.join(server.dataDir, DATABASE_FILE), nativeBinding());
    // This write goes through a second connection, so the server cannot learn of it from its own
    // statements. The next call must still show the 5 coins more.
    other.prepare('UPDATE wallets SET balance = balance + 5 WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(EMPLOYEE);
    other.close();
    assert.equal(((await asked()).body.data as HomeSummary).coin.coin, page.coin.coin + 5);
    // Takes the 5 coins back through the server's own connection, so the balance must return to
    // the page's value. A remembered summary has to give way to both kinds of write.
    server.app.db.prepare('UPDATE wallets SET balance = balance - 5 WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(EMPLOYEE);
    assert.equal(((await asked()).body.data as HomeSummary).coin.coin, page.coin.coin);
    // Another month is its own summary.
    assert.equal((await asked('?year=2000&month=0')).body.data.achievement_name, null);
  });

  it('"home" reads month from 0 and picks the latest achievement up to that month', async () => {
    const now = new Date(clock());
    // Month -1 rolls over to December of the year before, so this also works in January. Day 1
    // keeps a long month from spilling over: 31 February would land in March.
    const prev = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
    const previous = seed.achievements.find((a) => a.period === 'previous')!;
    const back = await call(server.base, `/coinv2/api/home?year=${prev.getUTCFullYear()}&month=${prev.getUTCMonth()}`, { token: tokens[EMPLOYEE] });
    assert.equal(back.status, 200);
    assert.deepEqual(back.body.data.achievement_name, { name: previous.name });
    // The holders are not sorted here, so the seed must list those of the previous achievement in
    // the order the reply gives them.
    assert.deepEqual(back.body.data.achievements.map((h: { amount: number }) => h.amount), previous.holders.map((h) => h.amount));

    // Month 11 is December. No achievement lies that far ahead, so the latest one still applies;
    // the seed must keep it first in its list.
    const later = await call(server.base, `/coinv2/api/home?year=2100&month=11`, { token: tokens[EMPLOYEE] });
    assert.deepEqual(later.body.data.achievement_name, { name: seed.achievements[0].name });

    // A month before the first achievement is no error: the answer is 200 with a null name and an
    // empty list.
    const before = await call(server.base, '/coinv2/api/home?year=2000&month=0', { token: tokens[EMPLOYEE] });
    assert.equal(before.status, 200);
    assert.equal(before.body.data.achievement_name, null);
    assert.deepEqual(before.body.data.achievements, []);
  });

  it('counts only the unread, shown notifications of the caller', async () => {
    const counter = async (email: string) => {
      const answer = await call(server.base, '/commonv2/api/notification/counter', { token: tokens[email] });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.success, true);
      return answer.body.data.notification_counter as number;
    };
    // Hidden notifications are left out even when unread.
    const expected = (email: string) => seed.notifications.filter((n) => n.user === email && !n.read && !n.hidden).length;
    assert.equal(await counter(EMPLOYEE), expected(EMPLOYEE));
    assert.equal(await counter(APPROVER), expected(APPROVER));
    // Marks one unread notification of user 1 as read. The employee's counter must drop by one
    // while the approver's stays, which shows that the count is kept per user.
    server.app.db.prepare('UPDATE notifications SET is_read = 1 WHERE id = (SELECT MIN(id) FROM notifications WHERE user_id = 1 AND is_read = 0)').run();
    assert.equal(await counter(EMPLOYEE), expected(EMPLOYEE) - 1);
    assert.equal(await counter(APPROVER), expected(APPROVER));
  });

  it('stores an uploaded push token for the caller, moving it when another account uploads it', async () => {
    const upload = (email: string, notif_token: string) =>
      call(server.base, '/commonv2/api/notification/set-token-notification', { token: tokens[email], json: { notif_token } });
    // Gives undefined when the token has no row, which differs from the null user of an anonymous
    // upload.
    const owner = (t: string) => (server.app.db.prepare('SELECT user_id FROM device_tokens WHERE token = ?').get(t) as { user_id: number } | undefined)?.user_id;
    const first = await upload(EMPLOYEE, 'ExponentPushToken[device-a]');
    assert.equal(first.status, 200);
    assert.equal(first.body.success, true);
    assert.equal(owner('ExponentPushToken[device-a]'), 1);
    assert.equal((await upload(EMPLOYEE, 'ExponentPushToken[device-a]')).status, 200);
    // Counts the whole table, so no earlier test on this server may upload a token. Sending the
    // same token twice must leave a single row.
    assert.equal((server.app.db.prepare('SELECT COUNT(*) AS n FROM device_tokens').get() as { n: number }).n, 1);
    // A device changes hands when another person signs in on it; the row must then belong to user
    // 2, the approver.
    await upload(APPROVER, 'ExponentPushToken[device-a]');
    assert.equal(owner('ExponentPushToken[device-a]'), 2);
  });

  it('answers the version report with 1', async () => {
    const answer = await call(server.base, '/coinv2/api/setting/login?osName=android&v=1.2.0', { token: tokens[EMPLOYEE] });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    assert.equal(answer.body.data, 1);
  });
});

describe('anonymous token upload', () => {
  // The order matters: the signed-in upload comes first, then the anonymous one with the same
  // token. The second is answered with 200 all the same, but the row keeps its user.
  it('never takes a token away from the account that registered it', async () => {
    const server = await startServer({ fallbackToken: 'fallback-for-tests' });
    try {
      const token = await signIn(server.base, EMPLOYEE);
      const path = '/commonv2/api/notification/set-token-notification';
      await call(server.base, path, { token, json: { notif_token: 'ExponentPushToken[shared]' } });
      assert.equal((await call(server.base, path, { token: 'fallback-for-tests', json: { notif_token: 'ExponentPushToken[shared]' } })).status, 200);
      const row = server.app.db.prepare('SELECT user_id FROM device_tokens WHERE token = ?').get('ExponentPushToken[shared]') as { user_id: number };
      assert.equal(row.user_id, 1);
    } finally {
      await server.close();
    }
  });
});

describe('push token storage', () => {
  const UPLOAD = '/commonv2/api/notification/set-token-notification';
  const FALLBACK = 'fallback-for-token-tests';
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer({ fallbackToken: FALLBACK });
    token = await signIn(server.base, EMPLOYEE);
  });
  after(() => server.close());
  // `IS ?` also matches when null is passed, where `= ?` would find nothing. Uploads within the
  // same millisecond are put in order by id.
  const tokensOf = (userId: number | null) =>
    (
      server.app.db.prepare('SELECT token FROM device_tokens WHERE user_id IS ? ORDER BY updated_at, id').all(userId) as { token: string }[]
    ).map((r) => r.token);

  it(`keeps the ${DEVICE_TOKENS_PER_USER} newest devices of a user`, async () => {
    // Three more than the limit, so phone-0 to phone-2 must be gone and the rest remain in upload
    // order.
    const uploaded = Array.from({ length: DEVICE_TOKENS_PER_USER + 3 }, (_, i) => `ExponentPushToken[phone-${i}]`);
    // Each upload is awaited before the next, as the order of arrival decides which devices are
    // the newest.
    for (const notif_token of uploaded) assert.equal((await call(server.base, UPLOAD, { token, json: { notif_token } })).status, 200);
    assert.deepEqual(tokensOf(1), uploaded.slice(-DEVICE_TOKENS_PER_USER));
  });

  it(`keeps the ${ANONYMOUS_DEVICE_TOKENS} newest tokens uploaded before sign-in, and leaves users' tokens alone`, async () => {
    const mine = tokensOf(1);
    // Fills the anonymous share exactly to its limit with rows dated 2020, so the one real upload
    // that follows is the newest and goes one over.
    const insert = server.app.db.prepare("INSERT INTO device_tokens (user_id, token, updated_at) VALUES (NULL, ?, '2020-01-01T00:00:00.000Z')");
    for (let i = 0; i < ANONYMOUS_DEVICE_TOKENS; i++) insert.run(`ExponentPushToken[old-${i}]`);
    const answer = await call(server.base, UPLOAD, { token: FALLBACK, json: { notif_token: 'ExponentPushToken[newest]' } });
    assert.equal(answer.status, 200);
    const anonymous = tokensOf(null);
    assert.equal(anonymous.length, ANONYMOUS_DEVICE_TOKENS);
    assert.equal(anonymous.at(-1), 'ExponentPushToken[newest]');
    // Trimming the anonymous tokens must not touch those of user 1, left over from the test
    // before.
    assert.deepEqual(tokensOf(1), mine);
  });

  it(`takes tokens of up to ${DEVICE_TOKEN_MAX_LENGTH} characters and refuses longer ones clearly`, async () => {
    const longest = 'x'.repeat(DEVICE_TOKEN_MAX_LENGTH);
    assert.equal((await call(server.base, UPLOAD, { token, json: { notif_token: longest } })).status, 200);
    // One character over the limit. The field name appears twice in the message: first as the
    // prefix naming the field, then within the reason itself.
    const answer = await call(server.base, UPLOAD, { token, json: { notif_token: `${longest}x` } });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { success: false, message: `notif_token: notif_token is too long (at most ${DEVICE_TOKEN_MAX_LENGTH} characters)` });
  });
});
