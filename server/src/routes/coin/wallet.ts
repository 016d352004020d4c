/*
 * Moves coins between colleagues and reports what a user holds. Transfers and penalties take the
 * same path: the body is parsed, the work is handed to `once`, `recipient` resolves the other
 * account, the ledger call makes the entry, and `movementReply` answers with the caller's balance.
 * A `LedgerError` for insufficient coins becomes a 409, and other errors pass through unchanged.
 * The history and the penalty list both read `historyPage` and shape its lines with
 * `historyEntry`, so a penalty reads the same in either.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { CoinMovementResult, HistoryEntry, HistoryType, ReplyBody, WalletSummary } from '../../../../contract';
import { findUser, type UserRow } from '../../db/accounts';
import { penaltyAmount } from '../../db/companySettings';
import { isCoinAmount, LedgerError, type LedgerEntry, type LedgerKind } from '../../db/ledger';
import { balance, coinsEarned, givePenalty, historyPage, transferCoins, type HistoryLine } from '../../db/wallet';
import { currentUser } from '../../http/auth';
import { once } from '../../http/idempotency';
import { parseBody, parseQuery, textOrNumber } from '../../http/body';
import { ApiError } from '../../errors';
import { ok, okPage } from '../../http/reply';
import { uploadPath, type StoredFile, type UploadRules } from '../../http/uploads';
import { publicUrl } from '../../http/urls';
import { inZone } from '../../timeZone';
import { pageParams, wholeNumberParam, yearParam } from './params';
import { userIdOf } from './users';

/**
 * Used for both steps of `coinAmount`, so a value of the wrong type and a number out of range get
 * the same answer.
 */
const AMOUNT_MESSAGE = 'amount must be a whole number of coins above 0';
// Form fields are text: digits only, so "1.5", "-3", "1e3", " " and "0x10" are refused, as is 0 or more than a safe integer.
const coinAmount = textOrNumber('amount is required', AMOUNT_MESSAGE)
  .transform((v) => (typeof v === 'number' ? v : /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN))
  .refine(isCoinAmount, AMOUNT_MESSAGE);

/**
 * The length is checked on the text as sent, spaces included; the handlers trim title and message
 * only afterwards.
 */
const text = (name: string, max: number) =>
  z.string({ invalid_type_error: `${name} must be text` }).max(max, `${name} is too long (at most ${max} characters)`).optional();

/**
 * Shared by transfers and penalties, so a rule changed here changes both forms.
 */
const movementFields = {
  user_id: z.unknown().transform((v, ctx) => {
    // `userIdOf` takes a number or a text of digits, so 7 and "7" both pass. The 0 returned on
    // failure only satisfies the type: the added issue makes the whole parse fail, so no handler
    // receives it.
    const id = userIdOf(v);
    if (id === undefined) ctx.addIssue({ code: 'custom', message: v === undefined || v === '' ? 'user_id is required' : 'user_id must be a user id' });
    return id ?? 0;
  }),
  amount: coinAmount,
  title: text('title', 100),
  message: text('message', 500),
  // Sent by the app for display; the names shown come from the accounts, never from these.
  receipent: text('receipent', 200),
  sender: text('sender', 200),
  confirm: text('confirm', 10),
};

const transferBody = z.object(movementFields);
/**
 * An empty `file` field counts as no picture and becomes undefined, so the handler has a single
 * case to test for.
 */
const penaltyBody = z.object({
  ...movementFields,
  file: z
    .custom<StoredFile | ''>((v) => v === '' || (typeof v === 'object' && v !== null && 'path' in v), 'file must be a picture file')
    .optional()
    .transform((v) => (v === '' ? undefined : v)),
});

/** The evidence picture: one JPEG or PNG of at most 5 MB whose content is what its type says. */
export const EVIDENCE_MAX_BYTES = 5 * 1024 * 1024;
const evidenceUpload: UploadRules = {
  fields: { file: { maxFiles: 1, maxBytes: EVIDENCE_MAX_BYTES, types: ['image/jpeg', 'image/png'], checkContent: true } },
};

