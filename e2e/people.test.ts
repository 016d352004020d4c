/*
 * Drives the user directory in a browser, as a supervisor who may use it and as an employee who
 * may not. A test signs in, works the page through its visible labels, and checks both what the
 * screen shows and, where paging, filters or access matter, what was asked of the list endpoint.
 * Those requests are gathered by a listener that has to be in place before the Users tab is
 * opened, since earlier ones cannot be recovered. Failures are made by routing a call to a made-up
 * answer. Each test finishes by asserting that the page gathered no errors.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ACCOUNTS, BAD_ANSWERS, pullDown, signedInPage, snap, withStack } from './harness';

const stacked = withStack();
const LIST = '/coinv2/api/user/spv/list';

/**
 * The array is returned at once and keeps growing as the page sends requests, so callers read it
 * after the step they are checking. The pathname must match exactly, which leaves out the detail
 * and penalty calls.
 */
function listQueries(page: Page) {
  const queries: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === LIST) queries.push(url.searchParams);
  });
  return queries;
}

async function search(page: Page, text: string) {
  const field = page.getByLabel('Search by name');
  await field.fill(text);
  await field.press('Enter');
}

/**
 * Gives one string per row, with its lines separated by newlines. The tests take the first line as
 * the name and search the whole string for the department and the coins.
 */
const names = (page: Page) => page.getByTestId('people-list').getByRole('button').allInnerTexts();

/**
 * Polls up to 50 times, 200 ms apart, so for about ten seconds plus the reads. On giving up it
 * reads the rows once more, so that the failure message shows what was there.
 */
async function waitForRows(page: Page, done: (rows: string[]) => boolean) {
  for (let i = 0; i < 50; i++) {
    if (done(await names(page))) return;
    await page.waitForTimeout(200);
  }
  assert.fail(`rows not as expected: ${JSON.stringify(await names(page))}`);
}

