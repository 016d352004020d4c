import { prepared, tx, type Db } from './database';
import { moveCoins, type LedgerEntry, type LedgerKind } from './ledger';
import { createNotification } from './notifications';

/** The wallet balance, as the ledger keeps it; a user without a wallet has 0. */
export function balance(db: Db, userId: number): number {
  return (prepared(db, 'SELECT balance FROM wallets WHERE user_id = ?').get(userId) as { balance: number } | undefined)?.balance ?? 0;
}

/** Every coin the user ever received, whatever became of it. */
export function coinsEarned(db: Db, userId: number): number {
  return (prepared(db, 'SELECT COALESCE(SUM(amount), 0) AS n FROM ledger_entries WHERE payee_id = ?').get(userId) as { n: number }).n;
}

export interface HistoryFilter {
  /** Earned: coins in; Spent: coins out; empty: both. */
  category: '' | 'Earned' | 'Spent';
  /** 1–12, in UTC; null: any month. */
  month: number | null;
  /** null: any year. */
  year: number | null;
  /** Only these kinds; empty: all. */
  kinds?: readonly LedgerKind[];
}

/** One ledger entry seen from one user's wallet. */
export interface HistoryLine {
  id: number;
  kind: LedgerKind;
  title: string;
  message: string;
  at: string;
  /** Signed: positive coins in, negative coins out. */
  amount: number;
  evidence: string | null;
  /** The other party (for a penalty: who gave it); null for the system. */
  counterpart: string | null;
}

// One text for the rows and their count; every filter is a parameter, NULL or empty meaning "any".
const HISTORY_WHERE = `
  FROM ledger_entries e
  WHERE (e.payer_id = @user OR e.payee_id = @user)
    AND (@category = '' OR (@category = 'Earned' AND e.payee_id = @user) OR (@category = 'Spent' AND e.payer_id = @user))
    AND (@month IS NULL OR CAST(strftime('%m', e.created_at) AS INTEGER) = @month)
    AND (@year IS NULL OR CAST(strftime('%Y', e.created_at) AS INTEGER) = @year)
    AND (@kinds = '' OR instr(@kinds, ',' || e.kind || ',') > 0)`;

function historyParams(userId: number, filter: HistoryFilter) {
  return {
    user: userId,
    category: filter.category,
    month: filter.month,
    year: filter.year,
    kinds: filter.kinds?.length ? `,${filter.kinds.join(',')},` : '',
  };
}

/** A page of the user's history, newest first, with the number of lines the filter matches. */
export function historyPage(db: Db, userId: number, filter: HistoryFilter, page: number, size: number): { lines: HistoryLine[]; total: number } {
  const params = historyParams(userId, filter);
  const total = (prepared(db, `SELECT COUNT(*) AS n ${HISTORY_WHERE}`).get(params) as { n: number }).n;
  const lines = prepared(
    db,
    `SELECT e.id, e.kind, e.title, e.message, e.created_at AS at, e.evidence,
            CASE WHEN e.payee_id = @user THEN e.amount ELSE -e.amount END AS amount,
            (SELECT name FROM users WHERE id = CASE WHEN e.payee_id = @user THEN COALESCE(e.payer_id, e.actor_id) ELSE COALESCE(e.payee_id, e.actor_id) END
               AND id <> @user) AS counterpart
     ${HISTORY_WHERE}
     ORDER BY e.created_at DESC, e.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: size, offset: (page - 1) * size }) as HistoryLine[];
  return { lines, total };
}

export interface Party {
  id: number;
  name: string;
}

/** A transfer between two colleagues, with the recipient's "Coin" notification in the same transaction. */
export function transferCoins(db: Db, t: { from: Party; to: Party; amount: number; title: string; message: string }): LedgerEntry {
  return tx(db, () => {
    const entry = moveCoins(db, { kind: 'transfer', amount: t.amount, from: t.from.id, to: t.to.id, title: t.title, message: t.message });
    createNotification(db, {
      userId: t.to.id,
      type: 'Coin',
      title: 'You received coins',
      body: `${t.from.name} sent you ${t.amount} coins${t.message && t.message !== t.title ? `: ${t.message}` : ''}`,
      requestId: entry.id,
    });
    return entry;
  });
}

/**
 * A penalty: the coins leave the penalised colleague's wallet and the system (nobody gains by giving one),
 * with `by` recorded as who gave it and a "Coin" notification to the colleague in the same transaction.
 */
export function givePenalty(
  db: Db,
  p: { by: Party; to: Party; amount: number; title: string; reason: string; evidence: string | null },
): LedgerEntry {
  return tx(db, () => {
    const entry = moveCoins(db, {
      kind: 'penalty',
      amount: p.amount,
      from: p.to.id,
      to: null,
      by: p.by.id,
      title: p.title,
      message: p.reason,
      evidence: p.evidence,
    });
    createNotification(db, {
      userId: p.to.id,
      type: 'Coin',
      title: 'You received a penalty',
      body: `${p.by.name} gave you a penalty of ${p.amount} coins${p.reason ? `: ${p.reason}` : ''}`,
      requestId: entry.id,
    });
    return entry;
  });
}
