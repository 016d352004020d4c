// `npm run bench:chat [-- --runs 7] [-- --cycles 20] [-- --no-build]`: a conversation of 5,000 messages against
// one of 50, opened, measured and scrolled in the same run; then opening and leaving a conversation again and
// again. See bench/README.md for what is measured and how.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { addMessage, conversationBetween } from '../server/src/db/chat';
import { tx, type Db } from '../server/src/db/database';
import { EMPLOYEE, signIn, startServer, type TestServer } from '../server/test/support';
import { buildApp, heapAfterGc, measuredPage, objectBytesAfterGc, median, medians, percentile, printRatios, PROJECT_DIST, requireBuild, runsOption, option, writeResults, CPU_THROTTLE } from './common';

const LONG = 5000;
const SHORT = 50;
/** Messages scrolled through in the long conversation. */
const SCROLLED = 500;
/** Pixels scrolled per frame: a brisk flick, about 2,400 px a second at 60 frames a second. */
const STEP_PX = Number(process.env.STEP_PX ?? 40);
/** An uncovered band of the list at least this tall makes a frame blank (a line of text is about 20 px). */
const BLANK_PX = 16;
const MAX_SCROLL_FRAMES = 6000;
/** After the first row, time for the page's other loads (details, presence) before the heap is taken. */
const SETTLE_MS = 1500;
const RUN_TIMEOUT_MS = 60_000;

export const PROBE_SOURCE = fs.readFileSync(path.join(__dirname, 'chatProbe.js'), 'utf8');

// ---------------------------------------------------------------- seeding

const WORDS = 'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike november oscar papa quebec romeo sierra tango'.split(' ');

/** Message `i`: its text starts with `#i:` (the probe's markers); lengths of one to four lines vary with `i`. */
export const messageText = (i: number): string => {
  const words = 3 + ((i * 7919) % 29);
  return `#${i}: ${Array.from({ length: words }, (_, k) => WORDS[(i + k * 3) % WORDS.length]).join(' ')}`;
};

export const marker = (i: number) => `#${i}:`;

interface Seeded {
  id: number;
  size: number;
  otherName: string;
}

/**
 * A private conversation of `size` messages between the demo employee and a colleague who had none with them,
 * sent in turns by both (a run of two from the same sender now and then), 30 minutes apart and ending now, so a
 * day separator comes about every 48 messages.
 */
export function seedConversation(db: Db, me: number, size: number, taken: Set<number>): Seeded {
  const others = db.prepare('SELECT id, name FROM users WHERE id <> ? ORDER BY id').all(me) as { id: number; name: string }[];
  const count = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?');
  return tx(db, () => {
    for (const other of others) {
      if (taken.has(other.id)) continue;
      const id = conversationBetween(db, me, other.id);
      if ((count.get(id) as { n: number }).n > 0) continue;
      taken.add(other.id);
      const now = Date.now();
      for (let i = 0; i < size; i++) {
        const createdAt = new Date(now - (size - 1 - i) * 30 * 60_000).toISOString();
        addMessage(db, { conversationId: id }, { senderId: i % 3 === 0 ? me : other.id, message: messageText(i), createdAt });
      }
      return { id, size, otherName: other.name };
    }
    throw new Error('No colleague without a conversation with the demo employee is left to seed one with');
  });
}

// ---------------------------------------------------------------- one opening

interface Scroll {
  deltas: number[];
  frames: number;
  blankFrames: number;
  emptyFrames: number;
  maxGap: number;
  turns: number;
  reached: boolean;
}

interface Opening {
  /** Navigation start to the first frame showing the newest message's row. */
  firstRowMs: number;
  /** The first page's request start to that frame: the conversation's own part of it. */
  firstRowAfterRequestMs: number;
  heapOpenBytes: number;
  heapScrolledBytes: number;
  p95FrameMs: number;
  medianFrameMs: number;
  /** Frames that took longer than 1.5 frame intervals (a frame missed), in % of the scrolled frames. */
  missedFramePct: number;
  scrollFrames: number;
  blankFrames: number;
  emptyFrames: number;
  maxGapPx: number;
}

