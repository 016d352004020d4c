import { ApiError } from '../errors';
import { prepared, tx, type Db } from './database';

/**
 * Kinds of movement. `grant` brings coins into the system (opening balances, bonuses); `task` and `quiz`
 * are rewards, also from outside; `redeem` and `penalty` take coins out of it; `transfer` moves them
 * between two wallets; `adjustment` carries over a balance the older per-user lines did not explain.
 */
export const LEDGER_KINDS = ['grant', 'transfer', 'penalty', 'redeem', 'task', 'quiz', 'adjustment'] as const;
export type LedgerKind = (typeof LEDGER_KINDS)[number];

/** One coin movement, as moveCoins takes it. */
export interface Movement {
  kind: LedgerKind;
  /** Coins moved: a positive safe integer. */
  amount: number;
  /** The paying user; null when the coins enter the system. */
  from: number | null;
  /** The receiving user; null when the coins leave the system. */
  to: number | null;
  /** Who made it happen, when not the payer (the supervisor who gives a penalty). Defaults to `from`. */
  by?: number | null;
  title: string;
  message?: string;
  /** A picture path on this server ("/assets/...") or an address. */
  evidence?: string | null;
  /** ISO date-time of the movement; now when left out (the seed dates its history). */
  at?: string;
}

export interface LedgerEntry {
  id: number;
  kind: LedgerKind;
  amount: number;
  from: number | null;
  to: number | null;
  by: number | null;
  title: string;
  message: string;
  evidence: string | null;
  at: string;
}

export type LedgerRefusal = 'bad_amount' | 'no_party' | 'same_party' | 'unknown_party' | 'insufficient';

const STATUS: Record<LedgerRefusal, number> = { bad_amount: 400, no_party: 400, same_party: 400, unknown_party: 404, insufficient: 409 };

/** A movement the ledger refuses; nothing was written. Its message is fit for the caller. */
export class LedgerError extends ApiError {
  constructor(
    readonly reason: LedgerRefusal,
    message: string,
    /** For `insufficient`: what the payer holds. */
    readonly balance?: number,
  ) {
    super(STATUS[reason], message);
  }
}

export function isCoinAmount(amount: unknown): amount is number {
  return typeof amount === 'number' && Number.isSafeInteger(amount) && amount > 0;
}

function activeUser(db: Db, id: number): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL').get(id) !== undefined;
}

const NOW = 'clock_now()';

/**
 * Moves coins: writes one ledger entry and both balances in one transaction (a savepoint inside a caller's
 * transaction, so notifications or stock written beside it commit or roll back with it). This is the only
 * code that changes a balance. Refuses with a LedgerError, writing nothing: an amount that is not a positive
 * safe integer, no party or the same party twice, a party that does not exist or is deleted, and more than
 * the payer holds — balances never go below zero.
 */
export function moveCoins(db: Db, movement: Movement): LedgerEntry {
  const { kind, amount, from, to, title, message = '', evidence = null } = movement;
  const by = movement.by === undefined ? from : movement.by;
  if (!isCoinAmount(amount)) throw new LedgerError('bad_amount', 'amount must be a whole number of coins above 0');
  if (!(LEDGER_KINDS as readonly string[]).includes(kind)) throw new Error(`Unknown ledger kind "${kind}"`);
  if (from === null && to === null) throw new LedgerError('no_party', 'A movement needs a payer or a payee');
  if (from === to) throw new LedgerError('same_party', 'Coins cannot move from a wallet to itself');

  return tx(db, () => {
    for (const id of [from, to]) {
      if (id !== null && !activeUser(db, id)) throw new LedgerError('unknown_party', 'User not found');
    }
    if (from !== null) {
      // The guard in WHERE, not a read before: the balance is checked and lowered in one statement.
      const paid = prepared(db, 'UPDATE wallets SET balance = balance - ? WHERE user_id = ? AND balance >= ?').run(amount, from, amount);
      if (paid.changes === 0) {
        const held = (prepared(db, 'SELECT balance FROM wallets WHERE user_id = ?').get(from) as { balance: number } | undefined)?.balance ?? 0;
        throw new LedgerError('insufficient', `Not enough coins: the balance is ${held} coins, the amount ${amount} coins`, held);
      }
    }
    if (to !== null) {
      prepared(db, 'INSERT INTO wallets (user_id, balance) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET balance = balance + excluded.balance').run(
        to,
        amount,
      );
    }
    const row = prepared(
      db,
      `INSERT INTO ledger_entries (kind, amount, title, message, payer_id, payee_id, actor_id, evidence, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, ${NOW})) RETURNING id, created_at`,
    ).get(kind, amount, title, message, from, to, by, evidence, movement.at ?? null) as { id: number; created_at: string };
    return { id: row.id, kind, amount, from, to, by, title, message, evidence, at: row.created_at };
  });
}

export interface LedgerTotals {
  /** Coins that entered the system (entries without a payer). */
  entered: number;
  /** Coins that left it (entries without a payee). */
  left: number;
  /** Sum of all wallet balances: always entered − left. */
  balances: number;
}

export function ledgerTotals(db: Db): LedgerTotals {
  return prepared(
    db,
    `SELECT
       (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries WHERE payer_id IS NULL) AS entered,
       (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries WHERE payee_id IS NULL) AS left,
       (SELECT COALESCE(SUM(balance), 0) FROM wallets) AS balances`,
  ).get() as LedgerTotals;
}
