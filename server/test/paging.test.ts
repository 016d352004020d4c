// Deep pages of the lists that grow, read from kept counts and from the nearer end, against a plain reading of
// every row: the same rows in the same order and the same page count on every page, before and after changes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { addMessage } from '../src/db/chat';
import Database from 'better-sqlite3';
import { addFunctions, DATABASE_FILE, migrate, migrationsDir, nativeBinding, type Db } from '../src/db/database';
import { moveCoins } from '../src/db/ledger';
import { applySeed, readSeedFile } from '../src/db/seed';
import { historyPage } from '../src/db/wallet';
import { call, EMPLOYEE, signIn, startServer, succeeded, SUPERVISOR, tempDir, type TestServer } from './support';
import { idOf } from './taskFixtures';

const DEMO_SEED = path.join(__dirname, '..', 'seed', 'demo-company.json');

/**
 * The columns plainHistory filters and sorts on. A null payer means the coins came from outside,
 * as with a grant; a null payee means they left, as with a redeem.
 */
interface Line {
  id: number;
  kind: string;
  payer_id: number | null;
  payee_id: number | null;
  created_at: string;
}

/** The year and month (1–12) of an instant on the calendar of a zone. */
function calendarOf(zone: string, iso: string): { year: number; month: number } {
  // Formatting in the zone leaves offsets and summer time to the platform: 2025-03-31T17:00Z in
  // Asia/Jakarta is already midnight of 1 April, so it gives month 4.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric' }).formatToParts(new Date(iso));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month') };
}

/** The user's history as a plain reading sees it: every line, filtered in code (months of `zone`), newest first. */
function plainHistory(db: Db, userId: number, filter: { category?: string; month?: number; year?: number; kind?: string }, zone = 'UTC'): number[] {
  // Matching either side in one query returns a line once, whichever side the user is on.
  const lines = db.prepare('SELECT id, kind, payer_id, payee_id, created_at FROM ledger_entries WHERE payer_id = ? OR payee_id = ?').all(userId, userId) as Line[];
  // A filter left undefined lets every line through, as does a category other than the two named.
  // Lines of one instant are ordered by the higher id first, the tie-break the route must share
  // for its pages to agree.
  return lines
    .filter((l) => filter.category !== 'Earned' || l.payee_id === userId)
    .filter((l) => filter.category !== 'Spent' || l.payer_id === userId)
    .filter((l) => filter.month === undefined || calendarOf(zone, l.created_at).month === filter.month)
    .filter((l) => filter.year === undefined || calendarOf(zone, l.created_at).year === filter.year)
    .filter((l) => filter.kind === undefined || l.kind === filter.kind)
    .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1))
    .map((l) => l.id);
}

/**
 * An empty list still counts as one page; 45 ids in pages of 14 make 4.
 */
const pagesOf = (ids: number[], size: number) => Math.max(1, Math.ceil(ids.length / size));

/** Every page of a list route, one past the end included; answers the ids of each and the page count each gave. */
async function walk(base: string, token: string, url: string, size: number): Promise<{ pages: number[][]; totalPages: Set<number> }> {
  const pages: number[][] = [];
  const totalPages = new Set<number>();
  // No count is known before the first answer, and the maximum of an empty set is -Infinity, so
  // page 1 is let in by name. After that the bound follows the answers: a count of 3 means pages 1
  // to 4 are read.
  for (let page = 1; page === 1 || page <= Math.max(...totalPages) + 1; page++) {
    // The size is sent under both names, so one walk serves routes that read either. A url that
    // already ends in a question mark just gets an empty pair, which does no harm.
    const body = succeeded(await call(base, `${url}${url.includes('?') ? '&' : '?'}page=${page}&paginate=${size}&limit=${size}`, { token }));
    pages.push((body.data as { id: number }[]).map((row) => row.id));
    // A set, so that one differing count on any page shows up as a second value.
    totalPages.add(body.page.totalPages);
  }
  return { pages, totalPages };
}

