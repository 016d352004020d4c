// The scale bench's client, in a worker thread of its own so that making requests takes no time from the
// server's thread: keep-alive HTTP over loopback, one request at a time (latency) or 32 at once (throughput).
import http from 'node:http';
import { parentPort } from 'node:worker_threads';

export interface Get {
  base: string;
  path: string;
  token: string;
  /** A JSON body to POST instead of a GET. */
  post?: unknown;
}

export type LoadCommand =
  | { cmd: 'fetch'; get: Get }
  /** `times` rounds of `steps` in turn, one request at a time; the time of each round's last step is kept (µs). */
  | { cmd: 'latency'; steps: Get[]; times: number }
  /** `concurrency` loops, each sending `gets` in turn, for `seconds`. */
  | { cmd: 'load'; gets: Get[]; concurrency: number; seconds: number };

export interface Fetched {
  status: number;
  body: unknown;
}

export interface Load {
  requests: number;
  seconds: number;
  /** Slowest and 99th-percentile request (ms). */
  maxMs: number;
  p99Ms: number;
  failures: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function get({ base, path, token, post }: Get): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const body = post === undefined ? undefined : JSON.stringify(post);
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json', ...(body === undefined ? {} : { 'content-type': 'application/json' }) };
    const request = http.request(`${base}${path}`, { agent, method: body === undefined ? 'GET' : 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

const microseconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1000;

async function latency(steps: Get[], times: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    let last = 0;
    for (const step of steps) {
      const start = process.hrtime.bigint();
      const answer = await get(step);
      last = microseconds(start);
      if (answer.status !== 200) throw new Error(`${step.path} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
    }
    out.push(last);
  }
  return out;
}

async function load(gets: Get[], concurrency: number, seconds: number): Promise<Load> {
  const until = process.hrtime.bigint() + BigInt(Math.round(seconds * 1e9));
  const times: number[] = [];
  let failures = 0;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async (_, loop) => {
      for (let i = loop; process.hrtime.bigint() < until; i++) {
        const begun = process.hrtime.bigint();
        const answer = await get(gets[i % gets.length]);
        times.push(microseconds(begun) / 1000);
        if (answer.status !== 200) failures++;
      }
    }),
  );
  const elapsed = microseconds(start) / 1e6;
  times.sort((a, b) => a - b);
  return { requests: times.length, seconds: elapsed, maxMs: times.at(-1) ?? 0, p99Ms: times[Math.floor(times.length * 0.99)] ?? 0, failures };
}

parentPort?.on('message', async (command: LoadCommand) => {
  try {
    if (command.cmd === 'fetch') {
      const answer = await get(command.get);
      parentPort!.postMessage({ ok: { status: answer.status, body: JSON.parse(answer.text) } satisfies Fetched });
    } else if (command.cmd === 'latency') {
      parentPort!.postMessage({ ok: await latency(command.steps, command.times) });
    } else {
      parentPort!.postMessage({ ok: await load(command.gets, command.concurrency, command.seconds) });
    }
  } catch (err) {
    parentPort!.postMessage({ error: (err as Error).message });
  }
});
