// `npm run bench [-- --runs 7] [-- --no-build]`: start-up of the web app against a bare Expo app of the same
// SDK, built and measured in the same run. See bench/README.md for what is measured and how.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { DEMO_PASSWORD, EMPLOYEE, signIn, startServer, type TestServer } from '../server/test/support';
import { buildWeb } from '../scripts/build-web';
import {
  buildApp,
  buildNoWaitApp,
  CPU_THROTTLE,
  measuredPage,
  medians,
  NO_WAIT_DIST,
  printRatios,
  PROJECT_DIST,
  requireBuild,
  ROOT,
  runsOption,
  WORK,
  writeResults,
} from './common';

/**
 * Holds the generated app and, inside it, both of its export folders. writeBaselineApp deletes the
 * whole folder, so nothing edited by hand can be kept here, and an export from an earlier run goes
 * with it.
 */
const BASELINE_ROOT = path.join(WORK, 'baseline');
const BASELINE_DIST = path.join(BASELINE_ROOT, 'dist');
/** The bare app as Expo exports it, without the compile hint the project's build adds to every chunk. */
const PLAIN_BASELINE_DIST = path.join(BASELINE_ROOT, 'dist-plain');

/** The splash's fixed wait and fade, for the raw figure with the wait subtracted. */
const SPLASH_MS = 2000 + 500;
/**
 * Limits each single wait in the page, not a whole load: a 'press' load waits once for the sign-in
 * mark and once for the end, and each wait gets its own 30 s.
 */
const RUN_TIMEOUT_MS = 30000;
/** Between the sign-in screen's paint and the press of Sign In: less than a person takes to type both fields. */
const TYPING_PAUSE_MS = 2000;

/**
 * Must match the wording on the sign-in screen: measure hands it to the probe as the text for
 * 'login' and 'press'.
 */
const LOGIN_TEXT = 'Login to your account';
const BASELINE_TEXT = 'Open up App.tsx to start working on your app!';

// ---------------------------------------------------------------- builds