async function assertPagesOf(base: string, token: string, url: string, expected: number[], sizes: number[]): Promise<void> {
  for (const size of sizes) {
    const { pages, totalPages } = await walk(base, token, url, size);
    // Comparing with a list of one value checks two things: the count is right, and each page gave
    // the same one.
    assert.deepEqual([...totalPages], [pagesOf(expected, size)], `${url} in pages of ${size}`);
    // One slice more than there are pages, to match the extra page walk reads: 10 ids in pages of
    // 7 give slices of 7, 3 and 0. An empty list gives two empty pages.
    const wanted = Array.from({ length: pagesOf(expected, size) + 1 }, (_, i) => expected.slice(i * size, (i + 1) * size));
    assert.deepEqual(pages, wanted, `${url} in pages of ${size}`);
  }
}

/** Adds lines over three years to the employee's history and reads every filter's pages against a plain reading. */
async function historyPagesHold(server: TestServer, zoneEdges: string[]): Promise<void> {
  const db = server.app.db;
  // The plain reading must use the zone the server runs with, or lines near a month's edge would
  // fall in different months on the two sides.
  const zone = server.app.settings.companyTimeZone;
  const tokens: Record<string, string> = {};
  for (const email of [EMPLOYEE, SUPERVISOR]) tokens[email] = await signIn(server.base, email);
  const [me, colleague, supervisor] = [idOf(db, EMPLOYEE), idOf(db, 'approver@pelvano.test'), idOf(db, SUPERVISOR)];
  // Lines over three years through the ledger: ties on one instant, both edges of a month, every direction.
  moveCoins(db, { kind: 'grant', amount: 100_000, from: null, to: me, title: 'Bonus', at: '2024-01-01T00:00:00.000Z' });
  // The last and first instants of UTC months and years, then those of the company's zone, where
  // the two calendars disagree about the month.
  const instants = ['2025-03-31T23:59:59.999Z', '2025-04-01T00:00:00.000Z', '2025-12-31T23:59:59.999Z', '2026-01-01T00:00:00.000Z', ...zoneEdges];
  // The 48 multiples of 5 below 240 step through the whole list of instants, because its length (4
  // or 8) shares no factor with 5. With 8 instants each is used 6 times, which makes the ties. A
  // list of 5 or 10 would leave some of them unused.
  for (let i = 0; i < 240; i++) {
    // The other lines run from February 2024 to November 2026. Days stop at 27, so none spills
    // into the next month: i = 1 gives 2024-03-02 at 01:00.
    const at = i % 5 === 0 ? instants[i % instants.length] : new Date(Date.UTC(2024, 1 + (i % 34), 1 + (i % 27), i % 24)).toISOString();
    // Chosen by the same remainder as the date, so the lines on the edge instants are all redeems.
    // Each kind comes 48 times.
    const kind = (['redeem', 'grant', 'transfer', 'penalty', 'task'] as const)[i % 5];
    // In all these lines take 336 coins from the employee: 48 redeems of 3, 48 penalties of 2 and
    // 24 transfers of 4. The large grant made first covers that.
    if (kind === 'redeem') moveCoins(db, { kind, amount: 3, from: me, to: null, title: 'Redeem', at });
    else if (kind === 'penalty') moveCoins(db, { kind, amount: 2, from: me, to: null, by: supervisor, title: 'Penalty', at });
    else if (kind === 'transfer') moveCoins(db, i % 2 ? { kind, amount: 4, from: me, to: colleague, title: 'Thanks', at } : { kind, amount: 1, from: colleague, to: me, title: 'Thanks', at });
    else moveCoins(db, { kind, amount: 5, from: null, to: me, title: 'Reward', at });
  }
  // Each query string stands beside the same filter for the plain reading, and the two must be
  // kept in step. A month without a year matches that month in every year, and 2031 has no lines,
  // which tests the single empty page.
  const filters: [string, Parameters<typeof plainHistory>[2]][] = [
    ['', {}],
    ['category=Earned', { category: 'Earned' }],
    ['category=Spent', { category: 'Spent' }],
    ['year=2025', { year: 2025 }],
    ['month=4&year=2025', { month: 4, year: 2025 }],
    ['month=12', { month: 12 }],
    ['category=Spent&month=1', { category: 'Spent', month: 1 }],
    ['year=2031', { year: 2031 }],
  ];
  for (const [query, filter] of filters) {
    await assertPagesOf(server.base, tokens[EMPLOYEE], `/coinv2/api/wallet/history?${query}`, plainHistory(db, me, filter, zone), [7, 100]);
  }
  // Read with the supervisor's token, about the employee. At least 48 penalties in pages of 3 make
  // 16 pages or more.
  await assertPagesOf(server.base, tokens[SUPERVISOR], `/coinv2/api/wallet/penalty/${me}`, plainHistory(db, me, { kind: 'penalty' }, zone), [3, 100]);
  // A line dated in the past moves every later page along.
  moveCoins(db, { kind: 'quiz', amount: 1, from: null, to: me, title: 'Quiz', at: '2024-06-15T12:00:00.000Z' });
  await assertPagesOf(server.base, tokens[EMPLOYEE], '/coinv2/api/wallet/history', plainHistory(db, me, {}, zone), [7]);

  // Covers everything paid to the employee, transfers from the colleague and the late quiz line
  // included, so a total that missed the backdated line would differ.
  const earned = db.prepare('SELECT SUM(amount) AS n FROM ledger_entries WHERE payee_id = ?').get(me) as { n: number };
  assert.equal(succeeded(await call(server.base, '/coinv2/api/wallet/balance', { token: tokens[EMPLOYEE] })).data.coin_earn, earned.n);
}