describe('people', () => {
  test('the supervisor searches, filters, pages to the end and opens a colleague with badges and penalties', async () => {
    const { page, errors } = await signedInPage(stacked.stack, ACCOUNTS.supervisor);
    const queries = listQueries(page);
    await page.getByRole('tab', { name: /Users/ }).click();
    await page.getByText('List Users').waitFor();
    await page.getByTestId('people-list').getByText('Agus Setiawan').waitFor({ timeout: 15000 });

    // Paging: scroll until the last page has come; nothing is asked after it.
    await page.mouse.move(195, 500);
    // The wheel acts where the pointer is, hence the move before it. The loop ends at 30 rows or
    // after 20 turns, so a list that stops loading fails on the asserts below instead of hanging.
    for (let i = 0; i < 20 && (await names(page)).length < 30; i++) {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(300);
    }
    // Without this pause a surplus fourth request could go out after the check and stay unseen.
    await page.waitForTimeout(800);
    assert.deepEqual(queries.map((q) => q.get('page')), ['1', '2', '3']);
    // Rows sharing a first line shrink the set, so a page appended twice fails here.
    assert.equal(new Set((await names(page)).map((n) => n.split('\n')[0])).size, (await names(page)).length);

    await search(page, 'kartika');
    await page.getByTestId('people-list').getByText('Kartika Anggraini').waitFor();
    // The name may already stand in the unfiltered list; the count of one is what shows that the
    // search has taken effect.
    await waitForRows(page, (rows) => rows.length === 1);
    await snap(page, 'people-search');
    await page.getByLabel('Search by name').fill('');

    // Quality Assurance with badges, highest first.
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    await page.getByLabel('Select Department').click();
    await page.getByLabel('Quality Assurance').click();
    await page.getByRole('button', { name: 'Has Badges' }).click();
    await page.getByRole('button', { name: 'Highest' }).click();
    await snap(page, 'people-filter');
    await page.getByText('Apply Filter').click();
    // `every` is true for an empty list, so the length check keeps a momentarily empty list from
    // passing.
    await waitForRows(page, (rows) => rows.length > 0 && rows.every((n) => n.includes('Quality Assurance')));
    const last = queries[queries.length - 1];
    assert.equal(last.get('is_achievement'), 'true');
    assert.equal(last.get('sortBy'), 'coin');
    assert.equal(last.get('sort'), 'desc');
    const rows = await names(page);
    // Sorted because this checks only who is listed. The ranking is checked through the coins
    // below, where equal balances may stand either way round.
    assert.deepEqual(rows.map((n) => n.split('\n')[0]).sort(), ['Dewi Lestari', 'Kartika Anggraini', 'Putri Maharani']);
    const coins = rows.map((n) => Number(/(-?\d+) Coins/.exec(n)?.[1]));
    assert.deepEqual(coins, [...coins].sort((a, b) => b - a));

    await page.getByTestId('people-list').getByText('Kartika Anggraini').click();
    const preview = page.getByTestId('user-preview-sheet');
    await preview.getByText(/\d+ Coins/).waitFor();
    await preview.getByText('Detail').click();
    await page.getByText('User Detail').waitFor();
    await page.getByText('Coin Balance').waitFor();
    await page.getByText('Quiz Master').waitFor();
    await snap(page, 'people-detail');
    await page.getByRole('button', { name: 'Quiz Master' }).click();
    await page.getByTestId('badge-sheet').getByText(/Acquired on/).waitFor();
    // Clicks near the control's top left corner instead of its centre, which the open sheet could
    // cover.
    await page.getByLabel('Close', { exact: true }).click({ position: { x: 20, y: 20 } });
    await page.getByTestId('badge-sheet').waitFor({ state: 'hidden' }).catch(() => undefined);
    await page.getByTestId('coin-history-item').first().click();
    await page.getByTestId('penalty-sheet').getByText('Message').waitFor();
    await snap(page, 'people-penalty');
    assert.deepEqual(errors, []);
  });

  test("a colleague's penalties that fail to load say so and load on a pull; a 500 of the detail reads as not 200", async () => {
    const { page, errors } = await signedInPage(stacked.stack, ACCOUNTS.supervisor);
    // The last `*` stands for a single path segment. The route is set before the detail is opened,
    // so the first penalty call already fails.
    const penalties = '**/coinv2/api/wallet/penalty/*';
    await page.route(penalties, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false,"message":"boom"}' }));
    await page.getByRole('tab', { name: /Users/ }).click();
    await page.getByText('List Users').waitFor();
    await search(page, 'kartika');
    await waitForRows(page, (rows) => rows.length === 1);
    await page.getByTestId('people-list').getByText('Kartika Anggraini').click();
    await page.getByTestId('user-preview-sheet').getByText('Detail').click();
    await page.getByText('Coin Balance').waitFor();
    await page.getByText('Failed to fetch penalty dataa').waitFor();
    await page.getByText('No data available.').waitFor();
    await page.getByText('Pull down to try again.').waitFor();
    await snap(page, 'people-penalties-failed');
    await page.unroute(penalties);
    const scroll = page.getByTestId('user-detail-scroll');
    await pullDown(page, scroll);
    await page.getByTestId('coin-history-item').first().waitFor({ timeout: 10000 });
    assert.equal(await page.getByText('Pull down to try again.').count(), 0);

    // The detail answering 500 on a pull: the detail shown stays, the snackbar is the one for an answer other than 200.
    await page.route('**/coinv2/api/user/spv/*/detail', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' }));
    await pullDown(page, scroll);
    await page.getByTestId('snackbar').getByText('Failed to fetch data').waitFor();
    assert.equal(await page.getByText('Error fetching data').count(), 0);
    await page.getByText('Coin Balance').waitFor();
    assert.deepEqual(errors, []);
  });

  test('the employee never sees the directory', async () => {
    const { page, errors } = await signedInPage(stacked.stack, ACCOUNTS.employee);
    const queries = listQueries(page);
    await page.getByRole('tab', { name: /Users/ }).click();
    await page.getByRole('alertdialog').getByText("You don't have permission to access this menu.").waitFor();
    // An absence cannot be waited for, so a late request gets half a second to show itself before
    // the count.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('List Users').count(), 0);
    assert.equal(queries.length, 0);
    assert.deepEqual(errors, []);
  });

  test('the directory against a backend gone wrong: no uncaught error, no stuck placeholder', async () => {
    const { page, errors } = await signedInPage(stacked.stack, ACCOUNTS.supervisor);
    await page.getByRole('tab', { name: /Users/ }).click();
    await page.getByText('List Users').waitFor();
    // The failure's name doubles as the search text, so the typed query differs whenever the names
    // do. Dropping the route at the end of a round keeps one answer in force at a time.
    for (const [what, answer] of BAD_ANSWERS) {
      await page.route(`**${LIST}?*`, answer);
      await search(page, what);
      await page.getByText('No Data found').waitFor({ timeout: 20000 });
      await page.unroute(`**${LIST}?*`);
    }
    assert.deepEqual(errors, []);
  });
});
