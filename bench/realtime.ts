// `npm run bench:realtime [-- --sends 100] [-- --compare REV]`: how long after a send request's reply its event
// reaches another client, as a ratio of the send request's own round trip; then the broadcaster's memory per
// idle connection and its fan-out to many subscribers, beside another commit's broadcaster or soketi (`--soketi`).
// See bench/README.md.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';
import Pusher from 'pusher-js';

import { addTestAuthRoute, connected, pusherClient, pusherOptions, within } from '../server/test/realtimeClients';
import { startServer, type TestServer } from '../server/test/support';
import { Child } from './child';
import { median, option, percentile, ROOT, writeResults } from './common';
import { BROADCASTER_SOCKETS, FANOUT_CHANNEL, FANOUT_EVENT, HOST_APP_ID, HOST_KEY, HOST_SECRET, type HostMemory, type SocketForm } from './realtimeIpc';
import { SOKETI_SOCKETS, SoketiHost, soketiEngine } from './soketi';

const WARM_UP = 10;
// A server channel's messages: public, so the receiver needs no sign-in (`conversation.{id}` now wants one).
const CHANNEL = 'channels.1';
const EVENT = 'App\\Events\\MessageChannelEvent';
const SEND_PATH = '/bench/send';
/** About the size of a chat message record. */
const TEXT = 'Halo, rapat tim dipindah ke jam tiga sore ya. '.repeat(6);

function arg(name: string, fallback: number): number {
  const text = option(`--${name}`);
  return text === undefined ? fallback : Number(text);
}

/** Stands in for the chat's send route until it exists: publishes the message, then replies. */
function addSendRoute(app: FastifyInstance): void {
  addTestAuthRoute(app);
  app.post(SEND_PATH, { config: { auth: 'public' } }, async (request) => {
    const { seq } = request.body as { seq: number };
    const message = { id: seq, channel_id: 1, sender_id: 2, message: TEXT, created_at: new Date().toISOString() };
    await app.publisher.publish(CHANNEL, EVENT, { message });
    return { success: true, message: 'Sent', data: message };
  });
}

interface Sample {
  roundTripMs: number;
  /** Reply → event at the other client; negative when the event came first. */
  afterReplyMs: number;
}

async function measure(sendBase: string, receiver: Pusher, sends: number): Promise<Sample[]> {
  // Maps the number of a send to the resolver of the wait for its event. The number travels as the
  // message's `id`, and an event whose id has no entry is ignored.
  const arrivals = new Map<number, (at: number) => void>();
  const channel = receiver.subscribe(CHANNEL);
  // The second call gets the same receiver, whose channel is already subscribed and will not
  // announce it again, so the flag is checked before waiting for the announcement.
  await within(5_000, 'subscription', (resolve) => (channel.subscribed ? resolve(undefined) : channel.bind('pusher:subscription_succeeded', resolve)));
  // The time is taken inside the handler, not after the later `await`, so an event that beats the
  // reply keeps its real arrival time.
  channel.bind(EVENT, (data: { message: { id: number } }) => arrivals.get(data.message.id)?.(performance.now()));

  const samples: Sample[] = [];
  for (let seq = 0; seq < WARM_UP + sends; seq++) {
    // The wait is set up before the request goes out, because the event may come while the request
    // is still pending.
    const arrived = within<number>(5_000, `event ${seq}`, (resolve) => arrivals.set(seq, resolve));
    const start = performance.now();
    const res = await fetch(sendBase + SEND_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seq }) });
    // Reading the body to its end makes the round trip cover the whole reply, not just its
    // headers.
    await res.text();
    const replied = performance.now();
    const at = await arrived;
    arrivals.delete(seq);
    // With a start at 100, a reply at 104 and the event at 103, the sample is a round trip of 4 ms
    // and -1 ms after the reply.
    if (seq >= WARM_UP) samples.push({ roundTripMs: replied - start, afterReplyMs: at - replied });
    await new Promise((r) => setTimeout(r, 5));
  }
  // Removes this call's handler but leaves the channel subscribed for the next call on the same
  // receiver.
  channel.unbind(EVENT);
  return samples;
}

