/*
 * Exercises the coin ledger at two levels. The first suite shares one in-memory database seeded
 * with the demo company and two added users; its tests run in order, and the balances one leaves
 * are what the next starts from. Movements go through `moveCoins`, and the expected effect is read
 * back from balances, totals and raw rows, with `assertConsistent` recomputing wallets from
 * entries. The second suite puts a database on disk and lets four worker threads, each with its
 * own connection, write to it together, then compares their tallies with the ledger.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import { deleteUser } from '../src/db/accounts';
import { openDatabase, tx, type Db } from '../src/db/database';
import { ledgerTotals, LedgerError, moveCoins, type LedgerRefusal, type Movement } from '../src/db/ledger';
import { createNotification } from '../src/db/notifications';
import { seedIfEmpty } from '../src/db/seed';
import { balance } from '../src/db/wallet';
import { tempDir } from './support';

const DEMO_SEED = path.join(__dirname, '..', 'seed', 'demo-company.json');

/** Every wallet equals what its entries brought in minus what they took out, and the totals balance. */
function assertConsistent(db: Db): void {
  // Matching totals alone are not enough: one wallet 5 too high and another 5 too low would cancel
  // out. The query below therefore checks each wallet by itself.
  const totals = ledgerTotals(db);
  assert.equal(totals.balances, totals.entered - totals.left);
  // SUM over no rows is NULL, and a comparison with NULL selects nothing, so without COALESCE a
  // wallet that had only received coins would drop out of the check.
  const drift = db
    .prepare(
      `SELECT w.user_id, w.balance,
              COALESCE((SELECT SUM(amount) FROM ledger_entries WHERE payee_id = w.user_id), 0)
            - COALESCE((SELECT SUM(amount) FROM ledger_entries WHERE payer_id = w.user_id), 0) AS derived
       FROM wallets w WHERE w.balance <> derived OR w.balance < 0`,
    )
    .all();
  assert.deepEqual(drift, []);
}

/**
 * Opening coins come in as a grant, so an entry explains them and `assertConsistent` still holds.
 * With 0 coins the movement is skipped, because the ledger refuses a zero amount.
 */
function addUser(db: Db, email: string, coins = 0): number {
  const id = Number(db.prepare("INSERT INTO users (email, name) VALUES (?, 'Ledger test')").run(email).lastInsertRowid);
  if (coins > 0) moveCoins(db, { kind: 'grant', amount: coins, from: null, to: id, title: 'Start' });
  return id;
}