const historyQuery = z.object({
  ...pageParams,
  category: z
    .enum(['', 'Earned', 'Spent'], { errorMap: () => ({ message: 'category must be Earned, Spent or empty' }) })
    .optional()
    .default(''),
  month: wholeNumberParam(1, 12, 'month must be a number from 1 to 12'),
  year: yearParam,
});
const penaltyQuery = z.object(pageParams);
/** A colleague's penalties are shown as one list: all of them, unless a page is asked for. */
const PENALTY_PAGE_SIZE = 100;

/** Page size of `wallet/history` when none is asked for (the coin page shows five). */
const HISTORY_PAGE_SIZE = 14;

/**
 * Typed as a full `Record`, so a new ledger kind does not compile until it has a label here.
 */
const TYPE_LABELS: Record<LedgerKind, HistoryType> = {
  grant: 'Bonus',
  transfer: 'Transfer',
  penalty: 'Penalty',
  redeem: 'Redeem',
  task: 'Task',
  quiz: 'Quiz',
  adjustment: 'Adjustment',
};

/**
 * A history line as the app shows it; transfers and penalties name the colleague on the other side. The date is
 * the company's wall time with its offset, the calendar the month and year filters count in.
 */
function historyEntry(request: FastifyRequest, line: HistoryLine): HistoryEntry {
  // Other kinds keep their plain title even when the line has a counterpart.
  const names = line.counterpart !== null && (line.kind === 'transfer' || line.kind === 'penalty');
  // A penalty comes from whoever gave it; a transfer goes to or comes from the colleague.
  const direction = line.amount > 0 || line.kind === 'penalty' ? 'from' : 'to';
  // With the title "Lunch", a transfer line of -20 reads "Lunch to" and the colleague's name, and
  // one of 20 reads "Lunch from". A penalty of -50 still reads "from", because its kind decides
  // before its sign.
  return {
    id: line.id,
    type: TYPE_LABELS[line.kind],
    title: names ? `${line.title} ${direction} ${line.counterpart}` : line.title,
    message: line.message,
    date: inZone(request.server.settings.companyTimeZone, line.at),
    amount: line.amount,
    penalty_evidence: line.kind === 'penalty' && line.evidence ? publicUrl(request, line.evidence) : null,
  };
}

/** The recipient of a transfer or penalty: an existing account other than the caller's. */
function recipient(app: FastifyInstance, caller: UserRow, id: number, self: string): UserRow {
  // Compared before the lookup, so naming oneself gets the 400 with the caller's own wording and
  // not a 404.
  if (id === caller.id) throw new ApiError(400, self);
  const user = findUser(app.db, id);
  if (!user) throw new ApiError(404, 'User not found');
  return user;
}

/**
 * Call this after the ledger entry is made, since the balance is read here. It is the caller's
 * balance: for a penalty that is the giver, not the colleague who was charged.
 */
