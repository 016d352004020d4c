// `npm run bench:load [-- --concurrency 64 --seconds 60]`: the stand-in under a steady mixed load of the app's own
// requests, from every account at once: status counts (no 5xx but the documented 503 of the password-check
// bound), latency percentiles per route, and the server's memory before, during and after. See bench/README.md.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Child } from './child';
import { option, percentile, writeResults } from './common';

/**
 * An account already signed in, as the server child hands it over in its ready message. `id` is
 * the key into the places map and the `user_id` of transfers; `token` goes out as the bearer
 * header.
 */
interface Session {
  id: number;
  email: string;
  token: string;
}

/** What a user's requests point at, read once before the load. */
interface Places {
  /**
   * Either list may be empty for an account; `mix` filters such accounts out before it picks an id
   * from the list.
   */
  conversations: number[];
  tasks: number[];
}

/**
 * `path` carries its query string and is appended to the base address as it stands. Leaving out
 * `token` sends no authorization header, as sign-in does; leaving out `json` sends no body.
 */
interface Request {
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  json?: unknown;
}

/** The demo accounts that sign in with a password (server/README.md). */
const PASSWORD_ACCOUNTS = ['employee@pelvano.test', 'approver@pelvano.test', 'supervisor@pelvano.test'];
const DEMO_PASSWORD = 'demo1234';
/** The sign-in route's documented answer when more password checks wait than PASSWORD_CHECK_QUEUE. */
const SIGNIN = 'POST /commonv2/api/auth/login';

/**
 * An absent flag, or one that is the last argument, gives the fallback. Text such as `abc` becomes
 * NaN and is refused like 1.5 or a value under `min`, so a mistyped option stops the run before
 * the server starts.
 */
