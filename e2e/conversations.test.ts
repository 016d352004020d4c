// Conversation journeys: two people in two browser contexts (phone-sized) against the stand-in backend.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { call } from '../server/test/support';
import { ACCOUNTS, signInOnPage, snap, withStack } from './harness';

/**
 * The three accounts share one backend for the whole run, so a message one test sends between two
 * of them is still there in later tests. This is why list checks look at the newest few entries or
 * compare with a count taken earlier.
 */
const SARI = ACCOUNTS.employee;
const BUDI = ACCOUNTS.approver;
const DEWI = ACCOUNTS.supervisor;

// Test-only hooks of the stand-in: sends it refuses (once each), and the conversations asked to be created.
const faults = { refuseSends: 0, creates: 0, sends: 0 };
/**
 * Runs inside the server, which lives in the test's own process, so a test steers it by writing to
 * `faults` and reads the counters back directly, with no request in between.
 */
function faultHooks(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    // The query string is cut off so that the exact comparisons below also hold for an address
    // with parameters.
    const path = request.url.split('?')[0];
    // Returning nothing lets the request go on to its route. Reads of the same addresses are
    // therefore neither counted nor refused.
    if (request.method !== 'POST') return;
    // Also counts the conversations that `conversationBetween` asks for, so a test has to compare
    // with the value from just before its own step.
    if (path === '/chat/api/chat/conversation') faults.creates += 1;
    if (path === '/chat/api/chat/send-message' || path === '/chat/api/chat/send-message-channel') {
      // Counted before the refusal is decided, so a refused send counts too, and so does its later
      // retry.
      faults.sends += 1;
      if (faults.refuseSends > 0) {
        // Used up before the answer goes out: with `refuseSends` at 1 the first post gets the 503
        // and the next one passes.
        faults.refuseSends -= 1;
        // Sending and returning the reply from the hook ends the request here. The route does not
        // run, so a refused message is not stored and its retry cannot become a second copy
        // because of this attempt.
        return reply.code(503).send({ success: false, message: 'refused for the test' });
      }
    }
  });
}

/**
 * Registers the start and the close of the stack for this file. `env.stack` throws until the start
 * has run, so it may be read inside tests and helpers but not while the file is loading.
 */
const env = withStack({}, faultHooks);

/**
 * One API token per address, kept for the whole file. These serve the direct backend calls; the
 * pages sign in on their own through the form.
 */
const tokens = new Map<string, string>();
async function token(email: string): Promise<string> {
  // The entry is set after the login has answered, so overlapping first calls for one address
  // would each log in. The callers here await one call before the next.
  if (!tokens.has(email)) tokens.set(email, await env.stack.login(email));
  return tokens.get(email) as string;
}
const me = async (email: string) => (await call(env.stack.server.base, '/coinv2/api/me', { token: await token(email) })).body.data;

/**
 * Asks the backend directly, as `email`, for a private conversation with `otherEmail` and returns
 * its id. Several tests ask for the same pair, so the request has to succeed for a pair that
 * already talked.
 */
async function conversationBetween(email: string, otherEmail: string): Promise<number> {
  const other = await me(otherEmail);
  const made = await call(env.stack.server.base, '/chat/api/chat/conversation', {
    token: await token(email),
    json: { recepient_id: other.id, type: '0', name: '' },
  });
  // The answer's body serves as the failure message, so a refusal shows the server's reason and
  // not just a differing number.
  assert.equal(made.status, 200, JSON.stringify(made.body));
  return made.body.data.id;
}

/**
 * Looks the server up by its name with the user's own token, then takes the first channel listed
 * for it. The ids come from the backend at run time, so no test has to know them.
 */
async function channelOf(email: string, serverName: string): Promise<{ id: number; name: string }> {
  const t = await token(email);
  const servers = (await call(env.stack.server.base, '/chat/api/servers', { token: t })).body.data;
  const server = servers.find((s: { name: string }) => s.name === serverName);
  // Without this check a name that is not in the list would surface as a read of `id` on
  // undefined.
  assert.ok(server, serverName);
  return (await call(env.stack.server.base, `/chat/api/channel?server_id=${server.id}`, { token: t })).body.data[0];
}

/** A phone-sized page of its own context, signed in, that collects its uncaught errors. */
async function signedIn(email: string): Promise<{ page: Page; errors: string[] }> {
  // Each call gets a fresh browser context, so two people can be signed in side by side without
  // sharing cookies or storage.
  const { page } = await env.stack.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the app starts are collected too.
  // The tests compare the list with an empty one at their end.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await signInOnPage(page, email);
  // The tab shows once sign-in has gone through. Returning earlier would let a caller's next
  // `goto` cut the sign-in off.
  await page.getByRole('tab', { name: 'Chat' }).waitFor({ timeout: 20000 });
  return { page, errors };
}

