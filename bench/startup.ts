// `npm run bench [-- --runs 7] [-- --no-build]`: start-up of the web app against a bare Expo app of the same
// SDK, built and measured in the same run. See bench/README.md for what is measured and how.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { EMPLOYEE, signIn, startServer, type TestServer } from '../server/test/support';
import { buildWeb } from '../scripts/build-web';
import { buildApp, CPU_THROTTLE, measuredPage, medians, printRatios, PROJECT_DIST, requireBuild, ROOT, runsOption, WORK, writeResults } from './common';

const BASELINE_ROOT = path.join(WORK, 'baseline');
const BASELINE_DIST = path.join(BASELINE_ROOT, 'dist');

/** The splash's fixed wait and fade, for the raw figure with the wait subtracted. */
const SPLASH_MS = 2000 + 500;
/**
 * Limits the wait for the target in one page load; when it runs out, the error ends the whole
 * benchmark.
 */
const RUN_TIMEOUT_MS = 30000;

/**
 * Must match text the sign-in page really shows, as the probe searches the body's text for it;
 * otherwise each sign-in load runs into the timeout.
 */
const LOGIN_TEXT = 'Login to your account';
const BASELINE_TEXT = 'Open up App.tsx to start working on your app!';

// ---------------------------------------------------------------- builds

