import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer } from './buildServer';
import type { ServerSettings } from './settings';

/** Longest wait for open requests when stopping; then the process ends anyway. */
const STOP_GRACE_MS = 5_000;

/**
 * Builds the server and listens. SIGINT or SIGTERM closes it (and the database) before the process
 * ends; so does losing the parent process (a launcher killed without passing the signal on).
 */
export async function serve(settings: ServerSettings): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });

  let stopping = false;
  const stop = () => {
    // A terminal's Ctrl-C reaches the launcher and us both: the second signal must not cut the close short.
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    void app.close().finally(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1_000).unref();

  return { app, port: (app.server.address() as AddressInfo).port };
}
