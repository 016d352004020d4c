// What bench/realtime.ts and its two kinds of child process (realtimeHost.ts, realtimeSockets.ts) share.
import { performance } from 'node:perf_hooks';

export const HOST_KEY = 'bench-key';
export const HOST_SECRET = 'bench-secret-0123456789abcdef';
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
