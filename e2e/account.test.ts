/*
 * Walks the password recovery and password change screens in a browser page, then calls the server
 * directly to check which passwords and sessions still work. Codes are never typed from a fixed
 * value: mailedCode looks them up by the server's data directory and the account's address once
 * the page shows that a code was sent. Both suites share one stack and one adjustable server
 * clock, so a journey that moves the clock must put it back. The journeys that set a new password
 * each do so on a different account, because the old password stops working there.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { RESET_PASSWORD_RULE } from '../contract/passwordRules';
import { call, mailedCode, signIn } from '../server/test/support';
import { ACCOUNTS, LOGIN_TITLE, PASSWORD, signInOnPage, snap, withStack } from './harness';

// The server's clock runs this far ahead, so a journey can let a code expire.
const serverClock = { aheadMs: 0 };
/**
 * The arrow function reads aheadMs whenever the server asks for the time, so assigning the field
 * moves a running server's clock without a restart. The limit of three tries is what the loop of
 * wrong codes below counts on; change both together.
 */
const stacked = withStack({ resetCodeAttempts: 3, now: () => Date.now() + serverClock.aheadMs });

/**
 * Has to satisfy the rule of the reset screen, since the journeys expect saving it to succeed.
 */
const NEW_PASSWORD = 'Fresh2Start';
const INVALID_CODE = 'OTP has been expired or invalid.';

/**
 * The exact match wants the whole text, not a part of it. The wait rejects when nothing turns up
 * in time, so calling this is an assertion in itself.
 */
const snackbar = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

/** From the sign-in screen through "Forgot password?" to the code screen, having asked for a code. */
async function requestCodeOnPage(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByText(LOGIN_TITLE).waitFor({ timeout: 15000 });
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await page.getByText('Forgot your password').waitFor();
  const proceed = page.getByRole('button', { name: 'Continue' });
  // Reads the state once, without retrying: with no address filled in yet, the button must already
  // be off.
  assert.equal(await proceed.isDisabled(), true);
  await page.getByLabel('Email Address').fill(email);
  await snap(page, `recovery-forgot-${email.split('@')[0]}`);
  await proceed.click();
  // This message follows the server's answer, which is why callers can look up the mailed code as
  // soon as this function returns.
  await snackbar(page, 'Success, please check your email');
  await page.getByText('Verify your email').waitFor();
}

