import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ACCOUNTS, PASSWORD, startStack, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

describe('content security policy of the web app', () => {
  test('the app signs in and shows its tabs and pictures without a single policy violation', async () => {
    const { context, page } = await stack.newPage();
    const violations: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy|Content-Security-Policy/i.test(msg.text())) violations.push(msg.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`));
    });
    const response = await page.goto('/');
    assert.match(response?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);

    await page.getByText('Login to your account').waitFor({ timeout: 15000 });
    await page.getByLabel('Email').fill(ACCOUNTS.supervisor);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Dewi Lestari').waitFor({ timeout: 15000 });
    // Pictures of the home page (products, badges) come from the backend.
    await page.waitForFunction(() => Array.from(document.images).some((img) => img.complete && img.naturalWidth > 0), null, { timeout: 10000 });
    await page.getByText('Users', { exact: true }).first().click();
    await page.getByTestId('UserPage').waitFor();
    await page.waitForLoadState('networkidle');

    assert.deepEqual(violations, []);
    await context.close();
  });
});
