// Chat after a dropped connection: two people in two browser contexts (phone-sized) against the stand-in and its
// broadcaster. A page's network is cut by going offline and closing its realtime socket (new ones are refused
// until the network is back); the missed messages must show once, in order, soon after the socket returns.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { call } from '../server/test/support';
import { ACCOUNTS, signedInBehindSwitch, snap, withStack } from './harness';

const SARI = ACCOUNTS.employee;
const BUDI = ACCOUNTS.approver;
const DEWI = ACCOUNTS.supervisor;
/** Socket back → missed messages shown; generous for a loaded machine. */
const CATCH_UP_BOUND_MS = 2_000;

const env = withStack();
/**
 * A function rather than a constant, so `env.stack` is read when a test calls it and not while the
 * file is being loaded.
 */
const base = () => env.stack.server.base;

/**
 * One sign-in per e-mail: the first `token` call logs in and stores the answer, later calls take
 * it from the map. The calls here are awaited one after another, so two of them don't log the same
 * account in side by side.
 */
const tokens = new Map<string, string>();
async function token(email: string): Promise<string> {
  if (!tokens.has(email)) tokens.set(email, await env.stack.login(email));
  return tokens.get(email) as string;
}
/**
 * Asks the backend who the token belongs to, so the tests hold no fixed user ids. The number is
 * turned into a string wherever it is compared with the presence list.
 */
const idOf = async (email: string): Promise<number> => (await call(base(), '/coinv2/api/me', { token: await token(email) })).body.data.id;

