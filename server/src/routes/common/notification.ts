import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { NotificationCounter } from '../../../../api/types';
import { currentUser } from '../../http/auth';
import { parseBody } from '../../http/body';
import { ok } from '../../http/reply';

const tokenBody = z.object({
  notif_token: z
    .string({ required_error: 'notif_token is required', invalid_type_error: 'notif_token must be text' })
    .trim()
    .min(1, 'notif_token is required')
    .max(512, 'notif_token is too long')
    .regex(/^[\x21-\x7e]+$/, 'notif_token holds characters a push token never has'),
});

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const countUnread = app.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0 AND is_hidden = 0');
  const saveForUser = app.db.prepare(`INSERT INTO device_tokens (user_id, token) VALUES (?, ?)
    ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`);
  // An anonymous upload never detaches a token from the account it was registered to.
  const saveAnonymous = app.db.prepare(`INSERT INTO device_tokens (user_id, token) VALUES (NULL, ?)
    ON CONFLICT(token) DO UPDATE SET updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`);

  app.get('/notification/counter', async (request) => {
    const user = currentUser(request);
    const { n } = countUnread.get(user.id) as { n: number };
    return ok<NotificationCounter>({ notification_counter: n });
  });

  app.post('/notification/set-token-notification', { config: { auth: 'optional' } }, async (request) => {
    const { notif_token } = await parseBody(request, tokenBody);
    if (request.caller.kind === 'user') saveForUser.run(request.caller.user.id, notif_token);
    else saveAnonymous.run(notif_token);
    return ok(null, 'Token saved');
  });
}
