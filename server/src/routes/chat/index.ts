/*
 * Registers the chat route groups one after another on the given Fastify instance, awaiting each,
 * so an error while one loads stops the groups after it.
 */
import type { FastifyInstance } from 'fastify';
import { broadcastingRoutes } from './broadcasting';
import { channelRoutes } from './channels';
import { conversationRoutes } from './conversations';
import { messageRoutes } from './messages';
import { serverRoutes } from './servers';

/** Routes under /chat/api/. */
export async function chatRoutes(app: FastifyInstance): Promise<void> {
  await app.register(conversationRoutes);
  await app.register(messageRoutes);
  await app.register(serverRoutes);
  await app.register(channelRoutes);
  await app.register(broadcastingRoutes);
}
