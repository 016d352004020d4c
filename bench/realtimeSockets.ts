// Many plain WebSocket clients of a broadcaster host, in a process of their own (several of these share the
// sockets of a run, so the clients' own work does not hold up the deliveries being timed). Driven over IPC by
// bench/realtime.ts.
import WebSocket from 'ws';
import { signChannel, signUser } from '../server/src/realtime/pusherAuth';
import { BROADCASTER_SOCKETS, FANOUT_CHANNEL, FANOUT_EVENT, HOST_KEY, HOST_SECRET, wallNow, type SocketForm } from './realtimeIpc';

type Request = { id: number } & (
  | { cmd: 'open'; host: string; port: number; first: number; count: number; inUse: boolean; form?: SocketForm }
  | { cmd: 'arrivals'; host: string; seq: number; timeoutMs: number }
  | { cmd: 'close'; host: string }
);

/** Handshakes in flight at once. */
const OPENING = 100;

interface Arrivals {
  count: number;
  first: number;
  last: number;
}

const sockets = new Map<string, WebSocket[]>();
/** Host → publish seq → what arrived. */
const arrivals = new Map<string, Map<number, Arrivals>>();
const waiters: (() => void)[] = [];

/** Pings as pusher-js does: after the server's `activity_timeout` without a frame from it. */
function keepAlive(ws: WebSocket, activityTimeoutSeconds: number): () => void {
  const ping = setTimeout(() => {
    ws.send('{"event":"pusher:ping","data":{}}');
    ping.refresh();
  }, activityTimeoutSeconds * 1000);
  ws.once('close', () => clearTimeout(ping));
  return () => ping.refresh();
}

/**
 * Resolves once the socket is established and, `inUse`, signed in as user `userId` and subscribed to its own
 * guarded list channel and the shared fan-out channel: what the app's socket does after it connects.
 */
function openOne(host: string, port: number, userId: number, inUse: boolean, form: SocketForm): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${form.pathPrefix}/app/${HOST_KEY}?protocol=7&client=js&version=8.6.0&flash=false`, { perMessageDeflate: false });
    // Both subscriptions; with a private own channel none waits for the sign-in, so its answer is waited for too.
    let pending = inUse ? (form.ownChannel === 'private' ? 3 : 2) : 0;
    let heard = () => {};
    const timer = setTimeout(() => reject(new Error(`socket ${userId} not ready within 30 s`)), 30_000);
    const ready = () => {
      clearTimeout(timer);
      resolve(ws);
    };
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const at = wallNow();
      heard();
      const frame = JSON.parse(raw.toString()) as { event: string; channel?: string; data?: string };
      switch (frame.event) {
        case 'pusher:connection_established': {
          const established = JSON.parse(frame.data!) as { socket_id: string; activity_timeout: number };
          if (form.clientPings) heard = keepAlive(ws, established.activity_timeout);
          if (!inUse) return ready();
          const socketId = established.socket_id;
          const userData = JSON.stringify({ id: String(userId) });
          ws.send(JSON.stringify({ event: 'pusher:signin', data: { auth: signUser(HOST_SECRET, HOST_KEY, socketId, userData), user_data: userData } }));
          const own = form.ownChannel === 'private' ? `private-chatlist.${userId}` : `chatlist.${userId}`;
          const auth = form.ownChannel === 'private' ? { auth: signChannel(HOST_SECRET, HOST_KEY, socketId, own) } : {};
          ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: own, ...auth } }));
          ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: FANOUT_CHANNEL } }));
          return;
        }
        case 'pusher:signin_success':
          if (form.ownChannel === 'private' && --pending === 0) ready();
          return;
        case 'pusher_internal:subscription_succeeded':
          if (--pending === 0) ready();
          return;
        case 'pusher:ping':
          return ws.send('{"event":"pusher:pong","data":{}}');
        case 'pusher:subscription_error':
        case 'pusher:error':
          return reject(new Error(`socket ${userId}: ${raw.toString()}`));
        case FANOUT_EVENT: {
          const seq = (JSON.parse(frame.data!) as { seq: number }).seq;
          let byHost = arrivals.get(host);
          if (!byHost) arrivals.set(host, (byHost = new Map()));
          const seen = byHost.get(seq);
          if (seen) {
            seen.count++;
            seen.last = at;
          } else {
            byHost.set(seq, { count: 1, first: at, last: at });
          }
          for (const wake of waiters.splice(0)) wake();
        }
      }
    });
  });
}

async function open(host: string, port: number, first: number, count: number, inUse: boolean, form: SocketForm): Promise<void> {
  const list = sockets.get(host) ?? [];
  sockets.set(host, list);
  for (let start = 0; start < count; start += OPENING) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + OPENING); i++) batch.push(openOne(host, port, first + i, inUse, form));
    list.push(...(await Promise.all(batch)));
  }
}

/** What reached this process's sockets on `host` for publish `seq`, once all of them have it (or the time is up). */
async function arrived(host: string, seq: number, timeoutMs: number): Promise<Arrivals & { expected: number }> {
  const expected = sockets.get(host)?.length ?? 0;
  const until = Date.now() + timeoutMs;
  const seen = () => arrivals.get(host)?.get(seq);
  while ((seen()?.count ?? 0) < expected && Date.now() < until) {
    await new Promise<void>((resolve) => {
      waiters.push(resolve);
      setTimeout(resolve, 50);
    });
  }
  const got = seen() ?? { count: 0, first: NaN, last: NaN };
  arrivals.get(host)?.delete(seq);
  return { ...got, expected };
}

process.on('message', async (request: Request) => {
  const reply = (body: object) => process.send!({ id: request.id, ...body });
  try {
    switch (request.cmd) {
      case 'open':
        await open(request.host, request.port, request.first, request.count, request.inUse, request.form ?? BROADCASTER_SOCKETS);
        return reply({ open: sockets.get(request.host)!.length });
      case 'arrivals':
        return reply(await arrived(request.host, request.seq, request.timeoutMs));
      case 'close': {
        const list = sockets.get(request.host) ?? [];
        await Promise.all(list.map((ws) => new Promise((resolve) => (ws.readyState === ws.CLOSED ? resolve(undefined) : (ws.once('close', resolve), ws.terminate())))));
        sockets.delete(request.host);
        return reply({});
      }
    }
  } catch (err) {
    reply({ error: (err as Error).message });
  }
});
process.send!({ ready: true });
