/*
 * Serves the private side of the chat: the caller's conversations, the start of a new one, the
 * details of one, and the people to talk to. Conversation rows are read for a given user, so each
 * names the other person, and `conversationRecord` gives the list and the create route the same
 * shape. Both list routes share one query schema and one default page size.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ChatUserDetail, ChatUserRecord, Conversation, ConversationInfo, ReplyBody } from '../../../../contract';
import { colleagueDetail, colleaguesPage, findUser } from '../../db/accounts';
import { conversationBetween, conversationOf, conversationResource, conversationsOf, readersOf, type ConversationRow } from '../../db/chat';
import { currentUser } from '../../http/auth';
import { parseBody, parseParams, parseQuery } from '../../http/body';
import { ApiError } from '../../errors';
import { ok, okPage } from '../../http/reply';
import { publicUrl } from '../../http/urls';
import { id, pageOf, paging } from './fields';

/**
 * An absent name becomes '', so the handlers can trim it without a check. The limit of 100 counts
 * the text before that trimming.
 */
const searchName = z.string({ invalid_type_error: 'name must be text' }).max(100, 'name is too long (at most 100 characters)').default('');
// The chat home and the new private chat ask for 14.
const listQuery = z.object({ ...paging, name: searchName });
// As the new private chat sends it: the other person, type "0" (private) and an empty name.
const createForm = z.object({
  recepient_id: id('recepient_id'),
  type: z.enum(['0', ''], { errorMap: () => ({ message: 'type must be 0 (a private conversation)' }) }).optional(),
  name: z.string({ invalid_type_error: 'name must be text' }).max(100, 'name is too long (at most 100 characters)').optional(),
});
const userQuery = z.object({ id: id('id') });
const conversationParams = z.object({ id: id('id') });

export async function conversationRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // `receiver_id` is the other person whoever wrote last, so it can equal `sender_id`. A
  // conversation without messages gets '' as its last message and empty `reads`, without a query;
  // every other row costs one `readersOf` call, so a page of 14 may add 14.
  function conversationRecord(request: FastifyRequest, r: ConversationRow): Conversation {
    return {
      id: r.id,
      name: r.other_name,
      picture: publicUrl(request, r.other_picture),
      last_message: r.last_message ?? '',
      time: r.time,
      sender_id: r.sender_id,
      receiver_id: r.other_id,
      has_attachment: r.has_attachment ? 1 : 0,
      reads: r.last_message_id === null ? [] : readersOf(db, { conversationId: r.id }, r.last_message_id).map((id) => ({ user_id: id })),
      unread_count: r.unread_count,
    };
  }

  app.get('/chat/private-messages', async (request): Promise<ReplyBody<Conversation[]>> => {
    const user = currentUser(request);
    const query = parseQuery(request, listQuery);
    // `limit` wins over `paginate`, and 14 applies when neither was sent: page 3 then starts at (3
    // - 1) * 14 = 28.
    const { size, offset } = pageOf(query, 14);
    const { rows, total } = conversationsOf(db, user.id, { name: query.name.trim(), limit: size, offset });
    return okPage(
      rows.map((r) => conversationRecord(request, r)),
      total,
      size,
    );
  });

  // The one conversation of the caller and the recipient: made on the first call, the same one on every later call.
  app.post('/chat/conversation', async (request) => {
    const user = currentUser(request);
    const form = parseBody(request, createForm);
    // `id()` has already turned the form's text into a number, so a posted "12" does equal user id
    // 12 under `===`.
    if (form.recepient_id === user.id) throw new ApiError(400, 'recepient_id: you cannot start a conversation with yourself');
    if (!findUser(db, form.recepient_id)) throw new ApiError(404, 'User not found');
    // Reached only after both checks, so a refused request creates no conversation.
    const conversationId = conversationBetween(db, user.id, form.recepient_id);
    return ok(conversationRecord(request, conversationOf(db, user.id, conversationId)!), 'Conversation ready');
  });

  app.get('/chat/message-info/:id', { config: { owns: { param: 'id', resource: conversationResource } } }, async (request) => {
    const user = currentUser(request);
    const { id: conversationId } = parseParams(request, conversationParams);
    // Read as the caller, which is what makes `other_id` the other person.
    const row = conversationOf(db, user.id, conversationId)!;
    // A deleted colleague stays named in the conversation, without an address.
    const email = colleagueDetail(db, row.other_id)?.email ?? '';
    // Name and picture come from the conversation row, so they do not depend on the colleague
    // lookup finding anyone.
    const info: ConversationInfo = { id: conversationId, user: { id: row.other_id, name: row.other_name, email, picture: publicUrl(request, row.other_picture) } };
    return ok(info);
  });

  app.get('/get-user-detail', async (request) => {
    const { id: userId } = parseQuery(request, userQuery);
    // Unlike in message-info, there is no conversation row to fall back on, so finding nobody is a
    // 404.
    const found = colleagueDetail(db, userId);
    if (!found) throw new ApiError(404, 'User not found');
    const detail: ChatUserDetail = {
      id: found.id,
      name: found.name,
      email: found.email,
      picture: publicUrl(request, found.picture),
      lastLogin: found.last_login_at ?? '',
    };
    return ok(detail);
  });

  app.get('/get-users', async (request) => {
    const user = currentUser(request);
    const query = parseQuery(request, listQuery);
    const { size, offset } = pageOf(query, 14);
    const { rows, total } = colleaguesPage(db, user.id, { name: query.name.trim(), limit: size, offset });
    // Only these three fields are copied from the row; the address and last login are answered by
    // `/get-user-detail`, one person at a time.
    return okPage(
      rows.map((u): ChatUserRecord => ({ id: u.id, name: u.name, picture: publicUrl(request, u.picture) })),
      total,
      size,
    );
  });
}
