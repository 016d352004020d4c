/*
 * Exercises the task routes of a running server from end to end: the board and its filters,
 * creation, the status workflow with its payments, and the lists that feed the task form. Requests
 * go over HTTP, while fixtures and most expectations go straight to the same database, so answers
 * are checked against stored rows. One server and its data are shared by all groups, and what a
 * test adds stays there for those that follow. The board tests come first, because they compare
 * lists of at most 100 rows and the workflow table later adds more than 100 tasks for the
 * employee.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deleteUser } from '../src/db/accounts';
import type { Db } from '../src/db/database';
import { ledgerTotals } from '../src/db/ledger';
import { APPROVER, call, coinForm, EMPLOYEE, signIn, startServer, SUPERVISOR, tempDir, type TestServer } from './support';
import { idOf, makeTask, signInDemo } from './taskFixtures';
import { clock } from '../src/clock';

const TASK = '/coinv2/api/task';

/**
 * Both helpers use the program's `clock` and cut the ISO text to its date, so the days are UTC
 * days.
 */
const today = () => new Date(clock()).toISOString().slice(0, 10);
const daysFromNow = (n: number) => new Date(clock() + n * 86_400_000).toISOString().slice(0, 10);

describe('tasks', () => {
  let server: TestServer;
  let db: Db;
  // Keyed by demo email and filled by `signInDemo` in the hook. The tables below that need an id
  // therefore read it inside a callback or a test body.
  const token: Record<string, string> = {};
  const id: Record<string, number> = {};
  before(async () => {
    server = await startServer();
    db = server.app.db;
    await signInDemo(server, token, id);
  });
  after(() => server.close());

  const get = (path: string, who: string) => call(server.base, path, { token: token[who] });
  // Sends the fields wrapped in `params`. The other accepted form, a bare JSON object, is tested
  // separately below.
  const put = (taskId: number, who: string, params: Record<string, unknown>) =>
    call(server.base, `${TASK}/${taskId}`, { method: 'PUT', token: token[who], json: { params } });
  const statusOf = (taskId: number) => (db.prepare('SELECT status, amount FROM tasks WHERE id = ?').get(taskId) as { status: string; amount: number });
  const balanceOf = (userId: number) => (db.prepare('SELECT balance FROM wallets WHERE user_id = ?').get(userId) as { balance: number }).balance;
  // Ordered by id, so tests can compare the whole sequence of titles a user received for one task.
  // Notifications about other tasks are left out.
  const notificationsOf = (userId: number, taskId: number) =>
    db.prepare("SELECT title, body FROM notifications WHERE user_id = ? AND type = 'Task' AND request_id = ? ORDER BY id").all(userId, taskId) as {
      title: string;
      body: string;
    }[];

  describe('the board', () => {
    // Works out the expected board with its own query instead of trusting the route. The three
    // roles are joined by OR over one table, so a task in which the user has two roles still
    // appears once.
    const visible = (userId: number) =>
      (
        db
          .prepare(
            `SELECT id FROM tasks t WHERE t.requester_id = ? OR t.id IN (SELECT task_id FROM task_assignees WHERE user_id = ?)
             OR t.id IN (SELECT task_id FROM task_approvers WHERE user_id = ?) ORDER BY id DESC`,
          )
          .all(userId, userId, userId) as { id: number }[]
      ).map((r) => r.id);

    it('pages through exactly the tasks the caller requested, is assigned or approves, newest first, 20 a page', async () => {
      for (const who of [EMPLOYEE, APPROVER, SUPERVISOR]) {
        const expected = visible(id[who]);
        const seen: number[] = [];
        // The empty `q`, `type` and `status` must act as no filter at all. The later pages leave
        // them out, and both forms have to fit together into one list.
        const first = await get(`${TASK}?page=1&paginate=20&q=&type=&status=`, who);
        assert.equal(first.status, 200);
        const pages = first.body.page.totalPages;
        // An empty board still reports one page. With 41 visible tasks the result is 3 pages, the
        // last holding a single task.
        assert.equal(pages, Math.max(1, Math.ceil(expected.length / 20)), who);
        for (let page = 1; page <= pages; page++) {
          const answer = page === 1 ? first : await get(`${TASK}?page=${page}&paginate=20`, who);
          assert.ok(answer.body.data.length <= 20);
          seen.push(...answer.body.data.map((t: { id: number }) => t.id));
        }
        // Compares ids and order over all pages, so a row that is repeated or lost at a page
        // boundary fails here.
        assert.deepEqual(seen, expected, who);
        const beyond = await get(`${TASK}?page=${pages + 1}&paginate=20`, who);
        assert.deepEqual(beyond.body.data, []);
      }
      // Without a second page the loop above would prove nothing about paging, so the demo data
      // must keep more than 20 tasks for the employee.
      assert.ok(visible(id[EMPLOYEE]).length > 20, 'the demo employee has more than one page');
    });

    it('gives each row its id, title, status label, due date, reward and type', async () => {
      const answer = await get(`${TASK}?paginate=100&status=all`, EMPLOYEE);
      const labels = new Set(answer.body.data.map((t: { status: string }) => t.status));
      for (const label of ['Coin Not Set', 'Pending', 'On Going', 'In Review', 'Finish', 'Not Sync', 'Completed']) assert.ok(labels.has(label), label);
      for (const row of answer.body.data) {
        assert.deepEqual(Object.keys(row).sort(), ['amount', 'expired', 'id', 'status', 'title', 'type']);
        assert.ok(['Normal', 'Special'].includes(row.type));
      }
    });

    // Each row holds a label, the query and a predicate saying which rows of the unfiltered board
    // should remain.
    const filters: [string, string, (t: { type: string; status: string; title: string }) => boolean][] = [
      ['type Special', 'type=Special', (t) => t.type === 'Special'],
      ['type normal in lower case', 'type=normal', (t) => t.type === 'Normal'],
      ['status 0', 'status=0', (t) => t.status === 'Coin Not Set'],
      ['status 2 with type Normal', 'status=2&type=Normal', (t) => t.status === 'On Going' && t.type === 'Normal'],
      ['status 5', 'status=5', (t) => t.status === 'Completed'],
      ['status all', 'status=all', () => true],
      ['search text, any letter case', 'q=AUDIT', (t) => /audit/i.test(t.title)],
    ];
    for (const [name, query, holds] of filters) {
      it(`filters by ${name}`, async () => {
        const all = (await get(`${TASK}?paginate=100`, EMPLOYEE)).body.data as { type: string; status: string; title: string }[];
        const answer = await get(`${TASK}?paginate=100&${query}`, EMPLOYEE);
        assert.equal(answer.status, 200);
        // An empty answer could equal an empty expectation, so each filter must find something in
        // the demo data.
        assert.ok(answer.body.data.length > 0);
        // Both lists are cut at 100 rows. The comparison is valid while the employee has no more
        // than 100 tasks; beyond that, a filter could return older rows that `all` does not hold.
        assert.deepEqual(answer.body.data, all.filter(holds));
      });
    }

    it('takes % and _ in the search text literally', async () => {
      // The title holds both wildcard characters. If `_` were read as a wildcard it would match
      // any title with a character in it, and the search below would not be down to one row for a
      // supervisor with several tasks.
      makeTask(db, { title: '100% done_check', requester: id[SUPERVISOR] });
      const hits = (await get(`${TASK}?q=${encodeURIComponent('0% d')}`, SUPERVISOR)).body.data;
      assert.deepEqual(hits.map((t: { title: string }) => t.title), ['100% done_check']);
      assert.deepEqual((await get(`${TASK}?q=${encodeURIComponent('_')}`, SUPERVISOR)).body.data.length, 1);
    });

    // Code 4 is refused although 5 is valid: the codes have a gap there. Status names are not
    // accepted in place of codes.
    const refusals: [string, RegExp][] = [
      ['type=Kaizen', /type must be Special or Normal/],
      ['status=4', /status must be "all" or one of the codes/],
      ['status=pending', /status must be "all" or one of the codes/],
      ['paginate=0', /paginate/],
      ['page=-1', /page/],
    ];
    for (const [query, message] of refusals) {
      it(`refuses ${query} with 400`, async () => {
        const answer = await get(`${TASK}?${query}`, EMPLOYEE);
        assert.equal(answer.status, 400);
        assert.match(answer.body.message, message);
      });
    }

    it('lists the kaizen items of the caller with name, status and due date, filtered by status and search', async () => {
      const all = await get('/coinv2/api/kaizen?page=1&paginate=20&type=Kaizen&status=&q=', EMPLOYEE);
      assert.equal(all.status, 200);
      assert.ok(all.body.data.length >= 2);
      for (const row of all.body.data) assert.deepEqual(Object.keys(row).sort(), ['coin', 'expired', 'id', 'name', 'status']);
      const pending = await get('/coinv2/api/kaizen?type=Kaizen&status=1', EMPLOYEE);
      assert.ok(pending.body.data.length > 0);
      // `every` is true for an empty list, which is why the length is checked first.
      assert.ok(pending.body.data.every((k: { status: string }) => k.status === 'Pending'));
      assert.deepEqual((await get('/coinv2/api/kaizen?type=Kaizen&status=0', EMPLOYEE)).body.data, []);
      assert.deepEqual((await get('/coinv2/api/kaizen?type=Kaizen', SUPERVISOR)).body.data, []);
      const search = await get('/coinv2/api/kaizen?type=Kaizen&q=pallet', EMPLOYEE);
      assert.deepEqual(search.body.data.map((k: { name: string }) => k.name), ['Reuse pallet wrap offcuts']);
    });
  });

  describe('creation', () => {
    // Makes a new project with one section at each call. Project names must be unique, hence the
    // random part. No member is added, which the creation test relies on.
    const project = () => {
      const p = Number(db.prepare("INSERT INTO task_projects (name) VALUES ('Creation ' || abs(random()))").run().lastInsertRowid);
      const s = Number(db.prepare("INSERT INTO task_sections (project_id, name) VALUES (?, 'First')").run(p).lastInsertRowid);
      return { p, s };
    };
    // Builds a fresh object each time because the cases below change it in place. On its own it is
    // a request that the server accepts, so a refusal can be put down to the one field that was
    // changed.
    const valid = () => {
      const { p, s } = project();
      return {
        name: 'Fix the conveyor guard',
        assignee: id[EMPLOYEE],
        project: p,
        due_on: daysFromNow(3),
        type: 'special',
        section: s,
        description: 'The guard rattles.',
        approver: id[APPROVER],
        remarks: 'Safety first',
      } as Record<string, string | number>;
    };
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n;

    // Each row holds a label, a change to the valid fields and the expected message. `2026-02-30`
    // has the right form but is no calendar day, so checking the pattern alone would let it
    // through. `project().s` is a section that exists but belongs to a second project.
    const cases: [string, (f: Record<string, string | number>) => void, RegExp][] = [
      ['a missing name', (f) => delete f.name, /name: the task name is required/],
      ['a blank name', (f) => (f.name = '   '), /name: the task name is required/],
      ['a due date in the past', (f) => (f.due_on = daysFromNow(-2)), /due_on: the due date is in the past/],
      ['a due date that is no date', (f) => (f.due_on = '2026-02-30'), /due_on: the due date must be a date/],
      ['a due date in another form', (f) => (f.due_on = '24/12/2030'), /due_on: the due date must be a date/],
      ['no due date', (f) => delete f.due_on, /due_on: the due date is required/],
      ['no assignee (0)', (f) => (f.assignee = 0), /assignee: choose who the task is assigned to/],
      ['an unknown assignee', (f) => (f.assignee = 999_999), /assignee: no colleague has the id 999999/],
      ['no approver', (f) => (f.approver = 0), /approver: choose who approves the task/],
      ['an approver without the approver role', (f) => (f.approver = id[SUPERVISOR]), /approver: Dewi Lestari is not an approver/],
      ['the approver as assignee too', (f) => (f.assignee = `${id[EMPLOYEE]},${id[APPROVER]}`), /Budi Santoso cannot both work on the task and approve it/],
      ['an unknown project', (f) => (f.project = 999_999), /project: no project has the id 999999/],
      ['an unknown section', (f) => (f.section = 999_999), /section: no section has the id 999999/],
      ['a section of another project', (f) => (f.section = project().s), /section: the section belongs to another project/],
      ['a section without its project', (f) => (f.project = ''), /section: the section belongs to another project/],
      ['an unknown type', (f) => (f.type = 'kaizen'), /type: type must be normal or special/],
    ];
    for (const [name, change, message] of cases) {
      it(`refuses ${name} with 400 and creates nothing`, async () => {
        const fields = valid();
        change(fields);
        // Counted after `valid()` has run; that call inserts a project and a section but no task.
        const before = count();
        const answer = await call(server.base, TASK, { token: token[EMPLOYEE], body: coinForm(fields) });
        assert.equal(answer.status, 400, JSON.stringify(answer.body));
        assert.equal(answer.body.success, false);
        assert.match(answer.body.message, message);
        assert.equal(count(), before);
      });
    }

    it('creates a task in Coin Not Set for today or later, notifies assignee and approver, and adds the assignee to the project', async () => {
      // Pairs of the due date sent and the one stored. A plain date is kept, and a time with an
      // offset is turned into UTC: 15:30 at +07:00 becomes 08:30Z. A date and time without a zone
      // keeps just its date. Today is still accepted.
      for (const [due, stored] of [
        [today(), today()],
        [`${daysFromNow(5)}T08:30:00.000Z`, `${daysFromNow(5)}T08:30:00.000Z`],
        [`${daysFromNow(5)}T15:30:00+07:00`, `${daysFromNow(5)}T08:30:00.000Z`],
        [`${daysFromNow(6)} 09:00:00`, daysFromNow(6)],
      ]) {
        const fields = valid();
        fields.due_on = due;
        const answer = await call(server.base, TASK, { token: token[SUPERVISOR], body: coinForm(fields) });
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        const task = answer.body.data;
        assert.equal(task.status, 'Coin Not Set');
        assert.equal(task.amount, 0);
        assert.equal(task.type, 'Special');
        assert.equal(task.expired, stored);
        assert.equal(task.requestor_name, 'Dewi Lestari');
        assert.equal(task.assignee_name, 'Sari Wulandari');
        assert.equal(task.approver_name, 'Budi Santoso');
        assert.equal(task.approver_id, id[APPROVER]);
        assert.equal(task.section, 'First');
        assert.equal(task.remarks, 'Safety first');
        assert.equal(task.is_action, false, 'the requester alone takes no step');
        // The task is new, so these are complete lists: one notification for the assignee, one for
        // the approver and none for the supervisor who created it.
        assert.deepEqual(notificationsOf(id[EMPLOYEE], task.id).map((n) => n.title), ['New task assigned']);
        assert.deepEqual(notificationsOf(id[APPROVER], task.id).map((n) => n.title), ['New task to approve']);
        assert.deepEqual(notificationsOf(id[SUPERVISOR], task.id), []);
        // `project()` added no members, so finding the project in the employee's list shows that
        // creating the task made the assignee a member.
        const projects = (await get(`${TASK}/projects/${id[EMPLOYEE]}`, EMPLOYEE)).body.data.map((p: { value: number }) => p.value);
        assert.ok(projects.includes(task.project_id));
      }
    });

    it('takes several assignees and approvers as a list and ignores a coin sent with the task', async () => {
      const andi = idOf(db, 'andi.saputra@pelvano.test');
      const agus = idOf(db, 'agus.setiawan@pelvano.test');
      // Agus needs the approver role, or the request would be refused. The change stays in the
      // shared database for the tests that follow.
      db.prepare('UPDATE users SET is_approver = 1 WHERE id = ?').run(agus);
      // Covers both list forms: a JSON array for the assignees and ids separated by commas for the
      // approvers. The coin of 500 must have no effect, since the reward is set later by an
      // approver.
      const fields = { ...valid(), assignee: JSON.stringify([id[EMPLOYEE], andi]), approver: `${id[APPROVER]},${agus}`, coin: 500 };
      const answer = await call(server.base, TASK, { token: token[EMPLOYEE], body: coinForm(fields) });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // `sort()` without a comparator orders numbers as text. That is fine here because both sides
      // are sorted the same way.
      assert.deepEqual(answer.body.data.assignees.map((p: { id: number }) => p.id).sort(), [id[EMPLOYEE], andi].sort());
      assert.equal(answer.body.data.approvers.length, 2);
      assert.equal(answer.body.data.amount, 0);
      // Each approver is told apart by the app through approver_id: it is the caller's own.
      assert.equal((await get(`${TASK}/${answer.body.data.id}`, APPROVER)).body.data.approver_id, id[APPROVER]);
    });
  });

  describe('the status workflow', () => {
    const STATUSES = ['COIN_NOT_SET', 'PENDING', 'ON_GOING', 'IN_REVIEW', 'FINISH', 'NOT_SYNC', 'COMPLETED'];
    // The codes a request may ask for. FINISH and NOT_SYNC have none, so a task can start from
    // them in the table below but cannot be moved to them.
    const CODES: Record<number, string> = { 0: 'COIN_NOT_SET', 1: 'PENDING', 2: 'ON_GOING', 3: 'IN_REVIEW', 5: 'COMPLETED' };
    // Every step there is, and who takes it.
    const ALLOWED: Record<string, 'approver' | 'assignee'> = {
      'COIN_NOT_SET>PENDING': 'approver',
      'PENDING>ON_GOING': 'assignee',
      'ON_GOING>IN_REVIEW': 'assignee',
      'IN_REVIEW>COMPLETED': 'approver',
      'IN_REVIEW>ON_GOING': 'approver',
    };

    // Walks 7 starting statuses, 5 target codes and 3 roles, 105 combinations in all, of which 5
    // succeed.
    it('allows exactly the steps of the table to exactly their role, and refuses everything else changing nothing', async () => {
      const who = { requester: SUPERVISOR, assignee: EMPLOYEE, approver: APPROVER } as const;
      for (const from of STATUSES) {
        for (const [code, to] of Object.entries(CODES)) {
          for (const [role, email] of Object.entries(who)) {
            // Each combination gets its own task, so an allowed step cannot change the starting
            // point of the next one. Before the reward is set the amount is 0, otherwise 40.
            const taskId = makeTask(db, { status: from, amount: from === 'COIN_NOT_SET' ? 0 : 40, requester: id[SUPERVISOR], assignees: [id[EMPLOYEE]], approvers: [id[APPROVER]] });
            const before = balanceOf(id[EMPLOYEE]);
            const answer = await put(taskId, email, { coin: 40, status: Number(code) });
            const step = ALLOWED[`${from}>${to}`];
            // A step that exists but belongs to another role gives 403; a step that does not exist
            // gives 409 for everyone. PENDING to ON_GOING is thus 200 for the assignee and 403 for
            // the approver, while PENDING to COMPLETED is 409 for all three. Staying in the same
            // status also counts as no step.
            const expected = step === role ? 200 : step ? 403 : 409;
            const what = `${from} -> ${to} by ${role}`;
            assert.equal(answer.status, expected, `${what}: ${JSON.stringify(answer.body)}`);
            if (expected === 200) {
              assert.equal(statusOf(taskId).status, to, what);
              assert.equal(answer.body.data.status, { PENDING: 'Pending', ON_GOING: 'On Going', IN_REVIEW: 'In Review', COMPLETED: 'Completed' }[to]);
            } else {
              assert.equal(answer.body.success, false);
              assert.match(answer.body.message, expected === 403 ? /^Only an? (approver|assignee) of this task can / : /already|cannot move to/, what);
              assert.equal(statusOf(taskId).status, from, what);
              // The balance is compared for refused steps alone, because moving from IN_REVIEW to
              // COMPLETED pays the employee.
              assert.equal(balanceOf(id[EMPLOYEE]), before, what);
            }
          }
        }
      }
    });

    it('hides a task from anyone who takes no part in it (404) and refuses bad fields with 400', async () => {
      const taskId = makeTask(db, { status: 'PENDING', amount: 10, assignees: [id[EMPLOYEE]], approvers: [id[APPROVER]] });
      // Someone without a part in the task gets 404, while a participant with the wrong role gets
      // 403 as in the table above.
      assert.equal((await put(taskId, SUPERVISOR, { status: 2 })).status, 404);
      assert.equal((await get(`${TASK}/${taskId}`, SUPERVISOR)).status, 404);
      // A missing status, the unused code 4, a label in place of a code, and an array that would
      // turn into the number 2 if it were simply converted.
      for (const params of [{}, { status: 4 }, { status: 'On Going' }, { status: [2] }]) {
        const answer = await put(taskId, EMPLOYEE, params);
        assert.equal(answer.status, 400, JSON.stringify(params));
        assert.match(answer.body.message, /status/);
      }
      const coinNotSet = makeTask(db, { status: 'COIN_NOT_SET', assignees: [id[EMPLOYEE]], approvers: [id[APPROVER]] });
      // The reward must be a whole number above zero, and 1,000,001 is too much. One task serves
      // the whole loop, because a refusal leaves it in COIN_NOT_SET.
      for (const coin of [undefined, 0, -5, '1.5', 'ten', 1_000_001]) {
        const answer = await put(coinNotSet, APPROVER, { coin, status: 1 });
        assert.equal(answer.status, 400, String(coin));
        assert.match(answer.body.message, /^coin: /);
        assert.equal(statusOf(coinNotSet).status, 'COIN_NOT_SET');
      }
      // A plain JSON body (not wrapped in params) is read too.
      const plain = await call(server.base, `${TASK}/${coinNotSet}`, { method: 'PUT', token: token[APPROVER], json: { coin: '35', status: '1' } });
      assert.equal(plain.status, 200);
      assert.equal(statusOf(coinNotSet).amount, 35);
    });

    it('says who may act: is_action for assignees and approvers in workflow statuses only', async () => {
      // The flag depends on role and status, not on whose turn it is. The assignee has it in
      // COIN_NOT_SET although the approver takes that step, and the approver has it in COMPLETED
      // although no step leads on from there.
      const cases: [string, string, boolean][] = [
        ['COIN_NOT_SET', EMPLOYEE, true],
        ['COIN_NOT_SET', APPROVER, true],
        ['COIN_NOT_SET', SUPERVISOR, false],
        ['IN_REVIEW', EMPLOYEE, true],
        ['COMPLETED', APPROVER, true],
        ['FINISH', EMPLOYEE, false],
        ['NOT_SYNC', APPROVER, false],
      ];
      for (const [status, who, expected] of cases) {
        const taskId = makeTask(db, { status, requester: id[SUPERVISOR], assignees: [id[EMPLOYEE]], approvers: [id[APPROVER]] });
        const detail = (await get(`${TASK}/${taskId}`, who)).body.data;
        assert.equal(detail.is_action, expected, `${status} for ${who}`);
        assert.equal(detail.approver_id, id[APPROVER]);
      }
    });

    it('runs the whole way with the reward set by the approver, a decline, and pays the reward once; later coins are ignored', async () => {
      // Sent without a project or section, which shows that both are optional. The employee is
      // requester and assignee at once, and this decides the notifications checked at the end.
      const fields = {
        name: 'Whole way',
        type: 'normal',
        assignee: id[EMPLOYEE],
        approver: id[APPROVER],
        due_on: daysFromNow(2),
        description: 'd',
        remarks: '-',
      };
      const created = await call(server.base, TASK, { token: token[EMPLOYEE], body: coinForm(fields) });
      const taskId = created.body.data.id;
      const setting = await get('/coinv2/api/setting/coin?type=Normal', APPROVER);
      // The default for a Normal task is 25. The approver sends 70 in the first step, so a payment
      // of 70 cannot come from the default.
      assert.deepEqual(setting.body.data, 25);
      const start = balanceOf(id[EMPLOYEE]);
      // Taken before the first step, so that the ledger can be compared by its growth and not by
      // totals that depend on earlier tests.
      const totals = ledgerTotals(db);
      // Each row holds who acts, the coin sent, the status code and the label expected. The first
      // step fixes the reward at 70, and the 9999 sent by the employee later must not change it.
      // The fourth step is the decline, which sends the task from review back to On Going.
      const steps: [string, number, number, string][] = [
        [APPROVER, 70, 1, 'Pending'],
        [EMPLOYEE, 9999, 2, 'On Going'],
        [EMPLOYEE, 9999, 3, 'In Review'],
        [APPROVER, 70, 2, 'On Going'],
        [EMPLOYEE, 70, 3, 'In Review'],
        [APPROVER, 70, 5, 'Completed'],
      ];
      for (const [who, coin, status, label] of steps) {
        const answer = await put(taskId, who, { coin, status });
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(answer.body.data.status, label);
        assert.equal(answer.body.data.amount, 70);
      }
      assert.equal(balanceOf(id[EMPLOYEE]), start + 70);
      // Repeating the approval is refused with 409, and the balance checked after it shows that no
      // second reward was paid.
      const again = await put(taskId, APPROVER, { coin: 70, status: 5 });
      assert.equal(again.status, 409);
      assert.equal(again.body.message, 'The task is already Completed');
      assert.equal(balanceOf(id[EMPLOYEE]), start + 70);
      const after = ledgerTotals(db);
      assert.equal(after.entered, totals.entered + 70);
      // The ledger must balance as a whole: what the wallets hold equals what has entered minus
      // what has left.
      assert.equal(after.balances, after.entered - after.left);
      const entries = db.prepare("SELECT amount, payee_id, actor_id, title FROM ledger_entries WHERE kind = 'task' AND title = 'Task reward: Whole way'").all();
      // The full list is compared, so a second entry for the same reward would fail. The payee is
      // the assignee and the actor is the approver who completed the task.
      assert.deepEqual(entries, [{ amount: 70, payee_id: id[EMPLOYEE], actor_id: id[APPROVER], title: 'Task reward: Whole way' }]);
      // The history is newest first, so a page of one entry holds the reward just paid.
      const history = (await get('/coinv2/api/wallet/history?paginate=1', EMPLOYEE)).body.data[0];
      assert.equal(history.type, 'Task');
      assert.equal(history.amount, 70);

      // Everyone concerned but whoever acted hears of every step.
      assert.deepEqual(
        notificationsOf(id[EMPLOYEE], taskId).map((n) => n.title),
        ['Task Pending', 'Task On Going', 'Task Completed'],
      );
      // The approver hears of the employee's start once and of the review twice, because the
      // decline made a second round necessary. His own three steps are missing here and make up
      // the employee's list instead. The employee got no "New task assigned" because she created
      // the task herself.
      assert.deepEqual(
        notificationsOf(id[APPROVER], taskId).map((n) => n.title),
        ['New task to approve', 'Task On Going', 'Task In Review', 'Task In Review'],
      );
      assert.match(notificationsOf(id[EMPLOYEE], taskId).at(-1)!.body, /70 coins were paid to Sari Wulandari/);
    });

    it('pays the assignees whose accounts remain when one of them was deleted', async () => {
      const putri = idOf(db, 'putri.maharani@pelvano.test');
      const taskId = makeTask(db, { status: 'IN_REVIEW', amount: 20, assignees: [id[EMPLOYEE], putri], approvers: [id[APPROVER]] });
      // The account is deleted after the task was made, so the task had two assignees when it was
      // set up. Both balances are read after the deletion, which means the wallet row has to
      // outlive the account.
      deleteUser(db, putri);
      const before = [balanceOf(id[EMPLOYEE]), balanceOf(putri)];
      const answer = await put(taskId, APPROVER, { coin: 20, status: 5 });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // The remaining assignee gets the usual 20, not 40: the share of the deleted colleague is
      // not passed on.
      assert.deepEqual([balanceOf(id[EMPLOYEE]), balanceOf(putri)], [before[0] + 20, before[1]]);
    });

    it('pays once when approvals race on one server and on two servers sharing the database', async () => {
      const andi = idOf(db, 'andi.saputra@pelvano.test');
      const taskId = makeTask(db, { status: 'IN_REVIEW', amount: 30, assignees: [id[EMPLOYEE], andi], approvers: [id[APPROVER]] });
      const before = [balanceOf(id[EMPLOYEE]), balanceOf(andi)];
      const answers = await Promise.all(Array.from({ length: 12 }, () => put(taskId, APPROVER, { coin: 30, status: 5 })));
      // One request wins and the other 11 find the task already completed. Which one wins does not
      // matter, so the statuses are sorted before comparing.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, ...Array(11).fill(409)]);
      // The reward is paid in full to each assignee and not divided: both get 30.
      assert.deepEqual([balanceOf(id[EMPLOYEE]), balanceOf(andi)], [before[0] + 30, before[1] + 30]);

      // Two servers on one data directory share nothing but the stored data, so a lock held in the
      // memory of one process object would not be enough to pass this part.
      const dataDir = tempDir();
      const one = await startServer({ dataDir });
      const two = await startServer({ dataDir });
      try {
        const shared = one.app.db;
        const approverToken = await signIn(one.base, APPROVER);
        const employee = idOf(shared, EMPLOYEE);
        const raced = makeTask(shared, { status: 'IN_REVIEW', amount: 45, assignees: [employee], approvers: [idOf(shared, APPROVER)] });
        const start = (shared.prepare('SELECT balance FROM wallets WHERE user_id = ?').get(employee) as { balance: number }).balance;
        const results = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            call(i % 2 ? one.base : two.base, `${TASK}/${raced}`, { method: 'PUT', token: approverToken, json: { params: { coin: 45, status: 5 } } }),
          ),
        );
        assert.equal(results.filter((r) => r.status === 200).length, 1);
        assert.ok(results.every((r) => r.status === 200 || r.status === 409));
        assert.equal((shared.prepare('SELECT balance FROM wallets WHERE user_id = ?').get(employee) as { balance: number }).balance, start + 45);
        // The balance shows the sum that was paid; this shows that a single reward row was
        // recorded for the one assignee.
        assert.equal((shared.prepare('SELECT COUNT(*) AS n FROM task_rewards WHERE task_id = ?').get(raced) as { n: number }).n, 1);
      } finally {
        // In `finally`, so that both servers are closed even when an assertion fails.
        await two.app.close();
        await one.close();
      }
    });
  });

  describe('coin setting, approvers, projects and sections', () => {
    it('gives the default reward per type and refuses another type', async () => {
      assert.equal((await get('/coinv2/api/setting/coin?type=Special', EMPLOYEE)).body.data, 100);
      assert.equal((await get('/coinv2/api/setting/coin?type=normal', EMPLOYEE)).body.data, 25);
      // There is no default type: leaving it out is refused just like an unknown one.
      for (const q of ['', '?type=Kaizen']) assert.equal((await get(`/coinv2/api/setting/coin${q}`, EMPLOYEE)).status, 400);
    });

    it('lists the approvers as picker entries, also for the committee', async () => {
      // The role is optional, and `committee` must offer the approver just the same. Any other
      // role, such as `boss`, gives 400.
      for (const q of ['', '?role=committee']) {
        const answer = await get(`/coinv2/api/user/role${q}`, EMPLOYEE);
        assert.equal(answer.status, 200);
        assert.ok(answer.body.data.some((e: { label: string; value: number }) => e.label === 'Budi Santoso' && e.value === id[APPROVER]));
        assert.ok(!answer.body.data.some((e: { value: number }) => e.value === id[EMPLOYEE]));
      }
      assert.equal((await get('/coinv2/api/user/role?role=boss', EMPLOYEE)).status, 400);
    });

    it('creates projects and sections, lists them by member and by project, and refuses duplicates and strangers', async () => {
      // The spaces around the name are trimmed before it is stored, and the next assertions rely
      // on that.
      const made = await call(server.base, `${TASK}/project`, { token: token[SUPERVISOR], body: coinForm({ name: ' Warehouse move ' }) });
      assert.equal(made.status, 200);
      assert.equal(made.body.data.name, 'Warehouse move');
      const projectId = made.body.data.id;
      // Sent by another user and in other letter case, and still a duplicate: project names are
      // compared without regard to case, whoever created them.
      const dup = await call(server.base, `${TASK}/project`, { token: token[EMPLOYEE], body: coinForm({ name: 'warehouse MOVE' }) });
      assert.equal(dup.status, 409);
      assert.match(dup.body.message, /already exists/);
      assert.equal((await call(server.base, `${TASK}/project`, { token: token[EMPLOYEE], body: coinForm({ name: ' ' }) })).status, 400);

      const entries = async (path: string, who = SUPERVISOR) => (await get(path, who)).body.data as { label: string; value: number }[];
      assert.ok((await entries(`${TASK}/projects/0`)).some((p) => p.value === projectId));
      // The supervisor created the project and is listed with it as a member. The approver has no
      // link to it, so the list for his id must leave it out.
      assert.ok((await entries(`${TASK}/projects/${id[SUPERVISOR]}`)).some((p) => p.value === projectId));
      assert.ok(!(await entries(`${TASK}/projects/${id[APPROVER]}`)).some((p) => p.value === projectId));
      assert.equal((await get(`${TASK}/projects/999999`, SUPERVISOR)).status, 404);

      const section = await call(server.base, `${TASK}/section`, { token: token[SUPERVISOR], body: coinForm({ name: 'Racks', project_id: projectId }) });
      assert.equal(section.status, 200);
      assert.deepEqual(section.body.data, { id: section.body.data.id, name: 'Racks', project_id: projectId });
      // The project is new, so its section list holds exactly the one just made.
      assert.deepEqual(await entries(`${TASK}/sections/${projectId}`), [{ label: 'Racks', value: section.body.data.id }]);
      assert.equal((await call(server.base, `${TASK}/section`, { token: token[SUPERVISOR], body: coinForm({ name: 'racks', project_id: projectId }) })).status, 409);
      // An unknown project in the form fields is a bad field and gives 400, while an unknown id in
      // the address, as in the last assertion, gives 404.
      assert.equal((await call(server.base, `${TASK}/section`, { token: token[SUPERVISOR], body: coinForm({ name: 'X', project_id: 999999 }) })).status, 400);
      assert.equal((await call(server.base, `${TASK}/section`, { token: token[SUPERVISOR], body: coinForm({ name: 'X' }) })).status, 400);
      assert.equal((await get(`${TASK}/sections/999999`, SUPERVISOR)).status, 404);
    });
  });
});
