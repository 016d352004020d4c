/*
 * Gathers the sign-in, notification and recovery routes into one plugin, each group registered in
 * its own Fastify scope.
 */
import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth';
import { notificationRoutes } from './notification';
import { recoveryRoutes } from './recovery';

/** Routes under /commonv2/api/. */
export async function commonRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(notificationRoutes);
  await app.register(recoveryRoutes);
}