function summarise(name: string, samples: Sample[]) {
  const ratios = samples.map((s) => Math.max(0, s.afterReplyMs) / s.roundTripMs);
  const summary = {
    engine: name,
    sends: samples.length,
    medianRoundTripMs: median(samples.map((s) => s.roundTripMs)),
    medianAfterReplyMs: median(samples.map((s) => s.afterReplyMs)),
    eventBeforeReply: samples.filter((s) => s.afterReplyMs <= 0).length,
    medianRatio: median(ratios),
    p90Ratio: [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length * 0.9)],
    /** Request start → event at the other client, over the round trip: below 1 when the event beats the reply. */
    medianFromStartRatio: median(samples.map((s) => (s.roundTripMs + s.afterReplyMs) / s.roundTripMs)),
    medianFromStartMs: median(samples.map((s) => s.roundTripMs + s.afterReplyMs)),
  };
  console.log(
    `${name.padEnd(34)} round trip ${summary.medianRoundTripMs.toFixed(2)} ms, event after reply ${summary.medianAfterReplyMs.toFixed(2)} ms ` +
      `(${summary.eventBeforeReply}/${samples.length} before the reply): ratio median ${summary.medianRatio.toFixed(2)}x, p90 ${summary.p90Ratio.toFixed(2)}x; ` +
      `request start to event ${summary.medianFromStartRatio.toFixed(2)}x the round trip`,
  );
  return summary;
}

async function latency(sends: number, soketi?: Engine) {
  const servers: TestServer[] = [];
  const clients: Pusher[] = [];
  let soketiHost: SoketiHost | undefined;
  try {
    // The built-in broadcaster: the send route and the socket on one server.
    const builtin = await startServer({ dataDir: ':memory:', logLevel: 'warn' }, addSendRoute);
    servers.push(builtin);
    const receiver = pusherClient(builtin.base, { user: 3 });
    clients.push(receiver);
    await connected(receiver);
    const results = [summarise('built-in broadcaster', await measure(builtin.base, receiver, sends))];

    // REALTIME=http: the send route's server posts to the broadcaster's events API, one more hop.
    const relay = await startServer(
      { dataDir: ':memory:', logLevel: 'warn', realtime: 'http', pusherHttpUrl: builtin.base, pusherSecret: builtin.app.settings.pusherSecret },
      addSendRoute,
    );
    servers.push(relay);
    results.push(summarise('HTTP events API to the broadcaster', await measure(relay.base, receiver, sends)));

    if (soketi) {
      // The same hop to soketi, its client on soketi's own path.
      soketiHost = await SoketiHost.start(soketi.module, soketi.name);
      const toSoketi = await startServer(
        { dataDir: ':memory:', logLevel: 'warn', realtime: 'http', pusherHttpUrl: soketiHost.base, pusherAppId: HOST_APP_ID, pusherKey: HOST_KEY, pusherSecret: HOST_SECRET },
        addSendRoute,
      );
      servers.push(toSoketi);
      const soketiReceiver = new Pusher(HOST_KEY, { ...pusherOptions(soketiHost.base, { pathForm: 'plain-path' }), wsPath: '' });
      clients.push(soketiReceiver);
      await connected(soketiReceiver);
      results.push(summarise(`HTTP events API to ${soketi.name}`, await measure(toSoketi.base, soketiReceiver, sends)));
      const [, viaHttp, viaSoketi] = results;
      console.log(
        `${soketi.name} / the broadcaster, both over the HTTP events API: request start to event ${(viaSoketi.medianFromStartMs / viaHttp.medianFromStartMs).toFixed(2)}x, ` +
          `round trip ${(viaSoketi.medianRoundTripMs / viaHttp.medianRoundTripMs).toFixed(2)}x`,
      );
    }
    console.log(`\nTarget: median ratio <= 2x. Medians of ${sends} sends after ${WARM_UP} warm-up sends.\n`);
    return results;
  } finally {
    for (const c of clients) c.disconnect();
    for (const s of servers.reverse()) await s.close();
    await soketiHost?.ask({ cmd: 'stop' });
    soketiHost?.kill();
  }
}

// ---- Memory per idle connection and fan-out, each broadcaster alone in a process of its own ----