describe('coin ledger', () => {
  let db: Db;
  let a: number;
  let b: number;
  before(async () => {
    db = openDatabase(':memory:');
    await seedIfEmpty(db, DEMO_SEED);
    a = addUser(db, 'a@ledger.test', 100);
    b = addUser(db, 'b@ledger.test');
  });
  after(() => db.close());

  it('holds for the demo company: every balance is its entries, and balances are what entered minus what left', () => {
    assertConsistent(db);
    const kinds = db.prepare('SELECT DISTINCT kind FROM ledger_entries ORDER BY kind').all();
    // The list is compared exactly and in alphabetical order, so a seed that gains or loses a kind
    // fails here.
    assert.deepEqual(kinds, ['grant', 'penalty', 'quiz', 'redeem', 'task', 'transfer'].map((kind) => ({ kind })));
  });

  it('moves coins between wallets, in and out of the system, and records both parties', () => {
    const before = ledgerTotals(db);
    const t = moveCoins(db, { kind: 'transfer', amount: 30, from: a, to: b, title: 'Transfer', message: 'thanks' });
    assert.deepEqual([balance(db, a), balance(db, b)], [70, 30]);
    // The timestamp depends on the clock, so `at` is blanked on both sides. `by` was not passed
    // in, yet it comes back as the payer.
    assert.deepEqual({ ...t, at: undefined }, { id: t.id, kind: 'transfer', amount: 30, from: a, to: b, by: a, title: 'Transfer', message: 'thanks', evidence: null, at: undefined });
    // From 70 and 30, the redeem empties the second wallet and the task reward brings it to 5.
    // Hence 5 entered and 30 left below; the transfer counts in neither total.
    moveCoins(db, { kind: 'redeem', amount: 30, from: b, to: null, title: 'Redeem' });
    moveCoins(db, { kind: 'task', amount: 5, from: null, to: b, title: 'Task reward', at: '2025-03-04T05:06:07.000Z' });
    assert.equal(balance(db, b), 5);
    // The last row by id is the task reward, which shows that a given `at` is stored as it stands.
    assert.equal((db.prepare('SELECT created_at FROM ledger_entries ORDER BY id DESC LIMIT 1').get() as { created_at: string }).created_at, '2025-03-04T05:06:07.000Z');
    const after = ledgerTotals(db);
    assert.deepEqual([after.entered - before.entered, after.left - before.left], [5, 30]);
    assertConsistent(db);
  });

  it('lets a wallet go to exactly zero, never below', () => {
    const c = addUser(db, 'c@ledger.test', 12);
    moveCoins(db, { kind: 'transfer', amount: 12, from: c, to: a, title: 'All of it' });
    assert.equal(balance(db, c), 0);
    assert.throws(() => moveCoins(db, { kind: 'transfer', amount: 1, from: c, to: a, title: 'One more' }), { reason: 'insufficient', balance: 0 });
  });

  // Each case holds a label, the movement, and the reason and HTTP status expected. Movements are
  // functions because the table is built while the suite is being declared, before the `before`
  // hook has opened the database or set the user ids. 2 ** 53 is the first whole number beyond
  // Number.MAX_SAFE_INTEGER.
  const refusals: [string, () => Movement, LedgerRefusal, number][] = [
    ['zero coins', () => ({ kind: 'transfer', amount: 0, from: a, to: b, title: 'x' }), 'bad_amount', 400],
    ['a negative amount', () => ({ kind: 'transfer', amount: -5, from: a, to: b, title: 'x' }), 'bad_amount', 400],
    ['a fraction', () => ({ kind: 'transfer', amount: 1.5, from: a, to: b, title: 'x' }), 'bad_amount', 400],
    ['NaN', () => ({ kind: 'transfer', amount: NaN, from: a, to: b, title: 'x' }), 'bad_amount', 400],
    ['an amount past safe integers', () => ({ kind: 'grant', amount: 2 ** 53, from: null, to: b, title: 'x' }), 'bad_amount', 400],
    ['a text amount', () => ({ kind: 'transfer', amount: '5' as unknown as number, from: a, to: b, title: 'x' }), 'bad_amount', 400],
    ['the same wallet on both sides', () => ({ kind: 'transfer', amount: 1, from: a, to: a, title: 'x' }), 'same_party', 400],
    ['no party at all', () => ({ kind: 'grant', amount: 1, from: null, to: null, title: 'x' }), 'no_party', 400],
    ['a payee that does not exist', () => ({ kind: 'transfer', amount: 1, from: a, to: 999_999, title: 'x' }), 'unknown_party', 404],
    ['a payer that does not exist', () => ({ kind: 'redeem', amount: 1, from: 999_999, to: null, title: 'x' }), 'unknown_party', 404],
    ['more than the payer holds', () => ({ kind: 'transfer', amount: balance(db, a) + 1, from: a, to: b, title: 'x' }), 'insufficient', 409],
  ];
  for (const [name, movement, reason, status] of refusals) {
    it(`refuses ${name} and writes nothing`, () => {
      // Both tables are captured whole before the attempt, so a refusal that had already changed a
      // wallet or added an entry would show.
      const entries = db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get();
      const wallets = db.prepare('SELECT * FROM wallets ORDER BY user_id').all();
      // A validation function given to assert.throws has to return true, or the assertion fails
      // even when the checks inside it pass.
      assert.throws(() => moveCoins(db, movement()), (err: unknown) => {
        assert.ok(err instanceof LedgerError);
        assert.equal(err.reason, reason);
        assert.equal(err.statusCode, status);
        assert.ok(err.message.length > 10, err.message);
        return true;
      });
      assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get(), entries);
      assert.deepEqual(db.prepare('SELECT * FROM wallets ORDER BY user_id').all(), wallets);
    });
  }

  it('names the balance when the payer holds too little', () => {
    assert.throws(() => moveCoins(db, { kind: 'transfer', amount: 10_000, from: a, to: b, title: 'x' }), {
      message: `Not enough coins: the balance is ${balance(db, a)} coins, the amount 10000 coins`,
    });
  });

  it('pays no deleted account and takes nothing from one', () => {
    // The deleted user keeps 10 coins in the wallet. The entries still account for them, so the
    // consistency check at the end holds with the account gone.
    const gone = addUser(db, 'gone@ledger.test', 10);
    assert.equal(deleteUser(db, gone), true);
    assert.throws(() => moveCoins(db, { kind: 'transfer', amount: 1, from: a, to: gone, title: 'x' }), { reason: 'unknown_party' });
    assert.throws(() => moveCoins(db, { kind: 'transfer', amount: 1, from: gone, to: a, title: 'x' }), { reason: 'unknown_party' });
    assert.equal(balance(db, gone), 10);
    // The row stays: the ledger names it, so the database refuses to remove it.
    assert.throws(() => db.prepare('DELETE FROM users WHERE id = ?').run(gone), /FOREIGN KEY/);
    assertConsistent(db);
  });

  it("rolls back with the caller's transaction, notification included", () => {
    // Taken outside the transaction, as the state that the rollback has to restore.
    const before = { balances: [balance(db, a), balance(db, b)], totals: ledgerTotals(db) };
    const notifications = db.prepare('SELECT COUNT(*) AS n FROM notifications').get();
    assert.throws(
      () =>
        tx(db, () => {
          const entry = moveCoins(db, { kind: 'transfer', amount: 1, from: a, to: b, title: 'x' });
          // By now the movement and the notification are both written, so the error below tests
          // undoing finished work, not skipping it.
          createNotification(db, { userId: b, type: 'Coin', title: 'x', body: '', requestId: entry.id });
          throw new Error('later step failed');
        }),
      /later step failed/,
    );
    assert.deepEqual({ balances: [balance(db, a), balance(db, b)], totals: ledgerTotals(db) }, before);
    assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM notifications').get(), notifications);
  });
});

