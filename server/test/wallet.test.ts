/*
 * Tests the coin routes against running servers and compares their answers with the database
 * behind them: balances, ledger totals, notifications and stored pictures. The first group moves
 * coins on one shared server, so its tests read the figures beforehand and check differences, not
 * fixed balances. The later groups start fresh servers for the history: paging and filters over
 * the seeded lines, month limits in the company's time zone, and the names shown in each line. The
 * last two groups date their own lines three years ahead, which puts them before the seeded ones
 * in newest-first order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { HistoryEntry } from '../../contract';
import { deleteUser } from '../src/db/accounts';
import { setSetting } from '../src/db/companySettings';
import { ledgerTotals, moveCoins } from '../src/db/ledger';
import { balance } from '../src/db/wallet';
import { APPROVER, call, coinForm, EMPLOYEE, LINK_ACCOUNT, rawRequest, signIn, startServer, SUPERVISOR, type TestServer } from './support';
import { clock } from '../src/clock';

/**
 * Real pictures are needed because the penalty route compares the content with the declared type,
 * and filler bytes under a picture label would be refused.
 */
const PNG = fs.readFileSync(path.join(__dirname, '..', 'public', 'media', 'evidence', 'spill.png'));
const JPEG = fs.readFileSync(path.join(__dirname, '..', 'public', 'media', 'avatars', 'avatar0.jpg'));

/**
 * Builds the whole set of form fields, with receipent spelled as the form sends it. The names in
 * it are claims by the client; a transfer needs no more than user_id and amount, as the JSON test
 * below shows.
 */
function transferFields(userId: number | string, amount: number | string, recipient = 'Budi Santoso') {
  return { user_id: userId, amount, message: 'Transfer', title: 'Transfer', receipent: recipient, sender: 'Sari Wulandari', confirm: 'true' };
}

