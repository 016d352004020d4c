/*
 * Starts real servers on seed files written to temporary folders and checks the result through the
 * HTTP API and the app's own database. `smallCompany` is the base: tests load it as it stands,
 * spread `shop` or `quiz` over it, or pass it through a `broken` row that spoils one thing. The
 * spreads are shallow, so a key given again replaces the whole list under it. Expected ids follow
 * the order of the users, Ana 1 and Ben 2, and expected balances follow the seed's own amounts, so
 * a change to the base reaches assertions all over the file. The tests that start a server
 * successfully stop it before deleting its folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase, readMigrations } from '../src/db/database';
import { call, signIn, startServer, tempDir } from './support';
import { clock } from '../src/clock';

/**
 * The amounts hang together: Ana opens with 100 and sends 40, leaving 60; Ben opens with 5 and
 * ends with 45. Later tests lean on both figures, for what a voucher may cost and for what
 * overdraws. Ben has no department and no badge, which gives the home page its empty values to
 * show. Keep Ana first in `users`, because the SQL below looks her up as user 1.
 */
const smallCompany = {
  company: 'Tiny Works',
  departments: [{ key: 'ops', name: 'Operations' }],
  roles: [
    { key: 'lead', name: 'Team Lead', permissions: ['Users.Read'] },
    { key: 'crew', name: 'Crew' },
  ],
  badges: [{ key: 'star', name: 'Star', image: '/assets/media/badges/quiz-master.png' }],
  users: [
    { email: 'ana@tiny.test', name: 'Ana Lima', password: 'ana-secret-1', department: 'ops', role: 'lead', balance: 100, badges: ['star'] },
    { email: 'ben@tiny.test', name: 'Ben Okafor', password: 'ben-secret-1', role: 'crew', balance: 5 },
  ],
  transfers: [{ from: 'ana@tiny.test', to: 'ben@tiny.test', amount: 40, message: 'Thanks', days_ago: 1 }],
  achievement_categories: [{ key: 'best', name: 'Best' }],
  achievements: [{ category: 'best', name: 'Best of the month', period: 'current', holders: [{ user: 'ben@tiny.test', amount: 12 }] }],
  tasks: [
    { type: 'normal', title: 'Sweep', status: 'ON_GOING', assignee: 'ben@tiny.test' },
    { type: 'normal', title: 'Mop', status: 'FINISH', assignee: 'ben@tiny.test' },
  ],
  notifications: [{ user: 'ben@tiny.test', title: 'Hi', type: 'Coin' }],
  settings: { penalty_amount: 40 },
  conversations: [
    {
      between: ['ana@tiny.test', 'ben@tiny.test'],
      // Listed out of order: they are stored by time.
      messages: [
        { from: 'ana@tiny.test', text: 'Lunch?', minutes_ago: 2 },
        { from: 'ana@tiny.test', text: 'Hello Ben', minutes_ago: 10 },
        { from: 'ben@tiny.test', text: 'Hi!', minutes_ago: 5 },
      ],
      unread: 1,
    },
  ],
  servers: [
    {
      name: 'Ops',
      owner: 'ana@tiny.test',
      members: ['ben@tiny.test'],
      channels: [{ name: 'general', messages: [{ from: 'ben@tiny.test', text: 'Ready', minutes_ago: 3 }], unread: 1 }],
    },
  ],
};

/**
 * Takes `unknown` so that the broken seeds, which don't have the shape of a valid company, can be
 * written too. The name is fixed, so a second call with the same `dir` overwrites the first file.
 */
function writeSeed(dir: string, content: unknown): string {
  const file = path.join(dir, 'seed.json');
  fs.writeFileSync(file, JSON.stringify(content));
  return file;
}

