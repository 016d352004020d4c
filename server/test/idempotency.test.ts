// Coin moves sent with an Idempotency-Key: a repeat (a client retrying a reply it lost) gets the first outcome
// and moves nothing, over HTTP as the app sends them.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { clock } from '../src/clock';
import type { Db } from '../src/db/database';
import { IDEMPOTENCY_TTL_MS } from '../src/db/idempotency';
import { moveCoins } from '../src/db/ledger';
import { balance } from '../src/db/wallet';
import { permissionHolder } from './routeTable';
import { call, coinForm, startServer, type Answer, type TestServer } from './support';

/**
 * Sent as the picture part of the penalty form. Its 16 bytes are enough for the penalty route to
 * answer 200 in the tests below.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('coin moves with an Idempotency-Key', () => {
  let server: TestServer;
  let db: Db;
  // Milliseconds added to the server's clock. The `now` function reads it at each call, so a test
  // can move time forward without waiting, and has to set it back to 0 because the tests share one
  // server.
  const moved = { by: 0 };
  let people = 0;

  before(async () => {
    server = await startServer({ now: () => clock() + moved.by });
    db = server.app.db;
  });
  after(() => server.close());

  /** A new colleague holding `coins`, who may give penalties, with a session token. */
  async function member(coins: number): Promise<{ id: number; token: string }> {
    // The counter makes each address new, so a test's balances and entries belong to its own
    // people, whatever ran before it.
    const id = permissionHolder(server.app, `member${++people}@idempotency.test`);
    // With 0 coins the grant is skipped, so the member starts with no coin move at all.
    if (coins > 0) moveCoins(db, { kind: 'grant', amount: coins, from: null, to: id, title: 'Test grant' });
    return { id, token: await server.app.tokens.issue({ id, token_version: 0 }) };
  }
  // Each call inserts another row and returns a new id, which matters where a form has to stay the
  // same between requests.
  const product = (price: number, stock = 10) =>
    Number(db.prepare("INSERT INTO products (name, image, price, stock) VALUES ('Idempotent mug', '', ?, ?)").run(price, stock).lastInsertRowid);
  // The folder may not exist until something is uploaded; that counts as 0 files.
  const uploadCount = () => (fs.existsSync(server.app.uploadDir) ? fs.readdirSync(server.app.uploadDir).length : 0);
  // Counts the user on either side of an entry, so an extra entry shows even if the balance came
  // out the same.
  const entriesOf = (userId: number) => (db.prepare('SELECT COUNT(*) AS n FROM ledger_entries WHERE payer_id = ? OR payee_id = ?').get(userId, userId) as { n: number }).n;

  // `payer` tells whose balance falls. A transfer or a redemption costs the sender, while a
  // penalty costs the person it is given to.
  type Move = { name: string; path: string; form: (to: number) => FormData; payer: (from: number, to: number) => number };
  const moves: Move[] = [
    { name: 'transfer', path: 'wallet/transfer', form: (to) => coinForm({ user_id: to, amount: 15, message: 'Thanks', title: 'Transfer' }), payer: (from) => from },
    {
      name: 'penalty',
      path: 'wallet/penalty',
      // Carries a file, unlike the other two forms, so the repeat test can also see whether the
      // upload folder grows.
      form: (to) => coinForm({ user_id: to, amount: 25, message: 'Late', title: 'Penalty' }, { content: PNG, type: 'image/png', name: 'spill.png' }),
      payer: (_from, to) => to,
    },
    { name: 'redeem', path: 'exchange/redeem', form: () => coinForm({ productId: product(40) }), payer: (from) => from },
  ];
  // An undefined key sends no header at all, whereas an empty string still sends the header with
  // an empty value; the UUID test needs that difference.
  const send = (path: string, token: string, body: FormData, key?: string): Promise<Answer> =>
    call(server.base, `/coinv2/api/${path}`, { token, body, headers: key === undefined ? {} : { 'idempotency-key': key } });

  it('the three coin moves declare it, so the route-wide tables send them keys', () => {
    const declared = server.app.routeRegistry.filter((r) => r.idempotent).map((r) => `${r.method} ${r.url}`);
    // Both lists are sorted because the order in which the routes were registered does not matter
    // here.
    assert.deepEqual(declared.sort(), moves.map((m) => `POST /coinv2/api/${m.path}`).sort());
  });

  for (const move of moves) {
    it(`${move.name}: a repeat gets the same reply and moves the coins once`, async () => {
      const [from, to] = [await member(200), await member(200)];
      const key = crypto.randomUUID();
      // Built once and reused for the repeats. The redeem form inserts a product at each build, so
      // a rebuilt one would carry another productId and count as a different request.
      const form = move.form(to.id);
      const payer = move.payer(from.id, to.id);
      const first = await send(move.path, from.token, form, key);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      // The state after the first move is the yardstick: the repeats must leave both the balance
      // and the number of entries exactly there.
      const afterFirst = { balance: balance(db, payer), entries: entriesOf(payer) };
      const uploads = uploadCount();

      // Upper-case is the same key.
      for (const again of [key, key.toUpperCase()]) {
        const repeat = await send(move.path, from.token, form, again);
        assert.equal(repeat.status, 200);
        assert.deepEqual(repeat.body, first.body);
        assert.equal(repeat.headers.get('idempotent-replayed'), 'true');
      }
      // The header marks replays only, so a client can tell the first reply from a repeated one
      // although the bodies are equal.
      assert.equal(first.headers.get('idempotent-replayed'), null);
      assert.deepEqual({ balance: balance(db, payer), entries: entriesOf(payer) }, afterFirst);
      // A repeated penalty's picture is not kept a second time.
      assert.equal(uploadCount(), uploads);
    });
  }

  it('the same key with other fields, or on another route, is refused with 422 and moves nothing', async () => {
    const [from, to] = [await member(200), await member(0)];
    const key = crypto.randomUUID();
    assert.equal((await send('wallet/transfer', from.token, coinForm({ user_id: to.id, amount: 10 }), key)).status, 200);
    const before = balance(db, from.id);
    // Against the first request these change the amount from 10 to 11, add a message, and go to
    // another route. The product costs 5 and the sender still holds 190, so a lack of coins cannot
    // explain the refusal.
    for (const [path, form] of [
      ['wallet/transfer', coinForm({ user_id: to.id, amount: 11 })],
      ['wallet/transfer', coinForm({ user_id: to.id, amount: 10, message: 'Other' })],
      ['exchange/redeem', coinForm({ productId: product(5) })],
    ] as const) {
      const answer = await send(path, from.token, form, key);
      assert.equal(answer.status, 422, `${path}: ${JSON.stringify(answer.body)}`);
      assert.equal(answer.body.success, false);
      assert.match(answer.body.message, /Idempotency-Key was sent with another request/);
    }
    assert.equal(balance(db, from.id), before);
  });

  it('keys are per user: another user sending the same key moves coins of their own', async () => {
    const [a, b, to] = [await member(100), await member(100), await member(0)];
    const key = crypto.randomUUID();
    for (const payer of [a, b]) assert.equal((await send('wallet/transfer', payer.token, coinForm({ user_id: to.id, amount: 30 }), key)).status, 200);
    // Each payer goes from 100 to 70, and the receiver gets 30 twice. Had the key been shared
    // between users, the second transfer would not have moved coins.
    assert.deepEqual([balance(db, a.id), balance(db, b.id), balance(db, to.id)], [70, 70, 60]);
  });

  it('a refusal is kept too: the repeat is refused although the balance would now allow it', async () => {
    const [from, to] = [await member(10), await member(0)];
    const key = crypto.randomUUID();
    const form = coinForm({ user_id: to.id, amount: 50 });
    const first = await send('wallet/transfer', from.token, form, key);
    assert.equal(first.status, 409);
    // Raises the balance from 10 to 110, enough for the 50 asked. A repeat judged afresh would now
    // pass and leave 60.
    moveCoins(db, { kind: 'grant', amount: 100, from: null, to: from.id, title: 'Test grant' });
    const repeat = await send('wallet/transfer', from.token, form, key);
    assert.deepEqual([repeat.status, repeat.body], [409, first.body]);
    assert.equal(balance(db, from.id), 110);
  });

  it('an outcome is kept for 24 hours of the server clock; after that the key moves coins again', async () => {
    const [from, to] = [await member(100), await member(0)];
    const key = crypto.randomUUID();
    const form = coinForm({ user_id: to.id, amount: 10 });
    try {
      assert.equal((await send('wallet/transfer', from.token, form, key)).status, 200);
      // One second short of the limit, which leaves room for the time the requests themselves
      // take.
      moved.by += IDEMPOTENCY_TTL_MS - 1000;
      assert.equal((await send('wallet/transfer', from.token, form, key)).headers.get('idempotent-replayed'), 'true');
      assert.equal(balance(db, from.id), 90);
      // Now the offset alone equals the full period, so the outcome has run out and the same key
      // pays again: 100, 90, then 80.
      moved.by += 1000;
      const later = await send('wallet/transfer', from.token, form, key);
      assert.equal(later.status, 200);
      assert.equal(later.headers.get('idempotent-replayed'), null);
      assert.equal(balance(db, from.id), 80);
    } finally {
      // Restored even when an assertion fails, or the later tests would run a day ahead.
      moved.by = 0;
    }
  });

  it('without a key every request moves coins, as before', async () => {
    const [from, to] = [await member(100), await member(0)];
    const form = coinForm({ user_id: to.id, amount: 10 });
    for (let i = 0; i < 2; i++) assert.equal((await send('wallet/transfer', from.token, form)).status, 200);
    assert.equal(balance(db, from.id), 80);
  });

  it('concurrent repeats, also through a second server on the same database, move the coins once', async () => {
    // A second app object on the same data folder, so agreement kept inside one app object would
    // not be enough.
    const second = await startServer({ dataDir: server.dataDir });
    try {
      const [from, to] = [await member(1000), await member(0)];
      const key = crypto.randomUUID();
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          call(i % 2 ? second.base : server.base, '/coinv2/api/wallet/transfer', {
            token: from.token,
            body: coinForm({ user_id: to.id, amount: 7 }),
            headers: { 'idempotency-key': key },
          }),
        ),
      );
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
      assert.equal(new Set(answers.map((a) => JSON.stringify(a.body))).size, 1);
      // Exactly one of the twelve did the move and the other eleven are replays. Had all of them
      // paid, the sender would hold 1000 - 84 = 916 instead of 993.
      assert.equal(answers.filter((a) => a.headers.get('idempotent-replayed') === null).length, 1);
      assert.deepEqual([balance(db, from.id), balance(db, to.id)], [993, 7]);
    } finally {
      // The second server shares the folder: close its app only.
      await second.app.close();
    }
  });

  it('refuses a key that is not one UUID with 400, moving nothing', async () => {
    const [from, to] = [await member(100), await member(0)];
    // The key starting with eight times `g` keeps the length and dashes of a UUID, so only its
    // digits are wrong. The others are empty, too short, too long or wrapped in braces.
    for (const key of ['', 'abc', `${crypto.randomUUID()}x`, `{${crypto.randomUUID()}}`, 'g'.repeat(8) + crypto.randomUUID().slice(8), 'x'.repeat(5000)]) {
      const answer = await send('wallet/transfer', from.token, coinForm({ user_id: to.id, amount: 10 }), key);
      // The key is cut to 40 characters to keep a failure message readable, as one of them has
      // 5000.
      assert.equal(answer.status, 400, `${key.slice(0, 40)}: ${JSON.stringify(answer.body)}`);
      assert.match(answer.body.message, /^Idempotency-Key must be a UUID/);
    }
    assert.equal(balance(db, from.id), 100);
  });
});
