// 1,000 transfers and penalties at once between a handful of accounts, over HTTP on loopback.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ledgerTotals, moveCoins } from '../src/db/ledger';
import { APPROVER, call, coinForm, EMPLOYEE, startServer, SUPERVISOR, type TestServer } from './support';

const PNG = fs.readFileSync(path.join(__dirname, '..', 'public', 'media', 'evidence', 'spill.png'));
const ACCOUNTS = [EMPLOYEE, APPROVER, SUPERVISOR, 'eko.prasetyo@pelvano.test', 'andi.saputra@pelvano.test', 'putri.maharani@pelvano.test'];
/** Both hold "Penalty.Create" in the demo company. */
const GIVERS = [SUPERVISOR, 'eko.prasetyo@pelvano.test'];
const REQUESTS = 1000;
/**
 * Sent as form text. '1e2' would become 100 under a plain Number() conversion, and the last one is
 * too large to be held exactly.
 */
const BAD_AMOUNTS = ['0', '-3', '1.5', 'abc', '', '1e2', '99999999999999999999'];

describe('load', () => {
  let server: TestServer;
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};
  before(async () => {
    server = await startServer({ logLevel: 'warn' });
    for (const email of ACCOUNTS) {
      // Tokens are issued directly from the user row, so the run needs no sign-in requests.
      const user = server.app.db.prepare('SELECT id, token_version FROM users WHERE email = ?').get(email) as { id: number; token_version: number };
      ids[email] = user.id;
      tokens[email] = await server.app.tokens.issue(user);
      // Enough for most of the run; the large amounts below still overdraw.
      moveCoins(server.app.db, { kind: 'grant', amount: 3000, from: null, to: user.id, title: 'Load test' });
    }
  });
  after(() => server.close());

  it(`${REQUESTS} concurrent transfers and penalties: no 5xx, no negative balance, coins conserved, every refusal a clear 4xx`, async (t) => {
    const db = server.app.db;
    // mulberry32: a small seeded generator, so a failing run can be repeated.
    let state = 20260;
    // `| 0` keeps the state within 32 bits, and `>>> 0` makes the result unsigned, so the
    // remainder lies between 0 and n - 1 and can serve as a list index.
    const rand = (n: number) => {
      state = (state + 0x6d2b79f5) | 0;
      let x = Math.imul(state ^ (state >>> 15), 1 | state);
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
      return (((x ^ (x >>> 14)) >>> 0) % n);
    };
    const pick = <T>(list: readonly T[]) => list[rand(list.length)];
    const heldBy = () => ACCOUNTS.reduce((sum, e) => sum + (db.prepare('SELECT balance FROM wallets WHERE user_id = ?').get(ids[e]) as { balance: number }).balance, 0);
    // A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass
    // fixed names.
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Taken after the opening grants, so the differences computed later come from the requests
    // alone.
    const before = { totals: ledgerTotals(db), held: heldBy(), entries: count('ledger_entries'), notifications: count('notifications') };

    // The whole list is drawn before anything is sent. The order of the random draws therefore
    // does not depend on how answers arrive, and the same seed gives the same mix.
    const requests = Array.from({ length: REQUESTS }, () => {
      const penalty = rand(10) < 3;
      const from = penalty ? pick(GIVERS) : pick(ACCOUNTS);
      // About one request in fifty names its own sender, to provoke the refusal for paying
      // oneself.
      const to = rand(50) === 0 ? from : pick(ACCOUNTS.filter((e) => e !== from));
      // One in twenty is a malformed amount. Otherwise a penalty is always 25, which lets the
      // checks below count lost coins as 25 per penalty, and a transfer is 1 to 120 or, one time
      // in thirty, 50000, far above the 3000 granted.
      const amount = rand(20) === 0 ? pick(BAD_AMOUNTS) : penalty ? '25' : rand(30) === 0 ? '50000' : String(1 + rand(120));
      const fields = { user_id: ids[to], amount, message: penalty ? 'Load test' : 'Transfer', title: penalty ? 'Penalty' : 'Transfer', receipent: to, sender: from, confirm: 'true' };
      // About one penalty in five carries a file, and one in six of those is plain text declared
      // as a PNG, which should be told apart by its content.
      const file = !penalty || rand(5) > 0 ? undefined : rand(6) === 0 ? { content: 'not a picture', type: 'image/png' } : { content: PNG, type: 'image/png', name: 'e.png' };
      return { penalty, from, withEvidence: file?.content === PNG, send: () => call(server.base, `/coinv2/api/wallet/${penalty ? 'penalty' : 'transfer'}`, { token: tokens[from], body: coinForm(fields, file) }) };
    });

    const started = performance.now();
    const answers = await Promise.all(requests.map((r) => r.send()));
    const seconds = (performance.now() - started) / 1000;

    const statuses = new Map<number, number>();
    for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    const ok = answers.filter((a) => a.status === 200);
    const refusals = answers.filter((a) => a.status !== 200);
    // Promise.all keeps the order of its input, so `answers[i]` belongs to `requests[i]`.
    const penalties = requests.filter((r, i) => r.penalty && answers[i].status === 200);
    const figures = {
      requests: REQUESTS,
      seconds: Math.round(seconds * 100) / 100,
      perSecond: Math.round(REQUESTS / seconds),
      succeeded: ok.length,
      refused: refusals.length,
      penaltiesGiven: penalties.length,
      byStatus: Object.fromEntries([...statuses].sort(([a], [b]) => a - b)),
      refusals: refusals.reduce<Record<string, number>>((byText, a) => {
        // Numbers become N and a colleague's name a fixed word, so refusals that differ only in
        // those are counted under one text.
        const text = `${a.status} ${a.body.message.replace(/\d+/g, 'N').replace(/^[A-Z][a-z]+ [A-Z][a-z]+ holds/, '(colleague) holds')}`;
        return { ...byText, [text]: (byText[text] ?? 0) + 1 };
      }, {}),
    };
    // Reported before the assertions, so the figures are there even when one of them fails.
    t.diagnostic(JSON.stringify(figures));
    console.log('load figures', JSON.stringify(figures, null, 2));

    for (const a of answers) assert.ok(a.status < 500, `${a.status} ${JSON.stringify(a.body)}`);
    for (const a of refusals) {
      assert.ok(a.status >= 400 && a.status < 500, String(a.status));
      assert.equal(a.body.success, false);
      assert.ok(typeof a.body.message === 'string' && a.body.message.length >= 10 && a.body.message !== 'Bad request', a.body.message);
    }
    // Each kind of refusal happened: bad amounts, overdrawn wallets, oneself, not a picture.
    for (const status of [400, 409, 415]) assert.ok(statuses.get(status), `no ${status} among ${JSON.stringify(figures.byStatus)}`);
    assert.ok(ok.length > REQUESTS / 2, `${ok.length} succeeded`);

    const negative = db.prepare('SELECT COUNT(*) AS n FROM wallets WHERE balance < 0').get() as { n: number };
    assert.equal(negative.n, 0);
    const totals = ledgerTotals(db);
    assert.equal(totals.balances, totals.entered - totals.left);
    // Transfers stay among the six accounts and penalties only take coins out, so nothing may
    // enter. With 200 penalties given, 5000 coins would have left, and the accounts would hold
    // 5000 less.
    assert.equal(totals.entered, before.totals.entered);
    assert.equal(totals.left - before.totals.left, 25 * penalties.length);
    assert.equal(heldBy(), before.held - 25 * penalties.length);
    // One entry and one notification per success: a refusal that left either behind, or a success
    // that lacked one, breaks the equality.
    assert.equal(count('ledger_entries') - before.entries, ok.length);
    assert.equal(count('notifications') - before.notifications, ok.length);
    // Only accepted penalties with the real picture may leave a file; a refused one must not.
    assert.equal(fs.readdirSync(server.app.uploadDir).length, penalties.filter((p) => p.withEvidence).length);
  });
});
