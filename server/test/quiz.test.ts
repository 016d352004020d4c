/*
 * Checks over HTTP that a quiz question is shown without its answer, judged once and paid at most
 * once. `schedule` writes a question straight into the database, `open` and `answer` go through
 * the question route, and `snapshot` reads balance, ledger and stored answer, so a test compares
 * the state before and after. The three groups each start a server of their own: for plain
 * requests, for workers racing with requests on one database file, and for the command-line tool
 * run as a child process on the server's data folder. Tests in a group share one user's wallet, so
 * they schedule fresh questions and check differences, not absolute balances.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Db } from '../src/db/database';
import { ledgerTotals } from '../src/db/ledger';
import { scheduleQuestion, type NewQuestion } from '../src/db/questions';
import { balance } from '../src/db/wallet';
import { APPROVER, call, EMPLOYEE, refused, runWorker, signIn, startServer, succeeded, type TestServer } from './support';
import { idOf } from './taskFixtures';
import { clock } from '../src/clock';

/**
 * The promise resolves with `stdout` and `stderr`, and rejects when the process exits with a code
 * other than 0. The error then carries `code` and `stderr`, which `outcome` below reads.
 */
const run = promisify(execFile);
const COMMAND = path.join(__dirname, '..', 'tools', 'schedule-question.ts');

const QUESTION = '/coinv2/api/questionschedule';

/**
 * `key` is the text a person sees and `value` is what is sent and judged. The value "3" is there
 * for the case that answers with the number 3.
 */
const CHOICES = [
  { key: 'Mark it and report it', value: 'report' },
  { key: 'Walk around it', value: 'walk' },
  { key: '3 minutes', value: '3' },
];

/** A question for `userId`, open for `minutes` (negative: expired), answered right with "report". */
function schedule(db: Db, userId: number, fields: Partial<NewQuestion> & { minutes?: number } = {}): number {
  // `minutes` is taken out because the question stores a moment, not a duration: -1 gives an
  // `expiresAt` 60,000 ms in the past. The remaining fields are spread last, so they override the
  // defaults.
  const { minutes = 60, ...rest } = fields;
  return scheduleQuestion(db, {
    userId,
    title: 'What do you do first when you see a spill?',
    choices: CHOICES,
    rightAnswer: 'report',
    reward: 25,
    expiresAt: new Date(clock() + minutes * 60_000).toISOString(),
    ...rest,
  }).scheduleId;
}

