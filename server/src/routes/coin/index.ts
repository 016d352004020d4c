import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account';
import { homeRoutes } from './home';

/** Routes under /coinv2/api/. */
export async function coinRoutes(app: FastifyInstance): Promise<void> {
  await app.register(accountRoutes);
  await app.register(homeRoutes);
}
