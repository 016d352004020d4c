/*
 * Drives the web app in a browser page through what a user meets first: signing in by keyboard and
 * by button, a window too short for the form, then the tabs and a refused menu. Each test takes
 * its page from the shared stack and closes the page's context at the end. State that settles
 * after an action is waited for first, then read once by a plain assertion.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ACCOUNTS, LOGIN_TITLE, PASSWORD, signInOnPage, snap, withStack } from './harness';

const stacked = withStack();

const FONT = 'DMSans_400Regular';

/** The font an element's text is drawn with, as the browser computed it. */
async function fontOf(locator: Locator): Promise<{ family: string; weight: string }> {
  // The callback runs in the page and its result is serialised on the way back, so it returns two
  // plain strings instead of the live style object.
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    return { family: style.fontFamily, weight: style.fontWeight };
  });
}

async function assertDmSans(locator: Locator, what: string, weight: '400' | '500' | '700') {
  const font = await fontOf(locator);
  // Only the start is anchored: the computed list may quote the family and go on with fallbacks,
  // but a list that names it second fails.
  assert.match(font.family, new RegExp(`^"?${FONT}"?`), `${what} is drawn in ${font.family}`);
  assert.equal(font.weight, weight, `${what} has weight ${font.weight}`);
}

const assertRegularDmSans = (locator: Locator, what: string) => assertDmSans(locator, what, '400');

