// Outbox journeys: messages written without a network wait on the device (across a reload), go once each, in
// order, when it is back; refusals for good show the backend's reason; the composer's limit; typing while a page
// loads. Two people in two browser contexts against the stand-in, whose message limit is lowered to 40.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';

import { call } from '../server/test/support';
import { ACCOUNTS, signedInBehindSwitch, snap, withStack, type SwitchedPerson } from './harness';

const SARI = ACCOUNTS.employee;
const BUDI = ACCOUNTS.approver;
const LIMIT = 40;

// Every send that reaches the stand-in, by text.
const arrived: string[] = [];
function countSends(app: FastifyInstance) {
  app.addHook('preHandler', async (request) => {
    const path = request.url.split('?')[0];
    if (request.method === 'POST' && path === '/chat/api/chat/send-message') {
      arrived.push(String((request.body as Record<string, unknown> | undefined)?.message ?? ''));
    }
  });
}

const env = withStack({ messageMaxLength: LIMIT }, countSends);

async function conversationBetween(email: string, otherEmail: string): Promise<number> {
  const token = await env.stack.login(email);
  const other = (await call(env.stack.server.base, '/coinv2/api/me', { token: await env.stack.login(otherEmail) })).body.data;
  const made = await call(env.stack.server.base, '/chat/api/chat/conversation', { token, json: { recepient_id: other.id, type: '0', name: '' } });
  assert.equal(made.status, 200, JSON.stringify(made.body));
  return made.body.data.id;
}

/** A page whose network can be cut: offline for fetch, and its realtime sockets closed and refused meanwhile. */
async function signedIn(email: string): Promise<SwitchedPerson & { setNetwork(on: boolean): Promise<void> }> {
  const person = await signedInBehindSwitch(env.stack, email);
  return { ...person, setNetwork: (on) => (on ? person.restore().then(() => undefined) : person.cut()) };
}

async function openConversation(page: Page, id: number) {
  await page.goto(`/chatdetail/${id}`);
  await page.getByTestId('ChatDetailPage').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Send message', exact: true }).waitFor({ timeout: 20000 });
}

async function send(page: Page, text: string) {
  await page.getByTestId('message-input').fill(text);
  await page.getByRole('button', { name: 'Send message', exact: true }).click();
}

/** The row key of the message showing `text`, once it shows. */
async function keyOf(page: Page, text: string): Promise<string> {
  const handle = await page.waitForFunction(
    (t) => {
      const el = Array.from(document.querySelectorAll('[data-testid^="message-text-"]')).find((e) => e.textContent === t);
      return el ? (el.getAttribute('data-testid') ?? '').slice('message-text-'.length) : null;
    },
    text,
    { timeout: 15000 },
  );
  return (await handle.jsonValue()) as string;
}

/** The status label ("Sending", "Waiting", "Sent", "Read", "Refused") of the message showing `text`; waits for one of `expected`. */
async function statusBecomes(page: Page, text: string, expected: string | string[], timeout = 15000) {
  await page.waitForFunction(
    ([t, want]) => {
      const el = Array.from(document.querySelectorAll('[data-testid^="message-text-"]')).find((e) => e.textContent === t);
      if (!el) return false;
      const key = (el.getAttribute('data-testid') ?? '').slice('message-text-'.length);
      return want.includes(document.querySelector(`[data-testid="message-status-${key}"]`)?.getAttribute('aria-label') ?? '');
    },
    [text, Array.isArray(expected) ? expected : [expected]] as const,
    { timeout },
  );
}

const texts = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('[data-testid^="message-text-"]')).map((e) => e.textContent ?? ''));

const hasTick = async (page: Page, text: string) => {
  const key = await keyOf(page, text);
  return (await page.locator(`[data-testid="message-tick-${key}"], [data-testid="message-read-${key}"]`).count()) > 0;
};

