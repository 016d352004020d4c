// `npm run bench:scale [-- --compare REV] [--rounds N] [--seconds S]`: the stand-in's list pages as the company
// and its history grow. A server on a data folder seeded with the demo company is measured, its data grown to 10×
// and 100× (the seed's rows copied with fresh ids, and the company's tasks to 3,000 and 30,000), and measured
// again: every route's first and last page, one request at a time (latency) and 32 at once (throughput), each
// as a ratio to its own 1× figure. `--compare REV` runs another commit's server beside this one on the same
// grown data and checks that both answer the same rows, in the same order, with the same page count.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { random } from '../server/test/faults';
import { median, option, percentile, ROOT, WORK, writeResults } from './common';
import type { Fetched, Get, Load, LoadCommand } from './scaleLoad';

/**
 * Ascending and starting at 1: `main` grows the data from one entry to the next without ever
 * shrinking it, and the first entry is the base of the printed ratios. The column widths in
 * `printTree` are laid out for three scales.
 */
const SCALES = [1, 10, 100];
/** Company tasks per 1× beyond the first: 3,000 at 10×, 30,000 at 100×. */
const TASKS_PER_SCALE = 300;
/**
 * Requests in flight during the warm-up and the throughput runs; the latency samples use a command
 * of their own.
 */
const CONCURRENCY = 32;
const JWT_SECRET = 'bench-scale-secret-0123456789-abcdefghijklmn';
const PASSWORD = 'demo1234';
/**
 * The seed account whose history, conversation and channel are measured. `companyOf` looks it up
 * by this email and throws if the seed has no such user.
 */
const EMPLOYEE = 'employee@pelvano.test';
const SUPERVISOR = 'supervisor@pelvano.test';
/**
 * Highest latency ratio to 1× that goes unmarked: 200 µs growing to 300 µs prints 1.50, to 310 µs
 * prints 1.55!. A miss is only marked in the table and leaves the exit code alone.
 */
const LATENCY_TARGET = 1.5;
/**
 * Lowest throughput ratio to 1× that goes unmarked: 4,000 req/s falling to 1,800 is 0.45 and gets
 * the "!".
 */
const THROUGHPUT_TARGET = 0.5;

type Database = BetterSqlite3.Database;

// ---------------------------------------------------------------- the servers

interface Tree {
  name: string;
  /** Folder holding the repository's files (server/, contract/, …). */
  root: string;
}

/** Another commit's files copied aside (git-ignored), for its server; modules resolve from this node_modules. */
function treeAt(rev: string): Tree {
  // The archive of the whole repository comes back through stdout, so the output limit is raised
  // to 256 MiB (1 << 28 bytes); a larger one makes the call throw.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, maxBuffer: 1 << 28 });
  // `^{commit}` resolves a tag to the commit it points at and makes git fail on anything that is
  // not a commit, before a folder is touched.
  const sha = git('rev-parse', '--short', `${rev}^{commit}`).toString().trim();
  const root = path.join(WORK, `scale-${sha}`);
  // Emptied first, since unpacking over an earlier copy would leave behind files that this commit
  // does not have.
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root, { recursive: true });
  // `git archive` holds committed files only, so uncommitted changes are not part of the compared
  // tree.
  execFileSync('tar', ['-x', '-C', root], { input: git('archive', '--format=tar', sha) });
  return { name: `${rev} (${sha})`, root };
}

/**
 * A started server together with what the bench needs to reach it: its own database handle for
 * growing the data, and its address and tokens for the requests. Tokens are kept per server
 * because the sign-in is done on each one.
 */
interface Running {
  tree: Tree;
  app: FastifyInstance;
  db: Database;
  base: string;
  tokens: Record<'employee' | 'supervisor', string>;
}

/**
 * Starts the server of `tree` inside this process on a fresh data folder. `index` keeps the
 * folders of two servers apart, so growing one does not touch the other.
 */
