/*
 * Runs the app in a browser to check how a session ends and what the device can still show without
 * a network. Each test signs in online and notes texts from the page. The offline tests then open
 * a cold page in the same context, where only what was stored on the device can supply those
 * texts. The stored copies live in localStorage under the `queryCache:` prefix, so a test waits
 * for them to be written before it cuts the network, and expects them gone once the session is
 * over.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { ACCOUNTS, LOGIN_TITLE, ROOT, signedInPage, snap, withStack } from './harness';

const stacked = withStack();

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const OFFLINE = 'You are offline';
/**
 * The slash after the prefix matters: `/chat/api/servers` counts as a backend request, while page
 * addresses such as `/coinprofile` do not match and get the app's index page.
 */
const API = /^\/(commonv2|coinv2|chat)\/|^\/broadcasting\//;
/**
 * An extension missing here is sent as `application/octet-stream`. The entry for `.html` is
 * essential, as a browser downloads a page of that type instead of showing it.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'application/javascript', '.png': 'image/png', '.ttf': 'font/ttf', '.json': 'application/json' };

/**
 * A cold start with the network cut: a new page of the same context (its stored session and cache), the app's own
 * files coming from the build as an installed app has them on the device, every backend request and socket refused.
 * `reconnect` gives the page its network back.
 */
async function offlineColdStart(context: BrowserContext, address = '/'): Promise<{ page: Page; reconnect(): Promise<void> }> {
  // This cuts the network for the whole context, pages already open included. Answers given by
  // `route.fulfill` need no network, so the app's files still arrive.
  await context.setOffline(true);
  const page = await context.newPage();
  let offline = true;
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (!offline) return route.continue();
    // This has to come before the file lookup: `/chat/api/servers` has no extension, so it would
    // otherwise be answered with `index.html` and look like a success.
    if (API.test(url.pathname)) return route.abort('internetdisconnected');
    // `/coinprofile` has no extension and becomes `index.html`, leaving the address to the app's
    // router; `/assets/logo.png` becomes `assets/logo.png` under `dist`.
    const file = path.extname(url.pathname) ? url.pathname.slice(1) : 'index.html';
    const body = await readFile(path.join(ROOT, 'dist', file)).catch(() => null);
    if (!body) return route.abort('internetdisconnected');
    return route.fulfill({ body, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
  // A socket closed here stays closed after `reconnect`; only one opened later reaches the server.
  await page.routeWebSocket(/.*/, (ws) => {
    if (offline) ws.close();
    else ws.connectToServer();
  });
  await page.goto(address);
  return {
    page,
    // The flag changes first, so that a request sent the moment the browser comes online is let
    // through and not refused by the route above.
    async reconnect() {
      offline = false;
      await context.setOffline(false);
    },
  };
}

const storedCopies = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('queryCache:')));

/** Waits until the device's copy of the cache holds `fragment` (writes are throttled). */
async function copyHolds(page: Page, fragment: string) {
  // The predicate runs in the browser, so the fragment is passed as an argument. It is compared
  // with the raw stored text, and an empty fragment would match any copy, so callers check theirs
  // first.
  await page.waitForFunction(
    (text) => Object.keys(localStorage).some((k) => k.startsWith('queryCache:') && (localStorage.getItem(k) ?? '').includes(text)),
    fragment,
    { timeout: 10000 },
  );
}

/** No busy indicator on the page for a while (a placeholder spinning for ever would stay). */
async function nothingSpins(page: Page) {
  // This passes at the first moment without an indicator, which a blank page would also satisfy,
  // so it is called after waits for the page's texts.
  await page.waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0, undefined, { timeout: 12000 });
}

/**
 * Lines of one or two characters are dropped before counting: "Open", "3", "Task A" with a count
 * of 2 gives "Open" and "Task A". It does not wait, so a page without text gives an empty list.
 */
const firstLines = async (page: Page, testId: string, count: number) =>
  ((await page.getByTestId(testId).innerText()).split('\n').map((l) => l.trim()).filter((l) => l.length > 2)).slice(0, count);

