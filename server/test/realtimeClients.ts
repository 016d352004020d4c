// Realtime test support: the server with a test-only presence auth route, pusher-js and laravel-echo clients
// configured the way the app configures them, and a raw WebSocket for hand-made frames.
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Pusher, { type Options } from 'pusher-js';
import WebSocket from 'ws';
import { readBody } from '../src/http/body';
import { Broadcaster, type BroadcasterOptions } from '../src/realtime/broadcaster';
import { signChannel } from '../src/realtime/pusherAuth';
import type { ServerSettings } from '../src/settings';
import { buildServer } from '../src/buildServer';
import { startServer, TEST_SECRET, type TestServer } from './support';

export const TEST_PUSHER_KEY = 'pelvano-local';
export const TEST_AUTH_PATH = '/test/broadcasting/auth';

/**
 * Signs any channel for the user named by the `x-test-user` header (id and name inside `user_info`, as the
 * chat's auth route does); the real route checks who may join, this one only stands in for it.
 */
export function addTestAuthRoute(app: FastifyInstance): void {
  app.post(TEST_AUTH_PATH, { config: { auth: 'public' } }, async (request) => {
    const body = readBody(request) as { socket_id?: string; channel_name?: string };
    const user = Number(request.headers['x-test-user']);
    const socketId = String(body.socket_id);
    const channel = String(body.channel_name);
    const { pusherSecret, pusherKey } = app.settings;
    if (!channel.startsWith('presence-')) return { auth: signChannel(pusherSecret, pusherKey, socketId, channel) };
    const channelData = JSON.stringify({ user_id: user, user_info: { id: user, name: `User ${user}` } });
    return { auth: signChannel(pusherSecret, pusherKey, socketId, channel, channelData), channel_data: channelData };
  });
}

export function startRealtimeServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  return startServer({ dataDir: ':memory:', ...overrides }, addTestAuthRoute);
}

