/*
 * Drives the coin screens in a real browser against a running backend: transfers, penalties, the
 * history with its filters and paging, and the coin page when its requests fail. Tests sign in
 * through `openHome`, or through a context of their own when the time zone matters, then act
 * through the shared steps. What they see is compared with figures read beforehand, with the
 * recorded request addresses or with rows in the backend's database, which some tests also change
 * directly. Listeners for requests and responses have to be in place before the action they
 * observe. Each test closes the contexts it opened.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { deleteUser } from '../server/src/db/accounts';
import { moveCoins } from '../server/src/db/ledger';
import { chooseColleague, loadedBalance, openHome as openHomeOf, recordRequests, shownBalance, waitForBalance } from './coinSteps';
import { ACCOUNTS, BAD_ANSWERS, pullDown, ROOT, signInOnPage, snap, withStack } from './harness';

const stacked = withStack();

const EVIDENCE = path.join(ROOT, 'server', 'public', 'media', 'evidence', 'spill.png');
/**
 * Matched as a part of the address, both when requests are recorded and when an answer is awaited,
 * so the query string doesn't matter.
 */
const HISTORY_PATH = '/coinv2/api/wallet/history';

/**
 * Looks the stack up at the time of the call, so that nothing reads it while the file loads. The
 * caller gets the context along with the page and has to close it.
 */
const openHome = (email: string) => openHomeOf(stacked.stack, email);