function wholeOption(name: string, fallback: number, min: number): number {
  const value = Number(option(name) ?? fallback);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

/** mulberry32: a small seeded generator, so a run's mix can be repeated. */
function generator(seed: number) {
  // The one piece of state behind both `next` and `pick`: every draw moves the same sequence on,
  // so adding or removing a draw anywhere changes all the later ones.
  let state = seed;
  const next = (n: number) => {
    // `| 0` wraps the sum to a signed 32-bit integer, so the state stays within the range the bit
    // operations work on.
    state = (state + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round them away once the
    // product passes 2^53.
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // `>>> 0` makes the value unsigned before the remainder, giving 0 to n - 1; a signed -1 % 64
    // would be -1, no valid index. With n = 0 the result is NaN.
    return ((x ^ (x >>> 14)) >>> 0) % n;
  };
  // An empty list gives `undefined`, not an error, so callers must pass lists that hold something.
  return { next, pick: <T>(list: readonly T[]) => list[next(list.length)] };
}

/**
 * The mix, weighted about as the app asks: Home, balances, notifications and chat lists most; writes (transfers,
 * messages, comments) and sign-ins a few in a hundred. Each entry is the route's label and how to make one request.
 */
function mix(sessions: Session[], places: Map<number, Places>, readers: Session[], rand: ReturnType<typeof generator>, withSignin: boolean) {
  // Read once, so every request of a run names the same year even if the run passes midnight UTC
  // on New Year's Eve.
  const year = new Date().getUTCFullYear();
  // Requests about a conversation or a task come from someone who has one.
  const talkers = sessions.filter((s) => places.get(s.id)!.conversations.length);
  // At least one account must have a task, and one a conversation: their entries stay in the table
  // regardless, and picking a sender from an empty list would hand `undefined` to the request
  // maker.
  const workers = sessions.filter((s) => places.get(s.id)!.tasks.length);
  // Meant for `talkers` only, whose lists are known to hold at least one id; `taskOf` stands in
  // the same relation to `workers`.
  const conversationOf = (s: Session) => rand.pick(places.get(s.id)!.conversations);
  const taskOf = (s: Session) => rand.pick(places.get(s.id)!.tasks);
  /** Weight, route, who may send it, and the request. */
  const entries: [number, string, Session[], (s: Session) => Request][] = [
    [10, 'GET /coinv2/api/home?month&year', sessions, (s) => ({ method: 'GET', path: `/coinv2/api/home?month=${rand.next(12)}&year=${year}`, token: s.token })],
    [4, 'GET /coinv2/api/home', sessions, (s) => ({ method: 'GET', path: '/coinv2/api/home', token: s.token })],
    [4, 'GET /coinv2/api/me', sessions, (s) => ({ method: 'GET', path: '/coinv2/api/me', token: s.token })],
    [6, 'GET /coinv2/api/wallet/balance', sessions, (s) => ({ method: 'GET', path: '/coinv2/api/wallet/balance', token: s.token })],
    [6, 'GET /coinv2/api/wallet/history', sessions, (s) => ({ method: 'GET', path: `/coinv2/api/wallet/history?page=${1 + rand.next(3)}&paginate=14`, token: s.token })],
    [6, 'GET /commonv2/api/notification', sessions, (s) => ({ method: 'GET', path: '/commonv2/api/notification?page=1&limit=14', token: s.token })],
    [8, 'GET /commonv2/api/notification/counter', sessions, (s) => ({ method: 'GET', path: '/commonv2/api/notification/counter', token: s.token })],
    [5, 'GET /coinv2/api/task', sessions, (s) => ({ method: 'GET', path: `/coinv2/api/task?page=1&paginate=20&status=all`, token: s.token })],
    [3, 'GET /coinv2/api/task/:id', workers, (s) => ({ method: 'GET', path: `/coinv2/api/task/${taskOf(s)}`, token: s.token })],
    [2, 'GET /coinv2/api/kaizen', sessions, (s) => ({ method: 'GET', path: '/coinv2/api/kaizen?page=1&paginate=20', token: s.token })],
    [5, 'GET /chat/api/chat/private-messages', sessions, (s) => ({ method: 'GET', path: '/chat/api/chat/private-messages?page=1', token: s.token })],
    [4, 'GET /chat/api/chat/private-message/detail/:id', talkers, (s) => ({ method: 'GET', path: `/chat/api/chat/private-message/detail/${conversationOf(s)}?page=1`, token: s.token })],
    [2, 'GET /chat/api/servers', sessions, (s) => ({ method: 'GET', path: '/chat/api/servers', token: s.token })],
    [2, 'GET /coinv2/api/exchange', sessions, (s) => ({ method: 'GET', path: '/coinv2/api/exchange?page=1&paginate=5', token: s.token })],
    [2, 'GET /coinv2/api/voucher', sessions, (s) => ({ method: 'GET', path: '/coinv2/api/voucher?page=1&paginate=5', token: s.token })],
    [2, 'GET /coinv2/api/achievement', sessions, (s) => ({ method: 'GET', path: `/coinv2/api/achievement?category=&month=&year=${year}&page=1`, token: s.token })],
    [1, 'GET /coinv2/api/badges', sessions, (s) => ({ method: 'GET', path: '/coinv2/api/badges', token: s.token })],
    [2, 'GET /coinv2/api/user', sessions, (s) => ({ method: 'GET', path: '/coinv2/api/user', token: s.token })],
    [1, 'GET /coinv2/api/user/suggestion-list', sessions, (s) => ({ method: 'GET', path: '/coinv2/api/user/suggestion-list', token: s.token })],
    // The people directory needs "Users.Read".
    [2, 'GET /coinv2/api/user/spv/list', readers, (s) => ({ method: 'GET', path: `/coinv2/api/user/spv/list?page=${1 + rand.next(3)}&limit=14`, token: s.token })],
    [3, 'POST /coinv2/api/wallet/transfer', sessions, (s) => {
      // Leaves the sender out of the recipients, so at least two accounts are needed. The amount
      // drawn below is 1 to 5, sent as a string like the id.
      const to = rand.pick(sessions.filter((o) => o.id !== s.id));
      return { method: 'POST', path: '/coinv2/api/wallet/transfer', token: s.token, json: { user_id: String(to.id), amount: String(1 + rand.next(5)), message: 'Load', title: 'Transfer' } };
    }],
    [3, 'POST /chat/api/chat/send-message', talkers, (s) => ({
      method: 'POST',
      path: '/chat/api/chat/send-message',
      token: s.token,
      json: { conversation_id: String(conversationOf(s)), message: 'Load bench message', has_attachment: '0' },
    })],
    [1, 'POST /coinv2/api/task/comment', workers, (s) => ({ method: 'POST', path: '/coinv2/api/task/comment', token: s.token, json: { task_id: String(taskOf(s)), content: 'Load bench comment' } })],
    [2, SIGNIN, sessions, () => ({ method: 'POST', path: '/commonv2/api/auth/login', json: { email: rand.pick(PASSWORD_ACCOUNTS), password: DEMO_PASSWORD } })],
  ];
  // Must come before the total is summed: a weight still counted for a removed entry would let a
  // draw run past the end of the table.
  if (!withSignin) entries.splice(entries.findIndex(([, label]) => label === SIGNIN), 1);
  // The weights are relative shares, not percentages: they add up to 86 with sign-in and 84
  // without it, so sign-in is 2 in 86 requests on average.
  const total = entries.reduce((n, [w]) => n + w, 0);
  // Each call draws the entry first, then the sender, then whatever the request itself needs. It
  // runs without awaiting, so concurrent clients take whole requests from one shared sequence;
  // which client gets which depends on timing.
  return () => {
    // Walks the table, taking each weight off the draw until it falls inside one. A draw of 12
    // passes the first entry (weight 10), leaves 2, and lands in the second (weight 4), the plain
    // Home request.
    let at = rand.next(total);
    for (const [weight, label, who, make] of entries) {
      if (at < weight) return { label, request: make(rand.pick(who)) };
      at -= weight;
    }
    // The draw is below the sum of the weights, so the loop has returned by now; the throw also
    // spares the return type an `undefined`.
    throw new Error('unreachable');
  };
}

/**
 * Any HTTP status comes back as a normal answer, errors included; it rejects only when no complete
 * answer arrives, which the load loop records as status 0.
 */
async function send(base: string, r: Request): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (r.token) headers.authorization = `Bearer ${r.token}`;
  if (r.json !== undefined) headers['content-type'] = 'application/json';
  // The body stays undefined for requests without `json`, as fetch refuses a GET that has one.
  const res = await fetch(base + r.path, { method: r.method, headers, body: r.json === undefined ? undefined : JSON.stringify(r.json) });
  // Reads the body to its end, so the latency measured around this call covers the whole answer
  // and not just its headers.
  return { status: res.status, body: await res.text() };
}

/** The ids each user's requests need: their conversations and tasks, as the app reads them. */
async function readPlaces(base: string, sessions: Session[]): Promise<Map<number, Places>> {
  const places = new Map<number, Places>();
  // One account after another, so this preparation puts no burst on the server ahead of the
  // baseline memory reading.
  for (const s of sessions) {
    const ids = async (p: string) => {
      const answer = await send(base, { method: 'GET', path: p, token: s.token });
      // Any answer but 200 ends the run here, before load is applied, as the mix depends on these
      // ids.
      if (answer.status !== 200) throw new Error(`${p} for ${s.email}: ${answer.status} ${answer.body}`);
      return (JSON.parse(answer.body).data as { id: number }[]).map((row) => row.id);
    };
    // Takes ids from the first page of each list, asking for up to 50, so later pages are not
    // drawn on.
    places.set(s.id, { conversations: await ids('/chat/api/chat/private-messages?page=1&limit=50'), tasks: await ids('/coinv2/api/task?page=1&paginate=50&status=all') });
  }
  return places;
}

/**
 * Binary megabytes: 157286400 bytes print as 150.0.
 */
const MB = 1024 * 1024;
const mb = (n: number) => (n / MB).toFixed(1);

async function main() {
  const concurrency = wholeOption('--concurrency', 64, 1);
  const seconds = wholeOption('--seconds', 60, 1);
  const server = Child.start(path.join(__dirname, 'loadServer.ts'), [], 'server', ['--expose-gc']);
  try {
    // `ready` rejects if the child exits before reporting, so a server that fails to start ends
    // the run instead of leaving it waiting.
    const { port, sessions, readUsers } = (await server.ready) as { port: number; sessions: Session[]; readUsers: number[] };
    const base = `http://127.0.0.1:${port}`;
    const places = await readPlaces(base, sessions);
    // Must not come out empty, for the same reason as `workers`: the directory entry picks its
    // sender from this list.
    const readers = sessions.filter((s) => readUsers.includes(s.id));
    // Without sign-ins, to tell the password checks' share of the memory (scrypt takes 16 MiB a check).
    const next = mix(sessions, places, readers, generator(20260), !process.argv.includes('--without-signin'));

    // Taken after the places are read, so what those requests leave in the server counts towards
    // the baseline and not towards the load's growth.
    const before = (await server.ask<{ memory: NodeJS.MemoryUsage }>({ cmd: 'memoryAfterGc' })).memory;
    const latencies = new Map<string, number[]>();
    const statuses = new Map<string, Map<number, number>>();
    const unexpected: string[] = [];
    // Both peaks start from the baseline, so they cannot be reported below it. They are sampled
    // once a second: a spike between two samples goes unseen.
    let peakRss = before.rss;
    let peakHeap = before.heapUsed;
    const sampling = setInterval(async () => {
      const { memory } = await server.ask<{ memory: NodeJS.MemoryUsage }>({ cmd: 'memory' });
      peakRss = Math.max(peakRss, memory.rss);
      peakHeap = Math.max(peakHeap, memory.heapUsed);
    }, 1_000);

    console.log(`${concurrency} clients for ${seconds} s against ${sessions.length} accounts ...`);
    const started = performance.now();
    const until = started + seconds * 1000;
    // Each client sends its next request only once the last is answered, so at most `concurrency`
    // are in flight and a slower server receives fewer requests rather than a growing queue.
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        // The deadline is checked between requests only; one already sent runs to its end, which
        // is why rates use the measured `elapsed` and not `seconds`.
        while (performance.now() < until) {
          const { label, request } = next();
          const t0 = performance.now();
          let answer: { status: number; body: string };
          try {
            answer = await send(base, request);
          } catch (err) {
            // No HTTP answer has status 0, so connection failures can share the status table and
            // still be counted apart from 5xx.
            answer = { status: 0, body: (err as Error).message };
          }
          const ms = performance.now() - t0;
          // There is no await from here to the end of the round, so clients cannot interleave
          // while updating the shared maps. Failed requests have their time recorded too.
          if (!latencies.has(label)) latencies.set(label, []);
          latencies.get(label)!.push(ms);
          const byStatus = statuses.get(label) ?? new Map<number, number>();
          statuses.set(label, byStatus.set(answer.status, (byStatus.get(answer.status) ?? 0) + 1));
          const documented = label === SIGNIN && answer.status === 503;
          // Keeps the text of the first 20 failures, clipped to 200 characters, to bound the
          // report. The totals come from `statuses`, so this limit does not affect them.
          if ((answer.status >= 500 || answer.status === 0) && !documented && unexpected.length < 20) unexpected.push(`${label}: ${answer.status} ${answer.body.slice(0, 200)}`);
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    clearInterval(sampling);
    const after = await server.ask<{ memory: NodeJS.MemoryUsage; warnings: number; firstWarnings: string[] }>({ cmd: 'memoryAfterGc' });

    const all = [...latencies.values()].flat();
    // Sums the counts of the route and status pairs that match. If sign-in has 90 answers of 200
    // and 10 of 503, `bound503` gets 10 and `fiveHundreds` nothing from that route.
    const count = (match: (label: string, status: number) => boolean) =>
      [...statuses].reduce((n, [label, byStatus]) => n + [...byStatus].reduce((m, [status, c]) => m + (match(label, status) ? c : 0), 0), 0);
    const fiveHundreds = count((label, status) => status >= 500 && !(label === SIGNIN && status === 503));
    const bound503 = count((label, status) => label === SIGNIN && status === 503);
    const failed = count((_label, status) => status === 0);

    console.log(`\n${all.length} requests in ${elapsed.toFixed(1)} s (${Math.round(all.length / elapsed)}/s); 5xx: ${fiveHundreds}; 503 of the password-check bound: ${bound503}; failed to answer: ${failed}`);
    console.log('\n| route | requests | statuses | p50 ms | p99 ms | max ms |');
    console.log('|---|---:|---|---:|---:|---:|');
    const rows = [...latencies].sort(([a], [b]) => a.localeCompare(b));
    // With nearest-rank percentiles, a route with fewer than 100 requests has p99 equal to its
    // maximum: for 50 requests the rank is ceil(49.5) = 50, the last one.
    const report = rows.map(([label, ms]) => ({
      route: label,
      requests: ms.length,
      statuses: Object.fromEntries([...statuses.get(label)!].sort(([a], [b]) => a - b)),
      p50: percentile(ms, 0.5),
      p99: percentile(ms, 0.99),
      max: Math.max(...ms),
    }));
    for (const r of report) {
      const codes = Object.entries(r.statuses).map(([status, n]) => `${status}×${n}`).join(' ');
      console.log(`| ${r.route} | ${r.requests} | ${codes} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.max.toFixed(1)} |`);
    }
    // Pools the raw latencies, since percentiles of single routes cannot be averaged into an
    // overall one.
    const others = rows.filter(([label]) => label !== SIGNIN).flatMap(([, ms]) => ms);
    console.log(`| all but sign-in | ${others.length} | | ${percentile(others, 0.5).toFixed(1)} | ${percentile(others, 0.99).toFixed(1)} | ${Math.max(...others).toFixed(1)} |`);

    console.log('\n| server memory, MB | before | after | after / before | peak during the run |');
    console.log('|---|---:|---:|---:|---:|');
    console.log(`| RSS (after GC) | ${mb(before.rss)} | ${mb(after.memory.rss)} | ${(after.memory.rss / before.rss).toFixed(2)}x | ${mb(peakRss)} |`);
    console.log(`| heap used (after GC) | ${mb(before.heapUsed)} | ${mb(after.memory.heapUsed)} | ${(after.memory.heapUsed / before.heapUsed).toFixed(2)}x | ${mb(peakHeap)} |`);
    if (after.warnings) console.log(`\nThe server logged ${after.warnings} warnings, the first:\n${after.firstWarnings.join('\n')}`);
    for (const line of unexpected) console.log(`unexpected: ${line}`);

    // Written before the exit code is decided, so a run with failures still leaves its report.
    // `seconds` here is the measured time, not the option.
    const out = writeResults('load', {
      date: new Date().toISOString(),
      concurrency,
      seconds: elapsed,
      requests: all.length,
      fiveHundreds,
      bound503,
      failed,
      routes: report,
      memory: { before, after: after.memory, peakRss, peakHeap },
      warnings: after.warnings,
      unexpected,
    });
    console.log(`Written to ${out}`);
    await server.ask({ cmd: 'stop' });
    // Answers in the 4xx range do not fail the run; they show only in the status columns. Setting
    // `exitCode` instead of exiting lets the `finally` below run.
    if (fiveHundreds || failed) process.exitCode = 1;
  } finally {
    // Also reached when something above throws, so the child does not outlive a failed run; `kill`
    // does nothing if the process already has an exit code.
    server.kill();
  }
}

// Exits outright because an error during the load can leave the sampling interval running, which
// would keep this process alive.
main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