describe('seed file', () => {
  it('loads a company of its own on first start', async () => {
    const dir = tempDir();
    const server = await startServer({ seedFile: writeSeed(dir, smallCompany) });
    try {
      // The address is in no `users` entry of the seed, so the 401 shows that the file's company
      // is the one loaded, with no demo account beside it.
      assert.equal((await call(server.base, '/commonv2/api/auth/login', { json: { email: 'employee@pelvano.test', password: 'demo1234' } })).status, 401);
      const ben = await signIn(server.base, 'ben@tiny.test', 'ben-secret-1');
      const me = await call(server.base, '/coinv2/api/me', { token: ben });
      assert.equal(me.body.data.name, 'Ben Okafor');
      assert.deepEqual(me.body.data.roles, [{ name: 'Crew' }]);
      // 5 at the opening plus the 40 that Ana transferred.
      assert.deepEqual(me.body.data.wallet, { balance: 45 });
      const home = (await call(server.base, '/coinv2/api/home', { token: ben })).body.data;
      // Both tasks are Ben's, but only "Sweep" is ON_GOING; "Mop" is finished and counts in `all`
      // alone.
      assert.deepEqual(home.task_counter.normal_task, { all: 2, ongoin: 1 });
      // The id is Ben's user id, the second in the seed, not that of the achievement, which is the
      // first of its kind. A missing department comes out as an empty string and missing badges as
      // an empty list.
      assert.deepEqual(home.achievements, [{ id: 2, name: 'Ben Okafor', picture: '', department_name: '', badges: [], amount: 12 }]);
      assert.equal((await call(server.base, '/commonv2/api/notification/counter', { token: ben })).body.data.notification_counter, 1);
      assert.equal((await call(server.base, '/coinv2/api/setting/penalty', { token: ben })).body.data, 40);
      const ana = await signIn(server.base, 'ana@tiny.test', 'ana-secret-1');
      assert.deepEqual((await call(server.base, '/coinv2/api/me', { token: ana })).body.data.permission, ['Users.Read']);
      const [conversation] = (await call(server.base, '/chat/api/chat/private-messages', { token: ben })).body.data;
      // "Lunch?" is listed first in the seed but is the newest, 2 minutes old against 5 and 10, so
      // it is the last message only if they are ordered by time. The conversation carries the
      // other person's name, and `unread: 1` leaves just that newest message unread for Ben.
      assert.deepEqual([conversation.name, conversation.last_message, conversation.unread_count], ['Ana Lima', 'Lunch?', 1]);
      // Takes the token because `has_unread` depends on who asks. The member count of 2 expected
      // below is the owner plus the one listed member: Ana is not repeated in `members`.
      const servers = async (token: string) => (await call(server.base, '/chat/api/servers', { token })).body.data;
      // The channel's one message is Ben's own: unread for Ana only.
      assert.deepEqual((await servers(ben)).map((x: any) => [x.name, x.created_by, x.members_count, x.has_unread]), [['Ops', 1, 2, false]]);
      assert.equal((await servers(ana))[0].has_unread, true);
      // Picks the rows with Ana on either side. Her grant has a null payer, and `1 IN (NULL, 1)`
      // is still true; for Ben's grant `1 IN (NULL, 2)` is NULL, which WHERE drops. Ordering by id
      // shows the opening balance booked before the transfer that spends from it.
      const history = server.app.db.prepare('SELECT kind, amount, payer_id, payee_id FROM ledger_entries WHERE 1 IN (payer_id, payee_id) ORDER BY id').all();
      assert.deepEqual(history, [
        { kind: 'grant', amount: 100, payer_id: null, payee_id: 1 },
        { kind: 'transfer', amount: 40, payer_id: 1, payee_id: 2 },
      ]);
    } finally {
      // In `finally`, so that a failed assertion doesn't leave a listening server that keeps the
      // test process alive. The folder goes after the server has stopped.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is loaded only into an empty database', async () => {
    const dir = tempDir();
    // Named here because both starts must open the same database; it lies inside `dir`, so the one
    // removal at the end covers it.
    const dataDir = path.join(dir, 'data');
    const first = await startServer({ dataDir, seedFile: writeSeed(dir, smallCompany) });
    // The changed name is the marker: loading the company again would bring back "Ana Lima" or add
    // further users, and the exact list below would not match.
    first.app.db.prepare("UPDATE users SET name = 'Ana Changed' WHERE id = 1").run();
    // Closes the app and leaves the data folder in place for the second start.
    await first.app.close();
    const second = await startServer({ dataDir });
    try {
      const names = second.app.db.prepare('SELECT name FROM users ORDER BY id').all();
      assert.deepEqual(names, [{ name: 'Ana Changed' }, { name: 'Ben Okafor' }]);
      // One row per migration after two starts: the second start recorded none again. Comparing
      // with `readMigrations()` keeps the test right when a migration is added.
      assert.deepEqual(second.app.db.prepare('SELECT version FROM schema_version').all(), readMigrations().map((m) => ({ version: m.version })));
    } finally {
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Prices and stock are chosen against the balances after the transfer. Ana's 60 pays for the mug
  // at 50 and Ben's 45 does not; the cap at 10 is within Ana's means, so only its empty stock can
  // refuse her. Vouchers are left to the tests that spread this in.
  const shop = {
    products: [
      { key: 'mug', name: 'Mug', image: '/assets/media/products/tumbler.png', price: 50, stock: 2 },
      { key: 'cap', name: 'Cap', image: '/assets/media/products/tshirt.png', price: 10, stock: 0 },
    ],
  };

  it('redeems the vouchers it lists through the ledger and the stock, and dates achievements months back', async () => {
    const dir = tempDir();
    // The achievements are spread again because giving the key anew would drop the base one. The
    // added entry stands last, which the query for the highest id below relies on.
    const seed = {
      ...smallCompany,
      ...shop,
      vouchers: [{ user: 'ana@tiny.test', product: 'mug', days_ago: 3 }],
      achievements: [...smallCompany.achievements, { category: 'best', name: 'Best of the month', period: { months_ago: 14 }, holders: [{ user: 'ana@tiny.test', amount: 7 }] }],
    };
    const server = await startServer({ seedFile: writeSeed(dir, seed) });
    try {
      const db = server.app.db;
      // Two mugs in the seed less the one redeemed. The spread hands the strict `deepEqual` a
      // plain object, since it compares prototypes as well as columns.
      assert.deepEqual({ ...(db.prepare("SELECT stock FROM products WHERE name = 'Mug'").get() as object) }, { stock: 1 });
      // The inner join returns a voucher only if it points at an existing ledger entry, so an
      // unbooked one would leave the list empty. `same_time` is 1 when entry and voucher bear the
      // same moment; SQLite answers comparisons with 1 or 0.
      const voucher = db.prepare('SELECT v.user_id, v.price, e.kind, e.payer_id, e.payee_id, e.created_at = v.redeemed_at AS same_time FROM vouchers v JOIN ledger_entries e ON e.id = v.ledger_entry_id').all();
      assert.deepEqual(voucher.map((v) => ({ ...(v as object) })), [{ user_id: 1, price: 50, kind: 'redeem', payer_id: 1, payee_id: null, same_time: 1 }]);
      // Ana: 100 opening, 40 sent to Ben, 50 for the mug.
      assert.deepEqual({ ...(db.prepare('SELECT balance FROM wallets WHERE user_id = 1').get() as object) }, { balance: 10 });
      const now = new Date(clock());
      // Counts months since year 0, so going back across years is one subtraction. For March 2025:
      // 2025 * 12 + 2 - 14 = 24288, which the assertion turns back into year 24288 / 12 = 2024 and
      // month 24288 % 12 + 1 = 1, January. Fourteen months always cross a year boundary, so the
      // year is tested too.
      const back = now.getUTCFullYear() * 12 + now.getUTCMonth() - 14;
      const dated = db.prepare('SELECT year, month FROM achievements ORDER BY id DESC LIMIT 1').get();
      assert.deepEqual({ ...(dated as object) }, { year: Math.floor(back / 12), month: (back % 12) + 1 });
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // One question for each state. "open" has an hour left; "won" was asked 2880 minutes ago, closed
  // 2820 minutes ago and was answered 10 minutes after it was asked; "late" ran out a minute ago
  // without an answer. The rewards 5, 7 and 9 differ so that an amount in the ledger tells which
  // question was paid. Spread over the base, `notifications` replaces the "Hi" notification.
  const quiz = {
    questions: [
      { key: 'open', user: 'ben@tiny.test', title: 'Open?', choices: [{ key: 'Yes', value: 'y' }, { key: 'Two', value: 2 }], answer: 2, reward: 5, expires_in_minutes: 60 },
      // Answered right two days ago: paid then, through the ledger.
      { key: 'won', user: 'ben@tiny.test', title: 'Won?', choices: [{ key: 'Yes', value: 'y' }, { key: 'No', value: 'n' }], answer: 'y', reward: 7, minutes_ago: 2880, expires_in_minutes: -2820, answered: { answer: 'y', minutes_ago: 2870 } },
      { key: 'late', user: 'ben@tiny.test', title: 'Late?', choices: [{ key: 'Yes', value: 'y' }, { key: 'No', value: 'n' }], answer: 'n', reward: 9, expires_in_minutes: -1 },
    ],
    notifications: [
      { user: 'ben@tiny.test', title: 'Quiz', type: 'question', question: 'open' },
      { user: 'ben@tiny.test', title: 'Ana wrote', type: 'message', conversation_with: 'ana@tiny.test' },
      { user: 'ben@tiny.test', title: '#general', type: 'channel-message', channel: { server: 'Ops', name: 'general' } },
    ],
  };

  it('loads quiz questions, their answers, and notifications that lead to questions, conversations and channels', async () => {
    const dir = tempDir();
    const server = await startServer({ seedFile: writeSeed(dir, { ...smallCompany, ...quiz }) });
    try {
      const ben = await signIn(server.base, 'ben@tiny.test', 'ben-secret-1');
      const items = (await call(server.base, '/commonv2/api/notification', { token: ben })).body.data;
      // Keyed by type, which works because each type occurs once in `quiz`; of two notifications
      // with one type only the last would remain.
      const lead = Object.fromEntries(items.map((n: any) => [n.type, n.request_id]));
      const db = server.app.db;
      // Looks questions up by title, so the titles in `quiz` must stay distinct.
      const scheduleOf = (title: string) => (db.prepare('SELECT id FROM question_schedules WHERE title = ?').get(title) as { id: number }).id;
      assert.equal(lead.question, scheduleOf('Open?'));
      assert.equal(lead.message, (db.prepare('SELECT id FROM conversations').get() as { id: number }).id);
      assert.equal(lead['channel-message'], (db.prepare("SELECT id FROM channels WHERE name = 'general'").get() as { id: number }).id);
      const shown = async (title: string) => (await call(server.base, `/coinv2/api/questionschedule/${scheduleOf(title)}`, { token: ben })).body.data;
      // The seed gives the value as the number 2 and the API answers the string "2". The
      // comparison is exact, so a reply that also carried the right answer would fail here.
      assert.deepEqual(await shown('Open?'), { title: 'Open?', choice: [{ key: 'Yes', value: 'y' }, { key: 'Two', value: '2' }], is_answered: false });
      assert.equal((await shown('Won?')).is_answered, true);
      // Nobody answered this one: an expired question is shown as answered as well.
      assert.equal((await shown('Late?')).is_answered, true);
      const paid = db.prepare("SELECT amount, payee_id, created_at FROM ledger_entries WHERE kind = 'quiz'").all() as { amount: number; payee_id: number; created_at: string }[];
      // Exactly one payment, the 7 for "Won?". The expired question pays nothing and the open one
      // has yet to be answered.
      assert.deepEqual(paid.map((p) => [p.amount, p.payee_id]), [[7, 2]]);
      // The payment bears the time of the answer, 2870 minutes back, not that of the loading. The
      // minute of tolerance covers the time between loading the seed and this check.
      assert.ok(Math.abs(Date.parse(paid[0].created_at) - (clock() - 2870 * 60_000)) < 60_000);
      assert.deepEqual((await call(server.base, '/coinv2/api/me', { token: ben })).body.data.wallet, { balance: 45 + 7 });
      // Has to come last: it answers the open question, which was expected to be unanswered above,
      // and earns 5 that the wallet check does not count. The answer is sent as "2", the string
      // form in which the choice is shown.
      const answer = await call(server.base, `/coinv2/api/questionschedule/${scheduleOf('Open?')}`, { method: 'PUT', token: ben, json: { answer: '2' } });
      assert.deepEqual(answer.body.data, { is_correct: true, reward: 5 });
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row holds a test name, a change that spoils the base, and the message expected. A change
  // must return a new object, since all rows share `smallCompany`. Patterns such as
  // `tasks\.0\.status` are paths into the file, counted from 0. Amounts sit just past a limit
  // where that matters: Ben's own 5 cannot cover a transfer of 6, as that row replaces the
  // transfer that would have brought him 40. The `ANA@` rows show that e-mails are matched without
  // regard to case.
  const broken: [string, (seed: typeof smallCompany) => unknown, RegExp][] = [
    ['an unknown role', (s) => ({ ...s, users: [{ ...s.users[0], role: 'ghost' }] }), /unknown role "ghost"/],
    ['a holder who is not a user', (s) => ({ ...s, achievements: [{ ...s.achievements[0], holders: [{ user: 'x@tiny.test', amount: 1 }] }] }), /unknown user "x@tiny.test"/],
    ['a transfer that overdraws', (s) => ({ ...s, transfers: [{ from: 'ben@tiny.test', to: 'ana@tiny.test', amount: 6 }] }), /negative balance/],
    ['a penalty that names nobody who gave it', (s) => ({ ...s, movements: [{ kind: 'penalty', from: 'ana@tiny.test', amount: 5 }] }), /a penalty needs a "by"/],
    ['a grant that names a payer', (s) => ({ ...s, movements: [{ kind: 'grant', from: 'ana@tiny.test', to: 'ben@tiny.test', amount: 5 }] }), /a grant names no "from"/],
    ['a redeem that overdraws', (s) => ({ ...s, movements: [{ kind: 'redeem', from: 'ben@tiny.test', amount: 500, days_ago: 0 }] }), /redeem of 500 from ben@tiny.test leaves a negative balance/],
    ['a penalty amount of 0', (s) => ({ ...s, settings: { penalty_amount: 0 } }), /settings\.penalty_amount/],
    ['a duplicate e-mail', (s) => ({ ...s, users: [s.users[0], { ...s.users[1], email: 'ANA@tiny.test' }] }), /duplicate user/],
    ['an unknown task status', (s) => ({ ...s, tasks: [{ ...s.tasks[0], status: 'DONE' }] }), /tasks\.0\.status/],
    ['an unknown field', (s) => ({ ...s, people: [] }), /people/],
    ['no users', (s) => ({ ...s, users: [] }), /users/],
    ['a conversation of someone with themselves', (s) => ({ ...s, conversations: [{ between: ['ana@tiny.test', 'ANA@tiny.test'] }] }), /conversation of ana@tiny.test with itself/],
    [
      'a message by someone outside the conversation',
      (s) => ({ ...s, users: [...s.users, { email: 'cy@tiny.test', name: 'Cy' }], conversations: [{ ...s.conversations[0], messages: [{ from: 'cy@tiny.test', text: 'x', minutes_ago: 1 }] }] }),
      /cy@tiny.test writes in the conversation of ana@tiny.test and ben@tiny.test without taking part in it/,
    ],
    [
      'a channel message by someone outside the server',
      (s) => ({ ...s, servers: [{ ...s.servers[0], members: [], channels: [s.servers[0].channels[0]] }] }),
      /ben@tiny.test writes in the channel general of Ops without taking part in it/,
    ],
    ['a voucher for an unknown product', (s) => ({ ...s, ...shop, vouchers: [{ user: 'ana@tiny.test', product: 'ghost' }] }), /unknown product "ghost"/],
    ['a voucher its holder cannot pay for', (s) => ({ ...s, ...shop, vouchers: [{ user: 'ben@tiny.test', product: 'mug' }] }), /the voucher of ben@tiny.test for "mug" is refused: Coin Balance Insufficient/],
    ['a voucher for a product out of stock', (s) => ({ ...s, ...shop, vouchers: [{ user: 'ana@tiny.test', product: 'cap' }] }), /the voucher of ana@tiny.test for "cap" is refused: Cap is out of stock/],
    ['a server member who is not a user', (s) => ({ ...s, servers: [{ ...s.servers[0], members: ['x@tiny.test'] }] }), /unknown user "x@tiny.test"/],
    ['a notification of an unknown question', (s) => ({ ...s, notifications: [{ user: 'ben@tiny.test', title: 'Q', type: 'question', question: 'ghost' }] }), /unknown question "ghost"/],
    [
      'a notification of a conversation the user does not have',
      (s) => ({ ...s, users: [...s.users, { email: 'cy@tiny.test', name: 'Cy' }], notifications: [{ user: 'ben@tiny.test', title: 'M', type: 'message', conversation_with: 'cy@tiny.test' }] }),
      /unknown conversation "ben@tiny.test cy@tiny.test"/,
    ],
    [
      'a notification of an unknown channel',
      (s) => ({ ...s, notifications: [{ user: 'ben@tiny.test', title: 'C', type: 'channel-message', channel: { server: 'Ops', name: 'random' } }] }),
      /unknown channel "Ops\/random"/,
    ],
    ['a notification leading to two places', (s) => ({ ...s, ...quiz, notifications: [{ user: 'ben@tiny.test', title: 'Q', type: 'question', question: 'open', request_id: 3 }] }), /at most one of/],
    ['a question whose answer is no choice', (s) => ({ ...s, questions: [{ ...quiz.questions[0], answer: 'z' }] }), /question "open": the right answer "z" is none of the choices' values/],
    ['a question with one choice', (s) => ({ ...s, questions: [{ ...quiz.questions[0], choices: [{ key: 'Yes', value: 'y' }] }] }), /questions\.0\.choices/],
    ['a question for someone unknown', (s) => ({ ...s, questions: [{ ...quiz.questions[0], user: 'x@tiny.test' }] }), /unknown user "x@tiny.test"/],
  ];
  for (const [name, change, message] of broken) {
    it(`refuses ${name}, naming the problem, and leaves the database empty`, async () => {
      const dir = tempDir();
      const dataDir = path.join(dir, 'data');
      try {
        await assert.rejects(startServer({ dataDir, seedFile: writeSeed(dir, change(smallCompany)) }), message);
        // Opens the same folder directly, without starting a server. No users may be left from the
        // refused file: a seed is loaded only into an empty database, so a half-loaded company
        // would stand in the way of the corrected one.
        const db = openDatabase(dataDir);
        assert.equal((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 0);
        // Closed before the folder that holds it is removed.
        db.close();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('refuses a file that is not JSON', async () => {
    const dir = tempDir();
    // Written by hand because `writeSeed` serialises its content and so could only produce valid
    // JSON.
    fs.writeFileSync(path.join(dir, 'bad.json'), '{ nope');
    try {
      await assert.rejects(startServer({ dataDir: ':memory:', seedFile: path.join(dir, 'bad.json') }), /cannot be read as JSON/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