/** The bare app: the committed template plus a package.json and Metro settings that use this repository's node_modules. */
function writeBaselineApp(): void {
  // The folder is wiped on every build, so leftovers of an earlier template or build cannot get
  // in, and edits made there by hand are lost.
  fs.rmSync(BASELINE_ROOT, { recursive: true, force: true });
  fs.mkdirSync(BASELINE_ROOT, { recursive: true });
  for (const file of fs.readdirSync(path.join(__dirname, 'baseline-app'))) {
    fs.copyFileSync(path.join(__dirname, 'baseline-app', file), path.join(BASELINE_ROOT, file));
  }
  const own = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  // Takes the versions from this repository's own dependencies, so both apps name the same ones. A
  // name missing there becomes undefined, and JSON.stringify leaves it out of the written file.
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
 * The baseline's files must be written before its build, which uses that folder as its project
 * root.
 */
function build(): void {
  buildApp();
  console.log('Building the bare baseline app ...');
  writeBaselineApp();
  buildWeb({ projectRoot: BASELINE_ROOT, outputDir: BASELINE_DIST });
}

// ---------------------------------------------------------------- one page load

interface Probe {
  /** performance.now() of the first frame that showed each mark. */
  marks: { splashShown?: number; splashEnd?: number; target?: number };
  longTasks: { start: number; duration: number }[];
  /**
   * `name` is the URL's path, which `measure` joins to the build folder to find the file;
   * `transferred` is the body size as sent, before decompression.
   */
  scripts: { name: string; start: number; transferred: number }[];
}

type Target = 'login' | 'home' | 'baseline';

/**
 * Read once as text, since the probe runs in the page and not in this process.
 */
const PROBE_SOURCE = fs.readFileSync(path.join(__dirname, 'probe.js'), 'utf8');

interface RunResult {
  /** Navigation start to target painted. */
  rawMs: number;
  /** The same without the splash: navigation to splash shown, plus splash end to target painted. */
  waitOutMs: number;
  /**
   * This and the next field are left out for the baseline, which has no splash. `medians` takes
   * its field names from the first run, so all runs of one target need the same set.
   */
  beforeSplashMs?: number;
  afterSplashMs?: number;
  /**
   * Computed from the built files at gzip level 9, so it does not depend on how the server
   * compresses; the next field holds what was really sent.
   */
  jsGzipBytes: number;
  jsTransferredBytes: number;
  jsRequests: number;
  longTaskMs: number;
}

/**
 * Keyed by full path and never cleared. That holds because builds finish before the first page
 * load, so a file does not change once its size is stored.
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

/**
 * Loads the page once in a context of its own and turns the probe's marks into one result. A token
 * makes the page start signed in, which the `home` target needs to reach its tab bar.
 */
async function measure(browser: Browser, base: string, distDir: string, target: Target, token?: string): Promise<RunResult> {
  const { context, page } = await measuredPage(browser, token);
  try {
    // Null tells the probe to look for Home's chat button instead of a text.
    const text = target === 'login' ? LOGIN_TEXT : target === 'baseline' ? BASELINE_TEXT : null;
    // The call is appended to the probe's source, and as an init script it runs before the page's
    // own scripts, so early frames are not missed.
    await page.addInitScript({ content: `${PROBE_SOURCE}\ninstallProbe(${JSON.stringify({ target, text })});` });
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    // Polling every 100 ms does not blur the result: the probe stamps the target's frame inside
    // the page, and this only notices later that it is done.
    await page.waitForFunction(() => (window as unknown as { __probeDone: boolean }).__probeDone, undefined, {
      timeout: RUN_TIMEOUT_MS,
      polling: 100,
    });
    const probe = (await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe)) as Probe;
    // Present whenever the wait above succeeds, because the probe sets this mark before its done
    // flag.
    const at = probe.marks.target!;
    const scripts = probe.scripts.filter((s) => s.start < at);
    // A task still running when the target appears counts only up to that moment: with the target
    // at 1000, a task starting at 950 and lasting 120 ms adds 50.
    const longTaskMs = probe.longTasks.filter((t) => t.start < at).reduce((sum, t) => sum + Math.min(t.duration, at - t.start), 0);
    const result: RunResult = {
      rawMs: at,
      waitOutMs: at,
      jsGzipBytes: scripts.reduce((sum, s) => sum + gzipSize(path.join(distDir, s.name)), 0),
      jsTransferredBytes: scripts.reduce((sum, s) => sum + s.transferred, 0),
      jsRequests: scripts.length,
      longTaskMs,
    };
    if (target !== 'baseline') {
      const { splashShown, splashEnd } = probe.marks;
      // Without both marks the splash cannot be taken out, so the run fails rather than report a
      // wrong figure. If the logo goes in the very frame that shows the target, both marks hold
      // the same time and the part after the splash is 0.
      if (splashShown === undefined || splashEnd === undefined) throw new Error(`${target}: the splash was not seen`);
      result.beforeSplashMs = splashShown;
      result.afterSplashMs = at - splashEnd;
      // With the splash shown at 600, gone at 3100 and the target at 3250, this gives 600 + 150 =
      // 750 ms, while `rawMs` stays 3250.
      result.waitOutMs = splashShown + (at - splashEnd);
    }
    return result;
  } finally {
    // Closed on failure too, so no page is left running to take CPU time from the next load.
    await context.close();
  }
}

// ---------------------------------------------------------------- statistics and report