async function start(tree: Tree, index: number): Promise<Running> {
  const dataDir = path.join(WORK, `scale-data-${index}`);
  // Rows grown by an earlier run must go, or the 1× figures would be taken on data that is already
  // large.
  fs.rmSync(dataDir, { recursive: true, force: true });
  // Imported by absolute path at run time, so that each tree runs its own server code. The cast is
  // the only check on the module's shape: a compared commit has to export a `buildServer` that
  // takes these settings.
  const { buildServer } = (await import(path.join(tree.root, 'server', 'src', 'buildServer.ts'))) as {
    buildServer: (settings: object) => Promise<FastifyInstance>;
  };
    // The client's sockets stay open while the data grows between measurements.
  const idle = 600_000;
  const app = await buildServer({
    dataDir,
    jwtSecret: JWT_SECRET,
    webDir: path.join(dataDir, 'no-web-build'),
    logLevel: 'warn',
    logStream: { write() {} },
    keepAliveTimeoutMs: idle,
    connectionTimeoutMs: idle,
  });
  // Port 0 lets the system choose a free port, so two servers can listen side by side; the chosen
  // one is read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // The reply's status is not looked at: an answer without `data` ends the run here with a
  // TypeError.
  const signIn = async (email: string) => {
    const answer = await fetch(`${base}/commonv2/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    return ((await answer.json()) as { data: { access_token: string } }).data.access_token;
  };
  // `db` is taken off the app through a cast, so the growth is written through the server's own
  // connection rather than a second one.
  return { tree, app, db: (app as unknown as { db: Database }).db, base, tokens: { employee: await signIn(EMPLOYEE), supervisor: await signIn(SUPERVISOR) } };
}

// ---------------------------------------------------------------- growing the data

interface LedgerRow {
  kind: string;
  amount: number;
  title: string;
  message: string;
  /**
   * Null when the coins come from outside the wallets, as in a grant; `checkInvariants` counts
   * such an entry as coins entering.
   */
  payer_id: number | null;
  /**
   * Null when the coins leave the wallets, as in a redemption.
   */
  payee_id: number | null;
  actor_id: number | null;
  evidence: string | null;
  /**
   * ISO text: its first seven characters serve as the month, and `grow` parses the whole to shift
   * it.
   */
  created_at: string;
}

/** What the seed holds at 1×: the rows each copy repeats. */
interface Company {
  employee: number;
  /**
   * Number of users in the seed, and so the number of new colleagues in each copy. It has to be at
   * least two, because `grow` has every new colleague send coins to another one.
   */
  users: number;
  departments: number[];
  /** The employee's history. */
  lines: LedgerRow[];
  /**
   * Those of all users, not just the employee's; copies keep their `user_id`.
   */
  notifications: Record<string, unknown>[];
  messages: { conversation_id: number | null; channel_id: number | null; sender_id: number | null; message: string }[];
  /** The employee's conversation and channel with the most messages, and the month with most of their history. */
  conversation: number;
  channel: number;
  busiest: { year: number; month: number };
}

/**
 * Reads the seed's rows once, before any growth: called later, it would return copies as well and
 * the next growth would multiply them. `main` reads the first server and uses the result for all
 * of them, which relies on every server seeding the same ids.
 */
function companyOf(db: Database): Company {
  const employee = (db.prepare('SELECT id FROM users WHERE email = ?').get(EMPLOYEE) as { id: number }).id;
  // The first seven characters of '2025-03-14T09:00' give '2025-03', split further down into year
  // 2025 and month 3 (counted from 1). Of two months with equally many entries the later one wins,
  // so the choice does not depend on row order.
  const busiest = db
    .prepare('SELECT substr(created_at, 1, 7) AS month FROM ledger_entries WHERE payer_id = ? OR payee_id = ? GROUP BY 1 ORDER BY COUNT(*) DESC, 1 DESC LIMIT 1')
    .get(employee, employee) as { month: string };
  // The copied rows are read in id order, so that `grow` repeats them in the same order on each
  // server.
  return {
    employee,
    users: (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
    departments: (db.prepare('SELECT id FROM departments ORDER BY id').all() as { id: number }[]).map((d) => d.id),
    lines: db
      .prepare('SELECT kind, amount, title, message, payer_id, payee_id, actor_id, evidence, created_at FROM ledger_entries WHERE payer_id = ? OR payee_id = ? ORDER BY id')
      .all(employee, employee) as LedgerRow[],
    notifications: db.prepare('SELECT user_id, title, body, type, request_id, is_read, is_hidden FROM notifications ORDER BY id').all() as Record<string, unknown>[],
    messages: db.prepare('SELECT conversation_id, channel_id, sender_id, message FROM messages ORDER BY id').all() as Company['messages'],
    conversation: (
      db
        .prepare('SELECT c.id FROM conversations c JOIN messages m ON m.conversation_id = c.id WHERE ? IN (c.user_low, c.user_high) GROUP BY c.id ORDER BY COUNT(*) DESC LIMIT 1')
        .get(employee) as { id: number }
    ).id,
    channel: (
      db
        .prepare(
          'SELECT ch.id FROM channels ch JOIN server_members sm ON sm.server_id = ch.server_id AND sm.user_id = ? JOIN messages m ON m.channel_id = ch.id GROUP BY ch.id ORDER BY COUNT(*) DESC, ch.id LIMIT 1',
        )
        .get(employee) as { id: number }
    ).id,
    busiest: { year: Number(busiest.month.slice(0, 4)), month: Number(busiest.month.slice(5, 7)) },
  };
}

const HOUR = 3600_000;

/**
 * Adds copies `from`…`to - 1` of the seed's rows, by plain inserts that keep every invariant the server relies
 * on: each copy brings as many new colleagues as the seed has; the employee's history again (their transfers
 * with the new colleagues, who get the coins they send as a grant first) in the same months; each new colleague
 * a history of their own; the seed's notifications and messages again (messages after the existing ones, so ids
 * still grow with time); then company tasks among the new colleagues up to the scale's count. Balances move by
 * what the new entries move, so every balance is still its entries' sum and the ledger's totals hold.
 */
function grow(db: Database, company: Company, from: number, to: number, grown: number[]): void {
  // Seeded, so that every server grows the same rows.
  const rnd = random(23 + from);
  // Takes one number from the shared sequence per call. Adding, removing or reordering calls
  // changes all the rows that follow, though still alike on every server. An empty list yields
  // undefined.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  // Shifts a time back by a random part of `hours`, not forward: with 6 hours and a draw of 0.5,
  // 12:00 becomes 09:00.
  const earlier = (iso: string, hours: number) => new Date(Date.parse(iso) - rnd() * hours * HOUR).toISOString();
  const addUser = db.prepare('INSERT INTO users (email, name, department_id) VALUES (?, ?, ?)');
  const addEntry = db.prepare(
    'INSERT INTO ledger_entries (kind, amount, title, message, payer_id, payee_id, actor_id, evidence, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addNotification = db.prepare(
    'INSERT INTO notifications (user_id, title, body, type, request_id, is_read, is_hidden, created_at) VALUES (@user_id, @title, @body, @type, @request_id, @is_read, @is_hidden, @created_at)',
  );
  const addMessage = db.prepare('INSERT INTO messages (conversation_id, channel_id, sender_id, message, created_at) VALUES (?, ?, ?, ?, ?)');
  // Adds to an existing wallet or opens one with the amount: a balance of 300 credited with -40
  // becomes 260, and a new colleague without a wallet starts at their net sum.
  const credit = db.prepare('INSERT INTO wallets (user_id, balance) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET balance = balance + excluded.balance');
  // Read once per call, so dates counted from it differ slightly between two servers grown in
  // turn. `digest` compares list rows by id, which these differences do not alter.
  const now = Date.now();

  // One transaction for the whole growth: a failure leaves no half-grown company, and the many
  // inserts share a single commit.
  db.transaction(() => {
    // The original data counts as copy 0. Going from 1 to 10 adds copies 1 to 9, going from 10 to
    // 100 adds 10 to 99, and from 1 to 1 adds none. The copy number in the emails keeps them
    // distinct.
    for (let copy = from; copy < to; copy++) {
      const people: number[] = [];
      for (let i = 0; i < company.users; i++) {
        people.push(Number(addUser.run(`colleague-${copy}-${i}@scale.test`, `Colleague ${copy}-${i}`, pick(company.departments)).lastInsertRowid));
      }
      // `grown` belongs to the caller and lasts across scales, so the tasks added at 100× are also
      // spread over the colleagues added at 10×.
      grown.push(...people);
      // Net change per user over this copy, written to the wallets in one go after its entries.
      const delta = new Map<number, number>();
      // Writes one entry and books it on both sides, which is what keeps balances equal to their
      // entries: a transfer of 10 gives -10 and +10, a redemption of 20 with no payee just -20.
      // Entries must not be added around it. `line` lends its message and evidence when a seed row
      // is being repeated.
      const move = (kind: string, amount: number, title: string, payer: number | null, payee: number | null, at: string, actor = payer, line?: LedgerRow) => {
        addEntry.run(kind, amount, title, line?.message ?? '', payer, payee, actor, line?.evidence ?? null, at);
        if (payer !== null) delta.set(payer, (delta.get(payer) ?? 0) - amount);
        if (payee !== null) delta.set(payee, (delta.get(payee) ?? 0) + amount);
      };
      for (const line of company.lines) {
        const at = earlier(line.created_at, 6);
        // Entries that are not transfers keep the seed's payer and payee, so these fall on the
        // same users again. Transfers get a new colleague as the other side.
        if (line.kind !== 'transfer') move(line.kind, line.amount, line.title, line.payer_id, line.payee_id, at, line.actor_id, line);
        else if (line.payer_id === company.employee) move('transfer', line.amount, line.title, company.employee, pick(people), at, company.employee, line);
        else {
          const payer = pick(people);
          // The same amount comes in, dated before the transfer, so the payer nets to zero and
          // does not send coins they lack.
          move('grant', line.amount, 'Bonus', null, payer, earlier(at, 24), null);
          move('transfer', line.amount, line.title, payer, company.employee, at, payer, line);
        }
      }
      for (const person of people) {
        // Between 400 and 430 days ago. The last entry below comes 270 days after the opening (6 ×
        // 45), so even the latest falls about 130 days in the past.
        const opened = new Date(now - (400 + rnd() * 30) * 24 * HOUR).toISOString();
        move('grant', 500, 'Opening balance', null, person, opened, null);
        // Six rounds of 20 redeemed and 10 sent spend 180 of the opening 500, so each colleague
        // keeps at least 320 coins from this history.
        for (let i = 0; i < 6; i++) {
          move('redeem', 20, 'Redeem: Tumbler', person, null, new Date(Date.parse(opened) + (i + 1) * 40 * 24 * HOUR).toISOString());
          // The sender is filtered out, so nobody transfers coins to themselves.
          move('transfer', 10, 'Thanks', person, pick(people.filter((p) => p !== person)), new Date(Date.parse(opened) + (i + 1) * 45 * 24 * HOUR).toISOString());
        }
      }
      for (const [user, coins] of delta) credit.run(user, coins);
      for (const n of company.notifications) addNotification.run({ ...n, created_at: new Date(now - rnd() * 90 * 24 * HOUR).toISOString() });
    }
    // Messages after every existing one, copy by copy in the seed's order.
    const copies = to - from;
    // The new messages are dated one millisecond apart and end just before `now`: 40 seed messages
    // in 9 copies make 360, from 360 ms ago to 1 ms ago. They follow the existing ones by date as
    // long as those are older than this span.
    const count = company.messages.length * copies;
    let at = 0;
    for (let copy = from; copy < to; copy++) {
      for (const m of company.messages) {
        addMessage.run(m.conversation_id, m.channel_id, m.sender_id, `${m.message} (${copy})`, new Date(now - (count - at++)).toISOString());
      }
    }
    // Existing tasks count towards the target: with 40 present, growing to 10× adds 2,960 and ends
    // at 3,000. At 1× the condition on `to` leaves the seed's tasks as they are, which also
    // matters because `grown` is still empty then.
    const tasks = (db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n;
    const addTask = db.prepare("INSERT INTO tasks (type, title, status, amount, requester_id, due_at) VALUES (?, ?, ?, ?, ?, ?)");
    const addAssignee = db.prepare('INSERT INTO task_assignees (task_id, user_id) VALUES (?, ?)');
    const addApprover = db.prepare('INSERT INTO task_approvers (task_id, user_id) VALUES (?, ?)');
    const statuses = ['COIN_NOT_SET', 'PENDING', 'ON_GOING', 'IN_REVIEW', 'COMPLETED'];
    for (let n = tasks; to > 1 && n < to * TASKS_PER_SCALE; n++) {
      const [assignee, approver] = [pick(grown), pick(grown)];
      const id = Number(addTask.run(rnd() < 0.7 ? 'normal' : 'special', `Line check ${n}`, pick(statuses), 25, pick(grown), new Date(now + rnd() * 30 * 24 * HOUR).toISOString()).lastInsertRowid);
      addAssignee.run(id, assignee);
      // A second draw without the assignee, so that no added task is approved by the person doing
      // it. The requester may still be either of the two.
      addApprover.run(id, approver === assignee ? pick(grown.filter((p) => p !== assignee)) : approver);
    }
  })();
}

/** Refuses a grown database whose coins are not conserved or that points at missing rows. */
function checkInvariants(db: Database): void {
  // Transfers between wallets cancel out, so coins entered less coins left must equal all
  // balances: a grant of 500, a transfer of 10 and a redemption of 20 leave 480. COALESCE turns
  // the NULL sum of no rows into 0.
  const totals = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries WHERE payer_id IS NULL) - (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries WHERE payee_id IS NULL) AS held,
              (SELECT COALESCE(SUM(balance), 0) FROM wallets) AS balances`,
    )
    .get() as { held: number; balances: number };
  if (totals.held !== totals.balances) throw new Error(`coins not conserved: ${totals.held} entered less left, ${totals.balances} in wallets`);
  // Checks wallet by wallet, since the total alone misses errors that cancel: one balance 10 too
  // high and another 10 too low pass the check above.
  const unexplained = db
    .prepare(
      `SELECT COUNT(*) AS n FROM wallets w WHERE w.balance <> COALESCE((SELECT SUM(amount) FROM ledger_entries WHERE payee_id = w.user_id), 0)
         - COALESCE((SELECT SUM(amount) FROM ledger_entries WHERE payer_id = w.user_id), 0)`,
    )
    .get() as { n: number };
  if (unexplained.n) throw new Error(`${unexplained.n} balances differ from their entries`);
  // Yields a row per violated foreign key, whether or not SQLite enforced the keys during the
  // inserts.
  const dangling = db.pragma('foreign_key_check') as unknown[];
  if (dangling.length) throw new Error(`${dangling.length} rows point at missing rows`);
}

function sizes(db: Database, company: Company): Record<string, number> {
  // The query has to name its result column `n`.
  const n = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
  return {
    users: n('SELECT COUNT(*) AS n FROM users'),
    tasks: n('SELECT COUNT(*) AS n FROM tasks'),
    ledgerEntries: n('SELECT COUNT(*) AS n FROM ledger_entries'),
    employeeLines: n('SELECT COUNT(*) AS n FROM ledger_entries WHERE payer_id = ? OR payee_id = ?', company.employee, company.employee),
    messages: n('SELECT COUNT(*) AS n FROM messages'),
    conversationMessages: n('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?', company.conversation),
    channelMessages: n('SELECT COUNT(*) AS n FROM messages WHERE channel_id = ?', company.channel),
    notifications: n('SELECT COUNT(*) AS n FROM notifications'),
    employeeNotifications: n('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?', company.employee),
  };
}

// ---------------------------------------------------------------- the routes

interface Step {
  path: string;
  /**
   * Body of a write; the reading steps leave it out.
   */
  post?: unknown;
}

interface Route {
  /**
   * Key of the route in all results, so it must be unique.
   */
  name: string;
  as: 'employee' | 'supervisor';
  /** The requests of one measurement at a page; the last one is timed. */
  steps: (page: number) => Step[];
  /**
   * Whether the reply carries a page count, from which `measure` derives a last page to request.
   */
  paged: boolean;
}

/**
 * Built once from the seed's ids and month, so a route's first page is the same request at every
 * scale and just the data behind it grows.
 */
function routesOf(company: Company): Route[] {
  const { year, month } = company.busiest;
  const list = (name: string, url: string, as: Route['as'] = 'employee'): Route => ({
    name,
    as,
    paged: true,
    // Joins with "&" when the address already has a query: `…/history?category=Spent` becomes
    // `…/history?category=Spent&page=1`.
    steps: (page) => [{ path: `${url}${url.includes('?') ? '&' : '?'}page=${page}` }],
  });
  const one = (name: string, ...steps: Step[]): Route => ({ name, as: 'employee', paged: false, steps: () => steps });
  // The home page asks with the device's month (from 0), the header right after it without any. A device token's
  // upload (a write) before them makes the page's call find the data changed, as a Home start after any write does.
  const write: Step = { path: '/commonv2/api/notification/set-token-notification', post: { notif_token: 'bench-scale-device' } };
  const homePage: Step = { path: `/coinv2/api/home?year=${new Date().getUTCFullYear()}&month=${new Date().getUTCMonth()}` };
  return [
    list('task board', '/coinv2/api/task'),
    list('coin history', '/coinv2/api/wallet/history'),
    list('coin history, one month', `/coinv2/api/wallet/history?month=${month}&year=${year}`),
    list('coin history, spent', '/coinv2/api/wallet/history?category=Spent'),
    // As the app asks (100 a page, so the reply itself grows with the history), and in pages as full at 1× as later.
    list('penalties, 100 a page (app)', `/coinv2/api/wallet/penalty/${company.employee}`, 'supervisor'),
    list('penalties, 2 a page', `/coinv2/api/wallet/penalty/${company.employee}?paginate=2`, 'supervisor'),
    list('conversation messages', `/chat/api/chat/private-message/detail/${company.conversation}`),
    list('channel messages', `/chat/api/chat/channel-message/${company.channel}`),
    list('notifications', '/commonv2/api/notification'),
    one('wallet balance', { path: '/coinv2/api/wallet/balance' }),
    one('home: page, after a write', write, homePage),
    one('home: header, after the page', write, homePage, { path: '/coinv2/api/home' }),
  ];
}

// ---------------------------------------------------------------- the client

class Client {
  /**
   * The requests are sent from a thread of their own, because the servers run on this one and
   * would otherwise compete with the client for its event loop. The inline script registers tsx
   * before it loads the TypeScript module; JSON.stringify quotes the path.
   */
  private readonly worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(path.join(__dirname, 'scaleLoad.ts'))});`, { eval: true });
  /**
   * End of the chain of commands; the next one waits for it.
   */
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * Sends one command at a time. Answers carry no id, so a second command in flight could receive
   * the first one's answer; callers that use Promise.all are therefore still served in turn. `T`
   * is unchecked and must fit the command.
   */
  ask<T>(command: LoadCommand): Promise<T> {
    const next = this.queue.then(
      () =>
        new Promise<T>((resolve, reject) => {
          this.worker.once('message', (answer: { ok?: T; error?: string }) => (answer.error !== undefined ? reject(new Error(answer.error)) : resolve(answer.ok as T)));
          this.worker.postMessage(command);
        }),
    );
    // The chain swallows a failure so that later commands still run; the caller sees it through
    // `next`.
    this.queue = next.catch(() => undefined);
    return next;
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }
}

const getOf = (server: Running, route: Route, step: Step): Get => ({ base: server.base, ...step, token: server.tokens[route.as] });

/** What must not change between two servers: the rows' ids in order and the page count (addresses and times aside). */
function digest(server: Running, body: unknown): string {
  const reply = body as { data?: unknown; page?: { totalPages?: number } };
  const data = Array.isArray(reply.data) ? reply.data.map((row: { id?: number }) => row.id) : reply.data;
  // Each server has its own port, so its address is cut out of any links before comparing. A list
  // reply becomes, for example, {"data":[9,8,7],"totalPages":4}; without a page count that key
  // drops out.
  return JSON.stringify({ data, totalPages: reply.page?.totalPages }).split(server.base).join('');
}

interface Measured {
  /**
   * Left empty by `measure`; `main` fills it in afterwards.
   */
  sizes: Record<string, number>;
  /** Median µs per route and page ('first', 'last'). */
  latency: Record<string, Record<string, number>>;
  p90: Record<string, Record<string, number>>;
  /**
   * Holds no entry for a route whose reply fits on one page.
   */
  lastPage: Record<string, number>;
  /** Rows in the reply per route and page. */
  rows: Record<string, Record<string, number>>;
  throughput: Record<string, Load & { perSecond: number }>;
}

/**
 * Works in phases: finds each route's last page, compares the servers' replies, warms up if asked,
 * samples latency in rounds, then measures throughput. Results come in the order of `servers`. At
 * least one round is needed, as the medians are taken from the samples.
 */
async function measure(
  client: Client,
  servers: Running[],
  routes: Route[],
  { rounds, seconds, warmUp }: { rounds: number; seconds: number; warmUp: boolean },
): Promise<{ measured: Measured[]; mismatches: string[] }> {
  const pagesOf = new Map<Running, Map<Route, [string, number][]>>();
  for (const server of servers) {
    const pages = new Map<Route, [string, number][]>();
    for (const route of routes) {
      let last = 1;
      if (route.paged) {
        // Fetches the route's final step, the one that is timed, since it carries the page count.
        const first = await client.ask<Fetched>({ cmd: 'fetch', get: getOf(server, route, route.steps(1).at(-1)!) });
        last = (first.body as { page: { totalPages: number } }).page.totalPages;
      }
      // With 25 pages this gives first = 1 and last = 25; a single page is measured once, as
      // 'first'.
      pages.set(route, route.paged && last > 1 ? [['first', 1], ['last', last]] : [['first', 1]]);
    }
    pagesOf.set(server, pages);
  }
  const mismatches: string[] = [];
  const rows = servers.map(() => ({}) as Measured['rows']);
  for (const route of routes) {
    // All servers are asked for the first server's pages. If another has a different page count,
    // the digest differs and the route is reported.
    for (const [label, page] of pagesOf.get(servers[0])!.get(route)!) {
      // Sends the timed step alone, without the write that precedes it on the home routes.
      const bodies = await Promise.all(servers.map(async (s) => (await client.ask<Fetched>({ cmd: 'fetch', get: getOf(s, route, route.steps(page).at(-1)!) })).body));
      bodies.forEach((body, i) => {
        const data = (body as { data?: unknown }).data;
        // A reply that is not a list counts as one row.
        rows[i][route.name] = { ...rows[i][route.name], [label]: Array.isArray(data) ? data.length : 1 };
      });
      if (new Set(bodies.map((body, i) => digest(servers[i], body))).size > 1) mismatches.push(`${route.name}, ${label} page (${page})`);
    }
  }
  if (warmUp) {
    // Compiled and optimised code, the statements prepared, the caches filled: 1× is not measured cold.
    for (const server of servers) {
      for (const route of routes) {
        const gets = pagesOf.get(server)!.get(route)!.flatMap(([, page]) => route.steps(page).map((step) => getOf(server, route, step)));
        await client.ask<Load>({ cmd: 'load', gets, concurrency: CONCURRENCY, seconds: 0.5 });
      }
    }
  }
  const samples = servers.map(() => new Map<string, number[]>());
  const key = (route: Route, label: string) => `${route.name}\u0000${label}`;
  // Round -1 takes 10 samples and throws them away, so connections and caches have settled before
  // counting. Each later round asks for 30, or 150 per page with the default five rounds. Going
  // through all servers and routes in every round spreads a slow spell of the machine over them.
  for (let round = -1; round < rounds; round++) {
    for (const [i, server] of servers.entries()) {
      for (const route of routes) {
        for (const [label, page] of pagesOf.get(server)!.get(route)!) {
          const steps = route.steps(page).map((step) => getOf(server, route, step));
          const times = await client.ask<number[]>({ cmd: 'latency', steps, times: round < 0 ? 10 : 30 });
          if (round >= 0) samples[i].set(key(route, label), [...(samples[i].get(key(route, label)) ?? []), ...times]);
        }
      }
    }
  }
  const measured: Measured[] = [];
  for (const [i, server] of servers.entries()) {
    const m: Measured = { sizes: {}, latency: {}, p90: {}, lastPage: {}, rows: rows[i], throughput: {} };
    for (const route of routes) {
      m.latency[route.name] = {};
      m.p90[route.name] = {};
      for (const [label, page] of pagesOf.get(server)!.get(route)!) {
        const values = samples[i].get(key(route, label))!;
        m.latency[route.name][label] = median(values);
        m.p90[route.name][label] = percentile(values, 0.9);
        if (label === 'last') m.lastPage[route.name] = page;
      }
      // First and last page are loaded together, so throughput is one figure per route, not per
      // page.
      const gets = pagesOf.get(server)!.get(route)!.flatMap(([, page]) => route.steps(page).map((step) => getOf(server, route, step)));
      const load = await client.ask<Load>({ cmd: 'load', gets, concurrency: CONCURRENCY, seconds });
      // Divides by the duration the load reports rather than the one requested: 4,200 requests in
      // 1.05 s are 4,000 per second.
      m.throughput[route.name] = { ...load, perSecond: load.requests / load.seconds };
    }
    measured.push(m);
  }
  return { measured, mismatches };
}

// ---------------------------------------------------------------- report

function printTree(name: string, byScale: Measured[], routes: Route[]): void {
  console.log(`\n${name}`);
  const head = ['route', 'page', 'rows', '1× µs', ...SCALES.slice(1).map((s) => `${s}×`), 'req/s 1×', ...SCALES.slice(1).map((s) => `${s}×`), 'max ms'];
  // One width per heading, ten with three scales; a column beyond the list would be printed
  // without padding.
  const widths = [30, 10, 8, 8, 7, 7, 10, 7, 7, 8];
  const line = (cells: string[]) => console.log(cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' '));
  line(head);
  for (const route of routes) {
    // Labels come from the largest scale, because a list that fits on one page at 1× may have a
    // last page only after growing.
    const labels = Object.keys(byScale.at(-1)!.latency[route.name]);
    for (const [j, label] of labels.entries()) {
      // Where 1× had a single page, the grown last page is compared with that first page.
      const base = byScale[0].latency[route.name][label] ?? byScale[0].latency[route.name].first;
      const ratios = byScale.slice(1).map((m) => {
        const r = m.latency[route.name][label] / base;
        // A page missing at a scale in between gives NaN, shown as "-".
        return Number.isFinite(r) ? `${r.toFixed(2)}${r > LATENCY_TARGET ? '!' : ''}` : '-';
      });
      const pageName = label === 'last' ? `last (${byScale.at(-1)!.lastPage[route.name]})` : label;
      const rate = byScale[0].throughput[route.name].perSecond;
      const rates =
        j === 0
          ? [
              rate.toFixed(0),
              ...byScale.slice(1).map((m) => {
                const r = m.throughput[route.name].perSecond / rate;
                return `${r.toFixed(2)}${r < THROUGHPUT_TARGET ? '!' : ''}`;
              }),
              byScale.at(-1)!.throughput[route.name].maxMs.toFixed(1),
            ]
          : ['', ...SCALES.slice(1).map(() => ''), ''];
      const rows = `${byScale[0].rows[route.name][label] ?? byScale[0].rows[route.name].first}→${byScale.at(-1)!.rows[route.name][label]}`;
      line([j === 0 ? route.name : '', pageName, rows, base.toFixed(0), ...ratios, ...rates]);
    }
  }
  console.log(
    `(rows: in the reply at 1× and at ${SCALES.at(-1)}×; ratios to 1×; "!" misses the target: latency ≤ ${LATENCY_TARGET}×, throughput at concurrency ${CONCURRENCY} ≥ ${THROUGHPUT_TARGET}×)`,
  );
}

async function main(): Promise<void> {
  const rounds = Number(option('--rounds') ?? 5);
  const seconds = Number(option('--seconds') ?? 1);
  const compare = option('--compare');
  // The compared commit goes first, so its page counts lead in `measure` and this tree is the last
  // entry, the one `at(-1)` picks for the summary line.
  const trees: Tree[] = [...(compare ? [treeAt(compare)] : []), { name: 'this tree', root: ROOT }];
  const servers: Running[] = [];
  for (const [i, tree] of trees.entries()) servers.push(await start(tree, i));
  const company = companyOf(servers[0].db);
  const routes = routesOf(company);
  const client = new Client();
  const grown = servers.map(() => [] as number[]);
  const results: { scale: number; measured: Measured[]; mismatches: string[] }[] = [];
  try {
    // The scale the data has reached; each pass adds just the copies from here up to the next
    // scale.
    let at = 1;
    for (const scale of SCALES) {
      for (const [i, server] of servers.entries()) {
        const started = Date.now();
        // Adds nothing at 1×, so the check that follows then tests the seed itself.
        grow(server.db, company, at, scale, grown[i]);
        checkInvariants(server.db);
        // Lets SQLite refresh the query planner's statistics where it sees a need, as the tables
        // have just grown many times over.
        server.db.pragma('optimize');
        if (scale > 1) console.log(`${server.tree.name}: grown to ${scale}× in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      }
      at = scale;
      const { measured, mismatches } = await measure(client, servers, routes, { rounds, seconds, warmUp: scale === SCALES[0] });
      for (const [i, server] of servers.entries()) measured[i].sizes = sizes(server.db, company);
      console.log(`${scale}×: ${JSON.stringify(measured.at(-1)!.sizes)}${mismatches.length ? `; replies differ: ${mismatches.join(', ')}` : servers.length > 1 ? '; same replies' : ''}`);
      results.push({ scale, measured, mismatches });
    }
  } finally {
    // The client goes first: its connections are allowed to idle for ten minutes and should be
    // gone before the servers shut down.
    await client.close();
    for (const server of servers) await server.app.close();
  }
  for (const [i, server] of servers.entries()) printTree(server.tree.name, results.map((r) => r.measured[i]), routes);
  // The company's row lists are replaced by their lengths, which keeps the seed's contents out of
  // the results file.
  const file = writeResults('scale', { trees: trees.map((t) => t.name), scales: SCALES, rounds, seconds, concurrency: CONCURRENCY, company: { ...company, lines: company.lines.length, notifications: company.notifications.length, messages: company.messages.length }, results });
  console.log(`\nWritten to ${file}`);
  // Differing replies fail the run, missed targets do not. Setting the code instead of exiting
  // lets pending output finish.
  if (results.some((r) => r.mismatches.length)) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
