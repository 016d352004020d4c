/*
 * Follows notifications from the bell on Home to the place each one opens, and covers hiding them,
 * dragging them and answering quiz questions. Many tests write their own notification or question
 * straight into the backend's database before signing in, then find its row by a text that no
 * other row shares. The tests use one database, so balances and unread counts are compared with
 * values read at the start of each test. Results are checked on the screen and, for coins, in the
 * stored wallet as well. The last test puts bad answers in place step by step, since the list must
 * load before a question can be opened from it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { createNotification } from '../server/src/db/notifications';
import { scheduleQuestion } from '../server/src/db/questions';
import { linkForNotificationData } from '../Screens/Notification/notificationLink';
import { ACCOUNTS, BAD_ANSWERS, signedInPage, signInOnPage, snap, withStack } from './harness';

const stacked = withStack();
const db = () => stacked.stack.server.app.db;
/**
 * The `$` leaves out longer paths and addresses with a query. The pattern serves both to record
 * answers and to replace them with bad ones.
 */
const SCHEDULE_PATH = /\/coinv2\/api\/questionschedule\/\d+$/;

/**
 * Gives the id of the first row found. The query has to match something, because the result is
 * read without a check for a missing row.
 */
const idOf = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { id: number }).id;
const employeeId = () => idOf('SELECT id FROM users WHERE email = ?', ACCOUNTS.employee);

/**
 * Raised before each use, so the first question is worth 31 coins, the next 32, and every row text
 * stays unique across the tests.
 */
let rewardSeed = 30;
/** A fresh open question for the employee; its notification's body names its reward, which no other row shares. */
function newQuestion(choices = [
  { key: 'Stop and report', value: 'report' },
  { key: 'Carry on', value: 'carry' },
]) {
  const reward = ++rewardSeed;
  scheduleQuestion(db(), {
    userId: employeeId(),
    title: `Quiz worth ${reward}: what do you do first?`,
    choices,
    rightAnswer: choices[0].value,
    reward,
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
  });
  return { reward, body: `earn ${reward} coins.` };
}

/** The bell's unread count as its label tells it (0 without a badge). */
async function bellCount(page: Page): Promise<number> {
  const label = (await page.getByRole('button', { name: /^Notifications/ }).getAttribute('aria-label')) ?? '';
  // "Notifications, 3 unread" gives 3. A label without that ending does not match and gives 0.
  const match = /, (\d+) unread$/.exec(label);
  return match ? Number(match[1]) : 0;
}

async function openNotifications(page: Page) {
  await page.getByRole('button', { name: /^Notifications/ }).click();
  // Needs at least one row to arrive. A list that is expected to stay empty is opened with the
  // helper at the end instead.
  await page.getByTestId('notification-row').first().waitFor({ timeout: 20000 });
}

const row = (page: Page, text: string) => page.getByTestId('notification-row').filter({ hasText: text });

/** The employee's balance as the backend holds it. */
const storedBalance = () => (db().prepare('SELECT balance FROM wallets WHERE user_id = ?').get(employeeId()) as { balance: number }).balance;

/**
 * The pattern is anchored at both ends, so waiting for 31 coins is not satisfied by a balance of
 * 131.
 */
const balanceShown = (page: Page, coins: number) =>
  page.getByTestId('home-balance').filter({ hasText: new RegExp(`^${coins} Coin$`) }).waitFor({ timeout: 10000 });

/**
 * Keeps the parsed body of each answer sent from now on, which lets a test check both how many
 * went out and what they held.
 */
function recordAnswers(page: Page) {
  const answers: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && SCHEDULE_PATH.test(new URL(r.url()).pathname)) answers.push(r.postDataJSON());
  });
  return answers;
}