/** Opens a route by its address, as a link does. */
async function openLink(page: Page, path: string, testId: string) {
  // This is a full page load, not a move inside the app: what was held in memory is lost, and the
  // app has to pick up the signed-in session again before the page can show.
  await page.goto(path);
  await page.getByTestId(testId).waitFor({ timeout: 20000 });
}

/**
 * Returns after the press, not after the post. Callers wait for the outcome themselves, with
 * `statusBecomes` on the sender's page or by looking for the text on the other one.
 */
async function send(page: Page, text: string) {
  await page.getByTestId('message-input').fill(text);
  // `exact` matters: names otherwise match as a part and without regard to case, so "Resend
  // message" would match as well, and two matches make the click fail while a message is waiting.
  await page.getByRole('button', { name: 'Send message', exact: true }).click();
}

/** The status label ("Sending", "Waiting", "Sent", "Read", "Failed") of the message showing `text`; waits for `expected`. */
async function statusBecomes(page: Page, text: string, expected: string) {
  // The function runs inside the page and cannot see this scope, so both values are passed in as
  // an argument. It is tried again until it returns true or 15 seconds have passed.
  await page.waitForFunction(
    ([t, want]) => {
      // Takes the first element whose whole text is equal. With the newest message first, a
      // repeated text would mean its latest copy, so the tests use a different text for each
      // message they follow.
      const el = Array.from(document.querySelectorAll('[data-testid^="message-text-"]')).find((e) => e.textContent === t);
      if (!el) return false;
      // The part after the prefix ties a text to its status: `message-text-42` gives `42`, which
      // leads to `message-status-42`. It is read anew on each try, so the check still works if a
      // message gets another key once it is confirmed.
      const key = (el.getAttribute('data-testid') ?? '').slice('message-text-'.length);
      // A status element that is not there yet gives undefined, which differs from the wanted
      // label, so the wait goes on.
      return document.querySelector(`[data-testid="message-status-${key}"]`)?.getAttribute('aria-label') === want;
    },
    [text, expected],
    { timeout: 15000 },
  );
}

/** Message texts in list order, newest first. */
const texts = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('[data-testid^="message-text-"]')).map((e) => e.textContent ?? ''));

/**
 * Builds a real, decodable PNG in one opaque colour, so the app and the backend handle genuine
 * picture data and no fixture file is needed.
 */
function png(width: number, height: number): Buffer {
  const picture = new PNG({ width, height });
  // Four bytes make one pixel (red, green, blue, alpha), hence the step of 4: a 64 by 48 picture
  // has 3072 pixels in 12288 bytes.
  for (let i = 0; i < picture.data.length; i += 4) picture.data.set([30, 144, 255, 255], i);
  return PNG.sync.write(picture);
}

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Attach a file' }).click();
  // The wait starts before the press and is awaited after it. Awaiting it here would hang, since
  // the press is what opens the chooser; starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick a file' }).click();
  await (await chooser).setFiles(file);
}

