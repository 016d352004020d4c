/*
 * Serves the caller's private conversations one page at a time, optionally narrowed by name. The
 * query is validated and given defaults, the database returns the page's rows with a total, and
 * each row is reshaped into the API's conversation record.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Conversation, ReplyBody } from '../../../../api/types';
import { conversationsOf, readersOf } from '../../db/chat';
import { currentUser } from '../../http/auth';
import { parseQuery } from '../../http/body';
import { okPage } from '../../http/reply';
import { publicUrl } from '../../http/urls';
import { wholeNumber } from './fields';

const listQuery = z.object({
  page: wholeNumber('page', 1, 1_000_000),
  // The chat home asks for 14; `paginate` is the contract's other name for a page size.
  limit: wholeNumber('limit', 1, 100),
  paginate: wholeNumber('paginate', 1, 100),
  name: z.string({ invalid_type_error: 'name must be text' }).max(100, 'name is too long (at most 100 characters)').default(''),
});

export async function conversationRoutes(app: FastifyInstance): Promise<void> {
  app.get('/chat/private-messages', async (request): Promise<ReplyBody<Conversation[]>> => {
    const user = currentUser(request);
    const query = parseQuery(request, listQuery);
    // `limit` wins over `paginate`; absent or blank ones are undefined and fall through to 14.
    // Zero never gets here, as the schema starts at 1.
    const size = query.limit ?? query.paginate ?? 14;
    const page = query.page ?? 1;
    // Pages count from 1: page 3 at size 14 skips (3 - 1) * 14 = 28 rows.
    const { rows, total } = conversationsOf(app.db, user.id, { name: query.name.trim(), limit: size, offset: (page - 1) * size });
    // Readers are looked up separately for each row with a last message, so a page of 100 can make
    // 100 calls.
    const data = rows.map(
      (r): Conversation => ({
        id: r.id,
        name: r.other_name,
        picture: publicUrl(request, r.other_picture),
        last_message: r.last_message ?? '',
        time: r.time,
        sender_id: r.sender_id,
        receiver_id: r.other_id,
        has_attachment: r.has_attachment ? 1 : 0,
        reads: r.last_message_id === null ? [] : readersOf(app.db, { conversationId: r.id }, r.last_message_id).map((id) => ({ user_id: id })),
        unread_count: r.unread_count,
      }),
    );
    return okPage(data, total, size);
  });
}