/**
 * Filling replaces whatever the field held, so a refused code needs no clearing first. It returns
 * right after the click, so the caller has to wait for the message that tells the outcome.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Verification code').fill(code);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Gives a six-digit code that differs from the one passed in. "000041" becomes 42 and is padded to
 * "000042"; "999999" becomes 1000000, which the remainder turns into 0 and the padding into
 * "000000".
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('password recovery', () => {
  test('recovers a password end to end; the old password and an earlier session are refused', async () => {
    const { stack } = stacked;
    const email = ACCOUNTS.employee;
    // Signed in before the reset, so that the refusal of this token at the end shows the reset
    // ended a session that was already open.
    const before = await stack.login(email);
    const { context, page } = await stack.newPage();
    await requestCodeOnPage(page, email);
    await snap(page, 'recovery-forgot-sent');
    assert.equal(await page.getByRole('button', { name: 'Continue' }).isDisabled(), true);
    // A second may pass before the screen is looked at, so the countdown may show 30 or already
    // 29.
    await page.getByText('Resend in 30s').or(page.getByText('Resend in 29s')).waitFor();
    await snap(page, 'recovery-otp');

    await page.getByLabel('Verification code').fill(mailedCode(stack.server.dataDir, email).slice(0, 5));
    assert.equal(await page.getByRole('button', { name: 'Continue' }).isDisabled(), true, 'five digits are not enough');
    await snap(page, 'recovery-otp-five');
    await enterCode(page, mailedCode(stack.server.dataDir, email));
    await snackbar(page, 'Verification success.');
    await page.getByText('Reset your password').waitFor();

    // A password breaking the rule: the rule shows again, in red, once the field is left.
    const fresh = page.getByLabel('New Password', { exact: true });
    await fresh.fill('abcdef');
    await fresh.press('Tab');
    // nth counts from zero, so this waits for the second copy of the rule. The first is on the
    // screen before any mistake and would prove nothing.
    await page.getByText(RESET_PASSWORD_RULE).nth(1).waitFor();
    await snap(page, 'recovery-reset-rule');
    assert.equal(await page.getByRole('button', { name: 'Save New Password' }).isDisabled(), true);

    await fresh.fill(NEW_PASSWORD);
    await page.getByLabel('Confirm Password').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Save New Password' }).click();
    await snackbar(page, 'Success, password has been changed successfully.');
    await page.getByText(LOGIN_TITLE).waitFor();
    await snap(page, 'recovery-done');

    await signInOnPage(page, email, NEW_PASSWORD);
    await page.getByRole('tab', { name: 'Chat' }).waitFor({ timeout: 15000 });
    const base = stack.server.base;
    // The page has just signed in with the new password, so a 401 here is about the old password
    // and not about the account.
    assert.equal((await call(base, '/commonv2/api/auth/login', { json: { email, password: PASSWORD } })).status, 401);
    assert.equal((await call(base, '/coinv2/api/me', { token: before })).status, 401);
    await context.close();
  });

  test('a wrong code, an expired code and too many wrong codes are refused', async () => {
    const { stack } = stacked;
    const email = ACCOUNTS.approver;
    const { context, page } = await stack.newPage();
    await requestCodeOnPage(page, email);
    const code = mailedCode(stack.server.dataDir, email);

    await enterCode(page, wrongCode(code));
    await snackbar(page, INVALID_CODE);
    await snap(page, 'recovery-otp-wrong');

    // Eleven minutes later (a code lives ten) the right code is refused too.
    serverClock.aheadMs = 11 * 60_000;
    try {
      await enterCode(page, code);
      await page.getByText(INVALID_CODE).waitFor();
      await page.getByText(INVALID_CODE).waitFor({ state: 'detached' });
    } finally {
      // Runs even when a wait above fails. Otherwise the later tests, which use the same stack,
      // would go on with a server eleven minutes ahead.
      serverClock.aheadMs = 0;
    }
    assert.equal(await page.getByText('Verify your email').count(), 1, 'the screen stays');

    // A new code, then three wrong tries end it: its right digits no longer open anything.
    await page.goBack();
    await page.getByText('Forgot your password').waitFor();
    // The address is not typed again: the click waits for an enabled button, so it depends on the
    // screen having kept the address.
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Verify your email').waitFor();
    const second = mailedCode(stack.server.dataDir, email);
    // Three rounds use up resetCodeAttempts, so the right code after the loop is the fourth try.
    for (let i = 0; i < 3; i++) {
      await enterCode(page, wrongCode(second));
      await page.getByText(INVALID_CODE).waitFor();
      // The old message has to go first, or the next wait would be met by it instead of by the
      // answer to the next try.
      await page.getByText(INVALID_CODE).waitFor({ state: 'detached' });
    }
    await enterCode(page, second);
    await snackbar(page, INVALID_CODE);
    // An absence check passes at once, so it only means something after the refusal above has been
    // seen.
    assert.equal(await page.getByText('Reset your password').count(), 0);
    await context.close();
  });

  test('the resend countdown, "Resend Code", and the code it sends', async () => {
    const { stack } = stacked;
    const email = ACCOUNTS.link;
    const { context, page } = await stack.newPage();
    // Installed before the first navigation so the page's countdown runs on the controlled clock.
    // That clock still moves with real time between the runFor calls, hence the ranges below.
    await page.clock.install();
    await requestCodeOnPage(page, email);
    const line = page.getByText(/^Resend in \d+s$/);
    const seconds = async () => Number(/\d+/.exec(await line.innerText())![0]);
    assert.ok((await seconds()) >= 28);
    await page.clock.runFor(5000);
    // A start between 28 and 30 less the five seconds run gives 23 to 25.
    await page.waitForFunction(() => /Resend in 2[3-5]s/.test(document.body.innerText));
    // A second at a time, so each step of the countdown sets up the next.
    while ((await line.count()) > 0) await page.clock.runFor(1000);
    const resend = page.getByRole('link', { name: 'Resend Code' });
    await resend.waitFor();
    await snap(page, 'recovery-resend-ready');
    await resend.click();
    await snackbar(page, 'Success, OTP has been resent.');
    await page.getByText('Resend in 10s').waitFor();
    await snap(page, 'recovery-resent');
    // Looked up again after the resend, so the code entered is the one mailed last.
    const second = mailedCode(stack.server.dataDir, email);
    await enterCode(page, second);
    await snackbar(page, 'Verification success.');
    await context.close();
  });

  test('the address holds neither the e-mail nor the reset token; a reload keeps the step; a pasted code works; after the new password back leads to Login', async () => {
    const { stack } = stacked;
    const email = ACCOUNTS.approver;
    const { context, page } = await stack.newPage();
    const addresses: string[] = [];
    // Listens from before the first page load, so addresses passed through only briefly are
    // recorded too. Frames inside the page are left out.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) addresses.push(frame.url());
    });
    // Looks for the secret as written and percent-encoded, since "a@b" would stand in an address
    // as "a%40b". The current address is added first, and each call goes through the whole list
    // again.
    const noSecretInAddress = (secret: string) => {
      addresses.push(page.url());
      for (const address of addresses) {
        assert.ok(!address.includes(secret) && !address.includes(encodeURIComponent(secret)), `${address} holds ${secret}`);
      }
    };
    await requestCodeOnPage(page, email);
    await page.waitForURL((url) => url.pathname === '/verifycode');
    noSecretInAddress(email);

    // A reload keeps the code screen, its e-mail address included.
    await page.reload();
    await page.getByText('Verify your email').waitFor({ timeout: 15000 });
    // Nobody types the e-mail address after the reload, so the success further down shows that the
    // screen still had it.
    const code = mailedCode(stack.server.dataDir, email);

    // Too many tries: the backend's reason, not the fixed text.
    const reason = 'Too many wrong codes, try again in 14 minutes';
    // The answer is given in the browser's place of the server, so this try never reaches the
    // backend and the code stays unused. The route has to be removed before the real attempt.
    await page.route('**/commonv2/api/auth/verifyotp', (r) => r.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ success: false, message: reason }) }));
    await enterCode(page, code);
    await snackbar(page, reason);
    await page.unroute('**/commonv2/api/auth/verifyotp');

    // A code pasted with a space in front keeps all six digits.
    const field = page.getByLabel('Verification code');
    await field.fill('');
    await field.focus();
    // Inserts the text in one go without key presses, much like a paste. With "123456" the field
    // receives seven characters; cutting to six before dropping the space would leave only
    // "12345".
    await page.keyboard.insertText(` ${code}`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await snackbar(page, 'Verification success.');
    await page.getByText('Reset your password').waitFor();
    await page.waitForURL((url) => url.pathname === '/resetpassword');
    // The test never learns the reset token, so it can't search for it; it asks for an empty query
    // string instead.
    assert.equal(new URL(page.url()).search, '');
    noSecretInAddress(email);
    await page.reload();
    await page.getByText('Reset your password').waitFor({ timeout: 15000 });

    await page.getByLabel('New Password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Confirm Password').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Save New Password' }).click();
    await snackbar(page, 'Success, password has been changed successfully.');
    await page.getByText(LOGIN_TITLE).waitFor();

    await page.goBack();
    await page.getByText(LOGIN_TITLE).waitFor({ timeout: 15000 });
    assert.equal(await page.getByText('Verify your email').count(), 0);
    assert.equal(await page.getByText('Reset your password').count(), 0);
    await snap(page, 'recovery-back-after-reset');
    await signInOnPage(page, email, NEW_PASSWORD);
    await page.getByRole('tab', { name: 'Chat' }).waitFor({ timeout: 15000 });
    await context.close();
  });
});

