import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { clockIso } from '../clock';

export type Db = Database.Database;

const MIGRATION_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;
export const migrationsDir = path.join(__dirname, 'migrations');
export const DATABASE_FILE = 'pelvano.sqlite';

/**
 * Runs `fn` in one write transaction and returns its result; a throw rolls everything back.
 * IMMEDIATE takes the write lock at the start, so a concurrent writer waits (busy_timeout)
 * instead of failing half-way when a read would have to be upgraded.
 */
export function tx<T>(db: Db, fn: () => T): T {
  let open = undoing.get(db);
  if (!open) undoing.set(db, (open = []));
  const undo: (() => void)[] = [];
  open.push(undo);
  try {
    const result = db.transaction(fn).immediate();
    open.pop();
    // An inner transaction's steps are undone still if the one around it rolls back.
    open.at(-1)?.push(...undo);
    return result;
  } catch (err) {
    open.pop();
    for (const step of undo.reverse()) {
      try {
        step();
      } catch {
        // Undo what can be undone; the transaction's own error is the one to report.
      }
    }
    throw err;
  }
}

/** Steps that undo what a transaction did outside the database (a file it wrote), per open `tx`, innermost last. */
const undoing = new WeakMap<Db, (() => void)[][]>();

/**
 * Inside `tx`: runs `step` if the transaction rolls back, its commit included (a full disk fails there),
 * so a file written for rows that were never stored does not stay.
 */
export function onRollback(db: Db, step: () => void): void {
  const undo = undoing.get(db)?.at(-1);
  if (!undo) throw new Error('onRollback needs an open transaction (tx)');
  undo.push(step);
}

/** A LIKE pattern (with `ESCAPE '\\'`) matching `text` anywhere, its own %, _ and \\ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement of a SQL text, prepared once per database. Data modules call it with constant SQL only. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/**
 * A mark that changes whenever the database does, written by this connection or by another one (a second
 * process on the same folder): what was read under a mark still holds while the mark is the same.
 */
export function changeMark(db: Db): string {
  const mark = prepared(db, 'SELECT (SELECT data_version FROM pragma_data_version) AS version, total_changes() AS changes').get() as {
    version: number;
    changes: number;
  };
  return `${mark.version}:${mark.changes}`;
}

// The database and its -wal/-shm companions hold password hashes: readable by this user only.
// SQLite gives the companions the mode of the main file, so creating it 0600 covers them; chmod fixes older folders.
function restrictFiles(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/** A one-line message naming the database file and what to do, for a failure to open or migrate it. */
export function databaseErrorMessage(file: string, err: unknown): string {
  const code = (err as { code?: string }).code ?? '';
  const detail = (err as Error).message ?? String(err);
  const dir = path.dirname(file);
  if (code === 'ERR_DLOPEN_FAILED') return nativeModuleMessage(detail);
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return `Database ${file} is damaged or not a database (${detail}). Restore it from a backup, or move it (and its -wal/-shm files) away to start over with a fresh seed.`;
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return `Database ${file} cannot be opened for writing (${detail}). Give this user write access to it and to ${dir}, or set DATA_DIR to another folder.`;
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return `Database ${file} is locked by another process (${detail}). Stop the other server that uses ${dir}, or set DATA_DIR to another folder.`;
  }
  if (code === 'ENOTDIR' || code === 'EEXIST') {
    return `Data folder ${dir} cannot be used (${detail}). Set DATA_DIR to a folder.`;
  }
  return `Database ${file} cannot be opened (${detail}).`;
}

/**
 * better-sqlite3's compiled module is built for one Node release. A test run under another release points
 * BETTER_SQLITE3_BINDING at a build for that one (scripts/test-node-version.sh) instead of swapping files
 * in node_modules, which others may be using meanwhile.
 */
export function nativeBinding(): Database.Options {
  const file = process.env.BETTER_SQLITE3_BINDING?.trim();
  return file ? { nativeBinding: file } : {};
}

