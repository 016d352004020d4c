/*
 * Drives the reward screens in a browser: exchange and redeem, vouchers, achievements, badges and
 * the profile. A test opens the signed-in home page, starts recording requests where their number
 * matters, and then follows the buttons a user would press. Some steps write to the stack's
 * database while a page is open, to create a shortage that the screens alone would not reach. The
 * last group repeats one tour of the screens for several kinds of bad answer, with the routes set
 * only after sign-in has worked. Each test finishes by asserting that the page threw nothing
 * uncaught.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import jsQR from 'jsqr';
import type { Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';

import { ACCOUNTS, signInOnPage, snap, withStack } from './harness';

const stacked = withStack();
const COIN_API = '/coinv2/api/';

/**
 * The error listener is attached before the first navigation, so that errors thrown while the app
 * starts count too. The returned `errors` array is live: it goes on filling until the test reads
 * it at the end.
 */
async function openHome(email: string = ACCOUNTS.employee) {
  const { context, page } = await stacked.stack.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto('/');
  await signInOnPage(page, email);
  await page.getByText('Your Balance').waitFor({ timeout: 20000 });
  return { context, page, errors };
}

/**
 * The version line serves as the sign that the profile has been drawn. The tab bar must be on
 * screen when this is called.
 */
async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByTestId('profile-version').waitFor();
}

/**
 * Matches a piece of the whole URL, so the fragment decides how narrow the count is: `exchange?`
 * takes the paged list but neither `exchange/redeem` nor a single product. Only requests sent
 * after this call are recorded.
 */
function countRequests(page: Page, fragment: string) {
  const urls: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes(fragment)) urls.push(new URL(r.url()));
  });
  return urls;
}

/**
 * Call it only for an account that has coins: a true balance of 0 looks like the initial figure
 * and runs into the ten second timeout. A negative figure would get past the wait and then fail on
 * the pattern, which takes digits only.
 */
async function balanceOnDetail(page: Page): Promise<number> {
  const balance = page.getByTestId('detail-balance');
  await balance.waitFor();
  // The first figure is the initial 0 until `wallet/balance` answers.
  await page.waitForFunction(() => !/^0 Coins$/.test(document.querySelector('[data-testid="detail-balance"]')?.textContent ?? ''), null, { timeout: 10000 });
  const match = /^(\d+) Coins$/.exec((await balance.textContent()) ?? '');
  assert.ok(match);
  return Number(match[1]);
}

