/*
 * Posts kaizen proposals and comments to a running test server over HTTP, then checks the replies,
 * the rows in its database and the files in its upload folder. One server and one database serve
 * the whole suite: the setup starts it, signs people in and looks up the type and goal ids, which
 * the forms need. Tests of a proposal start from the same valid form and change it before posting,
 * so a refusal can be traced to that change. Rows and files stay from one test to the next, so
 * checks that nothing was stored compare counts with a snapshot taken just before the request.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../src/db/database';
import { hashPassword } from '../src/db/passwords';
import { KAIZEN_FILE_MAX_BYTES } from '../src/routes/coin/kaizen';
import { APPROVER, call, EMPLOYEE, signIn, startServer, SUPERVISOR, type FilePart, type TestServer } from './support';
import { idOf, signInDemo } from './taskFixtures';

const API = '/coinv2/api';
/**
 * A real picture from the server's public folder, so it passes the check of picture content and
 * can be compared byte for byte when it is served back.
 */
const PNG = fs.readFileSync(path.join(__dirname, '..', 'public', 'media', 'evidence', 'spill.png'));
const AGUS = 'agus.setiawan@pelvano.test';
const ANDI = 'andi.saputra@pelvano.test';

/** A form as the app posts it: fields in the given order (bracketed names as they are), files as parts named `file`. */
function kaizenForm(fields: Map<string, string>, files: FilePart[] = []): FormData {
  // The fields come as a Map, so a name occurs once and the parts go out in insertion order, which
  // the first test uses to send positions out of order.
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  // Text content goes into the Blob as it is; binary content is first copied into a plain
  // Uint8Array. A part without a name is sent as `evidence`.
  for (const f of files) form.append('file', new Blob([typeof f.content === 'string' ? f.content : new Uint8Array(f.content)], { type: f.type }), f.name ?? 'evidence');
  return form;
}