describe('coin ledger under concurrent writers', () => {
  it('conserves coins and keeps every balance at or above zero with four connections writing at once', async () => {
    // An in-memory database belongs to a single connection, so the workers need a real file to
    // share.
    const dir = tempDir();
    const db = openDatabase(dir);
    try {
      // Five wallets of 50 make 250 coins. The workers draw amounts from 1 to 60, so some
      // withdrawals are bound to ask for too much.
      const users = [1, 2, 3, 4, 5].map((i) => addUser(db, `w${i}@ledger.test`, 50));
      const start = ledgerTotals(db);
      const file = db.name;
      // Four seeds give each worker its own sequence of movements. Any error in a worker other
      // than an insufficient balance reaches `reject` and fails the test.
      const tallies = await Promise.all(
        [11, 22, 33, 44].map(
          (seed) =>
            new Promise<{ done: number; refused: number; entered: number; left: number }>((resolve, reject) => {
              // A worker's own entry file is not TypeScript-aware: it registers tsx first, then loads the writer.
              const boot = `require('tsx/cjs'); require(${JSON.stringify(path.join(__dirname, 'ledgerWorker.ts'))});`;
              // JSON.stringify turns the path into a valid string literal, so backslashes in it
              // survive being placed in source text.
              const worker = new Worker(boot, { eval: true, workerData: { file, users, moves: 400, seed } });
              worker.once('message', resolve);
              worker.once('error', reject);
            }),
        ),
      );
      const sum = (k: 'done' | 'refused' | 'entered' | 'left') => tallies.reduce((n, t) => n + t[k], 0);
      // Guards against an empty success: without many completed movements and at least one
      // refusal, the sums below would prove little. Of 1600 rounds, those that draw the same
      // wallet twice are skipped and counted in neither figure.
      assert.ok(sum('done') > 500 && sum('refused') > 0, JSON.stringify(tallies));
      const end = ledgerTotals(db);
      assert.equal(end.entered - start.entered, sum('entered'));
      assert.equal(end.left - start.left, sum('left'));
      const entries = db.prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE title = 'Worker'").get() as { n: number };
      // The title picks out the workers' entries; the opening grants are titled 'Start'.
      assert.equal(entries.n, sum('done'));
      assertConsistent(db);
    } finally {
      // The connection closes before its directory is removed, since some platforms refuse to
      // delete an open file.
      db.close();
      (await import('node:fs')).rmSync(dir, { recursive: true, force: true });
    }
  });
});
