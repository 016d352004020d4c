// Steps through the home page's balance and its transfer/penalty sheet, shared by the coin journeys.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signInOnPage, type Stack } from './harness';

/** A page of its own, signed in as `email`, on Home. */
export async function openHome(stack: Stack, email: string) {
  const { context, page } = await stack.newPage();
  await page.goto('/');
  await signInOnPage(page, email);
  await page.getByText('Your Balance').waitFor({ timeout: 20000 });
  return { context, page };
}

/** The balance the home page shows, once it has loaded from the backend. */
export async function shownBalance(page: Page): Promise<number> {
  const text = await page.getByTestId('home-balance').textContent();
  const match = /^(-?\d+) Coin$/.exec(text ?? '');
  assert.ok(match, `balance text: ${text}`);
  return Number(match[1]);
}

export async function waitForBalance(page: Page, expected: number) {
  await page.getByTestId('home-balance').filter({ hasText: `${expected} Coin` }).waitFor({ timeout: 10000 });
}

export async function loadedBalance(page: Page): Promise<number> {
  // The first answer of `home` replaces the initial 0; it may have come before this is asked, so the page's own
  // record of its requests is read rather than waiting for the next response.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/coinv2/api/home')), undefined, { timeout: 20000 });
  await page.waitForTimeout(300);
  return shownBalance(page);
}

export async function chooseColleague(page: Page, mode: 'Transfer' | 'Penalty', name: string) {
  await page.getByRole('button', { name: mode, exact: true }).first().click();
  await page.getByRole('button', { name: 'Search Employee' }).click();
  await page.getByPlaceholder('Search...').fill(name.split(' ')[0]);
  await page.getByTestId('picker-options').getByRole('button', { name, exact: true }).click();
  await page.getByTestId('selected-user').getByText(name).waitFor();
}

/** The addresses of the page's requests whose address holds `fragment`, as they go out. */
export function recordRequests(page: Page, fragment: string) {
  const urls: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes(fragment)) urls.push(new URL(r.url()));
  });
  return urls;
}
