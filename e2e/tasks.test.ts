/*
 * Drives the task screens in a real browser as several signed-in users, and checks the outcome
 * both on the page and by calling the backend's HTTP API directly. The tests all work through one
 * stack handle, so data such as tasks, balances and notification counts is compared with a reading
 * taken earlier in the same test instead of with fixed totals. Small helpers open the board or a
 * task, press the action button and confirm the dialog, and task creation returns the new id that
 * later steps navigate to. Each test opens its own sessions, asserts at the end that they
 * collected no errors, and then closes their contexts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ACCOUNTS, BAD_ANSWERS, pullDown, signedInPage, snap, withStack } from './harness';

/**
 * Keep the handle and read `.stack` from it only inside helpers and tests, as all the code below
 * does. Nothing then needs the stack to be up while the module is still loading.
 */
const stacked = withStack();

/**
 * Expected in two places: after the faked 409 in the coin test and after the backend's own refusal
 * in the bad-input test.
 */
const FAILED_TEXT = 'Failed to update task status, Try again later.';

/**
 * Talks to the backend from Node, outside the browser, so page routes do not affect it. An HTTP
 * error status does not throw; it comes back in `status`, and callers that care must check it. A
 * non-empty body that is not JSON does throw. `path` is given without a leading slash, because one
 * is added here.
 */
