/*
 * Drives the kaizen form, detail page and board in a real browser, from bad input to a comment
 * read by a second participant. The helpers build on each other: opening the form, picking people
 * and values, filling both tabs, then sending and reading the new id from the address. The people
 * come from the backend's own lists, so the tests fit whatever accounts it offers, apart from the
 * approver account, which must be on the committee. All tests use the same stack, so titles carry
 * a time stamp to stay apart. Waits for a response or a file chooser are set up before the click
 * that causes them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ACCOUNTS, BAD_ANSWERS, signedInPage, snap, withStack } from './harness';

const stacked = withStack();

// A 1x1 PNG: small enough for any limit, a real picture for the viewer.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

const signedIn = (email: string) => signedInPage(stacked.stack, email);

async function openKaizenForm(page: Page) {
  // A page that is already on Home is not loaded again. From any other place the form is reached
  // by way of Home, whose Chat button shows that it is ready.
  if (new URL(page.url()).pathname !== '/') {
    await page.goto('/');
    await page.getByLabel('Chat').waitFor({ timeout: 20000 });
  }
  await page.getByText('Tasks', { exact: true }).first().click();
  await page.getByTestId('TaskPage').waitFor();
  await page.getByRole('button', { name: 'New Task' }).click();
  await page.getByRole('button', { name: 'Kaizen Task' }).click();
  await page.getByText('Kaizen Title:').waitFor();
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

/** Opens a picker and takes an entry: by label, or the entry at `index` of what the list offers. */
async function choose(page: Page, field: string, option: string | number) {
  await page.getByRole('button', { name: field, exact: true }).click();
  // `last()` takes the search field furthest down the page, in case more than one is present.
  const search = page.getByPlaceholder('Search...').last();
  await search.waitFor();
  // Looks at the text of the whole page, so a loading row anywhere holds the helper back until the
  // list has its entries.
  await page.waitForFunction(() => !document.body.innerText.includes('Loading...'));
  if (typeof option === 'string') {
    // A label is searched for and must match in full, so an entry that merely contains it is not
    // taken.
    await search.fill(option);
    await page.getByRole('button', { name: option, exact: true }).last().click();
    return option;
  }
  // The entries follow the search field in the page.
  // The search field can show before the list starts loading, so the loading row itself is never taken.
  const entry = search.locator('xpath=following::*[@role="button"]').filter({ hasNotText: 'Loading...' }).nth(option);
  await entry.waitFor();
  // The label is read before the click, because the entry may be gone once it has been taken.
  const label = (await entry.innerText()).trim();
  await entry.click();
  return label;
}

/** Ticks several people in one opening of a multiple choice (the list stays open between ticks), then "Done". */
async function chooseSeveral(page: Page, field: string, names: string[]) {
  await page.getByRole('button', { name: field, exact: true }).click();
  const search = page.getByPlaceholder('Search...').last();
  await search.waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('Loading...'));
  for (const name of names) {
    // `fill` replaces the earlier name, so each search starts from the new name alone.
    await search.fill(name);
    await page.getByRole('checkbox', { name, exact: true }).last().click();
    // Still open, with the search field ready for the next name.
    await search.waitFor();
  }
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  // A Remove button for each name shows that the form kept the whole choice after the list was
  // closed.
  for (const name of names) await page.getByRole('button', { name: `Remove ${name}`, exact: true }).last().waitFor();
}