/** `email` calls a chat route of the stand-in, as the app does; the answer's body must say success. */
async function chat(email: string, urlPath: string, json?: unknown, method?: string) {
  const answer = await call(base(), `/chat/api/${urlPath}`, { token: await token(email), json, method });
  // A refused call stops the test here, with the route and the body in the message, instead of
  // surfacing later as a wait that times out.
  assert.equal(answer.status, 200, `${urlPath}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/**
 * Returns the id that ties the pieces together: the same number goes into the presence channel,
 * the `conversation.` subscription, the `/chatdetail/` address and the send route.
 */
async function conversationBetween(email: string, otherEmail: string): Promise<number> {
  return (await chat(email, 'chat/conversation', { recepient_id: await idOf(otherEmail), type: '0', name: '' })).data.id;
}

/**
 * Reads the broadcaster's own list of user ids, held as strings, so it tells what the server
 * believes about a socket and not what the page shows. `presentUsers` is optional on the
 * publisher; the `!` means a publisher without it throws here.
 */
const present = (conversationId: number) => env.stack.server.app.publisher.presentUsers!(`presence-whosctive.${conversationId}`);

/** Waits until `check` holds (polled on the test's side, e.g. the broadcaster's view of a socket). */
async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 15_000) {
  // The check runs before the clock is looked at, so a condition that already holds returns
  // without a pause and a late success still counts. The limit is tested only between checks: one
  // slow check can overrun it. A check that throws ends the wait with its own error.
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const person = (email: string) => signedInBehindSwitch(env.stack, email);

async function openLink(page: Page, path: string, testId: string) {
  await page.goto(path);
  await page.getByTestId(testId).waitFor({ timeout: 20000 });
}

/**
 * Gives the message texts in document order, which on the chat page is newest first; the first
 * test relies on that.
 */
const texts = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('[data-testid^="message-text-"]')).map((e) => e.textContent ?? ''));

/** The status label ("Sending", "Sent", "Read", "Failed") of the message showing `text`. */
const statusOf = (page: Page, text: string) =>
  page.evaluate((t) => {
    // Goes from the text to the message's key and from there to its status: `message-text-42`
    // gives `42`, then `message-status-42`. The text must match exactly and the first hit wins, so
    // each message whose status is checked needs a text of its own. Null means no label was found,
    // which `statusBecomes` treats as not yet.
    const el = Array.from(document.querySelectorAll('[data-testid^="message-text-"]')).find((e) => e.textContent === t);
    const key = (el?.getAttribute('data-testid') ?? '').slice('message-text-'.length);
    return document.querySelector(`[data-testid="message-status-${key}"]`)?.getAttribute('aria-label') ?? null;
  }, text);

async function statusBecomes(page: Page, text: string, expected: string) {
  await until(`"${text}" ${expected}`, async () => (await statusOf(page, text)) === expected);
}

/**
 * Returns once the button is pressed, not once the message is delivered; callers follow it with
 * `statusBecomes` to know that the backend has it.
 */
async function send(page: Page, text: string) {
  await page.getByTestId('message-input').fill(text);
  await page.getByRole('button', { name: 'Send message', exact: true }).click();
}

describe('catch-up after a dropped connection', () => {
  test('missed messages of the open conversation show in order, once, soon after the socket returns; the chat home follows', async () => {
    const conversationId = await conversationBetween(SARI, BUDI);
    const servers = (await chat(SARI, 'servers')).data as { id: number; name: string }[];
    const floor = servers.find((s) => s.name === 'Production Floor')!;
    const channel = (await chat(SARI, `channel?server_id=${floor.id}`)).data[0] as { id: number };
    // Nothing left unread in that server for Sari, so its dot can only come from what she misses.
    for (const c of (await chat(SARI, `channel?server_id=${floor.id}`)).data as { id: number }[]) await chat(SARI, `chat/channel-message/${c.id}?limit=20&page=1`);

    const sari = await person(SARI);
    const sariId = await idOf(SARI);
    // Through the chat home, which stays underneath.
    await sari.page.getByRole('tab', { name: 'Chat' }).click();
    await sari.page.getByTestId('chat-row').filter({ hasText: 'Budi Santoso' }).first().click();
    await sari.page.getByTestId('ChatDetailPage').waitFor();
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).waitFor();
    // Both conditions are needed before the cut. If the page were not yet listening, the messages
    // could arrive with its first load and the catch-up would go untested.
    await until('Sari present', () => present(conversationId).includes(String(sariId)) && sari.subscribed(`conversation.${conversationId}`));

    await sari.cut();
    // The broadcaster must have dropped her before anything is sent, or the messages could still
    // go to a socket it counts as open.
    await until('Sari gone', () => !present(conversationId).includes(String(sariId)));
    const missed = ['Line 3 stopped', 'Restarted at 10:05', 'Running again'];
    // Each send is awaited before the next, so the backend receives the three in the order of the
    // array, which is the order checked below.
    for (const message of missed) await chat(BUDI, 'chat/send-message', { conversation_id: conversationId, message, is_read: 'false', read_by: '' });
    await chat(BUDI, 'chat/send-message-channel', { channel_id: channel.id, message: 'Shift B starts early' });
    // A short pause gives a message that slipped through time to appear; without it the zero count
    // would hold simply because it was read too early.
    await sari.page.waitForTimeout(300);
    assert.equal((await texts(sari.page)).filter((t) => missed.includes(t)).length, 0, 'nothing arrives while cut off');

    const { socketBack } = await sari.restore();
    await until('the missed messages', async () => (await texts(sari.page)).includes(missed[2]), 20_000);
    const shownAt = Date.now();
    // `shownAt` is taken before the promise is awaited, so the await adds nothing to the figure.
    // With the socket back at 1000 and the text seen at 1600 the result is 600 ms. The 20 seconds
    // above also cover the reconnecting itself; the 2000 ms bound counts from the socket's return.
    const catchUpMs = shownAt - (await socketBack);
    console.log(`catch-up: socket back to missed messages shown in ${catchUpMs} ms`);
    await snap(sari.page, 'chatsync-caught-up');
    const shown = await texts(sari.page);
    assert.deepEqual(shown.slice(0, 3), [...missed].reverse());
    // Counted over the whole list, because a second copy further down would escape the check of
    // the top three.
    for (const text of missed) assert.equal(shown.filter((t) => t === text).length, 1, `${text} once`);
    assert.ok(catchUpMs <= CATCH_UP_BOUND_MS, `caught up in ${catchUpMs} ms`);

    // The chat home: Budi's row says the last of them, the server of the channel has its dot.
    await sari.page.goBack();
    await sari.page.getByTestId('ChatDetailPage').waitFor({ state: 'hidden' });
    const row = sari.page.getByTestId('chat-row').filter({ hasText: 'Budi Santoso' }).first();
    await row.getByText(missed[2]).waitFor({ timeout: 15000 });
    await sari.page.getByTestId(`server-dot-${floor.id}`).waitFor({ timeout: 15000 });
    assert.deepEqual(sari.errors, []);
    await sari.page.context().close();
  });

  test('ticks follow what the other screen holds: presence back before its catch-up ticks nothing', async () => {
    const conversationId = await conversationBetween(SARI, DEWI);
    const dewiId = await idOf(DEWI);
    const [sari, dewi] = [await person(SARI), await person(DEWI)];
    await openLink(dewi.page, `/chatdetail/${conversationId}`, 'ChatDetailPage');
    await openLink(sari.page, `/chatdetail/${conversationId}`, 'ChatDetailPage');
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).waitFor();
    await until('Dewi present', () => present(conversationId).includes(String(dewiId)));

    await dewi.cut();
    // With the reader gone from the presence list, 'Sent' is the status to expect for the next
    // message; sent earlier, it might be read at once.
    await until('Dewi gone', () => !present(conversationId).includes(String(dewiId)));
    await send(sari.page, 'Audit at two');
    await statusBecomes(sari.page, 'Audit at two', 'Sent');

    // Dewi's socket comes back, but her page's fetches are held: she is present without the message.
    let releaseFetches: () => void = () => undefined;
    // The promise runs its function at once, so `releaseFetches` is already the real resolver when
    // the route below is set up. Calling it lets through the requests held so far, and later ones
    // pass without waiting.
    const held = new Promise<void>((resolve) => (releaseFetches = resolve));
    // Set before `restore`, so that even the first fetch after the reconnect is held.
    await dewi.page.route(`**/chat/api/chat/private-message/detail/${conversationId}**`, async (route) => {
      await held;
      await route.continue();
    });
    await dewi.restore();
    await until('Dewi present again', () => present(conversationId).includes(String(dewiId)), 20_000);
    await send(sari.page, 'Bring the checklist');
    await statusBecomes(sari.page, 'Bring the checklist', 'Sent');
    // Reaching 'Sent' does not rule out a change to 'Read' a moment later, so both labels are read
    // again after half a second.
    await sari.page.waitForTimeout(500);
    assert.deepEqual([await statusOf(sari.page, 'Audit at two'), await statusOf(sari.page, 'Bring the checklist')], ['Sent', 'Sent']);
    await snap(sari.page, 'chatsync-present-not-caught-up');

    releaseFetches();
    await dewi.page.getByText('Audit at two').waitFor({ timeout: 15000 });
    await statusBecomes(sari.page, 'Audit at two', 'Read');
    await statusBecomes(sari.page, 'Bring the checklist', 'Read');
    assert.deepEqual([...sari.errors, ...dewi.errors], []);
    await sari.page.context().close();
    await dewi.page.context().close();
  });
});

describe('reading live and things that appear without a restart', () => {
  test('a channel message read live leaves no unread mark, dot or notification once the channel is left', async () => {
    const sariId = await idOf(SARI);
    const made = (await chat(BUDI, 'servers', { name: 'Dock Team', user_ids: [sariId] })).data as { id: number };
    const channel = (await chat(BUDI, 'channel', { name: 'dock-door', server_id: made.id })).data as { id: number };
    const sari = await person(SARI);
    await openLink(sari.page, `/channel/${channel.id}/dock-door`, 'ChatChannelPage');
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).waitFor();
    // Sent before the subscription, the message could come with the page's first load and would
    // not have been read live.
    await until('Sari subscribed', () => sari.subscribed(`channels.${channel.id}`));
    await chat(BUDI, 'chat/send-message-channel', { channel_id: channel.id, message: 'Truck at door 4' });
    await sari.page.getByText('Truck at door 4').waitFor({ timeout: 10000 });
    // Counts in the database itself, where `request_id` holds the channel's id for this type. It
    // is a function because it is asked again after the channel is left.
    const unreadNotifications = () =>
      (
        env.stack.server.app.db
          .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND type = 'channel-message' AND request_id = ? AND is_read = 0")
          .get(sariId, channel.id) as { n: number }
      ).n;
    // The page's read reaches the stand-in; then Sari leaves for the chat home.
    await until('read on the stand-in', () => unreadNotifications() === 0);
    await sari.page.goto('/');
    await sari.page.getByRole('tab', { name: 'Chat' }).click();
    await sari.page.getByLabel('Dock Team').waitFor({ timeout: 15000 });
    // `count()` does not wait, so the server's label is awaited first; on a page still loading,
    // zero would prove nothing.
    assert.equal(await sari.page.getByTestId(`server-dot-${made.id}`).count(), 0, 'no server dot');
    await sari.page.getByLabel('Dock Team').click();
    await sari.page.getByText('# dock-door').waitFor();
    assert.equal(await sari.page.getByTestId(`channel-${channel.id}`).getByText('*').count(), 0, 'no unread mark');
    assert.equal(unreadNotifications(), 0, 'no unread notification for it');
    assert.deepEqual(sari.errors, []);
    await sari.page.context().close();
  });

  test('a server one is added to, a new channel and a new member count show on the chat home; a failed server load is tried again on focus', async () => {
    const sari = await person(SARI);
    const sariId = await idOf(SARI);
    await sari.page.getByRole('tab', { name: 'Chat' }).click();
    await sari.page.getByTestId('ChatPage').waitFor();
    await sari.page.getByLabel('Production Floor').waitFor({ timeout: 15000 });
    // The server created next is expected to appear without a reload, so the page must be
    // listening on the list channel before it is made.
    await until('the chat home listening', () => sari.subscribed(`chatlist.${sariId}`));

    const made = (await chat(BUDI, 'servers', { name: 'Night Shift', user_ids: [sariId] })).data as { id: number };
    await sari.page.getByLabel('Night Shift').waitFor({ timeout: 10000 });
    await sari.page.getByLabel('Night Shift').click();
    // The creator and the one id in `user_ids` make two; adding one more person below makes three.
    await sari.page.getByText('2 Members').waitFor();
    await chat(BUDI, 'channel', { name: 'night-line', server_id: made.id });
    await sari.page.getByText('# night-line').waitFor({ timeout: 10000 });
    await chat(BUDI, 'servers/add-members', { server_id: made.id, user_ids: [await idOf(DEWI)] });
    await sari.page.getByText('3 Members').waitFor({ timeout: 10000 });
    await snap(sari.page, 'chatsync-new-server');

    // The servers fail to load once; coming back to the chat loads them again.
    await sari.page.route('**/chat/api/servers', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' }));
    await sari.page.goto('/');
    await sari.page.getByRole('tab', { name: 'Chat' }).click();
    await sari.page.getByText('failed to fetch servers').waitFor({ timeout: 15000 });
    // The device's copy may still show the last list; what counts is that the next focus asks again.
    await sari.page.unroute('**/chat/api/servers');
    await sari.page.getByRole('tab', { name: 'Home' }).click();
    // The wait is set up before the tab is pressed, so a quick answer is not missed. Asking for
    // status 200 and this path ending leaves out failed answers and routes such as
    // `servers/add-members`.
    const again = sari.page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/chat/api/servers') && r.status() === 200);
    await sari.page.getByRole('tab', { name: 'Chat' }).click();
    await again;
    await sari.page.getByLabel('Night Shift').waitFor({ timeout: 15000 });
    assert.deepEqual(sari.errors, []);
    await sari.page.context().close();
  });
});
