// Starts the stand-in backend (serving the web build) and a headless Chromium for the journeys.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route, type WebSocketRoute } from 'playwright-core';

import type { ServerSettings } from '../server/src/settings';
import { APPROVER, DEMO_PASSWORD, EMPLOYEE, LINK_ACCOUNT, signIn, startServer, SUPERVISOR, type TestServer } from '../server/test/support';

export { unsignedToken } from '../test/tokens';

export const ROOT = path.resolve(__dirname, '..');
export const PASSWORD = DEMO_PASSWORD;
export const ACCOUNTS = { employee: EMPLOYEE, approver: APPROVER, supervisor: SUPERVISOR, link: LINK_ACCOUNT };

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian package "chromium" or set CHROMIUM_PATH');
  }
}

/** Headless Debian Chromium with the background services that would disturb a test or a measurement off. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}

export interface Stack {
  baseUrl: string;
  /** The in-process server (data folder, mail outbox, database), for journeys that change its data behind the app's back. */
  server: TestServer;
  browser: Browser;
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  login(email: string): Promise<string>;
  close(): Promise<void>;
}

/** `settings` are laid over the server's test settings (limits, lifetimes); `extend` adds test-only hooks or routes. */
export async function startStack(settings: Partial<ServerSettings> = {}, extend?: (app: FastifyInstance) => void | Promise<void>): Promise<Stack> {
  const webDir = path.join(ROOT, 'dist');
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('The web build is missing: run "npm run build:web" first');
  }
  const server = await startServer({ webDir, logLevel: 'silent', ...settings }, extend);
  // The page runs on "localhost", as a user opens it.
  const baseUrl = server.base.replace('127.0.0.1', 'localhost');

  const browser = await launchChromium();

  return {
    baseUrl,
    server,
    browser,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: baseUrl });
      const page = await context.newPage();
      return { context, page };
    },
    login: (email: string) => signIn(server.base, email),
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Saves a screenshot under e2e/artifacts for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ROOT, 'e2e', 'artifacts', `${name}.png`) });
}

/** One stack for the journeys of a file: started before them, closed after. */
export function withStack(settings: Partial<ServerSettings> = {}, extend?: (app: FastifyInstance) => void | Promise<void>): { readonly stack: Stack } {
  let stack: Stack | undefined;
  before(async () => {
    stack = await startStack(settings, extend);
  });
  after(async () => {
    await stack?.close();
  });
  return {
    get stack() {
      if (!stack) throw new Error('the stack is not started yet');
      return stack;
    },
  };
}

/** A mouse drag down from the top of the element, as the web pull-to-refresh reads it. */
export async function pullDown(page: Page, target: Locator) {
  const box = await target.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 15);
  await page.mouse.up();
}

export const LOGIN_TITLE = 'Login to your account';

/** Waits for the sign-in screen, fills it and presses "Sign In". */
export async function signInOnPage(page: Page, email: string, password: string = DEMO_PASSWORD): Promise<void> {
  await page.getByText(LOGIN_TITLE).waitFor({ timeout: 15000 });
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** A page of its own, signed in and on Home, that collects its uncaught errors. */
export async function signedInPage(stack: Stack, email: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await stack.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await signInOnPage(page, email);
  await page.getByLabel('Chat').waitFor({ timeout: 20000 });
  return { context, page, errors };
}

/** A backend gone wrong, as a page route answers in its place: 500, a page that is not JSON, an empty body, no answer. */
export const BAD_ANSWERS: readonly [string, (route: Route) => Promise<void>][] = [
  ['500', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false,"message":"boom"}' })],
  ['non-JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway</html>' })],
  ['empty', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' })],
  ['nothing', (r) => r.abort('timedout')],
];

export interface NetworkSwitch {
  /** Goes offline: the realtime socket closes, new ones are refused. */
  cut(): Promise<void>;
  /** Back online; `socketBack` resolves the time the next realtime socket is let through. */
  restore(): Promise<{ socketBack: Promise<number> }>;
  /** The broadcaster has confirmed the page's subscription to `channel` on its current socket. */
  subscribed(channel: string): boolean;
}

/**
 * A switch for a page's network: the browser's offline switch for its requests, and its realtime sockets, which
 * that switch leaves open, closed and refused while it is off. Set before the page opens.
 */
export async function networkSwitch(page: Page): Promise<NetworkSwitch> {
  let offline = false;
  let socketBack: ((at: number) => void) | null = null;
  // Each open socket: the page's end and the stand-in's end.
  const open = new Set<[WebSocketRoute, WebSocketRoute]>();
  // Subscriptions the broadcaster confirmed on the socket now open.
  let confirmed = new Set<string>();
  await page.routeWebSocket(/\/chatws/, (ws) => {
    if (offline) {
      void ws.close({ code: 1001, reason: 'offline' }).catch(() => undefined);
      return;
    }
    const server = ws.connectToServer();
    const pair: [WebSocketRoute, WebSocketRoute] = [ws, server];
    open.add(pair);
    ws.onClose(() => open.delete(pair));
    const mine = new Set<string>();
    confirmed = mine;
    server.onMessage((frame) => {
      const { event, channel } = JSON.parse(String(frame)) as { event?: string; channel?: string };
      if (event === 'pusher_internal:subscription_succeeded' && channel) mine.add(channel);
      ws.send(frame);
    });
    socketBack?.(Date.now());
    socketBack = null;
  });
  return {
    async cut() {
      offline = true;
      // Closed first: offline, the close would not reach the stand-in, which would go on counting the page present.
      for (const [ws, server] of [...open]) {
        await server.close().catch(() => undefined);
        await ws.close({ code: 1001, reason: 'offline' }).catch(() => undefined);
      }
      open.clear();
      await page.context().setOffline(true);
    },
    async restore() {
      const back = new Promise<number>((resolve) => (socketBack = resolve));
      offline = false;
      await page.context().setOffline(false);
      return { socketBack: back };
    },
    subscribed: (channel) => confirmed.has(channel),
  };
}

export interface SwitchedPerson extends NetworkSwitch {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page. */
  errors: string[];
}

/** A phone-sized page of its own context whose network passes through a switch; signed in, on Home. */
export async function signedInBehindSwitch(stack: Stack, email: string): Promise<SwitchedPerson> {
  const { page, context } = await stack.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const network = await networkSwitch(page);
  await page.goto('/');
  await signInOnPage(page, email);
  await page.getByRole('tab', { name: 'Chat' }).waitFor({ timeout: 20000 });
  return { page, context, errors, ...network };
}