describe('coins', () => {
  test('a transfer lowers the sender balance; the approver sees it after Home regains focus, and in the history', async () => {
    const approver = await openHome(ACCOUNTS.approver);
    // Taken before the employee does anything. Both later checks of this tab, the unchanged figure
    // and the one raised by 15, are measured against it.
    const approverBefore = await loadedBalance(approver.page);
    const employee = await openHome(ACCOUNTS.employee);
    const before = await loadedBalance(employee.page);
    // The transfer needs 15 coins in hand; with fewer, the dialog would refuse it and the test
    // would fail further on with a less clear message.
    assert.ok(before >= 15, `the employee holds ${before}`);

    await chooseColleague(employee.page, 'Transfer', 'Budi Santoso');
    await employee.page.getByLabel('Amount').fill('15');
    await snap(employee.page, 'coins-transfer-sheet');
    await employee.page.getByTestId('sheet-submit').click();
    await employee.page.getByText('Confirm Transfer').waitFor();
    await employee.page.getByText('Are you sure you want to transfer?').waitFor();
    await employee.page.waitForTimeout(400);
    await snap(employee.page, 'coins-transfer-confirm');
    await employee.page.getByRole('button', { name: 'Ok' }).click();
    await employee.page.getByText('15 coins sent to Budi Santoso').waitFor();
    // Relative to the figure read at the start, so no fixed balance is assumed: from 100 it must
    // become 85.
    await waitForBalance(employee.page, before - 15);
    await snap(employee.page, 'coins-transfer-done');

    // The approver's tab still shows the old figure until it gains focus again.
    assert.equal(await shownBalance(approver.page), approverBefore);
    // Goes away and back by the tabs, without loading the page anew. A `goto` would fetch the
    // balance in any case and say nothing about focus.
    await approver.page.getByText('Tasks', { exact: true }).click();
    await approver.page.getByText('HomePage', { exact: true }).click();
    await waitForBalance(approver.page, approverBefore + 15);
    await approver.page.goto('/coinhistory');
    const first = approver.page.getByTestId('coin-history-item').first();
    await first.getByText('Transfer from Sari Wulandari').waitFor({ timeout: 10000 });
    await first.getByText('15 Coins').waitFor();
    await snap(approver.page, 'coins-approver-history');
    await approver.context.close();
    await employee.context.close();
  });

  test('more than the balance stays in the dialog and sends nothing; a refused transfer shows why and keeps the balance', async () => {
    const { context, page } = await openHome(ACCOUNTS.employee);
    const before = await loadedBalance(page);
    // Collects the transfer requests from here on. The same array serves both halves of the test:
    // it must be empty after the refusal in the dialog and hold one entry after the backend's
    // refusal.
    const posts = recordRequests(page, '/coinv2/api/wallet/transfer');

    await chooseColleague(page, 'Transfer', 'Budi Santoso');
    // One coin over the balance, the smallest amount that must be refused: with 40 in hand it asks
    // for 41.
    await page.getByLabel('Amount').fill(String(before + 1));
    await page.getByTestId('sheet-submit').click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('The amount is more than your balance.').waitFor();
    await page.getByText('Are you sure you want to transfer?').waitFor();
    await snap(page, 'coins-refused-over-balance');
    assert.equal(posts.length, 0);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The old dialog must be gone before the next choice, since the steps below press buttons with
    // the same names again.
    await page.getByText('Are you sure you want to transfer?').waitFor({ state: 'hidden' });

    // The colleague's account is deleted between the choice and the confirmation.
    await chooseColleague(page, 'Transfer', 'Rina Pratama');
    const rina = stacked.stack.server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(ACCOUNTS.link) as { id: number };
    // Done in the database, behind the page's back, after the colleague was picked; the sheet
    // therefore still holds a user who no longer exists. The assertion makes sure the deletion
    // took place, as otherwise the transfer could succeed.
    assert.equal(deleteUser(stacked.stack.server.app.db, rina.id), true);
    await page.getByLabel('Amount').fill('5');
    await page.getByTestId('sheet-submit').click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('User not found').waitFor();
    await snap(page, 'coins-refused-by-backend');
    // Exactly one request proves that this refusal came from the backend. The amount of 5 has to
    // stay within the balance, or the dialog would stop it as before.
    assert.equal(posts.length, 1);
    assert.equal(await shownBalance(page), before);
    await context.close();
  });

  test('the supervisor gives a penalty with a reason and a picture; the employee sees it red with the picture; no Penalty button for the employee', async () => {
    const supervisor = await openHome(ACCOUNTS.supervisor);
    await loadedBalance(supervisor.page);
    await chooseColleague(supervisor.page, 'Penalty', 'Sari Wulandari');
    await supervisor.page.getByText('Reason:').waitFor();
    await supervisor.page.getByLabel('Reason').fill('Left a spill by line 3');
    // Waiting for the chooser starts before the button is pressed, and the promise is awaited
    // afterwards; started later, it could miss the event.
    const chooser = supervisor.page.waitForEvent('filechooser');
    await supervisor.page.getByRole('button', { name: 'Evidence' }).click();
    await (await chooser).setFiles(EVIDENCE);
    await supervisor.page.getByText('spill.png').waitFor();
    const submit = supervisor.page.getByTestId('sheet-submit');
    // Combines two locators: the same button, but only while it is not marked disabled. The file's
    // name can be on show before the sheet is ready to be submitted.
    await submit.and(supervisor.page.locator(':not([aria-disabled="true"])')).waitFor();
    await snap(supervisor.page, 'coins-penalty-sheet');
    await submit.click();
    await supervisor.page.getByText('Are you sure you want give penalty to the user?').waitFor();
    const posted = supervisor.page.waitForResponse((r) => r.url().includes('/coinv2/api/wallet/penalty'));
    await supervisor.page.getByRole('button', { name: 'Ok' }).click();
    const reply = await posted;
    assert.equal(reply.status(), 200, await reply.text());
    // The size of the penalty is not chosen in this test, so the pattern takes any whole number.
    await supervisor.page.getByText(/^Penalty of \d+ coins given to Sari Wulandari$/).waitFor();

    const employee = await openHome(ACCOUNTS.employee);
    // Waits for the home answer, so that the zero count of Penalty buttons is taken on a loaded
    // page; `count()` itself does not wait.
    await loadedBalance(employee.page);
    assert.equal(await employee.page.getByRole('button', { name: 'Penalty', exact: true }).count(), 0);
    await employee.page.getByRole('button', { name: 'Transfer', exact: true }).waitFor();
    await employee.page.goto('/coinhistory');
    const row = employee.page.getByTestId('coin-history-item').first();
    await row.getByText('Left a spill by line 3').waitFor({ timeout: 10000 });
    const circle = row.getByTestId('history-penalty');
    assert.equal(await circle.evaluate((e) => getComputedStyle(e).backgroundColor), 'rgb(251, 55, 72)');
    await row.click();
    const detail = employee.page.getByTestId('coin-detail');
    await detail.getByText('Evidence').waitFor();
    const amount = detail.getByTestId('coin-detail-amount');
    assert.match((await amount.textContent()) ?? '', /^-\d+ Coins$/);
    assert.equal(await amount.evaluate((e) => getComputedStyle(e).color), 'rgb(229, 57, 53)');
    const picture = detail.getByTestId('coin-detail-evidence');
    await picture.waitFor();
    // The frame around the picture can be visible while the image is still loading. `complete` is
    // also true for an image that failed, so a natural width above zero is needed to know that it
    // really shows.
    await employee.page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="coin-detail-evidence"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const src = await picture.evaluate((e) => (e.querySelector('img') as HTMLImageElement).src);
    assert.match(src, /\/assets\/uploads\/[\w-]+\.png$/);
    await employee.page.waitForTimeout(400);
    await snap(employee.page, 'coins-penalty-detail');
    await employee.page.getByRole('button', { name: 'Evidence picture' }).click();
    await employee.page.getByTestId('image-viewer').waitFor();
    await snap(employee.page, 'coins-penalty-picture');
    await employee.page.getByRole('button', { name: 'Close picture' }).click();
    await employee.page.getByTestId('image-viewer').waitFor({ state: 'hidden' });
    await supervisor.context.close();
    await employee.context.close();
  });

  test('coin history: a burst of filter changes costs one request; paging to the end; pull-to-refresh; the detail sheet', async () => {
    const { context, page } = await openHome(ACCOUNTS.approver);
    // The listener belongs to the page and survives `goto`, so the first load of the history is
    // counted as well; that load must cost one request.
    const requests = recordRequests(page, HISTORY_PATH);
    await page.goto('/coinhistory');
    await page.getByTestId('coin-history-item').first().waitFor({ timeout: 10000 });
    assert.equal(requests.length, 1);
    assert.equal(requests[0].searchParams.get('page'), '1');
    await snap(page, 'coins-history');

    // Three changes inside the 500 ms wait, done in one go in the page.
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('button', { name: 'Type' }).waitFor();
    const year = String(new Date().getFullYear() - 1);
    // A string, so that the test's compiler adds nothing the page does not know.
    await page.evaluate(`(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const press = async (label, inside) => {
        for (let i = 0; i < 50; i++) {
          const scope = inside ? document.querySelector('[data-testid="' + inside + '"]') : document;
          const el = scope && scope.querySelector('[aria-label="' + label + '"]');
          if (el) return el.click();
          await frame();
        }
        throw new Error('no ' + label);
      };
      for (const [field, option] of [['Type', 'Spent'], ['Month', 'December'], ['Year', '${year}']]) {
        await press(field);
        await press(option, 'picker-options');
        await frame();
      }
    })()`);
    // Longer than the 500 ms wait plus the sending, so a second or third request caused by the
    // burst would be in the list by now.
    await page.waitForTimeout(1200);
    assert.equal(requests.length, 2, requests.map((u) => u.search).join(' | '));
    // The single request must carry all three choices, with December as '12' and the page back at
    // 1. Comparing the whole object also fails on an extra or a missing parameter.
    assert.deepEqual(Object.fromEntries(requests[1].searchParams), { paginate: '14', page: '1', category: 'Spent', month: '12', year });
    const chips = page.getByTestId('history-filter-chips');
    for (const label of ['Spent', 'December', year]) await chips.getByText(label, { exact: true }).waitFor();
    await snap(page, 'coins-history-filter-sheet');
    await page.getByLabel('Close', { exact: true }).click({ position: { x: 20, y: 20 } });

    // Back to every kind of the year that holds most of the seed's history (whatever today is, even a first of
    // January), then page down to the last page.
    const fullYear = String(new Date(Date.now() - 200 * 86_400_000).getFullYear());
    // Marks where the recording stands, so the check of the pages leaves out the requests made
    // before this point.
    const start = requests.length;
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('button', { name: 'Type' }).click();
    await page.getByTestId('picker-options').getByRole('button', { name: 'All' }).click();
    await page.getByRole('button', { name: 'Month' }).click();
    await page.getByTestId('picker-options').getByRole('button', { name: 'Any Month' }).click();
    await page.getByRole('button', { name: 'Year' }).click();
    await page.getByTestId('picker-options').getByRole('button', { name: fullYear }).click();
    const answer = await page.waitForResponse((r) => r.url().includes(HISTORY_PATH) && new URL(r.url()).searchParams.get('category') === '');
    // The number of pages comes from the backend's answer, so the scrolling and the expected list
    // follow the data.
    const totalPages = (await answer.json()).page.totalPages as number;
    await page.getByLabel('Close', { exact: true }).click({ position: { x: 20, y: 20 } });
    assert.ok(totalPages >= 2, `the seed gives ${totalPages} pages`);
    const list = page.getByTestId('coin-history-list');
    // Three scrolls for each page, so six for two pages: more than needed, which leaves room for
    // slow loads and also shows that nothing is asked for beyond the last page.
    for (let i = 0; i < totalPages * 3; i++) {
      await list.evaluate((e) => {
        const scroller = (e.scrollHeight > e.clientHeight ? e : e.querySelector('div')) as HTMLElement;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(250);
    }
    // The three filters are set one by one and may send requests in between; only those with the
    // final combination count.
    const pages = requests
      .slice(start)
      .filter((u) => u.searchParams.get('category') === '' && u.searchParams.get('month') === '' && u.searchParams.get('year') === fullYear)
      .map((u) => Number(u.searchParams.get('page')));
    // Demands each page once and in order: three pages must give 1, 2, 3. A page asked for twice,
    // skipped or past the end fails.
    assert.deepEqual(pages, Array.from({ length: totalPages }, (_, i) => i + 1));
    await snap(page, 'coins-history-end');

    // Pull to refresh from the top starts again from page 1.
    await list.evaluate((e) => {
      const scroller = (e.scrollHeight > e.clientHeight ? e : e.querySelector('div')) as HTMLElement;
      scroller.scrollTop = 0;
    });
    const countBefore = requests.length;
    await pullDown(page, list);
    await page.waitForTimeout(800);
    // Compared with the count taken just before the pull, so one gesture must cost exactly one
    // request.
    assert.equal(requests.length, countBefore + 1, requests.slice(countBefore).map((u) => u.search).join(' | '));
    assert.equal(requests[requests.length - 1].searchParams.get('page'), '1');

    // The detail sheet of the first row.
    await page.getByTestId('coin-history-item').first().click();
    await page.getByTestId('coin-detail').getByText('Detail').waitFor();
    await page.getByTestId('coin-detail').getByText('Title').waitFor();
    await page.waitForTimeout(400);
    await snap(page, 'coins-history-detail');
    await context.close();
  });

  test('the coin page with the backend gone wrong says a pull tries again; the pull shows the figures once it answers', async () => {
    const { context, page } = await openHome(ACCOUNTS.employee);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Covers both calls of the coin page, so the figures and the list fail together.
    const wallet = /\/coinv2\/api\/wallet\/(balance|history)/;
    const db = stacked.stack.server.app.db;
    // Reads the balance afresh at each call, as text is compared with it in every round of the
    // loop.
    const storedBalance = () =>
      (db.prepare('SELECT w.balance FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.email = ?').get(ACCOUNTS.employee) as { balance: number }).balance;
    for (const [what, answer] of BAD_ANSWERS) {
      await page.route(wallet, answer);
      await page.goto('/coinprofile');
      await page.getByText('Pull down to try again.').waitFor({ timeout: 20000 });
      await page.getByText('No history available.').waitFor();
      // No figure made up: the last one known (the device keeps it) or none.
      const shown = await page.getByTestId('coin-available').textContent();
      assert.ok(['0', String(storedBalance())].includes(shown ?? ''), `${what}: ${shown}`);
      // Takes this answer off before the next is put on. After the last round the page still shows
      // the failure but its requests reach the backend again, which is what the pull below needs.
      await page.unroute(wallet);
    }
    await snap(page, 'coins-page-failed');
    await pullDown(page, page.getByTestId('coin-page-scroll'));
    await page.getByTestId('coin-history-item').first().waitFor({ timeout: 10000 });
    assert.equal(await page.getByText('Pull down to try again.').count(), 0);
    // Earned coins other than 0 show that the figures were loaded again too, not just the list.
    assert.notEqual(await page.getByTestId('coin-earned').textContent(), '0');
    await snap(page, 'coins-page-retried');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("history dates and month filters follow the company's calendar, not the phone's", async () => {
    // The phone is in New York; the company (the stand-in's default) in Jakarta, twelve hours ahead.
    const { stack } = stacked;
    // The time zone is fixed when a context is created, hence a context made here with its own
    // size and base address.
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: stack.baseUrl, timezoneId: 'America/New_York' });
    const page = await context.newPage();
    await page.goto('/');
    await signInOnPage(page, ACCOUNTS.employee);
    await page.getByText('Your Balance').waitFor({ timeout: 20000 });
    // Half past midnight on the first of January of last year in Jakarta: still the 31st of December in New York.
    const year = new Date().getFullYear() - 1;
    const db = stack.server.app.db;
    const me = (db.prepare('SELECT id FROM users WHERE email = ?').get(ACCOUNTS.employee) as { id: number }).id;
    // 17:30 UTC is 00:30 on the next day in Jakarta, seven hours ahead, and 12:30 on the 31st in
    // New York. One row thus falls in a different day, month and year depending on the calendar
    // used.
    moveCoins(db, { kind: 'grant', amount: 3, from: null, to: me, title: 'New Year bonus', at: `${year - 1}-12-31T17:30:00.000Z` });

    // The month is chosen before the year, so the request that carries the new year carries the
    // month as well; waiting for that year's answer is then enough. The two calls below use
    // different years, so neither takes the other's answer for its own.
    const choose = async (month: string, chosenYear: number) => {
      await page.getByRole('button', { name: 'Filter' }).click();
      await page.getByRole('button', { name: 'Month', exact: true }).click();
      await page.getByTestId('picker-options').getByRole('button', { name: month }).click();
      await page.getByRole('button', { name: 'Year', exact: true }).click();
      await page.getByTestId('picker-options').getByRole('button', { name: String(chosenYear) }).click();
      await page.waitForResponse((r) => r.url().includes(HISTORY_PATH) && new URL(r.url()).searchParams.get('year') === String(chosenYear));
      await page.getByLabel('Close', { exact: true }).click({ position: { x: 20, y: 20 } });
    };
    await page.goto('/coinhistory');
    await page.getByTestId('coin-history-item').first().waitFor({ timeout: 10000 });
    await choose('January', year);
    const row = page.getByTestId('coin-history-item').filter({ hasText: 'New Year bonus' });
    await row.waitFor({ timeout: 10000 });
    assert.match((await row.textContent()) ?? '', new RegExp(`01 Jan ${year}`));
    // Only the screenshot gains from the sheet being gone, so a sheet that stays visible does not
    // fail the test here.
    await page.getByTestId('history-filter-sheet').waitFor({ state: 'hidden' }).catch(() => undefined);
    await snap(page, 'coins-history-company-calendar');
    await row.click();
    // The detail shows the time too: half past midnight, with the hour written as a single 0.
    await page.getByTestId('coin-detail').getByText(`01 Jan ${year} 0:30:00`).waitFor();
    await page.getByLabel('Close', { exact: true }).click({ position: { x: 20, y: 20 } });

    // The month in which the phone's own calendar would put the bonus; it must not be listed
    // there.
    await choose('December', year - 1);
    // The answer has arrived, but the list still needs a moment to redraw, and the count below
    // does not wait.
    await page.waitForTimeout(600);
    assert.equal(await page.getByTestId('coin-history-item').filter({ hasText: 'New Year bonus' }).count(), 0);
    await context.close();
  });
});
