// Exchange, redeem, vouchers and their QR pictures, over HTTP as the app calls them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { ProductRecord, VoucherRecord } from '../../contract';
import { ledgerTotals, moveCoins } from '../src/db/ledger';
import { VOUCHER_CODE } from '../src/db/products';
import { balance } from '../src/db/wallet';
import type { Db } from '../src/db/database';
import { APPROVER, call, coinForm, EMPLOYEE, runWorker, signIn, startServer, type TestServer } from './support';

/** A product of its own for one test, so tests do not share stock. */
function addProduct(db: Db, name: string, price: number, stock: number): number {
  // The driver may give the row id as a number or a bigint, so it is converted before use. Price
  // and stock are inserted as given, and zero is used for both by the refusal cases.
  return Number(
    db.prepare("INSERT INTO products (name, description, image, price, stock) VALUES (?, 'Test product', '/assets/media/products/tumbler.png', ?, ?)").run(name, price, stock)
      .lastInsertRowid,
  );
}

/** The text a QR picture holds, read back by a decoder as a scanner would. */
function decodeQr(png: Buffer): { text: string | undefined; width: number; height: number } {
  const image = PNG.sync.read(png);
  // A Buffer can be a window onto a larger block of memory, so the offset and length must be
  // passed along; without them the decoder could read bytes that do not belong to the picture. The
  // decoder returns null when it finds no code, which the next line turns into an undefined text.
  const found = jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height);
  return { text: found?.data, width: image.width, height: image.height };
}