describe('notifications', () => {
  test('the bell opens the page; each kind leads to its place, with values passed as they are', async () => {
    const { page, errors } = await signedInPage(stacked.stack, ACCOUNTS.employee);
    await openNotifications(page);
    await page.getByText('Notification', { exact: true }).first().waitFor();
    await page.waitForTimeout(500);
    await snap(page, 'notifications-page');

    // Pairs a row's text with a wait that settles once the right place is open. The channel and
    // chat rows are checked by address, since the values passed on are visible there.
    const places: [string, (p: Page) => Promise<unknown>][] = [
      ['New task assigned', (p) => p.getByText('Task Detail', { exact: true }).waitFor()],
      ['You received coins', (p) => p.getByText('Coin History', { exact: true }).waitFor()],
      ['New channel message', (p) => addressIs(p, /\/channel\/\d+\/Channel%20Details$/)],
      ['Two messages for you', (p) => addressIs(p, /\/chatdetail\/\d+\?title=Chat%20Details&avatar=&isGroupChat=false&recepientId=0$/)],
    ];
    for (const [text, arrived] of places) {
      await row(page, text).click();
      await arrived(page);
      await page.goBack();
      // The next round presses a row in the same list, so the list has to be back first.
      await row(page, text).waitFor();
    }

    // A channel whose notification title needs escaping: the route gets "Channel Details" and the id, once encoded.
    const qaChannel = idOf("SELECT id FROM channels WHERE name = 'kaizen-ideas'");
    await row(page, 'Q&A / 50% #1 ?').click();
    await addressIs(page, new RegExp(`/channel/${qaChannel}/Channel%20Details$`));
    await page.getByText('Idea: colour-coded bins at the packing station.').waitFor();
    await page.goBack();

    // A kind the app does not know stays on the page.
    await row(page, 'Notice from HR').click();
    // Staying put cannot be waited for, so the test leaves time for a wrong navigation to happen
    // before it reads the address.
    await page.waitForTimeout(500);
    assert.match(new URL(page.url()).pathname, /\/notification$/);
    assert.deepEqual(errors, []);
  });

  test('a kaizen notification (assigned, to review or mentioned) opens the kaizen detail', async () => {
    // Any kaizen that the employee requested or is a member of will do; the database must hold at
    // least one.
    const kaizenId = (
      db().prepare('SELECT k.id FROM kaizen_items k WHERE k.requester_id = ? OR EXISTS (SELECT 1 FROM kaizen_members m WHERE m.kaizen_id = k.id AND m.user_id = ?) LIMIT 1').get(employeeId(), employeeId()) as { id: number }
    ).id;
    createNotification(db(), { userId: employeeId(), title: 'You were mentioned on a kaizen', body: 'Have a look.', type: 'Kaizen', requestId: kaizenId });
    const { context, page, errors } = await signedInPage(stacked.stack, ACCOUNTS.employee);
    await openNotifications(page);
    await row(page, 'You were mentioned on a kaizen').click();
    await addressIs(page, new RegExp(`/kaizendetail/${kaizenId}$`));
    await page.getByText('Kaizen Detail', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a tap link whose channel name needs escaping opens that channel with the name intact', async () => {
    const { page, errors } = await signedInPage(stacked.stack, ACCOUNTS.employee);
    const channelId = idOf("SELECT id FROM channels WHERE name = 'kaizen-ideas'");
    const title = 'Q&A / 50% #1 ?';
    const link = linkForNotificationData({ channel_id: channelId, channel_name: title });
    // The channel's own name would replace the one from the link: hold its detail back to see the link's.
    await page.route(new RegExp(`/chat/api/channel/${channelId}$`), (r) => r.abort());
    // With the app's scheme replaced by a slash, the link becomes a path that the browser opens on
    // the web version.
    await page.goto(link.replace('pelvano://', '/'));
    await page.getByText(title, { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('Idea: colour-coded bins at the packing station.').waitFor();
    await snap(page, 'notifications-escaped-link');
    assert.deepEqual(errors, []);
  });

  test('a swipe uncovers the delete button; hiding drops the row and the bell count', async () => {
    // The time in the title makes the row unique, so the locators below match this notice alone.
    const title = `Swipe me ${Date.now()}`;
    createNotification(db(), { userId: employeeId(), title, body: 'A notice to hide', type: 'announcement' });
    const { page, errors } = await signedInPage(stacked.stack, ACCOUNTS.employee);
    await page.waitForTimeout(500);
    const before = await bellCount(page);
    assert.ok(before > 0);
    await openNotifications(page);

    const target = row(page, title);
    const box = await target.boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Ten steps of 15 pixels pull the row 150 pixels to the left, starting 20 pixels inside its
    // right edge. Small steps give the gesture a movement to follow instead of one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 15, y);
    await page.mouse.up();
    const remove = page.getByRole('button', { name: `Hide notification ${title}` });
    await remove.waitFor();
    await page.waitForTimeout(400);
    const moved = await target.boundingBox();
    // The row rests 80 pixels from its start although it was pulled 150, so the slide stops at a
    // fixed width.
    assert.ok(moved && Math.round(box.x - moved.x) === 80, `the row slid ${box.x - (moved?.x ?? 0)}`);
    await snap(page, 'notifications-swiped');
    await remove.click();
    await page.getByText('Notification hide successfully').waitFor();
    await target.waitFor({ state: 'detached' });

    await page.goBack();
    await page.waitForTimeout(800);
    // Exactly one fewer: with 5 unread before, 4 must remain. Opening the list must therefore not
    // mark the other notices as read.
    assert.equal(await bellCount(page), before - 1);
    assert.deepEqual(errors, []);
  });

  test('a mouse drag on a row is no press: pulled aside or across, a task row stays on the page', async () => {
    const taskId = idOf('SELECT id FROM tasks ORDER BY id LIMIT 1');
    const title = `Drag me ${Date.now()}`;
    // The notice points to an existing task, so a drag wrongly taken for a press would really open
    // a page and be noticed.
    createNotification(db(), { userId: employeeId(), title, body: 'A task to leave closed', type: 'Task', requestId: taskId });
    const { page, errors } = await signedInPage(stacked.stack, ACCOUNTS.employee);
    await openNotifications(page);
    const target = row(page, title);
    const box = await target.boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    // `by` carries the direction: 150 moves right in steps of 15 pixels, -150 moves left. The
    // pause at the end lets a wrongly triggered navigation show itself.
    const drag = async (from: number, by: number) => {
      await page.mouse.move(from, y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(from + (i * by) / 10, y);
      await page.mouse.up();
      await page.waitForTimeout(600);
    };

    // Across to the right: the row does not move, and the release is no press either.
    await drag(box.x + 40, 150);
    assert.match(new URL(page.url()).pathname, /\/notification$/);
    // Aside to the left: the delete button shows, the task does not open.
    await drag(box.x + box.width - 20, -150);
    await page.getByRole('button', { name: `Hide notification ${title}` }).waitFor();
    assert.match(new URL(page.url()).pathname, /\/notification$/);
    assert.equal(await page.getByText('Task Detail', { exact: true }).count(), 0);

    // A click still opens it.
    await page.reload();
    await row(page, title).click();
    await page.getByText('Task Detail', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  });

  test('a right answer pays its reward into the Home balance; opened again it is only acknowledged', async () => {
    const quiz = newQuestion();
    const { page, errors } = await signedInPage(stacked.stack, ACCOUNTS.employee);
    // Read before the question is answered, as the starting point for the reward added at the end.
    const balance = storedBalance();
    await balanceShown(page, balance);
    await openNotifications(page);
    await row(page, quiz.body).click();
    await page.getByText('Special Question', { exact: true }).last().waitFor();
    // The label counts down, so the pattern accepts any number of seconds and the locator still
    // finds the button when it is pressed later.
    const submit = page.getByRole('button', { name: /^Submit Answer \(\d+s\)$/ });
    // Nothing has been chosen yet, so an empty answer cannot be sent.
    assert.equal(await submit.isDisabled(), true);
    await page.getByRole('button', { name: 'Stop and report' }).click();
    await page.waitForTimeout(300);
    await snap(page, 'notifications-question');
    await submit.click();
    await page.getByText('Great job! You got it right!').waitFor();
    await page.getByText(`+${quiz.reward} coins earned`).waitFor();
    await page.waitForTimeout(300);
    await snap(page, 'notifications-result-right');
    await page.getByTestId('result-dialog').getByRole('button', { name: 'OK' }).click();

    await row(page, quiz.body).click();
    await page.getByText('You have already submitted this question or it has expired.').waitFor();
    await page.waitForTimeout(300);
    await snap(page, 'notifications-question-answered');
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    await page.goBack();
    // Checked on Home and in the wallet after the question was opened twice. From 100 coins a
    // reward of 31 must give 131, not 162.
    await balanceShown(page, balance + quiz.reward);
    assert.equal(storedBalance(), balance + quiz.reward);
    assert.deepEqual(errors, []);
  });

  test('a wrong answer shows no reward', async () => {
    const quiz = newQuestion();
    const { page, errors } = await signedInPage(stacked.stack, ACCOUNTS.employee);
    await openNotifications(page);
    await row(page, quiz.body).click();
    await page.getByRole('button', { name: 'Carry on' }).click();
    await page.getByRole('button', { name: /^Submit Answer/ }).click();
    await page.getByText('Not quite! Better luck next time!').waitFor();
    await page.waitForTimeout(300);
    await snap(page, 'notifications-result-wrong');
    // `count` does not wait, so it is read only after the result text has appeared and the dialog
    // has had time to settle.
    assert.equal(await page.getByText(/coins earned/).count(), 0);
    assert.deepEqual(errors, []);
  });

  test('when the time runs out the choice held at that moment is sent', async () => {
    const quiz = newQuestion();
    // A bare page instead of a signed-in one, because the clock has to be replaced before the
    // first load. Sign-in and error collection are therefore done by hand here.
    const { context, page } = await stacked.stack.newPage();
    // The page's clock, installed before its scripts: the minute passes at once.
    await page.clock.install();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto('/');
    await signInOnPage(page, ACCOUNTS.employee);
    await page.getByLabel('Chat').waitFor({ timeout: 20000 });
    const answers = recordAnswers(page);
    await openNotifications(page);
    await row(page, quiz.body).click();
    await page.getByRole('button', { name: 'Submit Answer (60s)' }).waitFor();
    await page.getByRole('button', { name: 'Carry on' }).click();
    // Moves the page's clock on by half of the 60 seconds. The label must then read 30, which
    // proves that the countdown follows this clock.
    await page.clock.runFor(30_000);
    await page.getByRole('button', { name: 'Submit Answer (30s)' }).waitFor();
    // The choice changes halfway. If the timer kept the one held earlier, "carry" would be sent at
    // the end instead of "report".
    await page.getByRole('button', { name: 'Stop and report' }).click();
    assert.deepEqual(answers, []);
    await page.clock.runFor(30_000);
    await page.getByText(`+${quiz.reward} coins earned`).waitFor();
    // Compares the whole list, so a second answer sent on timeout would fail the test just as a
    // wrong one would.
    assert.deepEqual(answers, [{ answer: 'report' }]);
    await context.close();
    assert.deepEqual(errors, []);
  });

  test('against a backend that answers badly the page and the question end plainly', async () => {
    for (const [what, answer] of BAD_ANSWERS) {
      // Each round gets its own question and its own page, so nothing from the previous bad answer
      // carries over.
      const quiz = newQuestion();
      const { context, page, errors } = await signedInPage(stacked.stack, ACCOUNTS.employee);
      await openNotifications(page);
      // Placed after the list has loaded: the row must be there to press, and only the question
      // itself should fail.
      await page.route(SCHEDULE_PATH, answer);
      await row(page, quiz.body).click();
      await page.getByText("Something's went wrong. Please try again.").waitFor({ timeout: 20000 });
      await page.getByTestId('question-dialog').waitFor({ state: 'detached' });

      // From here on the list fails too. The pattern asks for a `?` right after the path, so it
      // applies to requests that carry a query.
      await page.route(/\/commonv2\/api\/notification\?/, answer);
      await page.goBack();
      await openNotificationsAfterFailure(page);
      assert.equal(await page.getByTestId('shimmer-item').count(), 0, what);
      assert.equal(await page.getByTestId('notification-row').count(), 0, what);
      assert.deepEqual(errors, [], what);
      await context.close();
    }
  });
});

/** Waits for the address the app's navigation writes (history entries, no page load). */
async function addressIs(page: Page, pattern: RegExp) {
  // Up to 100 checks, 100 ms apart, give about ten seconds. If the address still differs, the
  // assertion below fails and shows the one reached.
  for (let i = 0; i < 100 && !pattern.test(page.url()); i++) await page.waitForTimeout(100);
  assert.match(page.url(), pattern);
}

/** Opens the page when its list cannot load: it ends empty, without the placeholder. */
async function openNotificationsAfterFailure(page: Page) {
  await page.getByRole('button', { name: /^Notifications/ }).click();
  // Waits for the list's container, since no row will come and waiting for one would end in a
  // timeout.
  await page.getByTestId('notification-list').waitFor({ timeout: 20000 });
}