/** The same on a given port (a restart on the port a first server had chosen ephemerally). */
export async function startRealtimeServerOn(port: number): Promise<FastifyInstance> {
  const app = await buildServer({ dataDir: ':memory:', jwtSecret: TEST_SECRET, logLevel: 'silent', webDir: '/nonexistent' });
  addTestAuthRoute(app);
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

/** A broadcaster alone on a bare HTTP server, with test settings unless `options` says otherwise; warnings kept. */
export async function listenBroadcaster(options: Partial<BroadcasterOptions> = {}) {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const warnings: string[] = [];
  const broadcaster = new Broadcaster({
    key: TEST_PUSHER_KEY,
    secret: 'broadcaster-test-secret-0123456789',
    activityTimeoutSeconds: 120,
    connectionsPerAddress: 100,
    maxBufferedBytes: 1024 * 1024,
    signinWaitMs: 1_000,
    log: { warn: (_obj, msg) => warnings.push(msg) },
    ...options,
  });
  broadcaster.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    broadcaster,
    warnings,
    /** Sockets the HTTP server still holds, upgraded ones included. */
    openSockets: () => new Promise<number>((resolve) => server.getConnections((_err, n) => resolve(n))),
    async close() {
      await broadcaster.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
export type BroadcasterHost = Awaited<ReturnType<typeof listenBroadcaster>>;

export type PathForm = 'port-after-path' | 'plain-path';

export interface ClientOptions {
  /** Whom the test auth route signs for. */
  user?: number;
  key?: string;
  pathForm?: PathForm;
}

/**
 * pusher-js options as the app builds them: WebSocket only, plain text on loopback, the host carrying the path.
 * The socket goes to the port inside the host setting: the one pusher-js puts after the path is only text.
 */
export function pusherOptions(base: string, options: ClientOptions = {}): Options & { auth: { headers: Record<string, string> } } {
  const { hostname, port } = new URL(base);
  const where =
    (options.pathForm ?? 'port-after-path') === 'port-after-path'
      ? { wsHost: `${hostname}:${port}/chatws`, wsPort: Number(port) }
      : { wsHost: hostname, wsPort: Number(port), wsPath: '/chatws' };
  return {
    cluster: 'local',
    ...where,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    authEndpoint: base + TEST_AUTH_PATH,
    auth: { headers: { 'x-test-user': String(options.user ?? 1), Accept: 'application/json' } },
  };
}

export function pusherClient(base: string, options: ClientOptions = {}): Pusher {
  return new Pusher(options.key ?? TEST_PUSHER_KEY, pusherOptions(base, options));
}

// laravel-echo is an ES module; its types come with it.
type EchoClass = typeof import('laravel-echo').default;
export type EchoClient = InstanceType<EchoClass> & { connector: { pusher: Pusher } } & any;

export async function echoClient(base: string, options: ClientOptions = {}): Promise<EchoClient> {
  const { default: Echo } = await import('laravel-echo');
  // pusher-js's own option types and Echo's copy of them differ in optional fields only.
  const settings = { broadcaster: 'pusher', key: options.key ?? TEST_PUSHER_KEY, Pusher, ...pusherOptions(base, options) } as unknown as ConstructorParameters<EchoClass>[0];
  return new Echo(settings);
}

export function connected(pusher: Pusher, timeoutMs = 5_000): Promise<string> {
  return within(timeoutMs, 'connection', (resolve) => {
    if (pusher.connection.state === 'connected') return resolve(pusher.connection.socket_id);
    const onState = ({ current }: { current: string }) => {
      if (current !== 'connected') return;
      pusher.connection.unbind('state_change', onState);
      resolve(pusher.connection.socket_id);
    };
    pusher.connection.bind('state_change', onState);
  });
}

/** Resolves with the value `start` passes to its callback, or rejects after `timeoutMs`. */
export function within<T>(timeoutMs: number, what: string, start: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${what} within ${timeoutMs} ms`)), timeoutMs);
    start((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

export function wsUrl(base: string, path = `/chatws/app/${TEST_PUSHER_KEY}?protocol=7&client=js&version=8.6.0&flash=false`): string {
  return base.replace(/^http/, 'ws') + path;
}

export interface Frame {
  event: string;
  channel?: string;
  data?: any;
}

/** A hand-driven socket: every frame it receives is kept, parsed, with `data` decoded when it is JSON text. */
export class RawSocket {
  readonly ws: WebSocket;
  readonly frames: Frame[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];

  constructor(url: string, options?: WebSocket.ClientOptions) {
    this.ws = new WebSocket(url, options);
    this.ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      if (typeof frame.data === 'string') {
        try {
          frame.data = JSON.parse(frame.data);
        } catch {
          // not JSON: keep the text
        }
      }
      this.frames.push(frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.ws.on('error', () => {});
    this.closed = new Promise((resolve) => this.ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  /** The first frame (from `from` on) that matches, waiting for it if need be. */
  next(match: (frame: Frame) => boolean, timeoutMs = 3_000, from = 0): Promise<Frame> {
    return within(timeoutMs, 'matching frame', (resolve) => {
      const look = () => {
        const found = this.frames.slice(from).find(match);
        if (found) resolve(found);
        else this.waiters.push(look);
      };
      look();
    });
  }

  async established(): Promise<string> {
    const frame = await this.next((f) => f.event === 'pusher:connection_established');
    return frame.data.socket_id;
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  close(): void {
    this.ws.terminate();
  }
}

/** A WebSocket frame as a client would send it, or send it wrongly. */
export interface ClientFrame {
  opcode: number;
  payload?: Buffer | string;
  fin?: boolean;
  masked?: boolean;
  /** Extra bits of the first byte (RSV1 0x40, RSV2 0x20, RSV3 0x10). */
  rsv?: number;
  /** Forces the 16- or 64-bit length form, or writes a length with no payload behind it. */
  lengthForm?: 16 | 64;
  claimedLength?: number;
}

/** A frame as a client sends it: masked, with a mask that changes per frame so a wrong offset shows. */
let maskSeed = 1;
export function clientFrame({ opcode, payload = '', fin = true, masked = true, rsv = 0, lengthForm, claimedLength }: ClientFrame): Buffer {
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const length = claimedLength ?? body.length;
  const form = lengthForm ?? (length < 126 ? 7 : length < 65_536 ? 16 : 64);
  const head = Buffer.alloc(2 + (form === 16 ? 2 : form === 64 ? 8 : 0));
  head[0] = (fin ? 0x80 : 0) | rsv | opcode;
  head[1] = (masked ? 0x80 : 0) | (form === 16 ? 126 : form === 64 ? 127 : length);
  if (form === 16) head.writeUInt16BE(length, 2);
  if (form === 64) {
    head.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    head.writeUInt32BE(length >>> 0, 6);
  }
  if (!masked) return Buffer.concat([head, body]);
  const mask = Buffer.from([maskSeed++ & 255, 0x5a, 0xc3, 0x17]);
  const maskedBody = Buffer.from(body.map((b, i) => b ^ mask[i & 3]));
  return Buffer.concat([head, mask, maskedBody]);
}
