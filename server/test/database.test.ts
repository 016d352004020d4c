/*
 * Checks what becomes of a SQLite data folder at start-up: file modes, migration from older
 * schemas, seeding, and the error text when the database, the folder or the seed cannot be used.
 * The main migration case seeds a reference database in memory, writes it back into the first
 * schema, lets openDatabase migrate that copy and compares the two. Cases that touch the disk run
 * through inTempDir, so each works in a folder of its own and nothing carries over to the next.
 * The failure cases are tables of a set-up step and the message it has to produce.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { addFunctions, DATABASE_FILE, databaseErrorMessage, migrate, migrationsDir, nativeBinding, openDatabase } from '../src/db/database';
import { ledgerTotals } from '../src/db/ledger';
import { applySeed, readSeedFile } from '../src/db/seed';
import { call, EMPLOYEE, signIn, startServer, tempDir } from './support';

const DEMO_SEED = path.join(__dirname, '..', 'seed', 'demo-company.json');

/**
 * Copies a database of today's schema into one of the first schema: the columns both have, and the coin
 * ledger as the per-user lines the first schema kept (both sides of a transfer, one line for the rest).
 */
function writeInFirstSchema(from: Database.Database, to: Database.Database): void {
  // The list comes from the old database, so tables added by later migrations are not looked for.
  // The first and last of the three names left out are filled further down from data of another
  // shape, and schema_version describes the target itself.
  const tables = (to.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('wallet_history', 'schema_version', 'tasks')").all() as { name: string }[]).map((t) => t.name);
  for (const table of tables) {
    // One column list serves both SELECT and INSERT, which keeps values in line by position. It
    // holds the old table's columns, so newer ones are dropped, while an old column that today's
    // schema lacks would make the SELECT fail.
    const columns = (to.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).join(', ');
    // raw() returns rows as arrays instead of objects, ready to be spread over the placeholders.
    const rows = from.prepare(`SELECT ${columns} FROM ${table}`).raw().all() as unknown[][];
    const insert = to.prepare(`INSERT INTO ${table} (${columns}) VALUES (${columns.split(', ').map(() => '?').join(', ')})`);
    for (const row of rows) insert.run(...row);
  }
  // Tasks held one assignee, creator and approver each, and kaizen items were tasks too, numbered after them.
  const insertTask = to.prepare(`INSERT INTO tasks (id, type, title, description, status, amount, assignee_id, creator_id, approver_id, due_at, created_at, updated_at)
    VALUES (@id, @type, @title, @description, @status, @amount, @assignee, @creator, @approver, @due_at, @created_at, @updated_at)`);
  // The old tasks table has room for one person per part, so the lowest user id wins: assignees 4
  // and 9 become 4. With nobody in the part, MIN gives null.
  for (const t of from
    .prepare(
      `SELECT t.*, t.requester_id AS creator, (SELECT MIN(user_id) FROM task_assignees WHERE task_id = t.id) AS assignee,
         (SELECT MIN(user_id) FROM task_approvers WHERE task_id = t.id) AS approver FROM tasks t`,
    )
    .all() as Record<string, unknown>[]) {
    insertTask.run({ ...pick(t), creator: t.creator, assignee: t.assignee, approver: t.approver });
  }
  // The aliases match the @ names of insertTask, so a row can be bound as it comes.
  for (const k of from
    .prepare(
      `SELECT k.id + ${KAIZEN_OFFSET} AS id, 'kaizen' AS type, k.name AS title, k.problem AS description, k.status, k.coin AS amount, k.requester_id AS creator,
         (SELECT MIN(user_id) FROM kaizen_members WHERE kaizen_id = k.id AND role = 'assignee') AS assignee,
         (SELECT MIN(user_id) FROM kaizen_members WHERE kaizen_id = k.id AND role = 'approver') AS approver, k.due_at, k.created_at, k.updated_at
       FROM kaizen_items k`,
    )
    .all() as Record<string, unknown>[]) {
    insertTask.run(k);
  }
  // Running balance per user, from which balance_after is taken. A user not seen yet counts as 0.
  const held = new Map<number, number>();
  const line = to.prepare(
    'INSERT INTO wallet_history (user_id, amount, balance_after, kind, title, message, counterpart_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The balance is raised before the line is written, so balance_after includes the line itself:
  // +100 and then -30 store 100 and 70.
  const write = (user: number, amount: number, kind: string, e: { title: string; message: string; created_at: string }, counterpart: number | null) => {
    held.set(user, (held.get(user) ?? 0) + amount);
    line.run(user, amount, held.get(user), kind, e.title, e.message, counterpart, e.created_at);
  };
  // Order matters here: in any other order the running balances would differ from those the user
  // had after each movement.
  const entries = from.prepare('SELECT * FROM ledger_entries ORDER BY id').all() as {
    kind: string; amount: number; title: string; message: string; payer_id: number | null; payee_id: number | null; created_at: string;
  }[];
  for (const e of entries) {
    const kind = e.kind === 'grant' ? 'opening' : e.kind;
    // An entry with both sides becomes two lines that name each other: 30 coins from user 2 to
    // user 5 give -30 as transfer_out for 2 and +30 as transfer_in for 5. An entry with one side
    // gives a single line with its own kind and no counterpart.
    if (e.payer_id !== null) write(e.payer_id, -e.amount, e.payee_id !== null ? 'transfer_out' : kind, e, e.payee_id);
    if (e.payee_id !== null) write(e.payee_id, e.amount, e.payer_id !== null ? 'transfer_in' : kind, e, e.payer_id);
  }
}
/**
 * Keeps kaizen ids clear of task ids in the shared old table: item 3 becomes task 1003. It works
 * as long as the demo company's task ids stay at 1000 or below.
 */
const KAIZEN_OFFSET = 1000;
/**
 * Takes the task columns that carry over under the same name. The requester is not among them,
 * because the old table calls it creator_id and the caller adds it.
 */
const pick = (t: Record<string, unknown>) => {
  const { id, type, title, description, status, amount, due_at, created_at, updated_at } = t;
  return { id, type, title, description, status, amount, due_at, created_at, updated_at };
};
/**
 * Masks off the file type bits that stat puts in front, so a regular file of mode 0o100600
 * compares as 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * Wraps a test body for it(). The folder is made when the test runs, not when it is registered,
 * and is removed even if the body throws.
 */
function inTempDir(run: (dir: string) => Promise<void>): () => Promise<void> {
  return async () => {
    const dir = tempDir();
    try {
      await run(dir);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}

describe('database files', () => {
  it(
    'are readable by this user only, in an open folder too, and older files are tightened',
    inTempDir(async (dir) => {
      const dataDir = path.join(dir, 'data');
      fs.mkdirSync(dataDir, { mode: 0o777 });
      // mkdir's mode is cut down by the process's umask (0o777 becomes 0o755 under 022), so chmod
      // is needed to open the folder fully.
      fs.chmodSync(dataDir, 0o777);
      const file = path.join(dataDir, DATABASE_FILE);
      const first = await startServer({ dataDir });
      await signIn(first.base, EMPLOYEE);
      // Has to run before the server closes: SQLite deletes the -wal and -shm files when the last
      // connection goes.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) assert.equal(modeOf(f), 0o600, f);
      await first.app.close();

      // Stands for a file made with looser rights. The second start must bring it back to 0o600.
      fs.chmodSync(file, 0o644);
      const second = await startServer({ dataDir });
      try {
        for (const f of [file, `${file}-wal`, `${file}-shm`]) assert.equal(modeOf(f), 0o600, f);
      } finally {
        await second.app.close();
      }
    }),
  );

  it(
    'of an older version are migrated without losing a row, coin lines become ledger entries, and user ids are never given out again',
    inTempDir(async (dir) => {
      const firstOnly = path.join(dir, 'migrations');
      fs.mkdirSync(firstOnly);
      // With a folder that holds only the first migration, migrate stops at the first schema.
      fs.copyFileSync(path.join(migrationsDir, '001_core.sql'), path.join(firstOnly, '001_core.sql'));
      const file = path.join(dir, DATABASE_FILE);
      // Opened directly, because openDatabase would bring the file up to today's schema at once.
      const old = new Database(file, nativeBinding());
      old.pragma('foreign_keys = ON');
      migrate(old, firstOnly);
      // The demo company as the first schema held it: seeded today, then written back in the older form.
      const reference = openDatabase(':memory:');
      await applySeed(reference, readSeedFile(DEMO_SEED));
      writeInFirstSchema(reference, old);
      // A balance changed by hand, which no line explains.
      old.prepare('UPDATE wallets SET balance = balance + 7 WHERE user_id = 2').run();
      // Tables to compare row by row. The two left out change their shape in the migration and are
      // checked separately below.
      const tables = (old.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
        .map((t) => t.name)
        .filter((t) => t !== 'wallet_history' && t !== 'tasks');
      const snapshot = (db: Database.Database) => Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t}`).all()]));
      // Taken before openDatabase touches the file, and after the change by hand, so the odd
      // balance has to survive as well.
      const before = snapshot(old);
      old.close();

      const db = openDatabase(dir);
      try {
        const after = snapshot(db);
        // Columns added by later migrations start out empty.
        const users = after.users as {
          token_version: number;
          deleted_at: string | null;
          kept_session_hash: string | null;
          last_login_at: string | null;
          is_committee: number;
          is_approver: number;
        }[];
        assert.ok(users.every((u) => u.token_version === 0 && u.deleted_at === null && u.kept_session_hash === null && u.last_login_at === null));
        // The kaizen committee starts as the task approvers, who were the committee before it had its own mark.
        assert.ok(users.every((u) => u.is_committee === u.is_approver));
        // Removes the columns checked just above, which the old rows do not have, so that the rest
        // can be compared for equality.
        after.users = users.map(({ token_version: _, deleted_at: __, kept_session_hash: ___, last_login_at: ____, is_committee: _____, ...rest }) => rest);
        // The version is meant to change, so the old value is put in to keep it out of the
        // comparison.
        after.schema_version = before.schema_version;
        assert.deepEqual(after, before);
        // Guards against a comparison of empty tables, which would pass without proving anything.
        assert.ok((before.wallets as unknown[]).length > 0);
        // Rebuilding a table in SQLite often means switching foreign keys off for a while. They
        // must be on again afterwards, and an empty foreign_key_check means no reference was left
        // dangling.
        assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
        assert.deepEqual(db.pragma('foreign_key_check'), []);

        // Ids are left out of the columns, since merging two transfer lines into one entry and
        // adding an adjustment can shift them. They only settle the order among equal times.
        const movements = (d: Database.Database, where: string) =>
          d.prepare(`SELECT kind, amount, title, message, payer_id, payee_id, created_at FROM ledger_entries WHERE ${where} ORDER BY created_at, id`).all();
        assert.deepEqual(movements(db, "kind <> 'adjustment'"), movements(reference, '1'));
        // The 7 coins no line explained turn up as an entry with a payee and no payer, so the
        // wallet keeps its balance and the ledger accounts for it.
        assert.deepEqual(db.prepare("SELECT amount, payer_id, payee_id FROM ledger_entries WHERE kind = 'adjustment'").all(), [
          { amount: 7, payer_id: null, payee_id: 2 },
        ]);
        const totals = ledgerTotals(db);
        assert.equal(totals.balances, totals.entered - totals.left);
        assert.equal(db.prepare("SELECT name FROM sqlite_master WHERE name = 'wallet_history'").get(), undefined);

        // Tasks keep their ids and people; kaizen items move to their own table with theirs.
        const people = (d: Database.Database, sql: string) => d.prepare(sql).all();
        // The two task people queries compare whole tables, so they hold only while no demo task
        // has more than one assignee or approver. The kaizen members are narrowed to the lowest id
        // per role instead.
        for (const sql of [
          'SELECT id, type, title, description, status, amount, requester_id, due_at, created_at, updated_at FROM tasks ORDER BY id',
          'SELECT task_id, user_id FROM task_assignees ORDER BY task_id, user_id',
          'SELECT task_id, user_id FROM task_approvers ORDER BY task_id, user_id',
          'SELECT name, status, coin, requester_id, due_at FROM kaizen_items ORDER BY id',
          // The older form held one assignee and one approver per item: the lowest ids of each.
          `SELECT user_id, role FROM kaizen_members m
           WHERE user_id = (SELECT MIN(user_id) FROM kaizen_members x WHERE x.kaizen_id = m.kaizen_id AND x.role = m.role) ORDER BY kaizen_id, role, user_id`,
        ]) {
          assert.deepEqual(people(db, sql), people(reference, sql), sql);
        }
        // Items keep the id they had as tasks, so item 1 of the reference is 1001 here.
        assert.deepEqual(
          db.prepare('SELECT id FROM kaizen_items ORDER BY id').all(),
          reference.prepare(`SELECT id + ${KAIZEN_OFFSET} AS id FROM kaizen_items ORDER BY id`).all(),
        );

        const add = (email: string) => Number(db.prepare("INSERT INTO users (email, name) VALUES (?, 'Later')").run(email).lastInsertRowid);
        const last = add('later@pelvano.test');
        db.prepare('DELETE FROM users WHERE id = ?').run(last);
        // Without a lasting counter SQLite would hand out the highest id plus one, which after the
        // delete is the removed user's id again.
        assert.equal(add('even-later@pelvano.test'), last + 1);
      } finally {
        db.close();
        reference.close();
      }
    }),
  );

  it(
    'keep every action plan when plans 2 and 3 may come without a cost, and then take such a plan',
    inTempDir(async (dir) => {
      const beforePlanCosts = path.join(dir, 'migrations');
      fs.mkdirSync(beforePlanCosts);
      // File names start with a three-digit number: 013 is copied, 014 is not. That leaves the
      // schema just before the change under test.
      for (const f of fs.readdirSync(migrationsDir)) if (Number(f.slice(0, 3)) < 14) fs.copyFileSync(path.join(migrationsDir, f), path.join(beforePlanCosts, f));
      // The functions are added by hand because this connection does not come from openDatabase.
      const db = addFunctions(new Database(path.join(dir, DATABASE_FILE), nativeBinding()));
      try {
        db.pragma('foreign_keys = ON');
        migrate(db, beforePlanCosts);
        await applySeed(db, readSeedFile(DEMO_SEED));
        const plans = () => db.prepare('SELECT * FROM kaizen_action_plans ORDER BY id').all();
        const seeded = plans();
        assert.ok(seeded.length > 0);
        const noCost = (kaizenId: number) => db.prepare("UPDATE kaizen_action_plans SET plan_2 = 'Ask for a quote', cost_2 = NULL WHERE kaizen_id = ?").run(kaizenId);
        const kaizenId = (seeded[0] as { kaizen_id: number }).kaizen_id;
        // Shows that the old rule was in force, so the same update passing later is due to the
        // migration. The refused update leaves the row as it was.
        assert.throws(() => noCost(kaizenId), /CHECK constraint failed/);
        migrate(db);
        assert.deepEqual(plans(), seeded);
        noCost(kaizenId);
        // The rule is loosened in one direction only: a cost without a plan is still refused.
        assert.throws(() => db.prepare('UPDATE kaizen_action_plans SET plan_3 = NULL, cost_3 = 5 WHERE kaizen_id = ?').run(kaizenId), /CHECK constraint failed/);
      } finally {
        db.close();
      }
    }),
  );

  it(
    'that are up to date open while another connection holds the write lock',
    inTempDir(async (dir) => {
      openDatabase(dir).close();
      const file = path.join(dir, DATABASE_FILE);
      const writer = new Database(file, nativeBinding());
      // IMMEDIATE takes the write lock at once, without waiting for a first write, and holds it
      // until the rollback.
      writer.exec('BEGIN IMMEDIATE');
      const reader = new Database(file, nativeBinding());
      try {
        // No waiting for the lock: a migration check that takes it would fail at once.
        reader.pragma('busy_timeout = 0');
        migrate(reader);
      } finally {
        reader.close();
        writer.exec('ROLLBACK');
        writer.close();
      }
    }),
  );

  it(
    'are seeded once when two servers start on one empty folder',
    inTempDir(async (dir) => {
      const dataDir = path.join(dir, 'data');
      // allSettled instead of all: if one start fails, the other server is still known and can be
      // closed below.
      const started = await Promise.allSettled([startServer({ dataDir }), startServer({ dataDir })]);
      const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      try {
        // Rethrown inside the try, so that the finally closes whichever server did start.
        for (const s of started) if (s.status === 'rejected') throw s.reason;
        const users = (servers[0].app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
        assert.equal(users, readSeedFile(DEMO_SEED).users.length);
        for (const s of servers) assert.equal((await call(s.base, '/coinv2/api/me', { token: await signIn(s.base, EMPLOYEE) })).status, 200);
      } finally {
        for (const s of servers) await s.app.close();
      }
    }),
  );
});

describe('start-up failures', () => {
  // Each case has a name, a step that spoils the folder and returns settings for startServer, and
  // the expected message. An empty result leaves the test's folder as the data folder.
  const cases: [string, (dir: string) => { dataDir?: string; seedFile?: string }, RegExp][] = [
    [
      'a file that is not a database',
      (dir) => {
        fs.writeFileSync(path.join(dir, DATABASE_FILE), 'these are notes, not a database\n'.repeat(200));
        return {};
      },
      /^Database .*pelvano\.sqlite is damaged or not a database \(.+\)\. Restore it from a backup, or move it/,
    ],
    [
      'a truncated database',
      (dir) => {
        const db = openDatabase(dir);
        db.exec('CREATE TABLE filler (x TEXT)');
        // About 200 kB of rows, so that cutting the file in half takes away pages the database
        // really uses.
        for (let i = 0; i < 200; i++) db.prepare('INSERT INTO filler VALUES (?)').run('x'.repeat(1000));
        // Closing moves what is still in the write-ahead log into the main file, which is the one
        // cut.
        db.close();
        const file = path.join(dir, DATABASE_FILE);
        fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
        return {};
      },
      /^Database .*pelvano\.sqlite is damaged or not a database/,
    ],
    [
      'a data folder that is a file',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'plain-file'), '');
        return { dataDir: path.join(dir, 'plain-file') };
      },
      /^Data folder .*plain-file cannot be used .*Set DATA_DIR to a folder\.$/,
    ],
    ['a missing seed file', (dir) => ({ seedFile: path.join(dir, 'missing.json') }), /^Seed file .*missing\.json cannot be read as JSON: ENOENT.*set SEED_FILE to another one\.$/],
    [
      'a seed file that is a folder',
      (dir) => ({ seedFile: dir }),
      /^Seed file .* cannot be read as JSON: EISDIR.*set SEED_FILE to another one\.$/,
    ],
    [
      'a seed that refers to a missing role',
      (dir) => {
        const seedFile = path.join(dir, 'seed.json');
        fs.writeFileSync(seedFile, JSON.stringify({ users: [{ email: 'a@b.test', name: 'A', role: 'ghost' }] }));
        return { seedFile };
      },
      /^Seed file .*seed\.json cannot be loaded: Seed: unknown role "ghost"\. Fix the file/,
    ],
  ];
  for (const [name, prepare, message] of cases) {
    it(
      `names the file and what to do, in one line, for ${name}`,
      inTempDir(async (dir) => {
        const settings = prepare(dir);
        // Both handlers sit on one then, so the failure raised when a server does start is not
        // caught by the second one and taken for the expected error.
        const failure = await startServer({ dataDir: dir, ...settings }).then(
          (s) => s.app.close().then(() => assert.fail('the server started')),
          (err: Error) => err,
        );
        assert.match(failure.message, message);
        assert.doesNotMatch(failure.message, /\n/);
      }),
    );
  }

  // These errors are built by hand, so no such file or folder has to exist. The patterns also
  // check that the message names the folder taken from the path.
  const codes: [string, RegExp][] = [
    ['SQLITE_READONLY', /cannot be opened for writing .*Give this user write access to it and to \/srv\/data, or set DATA_DIR/],
    ['SQLITE_CANTOPEN', /cannot be opened for writing/],
    ['SQLITE_BUSY', /is locked by another process .*Stop the other server that uses \/srv\/data/],
    ['SQLITE_CORRUPT', /is damaged or not a database/],
  ];
  for (const [code, message] of codes) {
    it(`explains ${code}`, () => {
      const text = databaseErrorMessage('/srv/data/pelvano.sqlite', new Database.SqliteError('detail', code));
      assert.match(text, /^Database \/srv\/data\/pelvano\.sqlite /);
      assert.match(text, message);
    });
  }
});

describe('BETTER_SQLITE3_BINDING', () => {
  it(
    'loads the compiled module from the file it names',
    inTempDir(async (dir) => {
      const before = process.env.BETTER_SQLITE3_BINDING;
      // No file exists there, so loading must fail, and an error that names it proves the setting
      // was followed.
      process.env.BETTER_SQLITE3_BINDING = path.join(dir, 'other-build.node');
      try {
        for (const target of [':memory:', dir]) assert.throws(() => openDatabase(target), /other-build\.node/);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was not set has to be deleted.
        if (before === undefined) delete process.env.BETTER_SQLITE3_BINDING;
        else process.env.BETTER_SQLITE3_BINDING = before;
      }
    }),
  );
});
