import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth';
import { notificationRoutes } from './notification';

/** Routes under /commonv2/api/. */
export async function commonRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(notificationRoutes);
}