interface Engine {
  name: string;
  /** The broadcaster module the host process loads; soketi's package for soketi. */
  module: string;
  /** Run in soketiHost.ts and published to through its HTTP API. */
  soketi?: boolean;
}

/** What the bench asks of a host: `memory`, `publish`, `stop`. */
type Host = Pick<Child, 'ask' | 'kill'>;

const REALTIME_DIR = 'server/src/realtime';

/**
 * Another commit's realtime folder, copied aside (git-ignored) so its broadcaster runs beside this tree's; it
 * resolves `ws` from the same node_modules.
 */
function engineAt(rev: string): Engine {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' });
  const sha = git('rev-parse', '--short', `${rev}^{commit}`).trim();
  const dir = path.join(__dirname, '.work', `realtime-${sha}`);
  fs.mkdirSync(dir, { recursive: true });
  for (const file of git('ls-tree', '--name-only', `${sha}:${REALTIME_DIR}`).split('\n').filter((f) => f.endsWith('.ts'))) {
    fs.writeFileSync(path.join(dir, file), git('show', `${sha}:${REALTIME_DIR}/${file}`));
  }
  return { name: sha.startsWith(rev) ? sha : `${rev} (${sha})`, module: path.join(dir, 'broadcaster.ts') };
}

interface Footprint {
  connections: number;
  heapPerThousand: number;
  rssPerThousand: number;
  memory: HostMemory;
}

const MB = 1024 * 1024;

/** Opens `total` sockets on a host, split over the socket processes, growing through each of `steps`; memory after GC at each. */
async function grow(host: Host, port: number, tag: string, sockets: Child[], steps: number[], inUse: boolean, form: SocketForm): Promise<{ base: HostMemory; steps: Footprint[] }> {
  // What the first sockets cost once (code compiled and optimised, pools and caches filled) is not per socket.
  const warmUp = `${tag} warm-up`;
  for (const reply of await Promise.all(sockets.map((s, i) => s.ask<{ error?: string }>({ cmd: 'open', host: warmUp, port, first: 1_000_000 + i * 100, count: 100, inUse, form })))) {
    if (reply.error) throw new Error(reply.error);
  }
  await Promise.all(sockets.map((s) => s.ask({ cmd: 'close', host: warmUp })));
  const base = await host.ask<HostMemory>({ cmd: 'memory' });
  const out: Footprint[] = [];
  let open = 0;
  for (const target of steps) {
    const add = target - open;
    const share = Math.ceil(add / sockets.length);
    await Promise.all(
      sockets.map(async (worker, i) => {
        const count = Math.max(0, Math.min(share, add - i * share));
        if (count === 0) return;
        const reply = await worker.ask<{ error?: string }>({ cmd: 'open', host: tag, port, first: open + i * share + 1, count, inUse, form });
        if (reply.error) throw new Error(`${worker.name}: ${reply.error}`);
      }),
    );
    open = target;
    const memory = await host.ask<HostMemory>({ cmd: 'memory' });
    if (memory.connections < target) throw new Error(`${tag}: ${memory.connections} of ${target} sockets open`);
    out.push({
      connections: target,
      heapPerThousand: (memory.heapUsed - base.heapUsed) / (target / 1000),
      rssPerThousand: (memory.rss - base.rss) / (target / 1000),
      memory,
    });
  }
  return { base, steps: out };
}

async function startHost(engine: Engine): Promise<{ host: Host; port: number; form: SocketForm }> {
  if (engine.soketi) {
    const host = await SoketiHost.start(engine.module, `host ${engine.name}`);
    return { host, port: host.port, form: SOKETI_SOCKETS };
  }
  const host = Child.start(path.join(__dirname, 'realtimeHost.ts'), [engine.module], `host ${engine.name}`, ['--expose-gc']);
  const { port } = await host.ready;
  return { host, port, form: BROADCASTER_SOCKETS };
}

async function stopHost(host: Host, tag: string, sockets: Child[]): Promise<void> {
  await Promise.all(sockets.map((s) => s.ask({ cmd: 'close', host: tag })));
  await host.ask({ cmd: 'stop' });
  host.kill();
}