describe('coin routes', () => {
  let server: TestServer;
  // Tokens and ids are keyed by e-mail and filled in before the first test, so code that runs
  // while the tests are declared finds them empty.
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  // An unknown e-mail yields no row, and reading its id then throws, which stops the set-up at
  // once.
  const idOf = (email: string) => (server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  const get = (urlPath: string, who = EMPLOYEE) => call(server.base, `/coinv2/api/${urlPath}`, { token: tokens[who] });
  const post = (urlPath: string, body: FormData, who = EMPLOYEE) => call(server.base, `/coinv2/api/${urlPath}`, { token: tokens[who], body });
  const unread = (who: string) => call(server.base, '/commonv2/api/notification/counter', { token: tokens[who] }).then((a) => a.body.data.notification_counter as number);
  /** Everything a refusal must leave as it was. */
  const state = () => ({
    wallets: server.app.db.prepare('SELECT * FROM wallets ORDER BY user_id').all(),
    entries: server.app.db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get(),
    notifications: server.app.db.prepare('SELECT COUNT(*) AS n FROM notifications').get(),
    uploads: fs.existsSync(server.app.uploadDir) ? fs.readdirSync(server.app.uploadDir) : [],
  });
  // A refused request fails here with its body in the message, so callers can read the lines
  // directly. Asked with paginate=1, it gives just the newest line.
  const history = async (query: string, who = EMPLOYEE) => {
    const answer = await get(`wallet/history?${query}`, who);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body as { data: HistoryEntry[]; page: { totalPages: number } };
  };

  before(async () => {
    server = await startServer();
    for (const email of [EMPLOYEE, APPROVER, SUPERVISOR]) {
      tokens[email] = await signIn(server.base, email);
      ids[email] = idOf(email);
    }
  });
  after(() => server.close());

  it('"setting/penalty" gives the fixed amount of the seed', async () => {
    assert.deepEqual((await get('setting/penalty')).body, { success: true, message: 'Success', data: 25 });
  });

  it('"user" lists every colleague but the caller, and no deleted account', async () => {
    // The account is created and deleted here so that the list has someone to leave out. Its row
    // stays in the table with deleted_at set, which is why the count below has to filter on that
    // column.
    const gone = Number(server.app.db.prepare("INSERT INTO users (email, name) VALUES ('gone@pelvano.test', 'Gone Person')").run().lastInsertRowid);
    deleteUser(server.app.db, gone);
    const list = (await get('user')).body.data as { label: string; value: number }[];
    const everyone = server.app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE deleted_at IS NULL').get() as { n: number };
    // One less than the accounts still open, because the caller is left out.
    assert.equal(list.length, everyone.n - 1);
    assert.ok(!list.some((e) => e.value === ids[EMPLOYEE] || e.value === gone));
    assert.deepEqual(list.find((e) => e.value === ids[APPROVER]), { label: 'Budi Santoso', value: ids[APPROVER] });
    // Sorts a copy, ignoring case and accents, and expects the server to have sent that order
    // already.
    assert.deepEqual([...list].map((e) => e.label), [...list].map((e) => e.label).sort((x, y) => x.localeCompare(y, 'en', { sensitivity: 'base' })));
  });

  it('"user/{id}" finds a colleague, and answers "User not found" for anything else', async () => {
    assert.deepEqual((await get(`user/${ids[APPROVER]}`)).body, { success: true, message: 'Success', data: { id: ids[APPROVER], name: 'Budi Santoso' } });
    const gone = Number(server.app.db.prepare("INSERT INTO users (email, name) VALUES ('gone2@pelvano.test', 'Gone Too')").run().lastInsertRowid);
    deleteUser(server.app.db, gone);
    // Unknown, zero, text, negative, fractional and deleted ids get the same answer, so the reply
    // does not tell whether an account ever existed.
    for (const id of ['999999', '0', 'abc', '-1', '1.5', String(gone)]) {
      const answer = await get(`user/${id}`);
      assert.equal(answer.status, 404, id);
      assert.deepEqual(answer.body, { success: false, message: 'User not found' });
    }
  });

  it('"wallet/transfer" moves the coins, shows on both histories and notifies the recipient', async () => {
    // Taken before the transfer, because other tests on this server move coins too and the seeded
    // balances cannot be relied on.
    const before = { sari: balance(server.app.db, ids[EMPLOYEE]), budi: balance(server.app.db, ids[APPROVER]), unread: await unread(APPROVER), totals: ledgerTotals(server.app.db) };
    // The names shown come from the accounts, whatever the form claims.
    const answer = await post('wallet/transfer', coinForm({ ...transferFields(ids[APPROVER], 15, 'Someone Else'), sender: 'The Director' }));
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.deepEqual(answer.body, { success: true, message: '15 coins sent to Budi Santoso', data: { id: answer.body.data.id, amount: 15, balance: before.sari - 15 } });
    assert.equal(balance(server.app.db, ids[APPROVER]), before.budi + 15);
    // A transfer stays inside the system: what entered, what left and the sum of the balances are
    // the same as before, even though two wallets changed.
    assert.deepEqual(ledgerTotals(server.app.db), before.totals);

    const sent = (await history('paginate=1')).data[0];
    // The date cannot be known in advance, so it is blanked on both sides and checked on the next
    // line. The sender sees the amount as negative.
    assert.deepEqual({ ...sent, date: undefined }, { id: answer.body.data.id, type: 'Transfer', title: 'Transfer to Budi Santoso', message: 'Transfer', date: undefined, amount: -15, penalty_evidence: null });
    // Compared with clock(), not the machine's own time, and allowed to differ by less than a
    // minute.
    assert.ok(Math.abs(Date.parse(sent.date) - clock()) < 60_000, sent.date);
    const received = (await history('paginate=1', APPROVER)).data[0];
    // The same ledger entry read from the other side: equal id, positive amount, and a title that
    // names the sender.
    assert.deepEqual([received.id, received.title, received.amount], [answer.body.data.id, 'Transfer from Sari Wulandari', 15]);

    assert.equal(await unread(APPROVER), before.unread + 1);
    // The highest id is the newest notification. Its request_id points at the ledger entry, which
    // links the notice to the movement.
    const note = server.app.db.prepare('SELECT title, body, type, request_id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(ids[APPROVER]);
    assert.deepEqual(note, { title: 'You received coins', body: 'Sari Wulandari sent you 15 coins', type: 'Coin', request_id: answer.body.data.id });
  });

  it('"wallet/transfer" accepts exactly the whole balance and a JSON body', async () => {
    const id = Number(server.app.db.prepare("INSERT INTO users (email, name) VALUES ('all-in@pelvano.test', 'All In')").run().lastInsertRowid);
    // With from set to null the coins enter from outside, so the new account holds exactly 40 and
    // can be emptied by one transfer.
    moveCoins(server.app.db, { kind: 'grant', amount: 40, from: null, to: id, title: 'Bonus' });
    // The account was inserted without a password and cannot sign in, so its token is issued
    // directly, with the version a new account is expected to have.
    const token = await server.app.tokens.issue({ id, token_version: 0 });
    // In JSON the amount is a number, while a form sends it as text, and the route takes both. 40
    // out of 40 leaves 0, so the whole balance may be spent.
    const answer = await call(server.base, '/coinv2/api/wallet/transfer', { token, json: { user_id: ids[EMPLOYEE], amount: 40 } });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.data.balance, 0);
  });

  // Undefined stands for a field left out, which gets another message than an empty one. Number()
  // would read 1e3 as 1000 and 0x10 as 16, so the route cannot rely on that conversion alone.
  // 9007199254740992 is 2 to the power of 53, the first whole number past the safe range.
  const badAmounts: [string, string | undefined, RegExp][] = [
    ['no amount', undefined, /amount is required/],
    ['an empty amount', '', /whole number of coins above 0/],
    ['text', 'ten', /whole number of coins above 0/],
    ['zero', '0', /whole number of coins above 0/],
    ['a negative amount', '-5', /whole number of coins above 0/],
    ['a fraction', '1.5', /whole number of coins above 0/],
    ['an exponent', '1e3', /whole number of coins above 0/],
    ['hexadecimal', '0x10', /whole number of coins above 0/],
    ['Infinity', 'Infinity', /whole number of coins above 0/],
    ['a huge number', '99999999999999999999999', /whole number of coins above 0/],
    ['one past the safe integers', '9007199254740992', /whole number of coins above 0/],
  ];
  // Each form is a function because ids and balances exist only once the server runs, while this
  // table is built during declaration. The case of one coin too many reads the balance at sending
  // time: with 100 coins it would ask for 101.
  const transferRefusals: [string, () => FormData, number, RegExp][] = [
    ...badAmounts.map(([name, amount, message]): [string, () => FormData, number, RegExp] => [
      name,
      () => {
        const fields: Record<string, string | number> = transferFields(ids[APPROVER], amount ?? '');
        // Deleting the key leaves the field out of the form altogether. Sending the empty text
        // instead would test the next row twice.
        if (amount === undefined) delete fields.amount;
        return coinForm(fields);
      },
      400,
      message,
    ]),
    ['a transfer to oneself', () => coinForm(transferFields(ids[EMPLOYEE], 1)), 400, /^You cannot transfer coins to yourself$/],
    ['an unknown recipient', () => coinForm(transferFields(999_999, 1)), 404, /^User not found$/],
    ['no recipient', () => coinForm(transferFields('', 1)), 400, /user_id is required/],
    ['a recipient id that is not one', () => coinForm(transferFields('budi', 1)), 400, /user_id must be a user id/],
    ['one coin more than the balance', () => coinForm(transferFields(ids[APPROVER], balance(server.app.db, ids[EMPLOYEE]) + 1)), 409, /^Your balance \(\d+ coins\) is less than \d+ coins$/],
    ['a file with a transfer', () => coinForm(transferFields(ids[APPROVER], 1), { content: PNG, type: 'image/png' }), 413, /takes no files/],
  ];
  /** Sends a request that must be refused, and checks that nothing changed: wallets, ledger, notifications, files. */
  const refusedUnchanged = async (send: () => Promise<{ status: number; body: any }>, status: number, message: RegExp) => {
    // The snapshot has to come before the request is sent, and for that reason the request arrives
    // as a function and not as a promise already under way.
    const before = state();
    const answer = await send();
    assert.equal(answer.status, status, JSON.stringify(answer.body));
    assert.equal(answer.body.success, false);
    assert.match(answer.body.message, message);
    // Wallets are compared row by row, the ledger and the notifications by count, and uploads by
    // file name, so a picture left behind by a refusal shows up too.
    assert.deepEqual(state(), before);
  };
  for (const [name, body, status, message] of transferRefusals) {
    // body() is called inside the arrow function, when the test runs and the ids are filled in.
    it(`"wallet/transfer" refuses ${name} with ${status}, changing nothing`, () => refusedUnchanged(() => post('wallet/transfer', body()), status, message));
  }

  it('"wallet/transfer" refuses a colleague deleted after the sheet was opened', async () => {
    const id = Number(server.app.db.prepare("INSERT INTO users (email, name) VALUES ('leaving@pelvano.test', 'Leaving Soon')").run().lastInsertRowid);
    // The lookup succeeds first, as it would when the sheet opens. The transfer must look the
    // colleague up again and not rely on that earlier answer.
    assert.equal((await get(`user/${id}`)).status, 200);
    deleteUser(server.app.db, id);
    await refusedUnchanged(() => post('wallet/transfer', coinForm(transferFields(id, 1, 'Leaving Soon'))), 404, /^User not found$/);
  });

  it('"wallet/penalty" takes the fixed amount out of the system, keeps the evidence and notifies the colleague', async () => {
    // Holds the giver's balance too, because the answer reports it and it must not move.
    const before = { sari: balance(server.app.db, ids[EMPLOYEE]), dewi: balance(server.app.db, ids[SUPERVISOR]), totals: ledgerTotals(server.app.db), unread: await unread(EMPLOYEE) };
    const fields = { ...transferFields(ids[EMPLOYEE], 25, 'Sari Wulandari'), title: 'Penalty', message: 'No safety shoes', sender: 'Dewi Lestari' };
    const answer = await post('wallet/penalty', coinForm(fields, { content: PNG, type: 'image/png', name: 'shoes.png' }), SUPERVISOR);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // The balance in the answer is the giver's own and is unchanged. The 25 coins come out of the
    // colleague's wallet, which is checked next.
    assert.deepEqual(answer.body, { success: true, message: 'Penalty of 25 coins given to Sari Wulandari', data: { id: answer.body.data.id, amount: 25, balance: before.dewi } });
    assert.equal(balance(server.app.db, ids[EMPLOYEE]), before.sari - 25);
    const totals = ledgerTotals(server.app.db);
    // Unlike a transfer, a penalty changes the totals: 25 more have left, the balances hold 25
    // less, and what entered stays the same.
    assert.deepEqual([totals.entered, totals.left - before.totals.left, totals.balances], [before.totals.entered, 25, before.totals.balances - 25]);

    const entry = (await history('paginate=1')).data[0];
    // The evidence address is blanked along with the date, because its file name is generated. Its
    // form is checked below.
    assert.deepEqual({ ...entry, date: undefined, penalty_evidence: undefined }, { id: answer.body.data.id, type: 'Penalty', title: 'Penalty from Dewi Lestari', message: 'No safety shoes', date: undefined, amount: -25, penalty_evidence: undefined });
    assert.match(entry.penalty_evidence!, new RegExp(`^${server.base}/assets/uploads/[0-9a-f-]{36}\\.png$`));
    // The address is used exactly as the history gives it, so it has to be absolute, and the bytes
    // must come back as they were sent.
    const picture = await fetch(entry.penalty_evidence!);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PNG);
    // The penalty is the colleague's history, not the giver's.
    assert.notEqual((await history('paginate=1', SUPERVISOR)).data[0].id, answer.body.data.id);

    assert.equal(await unread(EMPLOYEE), before.unread + 1);
    const note = server.app.db.prepare('SELECT title, body, type, request_id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(ids[EMPLOYEE]);
    assert.deepEqual(note, { title: 'You received a penalty', body: 'Dewi Lestari gave you a penalty of 25 coins: No safety shoes', type: 'Coin', request_id: answer.body.data.id });
  });

  it('serves nothing of the data folder beside the uploads', async () => {
    // Tries the parent folder with plain dots, encoded dots and encoded slashes, then the folder
    // itself and a name that does not exist. fetch would resolve the dot segments before sending,
    // so these go through rawRequest.
    for (const p of ['../jwt-secret', '%2e%2e/jwt-secret', '..%2fjwt-secret', '%2e%2e%2fpelvano.sqlite', '', 'nothing.png']) {
      const answer = await rawRequest(server.base, `/assets/uploads/${p}`);
      // Either status will do, since the spellings may be stopped at different points, but the
      // body has to be the API's JSON refusal.
      assert.ok([403, 404].includes(answer.status), `${p}: ${answer.status}`);
      assert.match(answer.body, /^\{"success":false/);
    }
  });

  it('"wallet/penalty" without evidence, with a JPEG, and with a PNG labelled a JPEG, is given too', async () => {
    // The last file holds PNG bytes under a JPEG label and name. Both types are allowed for
    // evidence, so the mismatch is accepted. The message is empty in all three rounds.
    for (const file of [undefined, { content: JPEG, type: 'image/jpeg', name: 'a.jpg' }, { content: PNG, type: 'image/jpeg', name: 'picked.jpg' }]) {
      const answer = await post('wallet/penalty', coinForm({ ...transferFields(ids[APPROVER], 25), title: 'Penalty', message: '' }, file), SUPERVISOR);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const entry = (await history('paginate=1', APPROVER)).data[0];
      assert.equal(entry.type, 'Penalty');
      // The stored ending follows the content, not the label: the PNG sent as picked.jpg ends in
      // .png. The comparison works by identity, because the table holds the same buffer object.
      if (file) assert.ok(entry.penalty_evidence!.endsWith(file.content === PNG ? '.png' : '.jpg'), entry.penalty_evidence!);
      else assert.equal(entry.penalty_evidence, null);
    }
  });

  // Each row gives the caller as well as the form, since one refusal depends on who asks. The
  // picture over 5 MB starts with a real PNG, so size is the one thing wrong with it. The padded
  // GIF shows that a known picture format is still refused when evidence does not take it.
  const penaltyRefusals: [string, () => { who: string; form: FormData }, number, RegExp][] = [
    ['a caller without "Penalty.Create"', () => ({ who: EMPLOYEE, form: coinForm(transferFields(ids[APPROVER], 25)) }), 403, /Penalty\.Create/],
    ['a text file labelled a picture', () => ({ who: SUPERVISOR, form: coinForm(transferFields(ids[EMPLOYEE], 25), { content: 'not a picture at all', type: 'image/png' }) }), 415, /not a PNG picture/],
    ['a GIF labelled a JPEG (the evidence takes JPEG and PNG only)', () => ({ who: SUPERVISOR, form: coinForm(transferFields(ids[EMPLOYEE], 25), { content: Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(16)]), type: 'image/jpeg' }) }), 415, /not a JPEG picture/],
    ['a PDF', () => ({ who: SUPERVISOR, form: coinForm(transferFields(ids[EMPLOYEE], 25), { content: '%PDF-1.4', type: 'application/pdf' }) }), 415, /image\/jpeg, image\/png/],
    ['a picture over 5 MB', () => ({ who: SUPERVISOR, form: coinForm(transferFields(ids[EMPLOYEE], 25), { content: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), type: 'image/png' }) }), 413, /larger than 5 MB/],
    ['an amount other than the setting', () => ({ who: SUPERVISOR, form: coinForm(transferFields(ids[EMPLOYEE], 1)) }), 400, /^amount must be the penalty amount of 25 coins$/],
    ['a bad amount', () => ({ who: SUPERVISOR, form: coinForm(transferFields(ids[EMPLOYEE], '-25')) }), 400, /whole number of coins above 0/],
    ['a penalty on oneself', () => ({ who: SUPERVISOR, form: coinForm(transferFields(ids[SUPERVISOR], 25)) }), 400, /^You cannot give yourself a penalty$/],
    ['an unknown colleague', () => ({ who: SUPERVISOR, form: coinForm(transferFields(999_999, 25)) }), 404, /^User not found$/],
  ];
  for (const [name, request, status, message] of penaltyRefusals) {
    it(`"wallet/penalty" refuses ${name} with ${status}, changing nothing and keeping no file`, () =>
      refusedUnchanged(() => {
        // Built inside the sending function, so the ids are read after the server has started.
        const { who, form } = request();
        return post('wallet/penalty', form, who);
      }, status, message));
  }

  it('"wallet/penalty" refuses a colleague holding less than the penalty, naming them', async () => {
    const id = Number(server.app.db.prepare("INSERT INTO users (email, name) VALUES ('poor@pelvano.test', 'Poor Soul')").run().lastInsertRowid);
    // 24 coins is one short of the penalty, the closest balance that must be refused.
    moveCoins(server.app.db, { kind: 'grant', amount: 24, from: null, to: id, title: 'Bonus' });
    // Sent with valid evidence, so the comparison also proves that the picture does not stay
    // behind when the coins cannot be taken.
    await refusedUnchanged(
      () => post('wallet/penalty', coinForm(transferFields(id, 25), { content: PNG, type: 'image/png' }), SUPERVISOR),
      409,
      /^Poor Soul holds only 24 coins, less than the penalty of 25 coins$/,
    );
  });

  it('"wallet/penalty" follows a changed setting', async () => {
    // Settings are stored as text, yet the route must answer with the number 30. The change has to
    // take effect on the running server.
    setSetting(server.app.db, 'penalty_amount', '30');
    try {
      assert.equal((await get('setting/penalty')).body.data, 30);
      // 25 was right until a moment ago. A client that still holds the old amount is refused and
      // told the new one, and is not charged a sum it did not show.
      const stale = await post('wallet/penalty', coinForm(transferFields(ids[APPROVER], 25)), SUPERVISOR);
      assert.deepEqual([stale.status, stale.body.message], [400, 'amount must be the penalty amount of 30 coins']);
    } finally {
      // Puts the seeded amount back even after a failure, because the server is shared and other
      // penalties here are sent with 25.
      setSetting(server.app.db, 'penalty_amount', '25');
    }
  });

  it('"wallet/balance" gives the balance and every coin received', async () => {
    const db = server.app.db;
    // Adds up every entry that paid this account, whatever its kind. Coins paid out do not lower
    // this sum.
    const earned = (db.prepare('SELECT SUM(amount) AS n FROM ledger_entries WHERE payee_id = ?').get(ids[EMPLOYEE]) as { n: number }).n;
    assert.deepEqual((await get('wallet/balance')).body.data, { balance: balance(db, ids[EMPLOYEE]), coin_earn: earned });
    // Makes sure that the two figures differ, as otherwise a route sending the balance twice would
    // pass.
    assert.ok(earned > balance(db, ids[EMPLOYEE]));
  });
});

