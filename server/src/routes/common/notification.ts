/*
 * Lists a user's notifications, hides single ones, counts the unread and stores push tokens. The
 * list, hide and counter routes work on the signed-in user's id, so that id bounds what they read
 * or change. Storing a token is the exception: it also works without a signed-in user. Hiding
 * answers with the new unread count, which spares the app a second call.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { NotificationCounter, NotificationItem } from '../../../../contract';
import {
  DEVICE_TOKEN_MAX_LENGTH,
  hideNotification,
  notificationPage,
  notificationResource,
  saveDeviceToken,
  unreadCount,
  type NotificationRow,
} from '../../db/notifications';
import { currentUser } from '../../http/auth';
import { parseBody, parseParams, parseQuery } from '../../http/body';
import { ApiError } from '../../errors';
import { ok, okPage } from '../../http/reply';
import { id, pageOf, paging } from '../chat/fields';

/**
 * Trimming comes first, so a token of blanks is reported as missing. The pattern then allows
 * visible ASCII only, which refuses spaces and line breaks inside the token.
 */
const tokenBody = z.object({
  notif_token: z
    .string({ required_error: 'notif_token is required', invalid_type_error: 'notif_token must be text' })
    .trim()
    .min(1, 'notif_token is required')
    .max(DEVICE_TOKEN_MAX_LENGTH, `notif_token is too long (at most ${DEVICE_TOKEN_MAX_LENGTH} characters)`)
    .regex(/^[\x21-\x7e]+$/, 'notif_token holds characters a push token never has'),
});

/** The notification page asks for pages of 14. */
const NOTIFICATION_PAGE_SIZE = 14;
const listQuery = z.object(paging);
const idParams = z.object({ id: id('id') });
/**
 * Route config that names the path parameter and the kind of resource whose ownership is checked
 * ahead of the handler.
 */
const owned = { owns: { param: 'id', resource: notificationResource } };

/**
 * The row holds the read flag as a number; only 1 becomes true. The other columns are passed on as
 * they are, so a column added to the row also reaches the reply.
 */
function notificationItem(row: NotificationRow): NotificationItem {
  return { ...row, is_read: row.is_read === 1 };
}

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  app.get('/notification', async (request) => {
    const user = currentUser(request);
    const { size, offset } = pageOf(parseQuery(request, listQuery), NOTIFICATION_PAGE_SIZE);
    const { rows, total } = notificationPage(app.db, user.id, size, offset);
    return okPage(rows.map(notificationItem), total, size);
  });

  app.delete('/notification/:id', { config: owned }, async (request) => {
    const user = currentUser(request);
    const { id: notificationId } = parseParams(request, idParams);
    // A concurrent hide may have come first since the access check.
    if (!hideNotification(app.db, user.id, notificationId)) throw new ApiError(404, `${notificationResource.name} not found`);
    // Counted after the hide, so the number already reflects it.
    return ok({ id: notificationId, notification_counter: unreadCount(app.db, user.id) }, 'Notification hidden');
  });

  app.get('/notification/counter', async (request) => {
    const user = currentUser(request);
    return ok<NotificationCounter>({ notification_counter: unreadCount(app.db, user.id) });
  });

  // With optional sign-in the caller may be no user; the token is then saved with null as its
  // owner.
  app.post('/notification/set-token-notification', { config: { auth: 'optional' } }, async (request) => {
    const { notif_token } = parseBody(request, tokenBody);
    saveDeviceToken(app.db, request.caller.kind === 'user' ? request.caller.user.id : null, notif_token);
    return ok(null, 'Token saved');
  });
}
