import { randomInt } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { verifyChannel, verifyUser } from './pusherAuth';
import type { Publisher } from './publisher';

/** Close codes sent with a `pusher:error` of the same code just before closing (pusher-js acts on the range). */
export const CloseCode = {
  /** 4000–4099: the client does not reconnect. */
  UnknownAppKey: 4001,
  UnsupportedProtocol: 4007,
  /** Sent in a `pusher:error` only: a refused sign-in leaves the connection open, without a user. */
  NotAuthorized: 4009,
  /** 4100–4199: the client reconnects after a back-off. Sent to a client arriving while the server stops. */
  TryAgainLater: 4100,
  /** More connections from the client's address than allowed at once. */
  TooManyConnections: 4101,
  /** The client stopped reading: its unsent data passed the bound. */
  NotReading: 4102,
  /** 4200–4299: the client reconnects at once. */
  ServerClosing: 4200,
  PongNotReceived: 4201,
  /** 4300+: refused, no reconnect. */
  RateLimited: 4301,
  /** Set by ws itself when a frame exceeds MAX_FRAME_BYTES. */
  MessageTooBig: 1009,
} as const;

export type BroadcasterLimits = { [K in keyof typeof Limits]: number };

export const Limits = {
  /** Largest frame a client may send; a subscribe with presence data is well under 4 KiB. */
  maxFrameBytes: 16 * 1024,
  /** Any frames: a burst, then a steady rate per connection. Beyond it the connection is closed (4301). */
  frameBurst: 200,
  framesPerSecond: 50,
  /** Subscribe requests: a burst, then a steady rate per connection. Beyond it the subscription is refused. */
  subscribeBurst: 50,
  subscribesPerSecond: 10,
  channelsPerConnection: 100,
  channelNameLength: 200,
  membersPerPresenceChannel: 100,
  channelDataLength: 4 * 1024,
  /** Longest wait for a `pusher:pong` after the server's own `pusher:ping`. */
  pongWaitMs: 30_000,
  /** After a close the server starts, how long a client may take to answer it before the socket is cut. */
  closeWaitMs: 1_000,
  userDataLength: 4 * 1024,
} as const;

/** pusher-js speaks 7; 5 and 6 differ only in ways this server does not use. */
const PROTOCOLS = new Set(['5', '6', '7']);
/** Both the form a host setting with a path produces (`/chatws:443/app/KEY`) and the plain one. */
const SOCKET_PATH = /^\/chatws(?::\d{1,5})?\/app\/([^/]+)$/;
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]+$/;
/** pusher-js subscribes to its user's own channel after a sign-in. */
const SERVER_TO_USER = '#server-to-user-';

/** Public channels that only signed-in users with a right to them may hear (the socket's user id is text). */
export interface UserChannels {
  guards(channel: string): boolean;
  allows(userId: string, channel: string): boolean;
}

export interface BroadcasterOptions {
  key: string;
  secret: string;
  /** Seconds of silence after which the client pings (told in the handshake) and the server pings a silent client. */
  activityTimeoutSeconds: number;
  /** Connections open at once from one remote address; more are closed with 4101 (pusher-js retries after a back-off). */
  connectionsPerAddress: number;
  /** Unsent data a socket may hold (ws `bufferedAmount`); a client that stops reading is closed with 4102 beyond it. */
  maxBufferedBytes: number;
  /** How long a subscription to a guarded channel waits for the socket's sign-in before it is refused. */
  signinWaitMs: number;
  /** Without it every public channel is open to any socket. */
  userChannels?: UserChannels;
  /** Tests lower some limits to reach them quickly. */
  limits?: Partial<BroadcasterLimits>;
  log?: { warn(obj: object, msg: string): void };
}

interface Member {
  userId: string;
  info: unknown;
  sockets: Set<Connection>;
}

interface Channel {
  sockets: Set<Connection>;
  /** Presence channels only: one entry per user however many of their sockets are subscribed. */
  members?: Map<string, Member>;
}

class Bucket {
  private tokens: number;
  private at = Date.now();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {
    this.tokens = burst;
  }

