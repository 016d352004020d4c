// The pages that are asked most and grow with the company or its history read through indexes only: the plan
// of every statement they run has no full scan and no temporary sort on a table that grows.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, EMPLOYEE, signIn, startServer, statementsRun, SUPERVISOR, type RanStatement, type TestServer } from './support';

/** Tables whose rows grow with the company (people, tasks) or with its history (coins, messages, notifications). */
const GROWING = new Set([
  'users',
  'wallets',
  'tasks',
  'task_assignees',
  'task_approvers',
  'task_comments',
  'task_comment_mentions',
  'ledger_entries',
  'ledger_months',
  'conversations',
  'messages',
  'conversation_reads',
  'channel_reads',
  'server_members',
  'notifications',
  'notification_totals',
]);

const NOT_AN_ALIAS = new Set(['where', 'on', 'join', 'left', 'inner', 'cross', 'group', 'order', 'limit', 'union', 'using', 'as', 'set', 'values']);

/** The tables a statement names, by themselves and by their aliases (plans name the alias). */
function tablesOf(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const [, table, alias] of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+([a-z_]+)\b(?:\s+(?:AS\s+)?([a-z_]+)\b)?/gi)) {
    names.set(table, table);
    if (alias && !NOT_AN_ALIAS.has(alias.toLowerCase())) names.set(alias, table);
  }
  return names;
}

/** What is wrong with a statement's plan: full scans and temporary sorts of growing tables. */
function faultsOf(db: TestServer['app']['db'], { sql, params }: RanStatement): string[] {
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail);
  const tables = tablesOf(sql);
  const read = plan.map((line) => /^(?:SCAN|SEARCH) (\S+)/.exec(line)?.[1]).flatMap((name) => (name && tables.has(name) ? [tables.get(name)!] : []));
  const faults = plan.flatMap((line) => {
    const scanned = /^SCAN (\S+)/.exec(line)?.[1];
    return scanned && GROWING.has(tables.get(scanned) ?? scanned) ? [line] : [];
  });
  if (read.some((t) => GROWING.has(t))) faults.push(...plan.filter((line) => line.includes('USE TEMP B-TREE')));
  return faults.map((f) => `${f}  in  ${sql.replace(/\s+/g, ' ')}`);
}

describe('plans of the statements behind the pages that grow', () => {
  let server: TestServer;
  const tokens: Record<string, string> = {};
  before(async () => {
    server = await startServer();
    for (const email of [EMPLOYEE, SUPERVISOR]) tokens[email] = await signIn(server.base, email);
  });
  after(() => server.close());

  /** Each page as the app asks for it, with filters, first and deep pages (the first page of a place also reads it). */
  const pages: { name: string; as?: string; paths: string[] }[] = [
    { name: 'task board', paths: ['/coinv2/api/task', '/coinv2/api/task?page=2&paginate=5&type=normal&status=2&q=line'] },
    {
      name: 'coin history',
      paths: [
        '/coinv2/api/wallet/history',
        '/coinv2/api/wallet/history?page=4&paginate=5&category=Earned',
        '/coinv2/api/wallet/history?page=2&paginate=3&category=Spent&month=5&year=2026',
        '/coinv2/api/wallet/history?month=3',
        '/coinv2/api/wallet/history?year=2026&page=3',
      ],
    },
    { name: "a colleague's penalties", as: SUPERVISOR, paths: ['/coinv2/api/wallet/penalty/1', '/coinv2/api/wallet/penalty/1?page=2&paginate=1'] },
    { name: 'wallet balance', paths: ['/coinv2/api/wallet/balance'] },
    { name: 'conversation', paths: ['/chat/api/chat/private-message/detail/4', '/chat/api/chat/private-message/detail/4?page=9', '/chat/api/chat/private-message/detail/4?page=15'] },
    { name: 'channel', paths: ['/chat/api/chat/channel-message/1', '/chat/api/chat/channel-message/1?page=2&limit=2'] },
    { name: 'notifications', paths: ['/commonv2/api/notification', '/commonv2/api/notification?page=2&limit=5', '/commonv2/api/notification?page=3&limit=5'] },
  ];

  for (const page of pages) {
    it(`${page.name}: no full scan or temporary sort of a growing table`, async () => {
      const ran = await statementsRun(server.app.db, async () => {
        for (const path of page.paths) assert.equal((await call(server.base, path, { token: tokens[page.as ?? EMPLOYEE] })).status, 200, path);
      });
      assert.ok(ran.length > 0);
      assert.deepEqual(ran.flatMap((statement) => faultsOf(server.app.db, statement)), []);
    });
  }

  it('opening a place reads its unread notifications through their own index, not all of the user’s', async () => {
    const ran = await statementsRun(server.app.db, () => call(server.base, '/chat/api/chat/private-message/detail/1', { token: tokens[EMPLOYEE] }));
    const marking = ran.filter((s) => /UPDATE notifications SET is_read = 1/.test(s.sql));
    assert.equal(marking.length, 1);
    const plan = server.app.db.prepare(`EXPLAIN QUERY PLAN ${marking[0].sql}`).all(...marking[0].params) as { detail: string }[];
    assert.match(plan.map((p) => p.detail).join('\n'), /USING INDEX notifications_place \(user_id=\? AND type=\? AND request_id=\?\)/);
  });

  it('finds the faults it is there for', () => {
    const db = server.app.db;
    const cases: [string, unknown[], RegExp][] = [
      ['SELECT id FROM tasks t WHERE t.title LIKE ?', ['%a%'], /^SCAN t /],
      ['SELECT id FROM notifications WHERE user_id = ? ORDER BY title', [1], /USE TEMP B-TREE FOR ORDER BY/],
      ['SELECT id FROM ledger_entries WHERE payer_id = ? OR payee_id = ? ORDER BY created_at DESC', [1, 1], /USE TEMP B-TREE FOR ORDER BY/],
    ];
    for (const [sql, params, fault] of cases) assert.match(faultsOf(db, { sql, params }).join('\n'), fault, sql);
    assert.deepEqual(faultsOf(db, { sql: 'SELECT name FROM departments ORDER BY name', params: [] }), []);
  });
});