async function api(token: string, path: string, init: RequestInit = {}) {
  // `init` is spread first so that the merged headers replace `init.headers` instead of being
  // overwritten by them. A caller's header wins over a default with the same key, and the token
  // stays in place.
  const res = await fetch(`${stacked.stack.baseUrl}/${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  // Read as text first because `res.json()` would throw on an empty body; here that becomes a
  // `null` body.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * No status check here: a refusal without `data` in its body surfaces as a TypeError in the
 * calling test.
 */
const balanceOf = async (token: string) => (await api(token, 'coinv2/api/wallet/balance')).body.data.balance as number;
const unreadOf = async (token: string) => (await api(token, 'commonv2/api/notification/counter')).body.data.notification_counter as number;

const signedIn = (email: string) => signedInPage(stacked.stack, email);

async function openBoard(page: Page) {
  await page.getByText('Tasks', { exact: true }).first().click();
  await page.getByTestId('TaskPage').waitFor();
}

/** Opens a task's detail by its address, as a reload or a shared link does. */
async function openTask(page: Page, id: number) {
  // This is a full page load, so state kept in the page is dropped and the task is fetched again.
  // The tests rely on it to show one user what another has just changed. The relative address
  // needs a base URL on the browser context.
  await page.goto(`/taskdetail/${id}`);
  await page.getByText('Requestor').waitFor({ timeout: 20000 });
}

/**
 * A locator is looked up afresh on each use, so this works after navigations and title changes.
 */
const action = (page: Page) => page.getByTestId('task-action');

async function confirm(page: Page) {
  await page.getByText('Are you sure you want to update this task status?').waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/**
 * The title wait has to come first: `isDisabled` reads the state once without retrying, and right
 * after a status change the button may still carry its previous title.
 */
async function expectAction(page: Page, title: string, enabled: boolean) {
  const button = action(page);
  await button.getByText(title, { exact: true }).waitFor();
  assert.equal(await button.isDisabled(), !enabled, `${title} ${enabled ? 'enabled' : 'disabled'}`);
}

/**
 * `field` must be the exact accessible name of the picker's button. Playwright refuses to click a
 * locator with several matches, so `last()` settles on the one latest in the document when the
 * option's name is on more than one button.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('button', { name: field, exact: true }).click();
  await page.getByRole('button', { name: option, exact: true }).last().click();
}

/**
 * Creates a task through the form and leaves the page on the new task's detail, so callers can go
 * on there without navigating. The assignee and approver are fixed, which is why the tests sign in
 * as the employee and the approver to play the two roles.
 */
async function createTask(page: Page, title: string): Promise<number> {
  // `isVisible` answers at once without waiting. Any page other than the board is first sent home,
  // where the navigation that `openBoard` needs is available.
  if (!(await page.getByTestId('TaskPage').isVisible())) {
    await page.goto('/');
    await page.getByLabel('Chat').waitFor({ timeout: 20000 });
  }
  await openBoard(page);
  await page.getByRole('button', { name: 'New Task' }).click();
  await page.getByText('Add New Task').waitFor();
  // The sheet slides in.
  await page.waitForTimeout(400);
  await snap(page, 'tasks-add-sheet');
  await page.getByRole('button', { name: 'Basic Task' }).click();
  await page.getByText('Assigned To:').waitFor();
  await page.getByLabel('Task Name', { exact: true }).fill(title);
  await choose(page, 'Assigned to', 'Sari Wulandari');
  await choose(page, 'Approver By', 'Budi Santoso');
  // The millisecond time in base 36 gives each call its own project and section names, so the text
  // waits below cannot be met by a project left over from an earlier task.
  const stamp = Date.now().toString(36);
  await page.getByLabel('Atau buat Project baru...').fill(`Project ${stamp}`);
  await page.getByRole('button', { name: 'Tambah Project' }).click();
  // Looks inside the picker's button, so this proves that the new project was also selected, not
  // just added to a list.
  await page.getByRole('button', { name: 'Select Project' }).getByText(`Project ${stamp}`).waitFor();
  await page.getByLabel('Atau buat Section baru...').fill(`Section ${stamp}`);
  await page.getByRole('button', { name: 'Tambah Section' }).click();
  await page.getByRole('button', { name: 'Select Section' }).getByText(`Section ${stamp}`).waitFor();
  await page.getByLabel('Task Description').fill('Made by the browser journey.');
  await snap(page, 'tasks-create-filled');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Task berhasil dibuat').waitFor();
  await page.waitForURL(/\/taskdetail\/\d+/);
  // The detail must show the project and section made in the form, which proves they were saved
  // with the task.
  await page.getByText(`Project ${stamp}`).waitFor();
  await page.getByText(`Section ${stamp}`).waitFor();
  // The non-null assertion holds because `waitForURL` has just matched the same pattern. An
  // address ending in `/taskdetail/42` gives 42.
  return Number(/\/taskdetail\/(\d+)/.exec(page.url())![1]);
}

describe('tasks', () => {
  // The two users have separate sessions, so after each move the other side reopens the task
  // before its buttons are checked or pressed.
  test('a task from creation to completion: reward set, started, finished, declined once, approved, paid once', async () => {
    const employee = await signedIn(ACCOUNTS.employee);
    const approver = await signedIn(ACCOUNTS.approver);
    const employeeToken = await stacked.stack.login(ACCOUNTS.employee);
    // Read before the task exists and compared after approval: with 100 coins before and a reward
    // of 25, both later readings must be 125.
    const before = await balanceOf(employeeToken);

    const id = await createTask(employee.page, 'Journey task');
    await employee.page.getByTestId('detail-status-chip').getByText('Coin Not Set').waitFor();
    // The assignee cannot start until the approver has set a reward; the same button is expected
    // enabled after that step.
    await expectAction(employee.page, 'Start Task', false);
    await snap(employee.page, 'tasks-detail-coin-not-set');

    await openTask(approver.page, id);
    await expectAction(approver.page, 'Set Coin', true);
    await action(approver.page).click();
    await approver.page.getByText('Confirm Coin Reward').waitFor();
    // The sheet comes prefilled and the amount is submitted unchanged, so this number is also what
    // the payout is checked against. An empty field converts to 0 and text that is no number to
    // NaN, and both fail the check below.
    const reward = Number(await approver.page.getByLabel('Coin reward').inputValue());
    assert.ok(reward > 0, 'the coin setting is shown');
    await approver.page.waitForTimeout(400);
    await snap(approver.page, 'tasks-coin-sheet');
    await approver.page.getByRole('button', { name: 'Submit' }).click();
    await confirm(approver.page);
    await expectAction(approver.page, 'Pending', false);
    await approver.page.getByText(`Reward ${reward} Coins`).waitFor();

    await openTask(employee.page, id);
    await expectAction(employee.page, 'Start Task', true);
    await action(employee.page).click();
    await confirm(employee.page);
    await expectAction(employee.page, 'Finish Task', true);
    await action(employee.page).click();
    await confirm(employee.page);
    await expectAction(employee.page, 'Waiting for Review', false);

    await openTask(approver.page, id);
    // During review the approver has two buttons, so they are found by their names and not through
    // `action`.
    await approver.page.getByRole('button', { name: 'Decline' }).waitFor();
    await snap(approver.page, 'tasks-review-pair');
    await approver.page.getByRole('button', { name: 'Decline' }).click();
    await confirm(approver.page);
    await expectAction(approver.page, 'On Going', false);

    await openTask(employee.page, id);
    // A declined task resumes at the finishing step: one press and one confirmation bring it back
    // to review, with no second start.
    await action(employee.page).click();
    await confirm(employee.page);
    await expectAction(employee.page, 'Waiting for Review', false);

    await openTask(approver.page, id);
    await approver.page.getByRole('button', { name: 'Approve' }).click();
    await confirm(approver.page);
    await expectAction(approver.page, 'Completed', false);
    await snap(approver.page, 'tasks-completed');
    assert.equal(await balanceOf(employeeToken), before + reward);

    // Repeating the last move changes nothing and pays nothing more.
    const approverToken = await stacked.stack.login(ACCOUNTS.approver);
    // The answer's status is deliberately not asserted, since the rule under test is the balance:
    // whether the repeat is refused or accepted, no second reward may arrive.
    await api(approverToken, `coinv2/api/task/${id}`, { method: 'PUT', body: JSON.stringify({ params: { coin: reward, status: 5 } }) });
    assert.equal(await balanceOf(employeeToken), before + reward);

    // Someone with no part in the task gets no buttons (and no task).
    const outsider = await signedIn(ACCOUNTS.supervisor);
    await outsider.page.goto(`/taskdetail/${id}`);
    await outsider.page.getByText('The task could not be loaded.').waitFor({ timeout: 20000 });
    // `count` does not wait, so it means something only after the error text has appeared; before
    // that, zero could just mean the page was still loading.
    assert.equal(await action(outsider.page).count(), 0);

    assert.deepEqual([...employee.errors, ...approver.errors, ...outsider.errors], []);
    await Promise.all([employee.context.close(), approver.context.close(), outsider.context.close()]);
  });

  test('the board: type and status filters, search, paging to the end, pull-to-refresh, every chip colour', async () => {
    // Enough special tasks for a second page.
    const token = await stacked.stack.login(ACCOUNTS.employee);
    const me = (await api(token, 'coinv2/api/me')).body.data.id as number;
    // The id is looked up by label because the API call below needs a number, while the form only
    // deals in names.
    const approverId = (await api(token, 'coinv2/api/user/role')).body.data.find((e: { label: string }) => e.label === 'Budi Santoso').value as number;
    const today = new Date().toISOString().slice(0, 10);
    // Eight tasks do not fill a page of 20 by themselves; they top up what the stack already
    // holds. The `totalPages` assertion further down confirms that a second page really exists.
    for (let i = 1; i <= 8; i++) {
      const made = await api(token, 'coinv2/api/task', {
        method: 'POST',
        body: JSON.stringify({ name: `Paging task ${i}`, type: 'special', assignee: me, approver: approverId, due_on: today, description: 'for paging' }),
      });
      assert.equal(made.status, 200, JSON.stringify(made.body));
    }
    const { context, page, errors } = await signedIn(ACCOUNTS.employee);
    // The listener must be attached before the board opens, or the request for page 1 would be
    // missed and the page list below would start at 2.
    const asked: URLSearchParams[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The end anchor keeps only list requests: `/coinv2/api/task` matches, while
      // `/coinv2/api/task/12` and `/coinv2/api/task/comment` do not.
      if (/\/coinv2\/api\/(task|kaizen)$/.test(url.pathname)) asked.push(url.searchParams);
    });
    await openBoard(page);
    const list = page.getByTestId('task-list');
    await page.locator('[data-testid^="task-row-"]').first().waitFor({ timeout: 20000 });
    await snap(page, 'tasks-board');

    // Scroll to the end until no further page comes.
    let rows = 0;
    // Ends when a round adds no rows, but not before the fourth round, so a slow first load is not
    // taken for the end. Counts of 20, 28, 28, 28 stop at `i` = 3. The limit of 30 keeps a list
    // that never settles from looping forever.
    for (let i = 0; i < 30; i++) {
      await list.evaluate((el) => {
        const scroller = (el.querySelector('[data-testid="task-list"]') as HTMLElement | null) ?? (el as HTMLElement);
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(400);
      const now = await page.locator('[data-testid^="task-row-"]').count();
      if (now === rows && i > 2) break;
      rows = now;
    }
    // Uses the board's opening type and a page size of 20. The size has to agree with the board's
    // own, because `total` is compared with the pages the board asked for.
    const first = await api(token, 'coinv2/api/task?paginate=20&page=1&type=Special&status=&q=');
    const total = first.body.page.totalPages as number;
    assert.ok(total >= 2, 'the demo holds more than one page of special tasks');
    const pages = asked.filter((p) => p.get('type') === 'Special').map((p) => Number(p.get('page')));
    // With `total` = 2 the distinct pages must be exactly [1, 2], so neither a gap nor a request
    // past the end passes. Repeats vanish in the Set, hence the separate length check next.
    assert.deepEqual([...new Set(pages)].sort((a, b) => a - b), Array.from({ length: total }, (_, i) => i + 1));
    assert.equal(pages.length, new Set(pages).size, 'each page asked once');
    // The test id identifies the row, so a duplicate would mean that two pages delivered the same
    // task or that one page was appended twice.
    const ids = await page.locator('[data-testid^="task-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.equal(ids.length, new Set(ids).size, 'no row twice');

    // Every chip colour the rows use.
    const chips = await page.locator('[data-testid="status-chip"]').evaluateAll((els) =>
      els.map((e) => {
        let node: HTMLElement | null = e as HTMLElement;
        let bg = '';
        // The label's own element may have no background, which computes to `rgba(0, 0, 0, 0)`.
        // The walk goes up through the parents until one is painted, or until the document's root
        // is passed.
        while (node && (!bg || bg === 'rgba(0, 0, 0, 0)')) {
          bg = getComputedStyle(node).backgroundColor;
          node = node.parentElement;
        }
        return { label: (e.textContent ?? '').trim(), bg };
      }),
    );
    const expected: Record<string, string> = {
      'Coin Not Set': 'rgb(254, 239, 242)',
      Pending: 'rgb(255, 244, 240)',
      'On Going': 'rgb(255, 244, 240)',
      'In Review': 'rgb(239, 254, 250)',
      Finish: 'rgb(239, 254, 250)',
      'Not Sync': 'rgb(254, 239, 242)',
      Completed: 'rgb(239, 254, 250)',
    };
    // Labels outside the table are skipped here. The loop after it requires each listed label to
    // occur at least once, so no colour goes unchecked because its chip was absent.
    for (const chip of chips) if (expected[chip.label]) assert.equal(chip.bg, expected[chip.label], chip.label);
    const seen = new Set(chips.map((c) => c.label));
    for (const label of Object.keys(expected)) assert.ok(seen.has(label), `a ${label} chip is on the board`);

    // Pull to refresh starts again from page 1.
    await list.evaluate((el) => {
      const scroller = (el.querySelector('[data-testid="task-list"]') as HTMLElement | null) ?? (el as HTMLElement);
      scroller.scrollTop = 0;
    });
    // The length before the pull is also the index of the next request: with two recorded, the
    // pull's first request is `asked[2]`.
    const beforePull = asked.length;
    await pullDown(page, list);
    await page.waitForFunction((n) => n > 0, asked.length - beforePull).catch(() => undefined);
    await page.locator('[data-testid^="task-row-"]').first().waitFor();
    assert.equal(asked[beforePull]?.get('page'), '1', 'pull-to-refresh asks page 1');

    // Type and status filters.
    await page.getByTestId('TaskPage').getByRole('button', { name: 'Filter', exact: true }).click();
    await page.getByText('Task Type').waitFor();
    await page.getByRole('button', { name: 'Normal', exact: true }).click();
    await page.getByRole('button', { name: 'Task Status' }).click();
    await page.getByRole('button', { name: 'In Review', exact: true }).last().click();
    // Gives the request caused by the last pick time to go out, because the newest entry in
    // `asked` is examined next.
    await page.waitForTimeout(800);
    await snap(page, 'tasks-filter-sheet');
    const last = asked[asked.length - 1];
    assert.equal(last.get('type'), 'Normal');
    // The filter travels as a number, and "In Review" is 3; the direct query in the search step
    // uses the same value.
    assert.equal(last.get('status'), '3');
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 200);
    await page.getByTestId('board-filter-chips').getByText('In Review').waitFor();
    const labels = await page.locator('[data-testid="status-chip"]').allTextContents();
    assert.ok(labels.every((l) => l.trim() === 'In Review'), `only In Review rows: ${labels.join(', ')}`);

    // Search.
    const title = (await api(token, 'coinv2/api/task?paginate=20&page=1&type=Normal&status=3&q=')).body.data[0]?.title as string | undefined;
    if (title) {
      await page.getByLabel('Task name', { exact: true }).fill(title);
      await page.getByLabel('Task name', { exact: true }).press('Enter');
      await page.waitForTimeout(800);
      // `URLSearchParams` decodes the value, so a title with spaces can be compared as typed.
      assert.equal(asked[asked.length - 1].get('q'), title);
      await page.getByText(title, { exact: true }).first().waitFor();
    }
    await snap(page, 'tasks-board-filtered');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a comment with a mention from the suggestions and a file: the colleague sees it and is notified', async () => {
    const employee = await signedIn(ACCOUNTS.employee);
    const id = await createTask(employee.page, 'Comment task');
    const approverToken = await stacked.stack.login(ACCOUNTS.approver);
    // Read after the task is created, so notices already counted by then cannot satisfy the later
    // comparison. That one asks for more, not for exactly one more.
    const unread = await unreadOf(approverToken);

    await employee.page.getByText('Comments (0)').click();
    await employee.page.getByText('Comments', { exact: true }).waitFor();
    const field = employee.page.getByLabel('Add a comment');
    await field.click();
    await field.pressSequentially('Please check @Bud', { delay: 30 });
    const box = employee.page.getByTestId('mention-suggestions');
    await box.getByText('@Budi Santoso').waitFor({ timeout: 5000 });
    await snap(employee.page, 'tasks-mention-suggestions');
    await box.getByText('@Budi Santoso').click();
    // The wait is set up before the click and awaited after it. Awaiting it here would block, and
    // starting it after the click could miss the event.
    const chooser = employee.page.waitForEvent('filechooser');
    await employee.page.getByRole('button', { name: 'Attach a file' }).click();
    await (await chooser).setFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await employee.page.getByText('📎 notes.pdf').waitFor();
    // Also started before the click, so a quick answer is not missed. The method and path together
    // single out the comment's own POST.
    const sent = employee.page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/coinv2/api/task/comment'));
    await employee.page.getByRole('button', { name: 'Send comment' }).click();
    const answer = await sent;
    assert.equal(answer.status(), 200, await answer.text());
    // The name the file was sent with, not the stored one.
    await employee.page.getByText('📎 View attachement: notes.pdf').waitFor({ timeout: 10000 });
    await employee.page.getByText('@Budi Santoso').first().waitFor();
    await snap(employee.page, 'tasks-comment-sent');
    assert.ok((await unreadOf(approverToken)) > unread, 'the mentioned colleague is notified');

    const approver = await signedIn(ACCOUNTS.approver);
    await openTask(approver.page, id);
    await approver.page.getByText('Comments (1)').click();
    await approver.page.getByText(/Please check @Budi Santoso/).waitFor();
    // Looks for the tail of a raw mention, such as `](12)`. The wait for the readable comment just
    // above ensures that zero matches is not merely a page still loading.
    assert.equal(await approver.page.getByText(/\]\(\d+\)/).count(), 0, 'the markup is shown as a name');
    await snap(approver.page, 'tasks-comment-seen');
    assert.deepEqual([...employee.errors, ...approver.errors], []);
    await Promise.all([employee.context.close(), approver.context.close()]);
  });

  test('a quick "Set Coin" refusal opens the sheet again with the amount typed, which the next try sends', async () => {
    const employee = await signedIn(ACCOUNTS.employee);
    const approver = await signedIn(ACCOUNTS.approver);
    const id = await createTask(employee.page, 'Refused coin task');
    const page = approver.page;
    await openTask(page, id);
    // Shared by the faked refusal and the later request check. The anchor limits it to this task's
    // own address, and the route refuses only PUT, so reads of the task still reach the backend.
    const taskPath = new RegExp(`/coinv2/api/task/${id}$`);
    // Refused at once, well within the sheet's closing slide.
    await page.route(taskPath, (r) => (r.request().method() === 'PUT' ? r.fulfill({ status: 409, contentType: 'application/json', body: '{"success":false,"message":"no"}' }) : r.fallback()));
    await action(page).click();
    await page.getByText('Confirm Coin Reward').waitFor();
    await page.getByLabel('Coin reward').fill('77');
    await page.getByRole('button', { name: 'Submit' }).click();
    await confirm(page);
    const alert = page.getByRole('alertdialog');
    await alert.getByText(FAILED_TEXT).waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    // Lets the closing and reopening slides finish, as the two checks below must see the settled
    // state and `isVisible` does not wait.
    await page.waitForTimeout(500);
    assert.ok(await page.getByText('Confirm Coin Reward').isVisible(), 'the sheet is open again');
    // 77 was typed over the prefilled amount, so finding it here shows that the sheet kept the
    // user's input and did not load the default again.
    assert.equal(await page.getByLabel('Coin reward').inputValue(), '77');
    await snap(page, 'tasks-coin-refused-again');
    // From here on the PUT reaches the real backend, which is what lets the second try end in
    // "Pending".
    await page.unroute(taskPath);
    const put = page.waitForRequest((r) => r.method() === 'PUT' && taskPath.test(new URL(r.url()).pathname));
    await page.getByRole('button', { name: 'Submit' }).click();
    await confirm(page);
    // The comparison is strict: the coin must be sent as the number 77, not the string "77".
    assert.equal((await put).postDataJSON().params.coin, 77);
    await expectAction(page, 'Pending', false);
    assert.deepEqual([...employee.errors, ...approver.errors], []);
    await Promise.all([employee.context.close(), approver.context.close()]);
  });

  test('board: the filter opens on the first press right after a search is sent; a search with no result keeps the filter chips', async () => {
    const { context, page, errors } = await signedIn(ACCOUNTS.employee);
    await openBoard(page);
    await page.locator('[data-testid^="task-row-"]').first().waitFor();
    const search = page.getByLabel('Task name', { exact: true });
    await search.click();
    await page.keyboard.type('no task is named like this', { delay: 10 });
    await page.keyboard.press('Enter');
    // Pressed straight after Enter with no wait in between, because that overlap is what the test
    // is about; a pause here would stop it from exercising the case.
    await page.getByTestId('TaskPage').getByRole('button', { name: 'Filter', exact: true }).click();
    await page.getByText('Task Type').waitFor({ timeout: 3000 });
    await page.waitForTimeout(400);
    // A second look after a short delay, so a sheet that opens and is then closed again by the
    // arriving search result fails.
    assert.ok(await page.getByText('Task Type').isVisible(), 'the sheet stays open');
    await snap(page, 'tasks-board-filter-after-search');
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 200);
    await page.getByText('No tasks found.').waitFor();
    const chips = page.getByTestId('board-filter-chips');
    // "Special" is the type the board starts with, so its chip must show although no filter was
    // picked and the list is empty.
    await chips.getByText('Special').waitFor();
    await snap(page, 'tasks-board-no-result');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the comment bar fits a 390x844 screen and keeps the header; after a pick the typing goes on; edits keep the mention whole', async () => {
    const employee = await signedIn(ACCOUNTS.employee);
    const page = employee.page;
    const id = await createTask(page, 'Mention edits task');
    await page.getByText('Comments (0)').click();
    await page.getByText('Comments', { exact: true }).waitFor();
    const send = page.getByRole('button', { name: 'Send comment' });
    await send.waitFor();
    // The sheet slides in.
    await page.waitForTimeout(500);
    const viewport = page.viewportSize()!;
    // The whole button must lie within the viewport, not just its top edge. On a height of 844, a
    // 40-pixel button at y = 800 ends at 840 and passes; at y = 810 it ends at 850 and fails.
    const inside = async (what: string) => {
      const box = (await send.boundingBox())!;
      assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `${what}: the send button is on the screen (${JSON.stringify(box)})`);
    };
    await inside('opened');
    const field = page.getByLabel('Add a comment');
    await field.click();
    await page.waitForTimeout(300);
    await inside('focused');
    // Complements the button check: the button could be on the screen only because the browser
    // scrolled the document, which would push the header out of view.
    assert.equal(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), 0, 'focusing the field scrolls nothing off');

    await field.pressSequentially('Hi @Bud', { delay: 30 });
    const box = page.getByTestId('mention-suggestions');
    await box.getByText('@Budi Santoso').waitFor({ timeout: 5000 });
    await box.getByText('@Budi Santoso').click();
    // The next keys go on in the field, after the mention.
    await page.keyboard.type('thanks!', { delay: 30 });
    assert.equal(await field.inputValue(), 'Hi @Budi Santoso thanks!');
    // Typing inside the name goes after it; a letter of it deleted takes the whole mention, which typing again restores.
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(7, 7));
    await page.keyboard.type(',', { delay: 30 });
    assert.equal(await field.inputValue(), 'Hi @Budi Santoso, thanks!');
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
    await page.keyboard.type('ey', { delay: 30 });
    // Typing `ey` at index 1 turns `Hi` into `Heyi` and moves the mention two places to the right.
    // The request check below shows that it is still recognised at its new position.
    assert.equal(await field.inputValue(), 'Heyi @Budi Santoso, thanks!');
    await snap(page, 'tasks-mention-edited');
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/coinv2/api/task/comment'));
    await send.click();
    const body = (await sent).postData() ?? '';
    // The field shows a plain name, but the request carries the mention as `@[name](id)`. Text on
    // both sides is matched too, so markup placed at an outdated offset would fail.
    assert.match(body, /Heyi @\[Budi Santoso\]\(\d+\), thanks!/);
    await page.getByText('Heyi @Budi Santoso, thanks!').waitFor();
    assert.ok(id > 0);
    assert.deepEqual(employee.errors, []);
    await employee.context.close();
  });

  test('bad input: missing fields send nothing; a refused status change shows the failure alert', async () => {
    const employee = await signedIn(ACCOUNTS.employee);
    await openBoard(employee.page);
    await employee.page.getByRole('button', { name: 'New Task' }).click();
    await employee.page.getByRole('button', { name: 'Basic Task' }).click();
    await employee.page.getByText('Assigned To:').waitFor();
    // Collects creation requests only, by exact path, and starts before Submit so that a request
    // sent alongside the alert is caught as well.
    const posted: string[] = [];
    employee.page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/coinv2/api/task') posted.push(r.url());
    });
    await employee.page.getByRole('button', { name: 'Submit' }).click();
    const alert = employee.page.getByRole('alertdialog');
    await alert.waitFor();
    // All four messages must be in the same alert, so validation may not stop at the first missing
    // field.
    for (const text of ['Nama task tidak boleh kosong', 'Assigned To harus dipilih', 'Approver harus dipilih', 'Deskripsi tidak boleh kosong']) {
      await alert.getByText(text, { exact: false }).waitFor();
    }
    await snap(employee.page, 'tasks-create-missing');
    await alert.getByRole('button', { name: 'OK' }).click();
    assert.deepEqual(posted, []);

    // The page still offers "Start Task" while the task has already been started elsewhere: the stand-in refuses.
    const id = await createTask(employee.page, 'Refused task');
    const approverToken = await stacked.stack.login(ACCOUNTS.approver);
    const employeeToken = await stacked.stack.login(ACCOUNTS.employee);
    assert.equal((await api(approverToken, `coinv2/api/task/${id}`, { method: 'PUT', body: JSON.stringify({ params: { coin: 10, status: 1 } }) })).status, 200);
    // The order matters: the page loads while the task can still be started, and only then does
    // the API call below start it. Opening the page afterwards would show the next action, and
    // there would be nothing to refuse.
    await openTask(employee.page, id);
    await expectAction(employee.page, 'Start Task', true);
    assert.equal((await api(employeeToken, `coinv2/api/task/${id}`, { method: 'PUT', body: JSON.stringify({ params: { coin: 10, status: 2 } }) })).status, 200);
    await action(employee.page).click();
    await confirm(employee.page);
    await employee.page.getByRole('alertdialog').getByText(FAILED_TEXT).waitFor();
    await snap(employee.page, 'tasks-status-refused');
    assert.deepEqual(employee.errors, []);
    await employee.context.close();
  });

  test('every task screen against a backend answering 500, non-JSON, empty or nothing', async () => {
    const { context, page, errors } = await signedIn(ACCOUNTS.employee);
    const token = await stacked.stack.login(ACCOUNTS.employee);
    // Fetched before the loop while the list is known to answer properly; the id is needed to open
    // a detail page whose data then fails to load.
    const someTask = (await api(token, 'coinv2/api/task?paginate=1&page=1&type=Special&status=&q=')).body.data[0].id as number;
    for (const [name, answer] of BAD_ANSWERS) {
      // Covers lists, single items and queries, since each name must be followed by a slash, a
      // question mark or the end of the address. Other endpoints keep answering normally.
      await page.route(/\/coinv2\/api\/(task|kaizen|setting\/coin|user)(\/|\?|$)/, answer);
      await openBoard(page);
      // Either message is accepted because the bad answers differ in kind; what matters is that
      // the board settles on a message and drops its placeholder.
      await page.getByText(/The tasks could not be loaded\.|No tasks found\./).waitFor({ timeout: 15000 });
      assert.equal(await page.getByTestId('board-placeholder').count(), 0, `board placeholder gone (${name})`);
      await page.goto(`/taskdetail/${someTask}`);
      await page.getByText('The task could not be loaded.').waitFor({ timeout: 15000 });
      assert.equal(await page.getByTestId('shimmer-card').count(), 0, `detail placeholder gone (${name})`);
      await page.goto('/taskcreate');
      await page.getByText('Assigned To:').waitFor({ timeout: 15000 });
      // The pattern must be the same as the one registered above. Otherwise the bad answer would
      // stay in force for the following rounds.
      await page.unroute(/\/coinv2\/api\/(task|kaizen|setting\/coin|user)(\/|\?|$)/);
      await snap(page, `tasks-bad-backend-${name}`);
      // Goes home with the backend answering again, so that the next round's `openBoard` finds the
      // navigation it clicks.
      await page.goto('/');
      await page.getByLabel('Chat').waitFor({ timeout: 20000 });
    }
    // Checked once after all rounds, so an error collected under any of the bad answers fails the
    // test.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
