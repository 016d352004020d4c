// What the benchmarks share: where builds and results go, the app's web build, the measuring browser
// context (phone viewport, throttled CPU) and the statistics.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { buildWeb } from '../scripts/build-web';

export const ROOT = path.resolve(__dirname, '..');
export const WORK = path.join(__dirname, '.work');
export const RESULTS = path.join(__dirname, 'results');
export const PROJECT_DIST = path.join(WORK, 'project-dist');
/** The same app built without the splash's wait and fade, to see how long start-up itself takes. */
export const NO_WAIT_DIST = path.join(WORK, 'project-dist-no-wait');

export const CPU_THROTTLE = 4;
export const VIEWPORT = { width: 390, height: 844 };

export function buildApp(): void {
  console.log('Building the app ...');
  buildWeb({ projectRoot: ROOT, outputDir: PROJECT_DIST });
}

export function buildNoWaitApp(): void {
  console.log('Building the app without the splash wait ...');
  buildWeb({ projectRoot: ROOT, outputDir: NO_WAIT_DIST, env: { EXPO_PUBLIC_SPLASH_WAIT_MS: '0' } });
}

export function requireBuild(dir: string): void {
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`No build in ${dir}: run without --no-build`);
}

export interface Measured {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh context (cold cache) with a phone viewport and the CPU throttled, its one page and a CDP session
 * on it; with `token`, the page starts with a stored session (the web's session store is localStorage).
 */
/** `stored`: more keys of the page's storage (the device's copy of the cache), laid down with the token. */
export async function measuredPage(browser: Browser, token?: string, stored: Record<string, string> = {}): Promise<Measured> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  if (token) await page.addInitScript((t) => localStorage.setItem('authToken', t), token);
  if (Object.keys(stored).length > 0) {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, stored);
  }
  return { context, page, cdp };
}

/** Bytes of JavaScript heap in use after a full collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Bytes held by the page's JavaScript objects, from a heap snapshot taken after a full collection: every node's
 * own size, less compiled code (it grows as the engine optimises hot functions, whatever the page keeps) and the
 * browser's native objects (its performance timeline and the inspector's network records among them).
 */
export async function objectBytesAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const left = new Set(['code', 'native']);
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (!left.has(types[snapshot.nodes[i + typeAt]])) bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `p` (0..1) of the values lie (nearest rank). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** The median of every numeric field over the runs. */
export function medians<T extends object>(runs: T[]): Record<keyof T, number> {
  const keys = Object.keys(runs[0]).filter((k) => typeof runs[0][k as keyof T] === 'number') as (keyof T)[];
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k] as number))])) as Record<keyof T, number>;
}

export function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** `--runs N`, at least `min`. */
export function runsOption(fallback: number, min = 1): number {
  const runs = Number(option('--runs') ?? fallback);
  if (!Number.isInteger(runs) || runs < min) throw new Error(`--runs must be a whole number of at least ${min}`);
  return runs;
}

/** Writes a report under results/ as `<name>-<date>.json`; answers its path relative to the repository. */
export function writeResults(name: string, report: object): string {
  fs.mkdirSync(RESULTS, { recursive: true });
  const out = path.join(RESULTS, `${name}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);
  return path.relative(ROOT, out);
}

/** Prints a table of project against baseline with ratios. */
export function printRatios(rows: { metric: string; project: number; baseline: number; unit: string; digits?: number }[], labels = ['project', 'baseline']): void {
  console.log(`${'metric'.padEnd(48)}${labels[0].padStart(10)}${labels[1].padStart(10)}${'ratio'.padStart(8)}`);
  for (const r of rows) {
    const ratio = r.baseline ? (r.project / r.baseline).toFixed(2) : '-';
    const digits = r.digits ?? (r.unit === 'KB' || r.unit === 'MB' ? 1 : 0);
    console.log(`${r.metric.padEnd(48)}${r.project.toFixed(digits).padStart(10)}${r.baseline.toFixed(digits).padStart(10)}${ratio.padStart(8)}  ${r.unit}`);
  }
}