describe('password change', () => {
  test('sets a new password from its own address; this session goes on, the others end', async () => {
    const { stack } = stacked;
    const email = ACCOUNTS.supervisor;
    const other = await stack.login(email);
    const mine = await stack.login(email);
    const { context, page } = await stack.newPage();
    // Init scripts run before the page's own scripts, so the token is in place when the app starts
    // and the sign-in screen is skipped. It must be registered before the navigation.
    await context.addInitScript((token) => localStorage.setItem('authToken', token), mine);
    await page.goto('/changepassword');
    await page.getByText('Change Password', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByText('New Password:', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Password must be at least 8 characters').waitFor();
    // Exactly eight characters, space included, so it just meets the minimum. The confirmation has
    // the same length, which leaves the mismatch as the only error. Without the exact match, "New
    // Password" would also find "Confirm New Password".
    await page.getByLabel('New Password', { exact: true }).fill('eight ch');
    await page.getByLabel('Confirm New Password', { exact: true }).fill('eight cx');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Passwords do not match.').waitFor();
    await snap(page, 'change-password-errors');

    const field = page.getByLabel('New Password', { exact: true });
    assert.equal(await field.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Show new password', exact: true }).click();
    assert.notEqual(await field.getAttribute('type'), 'password');

    await page.getByLabel('Confirm New Password', { exact: true }).fill('eight ch');
    await page.getByRole('button', { name: 'Submit' }).click();
    await snackbar(page, 'Password has been changed successfully.');
    await snap(page, 'change-password-done');

    const base = stack.server.base;
    // Both tokens belong to the same account; only the one the page used for the change may
    // survive it.
    assert.equal((await call(base, '/coinv2/api/me', { token: mine })).status, 200);
    assert.equal((await call(base, '/coinv2/api/me', { token: other })).status, 401);
    await signIn(base, email, 'eight ch');
    await context.close();
  });
});