describe('coin history', () => {
  let server: TestServer;
  const tokens: Record<string, string> = {};
  const history = async (query: string, who = EMPLOYEE) => {
    const answer = await call(server.base, `/coinv2/api/wallet/history?${query}`, { token: tokens[who] });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body as { success: boolean; data: HistoryEntry[]; page: { totalPages: number } };
  };
  // 100 is the largest page the route allows, so this gives the complete list only while an
  // account has no more than 100 matching lines.
  const all = async (query: string, who = EMPLOYEE) => (await history(`paginate=100&${query}`, who)).data;
  before(async () => {
    server = await startServer();
    for (const email of [EMPLOYEE, APPROVER, SUPERVISOR]) tokens[email] = await signIn(server.base, email);
  });
  after(() => server.close());

  it('without parameters gives the newest fourteen, newest first, with the page count', async () => {
    const body = await history('');
    // An empty year counts as no filter, so this is the full list that the first page is compared
    // with.
    const everything = await all('year=');
    assert.equal(body.data.length, 14);
    assert.deepEqual(body.data, everything.slice(0, 14));
    assert.equal(body.page.totalPages, Math.ceil(everything.length / 14));
    const dates = everything.map((e) => e.date);
    // Dates in one ISO form and with one offset sort correctly as text, so no parsing is needed.
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  it('pages to the end without a line twice or a line missing', async () => {
    const first = await history('paginate=14&page=1&category=&month=&year=');
    const pages = [first.data];
    // The first answer says how many pages there are, and the loop fetches the rest in order.
    for (let page = 2; page <= first.page.totalPages; page++) pages.push((await history(`paginate=14&page=${page}&category=&month=&year=`)).data);
    assert.ok(first.page.totalPages >= 3, String(first.page.totalPages));
    // Every page but the last must be full, and the last may not be empty. That catches a page
    // count that is one too high.
    assert.ok(pages.slice(0, -1).every((p) => p.length === 14) && pages.at(-1)!.length > 0);
    // Joined together, the pages must equal the full list in content and order, so a repeated,
    // lost or misplaced line fails.
    assert.deepEqual(pages.flat(), await all('year='));
    // Asking one page past the end is no error and gives an empty list.
    assert.deepEqual((await history(`paginate=14&page=${first.page.totalPages + 1}&year=`)).data, []);
  });

  it('filters by kind, month and year, and every demo account has something under every filter', async () => {
    const now = new Date(clock());
    const thisYear = now.getUTCFullYear();
    for (const who of [EMPLOYEE, APPROVER, SUPERVISOR]) {
      const everything = await all('year=', who);
      assert.ok((await all('category=Earned&year=', who)).every((e) => e.amount > 0));
      assert.ok((await all('category=Spent&year=', who)).every((e) => e.amount < 0));
      // With the two sign checks above, equal counts show that each line falls under exactly one
      // of Earned and Spent.
      assert.equal((await all('category=Earned&year=', who)).length + (await all('category=Spent&year=', who)).length, everything.length);
      assert.deepEqual(new Set(everything.map((e) => e.type)), new Set(['Bonus', 'Transfer', 'Penalty', 'Redeem', 'Task', 'Quiz']), who);
      assert.ok(everything.some((e) => e.type === 'Penalty' && e.penalty_evidence), who);
      // The twelve months before now, in each direction.
      for (let back = 0; back < 12; back++) {
        // Date.UTC carries a negative month into the year before: in January, one month back is
        // month -1, which becomes December. Taking day 1 avoids landing in the wrong month when a
        // month is short.
        const d = new Date(Date.UTC(thisYear, now.getUTCMonth() - back, 1));
        for (const category of ['Earned', 'Spent']) {
          // getUTCMonth counts from 0 and the route from 1, hence the added one.
          const lines = await all(`category=${category}&month=${d.getUTCMonth() + 1}&year=${d.getUTCFullYear()}`, who);
          assert.ok(lines.length > 0, `${who} ${category} ${d.toISOString().slice(0, 7)}`);
          assert.ok(lines.every((e) => e.date.startsWith(d.toISOString().slice(0, 7))));
        }
      }
      assert.ok((await all(`year=${thisYear - 1}`, who)).length > 0, who);
      assert.ok((await all(`year=${thisYear}`, who)).every((e) => e.date.startsWith(String(thisYear))));
      const march = await all('month=3&year=', who);
      // A month without a year takes March of any year, so just the month digits of the date are
      // compared.
      assert.ok(march.length > 0 && march.every((e) => e.date.slice(5, 7) === '03'));
    }
  });

  it('answers an empty page for a year without movements', async () => {
    // The page count is 1, not 0, when nothing matches.
    assert.deepEqual(await history('year=2001'), { success: true, message: 'Success', data: [], page: { totalPages: 1 } });
  });

  // The category is matched with its exact capitals, and All is no value: an empty text stands for
  // no filter. A month given twice is refused, not reduced to one of the two.
  const badQueries: [string, RegExp][] = [
    ['category=earned', /category must be Earned, Spent or empty/],
    ['category=All', /category must be Earned, Spent or empty/],
    ['month=0', /month must be a number from 1 to 12/],
    ['month=13', /month must be a number from 1 to 12/],
    ['month=may', /month must be a number from 1 to 12/],
    ['year=26', /year must be a four-digit year/],
    ['year=1999', /year is out of range/],
    ['paginate=0', /paginate must be a number from 1 to 100/],
    ['paginate=1000', /paginate must be a number from 1 to 100/],
    ['page=0', /page must be a number from 1/],
    ['page=-1', /page must be a number from 1/],
    ['month=1&month=2', /month must be a number from 1 to 12/],
  ];
  for (const [query, message] of badQueries) {
    it(`refuses ${query} with 400`, async () => {
      const answer = await call(server.base, `/coinv2/api/wallet/history?${query}`, { token: tokens[EMPLOYEE] });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.success, false);
      assert.match(answer.body.message, message);
    });
  }
});

describe('coin history on the company calendar', () => {
  let server: TestServer;
  let token: string;
  // Years after any seeded line, counted from the stand-in's clock.
  const year = new Date(clock()).getUTCFullYear() + 3;
  before(async () => {
    // This is the one server in these tests with a company zone set, so the month filters and the
    // dates sent must both follow Tokyo.
    server = await startServer({ companyTimeZone: 'Asia/Tokyo' });
    token = await signIn(server.base, EMPLOYEE);
    const me = (server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(EMPLOYEE) as { id: number }).id;
    // Half an hour either side of midnight on New Year's Eve in Tokyo (UTC+9), both on 31 December in UTC.
    moveCoins(server.app.db, { kind: 'grant', amount: 5, from: null, to: me, title: 'Before midnight', at: `${year - 1}-12-31T14:30:00.000Z` });
    // 15:30 UTC on 31 December is 00:30 on 1 January in Tokyo, while the line before it, at 14:30
    // UTC, is still 23:30 on New Year's Eve.
    moveCoins(server.app.db, { kind: 'grant', amount: 7, from: null, to: me, title: 'After midnight', at: `${year - 1}-12-31T15:30:00.000Z` });
  });
  after(() => server.close());

  const titles = async (query: string) => {
    const answer = await call(server.base, `/coinv2/api/wallet/history?paginate=100&${query}`, { token });
    assert.equal(answer.status, 200);
    return (answer.body.data as HistoryEntry[]).map((e) => [e.title, e.date]);
  };
  const eve = ['Before midnight', `${year - 1}-12-31T23:30:00.000+09:00`];
  const newYear = ['After midnight', `${year}-01-01T00:30:00.000+09:00`];
  // Each query must return exactly one of the two lines. Months counted in UTC would put both into
  // December and leave January empty.
  const cases: [string, string[][]][] = [
    [`month=12&year=${year - 1}`, [eve]],
    [`month=1&year=${year}`, [newYear]],
    [`year=${year - 1}`, [eve]],
    [`year=${year}`, [newYear]],
    [`category=Earned&month=1&year=${year}`, [newYear]],
  ];
  for (const [query, expected] of cases) {
    it(`${query} counts the company's month and sends its wall time with the offset`, async () => {
      assert.deepEqual(await titles(query), expected);
    });
  }

  it('any month of a year and the latest lines send the same dates', async () => {
    // Without filters the seeded lines are included too, so only the first two are compared. The
    // date must read the same whichever query fetched the line.
    const latest = await titles('');
    assert.deepEqual(latest.slice(0, 2), [newYear, eve]);
  });
});

describe('a page of history names the other party of each line', () => {
  // Free text as typed, with what a JSON text must escape and characters outside ASCII.
  const NOTE = 'For "the" C:\\shift\n\tlog \u0001 ü 😀 \u2028 end';
  let server: TestServer;
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  // After every seeded line, so they make the first page.
  const year = new Date(clock()).getUTCFullYear() + 3;
  before(async () => {
    server = await startServer();
    const db = server.app.db;
    // The link account just takes part in a transfer and makes no request, so its id is enough and
    // it is not signed in.
    for (const email of [EMPLOYEE, APPROVER, SUPERVISOR, LINK_ACCOUNT]) {
      ids[email] = (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
      if (email !== LINK_ACCOUNT) tokens[email] = await signIn(server.base, email);
    }
    const [me, budi, dewi, rina] = [ids[EMPLOYEE], ids[APPROVER], ids[SUPERVISOR], ids[LINK_ACCOUNT]];
    // A null from means coins coming in, a null to means coins leaving, and by names who gave a
    // penalty. Together the rows cover the caller as payer, as payee, and with no other party.
    const lines: Parameters<typeof moveCoins>[1][] = [
      { kind: 'grant', amount: 50, from: null, to: me, title: 'Bonus' },
      { kind: 'transfer', amount: 4, from: me, to: budi, title: 'Thanks', message: NOTE },
      { kind: 'transfer', amount: 3, from: dewi, to: me, title: 'Thanks' },
      { kind: 'penalty', amount: 2, from: me, to: null, by: dewi, title: 'Penalty' },
      { kind: 'penalty', amount: 2, from: me, to: null, by: budi, title: 'Penalty' },
      { kind: 'transfer', amount: 1, from: me, to: rina, title: 'Thanks' },
      // Given by the colleague themselves: nobody else to name.
      { kind: 'penalty', amount: 2, from: me, to: null, by: me, title: 'Penalty' },
      { kind: 'redeem', amount: 5, from: me, to: null, title: 'Redeem: Tumbler' },
    ];
    // One day per line fixes the order, the last row being the newest. The single digit after the
    // zero limits the list to nine rows.
    lines.forEach((line, i) => moveCoins(db, { ...line, at: `${year}-01-0${i + 1}T00:00:00.000Z` }));
    // A deleted account is still named by the lines it took part in.
    deleteUser(db, rina);
  });
  after(() => server.close());

  // The parameter is the address below the API prefix and hides the imported path module inside
  // this function.
  const page = async (path: string, who: string) => {
    const answer = await call(server.base, `/coinv2/api/${path}`, { token: tokens[who] });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data as HistoryEntry[];
  };
  const titles = (entries: HistoryEntry[]) => entries.map((e) => [e.title, e.amount]);

  it('in the coin history and in a colleague\'s penalties', async () => {
    // Eight is the number of lines added above, so the page holds these and none of the seeded
    // ones.
    const history = await page('wallet/history?paginate=8', EMPLOYEE);
    // The title is completed from the reader's side: to for coins sent, from for coins received
    // and for penalties. The penalty given to oneself, the redeem and the bonus keep their plain
    // title.
    assert.deepEqual(titles(history), [
      ['Redeem: Tumbler', -5],
      ['Penalty', -2],
      ['Thanks to Rina Pratama', -1],
      ['Penalty from Budi Santoso', -2],
      ['Penalty from Dewi Lestari', -2],
      ['Thanks from Dewi Lestari', 3],
      ['Thanks to Budi Santoso', -4],
      ['Bonus', 50],
    ]);
    // Index 6 is the transfer to Budi Santoso, the second oldest of the eight. Its note must
    // survive storage and JSON unchanged, including the quotes, the backslash, the control
    // character and the emoji.
    assert.equal(history[6].message, NOTE);
    // Read by the supervisor, the colleague's penalties carry the same names and signs as in the
    // colleague's own history. Seeded penalties follow, so only the three newest are compared.
    assert.deepEqual(titles(await page(`wallet/penalty/${ids[EMPLOYEE]}`, SUPERVISOR)).slice(0, 3), [
      ['Penalty', -2],
      ['Penalty from Budi Santoso', -2],
      ['Penalty from Dewi Lestari', -2],
    ]);
  });
});