describe('deep pages', () => {
  let server: TestServer;
  let db: Db;
  let me: number;
  const tokens: Record<string, string> = {};
  before(async () => {
    server = await startServer();
    db = server.app.db;
    for (const email of [EMPLOYEE, SUPERVISOR]) tokens[email] = await signIn(server.base, email);
    me = idOf(db, EMPLOYEE);
  });
  after(() => server.close());

  // The company's months and years in zones ahead of UTC, behind it with summer time, and UTC itself; the first
  // instant of a company month and the one before it, as well as those of a UTC month.
  const companyEdges: [string, string[]][] = [
    ['Asia/Jakarta', ['2025-03-31T17:00:00.000Z', '2025-12-31T17:00:00.000Z']],
    ['Asia/Tokyo', ['2025-03-31T15:00:00.000Z', '2025-12-31T15:00:00.000Z']],
    ['America/New_York', ['2025-04-01T04:00:00.000Z', '2026-01-01T05:00:00.000Z']],
    ['UTC', []],
  ];
  for (const [zone, edges] of companyEdges) {
    it(`of the coin history hold the same lines as a plain reading, under every filter, as lines are added (${zone})`, async () => {
      // A server of its own for each zone: the zone is a start setting, and the hundreds of added
      // lines stay out of the other tests.
      const zoned = await startServer({ companyTimeZone: zone });
      try {
        // Each edge is paired with the millisecond before it, so 17:00:00.000Z also gives
        // 16:59:59.999Z, the last instant of the previous month in Jakarta. UTC needs none, as its
        // edges are in the fixed list.
        await historyPagesHold(zoned, edges.flatMap((edge) => [edge, new Date(Date.parse(edge) - 1).toISOString()]));
      } finally {
        await zoned.close();
      }
    });
  }

  it('of notifications hold the shown ones newest first, as they are added, hidden and shown again', async () => {
    const add = db.prepare('INSERT INTO notifications (user_id, title, type, is_hidden, created_at) VALUES (?, ?, ?, ?, ?)');
    // Numbers divisible by 7 start hidden, which leaves 38 of the 45 shown. Only nine dates are
    // used, five rows to each, so the order within a date rests on the id.
    for (let i = 0; i < 45; i++) add.run(me, `N${i}`, 'Coin', i % 7 === 0 ? 1 : 0, new Date(Date.UTC(2026, 0, 1 + (i % 9))).toISOString());
    // A function, so that each check reads the rows as they stand after the latest change.
    const shown = () =>
      (db.prepare('SELECT id FROM notifications WHERE user_id = ? AND is_hidden = 0 ORDER BY created_at DESC, id DESC').all(me) as { id: number }[]).map((r) => r.id);
    const list = '/commonv2/api/notification';
    await assertPagesOf(server.base, tokens[EMPLOYEE], list, shown(), [4, 14]);
    // The slice is taken once, before the first request, so hiding one does not shift which three
    // are chosen.
    for (const id of shown().slice(5, 8)) assert.equal((await call(server.base, `${list}/${id}`, { method: 'DELETE', token: tokens[EMPLOYEE] })).status, 200);
    // N7 was hidden from the start, as 7 divides by 7. This and the delete below go straight to
    // the table, so the kept count has to follow changes to rows and not just calls to the route.
    db.prepare("UPDATE notifications SET is_hidden = 0 WHERE user_id = ? AND title = 'N7'").run(me);
    db.prepare("DELETE FROM notifications WHERE user_id = ? AND title = 'N3'").run(me);
    await assertPagesOf(server.base, tokens[EMPLOYEE], list, shown(), [4]);
  });

  it('of a conversation and a channel hold their messages newest first, as messages are sent', async () => {
    // A column name cannot be bound as a parameter, so it is put into the text; the callers pass
    // two fixed names. The returned function reads again at each call.
    const place = (column: string, id: number) => () =>
      (db.prepare(`SELECT id FROM messages WHERE ${column} = ? ORDER BY id DESC`).all(id) as { id: number }[]).map((r) => r.id);
    const conversation = (db.prepare('SELECT conversation_id AS id FROM messages GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1').get() as { id: number }).id;
    const channel = (db.prepare('SELECT ch.id FROM channels ch JOIN server_members sm ON sm.server_id = ch.server_id WHERE sm.user_id = ? LIMIT 1').get(me) as { id: number }).id;
    const [inConversation, inChannel] = [place('conversation_id', conversation), place('channel_id', channel)];
    // With 25 messages added, pages of 6 make at least five, whatever the seed put in the channel.
    for (let i = 0; i < 25; i++) addMessage(db, { channelId: channel }, { senderId: me, message: `Channel ${i}` });
    const conversationPath = `/chat/api/chat/private-message/detail/${conversation}`;
    const channelPath = `/chat/api/chat/channel-message/${channel}`;
    await assertPagesOf(server.base, tokens[EMPLOYEE], conversationPath, inConversation(), [20, 7]);
    await assertPagesOf(server.base, tokens[EMPLOYEE], channelPath, inChannel(), [6]);
    // One message goes through the route and the next through addMessage, so both ways of sending
    // must keep the numbering that the pages are read by.
    const form = new FormData();
    form.set('conversation_id', String(conversation));
    form.set('message', 'One more');
    assert.equal((await call(server.base, '/chat/api/chat/send-message', { method: 'POST', token: tokens[EMPLOYEE], body: form })).status, 200);
    addMessage(db, { conversationId: conversation }, { senderId: me, message: 'And another' });
    await assertPagesOf(server.base, tokens[EMPLOYEE], conversationPath, inConversation(), [20]);
  });
});

