import type { FastifyInstance } from 'fastify';
import { KnownClients } from '../../http/limits';
import { authRoutes } from './auth';
import { notificationRoutes } from './notification';
import { profileRoutes } from './profile';
import { recoveryRoutes } from './recovery';

/** Routes under /commonv2/api/. */
export async function commonRoutes(app: FastifyInstance): Promise<void> {
  // Sign-in learns each address's own clients; the limits of sign-in and recovery let those through an address's delay.
  const knownClients = new KnownClients();
  await app.register(authRoutes, { knownClients });
  await app.register(notificationRoutes);
  await app.register(recoveryRoutes, { knownClients });
  await app.register(profileRoutes);
}
