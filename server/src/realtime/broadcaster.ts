import { randomInt } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { Deadlines } from './deadlines';
import { textFrame } from './frames';
import { verifyChannel, verifyUser } from './pusherAuth';
import type { Publisher } from './publisher';
import { WebSocketConnection, WebSocketServer, type WebSocketEvents } from './wsServer';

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
  /** Set by the frame reader when a message exceeds maxFrameBytes. */
  MessageTooBig: 1009,
} as const;

export type BroadcasterLimits = { [K in keyof typeof Limits]: number };

export const Limits = {
  /** Largest message a client may send, its fragments together; a subscribe with presence data is well under 4 KiB. */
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
  /** After a close the server starts (or answers), how long a client may take to close its side before the socket is cut. */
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
  /** Unsent data a socket may hold; a client that stops reading is closed with 4102 beyond it. */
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
  /** How many of the user's sockets are in the channel. */
  sockets: number;
}

interface Channel {
  name: string;
  sockets: Set<Connection>;
  /** Presence channels only: one entry per user however many of their sockets are subscribed. */
  members?: Map<string, Member>;
  /** Presence channels only: the user id each socket joined as. */
  joinedAs?: Map<Connection, string>;
}

/** A token bucket's fields on the connection: whole milli-tokens and the time of the last refill. */
interface BucketFields {
  tokens: 'frameTokens' | 'subscribeTokens';
  at: 'frameAt' | 'subscribeAt';
}
const FRAMES: BucketFields = { tokens: 'frameTokens', at: 'frameAt' };
const SUBSCRIBES: BucketFields = { tokens: 'subscribeTokens', at: 'subscribeAt' };
const NOT_PINGED = -1;

/** Frames of one message, as ws allowed: a message cannot be spread over endless empty fragments. */
const MAX_FRAGMENTS = 16 * 1024;

/**
 * A WebSocket connection with the protocol's state in it. Thousands of idle connections are mostly this
 * object and its socket, so it holds no closures, timers or collections of its own until they are needed;
 * times are milliseconds since the broadcaster started.
 */
class Connection extends WebSocketConnection {
  /** Given once the connection is accepted; a refused socket keeps ''. */
  socketId = '';
  address = '';
  /** Set by a verified `pusher:signin`. */
  userId: string | undefined = undefined;
  /** The channels this socket is in (at most channelsPerConnection); made on the first subscription. */
  subscriptions: Channel[] | undefined = undefined;
  /** Guarded channels asked for before the sign-in → when their wait ends. */
  awaitingSignin: Map<string, number> | undefined = undefined;
  lastSeen = 0;
  pingSentAt = NOT_PINGED;
  frameTokens = 0;
  frameAt = 0;
  subscribeTokens = 0;
  subscribeAt = 0;

  get accepted(): boolean {
    return this.socketId !== '';
  }