describe('the counts kept for paging', () => {
  it('are made from the rows already there when the database is migrated, and kept as rows come and go', async () => {
    const dir = tempDir();
    try {
      // The demo company in the schema before the counts, then migrated.
      const before = path.join(dir, 'migrations');
      fs.mkdirSync(before);
      // Names are compared as text: one starting with 011 sorts before '012', while a longer name
      // starting with 012 sorts after it and is left out. This depends on the numbers being padded
      // with zeros.
      for (const file of fs.readdirSync(migrationsDir).filter((f) => f < '012')) fs.copyFileSync(path.join(migrationsDir, file), path.join(before, file));
      const db = addFunctions(new Database(path.join(dir, DATABASE_FILE), nativeBinding()));
      db.pragma('foreign_keys = ON');
      migrate(db, before);
      await applySeed(db, readSeedFile(DEMO_SEED));
      // Hides three before the counts exist, so a migration that simply counted every notification
      // would be found out.
      db.prepare('UPDATE notifications SET is_hidden = 1 WHERE id IN (SELECT id FROM notifications ORDER BY id LIMIT 3)').run();
      // Brings in the remaining migrations over a filled database, which is where the counts have
      // to be made from existing rows.
      migrate(db);
      // A total may stay behind as a row of zero when its last line goes. Grouping yields no row
      // for nothing, so zeros are left out here to make the two sides comparable.
      const kept = () => ({
        months: db.prepare('SELECT user_id, month, side, kind, lines, coins FROM ledger_months WHERE lines > 0 ORDER BY 1, 2, 3, 4').all(),
        numbers: db.prepare('SELECT id, seq FROM messages ORDER BY id').all(),
        shown: db.prepare('SELECT user_id, shown FROM notification_totals WHERE shown > 0 ORDER BY 1').all(),
      });
      // The same three results worked out from the rows alone. A transfer counts twice, as 'in'
      // for its payee and 'out' for its payer. Months are the first seven characters of the UTC
      // time, and messages are numbered from 1 within each conversation or channel.
      const counted = () => ({
        months: db
          .prepare(
            `SELECT user_id, month, side, kind, COUNT(*) AS lines, SUM(amount) AS coins FROM (
               SELECT payee_id AS user_id, substr(created_at, 1, 7) AS month, 'in' AS side, kind, amount FROM ledger_entries WHERE payee_id IS NOT NULL
               UNION ALL
               SELECT payer_id, substr(created_at, 1, 7), 'out', kind, amount FROM ledger_entries WHERE payer_id IS NOT NULL)
             GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
          )
          .all(),
        numbers: db.prepare('SELECT id, ROW_NUMBER() OVER (PARTITION BY conversation_id, channel_id ORDER BY id) AS seq FROM messages ORDER BY id').all(),
        shown: db.prepare('SELECT user_id, COUNT(*) AS shown FROM notifications WHERE is_hidden = 0 GROUP BY 1 ORDER BY 1').all(),
      });
      assert.deepEqual(kept(), counted());
      // Page 3 in pages of 5 skips (3 - 1) × 5 = 10 lines, hence the slice from 10 to 15.
      assert.deepEqual(
        historyPage(db, 1, { category: '', month: null, year: null }, 3, 5).lines.map((l) => l.id),
        plainHistory(db, 1, {}).slice(10, 15),
      );
      // Rows changed by hand, as an operator might.
      const entry = (db.prepare('SELECT id FROM ledger_entries WHERE payer_id IS NOT NULL AND payee_id IS NOT NULL LIMIT 1').get() as { id: number }).id;
      // The line has both a payer and a payee, so two users' totals must change. An amount of 4
      // has to leave the old month as 4 and arrive in 2020-02 as 5.
      db.prepare("UPDATE ledger_entries SET created_at = '2020-02-02T00:00:00.000Z', amount = amount + 1 WHERE id = ?").run(entry);
      // Takes the newest line that no voucher, reward or question points at, since foreign keys
      // are on. The IS NOT NULL filters matter: a single null in a NOT IN list makes the condition
      // match no row.
      db.prepare('DELETE FROM ledger_entries WHERE id = (SELECT MAX(id) FROM ledger_entries WHERE id NOT IN (SELECT ledger_entry_id FROM vouchers WHERE ledger_entry_id IS NOT NULL) AND id NOT IN (SELECT ledger_entry_id FROM task_rewards) AND id NOT IN (SELECT ledger_entry_id FROM question_schedules WHERE ledger_entry_id IS NOT NULL))').run();
      // A change of owner has to lower one user's count and raise the other's.
      db.prepare('UPDATE notifications SET user_id = 2 WHERE id = (SELECT MAX(id) FROM notifications WHERE user_id = 1 AND is_hidden = 0)').run();
      db.prepare('DELETE FROM notifications WHERE id = (SELECT MIN(id) FROM notifications WHERE is_hidden = 0)').run();
      // Hidden from its first moment, so it must never enter the count.
      db.prepare("INSERT INTO notifications (user_id, title, type, is_hidden) VALUES (1, 'Hidden at once', 'Coin', 1)").run();
      assert.deepEqual(kept(), counted());
      // Closed before the folder is removed, because some platforms refuse to delete a file that
      // is still open.
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
