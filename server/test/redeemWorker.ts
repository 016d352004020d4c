// One buyer of the redeem concurrency test: redeems on a shared database file, from its own connection.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { addFunctions, nativeBinding } from '../src/db/database';
import { RedeemError, redeemProduct } from '../src/db/products';

const { file, users, product, tries } = workerData as { file: string; users: number[]; product: number; tries: number };
const db = addFunctions(new Database(file, nativeBinding()));
// SQLite lets one connection write at a time, so a redeem that meets a lock waits up to ten
// seconds. Without the wait it would fail with a busy error and end the worker.
db.pragma('busy_timeout = 10000');
db.pragma('foreign_keys = ON');
const tally = { vouchers: [] as number[], refused: {} as Record<string, number> };
for (let i = 0; i < tries; i++) {
  try {
    tally.vouchers.push(redeemProduct(db, users[i % users.length], product).id);
  } catch (err) {
    // Just refusals are counted, by reason; any other error stops the worker unreported as a
    // tally.
    if (!(err instanceof RedeemError)) throw err;
    tally.refused[err.reason] = (tally.refused[err.reason] ?? 0) + 1;
  }
}
db.close();
parentPort!.postMessage(tally);
