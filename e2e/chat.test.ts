// Chat journeys: two people in two browser contexts against the stand-in backend with its built-in broadcaster.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { buildServer } from '../server/src/buildServer';
import { call, signIn, tempDir, TEST_SECRET } from '../server/test/support';
import { ACCOUNTS, launchChromium, ROOT, signInOnPage, snap } from './harness';

const SARI = ACCOUNTS.employee; // member of both servers, owner of none
const BUDI = ACCOUNTS.approver; // owns "Production Floor"
const DEWI = ACCOUNTS.supervisor; // owns "Quality Circle"

// A server that can be stopped and started again on the same (ephemeral) port with the same data, as a restart.
const dataDir = tempDir('pelvano-chat-e2e-');
const webDir = path.join(ROOT, 'dist');
let app: FastifyInstance;
/**
 * Zero lets the system choose a free port on the first start. startBackend then stores the real
 * number, so a later start asks for that same port.
 */
let port = 0;
let base = '';
let browser: Browser;

/**
 * Replaces app, port and base together. Before a second call the running app must be closed,
 * because its port is still taken until then. The data directory and the signing secret stay the
 * same across calls.
 */
async function startBackend(): Promise<void> {
  app = await buildServer({ jwtSecret: TEST_SECRET, webDir, logLevel: 'silent', dataDir });
  await app.listen({ port, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
}

before(async () => {
  // Checked before anything starts, so a missing build gives this message rather than a page that
  // never loads.
  if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error('The web build is missing: run "npm run build:web" first');
  await startBackend();
  browser = await launchChromium();
});
after(async () => {
  // The optional calls cover a setup that failed halfway, where browser or app was never assigned.
  // The data directory goes last, once the server using it has closed.
  await browser?.close();
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A phone-sized page of its own context, signed in and on the chat home. */
async function openChat(email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: base.replace('127.0.0.1', 'localhost') });
  const page = await context.newPage();
  await page.goto('/');
  await signInOnPage(page, email);
  await page.getByRole('tab', { name: 'Chat' }).click({ timeout: 20000 });
  await page.getByTestId('ChatPage').waitFor();
  await page.getByText('Messages').waitFor();
  return page;
}

const rows = (page: Page) => page.getByTestId('chat-row');

/**
 * The token decides whose list is searched, and name is the other person as that user sees them.
 * Only the first 50 conversations are looked at; a missing one fails here with its name instead of
 * passing on an undefined id.
 */
async function conversationWith(token: string, name: string): Promise<number> {
  const list = await call(base, '/chat/api/chat/private-messages?limit=50&page=1', { token });
  const found = list.body.data.find((c: { name: string }) => c.name === name);
  assert.ok(found, `a conversation with ${name}`);
  return found.id;
}

/**
 * Keys are sent as they stand, so a list field needs its brackets in the name, as in "user_ids[]".
 * A record holds one value per key, so such a list can have just one entry.
 */
function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  return body;
}

/**
 * Sends straight to the backend, not through a page, so whatever a page then shows has come to it
 * from the server. The random part keeps local_chat_id distinct for two messages in the same
 * millisecond.
 */
async function sendPrivate(token: string, conversationId: number, message: string) {
  const answer = await call(base, '/chat/api/chat/send-message', {
    token,
    body: form({ conversation_id: String(conversationId), message, local_chat_id: `e2e-${Date.now()}-${Math.random()}` }),
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
}

/** Waits until the first row's label is `name` and shows `text`. */
async function firstRowIs(page: Page, name: string, text: string) {
  // The callback runs inside the page and can't see this function's variables, so both values are
  // passed as an argument. It is repeated until true and looks at the top row alone: the right
  // text in a lower row doesn't count.
  await page.waitForFunction(
    ([n, t]) => {
      const first = document.querySelector('[data-testid="chat-row"]');
      return !!first && first.getAttribute('aria-label') === n && (first.textContent ?? '').includes(t);
    },
    [name, text],
    { timeout: 15000 },
  );
}

describe('chat home', () => {
  test("a message moves the other's conversation row to the top with its text; a channel message lights the server's dot", async () => {
    // A server of Dewi's with Sari in it and nothing unread yet.
    const dewiToken = await signIn(base, DEWI);
    const sariId = (await call(base, '/coinv2/api/me', { token: await signIn(base, SARI) })).body.data.id;
    const made = await call(base, '/chat/api/servers', { token: dewiToken, body: form({ name: 'Night Shift', 'user_ids[]': String(sariId) }) });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    // The id is taken from the list by name, so the name must be unique among Dewi's servers.
    const quiet = (await call(base, '/chat/api/servers', { token: dewiToken })).body.data.find((x: { name: string }) => x.name === 'Night Shift');
    // Created, like the server, before Sari opens the chat: her page loads with both in place, and
    // the message sent later is the first thing to light the dot.
    const createdChannel = await call(base, '/chat/api/channel', { token: dewiToken, body: form({ name: 'general', server_id: String(quiet.id) }) });
    assert.equal(createdChannel.status, 200, JSON.stringify(createdChannel.body));

    const sari = await openChat(SARI);
    const budi = await openChat(BUDI);
    await rows(sari).first().waitFor();
    await snap(sari, 'chat-home');
    const budiToken = await signIn(base, BUDI);
    const conversation = await conversationWith(budiToken, 'Sari Wulandari');

    // Bring another conversation to the top first, so the move is visible.
    const sariToken = await signIn(base, SARI);
    // Reading all rows at once doesn't wait for any, so it relies on the earlier wait for the
    // first row. Without that the list could be empty and no other conversation would be found.
    const names: string[] = await sari.getByTestId('chat-row').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    const other = names.find((n) => n !== 'Budi Santoso');
    assert.ok(other, 'Sari has another conversation');
    await sendPrivate(sariToken, await conversationWith(sariToken, other), 'first this one');
    await firstRowIs(sari, other, 'first this one');

    await sendPrivate(budiToken, conversation, 'Rapat jam 3 ya');
    await firstRowIs(sari, 'Budi Santoso', 'Rapat jam 3 ya');
    // The sender's own list has to move as well, although the message did not come from his page.
    await firstRowIs(budi, 'Sari Wulandari', 'Rapat jam 3 ya');
    await snap(sari, 'chat-home-live-row');

    // A channel message by Dewi in that server: Sari's side bar lights its dot.
    const dot = sari.getByTestId(`server-dot-${quiet.id}`);
    // Once the server's button is there the side bar has been drawn, so a count of zero means an
    // unlit dot and not a bar still loading.
    await sari.getByRole('button', { name: 'Night Shift' }).waitFor();
    assert.equal(await dot.count(), 0);
    // Takes whichever channel is listed first; its name is used again below, so the check doesn't
    // depend on the order.
    const channel = (await call(base, `/chat/api/channel?server_id=${quiet.id}`, { token: dewiToken })).body.data[0];
    const sent = await call(base, '/chat/api/chat/send-message-channel', {
      token: dewiToken,
      body: form({ channel_id: String(channel.id), message: 'Shift briefing moved', local_chat_id: `e2e-${Date.now()}` }),
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    await dot.waitFor({ timeout: 15000 });
    await snap(sari, 'chat-server-dot');
    await sari.getByRole('button', { name: 'Night Shift' }).click();
    await sari.getByText(`# ${channel.name}`).waitFor();
    await snap(sari, 'chat-server-channels-unread');
    await sari.context().close();
    await budi.context().close();
  });

  test('the owner creates a server with a picture, adds members and a channel, and edits it; a member cannot', async () => {
    const dewi = await openChat(DEWI);
    await dewi.getByRole('button', { name: 'New server' }).click();
    await dewi.getByText('New Server').waitFor();
    // Starts listening before the click and is awaited after it. Awaiting it here would block, as
    // the click that opens the chooser would never be reached.
    const chooser = dewi.waitForEvent('filechooser');
    await dewi.getByRole('button', { name: 'Pick a picture' }).click();
    await (await chooser).setFiles(path.join(ROOT, 'assets', 'logo.png'));
    await dewi.getByTestId('picked-picture').waitFor();
    await dewi.getByLabel('Server Name').fill('Kaizen Crew');
    await dewi.getByRole('button', { name: 'Select Member' }).click();
    await dewi.getByRole('checkbox', { name: 'Sari Wulandari' }).click();
    await dewi.getByRole('button', { name: 'Done' }).click();
    // The search field belongs to the member picker, so its removal shows the picker has closed
    // before the form behind it is checked.
    await dewi.getByLabel('Search...').waitFor({ state: 'detached' });
    await dewi.getByText('Sari Wulandari ✕').waitFor();
    await snap(dewi, 'chat-create-server');
    // The method is tested too, because loading the server list uses an address with the same
    // ending. The wait begins before the click so that a quick answer isn't missed.
    const created = dewi.waitForResponse((r) => r.url().endsWith('/chat/api/servers') && r.request().method() === 'POST');
    await dewi.getByRole('button', { name: 'Create Server' }).click();
    const createdAnswer = await created;
    assert.equal(createdAnswer.status(), 200, await createdAnswer.text());
    const newServer = dewi.getByRole('button', { name: 'Kaizen Crew' });
    await newServer.waitFor({ timeout: 15000 });
    await newServer.click();
    await dewi.getByText('Channels').waitFor();

    await dewi.getByText('+ New Channel').click();
    await dewi.getByLabel('Channel Name').fill('ideas');
    await dewi.getByRole('button', { name: 'Create Channel' }).click();
    await dewi.getByText('# ideas').waitFor({ timeout: 15000 });
    await snap(dewi, 'chat-server-channels');

    // Only Sari was ticked, so the count of two includes Dewi, who created the server.
    await dewi.getByText('2 Members').click();
    await dewi.getByText('Channel Members').waitFor();
    await dewi.getByTestId('member-row').nth(1).waitFor();
    // The sheet's rise is an animation of its own.
    await dewi.waitForTimeout(1000);
    await snap(dewi, 'chat-server-members');
    await dewi.getByRole('button', { name: 'Add User' }).click();
    await dewi.getByText('Back', { exact: true }).waitFor();
    await snap(dewi, 'chat-server-members-add');
    // A tap on the dimmed backdrop closes the sheet.
    await dewi.mouse.click(195, 80);
    await dewi.getByText('Channel Members').waitFor({ state: 'detached' });

    await dewi.getByRole('button', { name: 'Edit Kaizen Crew' }).click();
    await dewi.getByTestId('ServerEdit').waitFor();
    const nameField = dewi.getByLabel('Server Name');
    await nameField.waitFor();
    // Waits until the form holds the stored name. Typing earlier could be undone when the loaded
    // value arrives. It reads the value property, since the attribute need not follow what the
    // field currently holds.
    await dewi.waitForFunction(() => (document.querySelector('input[aria-label="Server Name"]') as HTMLInputElement | null)?.value === 'Kaizen Crew');
    await nameField.fill('Kaizen Crew Plus');
    await snap(dewi, 'chat-server-edit');
    await dewi.getByRole('button', { name: 'SAVE' }).click();
    // Renaming must leave the membership alone, so the count is still two.
    await dewi.getByText('Server Members (2)').waitFor({ timeout: 15000 });
    await dewi.goBack();
    await dewi.getByRole('button', { name: 'Edit Kaizen Crew Plus' }).waitFor({ timeout: 15000 });

    // Sari is a member, not the owner: the page refuses and so does the backend.
    const sari = await openChat(SARI);
    await sari.getByRole('button', { name: 'Kaizen Crew Plus' }).click();
    await sari.getByRole('button', { name: 'Edit Kaizen Crew Plus' }).click();
    await sari.getByText('Only the server owner can perform this action').waitFor();
    // Checked after the refusal has appeared, when an edit page would have had its chance to open.
    assert.equal(await sari.getByTestId('ServerEdit').count(), 0);
    await snap(sari, 'chat-not-owner');
    const sariToken = await signIn(base, SARI);
    const list = await call(base, '/chat/api/servers', { token: sariToken });
    const crew = list.body.data.find((s: { name: string }) => s.name === 'Kaizen Crew Plus');
    // Goes round the page with Sari's own token, so the 403 shows that the backend enforces
    // ownership by itself. Finding the server under its new name in her list also shows that the
    // rename was stored.
    const refused = await call(base, `/chat/api/servers/${crew.id}`, { method: 'PUT', token: sariToken, body: form({ name: 'Taken over' }) });
    assert.equal(refused.status, 403);
    await dewi.context().close();
    await sari.context().close();
  });

  test('Escape closes an open sheet and the chat stays', async () => {
    const sari = await openChat(SARI);
    await sari.getByRole('button', { name: 'New server' }).click();
    await sari.getByText('New Server').waitFor();
    await sari.keyboard.press('Escape');
    // Unlike "detached", "hidden" also accepts a sheet that stays in the document but is no longer
    // visible.
    await sari.getByText('New Server').waitFor({ state: 'hidden' });
    assert.equal(await sari.getByTestId('ChatPage').isVisible(), true);
    // The path is matched from start to end, so Escape must not have led to another screen or a
    // deeper one.
    assert.match(new URL(sari.url()).pathname, /^\/home\/chat$/);
    await sari.context().close();
  });

  test('after a restart of the broadcaster the client reconnects, subscribes again and gets the next event', async () => {
    const sari = await openChat(SARI);
    await rows(sari).first().waitFor();
    // Collects the list requests made by the page itself. The tests' own calls don't pass through
    // it and are not counted.
    const listLoads: number[] = [];
    sari.on('request', (r) => {
      if (r.url().includes('/chat/api/chat/private-messages')) listLoads.push(Date.now());
    });
    // Closing comes first to free the port. The page is neither reloaded nor signed in again, so
    // it has to find the new server at the old address with the session it already has.
    await app.close();
    await startBackend();
    // Reconnected: the home fetches its list again (what was sent meanwhile), then holds its channel again.
    await sari.waitForRequest((r) => r.url().includes('/chat/api/chat/private-messages'), { timeout: 30000 });
    // Nothing on the screen tells when the channel is held again, so this is a fixed pause. A
    // message sent before that moment would not reach the page as an event.
    await sari.waitForTimeout(1500);
    const budiToken = await signIn(base, BUDI);
    const conversation = await conversationWith(budiToken, 'Sari Wulandari');
    // Taken just before sending, after the reload that follows the reconnect. An unchanged count
    // at the end leaves the event as the only way the row could have moved.
    const loadsBefore = listLoads.length;
    await sendPrivate(budiToken, conversation, 'after the restart');
    await firstRowIs(sari, 'Budi Santoso', 'after the restart');
    assert.equal(listLoads.length, loadsBefore, 'the row came by the event, not by a reload');
    await snap(sari, 'chat-after-restart');
    await sari.context().close();
  });
});
