import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer } from './buildServer';
import type { ServerSettings } from './settings';

/** Builds the server and listens; SIGINT or SIGTERM closes it (and the database) before the process ends. */
export async function serve(settings: ServerSettings): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
  return { app, port: (app.server.address() as AddressInfo).port };
}