  /** Takes a token from one of the connection's buckets, refilled at `perSecond` up to `burst`. */
  take(bucket: BucketFields, now: number, burst: number, perSecond: number): boolean {
    const tokens = Math.min(burst * 1000, this[bucket.tokens] + (now - this[bucket.at]) * perSecond);
    this[bucket.at] = now;
    const granted = tokens >= 1000;
    this[bucket.tokens] = granted ? tokens - 1000 : tokens;
    return granted;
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
  private readonly wss: WebSocketServer<Connection>;
  private readonly channels = new Map<string, Channel>();
  /** Every upgraded socket until it has closed, refused ones included. */
  private readonly sockets = new Set<Connection>();
  /** Remote address → its open connections. */
  private readonly perAddress = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;
  private readonly activityMs: number;
  private readonly pongWaitMs: number;
  private readonly started = Date.now();
  /** Subscriptions waiting for a sign-in; an entry is stale once its socket no longer waits with that deadline. */
  private readonly signinWaits: Deadlines<{ conn: Connection; name: string }>;
  private closing = false;

  /** One set for every socket. A refused socket's frames are only read for its close. */
  private readonly events: WebSocketEvents<Connection> = {
    message: (conn, data, binary) => {
      if (conn.accepted) this.receive(conn, data, binary);
    },
    ping: (conn, data) => {
      if (conn.accepted) this.answerPing(conn, data);
    },
    // The frame layer closes the socket itself (1009 for an oversized message); only note it.
    error: (conn, err) => this.options.log?.warn({ socketId: conn.socketId, err: err.message }, 'realtime socket error'),
    closed: (conn) => this.drop(conn),
  };

  constructor(private readonly options: BroadcasterOptions) {
    this.limits = { ...Limits, ...options.limits };
    const now = () => this.now();
    // WebSocket pings are answered in answerPing, under the connection's frame limit and unsent-data bound.
    this.wss = new WebSocketServer(this.events, { maxPayload: this.limits.maxFrameBytes, maxFragments: MAX_FRAGMENTS, closeWaitMs: this.limits.closeWaitMs, now });
    this.activityMs = options.activityTimeoutSeconds * 1000;
    this.pongWaitMs = Math.min(this.limits.pongWaitMs, this.activityMs);
    this.signinWaits = new Deadlines(options.signinWaitMs, now, ({ conn, name }, at) => {
      if (conn.awaitingSignin?.get(name) === at) this.refuseWaiting(conn, name);
    });
    this.timer = setInterval(() => this.checkActivity(), Math.max(100, Math.min(5_000, this.activityMs / 4)));
    this.timer.unref();
  }

  /**
   * Milliseconds since the start. `Math.floor` makes them small integers (for 24 days), which V8 stores in the
   * connection itself: a plain difference of two `Date.now()` values would be a boxed number per field.
   */
  private now(): number {
    return Math.floor(Date.now() - this.started);
  }

  /** Takes the server's WebSocket upgrades at the broadcaster's path; others are answered 404. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
  }

  /** Nothing made here may keep `req`: a connection holding its upgrade request would cost a kilobyte. */
  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const [path, query = ''] = (req.url ?? '').split('?');
    const match = SOCKET_PATH.exec(path);
    if (!match) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const key = match[1];
    const protocol = new URLSearchParams(query).get('protocol') ?? '';
    const address = req.socket.remoteAddress ?? '';
    const conn = this.wss.upgrade(req, socket, head, (upgraded) => new Connection(upgraded));
    if (conn) this.open(conn, address, key, protocol);
  }

  async publish(channels: string | readonly string[], event: string, data: unknown): Promise<void> {
    const encoded = encodeData(data);
    for (const name of typeof channels === 'string' ? [channels] : channels) {
      const channel = this.channels.get(name);
      if (!channel) continue;
      const frame = textFrame(JSON.stringify({ event, channel: name, data: encoded }));
      for (const conn of channel.sockets) this.sendRaw(conn, frame);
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
    for (const conn of this.sockets) if (conn.accepted) this.fail(conn, CloseCode.ServerClosing, 'Server is restarting, reconnect shortly');
    // Sockets that arrive meanwhile are refused (4100) and waited for too.
    while (this.sockets.size) await new Promise<void>((resolve) => this.sockets.values().next().value!.socket.once('close', () => resolve()));
  }

  private open(conn: Connection, address: string, key: string, protocol: string): void {
    this.sockets.add(conn);
    // pusher-js in Node never gives up on an upgrade answered with an HTTP error: answer in the protocol instead.
    if (this.closing) return this.fail(conn, CloseCode.TryAgainLater, 'Server is restarting, try again shortly');
    if (key !== this.options.key) return this.fail(conn, CloseCode.UnknownAppKey, 'Unknown app key');
    if (!PROTOCOLS.has(protocol)) return this.fail(conn, CloseCode.UnsupportedProtocol, 'Unsupported protocol version');
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.options.connectionsPerAddress) return this.fail(conn, CloseCode.TooManyConnections, 'Too many connections from this address, try again later');

    this.perAddress.set(address, open + 1);
    const now = this.now();
    conn.socketId = `${randomInt(1, 2 ** 47)}.${randomInt(1, 2 ** 47)}`;
    conn.address = address;
    conn.lastSeen = now;
    conn.frameTokens = this.limits.frameBurst * 1000;
    conn.frameAt = now;
    conn.subscribeTokens = this.limits.subscribeBurst * 1000;
    conn.subscribeAt = now;
    this.send(conn, 'pusher:connection_established', JSON.stringify({ socket_id: conn.socketId, activity_timeout: this.options.activityTimeoutSeconds }));
  }

