import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE, databaseErrorMessage, nativeBinding } from './database';

export const LOCK_FILE = 'server.lock';

export interface FolderLock {
  release(): void;
}

/**
 * Holds a data folder for this process, so a second server cannot run beside the first with sign-in limits and
 * realtime of its own. The hold is SQLite's exclusive lock on `server.lock` in the folder (a POSIX lock, also
 * between connections of one process): the system drops it when the process ends however it ends, kill -9
 * included, so a file left behind never keeps a later start out.
 */
export function lockDataFolder(dataDir: string): FolderLock {
  if (dataDir === ':memory:') return { release() {} };
  const file = path.join(dataDir, LOCK_FILE);
  let db: Database.Database | undefined;
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    db = new Database(file, { ...nativeBinding(), timeout: 0 });
    db.pragma('journal_mode = MEMORY');
    // In exclusive locking mode the lock a write takes is kept until the connection closes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (err) {
    db?.close();
    const code = (err as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
      throw new Error(`Data folder ${path.resolve(dataDir)} is in use by another server. Stop that one, or set DATA_DIR to another folder.`);
    }
    throw new Error(databaseErrorMessage(path.join(dataDir, DATABASE_FILE), err));
  }
  const held = db;
  return { release: () => held.close() };
}
