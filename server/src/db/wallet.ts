import { prepared, tx, type Db } from './database';
import { nearerEnd } from './paging';
import { moveCoins, type LedgerEntry, type LedgerKind } from './ledger';
import { createNotification } from './notifications';
import { periodRange } from '../timeZone';

/** The wallet balance, as the ledger keeps it; a user without a wallet has 0. */
export function balance(db: Db, userId: number): number {
  return (prepared(db, 'SELECT balance FROM wallets WHERE user_id = ?').get(userId) as { balance: number } | undefined)?.balance ?? 0;
}

/** Every coin the user ever received, whatever became of it. */
export function coinsEarned(db: Db, userId: number): number {
  return (prepared(db, "SELECT COALESCE(SUM(coins), 0) AS n FROM ledger_months WHERE user_id = ? AND side = 'in'").get(userId) as { n: number }).n;
}

export interface HistoryFilter {
  /** Earned: coins in; Spent: coins out; empty: both. */
  category: '' | 'Earned' | 'Spent';
  /** 1–12 of the company's calendar; null: any month. */
  month: number | null;
  /** null: any year. */
  year: number | null;
  /** Only this kind; absent: all. */
  kind?: LedgerKind;
  /** IANA zone the month and the year are counted in; UTC when absent. */
  timeZone?: string;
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

// Every filter is a parameter: '' (or a side flag of 1) meaning "any".
function historyParams(userId: number, filter: HistoryFilter) {
  return {
    user: userId,
    in: filter.category === 'Spent' ? 0 : 1,
    out: filter.category === 'Earned' ? 0 : 1,
    kind: filter.kind ?? '',
  };
}
type HistoryParams = ReturnType<typeof historyParams>;

/** The month after a 'YYYY-MM' month. */
function nextMonth(month: string): string {
  const year = Number(month.slice(0, 4));
  const next = Number(month.slice(5, 7)) + 1;
  return next > 12 ? `${String(year + 1).padStart(4, '0')}-01` : `${month.slice(0, 4)}-${String(next).padStart(2, '0')}`;
}

/**
 * An instant as a bound of `created_at` (UTC ISO texts): the 'YYYY-MM' of a UTC month's first instant, so a range
 * that starts or ends with a stored month is recognised as covering it whole; the full text otherwise.
 */
function bound(at: number): string {
  const iso = new Date(at).toISOString();
  return iso.endsWith('-01T00:00:00.000Z') ? iso.slice(0, 7) : iso;
}

/** A stretch of one stored month's lines, [start, end) of `created_at`, and how many lines of the filter it holds. */
interface Stretch {
  start: string;
  end: string;
  lines: number;
}

const sideSql = (party: string, flag: string, kind: string) =>
  `FROM ledger_entries WHERE ${party} = @user AND ${flag}${kind ? ' AND kind = @kind' : ''} AND created_at >= @start AND created_at < @end`;

/** The lines of the filter within [start, end), counted through the index of each side. */
function countLines(db: Db, params: HistoryParams, start: string, end: string): number {
  return prepared(db, `SELECT (SELECT COUNT(*) ${sideSql('payee_id', '@in', params.kind)}) + (SELECT COUNT(*) ${sideSql('payer_id', '@out', params.kind)})`)
    .pluck()
    .get({ ...params, start, end }) as number;
}

/** A history line as SQLite writes it: id, kind, title, message, created_at, evidence, signed amount, other party's id. */
type LineRow = [number, LedgerKind, string, string, string, string | null, number, number | null];

/**
 * The page's lines of one stretch, in history order or its reverse: each side read in its index order (by kind
 * when one is asked for), the two merged, and only the lines kept read from the table. They come as one JSON text
 * of arrays: SQLite writes it faster than the driver hands over each value.
 */
function stretchRows(db: Db, params: HistoryParams, stretch: Stretch, newestFirst: boolean, limit: number, offset: number): LineRow[] {
  const order = newestFirst ? 'DESC' : 'ASC';
  const side = (party: string, flag: string) => `SELECT id, created_at ${sideSql(party, flag, params.kind)}`;
  // A bare parameter as LIMIT or OFFSET makes SQLite prepare the statement again on every run (it plans with their
  // values); as an expression (+@limit) it is planned once.
  const page = `${side('payee_id', '@in')} UNION ALL ${side('payer_id', '@out')} ORDER BY created_at ${order}, id ${order} LIMIT +@limit OFFSET +@offset`;
  const text = prepared(
    db,
    `SELECT json_group_array(json_array(e.id, e.kind, e.title, e.message, e.created_at, e.evidence,
            CASE WHEN e.payee_id = @user THEN e.amount ELSE -e.amount END,
            CASE WHEN e.payee_id = @user THEN COALESCE(e.payer_id, e.actor_id) ELSE COALESCE(e.payee_id, e.actor_id) END))
     FROM (${page}) p JOIN ledger_entries e ON e.id = p.id`,
  )
    .pluck()
    .get({ ...params, start: stretch.start, end: stretch.end, limit, offset }) as string;
  return JSON.parse(text) as LineRow[];
}

/** History order: newest first, by time and then by id (as the stretches are read). */
const historyOrder = (a: LineRow, b: LineRow) => (a[4] < b[4] ? 1 : a[4] > b[4] ? -1 : b[0] - a[0]);

/**
 * The stretches the filter covers, newest first. The stored months count lines in UTC; the filter's month or year
 * is the company's, so the stored months at its edges are covered in part and their share is counted (a range
 * of the index, never a function of the column); the months between count as stored.
 */
function historyStretches(db: Db, params: HistoryParams, filter: HistoryFilter): Stretch[] {
  const zone = filter.timeZone ?? 'UTC';
  let ranges: [number, number][] | null = null;
  let from = '';
  let to = '~';
  if (filter.year !== null) {
    ranges = [periodRange(zone, filter.year, filter.month)];
    from = bound(ranges[0][0]).slice(0, 7);
    to = nextMonth(new Date(ranges[0][1] - 1).toISOString().slice(0, 7));
  }
  const months = prepared(
    db,
    `SELECT month, SUM(lines) AS lines FROM ledger_months
     WHERE user_id = @user AND month >= @from AND month < @to
       AND ((side = 'in' AND @in) OR (side = 'out' AND @out)) AND (@kind = '' OR kind = @kind)
     GROUP BY month HAVING SUM(lines) > 0 ORDER BY month DESC`,
  ).all({ ...params, from, to }) as { month: string; lines: number }[];
  if (filter.year === null && filter.month !== null) {
    // That month of every year the history reaches, and of the years either side: a company month may begin in
    // the stored month before it (east of UTC) or end in the one after (west of UTC).
    const years = months.map((m) => Number(m.month.slice(0, 4)));
    ranges = [];
    for (let year = Math.max(...years) + 1; year >= Math.min(...years) - 1; year--) ranges.push(periodRange(zone, year, filter.month));
  }
  const stretches: Stretch[] = [];
  for (const m of months) {
    const whole = { start: m.month, end: nextMonth(m.month), lines: m.lines };
    if (!ranges) {
      stretches.push(whole);
      continue;
    }
    for (const [s, e] of ranges) {
      const start = [whole.start, bound(s)].reduce((a, b) => (a > b ? a : b));
      const end = [whole.end, bound(e)].reduce((a, b) => (a < b ? a : b));
      if (start >= end) continue;
      const lines = start === whole.start && end === whole.end ? whole.lines : countLines(db, params, start, end);
      if (lines > 0) stretches.push({ start, end, lines });
    }
  }
  return stretches;
}

/**
 * A page of the user's history, newest first, with the number of lines the filter matches. The stored per-month
 * counts give the total and the stretch where the page starts; the lines are read from the nearer end of the
 * history and only within the stretches the page spans, so a deep page costs what the first does.
 */
export function historyPage(db: Db, userId: number, filter: HistoryFilter, page: number, size: number): { lines: HistoryLine[]; total: number } {
  const params = historyParams(userId, filter);
  const stretches = historyStretches(db, params, filter);
  const total = stretches.reduce((n, m) => n + m.lines, 0);
  const walk = nearerEnd(total, (page - 1) * size, size);
  const rows: LineRow[] = [];
  let skip = walk.skip;
  for (const m of walk.newestFirst ? stretches : stretches.reverse()) {
    if (rows.length === walk.take) break;
    if (skip >= m.lines) {
      skip -= m.lines;
      continue;
    }
    rows.push(...stretchRows(db, params, m, walk.newestFirst, walk.take - rows.length, skip));
    skip = 0;
  }
  // An aggregate's order is not promised: sorting rows already in order costs one comparison each.
  rows.sort(historyOrder);
  // Each other party's name read once.
  const names = new Map<number, string | null>();
  const nameOf = (id: number | null) => {
    if (id === null || id === userId) return null;
    let name = names.get(id);
    if (name === undefined) names.set(id, (name = (prepared(db, 'SELECT name FROM users WHERE id = ?').pluck().get(id) as string | undefined) ?? null));
    return name;
  };
  const lines = rows.map(([id, kind, title, message, at, evidence, amount, other]): HistoryLine => ({
    id,
    kind,
    title,
    message,
    at,
    amount,
    evidence,
    counterpart: nameOf(other),
  }));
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