describe('private conversation', () => {
  test('sent and received live; the other party present turns the ticks double; leaving turns new ones single', async () => {
    // Made before Sari signs in, so her chat home has a row for Budi to press.
    const id = await conversationBetween(SARI, BUDI);
    const sari = await signedIn(SARI);
    // Sari goes there through the chat home's row; Budi through a link.
    await sari.page.getByRole('tab', { name: 'Chat' }).click();
    await sari.page.getByTestId('chat-row').filter({ has: sari.page.getByText('Budi Santoso') }).first().click();
    await sari.page.getByTestId('ChatDetailPage').waitFor();
    await sari.page.getByTestId('chat-detail-title').filter({ hasText: 'Budi Santoso' }).waitFor();

    await send(sari.page, 'Pagi Pak Budi');
    // Budi has not opened the conversation yet, so the message can get no further than "Sent".
    // That makes the later change to "Read" the effect of his arrival.
    await statusBecomes(sari.page, 'Pagi Pak Budi', 'Sent');

    const budi = await signedIn(BUDI);
    await openLink(budi.page, `/chatdetail/${id}`, 'ChatDetailPage');
    await budi.page.getByText('Pagi Pak Budi').waitFor();
    // Budi is in the conversation now: Sari's message shows as read.
    await statusBecomes(sari.page, 'Pagi Pak Budi', 'Read');
    await snap(sari.page, 'conversation-read');

    await send(budi.page, 'Pagi Sari, sudah saya terima');
    await sari.page.getByText('Pagi Sari, sudah saya terima').waitFor({ timeout: 15000 });
    await send(sari.page, 'Terima kasih');
    await budi.page.getByText('Terima kasih').waitFor({ timeout: 15000 });
    await statusBecomes(sari.page, 'Terima kasih', 'Read');
    // Only the newest three are compared, as the conversation may hold older messages below them.
    assert.deepEqual((await texts(sari.page)).slice(0, 3), ['Terima kasih', 'Pagi Sari, sudah saya terima', 'Pagi Pak Budi']);
    await snap(budi.page, 'conversation-live');

    await budi.page.goBack();
    // Budi's page has to be gone before Sari sends again; while he is still in the conversation
    // the message could turn to "Read".
    await budi.page.getByTestId('ChatDetailPage').waitFor({ state: 'hidden' });
    await send(sari.page, 'Satu lagi');
    await statusBecomes(sari.page, 'Satu lagi', 'Sent');
    assert.deepEqual([...sari.errors, ...budi.errors], []);
    await sari.page.context().close();
    await budi.page.context().close();
  });

  test('a send the stand-in refuses (503) waits with resend and is confirmed in place; an empty message sends nothing', async () => {
    const id = await conversationBetween(SARI, DEWI);
    const sari = await signedIn(SARI);
    await openLink(sari.page, `/chatdetail/${id}`, 'ChatDetailPage');
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).waitFor();

    // Taken after the page is ready and compared after both presses: one with the field untouched,
    // one with nothing but spaces in it.
    const before = faults.sends;
    const shown = await texts(sari.page);
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).click();
    await sari.page.getByTestId('message-input').fill('   ');
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).click();
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // sent post time to reach the counter.
    await sari.page.waitForTimeout(300);
    assert.equal(faults.sends, before, 'nothing is posted for an empty message');
    assert.deepEqual(await texts(sari.page), shown);

    faults.refuseSends = 1;
    await send(sari.page, 'Laporan minggu ini');
    // A 503 passes: the message waits in the outbox (not red) and goes again, at a press or on its own soon after.
    await statusBecomes(sari.page, 'Laporan minggu ini', 'Waiting');
    // The single refusal was spent on the first message, so this one passes while the other is
    // still waiting.
    await send(sari.page, 'Dan satu lagi');
    await statusBecomes(sari.page, 'Dan satu lagi', 'Sent');
    await snap(sari.page, 'conversation-failed');
    // The message may go again on its own before the press, and then the button is gone. The click
    // gives up after 1.5 seconds and its failure is ignored; the next line checks the result for
    // both ways.
    await sari.page.getByRole('button', { name: 'Resend message' }).click({ timeout: 1500 }).catch(() => undefined);
    await statusBecomes(sari.page, 'Laporan minggu ini', 'Sent');
    // The message that waited stays below the later one although it may be confirmed after it: its
    // place follows the order of writing.
    assert.deepEqual((await texts(sari.page)).slice(0, 2), ['Dan satu lagi', 'Laporan minggu ini']);
    assert.equal(await sari.page.getByRole('button', { name: 'Resend message' }).count(), 0);

    // Stored once: the backend's page holds each message one time.
    const stored = await call(env.stack.server.base, `/chat/api/chat/private-message/detail/${id}?page=1`, { token: await token(DEWI) });
    const messages = stored.body.data.map((m: { message: string }) => m.message);
    // The text was posted at least twice, once refused and once accepted, so exactly one stored
    // copy shows that the retry made no duplicate.
    assert.equal(messages.filter((m: string) => m === 'Laporan minggu ini').length, 1);
    assert.deepEqual(sari.errors, []);
    await sari.page.context().close();
  });

  test('a picture opens in the viewer and zooms; a file over 2 MB is refused with the pickers\' text', async () => {
    const id = await conversationBetween(SARI, BUDI);
    const sari = await signedIn(SARI);
    await openLink(sari.page, `/chatdetail/${id}`, 'ChatDetailPage');
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).waitFor();

    // 2 × 1024 × 1024 is 2097152, so this file is one byte over the limit and tests its very edge.
    await pickFile(sari.page, { name: 'big-report.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(2097152 + 1, 1) });
    const alert = sari.page.getByRole('alertdialog');
    await alert.getByText('big-report.pdf exceeds 2MB.').waitFor();
    await snap(sari.page, 'conversation-file-too-large');
    await alert.getByRole('button', { name: 'OK' }).click();
    // `count` does not wait, so it is read after the dialog is dismissed: the refused file must
    // not stay attached to the next message.
    assert.equal(await sari.page.getByTestId('picked-file').count(), 0);

    await pickFile(sari.page, { name: 'line-3.png', mimeType: 'image/png', buffer: png(64, 48) });
    await sari.page.getByTestId('picked-file').waitFor();
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).click();
    const picture = sari.page.getByLabel('Open picture').first();
    await picture.waitFor({ timeout: 15000 });
    // Confirmed: the picture now comes from the backend's address.
    await sari.page.waitForFunction(() => !document.querySelector('[data-testid^="message-status-"][aria-label="Sending"]'));
    await snap(sari.page, 'conversation-picture');
    await picture.click();
    const shown = sari.page.getByTestId('message-image-viewer-picture');
    await shown.waitFor();
    assert.equal(await shown.getAttribute('data-scale'), '1.00');
    await shown.dblclick();
    // Polls because the scale may change a moment after the double click. A missing picture gives
    // NaN, which is not greater than 1, so the wait continues.
    await sari.page.waitForFunction(
      () => Number(document.querySelector('[data-testid="message-image-viewer-picture"]')?.getAttribute('data-scale')) > 1,
      undefined,
      { timeout: 5000 },
    );
    await snap(sari.page, 'conversation-viewer-zoomed');
    await sari.page.getByRole('button', { name: 'Close picture' }).click();
    await shown.waitFor({ state: 'hidden' });
    assert.deepEqual(sari.errors, []);
    await sari.page.context().close();
  });

  // The photo library reports a PNG as what it is; one labelled a JPEG is stored as the PNG it is all the same.
  test('a PNG from the picture button sends, also one labelled a JPEG', async () => {
    const id = await conversationBetween(SARI, BUDI);
    const sari = await signedIn(SARI);
    await openLink(sari.page, `/chatdetail/${id}`, 'ChatDetailPage');
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).waitFor();
    // Both files carry the same bytes and differ in name and declared type, so any difference in
    // how they are stored could come only from the label.
    const picture = png(40, 30);
    for (const file of [
      { name: 'screenshot.png', mimeType: 'image/png', buffer: picture },
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture },
    ]) {
      await sari.page.getByRole('button', { name: 'Attach a file' }).click();
      const chooser = sari.page.waitForEvent('filechooser');
      await sari.page.getByRole('button', { name: 'Pick an image' }).click();
      await (await chooser).setFiles(file);
      await sari.page.getByTestId('picked-file').waitFor();
      // Listens before the press so that a quick answer is not missed. `endsWith` leaves out the
      // channel address, which continues after `send-message`.
      const sent = sari.page.waitForResponse((r) => r.url().endsWith('/chat/api/chat/send-message'));
      await sari.page.getByRole('button', { name: 'Send message', exact: true }).click();
      const answer = await sent;
      assert.equal(answer.status(), 200, `${file.name}: ${await answer.text()}`);
      // Holds for `photo.jpg` too: the stored name follows the content, not the label it was sent
      // with.
      assert.match((await answer.json()).data.file.uri, /\.png$/);
    }
    await sari.page.waitForFunction(() => !document.querySelector('[data-testid^="message-status-"][aria-label="Sending"]'));
    assert.equal(await sari.page.locator('[data-testid^="message-status-"][aria-label="Failed"]').count(), 0);
    // At least two, not exactly two, because the picture sent in an earlier test belongs to the
    // same pair of people.
    assert.ok((await sari.page.getByLabel('Open picture').count()) >= 2);
    await snap(sari.page, 'conversation-png-pictures');
    assert.deepEqual(sari.errors, []);
    await sari.page.context().close();
  });

  /** Reloads the page showing `testId` (it shows again), then goes back in the browser: the chat home shows instead. */
  async function reloadThenBack(page: Page, testId: string) {
    // The page must be showing before the reload, or the reload would hit the address the app is
    // just leaving.
    await page.getByTestId(testId).waitFor();
    await page.reload();
    await page.getByTestId(testId).waitFor({ timeout: 20000 });
    await page.goBack();
    await page.getByTestId('ChatPage').waitFor({ timeout: 10000 });
    // `detached` asks for more than `hidden`: the page left behind has to be out of the document,
    // not merely covered by the chat home.
    await page.getByTestId(testId).waitFor({ state: 'detached' });
  }

  test("after a reload of a conversation or a channel, the browser's back returns to the chat", async () => {
    const sari = await signedIn(SARI);
    await sari.page.getByRole('tab', { name: 'Chat' }).click();
    await sari.page.getByTestId('ChatPage').waitFor();
    // Opened by a press and not with `openLink`, so the browser's history holds the chat home
    // right before the conversation, which is the entry that back has to reach.
    await sari.page.getByTestId('chat-row').filter({ has: sari.page.getByText('Budi Santoso') }).first().click();
    await reloadThenBack(sari.page, 'ChatDetailPage');
    assert.equal(new URL(sari.page.url()).pathname, '/home/chat');

    const channel = await channelOf(SARI, 'Production Floor');
    // The first half ended on the chat home, so the channel is reached from there without another
    // navigation.
    await sari.page.getByRole('button', { name: 'Production Floor' }).click();
    await sari.page.getByText(`# ${channel.name}`).click();
    await reloadThenBack(sari.page, 'ChatChannelPage');
    assert.deepEqual(sari.errors, []);
    await sari.page.context().close();
  });

  test('a conversation the user is not part of is refused and the page says so', async () => {
    // Created with Budi's token and without Sari, so her own session has no part in it.
    const theirs = await conversationBetween(BUDI, DEWI);
    const sari = await signedIn(SARI);
    // The page itself does open; what is refused is the loading of its data, which shows as the
    // dialog awaited next.
    await openLink(sari.page, `/chatdetail/${theirs}`, 'ChatDetailPage');
    await sari.page.getByRole('alertdialog').getByText('Failed to fetch data.').waitFor({ timeout: 15000 });
    await snap(sari.page, 'conversation-not-a-participant');
    await sari.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Checked after the dialog is closed: none of the other two people's messages may be left on
    // the page.
    assert.deepEqual(await texts(sari.page), []);
    assert.deepEqual(sari.errors, []);
    await sari.page.context().close();
  });

  test('a draft survives leaving the conversation and coming back', async () => {
    const id = await conversationBetween(SARI, BUDI);
    const sari = await signedIn(SARI);
    await sari.page.getByRole('tab', { name: 'Chat' }).click();
    await sari.page.getByTestId('chat-row').filter({ has: sari.page.getByText('Budi Santoso') }).first().click();
    await sari.page.getByTestId('ChatDetailPage').waitFor();
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).waitFor();
    await sari.page.getByTestId('message-input').fill('Nanti saya kabari soal');
    await sari.page.goBack();
    await sari.page.getByTestId('ChatPage').waitFor();
    await sari.page.getByTestId('chat-row').filter({ has: sari.page.getByText('Budi Santoso') }).first().click();
    await sari.page.getByTestId('ChatDetailPage').waitFor();
    // The text of a field is in its `value`, not in its text content, and the draft may be filled
    // in after the page shows, so the value is polled.
    await sari.page.waitForFunction(
      () => (document.querySelector('[data-testid="message-input"]') as HTMLTextAreaElement | null)?.value === 'Nanti saya kabari soal',
      undefined,
      { timeout: 10000 },
    );
    // And after a reload through the link.
    await openLink(sari.page, `/chatdetail/${id}`, 'ChatDetailPage');
    await sari.page.waitForFunction(
      () => (document.querySelector('[data-testid="message-input"]') as HTMLTextAreaElement | null)?.value === 'Nanti saya kabari soal',
      undefined,
      { timeout: 10000 },
    );
    assert.deepEqual(sari.errors, []);
    await sari.page.context().close();
  });
});