/** About the size of a chat message event. */
const FANOUT_DATA = (seq: number) => ({ seq, message: { id: seq, conversation_id: 1, sender_id: 2, message: TEXT, created_at: new Date().toISOString() } });

async function footprint(engines: Engine[], steps: number[], publishes: number, socketProcesses: number) {
  const sockets = Array.from({ length: socketProcesses }, (_, i) => Child.start(path.join(__dirname, 'realtimeSockets.ts'), [], `sockets ${i + 1}`));
  const hosts: Host[] = [];
  try {
    await Promise.all(sockets.map((s) => s.ready));
    const idle: Record<string, Awaited<ReturnType<typeof grow>>> = {};
    const inUse: Record<string, Awaited<ReturnType<typeof grow>>> = {};
    for (const engine of engines) {
      console.log(`${engine.name}: connected sockets ${steps.join(', ')} ...`);
      const { host, port, form } = await startHost(engine);
      hosts.push(host);
      idle[engine.name] = await grow(host, port, `idle ${engine.name}`, sockets, steps, false, form);
      await stopHost(host, `idle ${engine.name}`, sockets);
    }
    // Both stay up for the fan-out, published to in turn.
    const live: { engine: Engine; host: Host }[] = [];
    for (const engine of engines) {
      console.log(`${engine.name}: signed-in, subscribed sockets ${steps.join(', ')} ...`);
      const { host, port, form } = await startHost(engine);
      hosts.push(host);
      live.push({ engine, host });
      inUse[engine.name] = await grow(host, port, engine.name, sockets, steps, true, form);
    }

    const subscribers = steps[steps.length - 1];
    console.log(`fan-out: ${publishes} publishes to ${subscribers} subscribers each ...`);
    const fanout: Record<string, { lastMs: number[]; firstMs: number[]; sendLoopMs: number[] }> = {};
    for (const { engine } of live) fanout[engine.name] = { lastMs: [], firstMs: [], sendLoopMs: [] };
    const WARM = 3;
    for (let seq = 0; seq < WARM + publishes; seq++) {
      // Take turns going first, so none always runs on a machine still busy with another.
      const order = [...live.slice(seq % live.length), ...live.slice(0, seq % live.length)];
      for (const { engine, host } of order) {
        const waits = sockets.map((s) => s.ask<{ count: number; expected: number; first: number; last: number }>({ cmd: 'arrivals', host: engine.name, seq, timeoutMs: 20_000 }));
        const sent = await host.ask<{ at: number; sendLoopMs: number }>({ cmd: 'publish', channel: FANOUT_CHANNEL, event: FANOUT_EVENT, data: FANOUT_DATA(seq) });
        const got = await Promise.all(waits);
        const count = got.reduce((n, g) => n + g.count, 0);
        if (count !== subscribers) throw new Error(`${engine.name}: publish ${seq} reached ${count} of ${subscribers}`);
        if (seq < WARM) continue;
        fanout[engine.name].lastMs.push(Math.max(...got.map((g) => g.last)) - sent.at);
        fanout[engine.name].firstMs.push(Math.min(...got.map((g) => g.first)) - sent.at);
        fanout[engine.name].sendLoopMs.push(sent.sendLoopMs);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    for (const { engine, host } of live) await stopHost(host, engine.name, sockets);
    return { idle, inUse, fanout, subscribers, publishes };
  } finally {
    for (const h of hosts) h.kill();
    for (const s of sockets) s.kill();
  }
}

const fmt = (n: number, digits = 2) => n.toFixed(digits);

/** One table per figure: a column per engine, and each engine's ratio to the first (the "before"). */
function printTable(title: string, engines: Engine[], rows: { label: string; values: number[] }[], digits: number) {
  const [first, ...others] = engines;
  console.log(`\n${title}`);
  console.log(`| | ${engines.map((e) => e.name).join(' | ')} | ${others.map((e) => `${e.name} / ${first.name}`).join(' | ')} |`);
  console.log(`|---|${engines.map(() => '---:').join('|')}|${others.map(() => '---:').join('|')}|`);
  for (const { label, values } of rows) {
    console.log(`| ${label} | ${values.map((v) => fmt(v, digits)).join(' | ')} | ${values.slice(1).map((v) => `${fmt(v / values[0])}x`).join(' | ')} |`);
  }
}

function printFootprint(engines: Engine[], result: Awaited<ReturnType<typeof footprint>>) {
  for (const [state, table] of [
    ['connected, idle (handshake only)', result.idle],
    ['signed in, subscribed to its own guarded channel and one shared channel, idle', result.inUse],
  ] as const) {
    for (const [figure, pick] of [
      ['heap', (f: Footprint) => f.heapPerThousand],
      ['RSS', (f: Footprint) => f.rssPerThousand],
    ] as const) {
      const rows = table[engines[0].name].steps.map((step, i) => ({
        label: `${step.connections} connections`,
        values: engines.map((e) => pick(table[e.name].steps[i]) / MB),
      }));
      printTable(`MB of ${figure} per 1,000 connections, ${state} (growth over the host with none, after GC):`, engines, rows, 2);
    }
  }
  const fanout = (pick: (f: (typeof result.fanout)[string]) => number[], q: number) => engines.map((e) => percentile(pick(result.fanout[e.name]), q));
  printTable(`ms from publish to delivery, fan-out to ${result.subscribers} subscribers (${result.publishes} publishes each, engines in turn):`, engines, [
    { label: 'last delivery, median', values: fanout((f) => f.lastMs, 0.5) },
    { label: 'last delivery, p90', values: fanout((f) => f.lastMs, 0.9) },
    { label: 'first delivery, median', values: fanout((f) => f.firstMs, 0.5) },
    { label: 'publish call (send loop), median', values: fanout((f) => f.sendLoopMs, 0.5) },
  ], 1);
  if (engines.some((e) => e.soketi)) {
    console.log(
      "\nsoketi's heap is not comparable: µWebSockets keeps each socket's buffers and state in native memory, outside V8's heap; " +
        'read its RSS. Its publish call is the HTTP API request timed from the bench, not a send loop timed in its process.',
    );
  }
}

async function main() {
  const sends = arg('sends', 100);
  if (!Number.isInteger(sends) || sends < 50) throw new Error('--sends must be a whole number of at least 50');
  const only = option('--only');
  if (only !== undefined && only !== 'latency' && only !== 'footprint') throw new Error('--only takes latency or footprint');
  const steps = (option('--connections') ?? '1000,5000,10000').split(',').map(Number);
  if (!steps.every((n, i) => Number.isInteger(n) && n > 0 && (i === 0 || n > steps[i - 1]))) throw new Error('--connections takes growing whole numbers: 1000,5000,10000');
  const publishes = arg('publishes', 20);
  const socketProcesses = arg('socket-processes', Math.max(2, Math.min(4, os.availableParallelism() - 2)));
  // Each a revision, or a module of one's own exporting `Broadcaster` (bench/realtimeFloors/ holds two floors).
  const compared = process.argv.flatMap((a, i) => (a === '--compare' ? [process.argv[i + 1]] : []));
  const other = (spec: string): Engine =>
    fs.existsSync(spec) ? { name: path.relative(__dirname, path.resolve(spec)).replace(/\.ts$/, ''), module: path.resolve(spec) } : engineAt(spec);
  // The first is the "before" of every ratio: the first revision compared, else this tree.
  const engines: Engine[] = [...compared.slice(0, 1).map(other), { name: 'this tree', module: path.join(ROOT, REALTIME_DIR, 'broadcaster.ts') }, ...compared.slice(1).map(other)];
  // soketi (installed into bench/soketi/ on first use) last, beside the others.
  if (process.argv.includes('--soketi')) engines.push({ ...soketiEngine(), soketi: true });

  const results: Record<string, unknown> = { date: new Date().toISOString() };
  if (only !== 'footprint') Object.assign(results, { sends, results: await latency(sends, engines.find((e) => e.soketi)) });
  if (only !== 'latency') {
    const measured = await footprint(engines, steps, publishes, socketProcesses);
    printFootprint(engines, measured);
    results.footprint = { engines, ...measured };
    console.log('\nTarget: <= 2 MB per 1,000 idle connections.');
  }
  console.log(`Written to ${writeResults('realtime', results)}`);
}

main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
