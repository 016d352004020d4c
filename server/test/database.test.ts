import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DATABASE_FILE, databaseErrorMessage, migrate, migrationsDir, nativeBinding, openDatabase } from '../src/db/database';
import { applySeed, readSeedFile } from '../src/db/seed';
import { call, EMPLOYEE, signIn, startServer, tempDir } from './support';

const DEMO_SEED = path.join(__dirname, '..', 'seed', 'demo-company.json');
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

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
      fs.chmodSync(dataDir, 0o777);
      const file = path.join(dataDir, DATABASE_FILE);
      const first = await startServer({ dataDir });
      await signIn(first.base, EMPLOYEE);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) assert.equal(modeOf(f), 0o600, f);
      await first.app.close();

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
    'of an older version are migrated without losing a row, and user ids are never given out again',
    inTempDir(async (dir) => {
      const firstOnly = path.join(dir, 'migrations');
      fs.mkdirSync(firstOnly);
      fs.copyFileSync(path.join(migrationsDir, '001_core.sql'), path.join(firstOnly, '001_core.sql'));
      const file = path.join(dir, DATABASE_FILE);
      const old = new Database(file, nativeBinding());
      old.pragma('foreign_keys = ON');
      migrate(old, firstOnly);
      // Chat came later: its part of the seed has no tables in this version.
      await applySeed(old, { ...readSeedFile(DEMO_SEED), conversations: [], servers: [] });
      const tables = (old.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map(
        (t) => t.name,
      );
      const snapshot = (db: Database.Database) => Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t}`).all()]));
      const before = snapshot(old);
      old.close();

      const db = openDatabase(dir);
      try {
        const after = snapshot(db);
        const users = after.users as { token_version: number }[];
        assert.ok(users.every((u) => u.token_version === 0));
        after.users = users.map(({ token_version: _, ...rest }) => rest);
        after.schema_version = before.schema_version;
        assert.deepEqual(after, before);
        assert.ok((before.wallets as unknown[]).length > 0);
        assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
        assert.deepEqual(db.pragma('foreign_key_check'), []);

        const maxId = (db.prepare('SELECT MAX(id) AS id FROM users').get() as { id: number }).id;
        db.prepare('DELETE FROM users WHERE id = ?').run(maxId);
        const next = Number(db.prepare("INSERT INTO users (email, name) VALUES ('later@pelvano.test', 'Later')").run().lastInsertRowid);
        assert.equal(next, maxId + 1);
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
      const started = await Promise.allSettled([startServer({ dataDir }), startServer({ dataDir })]);
      const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      try {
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
        for (let i = 0; i < 200; i++) db.prepare('INSERT INTO filler VALUES (?)').run('x'.repeat(1000));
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
        const failure = await startServer({ dataDir: dir, ...settings }).then(
          (s) => s.app.close().then(() => assert.fail('the server started')),
          (err: Error) => err,
        );
        assert.match(failure.message, message);
        assert.doesNotMatch(failure.message, /\n/);
      }),
    );
  }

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
      process.env.BETTER_SQLITE3_BINDING = path.join(dir, 'other-build.node');
      try {
        for (const target of [':memory:', dir]) assert.throws(() => openDatabase(target), /other-build\.node/);
      } finally {
        if (before === undefined) delete process.env.BETTER_SQLITE3_BINDING;
        else process.env.BETTER_SQLITE3_BINDING = before;
      }
    }),
  );
});