describe('new private chat', () => {
  test('a colleague without a conversation: created once, opened, and the first message goes there', async () => {
    const sariToken = await token(SARI);
    const existing = (await call(env.stack.server.base, '/chat/api/chat/private-messages?limit=100&page=1', { token: sariToken })).body.data.map(
      (c: { name: string }) => c.name,
    );
    const everyone = (await call(env.stack.server.base, '/chat/api/get-users?limit=100&page=1&name=', { token: sariToken })).body.data;
    // Chosen at run time by comparing names with Sari's present conversations, so conversations
    // made by earlier tests do not get in the way.
    const colleague = everyone.find((u: { name: string }) => !existing.includes(u.name));
    assert.ok(colleague, 'a colleague Sari has not talked to');

    const sari = await signedIn(SARI);
    await sari.page.getByRole('tab', { name: 'Chat' }).click();
    await sari.page.getByRole('button', { name: 'New private chat' }).click();
    await sari.page.getByTestId('NewPrivateChatPage').waitFor();
    await sari.page.getByText('New Private Chat').first().waitFor();
    await sari.page.getByTestId('new-chat-user').first().waitFor();
    assert.ok((await sari.page.getByTestId('new-chat-user').count()) <= 14);
    await snap(sari.page, 'new-private-chat');

    const search = sari.page.getByTestId('NewPrivateChatPage').getByLabel('Search User');
    // A search with no match comes first: once the list is seen empty, the row found next must
    // come from the second search and not from the unfiltered list.
    await search.fill('zzzz-nobody');
    await search.press('Enter');
    await sari.page.getByText('No Data found').waitFor();
    await search.fill(colleague.name);
    await search.press('Enter');
    const row = sari.page.getByTestId('new-chat-user').filter({ hasText: colleague.name });
    await row.waitFor();
    // Read right before the press, since earlier tests have already raised the counter. If it
    // stands at 6 here, it must be 7 once the conversation is open.
    const createsBefore = faults.creates;
    await row.click();
    await sari.page.getByTestId('ChatDetailPage').waitFor();
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).waitFor({ timeout: 15000 });
    assert.equal(faults.creates - createsBefore, 1, 'the conversation is created once');
    await send(sari.page, 'Halo, salam kenal');
    await statusBecomes(sari.page, 'Halo, salam kenal', 'Sent');
    await snap(sari.page, 'new-private-chat-opened');

    const list = (await call(env.stack.server.base, '/chat/api/chat/private-messages?limit=100&page=1', { token: sariToken })).body.data;
    const made = list.filter((c: { name: string }) => c.name === colleague.name);
    assert.equal(made.length, 1);
    // Ties the message to the new conversation: the one entry under this name has the text just
    // sent as its latest.
    assert.equal(made[0].last_message, 'Halo, salam kenal');
    assert.deepEqual(sari.errors, []);
    await sari.page.context().close();
  });
});

