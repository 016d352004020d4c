import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ConversationUpdate, MessageRecord, ServerListEventData } from '../../../../api/types';
import {
  addMessage,
  channelResource,
  findMessage,
  markRead,
  messageByLocalId,
  participantsOf,
  readersOf,
  serverOfChannel,
  type MessageRow,
  type Place,
} from '../../db/chat';
import { currentUser, requireAccess } from '../../http/auth';
import { parseBody } from '../../http/body';
import { ApiError } from '../../http/errors';
import { ok } from '../../http/reply';
import { publicUrl } from '../../http/urls';
import { id } from './fields';

const MESSAGE_MAX = 5000;

const common = {
  message: z.string({ invalid_type_error: 'message must be text' }).max(MESSAGE_MAX, `message is too long (at most ${MESSAGE_MAX} characters)`).default(''),
  // Files come with the attachments; until then a message is text only.
  has_attachment: z.enum(['0', 'false', ''], { errorMap: () => ({ message: 'files cannot be sent yet' }) }).optional(),
  local_chat_id: z
    .string({ invalid_type_error: 'local_chat_id must be text' })
    .regex(/^[A-Za-z0-9._-]{1,64}$/, 'local_chat_id must be 1 to 64 letters, digits, ".", "_" or "-"')
    .optional(),
  precise_created_at: z
    .string({ invalid_type_error: 'precise_created_at must be text' })
    .max(40, 'precise_created_at is too long')
    .refine((s) => s === '' || !Number.isNaN(Date.parse(s)), 'precise_created_at must be an ISO 8601 time')
    .optional(),
};
const notBlank = (form: { message: string }) => form.message.trim() !== '';
const BLANK = { message: 'message is required', path: ['message'] };

const privateForm = z
  .object({
    ...common,
    conversation_id: id('conversation_id'),
    // The recipient follows from the conversation; the field is checked for form only.
    recepient_id: z.union([z.literal('0'), z.literal(0), id('recepient_id')]).optional(),
    is_read: z.enum(['true', 'false', '1', '0', ''], { errorMap: () => ({ message: 'is_read must be true or false' }) }).optional(),
    read_by: z.union([z.literal(''), id('read_by')]).optional(),
  })
  .refine(notBlank, BLANK);
const channelForm = z.object({ ...common, channel_id: id('channel_id') }).refine(notBlank, BLANK);

function messageRecord(request: FastifyRequest, row: MessageRow, readers: number[]): MessageRecord {
  const avatar = publicUrl(request, row.sender_picture);
  return {
    id: row.id,
    ...(row.conversation_id !== null ? { conversation_id: row.conversation_id } : { channel_id: row.channel_id! }),
    local_chat_id: row.local_chat_id,
    sender_id: row.sender_id,
    name: row.sender_name ?? '',
    avatar,
    picture: avatar,
    message: row.message,
    has_attachment: row.has_attachment ? 1 : 0,
    file: null,
    time: row.created_at,
    precise_created_at: row.precise_created_at,
    reads: readers.map((user_id) => ({ user_id })),
  };
}

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  /**
   * Stores a message once per client id: a second send of the same `local_chat_id` answers the stored message
   * and announces nothing again. `fresh` is false for such a repeat.
   */
  function store(place: Place, senderId: number, form: z.infer<z.ZodObject<typeof common>>): { row: MessageRow; fresh: boolean } {
    const known = form.local_chat_id ? messageByLocalId(db, senderId, form.local_chat_id) : undefined;
    if (known !== undefined) {
      const row = findMessage(db, known)!;
      const samePlace = 'conversationId' in place ? row.conversation_id === place.conversationId : row.channel_id === place.channelId;
      if (!samePlace) throw new ApiError(409, 'local_chat_id belongs to another message');
      return { row, fresh: false };
    }
    const messageId = addMessage(db, place, {
      senderId,
      message: form.message,
      localChatId: form.local_chat_id,
      preciseCreatedAt: form.precise_created_at || null,
    });
    return { row: findMessage(db, messageId)!, fresh: true };
  }

  app.post('/chat/send-message', async (request) => {
    const user = currentUser(request);
    const form = parseBody(request, privateForm);
    const people = participantsOf(db, form.conversation_id);
    if (!people?.includes(user.id)) throw new ApiError(404, 'Conversation not found');
    const recipient = people[0] === user.id ? people[1] : people[0];
    const place = { conversationId: form.conversation_id };
    const { row, fresh } = store(place, user.id, form);
    // The recipient has the conversation open right now (the sender sees them present).
    if (fresh && (form.is_read === 'true' || form.is_read === '1') && form.read_by === recipient) markRead(db, place, recipient, row.id);

    const message = messageRecord(request, row, readersOf(db, place, row.id));
    if (fresh) {
      const update = (receiverId: number): ConversationUpdate => ({
        id: form.conversation_id,
        time: message.time,
        last_message: message.message,
        receiver_id: receiverId,
        sender_id: user.id,
        has_attachment: message.has_attachment,
        reads: message.reads,
      });
      await app.publisher.publish(`conversation.${form.conversation_id}`, 'App\\Events\\MessageEvent', { message });
      // Each list names the other person as the receiver, as its rows do.
      await app.publisher.publish(`chatlist.${recipient}`, 'App\\Events\\ChatPrivateListEvent', { conversationUpdate: update(user.id) });
      await app.publisher.publish(`chatlist.${user.id}`, 'App\\Events\\ChatPrivateListEvent', { conversationUpdate: update(recipient) });
    }
    return ok(message, 'Message sent');
  });

  app.post('/chat/send-message-channel', async (request) => {
    const user = currentUser(request);
    const form = parseBody(request, channelForm);
    requireAccess(db, user.id, channelResource, form.channel_id);
    const place = { channelId: form.channel_id };
    const { row, fresh } = store(place, user.id, form);
    const message = messageRecord(request, row, readersOf(db, place, row.id));
    if (fresh) {
      const activity: ServerListEventData = { type: 'message', sender_id: user.id, channel_id: form.channel_id };
      await app.publisher.publish(`channels.${form.channel_id}`, 'App\\Events\\MessageChannelEvent', { message });
      await app.publisher.publish(`serverList.${serverOfChannel(db, form.channel_id)}`, 'App\\Events\\ServerListEvent', activity);
    }
    return ok(message, 'Message sent');
  });
}