/** What an answer may have changed: balances, quiz entries, the stored answer, and the ledger's invariant. */
function snapshot(db: Db, userId: number, scheduleId: number) {
  // Every test that takes a snapshot also checks the ledger as a whole. A reward of 25 must raise
  // `entered` and `balances` by 25 each; a balance changed without its entry would break the
  // equation.
  const totals = ledgerTotals(db);
  assert.equal(totals.balances, totals.entered - totals.left, 'every coin is accounted for');
  // Quiz entries are counted by payee, so a payment to somebody else does not alter this user's
  // figure. For an unknown question `stored` is simply undefined, both before and after.
  return {
    balance: balance(db, userId),
    quizEntries: (db.prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE kind = 'quiz' AND payee_id = ?").get(userId) as { n: number }).n,
    stored: db.prepare('SELECT answered_at, answer, is_correct, ledger_entry_id FROM question_schedules WHERE id = ?').get(scheduleId),
    totals,
  };
}

describe('quiz questions', () => {
  let server: TestServer;
  let db: Db;
  let me: number;
  let other: number;
  const tokens: Record<string, string> = {};
  const open = (id: number | string, email = EMPLOYEE) => call(server.base, `${QUESTION}/${id}`, { token: tokens[email] });
  // The body is typed `unknown` so that tests can also send numbers, lists and bodies without an
  // answer.
  const answer = (id: number | string, json: unknown, email = EMPLOYEE) => call(server.base, `${QUESTION}/${id}`, { method: 'PUT', token: tokens[email], json });

  before(async () => {
    server = await startServer();
    db = server.app.db;
    for (const email of [EMPLOYEE, APPROVER]) tokens[email] = await signIn(server.base, email);
    me = idOf(db, EMPLOYEE);
    other = idOf(db, APPROVER);
  });
  after(() => server.close());

  it('shows the title and the choices in order, never which one is right', async () => {
    const right = schedule(db, me);
    const otherRight = schedule(db, me, { rightAnswer: 'walk' });
    const shown = succeeded(await open(right)).data;
    // The comparison is exact, so an extra field that gave away the right answer would fail here
    // too.
    assert.deepEqual(shown, { title: 'What do you do first when you see a spill?', choice: CHOICES, is_answered: false });
    // Two questions that differ only in their right answer look the same.
    assert.deepEqual(succeeded(await open(otherRight)).data, shown);
  });

  it('pays a right answer once, through the ledger, and then shows the question as answered', async () => {
    const id = schedule(db, me, { reward: 25 });
    const before = snapshot(db, me, id);
    assert.deepEqual(succeeded(await answer(id, { answer: 'report' })).data, { is_correct: true, reward: 25 });
    const after = snapshot(db, me, id);
    assert.equal(after.balance, before.balance + 25);
    assert.equal(after.quizEntries, before.quizEntries + 1);
    // The reward enters the ledger as new coins; it is not moved from another wallet.
    assert.equal(after.totals.entered, before.totals.entered + 25);
    // The join goes through `ledger_entry_id`, which proves that the question points to the very
    // entry that paid for it, and not just that some quiz entry exists.
    const entry = db.prepare('SELECT q.ledger_entry_id, l.amount, l.kind, l.payee_id FROM question_schedules q JOIN ledger_entries l ON l.id = q.ledger_entry_id WHERE q.id = ?').get(id);
    // The entry's id cannot be known beforehand, so it is blanked on both sides and the other
    // columns are compared exactly.
    assert.deepEqual({ ...(entry as object), ledger_entry_id: undefined }, { ledger_entry_id: undefined, amount: 25, kind: 'quiz', payee_id: me });
    assert.equal(succeeded(await open(id)).data.is_answered, true);
    // One entry is enough, since the payment just made has to come first in the history.
    const history = succeeded(await call(server.base, '/coinv2/api/wallet/history?paginate=1', { token: tokens[EMPLOYEE] })).data;
    assert.equal(history[0].type, 'Quiz');
  });

  // Judged as text: a number counts as its decimal text; empty text (the countdown ran out with nothing chosen) is wrong.
  const judgements: [string, unknown, { is_correct: boolean; reward: number }, Partial<NewQuestion>?][] = [
    ['a wrong choice', 'walk', { is_correct: false, reward: 0 }],
    ['empty text', '', { is_correct: false, reward: 0 }],
    ['a number whose text is right', 3, { is_correct: true, reward: 25 }, { rightAnswer: '3' }],
    ['the right text with spaces around it', ' report ', { is_correct: false, reward: 0 }],
    ['a right answer of a question without reward', 'report', { is_correct: true, reward: 0 }, { reward: 0 }],
  ];
  // Cases without `fields` pass undefined, so `schedule` uses its defaults: "report" is right and
  // pays 25.
  for (const [what, sent, expected, fields] of judgements) {
    it(`judges ${what} once: ${JSON.stringify(expected)}`, async () => {
      const id = schedule(db, me, fields);
      const before = snapshot(db, me, id);
      assert.deepEqual(succeeded(await answer(id, { answer: sent })).data, expected);
      const after = snapshot(db, me, id);
      assert.equal(after.balance, before.balance + expected.reward);
      // A right answer to a question without reward is stored as correct but makes no ledger
      // entry, so both the count and the balance stay as they were.
      assert.equal(after.quizEntries, before.quizEntries + (expected.reward > 0 ? 1 : 0));
      // The answer is stored as the text of what was sent: 3 becomes "3", and " report " keeps its
      // spaces, which is why it is judged wrong. `answered_at` is blanked because it varies. The
      // entry's id is taken from the row when coins were paid and must be null otherwise.
      assert.deepEqual({ ...(after.stored as object), answered_at: undefined }, {
        answered_at: undefined,
        answer: String(sent),
        is_correct: expected.is_correct ? 1 : 0,
        ledger_entry_id: expected.reward > 0 ? (after.stored as { ledger_entry_id: number }).ledger_entry_id : null,
      });
      // A wrong answer closes the question just as a right one does; there is no second try.
      assert.equal(succeeded(await open(id)).data.is_answered, true);
    });
  }

  // Each refusal changes nothing: no coins, no stored answer.
  const refusals: [string, () => Promise<number>, string, number, RegExp][] = [
    [
      'a second answer',
      async () => {
        // The first answer is wrong and the one sent by the test is right, so the refusal also
        // shows that a mistake cannot be corrected for the reward.
        const id = schedule(db, me);
        succeeded(await answer(id, { answer: 'walk' }));
        return id;
      },
      EMPLOYEE,
      409,
      /^You have already answered this question$/,
    ],
    ['a late answer', async () => schedule(db, me, { minutes: -1 }), EMPLOYEE, 409, /^This question has expired$/],
    ['an answer to another user\u2019s question', async () => schedule(db, other), EMPLOYEE, 404, /^Question not found$/],
    ['an answer to an unknown question', async () => 2_000_000_000, EMPLOYEE, 404, /^Question not found$/],
  ];
  for (const [what, make, email, status, message] of refusals) {
    it(`refuses ${what} with ${status}, changing nothing`, async () => {
      // The question is made before the snapshots are taken, so the first answer in the "second
      // answer" case belongs to the state that must not change.
      const id = await make();
      // The made-up id has no row to read an owner from, so the employee's own id is used in that
      // case.
      const owner = id === 2_000_000_000 ? me : (db.prepare('SELECT user_id FROM question_schedules WHERE id = ?').get(id) as { user_id: number }).user_id;
      // For another user's question there are two people to watch: neither the one who answers nor
      // the owner may gain coins, and the owner's question must stay unanswered.
      const before = [snapshot(db, me, id), snapshot(db, owner, id)];
      refused(await answer(id, { answer: 'report' }, email), status, message);
      assert.deepEqual([snapshot(db, me, id), snapshot(db, owner, id)], before);
    });
  }

  it('shows an expired question as answered, and another user\u2019s not at all', async () => {
    // `is_answered` therefore means that the question can no longer be answered, not that somebody
    // did answer it.
    assert.equal(succeeded(await open(schedule(db, me, { minutes: -1 }))).data.is_answered, true);
    // The status and message are the same as for an unknown id, so the reply does not reveal that
    // the question exists.
    refused(await open(schedule(db, other)), 404, /^Question not found$/);
  });

  const badBodies: [string, unknown, RegExp][] = [
    ['no answer', {}, /answer is required/],
    ['an answer that is a list', { answer: ['report'] }, /answer must be text/],
    ['an answer that is true', { answer: true }, /answer must be text/],
    ['an answer too long to be a choice', { answer: 'x'.repeat(201) }, /answer is too long/],
  ];
  for (const [what, body, message] of badBodies) {
    it(`refuses ${what} with 400 and keeps the question open`, async () => {
      // A malformed body must not use up the question. Empty text is different: it is a valid
      // answer that is judged wrong and closes the question.
      const id = schedule(db, me);
      const before = snapshot(db, me, id);
      refused(await answer(id, body), 400, message);
      assert.deepEqual(snapshot(db, me, id), before);
      assert.equal(succeeded(await open(id)).data.is_answered, false);
    });
  }

  it('pays once when the same right answer arrives many times at once', async () => {
    const id = schedule(db, me, { reward: 40 });
    const before = snapshot(db, me, id);
    // The twelve requests are started together without waiting for each other, so several can be
    // under way before the first one is answered.
    const answers = await Promise.all(Array.from({ length: 12 }, () => answer(id, { answer: 'report' })));
    // Which request wins is not known, so the statuses are sorted: one 200, then eleven 409.
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [200, ...Array(11).fill(409)]);
    const after = snapshot(db, me, id);
    // The gain is 40 for all twelve requests together, not 12 × 40 = 480.
    assert.equal(after.balance, before.balance + 40);
    assert.equal(after.quizEntries, before.quizEntries + 1);
  });

  it('reads the question\u2019s notification when it is opened', async () => {
    const id = schedule(db, me);
    // `request_id` holds the schedule's id. `schedule` has to create the notification along with
    // the question, or there would be no row to read here.
    const unread = () => (db.prepare("SELECT is_read FROM notifications WHERE type = 'question' AND request_id = ? AND user_id = ?").get(id, me) as { is_read: number }).is_read;
    assert.equal(unread(), 0);
    succeeded(await open(id));
    assert.equal(unread(), 1);
  });
});