  take(): boolean {
    const now = Date.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

class Connection {
  readonly socketId = `${randomInt(1, 2 ** 47)}.${randomInt(1, 2 ** 47)}`;
  /** Channel name → the user id this socket joined a presence channel as. */
  readonly subscriptions = new Map<string, string | undefined>();
  /** Guarded channels asked for before the sign-in, each with the timer that refuses it. */
  readonly awaitingSignin = new Map<string, NodeJS.Timeout>();
  /** Set by a verified `pusher:signin`. */
  userId: string | undefined;
  lastSeen = Date.now();
  pingSentAt = 0;
  readonly frames: Bucket;
  readonly subscribes: Bucket;

  constructor(
    readonly ws: WebSocket,
    readonly address: string,
    private readonly limits: BroadcasterLimits,
    private readonly maxBufferedBytes: number,
    private readonly onNotReading: (conn: Connection) => void,
  ) {
    this.frames = new Bucket(limits.frameBurst, limits.framesPerSecond);
    this.subscribes = new Bucket(limits.subscribeBurst, limits.subscribesPerSecond);
  }

  send(event: string, data: unknown, channel?: string): void {
    this.sendRaw(JSON.stringify(channel === undefined ? { event, data } : { event, channel, data }));
  }

  sendRaw(frame: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(frame);
    // What the kernel would not take stays in this process: a client that keeps pinging but stops reading
    // would otherwise hold it without bound.
    if (this.ws.bufferedAmount > this.maxBufferedBytes) this.onNotReading(this);
  }

  /** Tells the client why, then closes: pusher-js reads the close code to decide whether to reconnect. */
  fail(code: number, message: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    // Written directly: through sendRaw, a client that does not read would be failed again.
    this.ws.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
    this.ws.close(code, message);
  }

  /** A client that never answers the close frame (or never reads it) must not hold its socket. */
  closeSoon(code: number, message: string): void {
    this.fail(code, message);
    setTimeout(() => this.ws.terminate(), this.limits.closeWaitMs).unref();
  }

  error(message: string): void {
    this.send('pusher:error', { code: null, message });
  }

  subscriptionError(channel: string, type: string, status: number, error: string): void {
    this.send('pusher:subscription_error', { type, error, status }, channel);
  }
}

function encodeData(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data ?? null);
}

/**
 * A Pusher Channels broadcaster on the API's own HTTP server, at `/chatws[:PORT]/app/KEY`. Public, private-
 * and presence- channels; client events are refused (nothing in the app sends them, and they would let any
 * subscriber speak on a channel as if it were the backend).
 */
export class Broadcaster implements Publisher {
  private readonly limits: BroadcasterLimits;
  private readonly wss: WebSocketServer;
  private readonly channels = new Map<string, Channel>();
  private readonly connections = new Set<Connection>();
  /** Remote address → its open connections. */
  private readonly perAddress = new Map<string, number>();
  /** Every upgraded socket until it has closed, refused ones included. */
  private readonly sockets = new Set<WebSocket>();
  private readonly timer: NodeJS.Timeout;
  private readonly activityMs: number;
  private readonly pongWaitMs: number;
  private closing = false;

