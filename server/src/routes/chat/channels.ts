/*
 * Lists, reads and creates the channels of a server. Each handler takes the caller from the
 * request and validates the input. Access is checked by `requireAccess` or, for a single channel,
 * by the route's `owns` setting. All three replies build their records with one mapper, and
 * creating a channel also publishes an event to the server's realtime channel.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ChannelRecord, ServerListEventData } from '../../../../contract';
import { channelOf, channelResource, channelsOf, createChannel, serverResource, type ChannelRow } from '../../db/chat';
import { currentUser, requireAccess } from '../../http/auth';
import { parseBody, parseParams, parseQuery } from '../../http/body';
import { ok } from '../../http/reply';
import { id, title } from './fields';

const channelQuery = z.object({ server_id: id('server_id') });
const channelForm = z.object({ name: title('name'), server_id: id('server_id') });

/**
 * The row holds `has_unread` as a number: 1 becomes true, 0 false.
 */
const channelRecord = (row: ChannelRow): ChannelRecord => ({ id: row.id, server_id: row.server_id, name: row.name, has_unread: row.has_unread === 1 });

export async function channelRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // Members of the server only; a server the caller is not in answers as if it did not exist.
  app.get('/channel', async (request: FastifyRequest) => {
    const user = currentUser(request);
    const { server_id } = parseQuery(request, channelQuery);
    requireAccess(db, user.id, serverResource, server_id);
    return ok(channelsOf(db, server_id, user.id).map(channelRecord));
  });

  // Members of the channel's server only.
  app.get('/channel/:id', { config: { owns: { param: 'id', resource: channelResource } } }, async (request) => {
    const user = currentUser(request);
    const { id: channelId } = parseParams(request, z.object({ id: id('id') }));
    // `!` checks nothing at run time; the route relies on `owns` having vetted the same id.
    return ok(channelRecord(channelOf(db, channelId, user.id)!));
  });

  app.post('/channel', async (request) => {
    const user = currentUser(request);
    const form = parseBody(request, channelForm);
    // Must precede the insert: `server_id` is whatever the caller sent.
    requireAccess(db, user.id, serverResource, form.server_id, true);
    const channel = createChannel(db, form.server_id, form.name, user.id);
    // The server's members see the new channel without reloading.
    const created: ServerListEventData = { type: 'channel', sender_id: user.id, channel_id: channel.id };
    // Awaited, so the reply waits for the publish. The event carries ids but no name; for server 7
    // it goes to `serverList.7`.
    await app.publisher.publish(`serverList.${form.server_id}`, 'App\\Events\\ServerListEvent', created);
    return ok(channelRecord(channel), 'Channel created');
  });
}
