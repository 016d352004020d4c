import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer } from './buildServer';
import { lockDataFolder, type FolderLock } from './db/folderLock';
import type { ServerSettings } from './settings';

/** Longest wait for open requests when stopping; then the process ends anyway. */
const STOP_GRACE_MS = 5_000;

export interface ServeOptions {
  /**
   * Also stop when the parent process goes away: for a launcher (`npm start`) that may be killed without
   * passing the signal on. Off for a server started on its own, which may be meant to outlive its shell.
   */
  watchParent?: boolean;
  /** The data folder's lock, when the caller has taken it already (npm start, before its build); released on close. */
  folderLock?: FolderLock;
}

/**
 * Holds the data folder (a second server on it is refused), builds the server and listens. SIGINT or SIGTERM
 * closes it (and the database) before the process ends. Closing the app removes those handlers and releases
 * the folder again, so an in-process server leaves nothing behind.
 */
export async function serve(settings: ServerSettings, options: ServeOptions = {}): Promise<{ app: FastifyInstance; port: number }> {
  const folderLock = options.folderLock ?? lockDataFolder(settings.dataDir);
  let app: FastifyInstance;
  try {
    app = await buildServer(settings);
  } catch (err) {
    folderLock.release();
    throw err;
  }

  let stopping = false;
  const stop = () => {
    // A terminal's Ctrl-C reaches the launcher and us both: the second signal must not cut the close short.
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    void app.close().finally(() => process.exit(0));
  };
  const signals = ['SIGINT', 'SIGTERM'] as const;
  let parentWatch: NodeJS.Timeout | undefined;
  // Hooks must be added before listening.
  app.addHook('onClose', async () => {
    clearInterval(parentWatch);
    for (const signal of signals) process.off(signal, stop);
    folderLock.release();
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    throw err;
  }

  for (const signal of signals) process.on(signal, stop);
  if (options.watchParent) {
    const parent = process.ppid;
    parentWatch = setInterval(() => {
      if (process.ppid !== parent) stop();
    }, 1_000).unref();
  }

  return { app, port: (app.server.address() as AddressInfo).port };
}