  constructor(private readonly options: BroadcasterOptions) {
    this.limits = { ...Limits, ...options.limits };
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxFrameBytes });
    this.activityMs = options.activityTimeoutSeconds * 1000;
    this.pongWaitMs = Math.min(this.limits.pongWaitMs, this.activityMs);
    this.timer = setInterval(() => this.checkActivity(), Math.max(100, Math.min(5_000, this.activityMs / 4)));
    this.timer.unref();
  }

  /** Takes the server's WebSocket upgrades at the broadcaster's path; others are answered 404. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (req.url ?? '').split('?')[0];
      const match = SOCKET_PATH.exec(path);
      if (!match) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      socket.on('error', () => socket.destroy());
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        this.sockets.add(ws);
        ws.once('close', () => this.sockets.delete(ws));
        this.open(ws, req.socket.remoteAddress ?? '', match[1], new URLSearchParams((req.url ?? '').split('?')[1] ?? ''));
      });
    });
  }

  async publish(channels: string | readonly string[], event: string, data: unknown): Promise<void> {
    const encoded = encodeData(data);
    for (const name of typeof channels === 'string' ? [channels] : channels) {
      const channel = this.channels.get(name);
      if (!channel) continue;
      const frame = JSON.stringify({ event, channel: name, data: encoded });
      for (const conn of channel.sockets) conn.sendRaw(frame);
    }
  }

  /** The user ids present in a presence channel now (as their signed channel data gives them). */
  presentUsers(channel: string): string[] {
    return [...(this.channels.get(channel)?.members?.keys() ?? [])];
  }

  /** Closes every connection with 4200 (reconnect at once), so clients come back when the server does. */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.timer);
    for (const conn of this.connections) conn.closeSoon(CloseCode.ServerClosing, 'Server is restarting, reconnect shortly');
    // Sockets that arrive meanwhile are refused (4100) and waited for too.
    while (this.sockets.size) await new Promise<void>((resolve) => this.sockets.values().next().value!.once('close', () => resolve()));
    this.wss.close();
  }

  private open(ws: WebSocket, address: string, key: string, query: URLSearchParams): void {
    const conn = new Connection(ws, address, this.limits, this.options.maxBufferedBytes, (slow) => this.notReading(slow));
    // pusher-js in Node never gives up on an upgrade answered with an HTTP error: answer in the protocol instead.
    if (this.closing) return conn.closeSoon(CloseCode.TryAgainLater, 'Server is restarting, try again shortly');
    if (key !== this.options.key) return conn.closeSoon(CloseCode.UnknownAppKey, 'Unknown app key');
    if (!PROTOCOLS.has(query.get('protocol') ?? '')) return conn.closeSoon(CloseCode.UnsupportedProtocol, 'Unsupported protocol version');
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.options.connectionsPerAddress) return conn.closeSoon(CloseCode.TooManyConnections, 'Too many connections from this address, try again later');

    this.perAddress.set(address, open + 1);
    this.connections.add(conn);
    ws.on('message', (raw, isBinary) => this.receive(conn, raw, isBinary));
    ws.on('close', () => this.drop(conn));
    ws.on('error', (err) => {
      // ws closes the socket itself (1009 for an oversized frame); only note it.
      this.options.log?.warn({ socketId: conn.socketId, err: err.message }, 'realtime socket error');
    });
    conn.send('pusher:connection_established', JSON.stringify({ socket_id: conn.socketId, activity_timeout: this.options.activityTimeoutSeconds }));
  }

  private receive(conn: Connection, raw: RawData, isBinary: boolean): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.lastSeen = Date.now();
    conn.pingSentAt = 0;
    if (!conn.frames.take()) return conn.fail(CloseCode.RateLimited, 'Too many messages, slow down');
    if (isBinary) return conn.error('Binary frames are not accepted');

    let message: { event?: unknown; data?: unknown };
    try {
      message = JSON.parse(raw.toString());
    } catch {
      return conn.error('Malformed message: not JSON');
    }
    if (typeof message !== 'object' || message === null || typeof message.event !== 'string') {
      return conn.error('Malformed message: an object with an event name is expected');
    }
    let data = message.data;
    if (typeof data === 'string' && message.event.startsWith('pusher:')) {
      try {
        data = JSON.parse(data);
      } catch {
        // left as text; the handlers below refuse what they cannot read
      }
    }

    switch (message.event) {
      case 'pusher:ping':
        return conn.send('pusher:pong', {});
      case 'pusher:pong':
        return;
      case 'pusher:signin':
        return this.signin(conn, data);
      case 'pusher:subscribe':
        return this.subscribe(conn, data);
      case 'pusher:unsubscribe': {
        const channel = (data as { channel?: unknown } | null)?.channel;
        if (typeof channel === 'string') this.leave(conn, channel);
        return;
      }
      default:
        if (message.event.startsWith('client-')) return conn.error('Client events are not accepted');
        return conn.error('Unknown event');
    }
  }

  private subscribe(conn: Connection, data: unknown): void {
    const request = (typeof data === 'object' && data !== null ? data : {}) as { channel?: unknown; auth?: unknown; channel_data?: unknown };
    const name = request.channel;
    if (typeof name !== 'string' || name.length > this.limits.channelNameLength) return conn.error('Invalid channel name');
    const ownUserChannel = conn.userId !== undefined && name === SERVER_TO_USER + conn.userId;
    if (!CHANNEL_NAME.test(name) && !ownUserChannel) return conn.error('Invalid channel name');
    if (!conn.subscribes.take()) return conn.subscriptionError(name, 'LimitReached', 429, 'Too many subscriptions, slow down');
    if (conn.subscriptions.has(name)) return this.confirm(conn, name);
    // Answered once the sign-in arrives or the wait ends.
    if (conn.awaitingSignin.has(name)) return;
    if (conn.subscriptions.size + conn.awaitingSignin.size >= this.limits.channelsPerConnection) {
      return conn.subscriptionError(name, 'LimitReached', 403, `At most ${this.limits.channelsPerConnection} channels per connection`);
    }
    if (ownUserChannel) return this.join(conn, name);
    if (this.options.userChannels?.guards(name)) return this.subscribeGuarded(conn, name);

    if (name.startsWith('private-encrypted-')) return conn.subscriptionError(name, 'UnsupportedChannel', 400, 'Encrypted channels are not supported');
    const { key, secret } = this.options;
    if (name.startsWith('private-')) {
      if (!verifyChannel(secret, key, conn.socketId, name, request.auth)) return conn.subscriptionError(name, 'AuthError', 401, 'Invalid signature');
      return this.join(conn, name);
    }
    if (name.startsWith('presence-')) {
      const channelData = request.channel_data;
      if (typeof channelData !== 'string' || channelData.length > this.limits.channelDataLength) {
        return conn.subscriptionError(name, 'AuthError', 401, 'Presence channels need channel_data');
      }
      // Verified over the text exactly as received: re-serialising could change what was signed.
      if (!verifyChannel(secret, key, conn.socketId, name, request.auth, channelData)) {
        return conn.subscriptionError(name, 'AuthError', 401, 'Invalid signature');
      }
      let member: { user_id?: unknown; user_info?: unknown };
      try {
        member = JSON.parse(channelData);
      } catch {
        return conn.subscriptionError(name, 'InvalidData', 400, 'channel_data is not JSON');
      }
      const userId = member?.user_id;
      if ((typeof userId !== 'string' && typeof userId !== 'number') || String(userId) === '') {
        return conn.subscriptionError(name, 'InvalidData', 400, 'channel_data needs a user_id');
      }
      return this.join(conn, name, { userId: String(userId), info: member.user_info ?? null });
    }
    return this.join(conn, name);
  }

  /**
   * `pusher:signin` with `{auth, user_data}`: `auth` signs `socket_id::user::user_data` (see pusherAuth), and
   * `user_data` is JSON with an `id` (text, as pusher-js requires). Subscriptions waiting for it are answered.
   */
  private signin(conn: Connection, data: unknown): void {
    const request = (typeof data === 'object' && data !== null ? data : {}) as { auth?: unknown; user_data?: unknown };
    const userData = request.user_data;
    const { key, secret } = this.options;
    if (typeof userData !== 'string' || userData.length > this.limits.userDataLength || !verifyUser(secret, key, conn.socketId, userData, request.auth)) {
      return this.signinRefused(conn, 'Invalid signature');
    }
    let id: unknown;
    try {
      id = (JSON.parse(userData) as { id?: unknown } | null)?.id;
    } catch {
      // refused below
    }
    if (typeof id !== 'string' || id === '') return this.signinRefused(conn, 'user_data needs an id (text)');
    // One socket speaks for one user: another user's sign-in would reach channels joined for the first.
    if (conn.userId !== undefined && conn.userId !== id) return this.signinRefused(conn, 'This connection is signed in as another user');
    conn.userId = id;
    conn.send('pusher:signin_success', JSON.stringify({ user_data: userData }));
    for (const name of [...conn.awaitingSignin.keys()]) {
      clearTimeout(conn.awaitingSignin.get(name));
      conn.awaitingSignin.delete(name);
      this.admit(conn, name);
    }
  }

  private signinRefused(conn: Connection, message: string): void {
    conn.send('pusher:error', { code: CloseCode.NotAuthorized, message });
    for (const name of [...conn.awaitingSignin.keys()]) this.refuseWaiting(conn, name);
  }

  private subscribeGuarded(conn: Connection, name: string): void {
    if (conn.userId !== undefined) return this.admit(conn, name);
    // pusher-js subscribes as soon as it connects and signs in only after its own HTTP round trip.
    const timer = setTimeout(() => this.refuseWaiting(conn, name), this.options.signinWaitMs);
    timer.unref();
    conn.awaitingSignin.set(name, timer);
  }

  private refuseWaiting(conn: Connection, name: string): void {
    clearTimeout(conn.awaitingSignin.get(name));
    conn.awaitingSignin.delete(name);
    conn.subscriptionError(name, 'AuthError', 401, 'Sign in (pusher:signin) before subscribing to this channel');
  }

  private admit(conn: Connection, name: string): void {
    let allowed = false;
    try {
      allowed = this.options.userChannels!.allows(conn.userId!, name);
    } catch (err) {
      // A frame from a socket must not take the server down (the database may be closing): refuse.
      this.options.log?.warn({ socketId: conn.socketId, err: (err as Error).message }, 'realtime channel check failed');
    }
    if (!allowed) return conn.subscriptionError(name, 'AuthError', 403, 'You may not subscribe to this channel');
    this.join(conn, name);
  }

  private notReading(conn: Connection): void {
    this.options.log?.warn({ socketId: conn.socketId, bufferedBytes: conn.ws.bufferedAmount }, 'realtime client not reading: closed');
    conn.closeSoon(CloseCode.NotReading, 'Too much unsent data, reconnect later');
  }

  private join(conn: Connection, name: string, member?: { userId: string; info: unknown }): void {
    let channel = this.channels.get(name);
    if (member && channel?.members && !channel.members.has(member.userId) && channel.members.size >= this.limits.membersPerPresenceChannel) {
      return conn.subscriptionError(name, 'LimitReached', 403, `At most ${this.limits.membersPerPresenceChannel} members per presence channel`);
    }
    if (!channel) {
      channel = { sockets: new Set(), members: member ? new Map() : undefined };
      this.channels.set(name, channel);
    }
    channel.sockets.add(conn);
    conn.subscriptions.set(name, member?.userId);

    if (member && channel.members) {
      const present = channel.members.get(member.userId);
      if (present) {
        present.sockets.add(conn);
      } else {
        channel.members.set(member.userId, { userId: member.userId, info: member.info, sockets: new Set([conn]) });
        const added = JSON.stringify({ event: 'pusher_internal:member_added', channel: name, data: JSON.stringify({ user_id: member.userId, user_info: member.info }) });
        for (const other of channel.sockets) if (other !== conn) other.sendRaw(added);
      }
    }
    this.confirm(conn, name);
  }

  private confirm(conn: Connection, name: string): void {
    const members = this.channels.get(name)?.members;
    let data = '{}';
    if (members) {
      // fromEntries: a user id such as "__proto__" stays an ordinary key.
      const hash = Object.fromEntries([...members.values()].map((m) => [m.userId, m.info]));
      data = JSON.stringify({ presence: { ids: Object.keys(hash), hash, count: members.size } });
    }
    conn.send('pusher_internal:subscription_succeeded', data, name);
  }

  private leave(conn: Connection, name: string): void {
    clearTimeout(conn.awaitingSignin.get(name));
    conn.awaitingSignin.delete(name);
    if (!conn.subscriptions.has(name)) return;
    const userId = conn.subscriptions.get(name);
    conn.subscriptions.delete(name);
    const channel = this.channels.get(name);
    if (!channel) return;
    channel.sockets.delete(conn);
    const member = userId === undefined ? undefined : channel.members?.get(userId);
    if (member) {
      member.sockets.delete(conn);
      if (member.sockets.size === 0) {
        channel.members!.delete(userId!);
        const removed = JSON.stringify({ event: 'pusher_internal:member_removed', channel: name, data: JSON.stringify({ user_id: userId }) });
        for (const other of channel.sockets) other.sendRaw(removed);
      }
    }
    if (channel.sockets.size === 0) this.channels.delete(name);
  }

  private drop(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    const open = (this.perAddress.get(conn.address) ?? 1) - 1;
    if (open > 0) this.perAddress.set(conn.address, open);
    else this.perAddress.delete(conn.address);
    for (const timer of conn.awaitingSignin.values()) clearTimeout(timer);
    conn.awaitingSignin.clear();
    for (const name of [...conn.subscriptions.keys()]) this.leave(conn, name);
  }

  /** A client silent for the activity time-out gets a ping; one that still says nothing is closed (4201). */
  private checkActivity(): void {
    const now = Date.now();
    for (const conn of this.connections) {
      if (conn.pingSentAt) {
        if (now - conn.pingSentAt >= this.pongWaitMs) conn.fail(CloseCode.PongNotReceived, 'Pong reply not received');
      } else if (now - conn.lastSeen >= this.activityMs) {
        conn.pingSentAt = now;
        conn.send('pusher:ping', {});
      }
    }
  }
}
