// What bench/realtime.ts and its two kinds of child process (realtimeHost.ts, realtimeSockets.ts) share.
import { fork, type ChildProcess } from 'node:child_process';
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

/** A child process answering `{id, ...}` requests with `{id, ...}` replies. */
export class Child {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: any) => void>();
  readonly ready: Promise<any>;

  constructor(
    readonly proc: ChildProcess,
    readonly name: string,
  ) {
    this.ready = new Promise((resolve, reject) => {
      proc.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
      proc.on('message', (message: { id?: number; ready?: boolean }) => {
        if (message.ready) return resolve(message);
        const done = this.waiting.get(message.id!);
        this.waiting.delete(message.id!);
        done?.(message);
      });
    });
  }

  static start(script: string, args: string[], name: string, execArgv: string[] = []): Child {
    return new Child(fork(script, args, { execArgv: ['--import', 'tsx', ...execArgv], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }), name);
  }

  ask<T = any>(request: object): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, resolve);
      this.proc.send({ id, ...request }, (err) => err && reject(err));
    });
  }

  kill(): void {
    if (this.proc.exitCode === null) this.proc.kill();
  }
}