/** The bare app: the committed template plus a package.json and Metro settings that use this repository's node_modules. */
function writeBaselineApp(): void {
  // Clears files since dropped from the template as well as the old exports; with force, a first
  // run where the folder does not exist yet passes too.
  fs.rmSync(BASELINE_ROOT, { recursive: true, force: true });
  fs.mkdirSync(BASELINE_ROOT, { recursive: true });
  // Copies files only, one level deep: copyFileSync fails on a folder, so the template has to stay
  // flat.
  for (const file of fs.readdirSync(path.join(__dirname, 'baseline-app'))) {
    fs.copyFileSync(path.join(__dirname, 'baseline-app', file), path.join(BASELINE_ROOT, file));
  }
  const own = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  // Takes the version ranges from this repository's own dependencies, so the two apps ask for the
  // same ones. A name not listed there gives undefined, which JSON.stringify leaves out of the
  // written package.json without an error.
  const pick = (names: string[]) => Object.fromEntries(names.map((n) => [n, own.dependencies[n]]));
  const pkg = {
    name: 'bench-bare-baseline',
    private: true,
    main: 'index.ts',
    dependencies: pick(['expo', 'expo-status-bar', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime']),
  };
  fs.writeFileSync(path.join(BASELINE_ROOT, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
  // Modules resolve from the repository's node_modules (a parent folder), so nothing is installed.
  fs.writeFileSync(
    path.join(BASELINE_ROOT, 'metro.config.js'),
    [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      `const repoRoot = ${JSON.stringify(ROOT)};`,
      'const config = getDefaultConfig(__dirname);',
      'config.watchFolders = [repoRoot];',
      "config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];",
      'module.exports = config;',
      '',
    ].join('\n'),
  );
}

/**
 * The order matters for the baseline: writeBaselineApp empties the folder that both exports are
 * written into, so it has to run before the two buildWeb calls. Those build the same source twice,
 * differing in the output folder and the compile hints.
 */
function build(): void {
  buildApp();
  buildNoWaitApp();
  console.log('Building the bare baseline app ...');
  writeBaselineApp();
  buildWeb({ projectRoot: BASELINE_ROOT, outputDir: BASELINE_DIST });
  buildWeb({ projectRoot: BASELINE_ROOT, outputDir: PLAIN_BASELINE_DIST, compileHints: false });
}

// ---------------------------------------------------------------- one page load

interface Probe {
  /** performance.now() of the first frame that showed each mark. */
  marks: { splashShown?: number; splashEnd?: number; signIn?: number; pressed?: number; target?: number };
  /**
   * Milliseconds on the same clock as the marks; measure compares the two directly.
   */
  longTasks: { start: number; duration: number }[];
  /**
   * The name is a path relative to the served dist folder, as measure joins the two to find the
   * file on disk; transferred is in bytes.
   */
  scripts: { name: string; start: number; transferred: number }[];
}

/**
 * 'press': sign-in painted, then the fields typed and Sign In pressed, up to Home painted. 'balance': Home painted
 * with the user's balance in it.
 */
type Target = 'login' | 'home' | 'baseline' | 'press' | 'balance';

/**
 * Read once, since every load injects the same text. It has to define installProbe, which measure
 * calls in the line it appends.
 */
const PROBE_SOURCE = fs.readFileSync(path.join(__dirname, 'probe.js'), 'utf8');

/**
 * One load's figures. Scripts and long tasks count only if they started before the target was
 * painted, so work the page does afterwards does not weigh on them. The optional fields are filled
 * in for 'press' loads or for builds with the splash, and stay undefined otherwise.
 */
interface RunResult {
  /** Navigation start to target painted. */
  rawMs: number;
  /** The same without the splash: navigation to splash shown, plus splash end to target painted. */
  waitOutMs: number;
  /**
   * This and afterSplashMs add up to waitOutMs; both are set only when the splash option is on.
   */
  beforeSplashMs?: number;
  afterSplashMs?: number;
  /**
   * Worked out from the files in the dist folder at gzip level 9, so it does not depend on how the
   * server compresses; jsTransferredBytes is what the page saw arrive.
   */
  jsGzipBytes: number;
  jsTransferredBytes: number;
  jsRequests: number;
  longTaskMs: number;
  /** 'press': the press of Sign In to Home painted, and the JS requested after the press. */
  pressToHomeMs?: number;
  /**
   * A part of jsGzipBytes, not an addition to it.
   */
  jsAfterPressGzipBytes?: number;
}

/**
 * Keyed by full path, so files of the same name in two builds stay apart. Entries are never
 * refreshed, which holds because building is over before the first load is measured.
 */
const gzipCache = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** One cold page load. `splash`: the build has the splash's wait, whose marks must be seen and are taken out. */
async function measure(
  browser: Browser,
  base: string,
  distDir: string,
  target: Target,
  options: { token?: string; splash?: boolean; stored?: Record<string, string>; offline?: boolean } = {},
): Promise<RunResult> {
  const { context, page } = await measuredPage(browser, options.token, options.stored);
  try {
    // No network: the app's own files still come (an installed app has them), the backend and its socket do not.
    if (options.offline) {
      // Matches on the path segment, so requests for the app's scripts and page pass through. Both
      // routes are set before page.goto, otherwise the first requests could still get out.
      await page.route(/\/(coinv2|chat|api)\//, (route) => route.abort('internetdisconnected'));
      // A routed socket does not reach the server unless the handler connects it, so closing it
      // here is all the page sees.
      await page.routeWebSocket(/.*/, (ws) => ws.close());
    }
    // Null for 'home' and 'balance': for those the probe gets the target's name alone.
    const text = target === 'login' || target === 'press' ? LOGIN_TEXT : target === 'baseline' ? BASELINE_TEXT : null;
    // Polling every 100 ms does not blur the figures: they come from times the probe recorded in
    // the page, and this wait only decides when to go on and read them.
    const probeReady = (mark: 'done' | 'signIn') =>
      page.waitForFunction(
        (m) => {
          // Runs inside the page, where nothing from this module is in reach; that is why the mark
          // comes in as an argument.
          const w = window as unknown as { __probeDone: boolean; __probe: Probe };
          return m === 'done' ? w.__probeDone : w.__probe.marks.signIn !== undefined;
        },
        mark,
        { timeout: RUN_TIMEOUT_MS, polling: 100 },
      );
    // An init script runs before the page's own scripts, so the probe is in place before the app
    // starts. JSON.stringify turns the options into a literal that is valid in the script's
    // source, quotes included.
    await page.addInitScript({ content: `${PROBE_SOURCE}\ninstallProbe(${JSON.stringify({ target, text })});` });
    // Goes on as soon as the navigation is committed; the probe's marks, not the load event, tell
    // when the page is ready.
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    if (target === 'press') {
      await probeReady('signIn');
      await page.getByPlaceholder('Your email address').fill(EMPLOYEE);
      await page.getByPlaceholder('Your password').fill(DEMO_PASSWORD);
      // Scripts the app requests during this pause count in jsGzipBytes but not in
      // jsAfterPressGzipBytes.
      await page.waitForTimeout(TYPING_PAUSE_MS);
      await page.getByRole('button', { name: 'Sign In' }).click();
    }
    await probeReady('done');
    const probe = (await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe)) as Probe;
    // Relies on the probe having set the target mark by the time it raises __probeDone. The value
    // is also the load's raw time, as performance.now() counts from the start of navigation.
    const at = probe.marks.target!;
    // The request's start decides: a script asked for before the paint counts in full even if it
    // finished after it.
    const scripts = probe.scripts.filter((s) => s.start < at);
    // A task still running at the paint counts only up to it. With the target at 1000 ms, a task
    // from 400 lasting 80 gives 80, one from 950 lasting 120 gives min(120, 50) = 50, and one from
    // 1010 is left out: 130 ms in all.
    const longTaskMs = probe.longTasks.filter((t) => t.start < at).reduce((sum, t) => sum + Math.min(t.duration, at - t.start), 0);
    const gzipOf = (list: Probe['scripts']) => list.reduce((sum, s) => sum + gzipSize(path.join(distDir, s.name)), 0);
    // Without a splash there is no wait to take out, so waitOutMs stays equal to rawMs; the splash
    // branch below overwrites it.
    const result: RunResult = {
      rawMs: at,
      waitOutMs: at,
      jsGzipBytes: gzipOf(scripts),
      jsTransferredBytes: scripts.reduce((sum, s) => sum + s.transferred, 0),
      jsRequests: scripts.length,
      longTaskMs,
    };
    if (target === 'press') {
      const pressed = probe.marks.pressed!;
      result.pressToHomeMs = at - pressed;
      // The list is already cut at the target, so this leaves the requests from the press up to
      // Home's paint.
      result.jsAfterPressGzipBytes = gzipOf(scripts.filter((s) => s.start >= pressed));
    }
    // Uses the wait as it really ran. Splash shown at 300, ended at 2900, target at 3500: 300
    // before, 600 after, waitOutMs 900. Subtracting the fixed 2500 ms from the raw time would give
    // 1000, as this splash lasted 100 ms longer.
    if (options.splash) {
      const { splashShown, splashEnd } = probe.marks;
      // Failing here keeps a load whose wait could not be taken out from entering the medians as
      // if it had been.
      if (splashShown === undefined || splashEnd === undefined) throw new Error(`${target}: the splash was not seen`);
      result.beforeSplashMs = splashShown;
      result.afterSplashMs = at - splashEnd;
      result.waitOutMs = splashShown + (at - splashEnd);
    }
    return result;
  } finally {
    // Runs after a timeout or a missing splash too, so a page left behind cannot take CPU from
    // later work.
    await context.close();
  }
}

/** The device's copy of the cache that a signed-in visit to Home leaves (the keys the app persists per user). */
async function deviceCopyOf(browser: Browser, base: string, token: string): Promise<Record<string, string>> {
  // Nothing is timed in this visit, so it uses a plain context instead of measuredPage.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // Stored before the app's scripts run, so the first load already finds a session and does not
    // need the sign-in form.
    await page.addInitScript((t) => localStorage.setItem('authToken', t), token);
    await page.goto(`${base}/`);
    // Waits for a real balance: '250 Coin' matches, while '0 Coin' and '1,250 Coin' do not. The
    // demo user therefore needs a balance above zero, shown without separators.
    await page.getByTestId('home-balance').filter({ hasText: /^[1-9]\d* Coin$/ }).waitFor({ timeout: RUN_TIMEOUT_MS });
    const copy = await page.waitForFunction(
      () => {
        // Gives false until at least one key exists, which keeps the wait polling; after that the
        // object of keys and stored strings is itself the truthy result.
        const keys = Object.keys(localStorage).filter((k) => k.startsWith('queryCache:'));
        return keys.length > 0 && Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)!]));
      },
      undefined,
      { timeout: RUN_TIMEOUT_MS, polling: 200 },
    );
    // The await has to happen inside the try: the value lives in the page until jsonValue copies
    // it out, and the finally closes that page.
    return (await copy.jsonValue()) as Record<string, string>;
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- statistics and report

async function main() {
  // Counts the rounds that are kept; the warm-up comes on top, so 7 runs means 8 rounds of twelve
  // loads.
  const runs = runsOption(7);
  if (!process.argv.includes('--no-build')) build();
  // With --no-build the folders must be there from an earlier run; this is checked before any
  // server or browser starts.
  for (const dir of [PROJECT_DIST, NO_WAIT_DIST, BASELINE_DIST, PLAIN_BASELINE_DIST]) requireBuild(dir);

  // Declared outside the try so the finally can close whatever had started when something failed.
  const servers: TestServer[] = [];
  let browser: Browser | undefined;
  try {
    // Records each server as soon as it is up, so if a later one fails to start the earlier ones
    // are still closed.
    const serve = async (webDir: string) => {
      const server = await startServer({ webDir, logLevel: 'silent' });
      servers.push(server);
      return server;
    };
    const project = await serve(PROJECT_DIST);
    const noWait = await serve(NO_WAIT_DIST);
    // The baseline goes through the same static file server, so both get the same compression and headers.
    const baseline = await serve(BASELINE_DIST);
    const plainBaseline = await serve(PLAIN_BASELINE_DIST);
    // Each server gets its own sign-in, and the rounds below pair each token and device copy with
    // the server it came from.
    const token = await signIn(project.base, EMPLOYEE);
    const noWaitToken = await signIn(noWait.base, EMPLOYEE);
    browser = await launchChromium();
    const deviceCopy = await deviceCopyOf(browser, noWait.base, noWaitToken);
    const shippedDeviceCopy = await deviceCopyOf(browser, project.base, token);

    // These names must match the keys of each round, since samples are collected by looking up
    // every kind there.
    const kinds = ['baseline', 'plainBaseline', 'login', 'home', 'noWaitLogin', 'noWaitHome', 'noWaitPress', 'balanceFromNetwork', 'balanceFromDevice', 'balanceOffline', 'shippedBalanceFromDevice', 'shippedBalanceOffline'] as const;
    const samples = Object.fromEntries(kinds.map((k) => [k, [] as RunResult[]])) as Record<(typeof kinds)[number], RunResult[]>;
    // One warm-up round (not counted), then the kinds interleaved so drift hits all alike.
    for (let i = -1; i < runs; i++) {
      // The awaits inside the literal run one after another, in the order written, so no two loads
      // compete for the CPU.
      const round = {
        baseline: await measure(browser, baseline.base, BASELINE_DIST, 'baseline'),
        plainBaseline: await measure(browser, plainBaseline.base, PLAIN_BASELINE_DIST, 'baseline'),
        login: await measure(browser, project.base, PROJECT_DIST, 'login', { splash: true }),
        home: await measure(browser, project.base, PROJECT_DIST, 'home', { token, splash: true }),
        noWaitLogin: await measure(browser, noWait.base, NO_WAIT_DIST, 'login'),
        noWaitHome: await measure(browser, noWait.base, NO_WAIT_DIST, 'home', { token: noWaitToken }),
        noWaitPress: await measure(browser, noWait.base, NO_WAIT_DIST, 'press'),
        balanceFromNetwork: await measure(browser, noWait.base, NO_WAIT_DIST, 'balance', { token: noWaitToken }),
        balanceFromDevice: await measure(browser, noWait.base, NO_WAIT_DIST, 'balance', { token: noWaitToken, stored: deviceCopy }),
        balanceOffline: await measure(browser, noWait.base, NO_WAIT_DIST, 'balance', { token: noWaitToken, stored: deviceCopy, offline: true }),
        shippedBalanceFromDevice: await measure(browser, project.base, PROJECT_DIST, 'balance', { token, stored: shippedDeviceCopy, splash: true }),
        shippedBalanceOffline: await measure(browser, project.base, PROJECT_DIST, 'balance', { token, stored: shippedDeviceCopy, splash: true, offline: true }),
      };
      // Drops the round with i = -1 only after all its loads have run, since running them is the
      // warm-up.
      if (i < 0) continue;
      for (const k of kinds) samples[k].push(round[k]);
      process.stdout.write(
        `run ${i + 1}/${runs}: bare ${round.baseline.rawMs.toFixed(0)} ms; shipped (wait out): sign-in ${round.login.waitOutMs.toFixed(0)} ms, ` +
          `Home ${round.home.waitOutMs.toFixed(0)} ms; no wait: sign-in ${round.noWaitLogin.rawMs.toFixed(0)} ms, ` +
          `Home ${round.noWaitHome.rawMs.toFixed(0)} ms, press to Home ${round.noWaitPress.pressToHomeMs!.toFixed(0)} ms\n`,
      );
    }

    const login = medians(samples.login);
    const home = medians(samples.home);
    const bare = medians(samples.baseline);
    const plainBare = medians(samples.plainBaseline);
    const nwLogin = medians(samples.noWaitLogin);
    const nwHome = medians(samples.noWaitHome);
    const nwPress = medians(samples.noWaitPress);
    const fromNetwork = medians(samples.balanceFromNetwork);
    const fromDevice = medians(samples.balanceFromDevice);
    const offline = medians(samples.balanceOffline);
    const shippedFromDevice = medians(samples.shippedBalanceFromDevice);
    const shippedOffline = medians(samples.shippedBalanceOffline);
    const kb = (b: number) => b / 1024;
    // Two leading spaces mark a row as a detail of the one above, and the filter for paints below
    // relies on them to leave such rows out. Loads of the app are set against the bare app's one
    // figure of the same sort, so even the time from press to Home is compared with a whole bare
    // load.
    const rows: { metric: string; project: number; baseline: number; unit: string }[] = [
      { metric: 'sign-in: JS loaded (gzip)', project: kb(nwLogin.jsGzipBytes), baseline: kb(bare.jsGzipBytes), unit: 'KB' },
      { metric: 'sign-in: JS sent (as served)', project: kb(nwLogin.jsTransferredBytes), baseline: kb(bare.jsTransferredBytes), unit: 'KB' },
      { metric: 'sign-in: JS requests', project: nwLogin.jsRequests, baseline: bare.jsRequests, unit: '' },
      { metric: 'Home: JS loaded (gzip)', project: kb(nwHome.jsGzipBytes), baseline: kb(bare.jsGzipBytes), unit: 'KB' },
      { metric: 'JS to Home after sign-in (gzip)', project: kb(nwPress.jsGzipBytes), baseline: kb(bare.jsGzipBytes), unit: 'KB' },
      { metric: '  of which requested after the press', project: kb(nwPress.jsAfterPressGzipBytes), baseline: kb(bare.jsGzipBytes), unit: 'KB' },
      { metric: 'no wait: sign-in painted', project: nwLogin.rawMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: 'no wait: sign-in long tasks before paint', project: nwLogin.longTaskMs, baseline: bare.longTaskMs, unit: 'ms' },
      { metric: 'no wait: Home (stored session) painted', project: nwHome.rawMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: 'no wait: Home long tasks before paint', project: nwHome.longTaskMs, baseline: bare.longTaskMs, unit: 'ms' },
      { metric: 'no wait: press of Sign In to Home painted', project: nwPress.pressToHomeMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: 'no wait: Home with its balance, from the network', project: fromNetwork.rawMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: "no wait: Home with its balance, from the device's copy", project: fromDevice.rawMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: "no wait: Home with its balance, no network (device's copy)", project: offline.rawMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: 'shipped: sign-in painted, wait taken out', project: login.waitOutMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: '  of which before the splash shows', project: login.beforeSplashMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: '  of which after the splash ends', project: login.afterSplashMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: `shipped: sign-in painted, raw minus ${SPLASH_MS} ms`, project: login.rawMs - SPLASH_MS, baseline: bare.rawMs, unit: 'ms' },
      { metric: 'shipped: sign-in long tasks before paint', project: login.longTaskMs, baseline: bare.longTaskMs, unit: 'ms' },
      { metric: 'shipped: Home painted, wait taken out', project: home.waitOutMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: '  of which after the splash ends', project: home.afterSplashMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: `shipped: Home painted, raw minus ${SPLASH_MS} ms`, project: home.rawMs - SPLASH_MS, baseline: bare.rawMs, unit: 'ms' },
      { metric: 'shipped: Home long tasks before paint', project: home.longTaskMs, baseline: bare.longTaskMs, unit: 'ms' },
      { metric: "shipped: Home with its balance from the device's copy, wait taken out", project: shippedFromDevice.waitOutMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: '  the same with no network', project: shippedOffline.waitOutMs, baseline: bare.rawMs, unit: 'ms' },
    ];

    console.log(`\nMedians of ${runs} runs, CPU throttled ${CPU_THROTTLE}x; baseline = bare Expo app (its text painted)`);
    console.log('JS figures from the no-wait build (the shipped one loads the same files)\n');
    printRatios(rows);

    // The same paints against the bare app without the compile hint, as Expo's export leaves it.
    const paints = rows.filter((r) => r.unit === 'ms' && r.baseline === bare.rawMs && !r.metric.startsWith(' '));
    console.log(`\nThe paints against the bare app as Expo exports it (no compile hint): ${plainBare.rawMs.toFixed(0)} ms against ${bare.rawMs.toFixed(0)} ms with it\n`);
    // The selected rows all had the hinted bare paint as their baseline, so replacing that one
    // number is enough; the project's figures stay as they were.
    printRatios(paints.map((r) => ({ ...r, baseline: plainBare.rawMs })), ['project', 'unhinted']);

    // Keeps every counted sample beside the medians, so the spread can be looked at later. A ratio
    // is null where the bare app's figure is 0, as its long tasks can be, because there is nothing
    // to divide by.
    const report = {
      date: new Date().toISOString(),
      runs,
      cpuThrottle: CPU_THROTTLE,
      typingPauseMs: TYPING_PAUSE_MS,
      medians: {
        login,
        home,
        baseline: bare,
        plainBaseline: plainBare,
        noWaitLogin: nwLogin,
        noWaitHome: nwHome,
        noWaitPress: nwPress,
        balanceFromNetwork: fromNetwork,
        balanceFromDevice: fromDevice,
        balanceOffline: offline,
        shippedBalanceFromDevice: shippedFromDevice,
        shippedBalanceOffline: shippedOffline,
      },
      ratios: Object.fromEntries(rows.map((r) => [r.metric.trim(), r.baseline ? r.project / r.baseline : null])),
      ratiosToPlainBaseline: Object.fromEntries(paints.map((r) => [r.metric.trim(), r.project / plainBare.rawMs])),
      samples,
    };
    console.log(`\nWritten to ${writeResults('startup', report)}`);
  } finally {
    // The browser goes first, so no page still holds a connection to a server that is closing. It
    // is undefined if a server or a sign-in failed before the launch.
    await browser?.close();
    for (const s of servers) await s.close();
  }
}

// Reached after main's finally has finished, so the exit does not cut the closing of servers
// short; the exit code tells the caller that the bench failed.
main().catch((err) => {
  console.error(err instanceof Error ? err.stack ?? err.message : err);
  process.exit(1);
});
