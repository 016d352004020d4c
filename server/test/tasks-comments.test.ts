/*
 * Starts a real server on the demo data and checks task comments over HTTP: who may post and read
 * them, which mentions are kept and notify, and which attached files are stored. One task is made
 * before the tests and shared by them, so comments pile up on it, and the assertions compare
 * counts before and after or look at the newest entries. Mentions in stored text are read back
 * with the parser from the contract folder and compared with the users table. The tests depend on
 * their order, because the last one deletes a colleague whom an earlier one needs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../src/db/database';
import { COMMENT_FILE_MAX_BYTES } from '../src/routes/coin/taskComments';
import { APPROVER, call, coinForm, EMPLOYEE, startServer, SUPERVISOR, type FilePart, type TestServer } from './support';
import { splitMentions } from '../../contract/mentions';
import { idOf, makeTask, signInDemo } from './taskFixtures';

const COMMENT = '/coinv2/api/task/comment';
const PNG = fs.readFileSync(path.join(__dirname, '..', 'public', 'media', 'evidence', 'spill.png'));

describe('task comments and mentions', () => {
  let server: TestServer;
  let db: Db;
  // Both maps are keyed by the demo email constants and stay empty until the `before` hook has
  // run, so read them inside a test or a function, not while the `describe` body is being
  // evaluated.
  const token: Record<string, string> = {};
  const id: Record<string, number> = {};
  let taskId: number;
  before(async () => {
    server = await startServer();
    db = server.app.db;
    await signInDemo(server, token, id);
    // The supervisor is neither assignee nor approver here. What the supervisor can see of this
    // task later therefore comes from being mentioned.
    taskId = makeTask(db, { status: 'ON_GOING', amount: 10, title: 'Commented task', assignees: [id[EMPLOYEE]], approvers: [id[APPROVER]] });
  });
  after(() => server.close());

  const send = (who: string, fields: Record<string, string | number>, file?: FilePart) =>
    call(server.base, COMMENT, { token: token[who], body: coinForm(fields, file) });
  const comments = (who: string, task = taskId) => call(server.base, `${COMMENT}/${task}`, { token: token[who] });
  // Limited to the shared task. Tests that post elsewhere as well use `mentionCount` instead.
  const mentionNotes = (userId: number) =>
    db.prepare("SELECT title, body FROM notifications WHERE user_id = ? AND request_id = ? AND type = 'Task' AND title = 'You were mentioned'").all(userId, taskId);

  it('stores a mention, notifies the one mentioned once, and lets them open the task but not move it', async () => {
    // The same colleague stands twice in the text and twice in the id list, yet `mentionNotes`
    // must return a single row.
    const content = `Please look @[Dewi Lestari](${id[SUPERVISOR]}) and @[Dewi Lestari](${id[SUPERVISOR]}), thanks`;
    const answer = await send(EMPLOYEE, { task_id: taskId, content, mentions: JSON.stringify([id[SUPERVISOR], id[SUPERVISOR]]) });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.success, true);
    const c = answer.body.data;
    assert.deepEqual(Object.keys(c).sort(), ['attachment', 'attachment_name', 'avatar', 'content', 'created_at', 'id', 'name', 'task_id', 'user_id']);
    assert.equal(c.content, content);
    assert.equal(c.name, 'Sari Wulandari');
    assert.equal(c.attachment, '');
    assert.deepEqual(mentionNotes(id[SUPERVISOR]), [{ title: 'You were mentioned', body: 'Sari Wulandari mentioned you on "Commented task".' }]);

    const list = await comments(SUPERVISOR);
    assert.equal(list.status, 200);
    assert.equal(list.body.data[0].id, c.id);
    const detail = await call(server.base, `/coinv2/api/task/${taskId}`, { token: token[SUPERVISOR] });
    assert.equal(detail.status, 200);
    assert.equal(detail.body.data.is_action, false);
    assert.equal(detail.body.data.comments_count, 1);
    // The answer is 403 and not 404: the mention has made the task visible to the supervisor, but
    // gives no part in its workflow.
    const move = await call(server.base, `/coinv2/api/task/${taskId}`, { method: 'PUT', token: token[SUPERVISOR], json: { params: { status: 3 } } });
    assert.equal(move.status, 403);
    const board = await call(server.base, '/coinv2/api/task?paginate=100', { token: token[SUPERVISOR] });
    assert.ok(!board.body.data.some((t: { id: number }) => t.id === taskId), 'a mention does not put the task on the board');
  });

  it('notifies only whom the text mentions: ids left in mentions after the text lost them are not told', async () => {
    // Andi is a known colleague, so the id passes validation. The request succeeds, and the text
    // alone decides that nobody is notified.
    const andi = idOf(db, 'andi.saputra@pelvano.test');
    const answer = await send(APPROVER, { task_id: taskId, content: 'No mention left here', mentions: String(andi) });
    assert.equal(answer.status, 200);
    assert.equal(mentionNotes(andi).length, 0);
    // Here the author mentions himself. The comment is accepted, but no one is notified of their
    // own mention.
    const self = await send(APPROVER, { task_id: taskId, content: `Note to @[Budi Santoso](${id[APPROVER]})` });
    assert.equal(self.status, 200);
    assert.equal(mentionNotes(id[APPROVER]).length, 0);
  });

  // Every markup the app would draw as a mention in what was stored must be a real colleague by id and stored name.
  const drawnMentions = (content: string) =>
    splitMentions(content).flatMap((p) => (p.kind === 'mention' ? [{ name: p.name, id: Number(p.id) }] : []));
  // The name must match exactly, including letter case and spaces. An unknown or deleted id gives
  // no row, so the comparison is with undefined and fails.
  const realMention = (m: { name: string; id: number }) =>
    (db.prepare('SELECT name FROM users WHERE id = ? AND deleted_at IS NULL').get(m.id) as { name: string } | undefined)?.name === m.name;
  // Counts over all users and items, so a notification sent to the wrong person shows up in the
  // difference too.
  const mentionCount = () => (db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE title = 'You were mentioned'").get() as { n: number }).n;

  it('keeps only mentions of real colleagues on both comment paths; any other markup stays plain text and notifies nobody', async () => {
    const dewi = id[SUPERVISOR];
    const kaizenId = Number(db.prepare("INSERT INTO kaizen_items (name, status, requester_id) VALUES ('Spoof check', 'PENDING', ?)").run(id[EMPLOYEE]).lastInsertRowid);
    const cases: [string, string, string][] = [
      ['an unknown id', '@[The CEO](99999) approved', '@The CEO approved'],
      ['a real id under another name', `@[The CEO](${dewi}) approved`, '@The CEO approved'],
      ['a name that runs past a "]"', '@[The CEO]](99999)', '@The CEO]'],
      ['a name in other letter case', `@[dewi lestari](${dewi})`, '@dewi lestari'],
      ['an id with leading zeros', `@[Dewi Lestari](00${dewi})`, '@Dewi Lestari'],
      ['a markup that would form once the inner one is undone', '@[@[x](1)](99999)', '@@x](99999)'],
      ['a markup that would form across an emptied one', '@@[[](99999)[The CEO](99999)', '@@The CEO](99999)'],
      ['a real mention beside a spoof', `@[Dewi Lestari](${dewi}) and @[Dewi Lestari ](${dewi})`, `@[Dewi Lestari](${dewi}) and @Dewi Lestari `],
    ];
    // Both routes take the item's id in `task_id`, also for a kaizen item. Inside this loop `path`
    // is the route and hides the imported module.
    for (const [path, item] of [[COMMENT, taskId], ['/coinv2/api/kaizen/task/comment', kaizenId]] as const) {
      for (const [name, content, stored] of cases) {
        const before = mentionCount();
        const answer = await call(server.base, path, { token: token[EMPLOYEE], body: coinForm({ task_id: item, content }) });
        assert.equal(answer.status, 200, `${path} ${name}: ${JSON.stringify(answer.body)}`);
        assert.equal(answer.body.data.content, stored, `${path} ${name}`);
        assert.ok(drawnMentions(stored).every(realMention), `${path} ${name}`);
        // One is enough as the upper value: Dewi is the one real colleague named in the table, and
        // the sender is somebody else.
        const expected = drawnMentions(stored).length > 0 ? 1 : 0;
        assert.equal(mentionCount() - before, expected, `${path} ${name}: notified`);
      }
    }
  });

  it('never stores a drawable mention of anyone but a real colleague, whatever pieces the text is made of', async () => {
    // mulberry32: a small seeded generator, so a failing text can be made again.
    let state = 2207;
    const rand = (n: number) => {
      state = (state + 0x6d2b79f5) | 0;
      let x = Math.imul(state ^ (state >>> 15), 1 | state);
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
      // `>>> 0` makes the value unsigned before the remainder is taken. A negative remainder would
      // index outside `pieces` and put "undefined" into the text.
      return ((x ^ (x >>> 14)) >>> 0) % n;
    };
    // Whole and half markup tokens are mixed with a real id and its matching name, so that chance
    // can build valid mentions as well as false ones. Line breaks are included because they can
    // fall inside a name or between the parts.
    const pieces = ['@', '[', ']', '(', ')', '@[', '](', ')(', String(id[SUPERVISOR]), '99999', '0', 'Dewi Lestari', 'The CEO', ' ', '\n', '\r', 'x'];
    const tries = 300;
    for (let i = 0; i < tries; i++) {
      const content = Array.from({ length: 1 + rand(14) }, () => pieces[rand(pieces.length)]).join('');
      // Blank text without a file is refused with 400, which would fail the status check below, so
      // such texts are skipped. Each text has 1 to 14 pieces.
      if (content.trim() === '') continue;
      const before = mentionCount();
      const answer = await send(APPROVER, { task_id: taskId, content });
      assert.equal(answer.status, 200, `${JSON.stringify(content)}: ${JSON.stringify(answer.body)}`);
      const drawn = drawnMentions(answer.body.data.content);
      assert.ok(drawn.every(realMention), `${JSON.stringify(content)} stored as ${JSON.stringify(answer.body.data.content)}`);
      // However often Dewi is mentioned in one text, she gets one notification. The approver sends
      // these comments, so the rule about mentioning oneself does not come into play.
      assert.equal(mentionCount() - before, drawn.length > 0 ? 1 : 0, JSON.stringify(content));
    }
  });

  it('lists comments newest first with the author and addresses', async () => {
    const first = (await send(EMPLOYEE, { task_id: taskId, content: 'older' })).body.data.id;
    const second = (await send(APPROVER, { task_id: taskId, content: 'newer' })).body.data.id;
    const list = (await comments(EMPLOYEE)).body.data as { id: number; name: string }[];
    // Just the first two entries are compared, since the shared task already holds the comments of
    // the tests above.
    assert.deepEqual(list.slice(0, 2).map((c) => [c.id, c.name]), [
      [second, 'Budi Santoso'],
      [first, 'Sari Wulandari'],
    ]);
  });

  it('attaches a file alone or with text, served at its address; refuses oversize, other types and fake pictures', async () => {
    // Empty text is accepted here because a file comes with it; without one the same text is
    // refused.
    const answer = await send(EMPLOYEE, { task_id: taskId, content: '' }, { content: PNG, type: 'image/png', name: 'spill photo.png' });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const { attachment, attachment_name } = answer.body.data;
    // The file is stored under a generated 36-character name with its extension. The name the
    // sender gave comes back separately in `attachment_name`.
    assert.match(attachment, /^http:\/\/127\.0\.0\.1:\d+\/assets\/uploads\/[0-9a-f-]{36}\.png$/);
    assert.equal(attachment_name, 'spill photo.png');
    const served = await fetch(attachment);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
    const pdf = await send(EMPLOYEE, { task_id: taskId, content: 'the report' }, { content: '%PDF-1.4 test', type: 'application/pdf', name: 'report.pdf' });
    assert.equal(pdf.status, 200);
    assert.match(pdf.body.data.attachment, /\.pdf$/);

    // Counted after the accepted uploads above, so any growth from here on would be a file left
    // behind by a refused request.
    const files = () => fs.readdirSync(server.app.uploadDir).length;
    const before = files();
    // The first file is one byte over the limit and gives 413. The other two give 415: one for its
    // declared type, one because its content does not fit the picture type it declares.
    const refusals: [string, FilePart, number, RegExp][] = [
      ['over the limit', { content: Buffer.alloc(COMMENT_FILE_MAX_BYTES + 1), type: 'application/pdf', name: 'big.pdf' }, 413, /larger than 10 MB/],
      ['a program', { content: 'MZ', type: 'application/x-msdownload', name: 'tool.exe' }, 415, /file must be one of/],
      ['a picture that is not one', { content: 'not a png at all', type: 'image/png', name: 'x.png' }, 415, /not a PNG picture/],
    ];
    for (const [name, file, status, message] of refusals) {
      const refused = await send(EMPLOYEE, { task_id: taskId, content: 'with file' }, file);
      assert.equal(refused.status, status, name);
      assert.match(refused.body.message, message, name);
    }
    assert.equal(files(), before, 'refused files are not kept');
  });

  // These rows become tests while the `describe` body is evaluated, before the hook has run, so
  // they must not use `taskId`, `id` or `token`.
  const bad: [string, Record<string, string | number>, number, RegExp][] = [
    ['task id 0', { task_id: 0, content: 'hi' }, 400, /task_id/],
    ['blank text and no file', { content: '  \n ' }, 400, /Write a comment or attach a file/],
    ['an unknown id in mentions', { content: 'hi', mentions: '999999' }, 400, /mentions: no colleague has the id 999999/],
    ['mentions that are no ids', { content: 'hi', mentions: 'abc' }, 400, /mentions must hold ids/],
    ['no task', { content: 'hi', task_id: '' }, 400, /task_id/],
  ];
  for (const [name, fields, status, message] of bad) {
    it(`refuses ${name} and stores nothing`, async () => {
      const count = () => (db.prepare('SELECT COUNT(*) AS n FROM task_comments').get() as { n: number }).n;
      const before = count();
      // The fields of the row are spread last, so a row that has its own `task_id` replaces the
      // valid one.
      const answer = await send(EMPLOYEE, { task_id: taskId, ...fields });
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.match(answer.body.message, message);
      assert.equal(count(), before);
    });
  }

  it('keeps the comments of a task away from those who take no part in it', async () => {
    // The employee has no role in this task. Posting and reading both answer 404, as if the task
    // did not exist.
    const other = makeTask(db, { status: 'PENDING', assignees: [id[APPROVER]], approvers: [idOf(db, 'agus.setiawan@pelvano.test')] });
    const post = await send(EMPLOYEE, { task_id: other, content: 'let me in' });
    assert.equal(post.status, 404);
    assert.equal(post.body.message, 'Task not found');
    assert.equal((await comments(EMPLOYEE, other)).status, 404);
  });

  it('the demo company holds comments with a mention and an attachment on the employee\u2019s tasks', async () => {
    const board = (await call(server.base, '/coinv2/api/task?paginate=100&q=Audit packing', { token: token[EMPLOYEE] })).body.data;
    const list = (await comments(EMPLOYEE, board[0].id)).body.data as { content: string; attachment: string }[];
    assert.ok(list.some((c) => c.content.includes(`@[Budi Santoso](${id[APPROVER]})`)));
    const report = (await call(server.base, '/coinv2/api/task?paginate=100&q=Weekly defect', { token: token[SUPERVISOR] })).body.data;
    assert.equal(report.length, 0, 'a mention does not list the task for the one mentioned');
    // The id has to come from the database because the board does not list this task for the
    // supervisor. Its comments can still be opened by id.
    const reportId = (db.prepare("SELECT id FROM tasks WHERE title = 'Weekly defect report'").get() as { id: number }).id;
    const mentioned = (await comments(SUPERVISOR, reportId)).body.data as { attachment: string }[];
    assert.match(mentioned[0].attachment, /\/assets\/media\/evidence\/spill\.png$/);
  });

  it('suggests colleagues by part of the name, never the caller or deleted accounts, % taken literally', async () => {
    const names = async (who: string, name: string) =>
      ((await call(server.base, `/coinv2/api/user/suggestion-list?name=${encodeURIComponent(name)}`, { token: token[who] })).body.data as {
        id: number;
        name: string;
      }[]).map((s) => s.name);
    // Alphabetical order would put Maya first, so this order shows that a match at the start of
    // the name ranks higher.
    assert.deepEqual(await names(SUPERVISOR, 'sari'), ['Sari Wulandari', 'Maya Sari'], 'names that begin with the text come first');
    assert.ok(!(await names(EMPLOYEE, 'sari')).includes('Sari Wulandari'));
    // Taken as a pattern, `%` would match every name and the list would not be empty.
    assert.deepEqual(await names(EMPLOYEE, '%'), []);
    assert.ok((await names(EMPLOYEE, '')).length <= 10);
    // The deletion stays in the shared database. Keep it after the mention test above, which needs
    // Andi as an existing colleague.
    db.prepare("UPDATE users SET deleted_at = '2026-01-01' WHERE email = 'andi.saputra@pelvano.test'").run();
    assert.deepEqual(await names(EMPLOYEE, 'andi'), []);
    const answer = await call(server.base, '/coinv2/api/user/suggestion-list?name=a', { token: token[EMPLOYEE] });
    assert.deepEqual(Object.keys(answer.body.data[0]).sort(), ['id', 'name']);
  });
});