async function attach(page: Page, name: string, buffer: Buffer) {
  // The promise is created first and awaited after the click; a chooser that opened before the
  // wait began would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attachment' }).click();
  assert.equal((await chooser).isMultiple(), false, 'the attachment is one file');
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

/**
 * Browsers give computed colours in `rgb(r, g, b)` form, so the value compared with it has to be
 * written in the same form, spaces included.
 */
const borderOf = (page: Page, label: string) => page.getByLabel(label, { exact: true }).evaluate((el) => getComputedStyle(el).borderTopColor);
const RED = 'rgb(229, 57, 53)';

interface Plan {
  /**
   * Both are typed into the form as they stand: the cost is plain digits such as 1500000, and an
   * empty string leaves its field blank.
   */
  plan: string;
  cost: string;
}

interface People {
  /**
   * The order counts: people are ticked in this order, and the detail page is checked for the same
   * one.
   */
  assignees: string[];
  approvers: string[];
}

/** Two colleagues off the committee to do the work, and two committee members (the approver account first) to review it. */
async function peopleFor(email: string): Promise<People> {
  // Signs in separately from the page to get a token for the direct calls to the backend below.
  const token = await stacked.stack.login(email);
  const list = async (path: string) => {
    const res = await fetch(`${stacked.stack.baseUrl}/coinv2/api/${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return ((await res.json()).data as { label: string }[]).map((e) => e.label);
  };
  const committee = await list('user/role?role=committee');
  // Committee members are taken out so that nobody lands in both roles by accident; the refusal
  // test creates that clash on purpose.
  const colleagues = (await list('user')).filter((name) => !committee.includes(name));
  assert.ok(committee.includes('Budi Santoso') && committee.length >= 2, `committee: ${committee}`);
  assert.ok(colleagues.length >= 2);
  // The first two colleagues are swapped: from a list A, B, C the assignees are B, A. A detail
  // page that fell back to the list's order instead of the order of choice would then fail the
  // check.
  return { assignees: colleagues.slice(0, 2).reverse(), approvers: ['Budi Santoso', committee.find((n) => n !== 'Budi Santoso')!] };
}

/** Fills the form (ending on the "Action Plan" tab); gives the type and goal taken. */
async function fillKaizen(page: Page, title: string, plans: Plan[], people: People, picture?: string) {
  await openKaizenForm(page);
  await page.getByLabel('Kaizen Title').fill(title);
  await chooseSeveral(page, 'Assigned to', people.assignees);
  await chooseSeveral(page, 'Approver to', people.approvers);
  // Index 0 takes whatever the list offers first. The label comes back to the caller, which can
  // look for it on the detail page.
  const type = await choose(page, 'Select Kaizen Type', 0);
  const goal = await choose(page, 'Select Goal', 0);
  await page.getByLabel('Observed problem').fill('Hands come near the die when the sheet is fed.');
  await page.getByLabel('Potential benefits to be gained').fill('No hand injuries at the press.');
  if (picture) {
    await attach(page, picture, PNG);
    await page.getByRole('button', { name: 'Attachment' }).getByText(picture).waitFor();
  }
  // The number of plans is part of the snapshot names, so the forms with one, two and three plans
  // do not overwrite each other's pictures.
  await snap(page, `kaizen-general-${plans.length}`);
  await tab(page, 'Action Plan');
  // The entries count from 0 but the field labels from 1, hence `i + 1`. Fields beyond the given
  // plans stay empty.
  for (const [i, p] of plans.entries()) {
    await page.getByLabel(`Action Plan ${i + 1}`, { exact: true }).fill(p.plan);
    await page.getByLabel(`Plan Cost ${i + 1}`, { exact: true }).fill(p.cost);
  }
  await snap(page, `kaizen-plans-${plans.length}`);
  return { type, goal };
}

/** Fills and sends a kaizen; gives its id, read from the detail's address. */
async function submitKaizen(page: Page, title: string, plans: Plan[], people: People, picture?: string) {
  const { type, goal } = await fillKaizen(page, title, plans, people, picture);
  // Compares the whole path, so a POST to a longer address below it is not taken for the answer to
  // the form.
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/coinv2/api/kaizen');
  await page.getByRole('button', { name: 'Submit' }).click();
  // If no answer comes, the screen is kept as a picture and the error is thrown again, so the test
  // still fails with the original cause.
  const reply = await answer.catch(async (e) => {
    await snap(page, 'kaizen-submit-failed');
    throw e;
  });
  // The reply's text is the assertion message, which puts the backend's reason into the test
  // output when the status is not 200.
  assert.equal(reply.status(), 200, await reply.text());
  await page.getByText('Submit kaizen task success').waitFor({ timeout: 15000 });
  await page.waitForURL(/\/kaizendetail\/\d+/);
  await page.getByText(title).waitFor();
  // The wait for the address above guarantees a match here, so the `!` cannot meet a null.
  return { id: Number(/\/kaizendetail\/(\d+)/.exec(page.url())![1]), type, goal };
}

describe('kaizen', () => {
  test('bad input: no fourth plan, missing fields marked and nothing sent, a picture over 2 MB refused', async () => {
    const { context, page, errors } = await signedIn(ACCOUNTS.employee);
    const posted: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/coinv2/api/kaizen') posted.push(r.url());
    });
    await openKaizenForm(page);
    // A valid file is attached first. Only then does the return of "Upload Files" further down
    // show that the refusal emptied the field, and not that it was empty all along.
    await attach(page, 'small.png', PNG);
    await page.getByRole('button', { name: 'Attachment' }).getByText('small.png').waitFor();
    // A file refused as too large empties the attachment.
    await attach(page, 'huge.png', Buffer.alloc(2097153, 1));
    const alert = page.getByRole('alertdialog');
    await alert.getByText('File too large').waitFor();
    await alert.getByText('huge.png exceeds 2MB.').waitFor();
    await snap(page, 'kaizen-file-too-large');
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Attachment' }).getByText('Upload Files').waitFor();

    await tab(page, 'Action Plan');
    await page.getByLabel('Action Plan 3', { exact: true }).waitFor();
    // `count` answers at once without waiting, so the third plan is waited for first; otherwise a
    // tab still being drawn would pass as having no fourth.
    assert.equal(await page.getByLabel('Action Plan 4', { exact: true }).count(), 0, 'no fourth plan');
    // A plan with text but no cost makes row 1 incomplete, which is why its cost field is the one
    // expected to turn red.
    await page.getByLabel('Action Plan 1', { exact: true }).fill('Light curtain');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('invalid inputs').waitFor();
    assert.equal(await borderOf(page, 'Plan Cost 1'), RED);
    await snap(page, 'kaizen-missing-plan');
    await tab(page, 'General');
    for (const label of ['Kaizen Title', 'Observed problem', 'Potential benefits to be gained']) assert.equal(await borderOf(page, label), RED, label);
    await snap(page, 'kaizen-missing-general');
    // Gives a request that goes out late the time to be recorded before the list is checked to be
    // empty.
    await page.waitForTimeout(500);
    assert.deepEqual(posted, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a kaizen with two assignees in order, two approvers, one and then three plans and a picture: on the board, every section, rupiah costs, the picture opens; a comment seen by another participant', async () => {
    const employee = await signedIn(ACCOUNTS.employee);
    const people = await peopleFor(ACCOUNTS.employee);
    // The time in base 36 makes a short suffix that keeps this run's titles apart from other
    // kaizens in the same stack.
    const stamp = Date.now().toString(36);
    await submitKaizen(employee.page, `Single plan ${stamp}`, [{ plan: 'Sign at the press', cost: '50000' }], people);
    // The section is opened by its heading before its contents are looked for. The cost typed as
    // 50000 is shown with a dot between the thousands.
    await employee.page.getByText('Action Plan', { exact: true }).click();
    await employee.page.getByText('Rp. 50.000').waitFor();

    const title = `Guard the press ${stamp}`;
    const plans = [
      { plan: 'Light curtain at the feed', cost: '1500000' },
      { plan: 'Two-hand start button', cost: '750000' },
      { plan: 'Training for the shift', cost: '250000' },
    ];
    const { id, type, goal } = await submitKaizen(employee.page, title, plans, people, 'press.png');
    const page = employee.page;
    for (const text of ['Type', 'Goal', type, goal, 'Problem', 'Potency', 'Hands come near the die when the sheet is fed.', 'No hand injuries at the press.']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await page.getByText(/^Reward \d+ Coins$/).waitFor();
    await page.getByText(/^Created \w+day, \d\d \w{3} \d{4}$/).waitFor();
    await snap(page, 'kaizen-detail');
    await page.getByText('Assignees', { exact: true }).click();
    // Climbs two levels from the heading to the box around the section, so that names elsewhere on
    // the page cannot affect the order check.
    const assigneeBox = page.getByText('Assignees', { exact: true }).locator('xpath=../..');
    await assigneeBox.getByText(people.assignees[1]).waitFor();
    const shownAssignees = await assigneeBox.innerText();
    // `indexOf` gives -1 for a missing name, which would count as standing before the other. The
    // first condition rules that out.
    assert.ok(shownAssignees.indexOf(people.assignees[0]) > -1 && shownAssignees.indexOf(people.assignees[0]) < shownAssignees.indexOf(people.assignees[1]), shownAssignees);
    await snap(page, 'kaizen-detail-assignees');
    await page.getByText('Approver', { exact: true }).click();
    const approverBox = page.getByText('Approver', { exact: true }).locator('xpath=../..');
    await approverBox.getByText(people.approvers[1]).waitFor();
    const shownApprovers = await approverBox.innerText();
    assert.ok(shownApprovers.indexOf(people.approvers[0]) > -1 && shownApprovers.indexOf(people.approvers[0]) < shownApprovers.indexOf(people.approvers[1]), shownApprovers);
    await snap(page, 'kaizen-detail-approvers');
    await page.getByText('Action Plan', { exact: true }).click();
    for (const [text, cost] of [
      [plans[0].plan, 'Rp. 1.500.000'],
      [plans[1].plan, 'Rp. 750.000'],
      [plans[2].plan, 'Rp. 250.000'],
    ]) {
      await page.getByText(text).waitFor();
      await page.getByText(cost, { exact: true }).waitFor();
    }
    await snap(page, 'kaizen-detail-plans');

    // The name it was sent with, not the stored one.
    await page.getByRole('button', { name: /^Open attachment / }).getByText('press.png', { exact: true }).waitFor();
    await page.getByRole('button', { name: /^Open attachment / }).click();
    const picture = page.getByTestId('image-viewer').locator('img');
    await picture.waitFor();
    // `complete` is also true for a picture that failed to load, but its natural width is then 0,
    // so both are needed to know that it was really drawn.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="image-viewer"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await page.waitForTimeout(600);
    await snap(page, 'kaizen-attachment');
    await page.getByRole('button', { name: 'Close picture' }).click();

    // The number is part of the heading: 0 before the comment is sent, and 1 when the other
    // participant opens the same kaizen.
    await page.getByText(/^Comments \(0\)$/).click();
    await page.getByLabel('Add a comment').fill('Light curtain quote attached next week.');
    await page.getByRole('button', { name: 'Send comment' }).click();
    await page.getByText('Light curtain quote attached next week.').waitFor({ timeout: 10000 });
    await page.waitForTimeout(800);
    await snap(page, 'kaizen-comment-sent');

    // On the board under "Kaizen".
    await page.goto('/');
    await page.getByLabel('Chat').waitFor({ timeout: 20000 });
    await page.getByText('Tasks', { exact: true }).first().click();
    await page.getByTestId('TaskPage').waitFor();
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    await page.getByRole('button', { name: 'Kaizen', exact: true }).click();
    // The row is found by the id from the address, so the check holds for this very kaizen and not
    // for another with a similar title.
    await page.getByTestId(`kaizen-row-${id}`).waitFor({ timeout: 15000 });
    // Closed on its backdrop, the sheet leaves the board to see.
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 130);
    await page.getByTestId('board-filter-chips').getByText('Kaizen').waitFor();
    await snap(page, 'kaizen-board');

    // Another participant (the first approver) sees the comment.
    const other = await signedIn(ACCOUNTS.approver);
    await other.page.goto(`/kaizendetail/${id}`);
    await other.page.getByText(title).waitFor({ timeout: 20000 });
    await other.page.getByText(/^Comments \(1\)$/).click();
    await other.page.getByText('Light curtain quote attached next week.').waitFor({ timeout: 10000 });
    await other.page.waitForTimeout(800);
    await snap(other.page, 'kaizen-comment-seen');
    assert.deepEqual([...employee.errors, ...other.errors], []);
    await Promise.all([employee.context.close(), other.context.close()]);
  });

  test('a refusal shows the reason and marks its fields; a second plan written down without its cost is taken', async () => {
    const { context, page, errors } = await signedIn(ACCOUNTS.employee);
    const people = await peopleFor(ACCOUNTS.employee);
    const stamp = Date.now().toString(36);
    // The first approver is added as a third assignee below, so the same person would both do the
    // work and approve it, and the backend refuses.
    const both = people.approvers[0];
    await fillKaizen(page, `Refused ${stamp}`, [{ plan: 'Sign at the press', cost: '50000' }, { plan: 'Ask for a quote', cost: '' }], {
      ...people,
      assignees: [...people.assignees, both],
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Submit kaizen task failed').waitFor({ timeout: 15000 });
    await page.getByText(`${both} cannot both work on the kaizen and approve it`).waitFor();
    await tab(page, 'General');
    await page.getByTestId('Assigned to-error').waitFor();
    await page.getByTestId('Approver to-error').waitFor();
    await snap(page, 'kaizen-refused-reason');
    // The name stands in both fields, so two buttons match. Removing the first leaves the person
    // with a single role, which resolves the clash.
    await page.getByRole('button', { name: `Remove ${both}`, exact: true }).first().click();
    await tab(page, 'Action Plan');
    // Set up only now, after the refusal, so the earlier answer from the same address cannot be
    // mistaken for this one.
    const answer = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/coinv2/api/kaizen');
    await page.getByRole('button', { name: 'Submit' }).click();
    assert.equal((await answer).status(), 200);
    await page.waitForURL(/\/kaizendetail\/\d+/);
    await page.getByText('Action Plan', { exact: true }).click();
    await page.getByText('Ask for a quote').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the kaizen screens against a backend answering 500, non-JSON, empty or nothing', async () => {
    const { context, page, errors } = await signedIn(ACCOUNTS.employee);
    // `kaizen` or `user` must be a whole path segment: `/kaizen/1` and `/user?x=1` match, while
    // `/users` does not.
    const paths = /\/coinv2\/api\/(kaizen|user)(\/|\?|$)/;
    for (const [name, answer] of BAD_ANSWERS) {
      // In place before the page is opened, so the first load of the detail already meets the bad
      // answer.
      await page.route(paths, answer);
      await page.goto('/kaizendetail/1');
      await page.getByText('The kaizen could not be loaded.').waitFor({ timeout: 15000 });
      assert.equal(await page.getByTestId('shimmer-card').count(), 0, `detail placeholder gone (${name})`);
      await page.goto('/kaizencreate');
      await page.getByText('Kaizen Title:').waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: 'Select Goal', exact: true }).click();
      await page.getByText('failed to fetch kaizen goals').waitFor({ timeout: 15000 });
      await page.keyboard.press('Escape');
      assert.equal(await page.getByText('Loading...').count(), 0, `no stuck loading entry (${name})`);
      await snap(page, `kaizen-bad-backend-${name}`);
      // Takes the handler off again, so each round runs with its own bad answer alone.
      await page.unroute(paths);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