describe('channel conversation', () => {
  test('a link opens the channel; messages go both ways live with their senders; a refused send waits and goes again in place', async () => {
    const channel = await channelOf(SARI, 'Production Floor');
    const sari = await signedIn(SARI);
    const budi = await signedIn(BUDI);
    // The name is a part of the path, so spaces or a slash in it have to be encoded to keep the
    // address in one piece.
    await openLink(sari.page, `/channel/${channel.id}/${encodeURIComponent(channel.name)}`, 'ChatChannelPage');
    await openLink(budi.page, `/channel/${channel.id}/${encodeURIComponent(channel.name)}`, 'ChatChannelPage');
    await sari.page.getByTestId('chat-detail-title').filter({ hasText: channel.name }).waitFor();
    // Both pages are ready before anything is sent, so the messages below have to arrive live and
    // cannot come with the first load.
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).waitFor({ timeout: 15000 });
    await budi.page.getByRole('button', { name: 'Send message', exact: true }).waitFor({ timeout: 15000 });

    await send(budi.page, 'Mesin 3 sudah jalan lagi');
    await sari.page.getByText('Mesin 3 sudah jalan lagi').waitFor({ timeout: 15000 });
    await send(sari.page, 'Siap, terima kasih');
    await budi.page.getByText('Siap, terima kasih').waitFor({ timeout: 15000 });

    // The counter is shared by all pages and both send addresses, so the next post takes the
    // refusal, whoever makes it. Nobody else may send until Sari's message has been refused.
    faults.refuseSends = 1;
    await send(sari.page, 'Shift malam mulai jam 10');
    await statusBecomes(sari.page, 'Shift malam mulai jam 10', 'Waiting');
    await sari.page.getByRole('button', { name: 'Resend message' }).click({ timeout: 1500 }).catch(() => undefined);
    await statusBecomes(sari.page, 'Shift malam mulai jam 10', 'Sent');
    // Budi gets the text only through the retry, as the refused attempt ended before its route
    // ran.
    await budi.page.getByText('Shift malam mulai jam 10').waitFor({ timeout: 15000 });
    assert.deepEqual((await texts(sari.page)).slice(0, 3), ['Shift malam mulai jam 10', 'Siap, terima kasih', 'Mesin 3 sudah jalan lagi']);
    await snap(sari.page, 'channel-live');
    await snap(budi.page, 'channel-live-other');
    assert.deepEqual([...sari.errors, ...budi.errors], []);
    await sari.page.context().close();
    await budi.page.context().close();
  });
});