async function main() {
  // Read before building, so a bad `--runs` fails at once and not after two builds.
  const runs = runsOption(7);
  if (!process.argv.includes('--no-build')) build();
  // Checks both folders even after a build; with `--no-build` they must be left from an earlier
  // run.
  for (const dir of [PROJECT_DIST, BASELINE_DIST]) requireBuild(dir);

  const servers: TestServer[] = [];
  let browser: Browser | undefined;
  try {
    const project = await startServer({ webDir: PROJECT_DIST, logLevel: 'silent' });
    servers.push(project);
    // The baseline goes through the same static file server, so both get the same compression and headers.
    const baseline = await startServer({ webDir: BASELINE_DIST, logLevel: 'silent' });
    servers.push(baseline);
    // The session belongs to the project's server, which stays up for all rounds, so one token
    // serves each Home load.
    const token = await signIn(project.base, EMPLOYEE);
    browser = await launchChromium();

    const samples = { login: [] as RunResult[], home: [] as RunResult[], baseline: [] as RunResult[] };
    // One warm-up round (not counted), then the three kinds interleaved so drift hits all alike.
    for (let i = -1; i < runs; i++) {
      // The awaits run one after another, so two pages never load at the same time and compete for
      // the CPU.
      const round = {
        baseline: await measure(browser, baseline.base, BASELINE_DIST, 'baseline'),
        login: await measure(browser, project.base, PROJECT_DIST, 'login'),
        home: await measure(browser, project.base, PROJECT_DIST, 'home', token),
      };
      if (i < 0) continue;
      for (const k of ['login', 'home', 'baseline'] as const) samples[k].push(round[k]);
      process.stdout.write(
        `run ${i + 1}/${runs}: sign-in ${round.login.waitOutMs.toFixed(0)} ms, Home ${round.home.waitOutMs.toFixed(0)} ms, bare ${round.baseline.rawMs.toFixed(0)} ms\n`,
      );
    }

    // Each field gets its own median, so the parts need not add up to the whole. Before-splash
    // times of 100, 200, 300 with after-splash times of 90, 10, 50 have medians 200 and 50, yet
    // the median of their sums is 210.
    const login = medians(samples.login);
    const home = medians(samples.home);
    const bare = medians(samples.baseline);
    const kb = (b: number) => b / 1024;
    // The splash rows compare with the bare app's full paint time, as it has no such parts of its
    // own.
    const rows: { metric: string; project: number; baseline: number; unit: string }[] = [
      { metric: 'sign-in: JS loaded (gzip)', project: kb(login.jsGzipBytes), baseline: kb(bare.jsGzipBytes), unit: 'KB' },
      { metric: 'sign-in: JS sent (as served)', project: kb(login.jsTransferredBytes), baseline: kb(bare.jsTransferredBytes), unit: 'KB' },
      { metric: 'sign-in: JS requests', project: login.jsRequests, baseline: bare.jsRequests, unit: '' },
      { metric: 'sign-in painted, wait taken out', project: login.waitOutMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: '  of which before the splash shows', project: login.beforeSplashMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: '  of which after the splash ends', project: login.afterSplashMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: `sign-in painted, raw minus ${SPLASH_MS} ms`, project: login.rawMs - SPLASH_MS, baseline: bare.rawMs, unit: 'ms' },
      { metric: 'sign-in: long tasks before paint', project: login.longTaskMs, baseline: bare.longTaskMs, unit: 'ms' },
      { metric: 'Home (stored session) painted, wait taken out', project: home.waitOutMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: '  of which after the splash ends', project: home.afterSplashMs, baseline: bare.rawMs, unit: 'ms' },
      { metric: 'Home: JS loaded (gzip)', project: kb(home.jsGzipBytes), baseline: kb(bare.jsGzipBytes), unit: 'KB' },
      { metric: 'Home: long tasks before paint', project: home.longTaskMs, baseline: bare.longTaskMs, unit: 'ms' },
    ];

    console.log(`\nMedians of ${runs} runs, CPU throttled ${CPU_THROTTLE}x; baseline = bare Expo app (its text painted)\n`);
    printRatios(rows);

    const report = {
      date: new Date().toISOString(),
      runs,
      cpuThrottle: CPU_THROTTLE,
      medians: { login, home, baseline: bare },
      ratios: Object.fromEntries(rows.map((r) => [r.metric.trim(), r.baseline ? r.project / r.baseline : null])),
      samples,
    };
    console.log(`\nWritten to ${writeResults('startup', report)}`);
  } finally {
    // The browser is still undefined if a server or the sign-in failed first. It closes before the
    // servers, so no page is still using them.
    await browser?.close();
    for (const s of servers) await s.close();
  }
}

// Reached after the `finally` block has cleaned up; the exit code of 1 lets a calling script see
// the failure.
main().catch((err) => {
  console.error(err instanceof Error ? err.stack ?? err.message : err);
  process.exit(1);
});