/** The family's faces of these weights are loaded, so the browser draws them rather than thickening the regular. */
async function waitForFaces(page: Page, weights: string[]) {
  await page.waitForFunction(
    ({ family, wanted }) => {
      const faces = [...(document.fonts as unknown as Iterable<FontFace>)];
      // Quotes are stripped because a browser may report the family with them. Each weight needs a
      // face that has finished loading: for '500' and '700', a loaded 500 beside a 700 still
      // loading keeps the wait going.
      return wanted.every((w) => faces.some((f) => f.family.replace(/"/g, '') === family && f.weight === w && f.status === 'loaded'));
    },
    { family: FONT, wanted: weights },
    { timeout: 15000 },
  );
}

async function openLogin(page: Page) {
  await page.goto('/');
  await page.getByText(LOGIN_TITLE).waitFor({ timeout: 15000 });
}

describe('sign-in form on the web', () => {
  test('the fields say what they hold and Enter in the password signs in', async () => {
    const { context, page } = await stacked.stack.newPage();
    await openLogin(page);
    const email = page.getByLabel('Email');
    const password = page.getByLabel('Password', { exact: true });
    assert.equal(await email.getAttribute('autocomplete'), 'email');
    assert.equal(await email.getAttribute('inputmode'), 'email');
    assert.equal(await password.getAttribute('autocomplete'), 'current-password');
    assert.equal(await password.getAttribute('type'), 'password');
    await assertRegularDmSans(email, 'the e-mail input');
    await assertRegularDmSans(page.getByText(LOGIN_TITLE), 'the title');
    // The page declares the regular face itself, so the text is drawn in it rather than the browser's fallback.
    await page.waitForFunction(
      (family) => [...(document.fonts as unknown as Iterable<FontFace>)].some((f) => f.family.replace(/"/g, '') === family && ['normal', '400'].includes(f.weight) && f.status === 'loaded'),
      FONT,
      { timeout: 15000 },
    );

    // Enter with an empty password does nothing.
    await email.fill(ACCOUNTS.employee);
    await password.press('Enter');
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a mistaken
    // sign-in time to leave the form, since `count()` reads the page at once.
    await page.waitForTimeout(300);
    assert.equal(await page.getByText(LOGIN_TITLE).count(), 1);

    await password.fill(PASSWORD);
    await password.press('Enter');
    await page.getByText('Sari Wulandari').first().waitFor({ timeout: 15000 });
    await context.close();
  });

  test('in a short window every field and the button can be scrolled into view', async () => {
    const { context, page } = await stacked.stack.newPage();
    // Set before the page is opened, so the form is laid out in the short window from the start.
    // The position check below compares with this same 420.
    await page.setViewportSize({ width: 390, height: 420 });
    await openLogin(page);
    await snap(page, 'login-short');
    for (const target of [
      page.getByLabel('Email'),
      page.getByLabel('Password', { exact: true }),
      page.getByRole('button', { name: 'Sign In' }),
    ]) {
      await target.scrollIntoViewIfNeeded();
      // Measured right after its own scroll, as bringing the next control into view may move this
      // one out again. The box is relative to the window, and null for a control that is not
      // visible.
      const box = await target.boundingBox();
      assert.ok(box, 'the control is laid out');
      // Both edges count: a control at y 390 with height 48 ends at 438 and fails although its top
      // is visible.
      assert.ok(box.y >= 0 && box.y + box.height <= 420, `the control sits inside the window (y ${box.y})`);
    }
    await page.getByLabel('Email').fill(ACCOUNTS.employee);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await snap(page, 'login-short-filled');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Sari Wulandari').first().waitFor({ timeout: 15000 });
    // The tab bar shows once signed in, also in the short window.
    await page.getByText('Tasks', { exact: true }).first().waitFor();
    await context.close();
  });
});

describe('home on the web', () => {
  test('tabs, the chat tab state, the alert dialog, and DM Sans in its regular, medium and bold faces', async () => {
    const { context, page } = await stacked.stack.newPage();
    await page.goto('/');
    await signInOnPage(page, ACCOUNTS.employee);
    await page.getByText('Sari Wulandari').first().waitFor({ timeout: 15000 });

    // The medium and bold faces are real ones, fetched only after the first paint.
    await waitForFaces(page, ['500', '700']);
    const fetched = await page.evaluate(() => {
      // Without a paint entry the time becomes Infinity, so both faces count as fetched before it
      // and the comparison with 0 fails instead of passing unnoticed.
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? Infinity;
      const faces = performance.getEntriesByType('resource').filter((e) => /DMSans_(500Medium|700Bold)\b/.test(e.name));
      return { count: faces.length, beforePaint: faces.filter((e) => e.startTime < paint).length };
    });
    assert.deepEqual(fetched, { count: 2, beforePaint: 0 });
    const tasksLabel = page.getByText('Tasks', { exact: true }).first();
    await assertDmSans(tasksLabel, 'a tab label', '500');
    await assertDmSans(page.getByText('Sari Wulandari').first(), 'the name in the header', '700');
    const badge = page.getByTestId('notification-badge');
    await badge.waitFor();
    await assertDmSans(badge.locator('div[dir="auto"]').first(), 'the bell badge', '700');

    const chat = page.getByRole('tab', { name: 'Chat' });
    assert.equal(await chat.getAttribute('aria-selected'), 'false');
    await chat.click();
    // The click can return before the new state is rendered, so the attribute is polled; the
    // border is read only after that.
    await page.waitForFunction(() => document.querySelector('[aria-label="Chat"]')?.getAttribute('aria-selected') === 'true');
    const ring = await chat.evaluate((el) => getComputedStyle(el).borderTopWidth);
    assert.equal(ring, '3px', 'the selected chat tab shows its ring');
    await snap(page, 'home-chat-selected');
    await page.getByRole('tab', { name: /HomePage/ }).click();
    await page.waitForFunction(() => document.querySelector('[aria-label="Chat"]')?.getAttribute('aria-selected') === 'false');

    // Users is refused for an employee: a modal alert dialog that takes focus and closes with Escape.
    await page.getByText('Users', { exact: true }).first().click();
    const dialog = page.getByRole('alertdialog', { name: /Access Denied/ });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="alertdialog"]'));
    await assertRegularDmSans(page.getByText('Access Denied'), 'the alert title');
    await assertRegularDmSans(page.getByText("You don't have permission to access this menu."), 'the alert text');
    await assertRegularDmSans(dialog.getByText('OK', { exact: true }), 'the alert button');
    await snap(page, 'alert-dialog');
    // Modal: Tab and Shift+Tab stay inside; on close focus goes back to the tab that opened it.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      // Two steps forward and three back end one before the start, so the trap is tried in both
      // directions; checking after each press catches focus that leaves and comes back.
      await page.keyboard.press(key);
      assert.ok(await page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"]')), `focus stays in the dialog after ${key}`);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    const focused = await page.evaluate(() => ({ body: document.activeElement === document.body, text: document.activeElement?.textContent ?? '' }));
    // Needed beside the text check: the body's text includes the tab's label, so /Users/ alone
    // would also match when focus was lost.
    assert.equal(focused.body, false, 'focus does not fall to the page body');
    assert.match(focused.text, /Users/);
    assert.equal(await page.getByTestId('UserPage').count(), 0);
    await context.close();
  });
});
