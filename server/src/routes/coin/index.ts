/*
 * Mounts the route groups of the coin API on one Fastify instance, one after the other. It passes
 * no prefix to them, so their paths are relative to wherever this plugin is itself registered.
 */
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account';
import { achievementRoutes } from './achievements';
import { exchangeRoutes } from './exchange';
import { homeRoutes } from './home';
import { kaizenRoutes } from './kaizen';
import { peopleRoutes } from './people';
import { questionRoutes } from './questions';
import { taskCommentRoutes } from './taskComments';
import { taskRoutes } from './tasks';
import { userRoutes } from './users';
import { walletRoutes } from './wallet';

/** Routes under /coinv2/api/. */
export async function coinRoutes(app: FastifyInstance): Promise<void> {
  // Each `register` call opens its own Fastify scope, so a hook added inside one group does not
  // reach its siblings.
  await app.register(accountRoutes);
  await app.register(homeRoutes);
  await app.register(peopleRoutes);
  await app.register(userRoutes);
  await app.register(walletRoutes);
  await app.register(taskRoutes);
  await app.register(kaizenRoutes);
  await app.register(taskCommentRoutes);
  await app.register(exchangeRoutes);
  await app.register(achievementRoutes);
  await app.register(questionRoutes);
}