// All tests use one ledger, so coin totals are compared before and after a step and never against
// fixed sums. This works because the tests run one after another; running them concurrently would
// mix their movements.
describe('exchange and vouchers', () => {
  let server: TestServer;
  let db: Db;
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  let member = 0;

  /** A colleague holding exactly `coins`, granted through the ledger, with a session token. */
  async function newMember(coins: number): Promise<{ id: number; token: string }> {
    // The counter is raised and used before the first await, so even eight calls started together
    // get different numbers and therefore different addresses.
    member++;
    const id = Number(db.prepare("INSERT INTO users (email, name) VALUES (?, ?)").run(`member${member}@rewards.test`, `Member ${member}`).lastInsertRowid);
    // The wallet opens at zero and the coins arrive through the ledger. Writing the balance
    // directly would break the later checks that all balances equal the coins entered minus the
    // coins left.
    db.prepare('INSERT INTO wallets (user_id, balance) VALUES (?, 0)').run(id);
    if (coins > 0) moveCoins(db, { kind: 'grant', amount: coins, from: null, to: id, title: 'Test grant' });
    return { id, token: await server.app.tokens.issue({ id, token_version: 0 }) };
  }
  // The base address can be replaced, so the same call can be sent to a second server.
  const redeem = (token: string, productId: number | string, base = server.base) =>
    call(base, '/coinv2/api/exchange/redeem', { token, body: coinForm({ productId }) });
  // The default token is looked up at call time, after the before hook has signed the employee in.
  // Calls that pass no token are therefore made as the employee.
  const get = (urlPath: string, token = tokens[EMPLOYEE]) => call(server.base, `/coinv2/api/${urlPath}`, { token });
  // Encoding keeps a text with slashes and dots in one path segment; unencoded, `../../` would be
  // resolved by the URL parser before the request is sent. Without a token no authorization header
  // is sent at all, which is a separate case from an invalid one.
  const qr = (code: string, token?: string) => fetch(`${server.base}/common/api/qr/${encodeURIComponent(code)}`, token ? { headers: { authorization: `Bearer ${token}` } } : {});
  const vouchersOf = (userId: number) => (db.prepare('SELECT COUNT(*) AS n FROM vouchers WHERE user_id = ?').get(userId) as { n: number }).n;
  /** Everything a refused redeem must leave as it was. */
  const state = () => ({
    wallets: db.prepare('SELECT * FROM wallets ORDER BY user_id').all(),
    entries: db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get(),
    vouchers: db.prepare('SELECT COUNT(*) AS n FROM vouchers').get(),
    stock: db.prepare('SELECT id, stock FROM products ORDER BY id').all(),
  });

  before(async () => {
    server = await startServer();
    db = server.app.db;
    for (const email of [EMPLOYEE, APPROVER]) {
      tokens[email] = await signIn(server.base, email);
      ids[email] = (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    }
  });
  after(() => server.close());

  it('lists the products in stock in pages of five, and opens any product by id', async () => {
    const inStock = (db.prepare('SELECT COUNT(*) AS n FROM products WHERE stock > 0').get() as { n: number }).n;
    const seen: ProductRecord[] = [];
    // The loop has no condition of its own and leaves by the break on the last page. The page
    // count is checked on each round against the database: twelve products in stock would make
    // three pages.
    for (let page = 1; ; page++) {
      const answer = await get(`exchange?paginate=5&page=${page}`);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(answer.body.page.totalPages, Math.ceil(inStock / 5));
      seen.push(...answer.body.data);
      if (page >= answer.body.page.totalPages) break;
    }
    // Together with the page count this shows that the pages add up to the full stock list.
    assert.equal(seen.length, inStock);
    assert.ok(seen.every((p) => p.stock > 0 && p.price > 0 && /^http:\/\/127\.0\.0\.1:\d+\/assets\/media\/products\//.test(p.image)));
    assert.ok(!seen.some((p) => p.title === 'Power Bank'), 'out of stock products are not on offer');

    const tumbler = seen.find((p) => p.title === 'Pelvano Tumbler')!;
    const detail = await get(`exchange/${tumbler.id}`);
    // The single product must equal its list entry in every field, so the two answers cannot drift
    // apart unnoticed.
    assert.deepEqual(detail.body.data, tumbler);
    const powerBank = db.prepare("SELECT id FROM products WHERE name = 'Power Bank'").get() as { id: number };
    assert.equal((await get(`exchange/${powerBank.id}`)).body.data.stock, 0);
    // An unused number, a text and zero all get the same 404, so a malformed id in the path counts
    // as not found and not as a bad request.
    for (const id of ['999999', 'abc', '0']) {
      const answer = await get(`exchange/${id}`);
      assert.equal(answer.status, 404);
      assert.equal(answer.body.message, 'Product not found');
    }
    // A page past the end is an empty list with no error, while a page size of zero is refused.
    const beyond = await get('exchange?paginate=5&page=99');
    assert.deepEqual(beyond.body.data, []);
    assert.equal((await get('exchange?paginate=0')).status, 400);
  });

  it('redeems at exactly the balance: the price leaves the system, the stock drops and a voucher with a fresh code is made', async () => {
    const buyer = await newMember(137);
    const product = addProduct(db, 'Exact price', 137, 3);
    // The totals are taken after the buyer's grant of 137, so the difference measured below comes
    // from the redeem alone.
    const before = ledgerTotals(db);
    const answer = await redeem(buyer.token, product);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.success, true);
    const voucher = answer.body.data as VoucherRecord & { balance: number };
    assert.equal(voucher.balance, 0);
    // Two ids are easily confused here: `id` on a voucher record is the product's id, while
    // `userRedeemedProductId` is the id of the voucher row, and it is the one used to open a
    // voucher.
    assert.equal(voucher.id, product);
    assert.equal(voucher.price, 137);
    assert.match(voucher.code, VOUCHER_CODE);
    assert.equal(balance(db, buyer.id), 0);
    assert.equal((db.prepare('SELECT stock FROM products WHERE id = ?').get(product) as { stock: number }).stock, 2);
    const after = ledgerTotals(db);
    assert.equal(after.left, before.left + 137);
    // This is the ledger's basic rule: what all wallets hold equals what entered minus what left.
    // A price taken from the wallet without a matching entry, or the reverse, breaks it.
    assert.equal(after.balances, after.entered - after.left);
    const entry = db.prepare("SELECT kind, payer_id, payee_id, amount, title FROM ledger_entries WHERE id = (SELECT ledger_entry_id FROM vouchers WHERE id = ?)").get(
      voucher.userRedeemedProductId,
    );
    // A null payee means the coins go to nobody and leave the system. The ledger stores the amount
    // as a positive 137; the history below shows it to the payer as -137.
    assert.deepEqual({ ...(entry as object) }, { kind: 'redeem', payer_id: buyer.id, payee_id: null, amount: 137, title: 'Redeem: Exact price' });
    // The coin history shows it as a redeem.
    const history = await call(server.base, '/coinv2/api/wallet/history?paginate=1', { token: buyer.token });
    assert.equal(history.body.data[0].type, 'Redeem');
    assert.equal(history.body.data[0].amount, -137);
  });

  // Each case is a function because `db` and the tokens are not set yet when this list is built.
  // The setups isolate one reason each: the buyers of the sold out and priceless products hold 500
  // coins, so lack of coins cannot be what stops them, and the buyer who is one coin short faces a
  // stock of five.
  const refusals: [string, () => Promise<{ token: string; productId: number | string }>, number, RegExp][] = [
    ['one coin short', async () => ({ token: (await newMember(99)).token, productId: addProduct(db, 'One short', 100, 5) }), 409, /^Coin Balance Insufficient$/],
    ['an empty wallet', async () => ({ token: (await newMember(0)).token, productId: addProduct(db, 'Empty wallet', 1, 5) }), 409, /^Coin Balance Insufficient$/],
    ['an out of stock product', async () => ({ token: (await newMember(500)).token, productId: addProduct(db, 'Sold out', 10, 0) }), 409, /^Sold out is out of stock$/],
    ['a product without a price', async () => ({ token: (await newMember(500)).token, productId: addProduct(db, 'Free sample', 0, 5) }), 409, /cannot be redeemed/],
    ['an unknown product', async () => ({ token: (await newMember(500)).token, productId: 999_999 }), 404, /^Product not found$/],
    ['no productId', async () => ({ token: (await newMember(500)).token, productId: '' }), 400, /productId is required/],
    ['a productId that is no id', async () => ({ token: (await newMember(500)).token, productId: '1; DROP TABLE products' }), 400, /productId must be a product id/],
    ['the demo prize above every balance', async () => ({ token: tokens[APPROVER], productId: (db.prepare("SELECT id FROM products WHERE name = 'Electric Scooter'").get() as { id: number }).id }), 409, /^Coin Balance Insufficient$/],
  ];
  for (const [name, make, status, message] of refusals) {
    it(`refuses ${name}, changing nothing`, async () => {
      const { token, productId } = await make();
      // The snapshot must come after the setup, which itself adds users, grants and products;
      // taken earlier, it would differ even when the redeem changed nothing.
      const before = state();
      const answer = await redeem(token, productId);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.equal(answer.body.success, false);
      assert.match(answer.body.message, message);
      assert.deepEqual(state(), before);
    });
  }

  it('the demo prize is priced above every balance of the seed', () => {
    const prize = db.prepare("SELECT price FROM products WHERE name = 'Electric Scooter'").get() as { price: number };
    // The maximum covers all wallets present at this moment, including those of members made by
    // earlier tests, so a member given more coins than the prize costs would fail this check. The
    // refusal case for the prize depends on the same gap.
    const richest = db.prepare('SELECT MAX(balance) AS m FROM wallets').get() as { m: number };
    assert.ok(prize.price > richest.m);
  });

  it('gives the last item to one of many redeems racing for it, on two servers sharing one database', async () => {
    // The second server opens the same data directory, so the race has to be settled in the
    // database; a lock held in the memory of one app object would not cover the other.
    const twin = await startServer({ dataDir: server.dataDir });
    try {
      const product = addProduct(db, 'Last one', 40, 1);
      // Each buyer has 100 coins for a price of 40, so stock is the only thing that can refuse
      // them.
      const buyers = await Promise.all(Array.from({ length: 8 }, () => newMember(100)));
      const before = ledgerTotals(db);
      // Odd positions go to the second server and even ones to the first, four redeems each.
      const answers = await Promise.all(buyers.map((b, i) => redeem(b.token, product, i % 2 ? twin.base : server.base)));
      const won = answers.filter((a) => a.status === 200);
      assert.equal(won.length, 1, JSON.stringify(answers.map((a) => [a.status, a.body.message])));
      for (const a of answers.filter((x) => x.status !== 200)) assert.deepEqual([a.status, a.body.message], [409, 'Last one is out of stock']);
      assert.equal((db.prepare('SELECT COUNT(*) AS n FROM vouchers WHERE product_id = ?').get(product) as { n: number }).n, 1);
      assert.equal((db.prepare('SELECT stock FROM products WHERE id = ?').get(product) as { stock: number }).stock, 0);
      // Any changed balance counts as charged, so a loser who paid and got no voucher would show
      // up here. The winner keeps 100 - 40 = 60.
      const charged = buyers.filter((b) => balance(db, b.id) !== 100);
      assert.equal(charged.length, 1);
      assert.equal(balance(db, charged[0].id), 60);
      const after = ledgerTotals(db);
      assert.equal(after.left, before.left + 40);
      assert.equal(after.balances, after.entered - after.left);
    } finally {
      // The second server is closed even when a check fails, while the first one and the data
      // directory they share stay in use for the tests that follow.
      await twin.app.close();
    }
  });

  it('sells each item once with four connections redeeming at once', async () => {
    const product = addProduct(db, 'Busy counter', 30, 10);
    const buyers = await Promise.all(Array.from({ length: 6 }, () => newMember(100)));
    const users = buyers.map((b) => b.id);
    const before = ledgerTotals(db);
    // Each worker opens the file named by `db.name` on its own connection and goes through the
    // same buyers in the same order, so the workers compete for wallets as well as for stock.
    // Sixty tries meet ten items, and six buyers who can afford three each could take eighteen, so
    // the stock runs out before the coins do.
    const tallies = await Promise.all(
      [0, 1, 2, 3].map(() => runWorker<{ vouchers: number[]; refused: Record<string, number> }>('redeemWorker.ts', { file: db.name, users, product, tries: 15 })),
    );
    const sold = tallies.flatMap((t) => t.vouchers);
    assert.equal(sold.length, 10, JSON.stringify(tallies));
    assert.equal(new Set(sold).size, 10);
    // A buyer who already has three vouchers holds 10 coins and may be refused for the balance, so
    // both reasons are valid.
    assert.ok(tallies.every((t) => Object.keys(t.refused).every((r) => r === 'out_of_stock' || r === 'insufficient')));
    assert.equal((db.prepare('SELECT stock FROM products WHERE id = ?').get(product) as { stock: number }).stock, 0);
    const spent = users.reduce((sum, id) => sum + 100 - balance(db, id), 0);
    assert.equal(spent, 300);
    // The totals could match while one buyer paid for another, so each wallet is checked on its
    // own: a balance of 40 means 60 spent, and 60 / 30 must equal two vouchers.
    assert.ok(users.every((id) => balance(db, id) >= 0 && (100 - balance(db, id)) / 30 === vouchersOf(id)));
    const after = ledgerTotals(db);
    assert.equal(after.left, before.left + 300);
    assert.equal(after.balances, after.entered - after.left);
  });

  // The balance of 50 covers one price of 30 but not two, and the stock of ten rules out a refusal
  // for stock. If both requests relied on the balance read before either had paid, both would
  // pass.
  it('one wallet pressing redeem twice at once pays only for what it can afford', async () => {
    const buyer = await newMember(50);
    const product = addProduct(db, 'Double press', 30, 10);
    const answers = await Promise.all([redeem(buyer.token, product), redeem(buyer.token, product)]);
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    assert.equal(balance(db, buyer.id), 20);
    assert.equal(vouchersOf(buyer.id), 1);
  });

  it('lists only the caller\u2019s vouchers, newest first in pages of five, and opens only the caller\u2019s own', async () => {
    const holder = await newMember(1000);
    const product = addProduct(db, 'Voucher list', 10, 20);
    const made: VoucherRecord[] = [];
    // The redeems are awaited one by one, which gives a known order of creation; started together,
    // they could not be compared with the reversed list below.
    for (let i = 0; i < 7; i++) made.push((await redeem(holder.token, product)).body.data);
    assert.equal(new Set(made.map((v) => v.code)).size, 7, 'every voucher has its own code');

    const first = await get('voucher?paginate=5&page=1', holder.token);
    const second = await get('voucher?paginate=5&page=2', holder.token);
    assert.equal(first.body.page.totalPages, 2);
    const listed = [...first.body.data, ...second.body.data] as VoucherRecord[];
    assert.deepEqual(
      listed.map((v) => v.userRedeemedProductId),
      made.map((v) => v.userRedeemedProductId).reverse(),
    );
    assert.ok(listed.every((v) => v.title === 'Voucher list' && v.price === 10 && v.status === 'active'));

    const own = await get(`voucher/${made[0].userRedeemedProductId}`, holder.token);
    assert.equal(own.status, 200);
    assert.equal(own.body.data.code, made[0].code);
    // Another user's voucher is answered as if it did not exist.
    const other = await get(`voucher/${made[0].userRedeemedProductId}`);
    assert.deepEqual([other.status, other.body.message], [404, 'Voucher not found']);
    const employees = (await get('voucher?paginate=100')).body.data as VoucherRecord[];
    // This check gives the next one its meaning, since an empty list would contain none of the
    // holder's codes either.
    assert.ok(employees.length > 0, 'the seed gives the employee vouchers');
    assert.ok(!employees.some((v) => made.some((m) => m.code === v.code)));
  });

  it('keeps the price paid on the voucher when the product\u2019s price changes later', async () => {
    const holder = await newMember(100);
    const product = addProduct(db, 'Price change', 25, 5);
    const voucher = (await redeem(holder.token, product)).body.data as VoucherRecord;
    // The product now costs 80 while the voucher must still say 25, so its price cannot be read
    // from the product when it is shown.
    db.prepare('UPDATE products SET price = 80 WHERE id = ?').run(product);
    assert.equal((await get(`voucher/${voucher.userRedeemedProductId}`, holder.token)).body.data.price, 25);
  });

  it('serves the QR picture of a code, large enough to scan, which decodes back to the code', async () => {
    const holder = await newMember(100);
    const voucher = (await redeem(holder.token, addProduct(db, 'QR', 10, 5))).body.data as VoucherRecord;
    // The picture is served both without a token and with the owner's.
    for (const token of [undefined, holder.token]) {
      const answer = await qr(voucher.code, token);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'image/png');
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      const picture = decodeQr(Buffer.from(await answer.arrayBuffer()));
      assert.ok(picture.width >= 150 && picture.height >= 150, `${picture.width}x${picture.height}`);
      // If no code can be found in the picture the decoded text is undefined, and the comparison
      // fails.
      assert.equal(picture.text, voucher.code);
    }
  });

  it('refuses QR pictures of unknown codes, and of other users\u2019 codes to a caller who sends a token', async () => {
    const holder = await newMember(100);
    const voucher = (await redeem(holder.token, addProduct(db, 'QR refusals', 10, 5))).body.data as VoucherRecord;
    // A valid code gets 404 when the token belongs to someone else, the same status as an unknown
    // code. A token that cannot be verified gets 401 and is not treated like a missing one.
    const cases: [string, string, string | undefined, number][] = [
      ['an unknown code of the right form', 'AAAAA-BBBBB-CCCCC-DDDDD', undefined, 404],
      ['a text that is no code', '../../etc/passwd', undefined, 404],
      ['a code in another letter case', voucher.code.toLowerCase(), undefined, 404],
      ['another user\u2019s code with a token', voucher.code, tokens[EMPLOYEE], 404],
      ['an invalid token', voucher.code, 'not-a-token', 401],
    ];
    for (const [name, code, token, status] of cases) {
      const answer = await qr(code, token);
      // All cases run inside one test, so the name is passed as the message to tell which of them
      // failed.
      assert.equal(answer.status, status, name);
      const body = await answer.json();
      assert.equal(body.success, false, name);
    }
  });
});