  private send(conn: Connection, event: string, data: unknown, channel?: string): void {
    this.sendRaw(conn, textFrame(JSON.stringify(channel === undefined ? { event, data } : { event, channel, data })));
  }

  private sendRaw(conn: Connection, frame: Buffer): void {
    if (!conn.isOpen) return;
    conn.sendFrame(frame);
    // What the kernel would not take stays in this process: a client that keeps pinging but stops reading
    // would otherwise hold it without bound.
    if (conn.bufferedAmount > this.options.maxBufferedBytes) this.notReading(conn);
  }

  /**
   * Tells the client why, then closes: pusher-js reads the close code to decide whether to reconnect. A client
   * that never answers the close frame (or never reads it) is cut after the close wait.
   */
  private fail(conn: Connection, code: number, message: string): void {
    if (!conn.isOpen) return;
    // Written directly: through sendRaw, a client that does not read would be failed again.
    conn.sendText(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
    this.wss.close(conn, code, message);
  }

  private error(conn: Connection, message: string): void {
    this.send(conn, 'pusher:error', { code: null, message });
  }

  private subscriptionError(conn: Connection, channel: string, type: string, status: number, error: string): void {
    this.send(conn, 'pusher:subscription_error', { type, error, status }, channel);
  }

  /** A WebSocket ping frame (not the protocol's `pusher:ping`): a pong, within the same bounds as every other frame. */
  private answerPing(conn: Connection, data: Buffer): void {
    if (!conn.isOpen) return;
    if (!conn.take(FRAMES, this.now(), this.limits.frameBurst, this.limits.framesPerSecond)) return this.fail(conn, CloseCode.RateLimited, 'Too many messages, slow down');
    conn.pong(data);
    if (conn.bufferedAmount > this.options.maxBufferedBytes) this.notReading(conn);
  }

  private receive(conn: Connection, raw: Buffer, isBinary: boolean): void {
    if (!conn.isOpen) return;
    const now = this.now();
    conn.lastSeen = now;
    conn.pingSentAt = NOT_PINGED;
    if (!conn.take(FRAMES, now, this.limits.frameBurst, this.limits.framesPerSecond)) return this.fail(conn, CloseCode.RateLimited, 'Too many messages, slow down');
    if (isBinary) return this.error(conn, 'Binary frames are not accepted');

    let message: { event?: unknown; data?: unknown };
    try {
      message = JSON.parse(raw.toString());
    } catch {
      return this.error(conn, 'Malformed message: not JSON');
    }
    if (typeof message !== 'object' || message === null || typeof message.event !== 'string') {
      return this.error(conn, 'Malformed message: an object with an event name is expected');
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
        return this.send(conn, 'pusher:pong', {});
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
        if (message.event.startsWith('client-')) return this.error(conn, 'Client events are not accepted');
        return this.error(conn, 'Unknown event');
    }
  }

  private subscribe(conn: Connection, data: unknown): void {
    const request = (typeof data === 'object' && data !== null ? data : {}) as { channel?: unknown; auth?: unknown; channel_data?: unknown };
    const name = request.channel;
    if (typeof name !== 'string' || name.length > this.limits.channelNameLength) return this.error(conn, 'Invalid channel name');
    const ownUserChannel = conn.userId !== undefined && name === SERVER_TO_USER + conn.userId;
    if (!CHANNEL_NAME.test(name) && !ownUserChannel) return this.error(conn, 'Invalid channel name');
    if (!conn.take(SUBSCRIBES, this.now(), this.limits.subscribeBurst, this.limits.subscribesPerSecond)) {
      return this.subscriptionError(conn, name, 'LimitReached', 429, 'Too many subscriptions, slow down');
    }
    if (this.channels.get(name)?.sockets.has(conn)) return this.confirm(conn, name);
    // Answered once the sign-in arrives or the wait ends.
    if (conn.awaitingSignin?.has(name)) return;
    if ((conn.subscriptions?.length ?? 0) + (conn.awaitingSignin?.size ?? 0) >= this.limits.channelsPerConnection) {
      return this.subscriptionError(conn, name, 'LimitReached', 403, `At most ${this.limits.channelsPerConnection} channels per connection`);
    }
    if (ownUserChannel) return this.join(conn, name);
    if (this.options.userChannels?.guards(name)) return this.subscribeGuarded(conn, name);

    if (name.startsWith('private-encrypted-')) return this.subscriptionError(conn, name, 'UnsupportedChannel', 400, 'Encrypted channels are not supported');
    const { key, secret } = this.options;
    if (name.startsWith('private-')) {
      if (!verifyChannel(secret, key, conn.socketId, name, request.auth)) return this.subscriptionError(conn, name, 'AuthError', 401, 'Invalid signature');
      return this.join(conn, name);
    }
    if (name.startsWith('presence-')) {
      const channelData = request.channel_data;
      if (typeof channelData !== 'string' || channelData.length > this.limits.channelDataLength) {
        return this.subscriptionError(conn, name, 'AuthError', 401, 'Presence channels need channel_data');
      }
      // Verified over the text exactly as received: re-serialising could change what was signed.
      if (!verifyChannel(secret, key, conn.socketId, name, request.auth, channelData)) {
        return this.subscriptionError(conn, name, 'AuthError', 401, 'Invalid signature');
      }
      let member: { user_id?: unknown; user_info?: unknown };
      try {
        member = JSON.parse(channelData);
      } catch {
        return this.subscriptionError(conn, name, 'InvalidData', 400, 'channel_data is not JSON');
      }
      const userId = member?.user_id;
      if ((typeof userId !== 'string' && typeof userId !== 'number') || String(userId) === '') {
        return this.subscriptionError(conn, name, 'InvalidData', 400, 'channel_data needs a user_id');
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
    this.send(conn, 'pusher:signin_success', JSON.stringify({ user_data: userData }));
    const waiting = conn.awaitingSignin;
    conn.awaitingSignin = undefined;
    for (const name of waiting?.keys() ?? []) this.admit(conn, name);
  }

  private signinRefused(conn: Connection, message: string): void {
    this.send(conn, 'pusher:error', { code: CloseCode.NotAuthorized, message });
    for (const name of [...(conn.awaitingSignin?.keys() ?? [])]) this.refuseWaiting(conn, name);
  }

  private subscribeGuarded(conn: Connection, name: string): void {
    if (conn.userId !== undefined) return this.admit(conn, name);
    // pusher-js subscribes as soon as it connects and signs in only after its own HTTP round trip.
    (conn.awaitingSignin ??= new Map()).set(name, this.signinWaits.add({ conn, name }));
  }

  private stopWaiting(conn: Connection, name: string): boolean {
    if (!conn.awaitingSignin?.delete(name)) return false;
    if (conn.awaitingSignin.size === 0) conn.awaitingSignin = undefined;
    return true;
  }

  private refuseWaiting(conn: Connection, name: string): void {
    this.stopWaiting(conn, name);
    this.subscriptionError(conn, name, 'AuthError', 401, 'Sign in (pusher:signin) before subscribing to this channel');
  }

  private admit(conn: Connection, name: string): void {
    let allowed = false;
    try {
      allowed = this.options.userChannels!.allows(conn.userId!, name);
    } catch (err) {
      // A frame from a socket must not take the server down (the database may be closing): refuse.
      this.options.log?.warn({ socketId: conn.socketId, err: (err as Error).message }, 'realtime channel check failed');
    }
    if (!allowed) return this.subscriptionError(conn, name, 'AuthError', 403, 'You may not subscribe to this channel');
    this.join(conn, name);
  }

  private notReading(conn: Connection): void {
    this.options.log?.warn({ socketId: conn.socketId, bufferedBytes: conn.bufferedAmount }, 'realtime client not reading: closed');
    this.fail(conn, CloseCode.NotReading, 'Too much unsent data, reconnect later');
  }

  private join(conn: Connection, name: string, member?: { userId: string; info: unknown }): void {
    let channel = this.channels.get(name);
    if (member && channel?.members && !channel.members.has(member.userId) && channel.members.size >= this.limits.membersPerPresenceChannel) {
      return this.subscriptionError(conn, name, 'LimitReached', 403, `At most ${this.limits.membersPerPresenceChannel} members per presence channel`);
    }
    if (!channel) {
      channel = { name, sockets: new Set(), members: member ? new Map() : undefined, joinedAs: member ? new Map() : undefined };
      this.channels.set(name, channel);
    }
    channel.sockets.add(conn);
    (conn.subscriptions ??= []).push(channel);

    if (member && channel.members) {
      channel.joinedAs!.set(conn, member.userId);
      const present = channel.members.get(member.userId);
      if (present) {
        present.sockets++;
      } else {
        channel.members.set(member.userId, { userId: member.userId, info: member.info, sockets: 1 });
        const added = textFrame(JSON.stringify({ event: 'pusher_internal:member_added', channel: name, data: JSON.stringify({ user_id: member.userId, user_info: member.info }) }));
        for (const other of channel.sockets) if (other !== conn) this.sendRaw(other, added);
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
    this.send(conn, 'pusher_internal:subscription_succeeded', data, name);
  }

  private leave(conn: Connection, name: string): void {
    this.stopWaiting(conn, name);
    const channel = this.channels.get(name);
    if (!channel?.sockets.delete(conn)) return;
    const subscriptions = conn.subscriptions!;
    subscriptions.splice(subscriptions.indexOf(channel), 1);
    if (subscriptions.length === 0) conn.subscriptions = undefined;
    const userId = channel.joinedAs?.get(conn);
    channel.joinedAs?.delete(conn);
    const member = userId === undefined ? undefined : channel.members!.get(userId);
    if (member) {
      if (--member.sockets === 0) {
        channel.members!.delete(userId!);
        const removed = textFrame(JSON.stringify({ event: 'pusher_internal:member_removed', channel: name, data: JSON.stringify({ user_id: userId }) }));
        for (const other of channel.sockets) this.sendRaw(other, removed);
      }
    }
    if (channel.sockets.size === 0) this.channels.delete(name);
  }

  private drop(conn: Connection): void {
    if (!this.sockets.delete(conn) || !conn.accepted) return;
    const open = (this.perAddress.get(conn.address) ?? 1) - 1;
    if (open > 0) this.perAddress.set(conn.address, open);
    else this.perAddress.delete(conn.address);
    // Its entries in the sign-in queue fall due to nothing.
    conn.awaitingSignin = undefined;
    for (const channel of [...(conn.subscriptions ?? [])]) this.leave(conn, channel.name);
  }

  /** A client silent for the activity time-out gets a ping; one that still says nothing is closed (4201). */
  private checkActivity(): void {
    const now = this.now();
    for (const conn of this.sockets) {
      if (!conn.accepted) continue;
      if (conn.pingSentAt !== NOT_PINGED) {
        if (now - conn.pingSentAt >= this.pongWaitMs) this.fail(conn, CloseCode.PongNotReceived, 'Pong reply not received');
      } else if (now - conn.lastSeen >= this.activityMs) {
        conn.pingSentAt = now;
        this.send(conn, 'pusher:ping', {});
      }
    }
  }
}