/** The frame time of the first message row, once the probe has seen it. */
async function firstRow(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __chatProbe?: { firstRow?: number } }).__chatProbe?.firstRow, undefined, {
    timeout: RUN_TIMEOUT_MS,
    polling: 100,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * Opens the conversation by its link with a stored session, takes the heap once it has settled, then scrolls:
 * the long one until message `size - 1 - SCROLLED` shows, the short one back and forth for `frames` frames.
 */
async function open(browser: Browser, base: string, token: string, c: Seeded, frames?: number): Promise<Opening> {
  const { context, page, cdp } = await measuredPage(browser, token);
  try {
    await page.addInitScript({ content: `${PROBE_SOURCE}\ninstallChatProbe(${JSON.stringify({ anchor: marker(c.size - 1) })});` });
    await page.goto(`${base}/chatdetail/${c.id}`, { waitUntil: 'commit' });
    const firstRowMs = await firstRow(page);
    const requestStart = await page.evaluate(() =>
      Math.min(...performance.getEntriesByType('resource').filter((e) => e.name.includes('/private-message/detail/')).map((e) => e.startTime)),
    );
    await page.waitForTimeout(SETTLE_MS);
    const heapOpenBytes = await heapAfterGc(cdp);
    const until = frames === undefined ? marker(c.size - 1 - SCROLLED) : undefined;
    const scroll = (await page.evaluate(
      (args) => (window as unknown as { __chatScroll(a: object): Promise<unknown> }).__chatScroll(args),
      { step: STEP_PX, until, frames, maxFrames: MAX_SCROLL_FRAMES, blankPx: BLANK_PX },
    )) as Scroll;
    if (until && !scroll.reached) throw new Error(`${c.size} messages: message ${marker(c.size - 1 - SCROLLED)} never showed in ${scroll.frames} frames`);
    const heapScrolledBytes = await heapAfterGc(cdp);
    return {
      firstRowMs,
      firstRowAfterRequestMs: firstRowMs - requestStart,
      heapOpenBytes,
      heapScrolledBytes,
      p95FrameMs: percentile(scroll.deltas, 0.95),
      medianFrameMs: median(scroll.deltas),
      missedFramePct: (100 * scroll.deltas.filter((d) => d > 1.5 * median(scroll.deltas)).length) / scroll.deltas.length,
      scrollFrames: scroll.frames,
      blankFrames: scroll.blankFrames,
      emptyFrames: scroll.emptyFrames,
      maxGapPx: scroll.maxGap,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- open and leave, again and again

/** The realtime channels the page holds, from the frames its socket sends. */
async function watchSubscriptions(cdp: CDPSession): Promise<Set<string>> {
  const held = new Set<string>();
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameSent', ({ response }) => {
    let frame: { event?: string; data?: { channel?: string } };
    try {
      frame = JSON.parse(response.payloadData);
    } catch {
      return;
    }
    const channel = frame.data?.channel;
    if (!channel) return;
    if (frame.event === 'pusher:subscribe') held.add(channel);
    if (frame.event === 'pusher:unsubscribe') held.delete(channel);
  });
  return held;
}

interface Cycle {
  heapBytes: number;
  /** The heap snapshot's JavaScript objects (compiled code and the browser's native objects left out). */
  objectBytes: number;
  channels: string[];
  /** The channels held while the conversation was open. */
  openChannels: string[];
  /** Members of the conversation's presence channel as the broadcaster counts them, the employee left. */
  presentOnServer: number;
}

/** From the chat home: opens the conversation from its row, waits for its newest row, goes back, and measures. */
async function cycles(browser: Browser, server: TestServer, token: string, c: Seeded, count: number): Promise<{ before: Cycle; cycles: Cycle[] }> {
  const { context, page, cdp } = await measuredPage(browser, token);
  try {
    const held = await watchSubscriptions(cdp);
    const presence = () => (server.app.publisher as unknown as { presentUsers?(ch: string): string[] }).presentUsers?.(`presence-whosctive.${c.id}`).length ?? -1;
    const measure = async (openChannels: string[]): Promise<Cycle> => {
      // Channels are left asynchronously: give the unsubscribes a moment to go out.
      await page.waitForTimeout(500);
      return { heapBytes: await heapAfterGc(cdp), objectBytes: await objectBytesAfterGc(cdp), channels: [...held].sort(), openChannels, presentOnServer: presence() };
    };
    await page.goto(`${server.base}/`, { waitUntil: 'commit' });
    await page.getByLabel('Chat').first().click({ timeout: RUN_TIMEOUT_MS });
    const row = page.getByText(c.otherName, { exact: true }).first();
    await row.waitFor({ timeout: RUN_TIMEOUT_MS });
    const before = await measure([]);
    const result: Cycle[] = [];
    for (let i = 0; i < count; i++) {
      await row.click();
      const list = page.getByTestId('message-list');
      await list.getByText(marker(c.size - 1)).waitFor({ timeout: RUN_TIMEOUT_MS });
      await page.waitForTimeout(300);
      const openChannels = [...held].sort();
      await page.goBack();
      await list.waitFor({ state: 'detached', timeout: RUN_TIMEOUT_MS });
      await row.waitFor({ timeout: RUN_TIMEOUT_MS });
      const cycle = await measure(openChannels);
      result.push(cycle);
      process.stdout.write(
        `cycle ${i + 1}/${count}: heap ${(cycle.heapBytes / 2 ** 20).toFixed(2)} MB, objects ${(cycle.objectBytes / 2 ** 20).toFixed(2)} MB, ${openChannels.length} channels held while open, ${cycle.channels.length} after\n`,
      );
    }
    return { before, cycles: result };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- run

/** Both conversations opened and scrolled `runs` times (after a warm-up round), interleaved; medians printed. */
async function measureOpenings(browser: Browser, base: string, token: string, long: Seeded, short: Seeded, runs: number) {
  const mb = (b: number) => b / 2 ** 20;
  const samples = { long: [] as Opening[], short: [] as Opening[] };
  // One warm-up round (not counted); then both, interleaved so drift hits them alike. The short one scrolls
  // for as many frames as the long one took in the same round.
  for (let i = -1; i < runs; i++) {
    const longRun = await open(browser, base, token, long);
    const shortRun = await open(browser, base, token, short, longRun.scrollFrames);
    if (i < 0) continue;
    samples.long.push(longRun);
    samples.short.push(shortRun);
    process.stdout.write(
      `run ${i + 1}/${runs}: first row ${longRun.firstRowMs.toFixed(0)} / ${shortRun.firstRowMs.toFixed(0)} ms, p95 frame ${longRun.p95FrameMs.toFixed(1)} / ${shortRun.p95FrameMs.toFixed(1)} ms, blank ${longRun.blankFrames} / ${shortRun.blankFrames} of ${longRun.scrollFrames}\n`,
    );
  }
  const l = medians(samples.long);
  const s = medians(samples.short);
  const rows = [
    { metric: 'first message row painted', project: l.firstRowMs, baseline: s.firstRowMs, unit: 'ms', target: 1.2 },
    { metric: '  after the first page was asked for', project: l.firstRowAfterRequestMs, baseline: s.firstRowAfterRequestMs, unit: 'ms' },
    { metric: 'JS heap after GC, opened', project: mb(l.heapOpenBytes), baseline: mb(s.heapOpenBytes), unit: 'MB', digits: 2, target: 1.5 },
    { metric: `p95 frame while scrolling ${SCROLLED} messages`, project: l.p95FrameMs, baseline: s.p95FrameMs, unit: 'ms', digits: 1, target: 2 },
    { metric: '  median frame', project: l.medianFrameMs, baseline: s.medianFrameMs, unit: 'ms', digits: 1 },
    { metric: '  frames missed (over 1.5 intervals)', project: l.missedFramePct, baseline: s.missedFramePct, unit: '%', digits: 1 },
    { metric: 'JS heap after GC, scrolled', project: mb(l.heapScrolledBytes), baseline: mb(s.heapScrolledBytes), unit: 'MB', digits: 2 },
  ];
  const blank = { long: samples.long.map((r) => r.blankFrames), short: samples.short.map((r) => r.blankFrames) };
  const totalBlank = [...blank.long, ...blank.short].reduce((a, b) => a + b, 0);
  console.log(`\nMedians of ${runs} runs, CPU throttled ${CPU_THROTTLE}x; ${LONG} messages against ${SHORT} (the baseline)\n`);
  printRatios(rows, [`${LONG}`, `${SHORT}`]);
  console.log(`${'scroll frames (median)'.padEnd(48)}${String(l.scrollFrames).padStart(10)}${String(s.scrollFrames).padStart(10)}`);
  console.log(`blank frames, every run: ${LONG}: ${blank.long.join(', ')}; ${SHORT}: ${blank.short.join(', ')}`);

  return { l, s, rows, blank, totalBlank, samples };
}


async function main() {
  // --runs 0 leaves the openings out (the cycles alone).
  const runs = runsOption(7, 0);
  const cycleCount = Number(option('--cycles') ?? 20);
  // --dist DIR measures another export of the app (to compare a change), implying --no-build.
  const dist = option('--dist') ?? PROJECT_DIST;
  if (dist === PROJECT_DIST && !process.argv.includes('--no-build')) buildApp();
  requireBuild(dist);

  let server: TestServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer({ webDir: dist, logLevel: 'silent' });
    const db = server.app.db;
    const me = (db.prepare('SELECT id FROM users WHERE email = ?').get(EMPLOYEE) as { id: number }).id;
    const taken = new Set<number>();
    const long = seedConversation(db, me, LONG, taken);
    const short = seedConversation(db, me, SHORT, taken);
    const token = await signIn(server.base, EMPLOYEE);
    browser = await launchChromium();

    const mb = (b: number) => b / 2 ** 20;
    // --runs 0: the cycles alone.
    const openings = runs > 0 ? await measureOpenings(browser, server.base, token, long, short, runs) : undefined;

    let openClose: object | undefined;
    if (cycleCount > 0) {
      console.log(`\n${cycleCount} cycles of opening the ${LONG}-message conversation from the chat home and going back`);
      const { before, cycles: all } = await cycles(browser, server, token, long, cycleCount);
      const growth = (key: 'heapBytes' | 'objectBytes') => {
        const first = all[0][key];
        const worst = Math.max(...all.map((c) => c[key]));
        const last = all[all.length - 1][key];
        return { first, worst, last, worstRatio: worst / first, lastRatio: last / first };
      };
      const heap = growth('heapBytes');
      const objects = growth('objectBytes');
      const channelsBack = all.every((c) => c.channels.join() === before.channels.join());
      for (const [name, g] of [['JS heap after GC', heap], ['JS objects (snapshot)', objects]] as const) {
        console.log(`${name}: first cycle ${mb(g.first).toFixed(2)} MB, largest ${mb(g.worst).toFixed(2)} MB (${g.worstRatio.toFixed(3)}x), last ${mb(g.last).toFixed(2)} MB (${g.lastRatio.toFixed(3)}x); target <= 1.1x`);
      }
      console.log(`realtime channels held while the conversation was open (cycle 1): ${all[0].openChannels.join(', ')}`);
      console.log(`realtime channels held: ${before.channels.length} before (${before.channels.join(', ')}); after every cycle the same: ${channelsBack ? 'yes' : 'NO'}`);
      console.log(`the employee in the conversation's presence channel after leaving (broadcaster): ${all.map((c) => c.presentOnServer).join(',')}`);
      openClose = { before, cycles: all, heap, objects, channelsBack };
    }

    const report = {
      date: new Date().toISOString(),
      runs,
      cpuThrottle: CPU_THROTTLE,
      method: { scrolled: SCROLLED, stepPx: STEP_PX, blankPx: BLANK_PX, settleMs: SETTLE_MS },
      conversations: { long, short },
      medians: openings && { long: openings.l, short: openings.s },
      ratios: openings && Object.fromEntries(openings.rows.map((r) => [r.metric.trim(), r.project / r.baseline])),
      targets:
        openings && Object.fromEntries(openings.rows.filter((r) => r.target).map((r) => [r.metric.trim(), { target: r.target, met: r.project / r.baseline <= r.target! }])),
      blankFrames: openings && { ...openings.blank, total: openings.totalBlank },
      samples: openings?.samples,
      openClose,
    };
    console.log(`\nWritten to ${writeResults('chat', report)}`);
  } finally {
    await browser?.close();
    await server?.close();
  }
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    process.exit(1);
  });
}