describe('quiz answers racing from several connections on one database', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('pays once, whichever connection comes first', async () => {
    const db = server.app.db;
    const me = idOf(db, EMPLOYEE);
    const token = await signIn(server.base, EMPLOYEE);
    // A race may turn out differently each time, so it is run five times, each with a new
    // question.
    for (let round = 0; round < 5; round++) {
      const id = schedule(db, me, { reward: 30 });
      const before = snapshot(db, me, id);
      // The workers get the path of the database file, while the requests go through the server's
      // own connection. Both groups start before either is awaited, so that they overlap.
      const [tallies, answers] = await Promise.all([
        Promise.all([0, 1, 2].map(() => runWorker<{ paid: number; refused: number }>('quizWorker.ts', { file: db.name, userId: me, scheduleId: id, answer: 'report', tries: 3 }))),
        Promise.all(Array.from({ length: 4 }, () => call(server.base, `${QUESTION}/${id}`, { method: 'PUT', token, json: { answer: 'report' } }))),
      ]);
      // The payment may come from either side, so the workers' tallies and the successful requests
      // are added up before checking for exactly one.
      const paid = tallies.reduce((n, t) => n + t.paid, 0) + answers.filter((a) => a.status === 200).length;
      assert.equal(paid, 1, JSON.stringify({ tallies, statuses: answers.map((a) => a.status) }));
      // A request that loses must get a proper 409; an error such as a 500 from a locked database
      // would fail here.
      assert.ok(answers.every((a) => a.status === 200 || a.status === 409));
      const after = snapshot(db, me, id);
      assert.equal(after.balance, before.balance + 30);
      assert.equal(after.quizEntries, before.quizEntries + 1);
    }
  });
});