describe('session', () => {
  test('a password change elsewhere ends this session at its next request: snackbar and sign-in; the change page signed out goes to sign-in', async () => {
    const email = ACCOUNTS.approver;
    // The same account is signed in twice with separate storage, since one side must lose its
    // token while the other keeps working.
    const here = await signedInPage(stacked.stack, email);
    const elsewhere = await signedInPage(stacked.stack, email);

    await elsewhere.page.goto('/changepassword');
    // Without `exact` this label would also match "Confirm New Password", and the fill would fail
    // on two fields.
    await elsewhere.page.getByLabel('New Password', { exact: true }).fill('Another9pass');
    await elsewhere.page.getByLabel('Confirm New Password', { exact: true }).fill('Another9pass');
    await elsewhere.page.getByRole('button', { name: 'Submit' }).click();
    // The change must be confirmed before the other page acts, or its next request could still be
    // accepted.
    await elsewhere.page.getByText('Password has been changed successfully.').waitFor({ timeout: 10000 });

    await here.page.getByRole('tab', { name: 'Chat' }).click();
    await here.page.getByText(SESSION_ENDED).waitFor({ timeout: 15000 });
    await here.page.getByText(LOGIN_TITLE).waitFor();
    await snap(here.page, 'session-ended');
    assert.equal(await here.page.evaluate(() => localStorage.getItem('authToken')), null);
    assert.deepEqual(await storedCopies(here.page), []);
    // Back does not return to the signed-in pages.
    await here.page.goBack().catch(() => undefined);
    await here.page.getByText(LOGIN_TITLE).waitFor();
    assert.deepEqual(here.errors, []);
    // The device that changed it goes on.
    await elsewhere.page.goto('/');
    await elsewhere.page.getByText('Your Balance').waitFor({ timeout: 20000 });
    // `count()` does not wait, so it is read only after Home has drawn its balance.
    assert.equal(await elsewhere.page.getByText(SESSION_ENDED).count(), 0);

    const { context, page } = await stacked.stack.newPage();
    await page.goto('/changepassword');
    await page.getByText(LOGIN_TITLE).waitFor({ timeout: 15000 });
    assert.equal(await page.getByText('New Password:', { exact: true }).count(), 0);
    await Promise.all([here.context.close(), elsewhere.context.close(), context.close()]);
  });

  test('a cold start offline shows the last Home, board and chat with the offline strip and nothing spinning; the network back refreshes them; after sign-out nothing of the user is left', async () => {
    const { context, page, errors } = await signedInPage(stacked.stack, ACCOUNTS.employee);
    // The balance once it has come (Home first draws "0 Coin" while it asks).
    const loaded = page.getByTestId('home-balance').filter({ hasText: /^[1-9]\d* Coin$/ });
    await loaded.waitFor({ timeout: 15000 });
    const balance = (await loaded.textContent()) ?? '';
    await page.getByRole('tab', { name: 'Tasks' }).click();
    // A missing "Requestor" is tolerated: the test then goes on with whatever lines the board
    // shows.
    await page.getByTestId('TaskPage').getByText('Requestor').first().waitFor({ timeout: 15000 }).catch(() => undefined);
    const board = await firstLines(page, 'TaskPage', 3);
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByTestId('chat-row').first().waitFor({ timeout: 15000 });
    const chat = (await page.getByTestId('chat-row').first().getAttribute('aria-label')) ?? '';
    assert.ok(chat, 'a conversation with a name');
    // The cold page shares storage with this one but not memory, so the conversation must be
    // written before the network goes.
    await copyHolds(page, chat);
    await page.getByRole('tab', { name: 'HomePage' }).click();

    const started = Date.now();
    const cold = await offlineColdStart(context);
    const offline = cold.page;
    offline.on('pageerror', (e) => errors.push(String(e)));
    await offline.getByTestId('home-balance').filter({ hasText: balance }).waitFor({ timeout: 20000 });
    const painted = Date.now() - started;
    await offline.getByText(OFFLINE).first().waitFor();
    await nothingSpins(offline);
    await snap(offline, 'offline-home');
    await offline.getByRole('tab', { name: 'Tasks' }).click();
    for (const line of board) await offline.getByTestId('TaskPage').getByText(line, { exact: true }).first().waitFor({ timeout: 10000 });
    await nothingSpins(offline);
    await offline.getByRole('tab', { name: 'Chat' }).click();
    await offline.getByTestId('chat-row').and(offline.getByLabel(chat, { exact: true })).first().waitFor({ timeout: 10000 });
    await nothingSpins(offline);
    await snap(offline, 'offline-chat');

    // The wait is set up before reconnecting, because a request sent at once would otherwise be
    // missed.
    const reloads = offline.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/chat/api/') && r.method() === 'GET', { timeout: 15000 });
    await cold.reconnect();
    await reloads;
    await offline.getByText(OFFLINE).waitFor({ state: 'detached', timeout: 10000 });
    await offline.getByTestId('chat-row').first().waitFor();
    console.log(`Home painted from the device ${painted} ms after a cold start offline`);

    await offline.getByRole('tab', { name: 'Profile' }).click();
    await offline.getByRole('button', { name: 'LOGOUT' }).click();
    await offline.getByText(LOGIN_TITLE).waitFor({ timeout: 15000 });
    assert.deepEqual(await storedCopies(offline), []);
    await page.close();
    const after = await offlineColdStart(context);
    await after.page.getByText(LOGIN_TITLE).waitFor({ timeout: 20000 });
    assert.equal(await after.page.getByText(balance).count(), 0);
    assert.deepEqual(await storedCopies(after.page), []);
    // Offline before the recovery pages' code was ever fetched: "Forgot password?" ends in a message, not a spinner.
    await after.page.route(/accountScreens-.*\.js/, (route) => route.abort('internetdisconnected'));
    // Playwright tries the latest route first, so the one just added wins over the cold start's
    // handler, which would have served this file from the build.
    await after.page.getByText('Forgot password?').click();
    await after.page.getByText('This page could not be loaded. Check your connection and open it again.').waitFor({ timeout: 10000 });
    await nothingSpins(after.page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the coin page and its history opened offline show their last figures and rows', async () => {
    const { context, page, errors } = await signedInPage(stacked.stack, ACCOUNTS.supervisor);
    await page.goto('/coinprofile');
    const available = page.getByTestId('coin-available');
    // The response may already have arrived during `goto`. Missing it costs only the timeout, and
    // the figure is then read from the page.
    await page.waitForResponse((r) => r.url().includes('/coinv2/api/wallet/balance') && r.status() === 200, { timeout: 15000 }).catch(() => undefined);
    await available.waitFor({ timeout: 15000 });
    const figure = (await available.textContent()) ?? '';
    // A reload right away: what waited for the throttle is written as the page goes.
    await page.goto('/coinhistory');
    await page.getByTestId('coin-history-list').waitFor({ timeout: 15000 });
    await page.waitForResponse((r) => r.url().includes('/coinv2/api/wallet/history') && r.status() === 200, { timeout: 15000 }).catch(() => undefined);
    const rows = await firstLines(page, 'coin-history-list', 2);
    // This also guards `rows[0]` below, which must be a real line for the search in the stored
    // copy.
    assert.ok(rows.length > 0, 'the history has rows');
    await copyHolds(page, rows[0]);
    await page.close();

    // The two addresses are opened cold one after the other, so neither page can borrow data the
    // other holds in memory.
    const coins = await offlineColdStart(context, '/coinprofile');
    await coins.page.getByTestId('coin-available').filter({ hasText: figure }).waitFor({ timeout: 20000 });
    await coins.page.getByText(OFFLINE).first().waitFor();
    await nothingSpins(coins.page);
    await coins.page.close();
    const history = await offlineColdStart(context, '/coinhistory');
    for (const line of rows) await history.page.getByTestId('coin-history-list').getByText(line, { exact: true }).first().waitFor({ timeout: 20000 });
    await history.page.getByText(OFFLINE).first().waitFor();
    await nothingSpins(history.page);
    await snap(history.page, 'offline-coin-history');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