function movementReply(app: FastifyInstance, caller: UserRow, entry: LedgerEntry, message: string): ReplyBody<CoinMovementResult> {
  return ok({ id: entry.id, amount: entry.amount, balance: balance(app.db, caller.id) }, message);
}

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/setting/penalty', async () => {
    const amount = penaltyAmount(db);
    // Only undefined means unset. Giving a penalty refuses with the same 503, so the two routes
    // agree.
    if (amount === undefined) throw new ApiError(503, 'The penalty amount is not set');
    return ok(amount);
  });

  app.post('/wallet/transfer', { config: { idempotent: true } }, async (request, reply) => {
    const caller = currentUser(request);
    const body = parseBody(request, transferBody);
    // The recipient check and the transfer both sit inside the callback, so they happen only when
    // `once` runs it. Work moved outside would run on every request, repeats included.
    return once(request, reply, body, () => {
      const to = recipient(app, caller, body.user_id, 'You cannot transfer coins to yourself');
      // `||` makes a title of blanks fall back to "Transfer", while a missing message is stored as
      // empty text.
      const title = body.title?.trim() || 'Transfer';
      try {
        const entry = transferCoins(db, { from: caller, to, amount: body.amount, title, message: body.message?.trim() ?? '' });
        return movementReply(app, caller, entry, `${body.amount} coins sent to ${to.name}`);
      } catch (err) {
        // Only a lack of coins is the sender's to solve. The balance shown comes from the error,
        // so it is the one the ledger refused on.
        if (err instanceof LedgerError && err.reason === 'insufficient') {
          throw new ApiError(409, `Your balance (${err.balance} coins) is less than ${body.amount} coins`);
        }
        throw err;
      }
    });
  });

  app.post('/wallet/penalty', { config: { permission: 'Penalty.Create', upload: evidenceUpload, idempotent: true } }, async (request, reply) => {
    const caller = currentUser(request);
    const body = parseBody(request, penaltyBody);
    return once(request, reply, body, () => givePenaltyTo(caller, body));
  });

  // Throws for the route to answer, and makes no ledger entry unless the recipient, the configured
  // amount and the sent amount all pass.
  function givePenaltyTo(caller: UserRow, body: z.infer<typeof penaltyBody>): ReplyBody<CoinMovementResult> {
    const to = recipient(app, caller, body.user_id, 'You cannot give yourself a penalty');
    const fixed = penaltyAmount(db);
    if (fixed === undefined) throw new ApiError(503, 'The penalty amount is not set');
    // The sent amount is a confirmation, not a choice. With a configured penalty of 50, sending 40
    // is refused and the message names 50, so a form showing an outdated amount cannot charge a
    // different one unnoticed.
    if (body.amount !== fixed) throw new ApiError(400, `amount must be the penalty amount of ${fixed} coins`);
    try {
      const entry = givePenalty(db, {
        by: caller,
        to,
        amount: fixed,
        title: body.title?.trim() || 'Penalty',
        reason: body.message?.trim() ?? '',
        evidence: body.file ? uploadPath(body.file) : null,
      });
      return movementReply(app, caller, entry, `Penalty of ${fixed} coins given to ${to.name}`);
    } catch (err) {
      // Here the shortage is the colleague's, so the message names them and not the caller.
      if (err instanceof LedgerError && err.reason === 'insufficient') {
        throw new ApiError(409, `${to.name} holds only ${err.balance} coins, less than the penalty of ${fixed} coins`);
      }
      throw err;
    }
  }

  // The penalties a colleague received, newest first, as their own history shows them.
  app.get('/wallet/penalty/:id', { config: { permission: 'Users.Read' } }, async (request) => {
    const id = userIdOf((request.params as { id: string }).id);
    if (id === undefined || !findUser(db, id)) throw new ApiError(404, 'User not found');
    const query = parseQuery(request, penaltyQuery);
    const size = query.paginate ?? PENALTY_PAGE_SIZE;
    // No month or year is set, so no time zone is passed; the history route, which can filter by
    // both, passes the company's.
    const { lines, total } = historyPage(db, id, { category: '', month: null, year: null, kind: 'penalty' }, query.page ?? 1, size);
    return okPage(
      lines.map((line) => historyEntry(request, line)),
      total,
      size,
    );
  });

  app.get('/wallet/balance', async (request) => {
    const user = currentUser(request);
    return ok<WalletSummary>({ balance: balance(db, user.id), coin_earn: coinsEarned(db, user.id) });
  });

  app.get('/wallet/history', async (request) => {
    const user = currentUser(request);
    const query = parseQuery(request, historyQuery);
    const size = query.paginate ?? HISTORY_PAGE_SIZE;
    // Filters left out arrive as undefined and are handed on as null, the form `historyPage` is
    // given for "no filter".
    const { lines, total } = historyPage(
      db,
      user.id,
      { category: query.category, month: query.month ?? null, year: query.year ?? null, timeZone: app.settings.companyTimeZone },
      query.page ?? 1,
      size,
    );
    // At least one page is reported even for an empty history: 0 lines give 1 page, 14 lines give
    // 1 and 15 give 2 at the default size.
    const body: ReplyBody<HistoryEntry[]> = {
      ...ok(lines.map((line) => historyEntry(request, line))),
      page: { totalPages: Math.max(1, Math.ceil(total / size)) },
    };
    return body;
  });
}