describe('the command that schedules a question', () => {
  let server: TestServer;
  let token: string;
  // Runs the tool with the current Node and the tsx loader. `execFile` uses no shell, so titles
  // with spaces, "&" or "#" need no quoting. `DATA_DIR` makes the tool write to the database this
  // server is using.
  const command = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', COMMAND, ...args], { env: { ...process.env, DATA_DIR: server.dataDir }, cwd: path.join(__dirname, '..', '..') });
  /** The command's outcome, failing or not. */
  const outcome = (...args: string[]) =>
    command(...args).then(
      ({ stdout }) => ({ code: 0, out: stdout }),
      (err: { code: number; stderr: string }) => ({ code: err.code, out: err.stderr }),
    );
  // A table name cannot be a bound parameter, so it is spliced into the statement; the callers
  // pass fixed names.
  const count = (table: string) => (server.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  before(async () => {
    // The command writes while the server runs on the same data folder, as in a demo.
    server = await startServer();
    token = await signIn(server.base, EMPLOYEE);
  });
  after(() => server.close());

  it('schedules a built-in question with its notification, and it can be answered for the reward', async () => {
    // The address is given in capitals to show that the account is found whatever the letter case.
    const { stdout } = await command('--email', EMPLOYEE.toUpperCase(), '--reward', '7', '--minutes', '5');
    // If the output does not match, `id` becomes NaN and the comparison with `request_id` below
    // fails.
    const id = Number(/Scheduled question (\d+)/.exec(stdout)?.[1]);
    const [newest] = succeeded(await call(server.base, '/commonv2/api/notification?limit=1', { token })).data;
    assert.equal(newest.type, 'question');
    assert.equal(newest.request_id, id);
    const shown = succeeded(await call(server.base, `${QUESTION}/${id}`, { token })).data;
    assert.equal(shown.is_answered, false);
    assert.ok(shown.choice.length >= 2);
    const expires = Date.parse((server.app.db.prepare('SELECT expires_at FROM question_schedules WHERE id = ?').get(id) as { expires_at: string }).expires_at);
    // The tool works out the expiry in its own process, some time before this line runs, so up to
    // a minute of difference from the 300,000 ms is allowed.
    assert.ok(Math.abs(expires - (clock() + 5 * 60_000)) < 60_000);
    // The tool picks the question and the route never shows the right answer, so it has to be read
    // from the database.
    const right = (server.app.db.prepare('SELECT right_answer FROM question_schedules WHERE id = ?').get(id) as { right_answer: string }).right_answer;
    const result = succeeded(await call(server.base, `${QUESTION}/${id}`, { method: 'PUT', token, json: { answer: right } })).data;
    assert.deepEqual(result, { is_correct: true, reward: 7 });
  });

  it('asks a question not yet asked before repeating one', async () => {
    // Each run is a new process with no memory of the last, so avoiding a repeat depends on what
    // is stored. A repeated title would leave fewer than three in the set.
    const titles = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const { stdout } = await command('--email', EMPLOYEE);
      titles.add(/: "(.*)" \(/.exec(stdout)![1]);
    }
    assert.equal(titles.size, 3);
  });

  it('schedules a question given by flags, a choice without "=" sending its own text', async () => {
    // "Yes, always=yes" is split at the equals sign and keeps its comma, giving the key "Yes,
    // always" and the value "yes". `--answer` names a value, here the "No" that serves as both key
    // and value.
    const { stdout } = await command('--email', EMPLOYEE, '--title', 'Q&A / 50% #1 ?', '--choice', 'Yes, always=yes', '--choice', 'No', '--answer', 'No');
    const id = Number(/Scheduled question (\d+)/.exec(stdout)?.[1]);
    const shown = succeeded(await call(server.base, `${QUESTION}/${id}`, { token })).data;
    assert.deepEqual(shown, { title: 'Q&A / 50% #1 ?', choice: [{ key: 'Yes, always', value: 'yes' }, { key: 'No', value: 'No' }], is_answered: false });
  });

  const refusals: [string, string[], number, RegExp][] = [
    ['no e-mail', [], 2, /--email is required/],
    ['an unknown e-mail', ['--email', 'nobody@pelvano.test'], 1, /No account has the e-mail address nobody@pelvano\.test/],
    ['a reward that is no number', ['--email', EMPLOYEE, '--reward', 'ten'], 2, /--reward must be a whole number/],
    ['no minutes', ['--email', EMPLOYEE, '--minutes', '0'], 2, /--minutes must be a whole number from 1/],
    ['a title without choices', ['--email', EMPLOYEE, '--title', 'Alone'], 2, /go together/],
    ['a right answer that is no choice', ['--email', EMPLOYEE, '--title', 'T', '--choice', 'A', '--choice', 'B', '--answer', 'C'], 1, /none of the choices/],
    ['an unknown flag', ['--email', EMPLOYEE, '--points', '3'], 2, /Unknown option/],
  ];
  // In these cases the exit code is 2 when the flags themselves are wrong or incomplete, and 1
  // when they can be read but the account is unknown or the answer is not among the choices.
  for (const [what, args, code, message] of refusals) {
    it(`refuses ${what}, scheduling nothing`, async () => {
      // Both tables are counted, so a question left without its notification, or the reverse,
      // would show as well.
      const before = [count('question_schedules'), count('notifications')];
      const result = await outcome(...args);
      assert.equal(result.code, code, result.out);
      assert.match(result.out, message);
      assert.deepEqual([count('question_schedules'), count('notifications')], before);
    });
  }
});