describe('rewards', () => {
  test('exchange pages with placeholders; a redeem lowers the balance by the price; the voucher shows its code and a QR picture of it', async () => {
    const { page, errors } = await openHome();
    const pages = countRequests(page, `${COIN_API}exchange?`);
    // Hold the first page back long enough to see the placeholders.
    await page.route('**/coinv2/api/exchange?*', async (route: Route) => {
      // Delays every list request until the route is removed, the second page included. The
      // request event fires before the delay, so the count is not held up.
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await page.getByRole('button', { name: 'Exchange', exact: true }).click();
    await page.getByTestId('exchange-list-loading').waitFor();
    await snap(page, 'rewards-exchange-loading');
    await page.getByTestId('exchange-balance').waitFor();
    await page.getByText('Pelvano Tumbler').waitFor();
    await snap(page, 'rewards-exchange');
    // Scrolling to the end asks for the next page.
    await page.mouse.move(195, 500);
    // Stops as soon as the second request is seen, or after ten turns; whether its products arrive
    // is left to the wait that follows.
    for (let i = 0; i < 10 && pages.length < 2; i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(300);
    }
    await page.getByText('Electric Scooter').waitFor({ timeout: 10000 });
    // Comparing the whole list also rules out a page asked for twice and a third page fetched too
    // early.
    assert.deepEqual(
      pages.map((u) => [u.searchParams.get('paginate'), u.searchParams.get('page')]),
      [
        ['5', '1'],
        ['5', '2'],
      ],
    );
    await page.unroute('**/coinv2/api/exchange?*');

    await page.getByRole('button', { name: 'Lunch Voucher' }).click();
    await page.getByText('Voucher Detail').first().waitFor();
    // Read before redeeming, because the later figures are worked out from it. With 120 coins the
    // voucher leaves 70, and the shirt is then priced at 71, one more than the account holds.
    const before = await balanceOnDetail(page);
    await snap(page, 'rewards-product-detail');
    const redeems = countRequests(page, `${COIN_API}exchange/redeem`);
    await page.getByRole('button', { name: 'Redeem 50 Coin' }).click();
    await page.getByText('Redeem Success').waitFor();
    await snap(page, 'rewards-redeem-success');
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('detail-balance').filter({ hasText: `${before - 50} Coins` }).waitFor();
    assert.equal(redeems.length, 1);

    // One coin short: the product costs the balance plus one.
    stacked.stack.server.app.db.prepare("UPDATE products SET price = ? WHERE name = 'Company T-Shirt'").run(before - 50 + 1);
    await page.goBack();
    await page.getByRole('button', { name: 'Company T-Shirt' }).click();
    await page.getByTestId('detail-balance').filter({ hasText: `${before - 50} Coins` }).waitFor();
    // The label carries the price just written to the database, so this click also proves that the
    // product page does not show an older price.
    await page.getByRole('button', { name: `Redeem ${before - 50 + 1} Coin` }).click();
    await page.getByText('Coin Balance Insufficient', { exact: true }).waitFor();
    await snap(page, 'rewards-insufficient');
    await page.getByRole('button', { name: 'Ok' }).click();
    // The count is still the one from the voucher: a shortage is reported without any redeem
    // request being sent.
    assert.equal(redeems.length, 1);

    // My Voucher: the new one heads the list; its detail holds the code and its QR picture.
    await page.goBack();
    // The first step back leaves the product for the list, this one leaves the list for the home
    // page, where the tabs are.
    await page.goBack();
    await openProfileTab(page);
    await page.getByRole('button', { name: 'My Voucher' }).click();
    await page.getByTestId('voucher-item').first().waitFor();
    await snap(page, 'rewards-vouchers');
    await page.getByTestId('voucher-item').first().click();
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    const qr = page.getByTestId('voucher-qr');
    await qr.waitFor();
    const code = ((await page.getByTestId('voucher-code').textContent()) ?? '').trim();
    assert.ok(code.length >= 8, `code: ${code}`);
    // `complete` is also true for an image that failed to load, so the natural width is what shows
    // that a picture really came.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="voucher-qr"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const box = await qr.boundingBox();
    assert.ok(box && box.width >= 150 && box.height >= 150, `QR drawn at ${box?.width}x${box?.height}`);
    await snap(page, 'rewards-qr');
    const src = await page.locator('[data-testid="voucher-qr"] img').getAttribute('src');
    assert.ok(src);
    // The picture as the page loads it, without the session token.
    const picture = await page.request.get(src, { headers: {} });
    assert.equal(picture.status(), 200);
    const png = PNG.sync.read(await picture.body());
    // jsQR expects four bytes per pixel in RGBA order, which is how pngjs hands over its data. It
    // returns null when it finds no code, and the optional access below turns that into a failed
    // comparison instead of a thrown error.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    assert.equal(decoded?.data, code);
    assert.deepEqual(errors, []);
  });

  test('a redeem the backend refuses for a reason shows that reason: the product ran out while its page was open', async () => {
    const { page, errors } = await openHome();
    await page.getByRole('button', { name: 'Exchange', exact: true }).click();
    await page.getByRole('button', { name: 'Lunch Voucher' }).click();
    await page.getByText('Voucher Detail').first().waitFor();
    // Enough coins for the price of 50 rule out the shortage message, so the refusal can only come
    // from the stock.
    assert.ok((await balanceOnDetail(page)) >= 50);
    const db = stacked.stack.server.app.db;
    // The old stock is kept so that the `finally` can put it back even when a wait or an assert
    // fails, and the product does not stay sold out in this database.
    const { stock } = db.prepare("SELECT stock FROM products WHERE name = 'Lunch Voucher'").get() as { stock: number };
    db.prepare("UPDATE products SET stock = 0 WHERE name = 'Lunch Voucher'").run();
    try {
      await page.getByRole('button', { name: 'Redeem 50 Coin' }).click();
      await page.getByText('Redeem Error').waitFor();
      await page.getByText('Lunch Voucher is out of stock', { exact: true }).waitFor();
      // The specific reason has to replace the general error text, not stand beside it.
      assert.equal(await page.getByText('There in an error in transaction').count(), 0);
      await snap(page, 'rewards-out-of-stock');
      await page.getByRole('button', { name: 'Ok' }).click();
    } finally {
      db.prepare("UPDATE products SET stock = ? WHERE name = 'Lunch Voucher'").run(stock);
    }
    assert.deepEqual(errors, []);
  });

  test('achievements by category and month cost one request per burst of changes; badges open the badge sheet', async () => {
    const { page, errors } = await openHome();
    await openProfileTab(page);
    const requests = countRequests(page, `${COIN_API}achievement?`);
    await page.getByRole('button', { name: 'Achievement' }).click();
    await page.getByTestId('achievement-filter-chips').waitFor();
    await page.waitForResponse((r) => r.url().includes(`${COIN_API}achievement?`));
    // Lets the requests made on opening settle, so that `first` is a steady baseline for the count
    // after filtering.
    await page.waitForTimeout(700);
    const first = requests.length;
    assert.ok(first >= 1);
    await snap(page, 'rewards-achievements');

    await page.getByRole('button', { name: 'Filter' }).click();
    const sheet = page.getByTestId('achievement-filter-sheet');
    await sheet.getByRole('button', { name: 'Category' }).click();
    const categories = page.getByTestId('picker-options').getByRole('button');
    // The label is read before the click, while the option is still listed; the chip on the screen
    // is compared with it later.
    const secondCategory = ((await categories.nth(1).textContent()) ?? '').trim();
    await categories.nth(1).click();
    await sheet.getByRole('button', { name: 'Month' }).click();
    await page.getByTestId('picker-options').getByRole('button', { name: 'Any Month' }).click();
    // Choosing the month a second time makes three changes in a row with the category, which
    // together may cost a single request.
    await sheet.getByRole('button', { name: 'Month' }).click();
    // Picks last month's English name, or January when it is January. In March `getMonth()` is 2,
    // so the date built is 1 February 2000 and gives "February"; using the first day keeps short
    // months from spilling over into the next.
    const month = new Date().getMonth() === 0 ? 'January' : new Date(2000, new Date().getMonth() - 1, 1).toLocaleString('en-US', { month: 'long' });
    await page.getByTestId('picker-options').getByRole('button', { name: month, exact: true }).click();
    await snap(page, 'rewards-achievement-filter');
    await page.waitForTimeout(1200);
    // The pause above is there for a second request to turn up if the changes were not joined. On
    // failure the message lists the queries that were sent.
    assert.equal(requests.length, first + 1, requests.map((u) => u.search).join(' '));
    const last = requests[requests.length - 1].searchParams;
    // `getMonth()` counts from 0, so its value is already last month's number counted from 1: 2 in
    // March, for February. January gives 0 and is raised to 1, matching the option picked above.
    assert.equal(last.get('month'), String(new Date().getMonth() === 0 ? 1 : new Date().getMonth()));
    assert.ok(last.get('category'));
    await page.mouse.click(195, 100);
    await page.getByTestId('achievement-filter-chips').getByText(secondCategory).waitFor();
    await snap(page, 'rewards-achievements-filtered');

    await page.goBack();
    await page.getByRole('button', { name: 'Badge', exact: true }).click();
    await page.getByTestId('badge-row').first().waitFor();
    await snap(page, 'rewards-badges');
    await page.getByTestId('badge-row').first().click();
    await page.getByTestId('badge-sheet').getByText(/^Acquired on: /).waitFor();
    // Gives the sheet time to come to rest before the picture is taken.
    await page.waitForTimeout(600);
    await snap(page, 'rewards-badge-sheet');
    assert.deepEqual(errors, []);
  });

  test('profile: menu entries, version line, the phone number kept over a reload, sign-out that back and reload cannot undo', async () => {
    const { page, errors } = await openHome();
    await openProfileTab(page);
    await snap(page, 'rewards-profile');
    // `\S*` accepts an empty version as well, so this checks the label and not that a number
    // follows it.
    assert.match((await page.getByTestId('profile-version').textContent()) ?? '', /^Version \S*/);
    for (const [entry, landmark] of [
      ['Coin', 'Available Coin'],
      ['My Voucher', 'Scan QR Code'],
      ['Achievement', 'Search User'],
      ['Badge', 'All Badges'],
    ] as const) {
      await page.getByRole('button', { name: entry, exact: true }).click();
      // Vouchers are recognised by a row, so the account must own at least one. The other screens
      // are recognised by a landmark that may be a visible text or the placeholder of an input.
      if (entry === 'My Voucher') await page.getByTestId('voucher-item').first().waitFor();
      else await page.getByText(landmark, { exact: true }).first().or(page.getByPlaceholder(landmark)).first().waitFor();
      // Going back must land on the profile again, since the next entry is clicked from there.
      await page.goBack();
      await page.getByTestId('profile-version').waitFor();
    }

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    const phone = page.getByLabel('Phone Number');
    await phone.waitFor();
    // Waits for the stored number to arrive before typing, as a late answer could otherwise
    // overwrite the new one. The account therefore needs a phone number to begin with. An absent
    // input would pass this test too, which is why the field is awaited first.
    await page.waitForFunction(() => (document.querySelector('input[aria-label="Phone Number"]') as HTMLInputElement | null)?.value !== '');
    await phone.fill('0812 3456 7890');
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await page.getByText('Profile has been changed successfully.').waitFor();
    await snap(page, 'rewards-edit-profile');
    await phone.fill('12');
    await page.getByRole('button', { name: 'Update Profile' }).click();
    // The backend's reason, so the user knows what to change.
    await page.getByText('phone_number: a phone number has 8 to 15 digits', { exact: true }).waitFor();

    await page.reload();
    await page.getByText('Your Balance').waitFor({ timeout: 20000 });
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    // Besides surviving the reload, this value shows that the refused "12" did not replace the
    // accepted number.
    await page.waitForFunction(() => (document.querySelector('input[aria-label="Phone Number"]') as HTMLInputElement | null)?.value === '0812 3456 7890');
    await page.goBack();

    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByText('Login to your account').waitFor();
    await snap(page, 'rewards-signed-out');
    // The sign-in screen registers for push again and may store the device token; nothing of the session stays.
    const kept = await page.evaluate(() => Object.keys(localStorage));
    assert.deepEqual(kept.filter((k) => k === 'authToken' || k === 'accountData'), []);
    // Going back may fail or lead nowhere, and neither matters here; the checks after the pause
    // decide. The pause gives a signed-in screen time to appear if history could bring one back.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(1500);
    await page.getByText('Login to your account').waitFor();
    assert.equal(await page.getByText('Your Balance').count(), 0);
    // A reload drops whatever the page held in memory, so a session could now return only from
    // what the browser has stored.
    await page.reload();
    await page.getByText('Login to your account').waitFor({ timeout: 20000 });
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('Your Balance').count(), 0);
    assert.equal(await page.getByTestId('profile-version').count(), 0);
    await snap(page, 'rewards-after-back');
    assert.deepEqual(errors, []);
  });

  // The answers break at different stages: an error status with readable JSON, a good status whose
  // body does not parse, a good status with no body, and a connection that never gives an answer.
  const badAnswers: [string, (route: Route) => Promise<void>][] = [
    ['500', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false,"message":"boom"}' })],
    ['non-JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway</html>' })],
    ['an empty body', (r) => r.fulfill({ status: 200, body: '' })],
    ['nothing', (r) => r.abort('connectionfailed')],
  ];

  // Registers a separate test for each answer while the group is being set up, so one failing kind
  // does not hide the others.
  for (const [what, answer] of badAnswers) {
    test(`every reward screen against a backend that answers ${what}: no uncaught error, no stuck placeholder`, async () => {
      const { page, errors } = await openHome();
      await openProfileTab(page);
      // From here on every reward call answers badly.
      await page.route(/\/coinv2\/api\/(exchange|voucher|wallet\/balance|achievement|badges)/, answer);
      // The pause comes first because a placeholder that has not been drawn yet would satisfy the
      // check at once. After it the page has twelve seconds to clear the last one. Runs of other
      // characters in `what` become hyphens, so "an empty body" on the vouchers gives
      // `rewards-bad-an-empty-body-vouchers`.
      const noPlaceholder = async (name: string) => {
        await page.waitForTimeout(1500);
        await page.waitForFunction(() => !document.querySelector('[data-testid="shimmer-element"]'), null, { timeout: 12000 });
        await snap(page, `rewards-bad-${what.replace(/\W+/g, '-')}-${name}`);
      };
      await page.getByRole('button', { name: 'My Voucher' }).click();
      await page.getByText('No voucher available').waitFor({ timeout: 15000 });
      await noPlaceholder('vouchers');
      await page.goBack();
      await page.getByRole('button', { name: 'Achievement' }).click();
      // No empty-list text is awaited on this screen, so the vanished placeholders are the whole
      // check.
      await noPlaceholder('achievements');
      await page.goBack();
      await page.getByRole('button', { name: 'Badge', exact: true }).click();
      await page.getByText('No Badges yet!').waitFor({ timeout: 15000 });
      await noPlaceholder('badges');
      await page.goBack();
      await page.getByRole('tab', { name: /HomePage/ }).click();
      await page.getByRole('button', { name: 'Exchange', exact: true }).click();
      await page.getByText('No product available').waitFor({ timeout: 15000 });
      await noPlaceholder('exchange');
      // A product the list could not show, opened from the home page's products.
      await page.goBack();
      // The home page needs real products again for one of them to be clicked, so the broad route
      // goes.
      await page.unroute(/\/coinv2\/api\/(exchange|voucher|wallet\/balance|achievement|badges)/);
      // The narrower pattern spoils a single product, whose path has a number after `exchange/`,
      // and the balance, but leaves the paged list alone.
      await page.route(/\/coinv2\/api\/(exchange\/\d+|wallet\/balance)/, answer);
      await page.getByRole('button', { name: /^Product / }).first().click();
      // The same text is expected for every kind of bad answer, a broken connection included.
      await page.getByText('Voucher not found').waitFor({ timeout: 15000 });
      await noPlaceholder('detail');
      assert.deepEqual(errors, []);
    });
  }
});
