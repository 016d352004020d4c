/*
 * Signs a supervisor in and goes from the home page to the Users tab while gathering content
 * security policy complaints in one array, which must still be empty at the end. Both listeners
 * are attached before the first navigation, because a violation during page load would otherwise
 * be missed. The response to that navigation must also carry a policy that forbids framing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ACCOUNTS, signInOnPage, withStack } from './harness';

const stacked = withStack();

describe('content security policy of the web app', () => {
  test('the app signs in and shows its tabs and pictures without a single policy violation', async () => {
    const { context, page } = await stacked.stack.newPage();
    const violations: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy|Content-Security-Policy/i.test(msg.text())) violations.push(msg.text());
    });
    await page.addInitScript(() => {
      // The DOM event is rewritten as a console error whose text matches the pattern above, so
      // both kinds of report land in `violations`.
      document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`));
    });
    const response = await page.goto('/');
    assert.match(response?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);

    await signInOnPage(page, ACCOUNTS.supervisor);
    await page.getByText('Dewi Lestari').first().waitFor({ timeout: 15000 });
    // Pictures of the home page (products, badges) come from the backend.
    await page.waitForFunction(() => Array.from(document.images).some((img) => img.complete && img.naturalWidth > 0), null, { timeout: 10000 });
    await page.getByText('Users', { exact: true }).first().click();
    await page.getByTestId('UserPage').waitFor();
    await page.waitForLoadState('networkidle');

    assert.deepEqual(violations, []);
    await context.close();
  });
});