describe('outbox', () => {
  test('written offline: waiting, not red, no tick; kept across leaving and a reload; back online: sent once each, in order, confirmed in place, seen once by the other', async () => {
    const id = await conversationBetween(SARI, BUDI);
    const sari = await signedIn(SARI);
    // Opened from the chat home, so that leaving and coming back stay inside the page (no document to load offline).
    await sari.page.getByRole('tab', { name: 'Chat' }).click();
    await sari.page.getByTestId('chat-row').filter({ has: sari.page.getByText('Budi Santoso') }).first().click();
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).waitFor({ timeout: 20000 });
    const budi = await signedIn(BUDI);
    await openConversation(budi.page, id);

    const written = ['Offline satu', 'Offline dua', 'Offline tiga'];
    await sari.setNetwork(false);
    for (const text of written) await send(sari.page, text);
    for (const text of written) await statusBecomes(sari.page, text, 'Waiting');
    for (const text of written) assert.equal(await hasTick(sari.page, text), false, `no tick on "${text}"`);
    assert.equal(await sari.page.getByTestId(/^message-text-/).filter({ hasText: 'Offline satu' }).evaluate((e) => getComputedStyle(e).color), 'rgb(0, 0, 0)');
    await snap(sari.page, 'outbox-waiting');

    // Left and opened again while still offline: the messages stand where they were.
    await sari.page.goBack();
    await sari.page.getByTestId('ChatDetailPage').waitFor({ state: 'hidden' });
    await sari.page.goForward();
    await sari.page.getByTestId('ChatDetailPage').waitFor();
    for (const text of written) await statusBecomes(sari.page, text, 'Waiting');

    // A reload needs the network for the page itself; the sends stay cut off meanwhile, so they still wait.
    await sari.page.route('**/chat/api/chat/send-message', (route) => route.abort());
    await sari.context.setOffline(false);
    await sari.page.reload();
    await sari.page.getByTestId('ChatDetailPage').waitFor({ timeout: 20000 });
    for (const text of written) await statusBecomes(sari.page, text, 'Waiting');
    assert.deepEqual(arrived.filter((t) => written.includes(t)), [], 'nothing reached the backend');

    // The network back.
    await sari.page.unroute('**/chat/api/chat/send-message');
    await sari.setNetwork(false);
    await sari.setNetwork(true);
    // Budi has the conversation open, so they are read at once.
    for (const text of written) await statusBecomes(sari.page, text, ['Sent', 'Read'], 30000);
    assert.deepEqual((await texts(sari.page)).slice(0, 3), [...written].reverse());
    for (const text of written) assert.equal(await hasTick(sari.page, text), true, `a tick on "${text}" once sent`);

    // Once each on the backend, in the order written; once each on the other side.
    const stored = await call(env.stack.server.base, `/chat/api/chat/private-message/detail/${id}?page=1`, { token: await env.stack.login(BUDI) });
    assert.deepEqual(
      [...stored.body.data].reverse().map((m: { message: string }) => m.message).filter((m: string) => written.includes(m)),
      written,
    );
    assert.deepEqual(arrived.filter((t) => written.includes(t)), written, 'each posted once, in order');
    for (const text of written) await budi.page.getByText(text, { exact: true }).waitFor({ timeout: 15000 });
    const seen = (await texts(budi.page)).filter((t) => written.includes(t));
    assert.deepEqual(seen, [...written].reverse());
    await snap(sari.page, 'outbox-sent');
    assert.deepEqual([...sari.errors, ...budi.errors], []);
    await sari.context.close();
    await budi.context.close();
  });

  test('a message the backend refuses for good shows its reason and no tick; Edit takes the text back, Discard drops it; neither goes again', async () => {
    const id = await conversationBetween(SARI, BUDI);
    const sari = await signedIn(SARI);
    await openConversation(sari.page, id);
    const long = 'x'.repeat(LIMIT + 5);
    const reason = `message: message is too long (at most ${LIMIT} characters)`;

    await send(sari.page, long);
    await statusBecomes(sari.page, long, 'Refused');
    const key = await keyOf(sari.page, long);
    await sari.page.getByTestId(`message-refusal-${key}`).getByText(reason).waitFor();
    assert.equal(await hasTick(sari.page, long), false);
    await snap(sari.page, 'outbox-refused');

    await sari.page.getByTestId(`message-edit-${key}`).click();
    await sari.page.getByTestId(`message-text-${key}`).waitFor({ state: 'detached' });
    assert.equal(await sari.page.getByTestId('message-input').inputValue(), long);

    const other = 'y'.repeat(LIMIT + 1);
    await send(sari.page, other);
    await statusBecomes(sari.page, other, 'Refused');
    const otherKey = await keyOf(sari.page, other);
    await sari.page.getByTestId(`message-discard-${otherKey}`).click();
    await sari.page.getByTestId(`message-text-${otherKey}`).waitFor({ state: 'detached' });

    // Not tried again, and not back after a reload.
    await sari.page.reload();
    await openConversation(sari.page, id);
    await sari.page.waitForTimeout(500);
    assert.deepEqual((await texts(sari.page)).filter((t) => t === long || t === other), []);
    assert.equal(arrived.filter((t) => t === long).length, 1);
    assert.equal(arrived.filter((t) => t === other).length, 1);
    assert.deepEqual(sari.errors, []);
    await sari.context.close();
  });

  test('the composer counts near the limit and will not send over it; typing while the page loads is kept', async () => {
    const id = await conversationBetween(SARI, BUDI);
    const sari = await signedIn(SARI);
    await openConversation(sari.page, id);
    const input = sari.page.getByTestId('message-input');
    await input.fill('z'.repeat(4600));
    await sari.page.getByText('4600/5000').waitFor();
    await input.fill('z'.repeat(5001));
    await sari.page.getByText('5001/5000').waitFor();
    assert.equal(await sari.page.getByRole('button', { name: 'Send message', exact: true }).isDisabled(), true);
    await snap(sari.page, 'outbox-length');
    await input.fill('');

    // The first page held back: the composer shows its spinner, and what is typed meanwhile stays.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await sari.page.route(`**/chat/api/chat/private-message/detail/${id}**`, async (route) => {
      await held;
      await route.continue();
    });
    await sari.page.goBack();
    await sari.page.goForward();
    await sari.page.getByTestId('message-send-busy').waitFor({ timeout: 15000 });
    await sari.page.getByTestId('message-input').pressSequentially('typed early');
    release();
    await sari.page.getByRole('button', { name: 'Send message', exact: true }).waitFor();
    assert.equal(await sari.page.getByTestId('message-input').inputValue(), 'typed early');
    assert.deepEqual(sari.errors, []);
    await sari.context.close();
  });
});
