/*
 * Checks in a browser every way into the app that these tests cover: the sign-in form, a token
 * already in storage and a token carried by a link. Most tests open a fresh page, install any
 * route or init script before the first `goto`, sign in, and then compare the screen with
 * `authToken` in localStorage. Routes stand in for backend refusals or hold back the alert's code,
 * which makes rare timings repeatable. Checks with `count()` do not wait, so they follow a wait
 * for something that shows the screen has settled.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { signIn as signInOverHttp } from '../server/test/support';
import { ACCOUNTS, LOGIN_TITLE, signInOnPage as signIn, snap, unsignedToken, withStack } from './harness';

const stacked = withStack();

// The alert dialog's own file.
const ALERT_CHUNK = /\/AlertDialog[^/]*\.js$/;

/** Notes whether a page placeholder (a spinner outside any button) was ever on screen before Home's tab bar. */
async function watchForPlaceholder(page: Page) {
  // An init script runs in every new document before the page's own scripts, so this must be
  // called before `goto`. Each load starts again with the flag at false, and the value read later
  // covers only the latest load.
  await page.addInitScript(() => {
    const w = window as unknown as { __placeholderSeen: boolean };
    w.__placeholderSeen = false;
    // It watches `document` because the body does not exist yet when the script runs. The callback
    // looks at the page after each batch of changes, so a spinner added and removed within one
    // batch is not noted.
    new MutationObserver(() => {
      // Once the tab bar is there, later spinners belong to Home's own content and no longer
      // count.
      if (document.querySelector('[aria-label="Chat"]')) return;
      const spinners = Array.from(document.querySelectorAll('[role="progressbar"]'));
      // A spinner inside a button only shows that the button is busy, so it is left out; one
      // spinner outside a button is enough to set the flag for good.
      if (spinners.some((el) => !el.closest('[role="button"]'))) w.__placeholderSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

describe('splash and sign-in', () => {
  test('Home is drawn whole, never its placeholder first: after a sign-in and on a start with a stored session', async () => {
    const { context, page } = await stacked.stack.newPage();
    await watchForPlaceholder(page);
    await page.goto('/');
    await signIn(page, ACCOUNTS.employee);
    await page.getByLabel('Chat').waitFor({ timeout: 20000 });
    assert.equal(await page.evaluate(() => (window as unknown as { __placeholderSeen: boolean }).__placeholderSeen), false, 'after the sign-in');
    await context.close();

    // The token is fetched over HTTP so that the second half starts with a stored session and
    // never passes through the form, whose own path was checked above.
    const token = await signInOverHttp(stacked.stack.baseUrl, ACCOUNTS.employee);
    const stored = await stacked.stack.newPage();
    // The token has to be in storage before the app's first script reads it, hence an init script
    // and not a write after `goto`.
    await stored.page.addInitScript((t) => localStorage.setItem('authToken', t), token);
    await watchForPlaceholder(stored.page);
    await stored.page.goto('/');
    await stored.page.getByLabel('Chat').waitFor({ timeout: 20000 });
    assert.equal(await stored.page.evaluate(() => (window as unknown as { __placeholderSeen: boolean }).__placeholderSeen), false, 'on a start with a session');
    await stored.context.close();
  });


  test('the splash shows the logo and then the sign-in screen', async () => {
    const { context, page } = await stacked.stack.newPage();
    await page.goto('/');
    await page.getByLabel('Pelvano logo').waitFor();
    await snap(page, 'splash');
    await page.getByText(LOGIN_TITLE).waitFor({ timeout: 10000 });
    // Inside this test `signIn` is the button and hides the imported helper of that name. The
    // fields are still empty, which is why the button must be disabled.
    const signIn = page.getByRole('button', { name: 'Sign In' });
    assert.equal(await signIn.isDisabled(), true);
    await snap(page, 'login');
    await context.close();
  });

  test('the page paints the logo before the app, and the sign-in screen needs no icon font', async () => {
    const { context, page } = await stacked.stack.newPage();
    const requested: string[] = [];
    // The listener is attached before `goto`, so the list holds the page's requests from the very
    // first one.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    const html = await (await fetch(`${stacked.stack.baseUrl}/`)).text();
    // The HTML is fetched without a browser, so a match proves that the logo is in the served
    // markup and does not depend on any script having run.
    assert.match(html, /<div id="boot-splash"[^>]*><img src="\/assets\/assets\/logo\.[0-9a-f]{32}\.png"/);
    await page.goto('/');
    await page.getByLabel('Pelvano logo').waitFor();
    // The app's splash has taken over from the page's logo.
    await page.locator('#boot-splash').waitFor({ state: 'detached' });
    await page.getByText(LOGIN_TITLE).waitFor({ timeout: 10000 });
    // Label matching ignores case and accepts part of a label, so without `exact` this could also
    // find the "Show password" button.
    const password = page.getByLabel('Password', { exact: true });
    assert.equal(await password.getAttribute('type'), 'password');
    const eye = page.getByRole('button', { name: 'Show password' });
    assert.ok((await eye.locator('svg path').count()) > 0, 'the eye is drawn as SVG');
    // `eye` is found by its name, which changes with this click; from here on the button has to be
    // looked up as "Hide password".
    await eye.click();
    assert.notEqual(await password.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Hide password' }).waitFor();
    const icons = requested.filter((p) => /MaterialCommunityIcons/.test(p));
    assert.deepEqual(icons, [], 'no glyph map or icon font on the sign-in path');
    // The alert dialog and the snackbar are their own files, fetched once the browser is idle after the first
    // screen (no alert or message was shown), so that they still show once the connection is gone.
    await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => /\/(AlertDialog|CustomSnackbar)[^/]*\.js$/.test(e.name)).length === 2);
    // This counts requests, not distinct files: fetching either file twice would give three and
    // fail.
    const lateUi = requested.filter((p) => /\/(AlertDialog|CustomSnackbar)[^/]*\.js$/.test(p));
    assert.equal(lateUi.length, 2, 'the alert dialog and the snackbar are fetched on their own');
    await context.close();
  });

  test('a wrong password shows the refusal alert and stays', async () => {
    const { context, page } = await stacked.stack.newPage();
    await page.goto('/');
    await signIn(page, ACCOUNTS.employee, 'wrong-password');
    await page.getByText('Credential doesnt match').waitFor();
    await snap(page, 'login-refused');
    // Read after the alert is up, when the refusal has been handled and a token would already have
    // been stored.
    assert.equal(await page.evaluate(() => localStorage.getItem('authToken')), null);
    await context.close();
  });

  test("too many tries: the backend's reason shows, not the wrong-password text", async () => {
    const { context, page } = await stacked.stack.newPage();
    const reason = 'Too many failed sign-ins, try again in 15 minutes';
    // The refusal is made up here and the request never reaches the backend, so no failed tries
    // are counted there. `Retry-After` is in seconds: 900 is the 15 minutes named in the message.
    await page.route('**/commonv2/api/auth/login', (r) =>
      r.fulfill({ status: 429, contentType: 'application/json', headers: { 'Retry-After': '900' }, body: JSON.stringify({ success: false, message: reason }) }),
    );
    await page.goto('/');
    // The password is the right one, so only the stubbed answer can cause the refusal.
    await signIn(page, ACCOUNTS.employee);
    await page.getByText(reason).waitFor();
    assert.equal(await page.getByText('Credential doesnt match').count(), 0);
    await snap(page, 'login-too-many');
    await context.close();
  });

  test('without the alert code (blocked) a refusal still shows and its OK answers', async () => {
    const { context, page } = await stacked.stack.newPage();
    // With its file aborted, the usual dialog cannot load, so whatever appears below has to come
    // from code the page already had.
    await page.route(ALERT_CHUNK, (route) => route.abort());
    await page.goto('/');
    await signIn(page, ACCOUNTS.employee, 'wrong-password');
    const dialog = page.getByRole('alertdialog', { name: 'Credential doesnt match' });
    await dialog.waitFor();
    // Keyboard users must land in the dialog, so the test waits until the focused element lies
    // within it. With nothing focused the expression is false and the wait goes on.
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="alertdialog"]'));
    await snap(page, 'login-refused-plain');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.getByText(LOGIN_TITLE).count(), 1);
    await context.close();
  });

  test('offline after the page loaded, a sign-in shows its failure alert', async () => {
    const { context, page } = await stacked.stack.newPage();
    // The wait is registered before `goto` because the file is fetched on its own once the browser
    // is idle, possibly before the title is found.
    const dialogCode = page.waitForResponse(ALERT_CHUNK);
    await page.goto('/');
    await page.getByText(LOGIN_TITLE).waitFor({ timeout: 15000 });
    // The connection may be cut only after the dialog's code has arrived; otherwise this test
    // would depend on whether the download won the race.
    await dialogCode;
    await context.setOffline(true);
    await signIn(page, ACCOUNTS.employee);
    await page.getByRole('alertdialog', { name: 'Login failed, please try again.' }).waitFor();
    await context.close();
  });

  test('an alert whose code is still on its way is not answered by Escape', async () => {
    const { context, page } = await stacked.stack.newPage();
    // The promise's executor runs at once and sets `deliver` before anything uses it. TypeScript
    // cannot see that, hence the `!`.
    let deliver!: () => void;
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    // The request for the dialog's code hangs until `deliver()` is called, which keeps the alert
    // raised but not drawn for as long as the test needs.
    await page.route(ALERT_CHUNK, async (route) => {
      await delivered;
      await route.continue();
    });
    await page.goto('/');
    await signIn(page, ACCOUNTS.employee, 'wrong-password');
    await page.waitForResponse('**/auth/login');
    // A short pause lets the app act on the refusal, so that Escape is pressed while the alert is
    // pending and not before it exists.
    await page.waitForTimeout(200);
    await page.keyboard.press('Escape');
    deliver();
    const dialog = page.getByRole('alertdialog', { name: 'Credential doesnt match' });
    await dialog.waitFor();
    // Time for an early Escape to take effect if it had been remembered: `count()` answers at once
    // and would otherwise be read too soon.
    await page.waitForTimeout(300);
    assert.equal(await dialog.count(), 1, 'the alert waits for an answer');
    // The same key now closes the dialog, which shows that the first press was ignored for its
    // timing and not because Escape does nothing.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });

  test('an employee lands on Home with header, bell count and five tabs; Users is refused', async () => {
    const { context, page } = await stacked.stack.newPage();
    await page.goto('/');
    await signIn(page, ACCOUNTS.employee);
    // The header's role and name (the home page may list her among the achievement holders too).
    await page.getByRole('button', { name: 'Staff Sari Wulandari' }).waitFor({ timeout: 15000 });
    // The expected number comes from the backend under a second sign-in of the same account, so
    // the test does not depend on a fixed count in the demo data.
    const token = await stacked.stack.login(ACCOUNTS.employee);
    const counter = await fetch(`${stacked.stack.baseUrl}/commonv2/api/notification/counter`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then((r) => r.json() as Promise<{ data: { notification_counter: number } }>);
    const unread = counter.data.notification_counter;
    assert.ok(unread > 0, 'the demo employee has unread notifications');
    // With `exact`, an expected 1 is not satisfied by a badge showing 12.
    await page.getByTestId('notification-badge').getByText(String(unread), { exact: true }).waitFor();
    for (const label of ['HomePage', 'Tasks', 'Users', 'Profile']) {
      await page.getByText(label, { exact: true }).first().waitFor();
    }
    // The fifth tab is looked up by role and name, unlike the four above, which are found by their
    // visible text.
    await page.getByRole('tab', { name: 'Chat' }).waitFor();
    await snap(page, 'home');

    await page.getByText('Users', { exact: true }).first().click();
    await page.getByText('Access Denied').waitFor();
    await page.getByText("You don't have permission to access this menu.").waitFor();
    await snap(page, 'users-denied');
    await page.getByRole('button', { name: 'OK' }).click();
    assert.equal(await page.getByTestId('UserPage').count(), 0);
    await context.close();
  });

  test('a long name ends in an ellipsis; the bell and its badge stay on the header', async () => {
    const { context, page } = await stacked.stack.newPage();
    const long = 'Raden Ayu Sari Wulandari Kusumawardhani Prameswari Setyaningrum';
    // The real answer is fetched and only the name in it replaced, so status, headers and the rest
    // of Home's data stay as the backend sent them.
    await page.route('**/coinv2/api/home', async (r) => {
      const answer = await r.fetch();
      const body = await answer.json();
      body.data.user.name = long;
      await r.fulfill({ response: answer, json: body });
    });
    await page.goto('/');
    await signIn(page, ACCOUNTS.employee);
    const name = page.getByText(long, { exact: true });
    await name.waitFor({ timeout: 15000 });
    await page.getByTestId('notification-badge').waitFor();
    const width = page.viewportSize()!.width;
    const bell = (await page.getByRole('button', { name: /^Notifications/ }).boundingBox())!;
    const badge = (await page.getByTestId('notification-badge').boundingBox())!;
    const shown = (await name.boundingBox())!;
    // Right edges are compared: in a page 390 wide, a bell at x 340 with width 40 ends at 380 and
    // fits. A name at x 70 with width 260 then ends at 330, before the bell's 340, and passes the
    // next check.
    assert.ok(bell.x + bell.width <= width && badge.x + badge.width <= width, `bell ${JSON.stringify(bell)} within ${width}`);
    assert.ok(shown.x + shown.width <= bell.x, 'the name ends before the bell');
    assert.equal(await name.evaluate((e) => getComputedStyle(e).textOverflow), 'ellipsis');
    await snap(page, 'home-long-name');
    await context.close();
  });

  test('a reload keeps the tab shown, each at its own address', async () => {
    const { context, page } = await stacked.stack.newPage();
    await page.goto('/');
    await signIn(page, ACCOUNTS.supervisor);
    await page.getByText('Dewi Lestari').first().waitFor({ timeout: 15000 });
    for (const [label, address, testId] of [
      ['Users', '/home/users', 'UserPage'],
      ['Profile', '/home/profile', 'ProfilePage'],
    ]) {
      await page.getByText(label, { exact: true }).first().click();
      await page.getByTestId(testId).waitFor();
      // The address may change after the tab's content appears, so the test waits for it;
      // reloading earlier could bring back the previous tab.
      await page.waitForURL((url) => url.pathname === address);
      await page.reload();
      await page.getByTestId(testId).waitFor({ timeout: 20000 });
      assert.equal(new URL(page.url()).pathname, address);
    }
    await context.close();
  });

  test('the people tab by its address, without the permission: refused as a press on the tab is, and Home shows', async () => {
    const { context, page } = await stacked.stack.newPage();
    await page.goto('/');
    await signIn(page, ACCOUNTS.employee);
    await page.getByText('Sari Wulandari').first().waitFor({ timeout: 15000 });
    // This is a full page load, not a move inside the app, so the session has to come back from
    // storage before the permission is checked.
    await page.goto('/home/users');
    await page.getByText("You don't have permission to access this menu.").waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('UserPage').count(), 0);
    // The refused address must be left as well, or a reload would run into the same refusal again.
    await page.waitForURL((url) => url.pathname !== '/home/users');
    await context.close();
  });

  test('a snackbar on the chat tab stands above the tab bar and its chat button', async () => {
    const { context, page } = await stacked.stack.newPage();
    // Only the list of servers fails, which brings up the snackbar while the rest of the app works
    // normally.
    await page.route('**/chat/api/servers', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' }));
    await page.goto('/');
    await signIn(page, ACCOUNTS.employee);
    await page.getByRole('tab', { name: 'Chat' }).click({ timeout: 20000 });
    const message = page.getByTestId('snackbar');
    await page.getByText('failed to fetch servers').waitFor({ timeout: 15000 });
    // Its own slide in settled: the box stops moving.
    let box = (await message.boundingBox())!;
    // The top edge is read, two animation frames pass, and it is read again; equal values mean
    // that the slide has ended. While there is no snackbar the first value is undefined and the
    // check is repeated.
    await page.waitForFunction(
      async () => {
        const el = document.querySelector('[data-testid="snackbar"]');
        const a = el?.getBoundingClientRect().top;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return a !== undefined && a === el?.getBoundingClientRect().top;
      },
      undefined,
      { timeout: 5000 },
    );
    box = (await message.boundingBox())!;
    const chat = (await page.getByRole('tab', { name: 'Chat' }).boundingBox())!;
    const home = (await page.getByText('HomePage', { exact: true }).first().boundingBox())!;
    // Page coordinates grow downwards: a snackbar at y 700 with height 48 ends at 748 and clears a
    // button that starts at 760.
    assert.ok(box.y + box.height <= chat.y, `snackbar ends at ${box.y + box.height}, the chat button starts at ${chat.y}`);
    assert.ok(box.y + box.height <= home.y, 'above the tab labels');
    await snap(page, 'chat-snackbar-above-tabs');
    await context.close();
  });

  test('a supervisor opens the Users tab', async () => {
    const { context, page } = await stacked.stack.newPage();
    await page.goto('/');
    await signIn(page, ACCOUNTS.supervisor);
    await page.getByText('Dewi Lestari').first().waitFor({ timeout: 15000 });
    await page.getByText('Users', { exact: true }).first().click();
    await page.getByTestId('UserPage').waitFor();
    assert.equal(await page.getByText('Access Denied').count(), 0);
    await context.close();
  });

  test('the link account opens its web address and stays on sign-in', async () => {
    const { context, page } = await stacked.stack.newPage();
    await page.goto('/');
    // The listener must exist before the sign-in, since the new page can open before the helper
    // returns.
    const popup = context.waitForEvent('page');
    await signIn(page, ACCOUNTS.link);
    const opened = await popup;
    await opened.waitForLoadState();
    assert.match(opened.url(), /\/account\/activate$/);
    assert.equal(await page.getByText(LOGIN_TITLE).count(), 1);
    // This account is sent elsewhere and gets no session here, so nothing may be stored for a
    // later start.
    assert.equal(await page.evaluate(() => localStorage.getItem('authToken')), null);
    await context.close();
  });
});

describe('stored session', () => {
  test('a reload with a valid session goes to Home as the only route', async () => {
    const { context, page } = await stacked.stack.newPage();
    const token = await stacked.stack.login(ACCOUNTS.approver);
    // Set on the context, this runs again at the reload below, so both loads begin with the same
    // valid token.
    await context.addInitScript((t) => localStorage.setItem('authToken', t), token);
    await page.goto('/');
    await page.getByText('Budi Santoso').first().waitFor({ timeout: 15000 });
    await page.reload();
    await page.getByText('Budi Santoso').first().waitFor({ timeout: 15000 });
    await page.goBack().catch(() => undefined);
    // Going back may have no entry to go to, so there is no event to wait for; the pause gives a
    // wrongly kept sign-in route time to appear.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText(LOGIN_TITLE).count(), 0);
    await context.close();
  });

  // Each pair is a name for the test title and a token that fails in its own way. `exp` is in
  // seconds: at 1,700,000,000,500 ms it becomes 1,699,999,999, already past when the test starts.
  const badTokens: [string, string][] = [
    ['expired', unsignedToken({ sub: 1, exp: Math.floor(Date.now() / 1000) - 1 })],
    ['unreadable', 'not-a-token'],
    ['payload not JSON', 'aGVhZGVy.bm90IGpzb24.c2ln'],
  ];
  for (const [name, bad] of badTokens) {
    test(`a stored token that is ${name} is removed and leads to sign-in`, async () => {
      const { context, page } = await stacked.stack.newPage();
      await page.goto('/');
      // Storage belongs to an origin, so the page is opened first. Writing the token once, and not
      // by an init script, means that no later load can put it back after the app has removed it.
      await page.evaluate((t) => localStorage.setItem('authToken', t), bad);
      await page.reload();
      await page.getByText(LOGIN_TITLE).waitFor({ timeout: 10000 });
      assert.equal(await page.evaluate(() => localStorage.getItem('authToken')), null);
      await context.close();
    });
  }
});

describe('links with a token', () => {
  test('an accepted link token is kept and leads to Home', async () => {
    const { context, page } = await stacked.stack.newPage();
    const token = await stacked.stack.login(ACCOUNTS.employee);
    await page.goto(`/splashscreen?token=${encodeURIComponent(token)}`);
    await page.getByText('Sari Wulandari').first().waitFor({ timeout: 15000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('authToken')), token);
    // A missing entry parses to null, and the check below then fails on an undefined email instead
    // of throwing here.
    const account = await page.evaluate(() => JSON.parse(localStorage.getItem('accountData') ?? 'null'));
    assert.equal(account?.data?.email, ACCOUNTS.employee);
    await context.close();
  });

  test('a refused link token is discarded and the previous session stays', async () => {
    const { context, page } = await stacked.stack.newPage();
    const previous = await stacked.stack.login(ACCOUNTS.approver);
    await context.addInitScript((t) => {
      // Session storage outlasts page loads in a tab, so the token is seeded only once. Without
      // this mark every load would restore it and hide a session that the forged link had
      // replaced.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('authToken', t);
        sessionStorage.setItem('seeded', '1');
      }
    }, previous);
    // The expiry lies an hour ahead, so the token cannot be turned down merely for being out of
    // date.
    const forged = unsignedToken({ sub: 1, exp: Math.floor(Date.now() / 1000) + 3600 });
    await page.goto(`/splashscreen?token=${encodeURIComponent(forged)}`);
    await page.getByText('Budi Santoso').first().waitFor({ timeout: 15000 });
    // The name on Home shows whose session is in use; this shows that the stored token is still
    // the earlier one, character for character.
    assert.equal(await page.evaluate(() => localStorage.getItem('authToken')), previous);
    await context.close();
  });
});
