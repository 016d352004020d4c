// The people directory (search, department, badges, coin order, paging), departments, a colleague's detail and
// penalties: for holders of "Users.Read" only.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ColleagueDetail, DepartmentOption, HistoryEntry, UserCard } from '../../contract';
import { deleteUser } from '../src/db/accounts';
import type { Db } from '../src/db/database';
import { APPROVER, call, EMPLOYEE, refused, signIn, startServer, succeeded, SUPERVISOR, type TestServer } from './support';

describe('people directory and colleague detail', () => {
  let server: TestServer;
  let db: Db;
  let token: string;
  // Filled by `before` under the keys percent, underscore, plain and gone, so tests can name the
  // seeded people without knowing their row ids.
  const ids: Record<string, number> = {};

  // The cast hides a missing row: for an address with no user, reading `id` of undefined throws
  // and the test fails there.
  const idOf = (email: string) => (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  // The default for `as` is evaluated at each call, so it picks up the token that `before` assigns
  // later. Paths are spliced in as given, so callers must percent-encode them: `name=100%25`
  // searches for "100%".
  const get = (urlPath: string, as = token) => call(server.base, `/coinv2/api/${urlPath}`, { token: as });
  const list = async (query: string) => succeeded(await get(`user/spv/list?${query}`)) as { data: UserCard[]; page: { totalPages: number } };
  const living = () => (db.prepare('SELECT COUNT(*) AS n FROM users WHERE deleted_at IS NULL').get() as { n: number }).n;

  before(async () => {
    server = await startServer();
    db = server.app.db;
    token = await signIn(server.base, SUPERVISOR);
    // Names whose `%` and `_` must match only themselves; a deleted colleague who must never show.
    for (const [key, name] of [['percent', 'Wahyu 100% Hadir'], ['underscore', 'Wahyu_Hadir'], ['plain', 'Wahyu-Hadir 1000'], ['gone', 'Wahyu Gone']]) {
      // Only e-mail and name are given. The last tests rely on this: such a colleague has no
      // department, no badges and an amount of 0.
      ids[key] = Number(db.prepare('INSERT INTO users (email, name) VALUES (?, ?)').run(`${key}@people.test`, name).lastInsertRowid);
    }
    // The row is first inserted and then deleted, and its id stays in `ids.gone`, so later tests
    // can ask for exactly this person.
    deleteUser(db, ids.gone);
  });
  after(() => server.close());

  it('lists the departments as options', async () => {
    const { data } = succeeded(await get('user/departments')) as { data: DepartmentOption[] };
    const stored = db.prepare('SELECT id, name FROM departments').all() as DepartmentOption[];
    // Id and name are joined into one string and compared as sets, because the order of the
    // options is not part of what is checked.
    assert.deepEqual(new Set(data.map((d) => `${d.id}:${d.name}`)), new Set(stored.map((d) => `${d.id}:${d.name}`)));
    assert.ok(data.length >= 5);
  });

  it('filters by name (literally, any letter case), department and badges', async () => {
    const finance = (db.prepare("SELECT id FROM departments WHERE name = 'Finance'").get() as { id: number }).id;
    const inFinance = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE department_id = ? AND deleted_at IS NULL').get(finance) as { n: number }).n;
    // DISTINCT matters because `user_badges` has a row for each badge: someone with two badges
    // would otherwise count as two people.
    const withBadges = (db.prepare('SELECT COUNT(DISTINCT ub.user_id) AS n FROM user_badges ub JOIN users u ON u.id = ub.user_id WHERE u.deleted_at IS NULL').get() as { n: number }).n;
    const cases: [string, string, (rows: UserCard[]) => void][] = [
      ['a part of the name, any case', 'name=wAHYU', (rows) => assert.deepEqual(rows.map((r) => r.id).sort(), [ids.percent, ids.underscore, ids.plain].sort())],
      ['% only as itself', 'name=100%25', (rows) => assert.deepEqual(rows.map((r) => r.id), [ids.percent])],
      ['_ only as itself', 'name=u_H', (rows) => assert.deepEqual(rows.map((r) => r.id), [ids.underscore])],
      ['an empty name: everyone', 'name=', (rows) => assert.equal(rows.length, living())],
      ['a deleted colleague by name', 'name=Gone', (rows) => assert.deepEqual(rows, [])],
      ['a department', `department_id=${finance}`, (rows) => {
        // The count and the check on each row belong together. The count alone would accept the
        // right number of wrong people, and `every` alone would accept a list with someone left
        // out.
        assert.equal(rows.length, inFinance);
        assert.ok(rows.every((r) => r.department_name === 'Finance'));
      }],
      ['an unknown department', 'department_id=999999', (rows) => assert.deepEqual(rows, [])],
      ['only with badges', 'is_achievement=true', (rows) => {
        assert.equal(rows.length, withBadges);
        assert.ok(rows.every((r) => r.badges.length > 0 && r.badges.every((b) => /^http:\/\/127\.0\.0\.1:\d+\/assets\//.test(b.image))));
      }],
      ['badges not asked for', 'is_achievement=false', (rows) => assert.equal(rows.length, living())],
      ['all at once', `name=a&department_id=${finance}&is_achievement=true&sortBy=coin&sort=asc`, (rows) => {
        // `every` is true for an empty list, so the filters combined must first be shown to find
        // somebody.
        assert.ok(rows.length > 0);
        assert.ok(rows.every((r) => r.department_name === 'Finance' && r.badges.length > 0 && /a/i.test(r.name)));
      }],
    ];
    for (const [what, query, check] of cases) {
      // The limit of 100 puts everyone on one page. The cases that compare with `living()` depend
      // on that and would fail if the seeded company outgrew it.
      const { data } = await list(`limit=100&${query}`);
      check(data);
      assert.ok(
        data.every((r) => r.id !== ids.gone),
        what,
      );
    }
  });

  it('sorts by coin either way, and by name without a sort', async () => {
    const amounts = async (query: string) => (await list(`limit=100&${query}`)).data.map((r) => r.amount);
    const desc = await amounts('sortBy=coin&sort=desc');
    // `sort` works in place, so a copy is sorted; sorting `desc` itself would compare the list
    // with itself.
    assert.deepEqual(desc, [...desc].sort((a, b) => b - a));
    // If all amounts were equal, such as 5, 5, 5, any order would pass as sorted both ways.
    // Differing from its own reverse rules that out.
    assert.notDeepEqual(desc, [...desc].reverse());
    const asc = await amounts('sortBy=coin&sort=asc');
    assert.deepEqual(asc, [...asc].sort((a, b) => a - b));
    const sari = (await list('name=Sari Wulandari')).data[0];
    const balance = (db.prepare('SELECT balance FROM wallets WHERE user_id = ?').get(idOf(EMPLOYEE)) as { balance: number }).balance;
    assert.equal(sari.amount, balance);
    // Names are compared in lower case because `sort` goes by character codes, which put "Z"
    // before "a". The list is expected to ignore case.
    const names = (await list('limit=100')).data.map((r) => r.name.toLowerCase());
    assert.deepEqual(names, [...names].sort());
  });

  it('pages of 14 to the end: everyone once, then nothing', async () => {
    const first = await list('limit=14&page=1&sortBy=coin&sort=desc');
    const pages = first.page.totalPages;
    // A partly filled last page counts as a page: 29 people would give ceil(29 / 14) = 3.
    assert.equal(pages, Math.ceil(living() / 14));
    assert.ok(pages >= 2);
    const seen = [...first.data];
    for (let page = 2; page <= pages; page++) {
      const next = await list(`limit=14&page=${page}&sortBy=coin&sort=desc`);
      // The total must stay the same on each page, since a client uses it to know when to stop.
      assert.equal(next.page.totalPages, pages);
      seen.push(...next.data);
    }
    assert.equal(seen.length, living());
    // The length alone would still match if one person came twice and another was missing. Ties
    // make that possible: the three seeded people all have 0 coins, so without a fixed order among
    // equals somebody could land on two pages.
    assert.equal(new Set(seen.map((r) => r.id)).size, seen.length);
    // A page past the end is a successful, empty answer, unlike `page=0`, which the next test
    // expects to be refused.
    assert.deepEqual((await list(`limit=14&page=${pages + 1}`)).data, []);
    // `paginate` as on the other lists.
    assert.equal((await list('paginate=5')).data.length, 5);
  });

  it('refuses malformed filters with 400', async () => {
    for (const query of ['department_id=abc', 'is_achievement=maybe', 'sortBy=name', 'sort=up', 'limit=0', 'page=0']) {
      refused(await get(`user/spv/list?${query}`), 400, /./);
    }
  });

  it('shows a colleague with badges in full, and their penalties newest first', async () => {
    const sari = idOf(EMPLOYEE);
    const { data } = succeeded(await get(`user/spv/${sari}/detail`)) as { data: ColleagueDetail };
    assert.equal(data.name, 'Sari Wulandari');
    assert.equal(data.department_name, 'Production');
    assert.equal(data.amount, (db.prepare('SELECT balance FROM wallets WHERE user_id = ?').get(sari) as { balance: number }).balance);
    assert.deepEqual(
      data.badges.map((b) => b.name),
      ['Top Contributor', 'Helping Hand'],
    );
    for (const b of data.badges) {
      assert.match(b.image, /^http:\/\/127\.0\.0\.1:\d+\/assets\/media\/badges\//);
      assert.ok(b.description.length > 0);
      assert.ok(!Number.isNaN(Date.parse(b.created_at)));
      // `date` is the form for display, with a two-digit day, such as "05 Mar 2026", while
      // `created_at` has to be readable by `Date.parse`.
      assert.match(b.date, /^\d{2} [A-Z][a-z]{2} \d{4}$/);
    }

    const penalties = succeeded(await get(`wallet/penalty/${sari}`)).data as HistoryEntry[];
    // A penalty is an entry that the colleague pays, so it is found by `payer_id`; the route shows
    // its amount as negative.
    const stored = (db.prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE kind = 'penalty' AND payer_id = ?").get(sari) as { n: number }).n;
    // With fewer than two penalties the check on their order below would prove nothing.
    assert.ok(stored >= 2);
    assert.equal(penalties.length, stored);
    assert.ok(penalties.every((p) => p.type === 'Penalty' && p.amount < 0 && / from /.test(p.title)));
    const dates = penalties.map((p) => p.date);
    // The dates are compared as plain text, so this means newest first for a format whose text
    // order is its time order, such as ISO 8601.
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  it('shows a colleague without badges or penalties, and 404 for nobody', async () => {
    const { data } = succeeded(await get(`user/spv/${ids.plain}/detail`)) as { data: ColleagueDetail };
    assert.deepEqual({ badges: data.badges, amount: data.amount, department_name: data.department_name }, { badges: [], amount: 0, department_name: '' });
    assert.deepEqual(succeeded(await get(`wallet/penalty/${ids.plain}`)).data, []);
    // A deleted, an unknown, a non-numeric and a zero id all get the same 404. A malformed id in
    // the path is thus treated differently from a malformed filter, which gets 400.
    for (const id of [String(ids.gone), '999999', 'abc', '0']) {
      refused(await get(`user/spv/${id}/detail`), 404, /User not found/);
      refused(await get(`wallet/penalty/${id}`), 404, /User not found/);
    }
  });

  it('refuses every route to callers without "Users.Read"', async () => {
    const sari = idOf(EMPLOYEE);
    // `sari` is the employee's own id, so this also shows that the employee cannot read even their
    // own detail or penalties through these routes.
    for (const email of [EMPLOYEE, APPROVER]) {
      const other = await signIn(server.base, email);
      for (const path of ['user/spv/list?limit=14&page=1&name=', 'user/departments', `user/spv/${sari}/detail`, `wallet/penalty/${sari}`]) {
        refused(await get(path, other), 403, /Users\.Read/);
      }
    }
  });
});
