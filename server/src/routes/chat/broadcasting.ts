import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ChannelAuthorisation, PresenceUserInfo, UserAuthentication } from '../../../../contract';
import { currentUser } from '../../http/auth';
import { parseBody } from '../../http/body';
import { ApiError } from '../../errors';
import { publicUrl } from '../../http/urls';
import { signChannel, signUser } from '../../realtime/pusherAuth';
import { mayJoinPresence } from './channelAccess';

// As the realtime client posts it (a URL-encoded form; JSON is taken too). A socket id is "digits.digits".
const socketId = z
  .string({ required_error: 'socket_id is required', invalid_type_error: 'socket_id must be text' })
  .regex(/^\d{1,20}\.\d{1,20}$/, 'socket_id must look like 1234.5678');

const signinForm = z.object({ socket_id: socketId });

const authForm = z.object({
  socket_id: socketId,
  channel_name: z
    .string({ required_error: 'channel_name is required', invalid_type_error: 'channel_name must be text' })
    .min(1, 'channel_name is required')
    .max(200, 'channel_name is too long (at most 200 characters)'),
});

export async function broadcastingRoutes(app: FastifyInstance): Promise<void> {
  // Answered in the realtime protocol's own shape, not in a reply body.
  app.post('/broadcasting/auth', async (request): Promise<ChannelAuthorisation> => {
    const user = currentUser(request);
    const { socket_id, channel_name } = parseBody(request, authForm);
    if (!channel_name.startsWith('presence-') && !channel_name.startsWith('private-')) {
      throw new ApiError(400, 'channel_name: public channels are joined without authorisation');
    }
    if (!mayJoinPresence(app.db, user.id, channel_name)) throw new ApiError(403, 'You may not join this channel');
    const info: PresenceUserInfo = { id: user.id, name: user.name, picture: publicUrl(request, user.picture) };
    const channelData = JSON.stringify({ user_id: user.id, user_info: info });
    // The secret in use: installRealtime has set it (from the setting or generated) before any route runs.
    const { pusherKey, pusherSecret } = app.settings;
    return { auth: signChannel(pusherSecret, pusherKey, socket_id, channel_name, channelData), channel_data: channelData };
  });

  // The socket's sign-in: the built-in broadcaster delivers a conversation and a chat list only to a socket
  // signed in as one of its users.
  app.post('/broadcasting/user-auth', async (request): Promise<UserAuthentication> => {
    const user = currentUser(request);
    const { socket_id } = parseBody(request, signinForm);
    const userData = JSON.stringify({ id: String(user.id) });
    const { pusherKey, pusherSecret } = app.settings;
    return { auth: signUser(pusherSecret, pusherKey, socket_id, userData), user_data: userData };
  });
}