/**
 * What to run when better-sqlite3's compiled module does not load: it is built for one Node release, and
 * `npm ci` under another Node (or with npm's `nodedir` pointing at another Node's headers) leaves a build that fails.
 */
function nativeModuleMessage(detail: string): string {
  const file = /The module '([^']+)'/.exec(detail)?.[1];
  const versions = /NODE_MODULE_VERSION (\d+)\. This version of Node\.js requires\s+NODE_MODULE_VERSION (\d+)/.exec(detail);
  const what = versions
    ? `was built for another Node release (NODE_MODULE_VERSION ${versions[1]}; Node ${process.version} needs ${versions[2]})`
    : `cannot be loaded (${detail.split('\n')[0]})`;
  const nodeDir = path.resolve(process.execPath, '..', '..');
  return (
    `better-sqlite3's native module${file ? ` ${file}` : ''} ${what}. Run \`npm rebuild better-sqlite3\` with this Node, ` +
    `or \`npm ci --nodedir=${nodeDir}\` when npm's nodedir setting points at another Node's headers.`
  );
}

/** Loads better-sqlite3's compiled module; throws the one-line message of `nativeModuleMessage` when it does not load. */
export function checkNativeModule(): void {
  try {
    new Database(':memory:', nativeBinding()).close();
  } catch (err) {
    if ((err as { code?: string }).code !== 'ERR_DLOPEN_FAILED') throw err;
    throw new Error(nativeModuleMessage((err as Error).message));
  }
}

/** Opens (creating when missing) the database of a data folder; ':memory:' gives a private in-memory one. */
export function openDatabase(dataDir: string): Db {
  if (dataDir === ':memory:') return configure(new Database(':memory:', nativeBinding()));
  const file = path.join(dataDir, DATABASE_FILE);
  let db: Db | undefined;
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    restrictFiles(file);
    db = new Database(file, nativeBinding());
    db.pragma('journal_mode = WAL');
    configure(db);
    restrictFiles(file);
    return db;
  } catch (err) {
    db?.close();
    throw new Error(databaseErrorMessage(file, err));
  }
}

/** The SQL functions the data modules use; every connection to the database needs them. */
export function addFunctions(db: Db): Db {
  // SQL asks the stand-in's clock rather than the system's, so a shifted clock shifts stored times too.
  db.function('clock_now', () => clockIso());
  return db;
}

function configure(db: Db): Db {
  addFunctions(db);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = migrationsDir): Migration[] {
  const migrations = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((name) => {
      const match = MIGRATION_NAME.exec(name);
      if (!match) throw new Error(`Migration file name must look like 001_name.sql: ${name}`);
      return { version: Number(match[1]), name, sql: fs.readFileSync(path.join(dir, name), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((m, i) => {
    if (i > 0 && m.version === migrations[i - 1].version) throw new Error(`Two migrations share number ${m.version}`);
  });
  return migrations;
}

/**
 * Applies every migration newer than the recorded schema version, each in its own transaction.
 * An up-to-date database is only read. A pending migration re-reads the version inside its write
 * transaction, so two servers starting on one folder apply each migration once.
 * Foreign keys are off meanwhile (a table rebuild drops and recreates a referenced table, which would otherwise
 * cascade); each migration must leave no dangling reference behind.
 */
export function migrate(db: Db, dir = migrationsDir): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const currentVersion = () => (db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }).v ?? 0;
  const known = currentVersion();
  const pending = readMigrations(dir).filter((m) => m.version > known);
  if (!pending.length) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (const m of pending) {
      tx(db, () => {
        if (m.version <= currentVersion()) return;
        db.exec(m.sql);
        const dangling = db.pragma('foreign_key_check') as { table: string; parent: string }[];
        if (dangling.length) throw new Error(`Migration ${m.name} leaves ${dangling.length} rows of ${dangling[0].table} pointing at missing ${dangling[0].parent}`);
        db.prepare('INSERT INTO schema_version (version, name) VALUES (?, ?)').run(m.version, m.name);
      });
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}
