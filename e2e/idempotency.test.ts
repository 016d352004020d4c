// Coin moves that a lost reply or a second tap cannot repeat, and the balance the exchange shows after them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { chooseColleague, loadedBalance, openHome as openHomeOf, waitForBalance } from './coinSteps';
import { ACCOUNTS, snap, withStack } from './harness';

const stacked = withStack();
const TRANSFER = '/coinv2/api/wallet/transfer';

/**
 * Reads `stacked.stack` when called, not when defined, so the stack has to exist only once a test
 * runs; `db` below does the same.
 */
const openHome = (email: string) => openHomeOf(stacked.stack, email);
const db = () => stacked.stack.server.app.db;
const idOf = (email: string) => (db().prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
/** Ledger entries of transfers from one account to another. */
const transfersBetween = (from: string, to: string) =>
  (db().prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE kind = 'transfer' AND payer_id = ? AND payee_id = ?").get(idOf(from), idOf(to)) as { n: number }).n;

/** The transfer requests the page sends, as they go out. */
function transferRequests(page: Page): Request[] {
  // The same array is returned and keeps growing as requests go out. Call this before the action
  // under test, since requests sent earlier are not in it.
  const sent: Request[] = [];
  page.on('request', (r) => {
    // The request event also fires for a request that a route handler later aborts, so the attempt
    // with the lost reply is counted too.
    if (r.method() === 'POST' && r.url().includes(TRANSFER)) sent.push(r);
  });
  return sent;
}

/**
 * Stops at the question, before anything is confirmed, so that each test can press Ok in its own
 * way and set up its waits first.
 */
async function confirmTransfer(page: Page, colleague: string, amount: number) {
  await chooseColleague(page, 'Transfer', colleague);
  await page.getByLabel('Amount').fill(String(amount));
  await page.getByTestId('sheet-submit').click();
  await page.getByText('Are you sure you want to transfer?').waitFor();
}

describe('coin moves a lost reply or a second tap cannot repeat', () => {
  test('a transfer whose first reply is lost is paid once and reported as sent', async () => {
    const { context, page } = await openHome(ACCOUNTS.employee);
    const before = await loadedBalance(page);
    // The ledger may already hold transfers between these two accounts, so the test compares with
    // this starting count instead of expecting exactly one entry.
    const entries = transfersBetween(ACCOUNTS.employee, ACCOUNTS.approver);
    const sent = transferRequests(page);
    let lost = 0;
    // The first request reaches the stand-in, which moves the coins; its reply never reaches the page.
    await page.route(`**${TRANSFER}`, async (route) => {
      // The post-increment gives 0 for the first request and 1 for the next, so one reply is lost
      // and later requests go through.
      if (lost++ === 0) {
        // `fetch` sends the request on and waits for its answer. Without it the abort would
        // imitate a request that never arrived, and a repeat could not move the coins twice.
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await confirmTransfer(page, 'Budi Santoso', 12);
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('12 coins sent to Budi Santoso').waitFor({ timeout: 15000 });
    await waitForBalance(page, before - 12);
    await snap(page, 'idempotency-lost-reply-sent');

    // One original and one repeat. The key must have the form of a version 4 UUID and be the same
    // on both, as it marks them as one transfer.
    assert.equal(sent.length, 2);
    const keys = await Promise.all(sent.map((r) => r.headerValue('idempotency-key')));
    assert.match(keys[0] ?? '', /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.equal(keys[1], keys[0]);
    assert.equal(transfersBetween(ACCOUNTS.employee, ACCOUNTS.approver), entries + 1);
    // Home loads the backend's figure again on its next focus: the coins left once.
    await page.getByText('Tasks', { exact: true }).click();
    // Waited for before the press: the answer can come before the press returns.
    const reloaded = page.waitForResponse((r) => r.url().includes('/coinv2/api/home') && r.status() === 200);
    await page.getByText('HomePage', { exact: true }).click();
    await reloaded;
    await waitForBalance(page, before - 12);
    await context.close();
  });

  test('a second tap on Ok after the reply arrived sends nothing; the success stays', async () => {
    const { context, page } = await openHome(ACCOUNTS.employee);
    const before = await loadedBalance(page);
    const sent = transferRequests(page);
    await confirmTransfer(page, 'Budi Santoso', 5);
    const ok = page.getByRole('button', { name: 'Ok' });
    // Lets the dialog come to rest, because its button's position is measured once and used for
    // both taps.
    await page.waitForTimeout(400);
    const box = await ok.boundingBox();
    assert.ok(box);
    const answered = page.waitForResponse((r) => r.url().includes(TRANSFER));
    // Presses a point on the screen instead of the locator, which would wait for a clickable
    // button and could not tap blindly on the same spot.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await answered;
    // The dialog is fading out and its buttons are back: the same spot again.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByText('5 coins sent to Budi Santoso').waitFor();
    // Leaves time for a late second request to go out before the count is taken.
    await page.waitForTimeout(500);
    assert.equal(sent.length, 1);
    assert.equal(await page.getByText('user_id is required').count(), 0);
    await page.getByText('5 coins sent to Budi Santoso').waitFor();
    await waitForBalance(page, before - 5);
    await context.close();
  });

  test('the exchange shows the balance after a transfer and after a redeem, not the one of sign-in', async () => {
    const { context, page } = await openHome(ACCOUNTS.employee);
    const before = await loadedBalance(page);
    await confirmTransfer(page, 'Budi Santoso', 7);
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('7 coins sent to Budi Santoso').waitFor();

    await page.getByRole('button', { name: 'Exchange', exact: true }).click();
    await page.getByTestId('exchange-balance').filter({ hasText: `${before - 7} Coins` }).waitFor({ timeout: 10000 });

    await page.getByRole('button', { name: 'Lunch Voucher' }).click();
    await page.getByTestId('detail-balance').filter({ hasText: `${before - 7} Coins` }).waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Redeem 50 Coin' }).click();
    await page.getByText('Redeem Success').waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.goBack();
    // The transfer of 7 and the voucher of 50 are both gone: a start of 200 would show 193 before
    // the redeem and 143 here.
    await page.getByTestId('exchange-balance').filter({ hasText: `${before - 57} Coins` }).waitFor({ timeout: 10000 });
    await snap(page, 'idempotency-exchange-balance');
    await context.close();
  });
});