describe('kaizen proposals', () => {
  let server: TestServer;
  let db: Db;
  // Both records are keyed by the value that `get` and `post` take as `who`, so a person must be
  // signed in here before a request can be made in their name.
  const token: Record<string, string> = {};
  const id: Record<string, number> = {};
  // These ids are known only once the setup has run. The valid form reads them when it is called,
  // not when the suite is defined.
  let safety: number;
  let saveTime: number;

  before(async () => {
    server = await startServer();
    db = server.app.db;
    await signInDemo(server, token, id);
    // Must come before the loop below, which uses the ids to find the rows to update.
    id[AGUS] = idOf(db, AGUS);
    id[ANDI] = idOf(db, ANDI);
    // Andi and Agus have no password in the demo: they get one to sign in as an assignee and a committee member.
    for (const email of [ANDI, AGUS]) {
      // The hash has to be stored before the sign-in on the next line, which goes through the
      // server and checks the password against it.
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword('kaizen-secret-1'), id[email]);
      token[email] = await signIn(server.base, email, 'kaizen-secret-1');
    }
    // Looked up by label instead of fixing the numbers here, so the tests do not depend on the
    // order in which the demo rows were inserted. It needs the employee's token, hence its place
    // after the sign-ins.
    const types = (await get('/kaizen/types', EMPLOYEE)).body.data as { label: string; value: number }[];
    const goals = (await get('/kaizen/goals', EMPLOYEE)).body.data as { label: string; value: number }[];
    safety = types.find((t) => t.label === 'Safety')!.value;
    saveTime = goals.find((g) => g.label === 'Save time')!.value;
  });
  after(() => server.close());

  function get(urlPath: string, who: string) {
    return call(server.base, API + urlPath, { token: token[who] });
  }
  const post = (who: string, fields: Map<string, string>, files: FilePart[] = []) =>
    call(server.base, `${API}/kaizen`, { token: token[who], body: kaizenForm(fields, files) });

  /** A valid proposal by the employee: Andi then the employee work on it, Agus then Budi approve, one plan. */
  const valid = () =>
    new Map<string, string>([
      ['taskName', 'Label the spill kits'],
      ['selectedType', String(safety)],
      ['selectedGoal', String(saveTime)],
      ['problem', 'Nobody finds the spill kit in time.'],
      ['potential', 'Spills cleaned in two minutes.'],
      ['newType', ''],
      ['actionPlan1[plan]', 'Print bright labels'],
      ['actionPlan1[cost]', '150000'],
      ['assignedTo[0]', String(id[ANDI])],
      ['assignedTo[1]', String(id[EMPLOYEE])],
      ['approveBy[0]', String(id[AGUS])],
      ['approveBy[1]', String(id[APPROVER])],
    ]);
  // A table name cannot be a bound parameter in SQL, so it is put into the text; the callers pass
  // fixed names.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Before the first upload the folder may be missing, which counts as no files.
  const uploads = () => (fs.existsSync(server.app.uploadDir) ? fs.readdirSync(server.app.uploadDir).length : 0);

  it('creates a proposal with ordered people, three plans with costs and a picture; its detail, list and notifications follow', async () => {
    const fields = valid();
    // The parts arrive out of order: the indexes decide.
    fields.delete('assignedTo[0]');
    // Setting a key that a Map already has keeps its old place. Only after the delete above does
    // this one go to the end, behind `assignedTo[1]`.
    fields.set('assignedTo[0]', String(id[ANDI]));
    fields.set('actionPlan2[plan]', 'Hang the kits at eye height');
    fields.set('actionPlan2[cost]', '75000.50');
    fields.set('actionPlan3[plan]', 'Drill the team once');
    // A cost of 0 is a cost that was given: it must come back as 0 and not as null, which stands
    // for no cost.
    fields.set('actionPlan3[cost]', '0');
    const answer = await post(EMPLOYEE, fields, [{ content: PNG, type: 'image/png', name: 'kit corner.png' }]);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.success, true);
    const created = answer.body.data;

    const shown = await get(`/kaizen/show/${created.id}`, EMPLOYEE);
    assert.equal(shown.status, 200);
    const k = shown.body.data;
    // The reply to the creation and the detail view must be the same object in full, so the checks
    // below hold for both.
    assert.deepEqual(k, created);
    assert.equal(k.name, 'Label the spill kits');
    assert.equal(k.status, 'Pending');
    assert.equal(k.coin, 0);
    assert.deepEqual(k.kaizen_type, { id: safety, name: 'Safety' });
    assert.deepEqual(k.kaizen_goal, { id: saveTime, name: 'Save time' });
    assert.equal(k.problem, 'Nobody finds the spill kit in time.');
    assert.equal(k.potency, 'Spills cleaned in two minutes.');
    assert.equal(k.requestor_name, 'Sari Wulandari');
    // Levels start at 1 while the form's positions start at 0: Andi at `assignedTo[0]` gets level
    // 1 although his part arrived last.
    assert.deepEqual(k.assignees.map((a: { user_name: string; level: number; status: string }) => [a.user_name, a.level, a.status]), [
      ['Andi Saputra', 1, 'pending'],
      ['Sari Wulandari', 2, 'pending'],
    ]);
    assert.deepEqual(k.approvers.map((a: { user_id: number; level: number }) => [a.user_id, a.level]), [
      [id[AGUS], 1],
      [id[APPROVER], 2],
    ]);
    // The exact list of names, so a member added to the reply fails the test as well as one left
    // out. Approvers have `notes` and `approved_at`, which assignees lack.
    assert.deepEqual(Object.keys(k.approvers[0]).sort(), ['approved_at', 'created_at', 'id', 'level', 'notes', 'status', 'task_id', 'updated_at', 'user_id', 'user_name']);
    assert.deepEqual(Object.keys(k.assignees[0]).sort(), ['created_at', 'id', 'level', 'status', 'task_id', 'updated_at', 'user_id', 'user_name']);
    assert.equal(k.approvers[0].task_id, k.id);
    // The row's own id cannot be foreseen, so it is taken out and checked by type only; the rest
    // is compared whole. It is renamed because `id` already holds the people's ids.
    const { id: plansId, ...plans } = k.action_plans;
    assert.equal(typeof plansId, 'number');
    assert.deepEqual(plans, {
      kaizen_task_id: k.id,
      action_plan_1: 'Print bright labels',
      action_cost_1: 150000,
      action_plan_2: 'Hang the kits at eye height',
      action_cost_2: 75000.5,
      action_plan_3: 'Drill the team once',
      action_cost_3: 0,
    });
    assert.equal(k.comments_count, 0);
    // The port and the stored name differ from run to run, so only their form is checked. The
    // stored name is not the one sent; that one is kept in `attachments`.
    assert.match(k.attachment, /^http:\/\/127\.0\.0\.1:\d+\/assets\/uploads\/[0-9a-f-]{36}\.png$/);
    assert.deepEqual(k.attachments.map((a: { name: string; type: string; size: number; url: string }) => [a.name, a.type, a.size, a.url]), [
      ['kit corner.png', 'image/png', PNG.length, k.attachment],
    ]);
    // Fetched without a token: the picture's address works by itself.
    const served = await fetch(k.attachment);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);

    // Due a month after it was proposed (company setting kaizen_due_days).
    const due = Date.parse(k.expired) - Date.parse(k.created_at);
    // 30 days are 2,592,000,000 ms. The minute of tolerance allows for the two times not being
    // taken at the same instant.
    assert.ok(Math.abs(due - 30 * 86_400_000) < 60_000, k.expired);

    // On the board of everyone who takes part, first; not on the board of others.
    for (const who of [EMPLOYEE, ANDI, AGUS, APPROVER]) {
      const board = await get('/kaizen?page=1&paginate=20&type=Kaizen&status=&q=', who);
      // Being the first row shows that the newest proposal leads the list. The comparison is
      // exact, so a board row has these five members and none of the detail.
      assert.deepEqual(board.body.data[0], { id: k.id, name: k.name, status: 'Pending', expired: k.expired, coin: 0 }, who);
    }
    // Asks for 100 rows, so that the item is not absent merely because it fell on a later page.
    assert.ok(!(await get('/kaizen?paginate=100', SUPERVISOR)).body.data.some((r: { id: number }) => r.id === k.id));
    // Status 1 in the query finds an item that the reply shows as `Pending`. The search text has a
    // space, so it is encoded.
    assert.equal((await get(`/kaizen?status=1&q=${encodeURIComponent('spill kits')}`, EMPLOYEE)).body.data[0].id, k.id);

    // Everyone concerned but the proposer hears of it, pointed at the item.
    const notes = db.prepare("SELECT user_id, title FROM notifications WHERE type = 'Kaizen' AND request_id = ? ORDER BY user_id").all(k.id);
    // The expected rows are sorted by user id like the query, since the order of the people's ids
    // is not fixed here. The employee is an assignee too, but as the proposer gets no notice.
    assert.deepEqual(
      notes,
      [
        { user_id: id[APPROVER], title: 'New kaizen to review' },
        { user_id: id[ANDI], title: 'New kaizen assigned' },
        { user_id: id[AGUS], title: 'New kaizen to review' },
      ].sort((a, b) => a.user_id - b.user_id),
    );
  });

  it('takes one plan and a new type (reused whatever its letter case), and a plan written as a JSON record', async () => {
    const one = valid();
    one.set('selectedType', '');
    // The spaces around the name are trimmed before it is stored, as the check on
    // `kaizen_type.name` shows.
    one.set('newType', '  Ergonomics ');
    const first = await post(EMPLOYEE, one);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const plans = first.body.data.action_plans;
    // Plans that were not sent come back as null, both the text and the cost, rather than being
    // left out of the reply.
    assert.deepEqual([plans.action_plan_2, plans.action_cost_2, plans.action_plan_3, plans.action_cost_3], [null, null, null, null]);
    assert.equal(first.body.data.attachment, '');
    assert.deepEqual(first.body.data.attachments, []);
    const typeId = first.body.data.kaizen_type.id;
    assert.equal(first.body.data.kaizen_type.name, 'Ergonomics');
    // A type named in a proposal joins the list everyone chooses from, under the same id.
    assert.ok((await get('/kaizen/types', EMPLOYEE)).body.data.some((t: { label: string; value: number }) => t.label === 'Ergonomics' && t.value === typeId));

    const again = valid();
    again.set('selectedType', '');
    again.set('newType', 'ERGONOMICS');
    // Both bracketed fields have to go before the record is set: a name sent as a value and as a
    // group at once is refused.
    again.delete('actionPlan1[plan]');
    again.delete('actionPlan1[cost]');
    // A client that does not spread records writes the plan as JSON text.
    again.set('actionPlan1', JSON.stringify({ plan: 'Raise the bench', cost: '90000' }));
    // An empty record counts as a plan that was not filled in, so plan 2 comes back as null
    // instead of being refused.
    again.set('actionPlan2', JSON.stringify({}));
    const second = await post(EMPLOYEE, again);
    assert.equal(second.status, 200, JSON.stringify(second.body));
    // The same id as before means that `ERGONOMICS` was matched to `Ergonomics` and no second type
    // was made.
    assert.equal(second.body.data.kaizen_type.id, typeId);
    assert.equal(second.body.data.action_plans.action_plan_1, 'Raise the bench');
    // The cost was text inside the JSON and comes back as a number, just as one sent in a form
    // field does.
    assert.equal(second.body.data.action_plans.action_cost_1, 90000);
    assert.equal(second.body.data.action_plans.action_plan_2, null);
  });

  // Each row gives a name for the test, a change to the valid form and the message expected. The
  // changes run inside the tests, so they can read ids and the database that the setup fills in.
  // Where two fields must change, a comma expression does both. A pattern with `^` and `$` stands
  // for the whole message, which proves that the change caused that one complaint and no other.
  const refusals: [string, (f: Map<string, string>) => void, RegExp][] = [
    ['a missing title', (f) => f.delete('taskName'), /^taskName: the kaizen title is required$/],
    ['a blank title', (f) => f.set('taskName', '   '), /^taskName: the kaizen title is required$/],
    ['a missing problem and benefit, named together', (f) => (f.delete('problem'), f.set('potential', '')), /problem: describe the observed problem; potential: describe the potential benefits/],
    ['no assignee', (f) => (f.delete('assignedTo[0]'), f.delete('assignedTo[1]')), /^assignedTo: choose at least one assignee$/],
    ['no approver', (f) => (f.delete('approveBy[0]'), f.delete('approveBy[1]')), /^approveBy: choose at least one approver$/],
    ['an unknown assignee', (f) => f.set('assignedTo[1]', '999999'), /^assignedTo: no colleague has the id 999999$/],
    ['an unknown approver', (f) => f.set('approveBy[0]', '999999'), /^approveBy: no colleague has the id 999999$/],
    ['an assignee that is no id', (f) => f.set('assignedTo[0]', 'Andi'), /assignedTo must hold ids/],
    ['a position that is not one', (f) => f.set('assignedTo[first]', String(id[SUPERVISOR])), /assignedTo\[first\] is not a position/],
    ['an approver off the committee', (f) => f.set('approveBy[1]', idOf(db, 'hendra.gunawan@pelvano.test').toString()), /^approveBy: Hendra Gunawan is not on the kaizen committee$/],
    ['an approver who also works on it', (f) => f.set('assignedTo[2]', String(id[AGUS])), /^Agus Setiawan cannot both work on the kaizen and approve it$/],
    ['a type chosen and a new one named', (f) => f.set('newType', 'Other'), /^type: choose a kaizen type or name a new one, not both$/],
    ['no type at all', (f) => f.set('selectedType', ''), /^type: choose a kaizen type or name a new one$/],
    ['an unknown type', (f) => f.set('selectedType', '999999'), /^selectedType: no kaizen type has the id 999999$/],
    ['no goal', (f) => f.set('selectedGoal', ''), /^selectedGoal: choose a kaizen goal$/],
    ['an unknown goal', (f) => f.set('selectedGoal', '999999'), /^selectedGoal: no kaizen goal has the id 999999$/],
    ['no first plan', (f) => (f.delete('actionPlan1[plan]'), f.delete('actionPlan1[cost]')), /^actionPlan1: the first action plan and its cost are required$/],
    ['a first plan without its cost', (f) => f.set('actionPlan1[cost]', ' '), /^actionPlan1\[cost\]: the cost of action plan 1 is required$/],
    ['a second plan without its plan', (f) => f.set('actionPlan2[cost]', '100'), /^actionPlan2\[plan\]: action plan 2 has a cost but no plan$/],
    ['a cost in words', (f) => f.set('actionPlan1[cost]', 'a lot'), /^actionPlan1\[cost\]: the cost must be a number of rupiah/],
    ['a cost with grouping dots', (f) => f.set('actionPlan1[cost]', '1.500.000'), /^actionPlan1\[cost\]: the cost must be a number/],
    ['a negative cost', (f) => f.set('actionPlan1[cost]', '-5'), /^actionPlan1\[cost\]: the cost must be a number/],
    ['a fourth plan', (f) => (f.set('actionPlan4[plan]', 'One more'), f.set('actionPlan4[cost]', '10')), /at most 3 action plans \(actionPlan1 to actionPlan3\); actionPlan4 is one too many/],
    ['a plan member it does not have', (f) => f.set('actionPlan1[owner]', 'me'), /^actionPlan1\[owner\]: an action plan has only a plan and a cost$/],
    ['a plan that is neither fields nor a record', (f) => f.set('actionPlan2', 'soon'), /^actionPlan2: must be the fields actionPlan2\[plan\] and actionPlan2\[cost\]$/],
    ['a name sent alone and as a group', (f) => f.set('assignedTo', String(id[ANDI])), /^assignedTo is sent both as a value and as a group of fields$/],
  ];
  it('takes plans 2 and 3 written down without their costs (kept as no cost); a cost still needs its plan', async () => {
    const fields = valid();
    fields.set('actionPlan2[plan]', 'Ask the supplier for a quote');
    // An empty cost here and a missing one for plan 3 both end as null. For plan 1 a blank cost is
    // refused, as the table above shows.
    fields.set('actionPlan2[cost]', '');
    fields.set('actionPlan3[plan]', 'More');
    const answer = await post(EMPLOYEE, fields);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const plans = answer.body.data.action_plans;
    assert.deepEqual(
      [plans.action_plan_2, plans.action_cost_2, plans.action_plan_3, plans.action_cost_3],
      ['Ask the supplier for a quote', null, 'More', null],
    );
    const shown = await get(`/kaizen/show/${answer.body.data.id}`, EMPLOYEE);
    // Read again through the detail view, so the null is known to be stored and not just part of
    // the first reply.
    assert.equal(shown.body.data.action_plans.action_cost_3, null);
  });

  // The form marks the fields a refusal names.
  const namedFields: [string, (f: Map<string, string>) => void, string[]][] = [
    ['a title over 200 characters', (f) => f.set('taskName', 'x'.repeat(201)), ['taskName']],
    ['one person as assignee and approver', (f) => f.set('assignedTo[2]', String(id[AGUS])), ['assignedTo', 'approveBy']],
    ['a cost without its plan', (f) => f.set('actionPlan2[cost]', '100'), ['actionPlan2']],
    ['a missing problem and benefit', (f) => (f.delete('problem'), f.set('potential', '')), ['problem', 'potential']],
    ['an unknown assignee', (f) => f.set('assignedTo[1]', '999999'), ['assignedTo']],
    ['no type at all', (f) => f.set('selectedType', ''), ['selectedType', 'newType']],
  ];
  // The loop runs while the suite is being defined and registers one test per row; the forms
  // themselves are built later, inside the tests.
  for (const [name, change, named] of namedFields) {
    it(`names the fields of ${name} in the refusal`, async () => {
      const fields = valid();
      change(fields);
      const answer = await post(EMPLOYEE, fields);
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      // The order counts, and a plan goes by its group name: a fault in `actionPlan2[cost]` names
      // `actionPlan2`. A missing type names two fields because either one would settle it.
      assert.deepEqual(answer.body.fields, named);
    });
  }

  for (const [name, change, message] of refusals) {
    it(`refuses ${name} with a clear 400 and stores nothing`, async () => {
      // Four counts taken together: a refused proposal must not leave a new type, a notification
      // or an uploaded file behind any more than an item.
      const before = [count('kaizen_items'), count('kaizen_types'), count('notifications'), uploads()];
      const fields = valid();
      change(fields);
      // A picture goes with every refused form, otherwise the count of uploads could not show that
      // the file is dropped too.
      const answer = await post(EMPLOYEE, fields, [{ content: PNG, type: 'image/png', name: 'kit.png' }]);
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.success, false);
      assert.match(answer.body.message, message);
      assert.deepEqual([count('kaizen_items'), count('kaizen_types'), count('notifications'), uploads()], before);
    });
  }

  it('stores a proposal whole or not at all: a failing notification leaves no item, person, plan, file or type behind', async () => {
    // These are the tables a proposal writes to. The upload folder is added to the snapshot below
    // because a database rollback does not remove files.
    const tables = ['kaizen_items', 'kaizen_members', 'kaizen_action_plans', 'kaizen_files', 'kaizen_types', 'notifications'];
    const before = [...tables.map(count), uploads()];
    // A temporary trigger exists only for the connection that made it. `db` is the server's own,
    // so the trigger meets the route's inserts. The WHEN clause limits it to kaizen notifications,
    // and the error it raises makes the insert fail after the proposal was accepted as valid.
    db.exec("CREATE TEMP TRIGGER refuse_kaizen_note BEFORE INSERT ON notifications WHEN NEW.type = 'Kaizen' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      const fields = valid();
      // Naming a new type makes the request write to `kaizen_types` as well, so the test covers
      // the undoing of that row too.
      fields.set('selectedType', '');
      fields.set('newType', 'Never stored');
      const answer = await post(EMPLOYEE, fields, [{ content: PNG, type: 'image/png', name: 'kit.png' }]);
      assert.equal(answer.status, 500);
      // The trigger's own text, `disk full`, must not reach the client; the reply is the general
      // one.
      assert.deepEqual(answer.body, { success: false, message: 'Internal server error' });
    } finally {
      // Dropped even if an assertion failed, since later tests use the same connection and their
      // proposals would fail on it.
      db.exec('DROP TRIGGER refuse_kaizen_note');
    }
    assert.deepEqual([...tables.map(count), uploads()], before);
  });

  it('keeps a field named __proto__ as data', async () => {
    const fields = valid();
    // Read as a group, this means the member `plan` of `__proto__`. Grouped into an ordinary
    // object, that would write to the prototype all objects share.
    fields.set('__proto__[plan]', 'x');
    fields.set('constructor[0]', '1');
    const answer = await post(EMPLOYEE, fields);
    // Names the form does not know are let through without a refusal, so the request runs to its
    // end and the check below means something.
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // The server runs in the same process as the test, so a write to the shared prototype would be
    // visible here.
    assert.equal(Object.prototype.hasOwnProperty.call(Object.prototype, 'plan'), false);
  });

  it('takes evidence within the declared limits: up to three files of 2 MB, pictures and PDFs, pictures true to their type', async () => {
    // Zero bytes fill the picture up to exactly the limit. The limit itself is still allowed, and
    // one byte more, in the first case below, is not.
    const atLimit = Buffer.concat([PNG, Buffer.alloc(KAIZEN_FILE_MAX_BYTES - PNG.length)]);
    const files: FilePart[] = [
      { content: atLimit, type: 'image/png', name: 'exactly 2 MB.png' },
      { content: '%PDF-1.4 plan', type: 'application/pdf', name: 'quote.pdf' },
    ];
    const ok = await post(EMPLOYEE, valid(), files);
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.deepEqual(ok.body.data.attachments.map((a: { name: string }) => a.name), ['exactly 2 MB.png', 'quote.pdf']);
    // `attachment` holds a single address, here the picture's, while `attachments` lists both
    // files in the order they were sent.
    assert.match(ok.body.data.attachment, /\.png$/);

    // Taken after the accepted proposal, so only what the refused ones leave behind could change
    // it.
    const before = [count('kaizen_items'), uploads()];
    // Too large or too many gives 413, and a type that does not fit gives 415. The text file fails
    // on its declared type; the false picture declares an allowed type and fails on its content.
    const cases: [string, FilePart[], number, RegExp][] = [
      ['one byte over 2 MB', [{ content: Buffer.concat([atLimit, Buffer.alloc(1)]), type: 'image/png', name: 'big.png' }], 413, /file: a file is larger than 2 MB/],
      ['a text file', [{ content: 'notes', type: 'text/plain', name: 'notes.txt' }], 415, /file must be one of image\/jpeg, image\/png, image\/gif, image\/webp, application\/pdf/],
      ['a picture that is not one', [{ content: 'not a png at all', type: 'image/png', name: 'x.png' }], 415, /not a PNG picture/],
      ['four files', Array.from({ length: 4 }, () => ({ content: PNG, type: 'image/png', name: 'p.png' })), 413, /file takes at most 3 files/],
    ];
    for (const [name, parts, status, message] of cases) {
      const refused = await post(EMPLOYEE, valid(), parts);
      assert.equal(refused.status, status, name);
      assert.match(refused.body.message, message, name);
    }
    assert.deepEqual([count('kaizen_items'), uploads()], before, 'refused proposals keep no row and no file');
  });

  it('refuses a JSON body that names a stored file as its evidence', async () => {
    // Takes a file that an earlier test stored, so the folder must not be empty when this runs. As
    // the file really exists, the refusal cannot come from a path that leads nowhere.
    const stored = fs.readdirSync(server.app.uploadDir)[0];
    // The bracketed names become ordinary JSON keys, so apart from `file` this is the valid
    // proposal.
    const body = Object.fromEntries(valid());
    const answer = await call(server.base, `${API}/kaizen`, {
      token: token[EMPLOYEE],
      json: { ...body, file: { path: path.join(server.app.uploadDir, stored), filename: 'theirs.png', mimetype: 'image/png', size: 1 } },
    });
    assert.equal(answer.status, 400);
    // An object with the members of an upload is not taken for one: evidence has to arrive as a
    // file part of a form.
    assert.equal(answer.body.message, 'file must be a file');
  });

  it('shows a proposal to its proposer, assignees and approvers only; others get 404 as for a missing one', async () => {
    const fields = valid();
    // Leaves Andi as the sole assignee, so the employee gets in below as the proposer and not by
    // working on the item.
    fields.delete('assignedTo[1]');
    const made = (await post(EMPLOYEE, fields)).body.data.id;
    for (const who of [EMPLOYEE, ANDI, AGUS, APPROVER]) assert.equal((await get(`/kaizen/show/${made}`, who)).status, 200, who);
    // The first two paths name an item that exists and the last one an id that does not. Status
    // and message are the same for both, so the reply does not reveal which ids are taken. Inside
    // the loop `path` hides the imported module.
    for (const path of [`/kaizen/show/${made}`, `/kaizen/task/comment/${made}`, '/kaizen/show/999999']) {
      const refused = await get(path, SUPERVISOR);
      assert.equal(refused.status, 404, path);
      assert.equal(refused.body.message, 'Kaizen not found');
    }
  });

  it('takes comments with mentions on the kaizen path, in its own list, and lets the one mentioned read the proposal', async () => {
    const made = (await post(EMPLOYEE, valid())).body.data.id;
    // Sends a form unless `json` is true; the JSON way is there for the last case, which puts an
    // object where a file belongs.
    const comment = (who: string, fields: Record<string, string>, json = false) =>
      json
        ? call(server.base, `${API}/kaizen/task/comment`, { token: token[who], json: fields })
        : call(server.base, `${API}/kaizen/task/comment`, { token: token[who], body: kaizenForm(new Map(Object.entries(fields))) });

    // The supervisor takes no part in this proposal yet. This is the state that the mention
    // changes: the same person reads the comments with 200 further down.
    const outsider = await comment(SUPERVISOR, { task_id: String(made), content: 'let me in' });
    assert.equal(outsider.status, 404);
    assert.equal(outsider.body.message, 'Kaizen not found');

    // A mention has two parts: the text carries the name and id as `@[name](id)`, and `mentions`
    // carries the id by itself.
    const sent = await comment(EMPLOYEE, { task_id: String(made), content: `Please check @[Dewi Lestari](${id[SUPERVISOR]})`, mentions: String(id[SUPERVISOR]) });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    assert.equal(sent.body.data.task_id, made);
    assert.equal(sent.body.data.content, `Please check @[Dewi Lestari](${id[SUPERVISOR]})`);
    // The notice points at the kaizen through `request_id` and has the type `Kaizen`, which tells
    // it from one about a task with the same number.
    const note = db.prepare("SELECT title, type FROM notifications WHERE user_id = ? AND request_id = ? AND title = 'You were mentioned'").all(id[SUPERVISOR], made);
    assert.deepEqual(note, [{ title: 'You were mentioned', type: 'Kaizen' }]);

    const reply = await comment(ANDI, { task_id: String(made), content: 'On it' });
    assert.equal(reply.status, 200);
    const list = await get(`/kaizen/task/comment/${made}`, SUPERVISOR);
    assert.equal(list.status, 200);
    // The newest comment comes first, so Andi's reply stands above the comment it answers.
    assert.deepEqual(list.body.data.map((c: { name: string; content: string }) => [c.name, c.content]), [
      ['Andi Saputra', 'On it'],
      ['Sari Wulandari', `Please check @[Dewi Lestari](${id[SUPERVISOR]})`],
    ]);
    // Opens the detail as the supervisor, so one line checks both the access gained by the mention
    // and the count of 2.
    assert.equal((await get(`/kaizen/show/${made}`, SUPERVISOR)).body.data.comments_count, 2);
    // The task path knows nothing of kaizen comments.
    assert.ok(!(db.prepare('SELECT content FROM task_comments').all() as { content: string }[]).some((c) => c.content === 'On it'));

    // The helper's fields are typed as strings, so the object needs the cast. The employee may
    // comment here, which leaves the `file` value as the reason for the refusal.
    const spoofed = await comment(EMPLOYEE, {
      task_id: String(made),
      content: 'see file',
      file: { path: '/etc/hostname', filename: 'hostname' } as unknown as string,
    }, true);
    assert.equal(spoofed.status, 400);
    assert.equal(spoofed.body.message, 'file must be a file');
  });

  it('lists the committee for role=committee and the task approvers otherwise', async () => {
    const names = async (q: string) => ((await get(`/user/role${q}`, EMPLOYEE)).body.data as { label: string }[]).map((e) => e.label);
    // Compared whole and in order: the committee comes sorted by name.
    assert.deepEqual(await names('?role=committee'), ['Agus Setiawan', 'Budi Santoso', 'Dewi Lestari']);
    // No role, the role in small letters and the role in capitals must lead to the same list.
    for (const q of ['', '?role=approver', '?role=APPROVER']) {
      const approvers = await names(q);
      // Hendra approves tasks but is not on the committee, and Dewi the other way round, so these
      // two names tell the lists apart.
      assert.ok(approvers.includes('Hendra Gunawan') && !approvers.includes('Dewi Lestari'), q);
    }
  });

  it('the demo company holds a proposal with three plans, ordered people, a picture and comments', async () => {
    // Found by its name because the id depends on the order of the demo rows. A changed name in
    // the demo data makes `row` undefined and the test fail at the next line.
    const row = db.prepare("SELECT id FROM kaizen_items WHERE name = 'Scan inbound labels at the dock door'").get() as { id: number };
    const k = (await get(`/kaizen/show/${row.id}`, EMPLOYEE)).body.data;
    // Sari comes before Andi here, the reverse of the valid form, so the order follows the stored
    // levels and not the names. Budi before Agus shows the same for the approvers.
    assert.deepEqual(k.assignees.map((a: { user_name: string }) => a.user_name), ['Sari Wulandari', 'Andi Saputra']);
    assert.deepEqual(k.approvers.map((a: { user_name: string }) => a.user_name), ['Budi Santoso', 'Agus Setiawan']);
    assert.equal(k.action_plans.action_cost_1, 3500000);
    assert.ok(k.action_plans.action_plan_3);
    // The demo picture lies under `/assets/media`, whereas files sent by users are served from
    // `/assets/uploads`; the next line checks that this address answers too.
    assert.match(k.attachment, /\/assets\/media\/evidence\/spill\.png$/);
    assert.equal((await fetch(k.attachment)).status, 200);
    assert.equal(k.kaizen_type.name, 'Productivity');
    assert.equal(k.comments_count, 2);
    const comments = (await get(`/kaizen/task/comment/${row.id}`, EMPLOYEE)).body.data;
    // The mention must hold the employee's real id in this database, not just the right name.
    assert.ok(comments.some((c: { content: string }) => c.content.includes(`@[Sari Wulandari](${id[EMPLOYEE]})`)));
    // A lower bound, so goals can be added to the demo company without changing this test.
    assert.ok((await get('/kaizen/goals', EMPLOYEE)).body.data.length >= 5);
  });
});
