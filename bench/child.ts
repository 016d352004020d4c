// A bench's child process (a server or a load of clients, kept apart so its memory and CPU are its own), driven
// by requests over IPC.
import { fork, type ChildProcess } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

/** In a child run with --expose-gc: its memory after full collections (closures and streams of closed sockets go in more than one pass). */
export async function memoryAfterGc(): Promise<NodeJS.MemoryUsage> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  for (let i = 0; i < 4; i++) {
    gc();
    await sleep(20);
  }
  return process.memoryUsage();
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
