import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { NotificationCounter } from '../../../../api/types';
import { DEVICE_TOKEN_MAX_LENGTH, saveDeviceToken, unreadCount } from '../../db/notifications';
import { currentUser } from '../../http/auth';
import { parseBody } from '../../http/body';
import { ok } from '../../http/reply';

const tokenBody = z.object({
  notif_token: z
    .string({ required_error: 'notif_token is required', invalid_type_error: 'notif_token must be text' })
    .trim()
    .min(1, 'notif_token is required')
    .max(DEVICE_TOKEN_MAX_LENGTH, `notif_token is too long (at most ${DEVICE_TOKEN_MAX_LENGTH} characters)`)
    .regex(/^[\x21-\x7e]+$/, 'notif_token holds characters a push token never has'),
});

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  app.get('/notification/counter', async (request) => {
    const user = currentUser(request);
    return ok<NotificationCounter>({ notification_counter: unreadCount(app.db, user.id) });
  });

  app.post('/notification/set-token-notification', { config: { auth: 'optional' } }, async (request) => {
    const { notif_token } = parseBody(request, tokenBody);
    saveDeviceToken(app.db, request.caller.kind === 'user' ? request.caller.user.id : null, notif_token);
    return ok(null, 'Token saved');
  });
}
