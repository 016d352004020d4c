// What bench/realtime.ts and its two kinds of child process (realtimeHost.ts, realtimeSockets.ts) share.
import { performance } from 'node:perf_hooks';

export const HOST_KEY = 'bench-key';
export const HOST_SECRET = 'bench-secret-0123456789abcdef';
/** The app id of an engine published to through the HTTP events API (soketi). */
export const HOST_APP_ID = 'bench';
export const FANOUT_CHANNEL = 'news';
export const FANOUT_EVENT = 'App\\Events\\MessageEvent';

/** Wall-clock milliseconds with sub-millisecond resolution, comparable between processes of one machine. */
export const wallNow = () => performance.timeOrigin + performance.now();

export interface HostMemory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
  /** Sockets the HTTP server holds (upgraded ones included). */
  connections: number;
}

/** How the bench's sockets speak to an engine. */
export interface SocketForm {
  /** Before `/app/KEY`: `/chatws` on the stand-in, nothing on soketi. */
  pathPrefix: string;
  /**
   * How a socket's own list channel is guarded: by the user the socket signed in as (`chatlist.{id}`, the
   * built-in broadcaster), or as a private channel signed for the socket (`private-chatlist.{id}`, soketi).
   */
  ownChannel: 'user' | 'private';
  /**
   * A `pusher:ping` after `activity_timeout` seconds with no frame from the server, as pusher-js sends it: soketi
   * never pings and ends a socket it has sent nothing to for 120 s; the built-in broadcaster pings by itself.
   */
  clientPings: boolean;
}

export const BROADCASTER_SOCKETS: SocketForm = { pathPrefix: '/chatws', ownChannel: 'user', clientPings: false };
