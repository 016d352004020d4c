// One writer of the ledger concurrency test: random movements on a shared database file, from its own connection.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { addFunctions, nativeBinding } from '../src/db/database';
import { LedgerError, moveCoins } from '../src/db/ledger';

const { file, users, moves, seed } = workerData as { file: string; users: number[]; moves: number; seed: number };
const db = addFunctions(new Database(file, nativeBinding()));
db.pragma('busy_timeout = 10000');
db.pragma('foreign_keys = ON');
let state = seed;
// The low bits of this generator repeat quickly: draw from the high ones.
const next = (n: number) => ((state = (state * 1103515245 + 12345) % 2147483648), (state >>> 12) % n);
const tally = { done: 0, refused: 0, entered: 0, left: 0 };
for (let i = 0; i < moves; i++) {
  const from = next(5) === 0 ? null : users[next(users.length)];
  let to: number | null = next(5) === 0 ? null : users[next(users.length)];
  if (from === null && to === null) to = users[0];
  if (from === to) continue;
  const amount = 1 + next(60);
  try {
    moveCoins(db, { kind: from === null ? 'grant' : to === null ? 'redeem' : 'transfer', amount, from, to, title: 'Worker' });
    tally.done++;
    if (from === null) tally.entered += amount;
    if (to === null) tally.left += amount;
  } catch (err) {
    if (!(err instanceof LedgerError) || err.reason !== 'insufficient') throw err;
    tally.refused++;
  }
}
db.close();
parentPort!.postMessage(tally);
