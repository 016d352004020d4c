// `npm run bench:realtime [-- --sends 100]`: how long after a send request's reply its event reaches another
// client, as a ratio of the send request's own round trip. See bench/README.md.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';
import type Pusher from 'pusher-js';

import { addTestAuthRoute, connected, pusherClient, within } from '../server/test/realtimeClients';
import { startServer, type TestServer } from '../server/test/support';

const RESULTS = path.join(__dirname, 'results');
/**
 * Sends numbered 0 to 9 take the full path but leave no sample, so `--sends 100` makes 110
 * requests and keeps 100.
 */
const WARM_UP = 10;
const CHANNEL = 'conversation.1';
const EVENT = 'App\\Events\\MessageEvent';
const SEND_PATH = '/bench/send';
/** About the size of a chat message record. */
const TEXT = 'Halo, rapat tim dipindah ke jam tiga sore ya. '.repeat(6);

/**
 * A flag given without a value reads past the end of argv and becomes NaN, which the integer check
 * in `main` rejects.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
}

/** Stands in for the chat's send route until it exists: publishes the message, then replies. */
function addSendRoute(app: FastifyInstance): void {
  addTestAuthRoute(app);
  app.post(SEND_PATH, { config: { auth: 'public' } }, async (request) => {
    const { seq } = request.body as { seq: number };
    const message = { id: seq, conversation_id: 1, sender_id: 2, message: TEXT, created_at: new Date().toISOString() };
    // Publishing is awaited before the reply is returned, so the receiver can get the event before
    // the sender has its answer.
    await app.publisher.publish(CHANNEL, EVENT, { message });
    return { success: true, message: 'Sent', data: message };
  });
}

interface Sample {
  roundTripMs: number;
  /** Reply → event at the other client; negative when the event came first. */
  afterReplyMs: number;
}

/**
 * Sorts a copy, so the caller's order stays as it was. An even count averages the two middle
 * values: 1, 2, 4, 9 gives 3. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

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
  // An event that came before the reply counts as 0 here: 1 ms after a 4 ms round trip gives 0.25,
  // and -1 ms gives 0.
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
  };
  console.log(
    `${name.padEnd(34)} round trip ${summary.medianRoundTripMs.toFixed(2)} ms, event after reply ${summary.medianAfterReplyMs.toFixed(2)} ms ` +
      `(${summary.eventBeforeReply}/${samples.length} before the reply): ratio median ${summary.medianRatio.toFixed(2)}x, p90 ${summary.p90Ratio.toFixed(2)}x; ` +
      `request start to event ${summary.medianFromStartRatio.toFixed(2)}x the round trip`,
  );
  return summary;
}

async function main() {
  const sends = arg('sends', 100);
  if (!Number.isInteger(sends) || sends < 50) throw new Error('--sends must be a whole number of at least 50');
  const servers: TestServer[] = [];
  const clients: Pusher[] = [];
  try {
    // The built-in broadcaster: the send route and the socket on one server.
    const builtin = await startServer({ dataDir: ':memory:', logLevel: 'warn' }, addSendRoute);
    // Servers and clients are listed as soon as they exist, so the `finally` block releases
    // whatever was started if a later step throws.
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
    // The receiver stays connected to the built-in server; only the address that takes the sends
    // changes, so both results share the same receiving side.
    results.push(summarise('HTTP events API to the broadcaster', await measure(relay.base, receiver, sends)));

    console.log(`\nTarget: median ratio <= 2x. Medians of ${sends} sends after ${WARM_UP} warm-up sends.`);
    fs.mkdirSync(RESULTS, { recursive: true });
    const out = path.join(RESULTS, `realtime-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    fs.writeFileSync(out, `${JSON.stringify({ date: new Date().toISOString(), sends, results }, null, 2)}\n`);
    console.log(`Written to ${path.relative(path.resolve(__dirname, '..'), out)}`);
  } finally {
    // Clients go first, then the servers in reverse order, so the relay closes before the server
    // it posts to.
    for (const c of clients) c.disconnect();
    for (const s of servers.reverse()) await s.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
