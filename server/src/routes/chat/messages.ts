import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ConversationUpdate, MessageReadEventData, MessageRecord, ServerListEventData } from '../../../../contract';
import {
  addMessageOnce,
  channelMembers,
  channelOf,
  channelResource,
  conversationResource,
  findMessage,
  hasReadBefore,
  latestMessageId,
  markRead,
  messagesAfter,
  messagesOf,
  participantsOf,
  readCursorsOf,
  serverOf,
  serverOfChannel,
  type MessageRow,
  type Place,
} from '../../db/chat';
import { tx } from '../../db/database';
import { markPlaceRead, notifyAboutPlace } from '../../db/notifications';
import { currentUser, requireAccess } from '../../http/auth';
import { parseBody, parseParams, parseQuery } from '../../http/body';
import { ApiError } from '../../errors';
import { okPage, ok } from '../../http/reply';
import { uploadedFile, uploadPath, type StoredFile, type UploadRules } from '../../http/uploads';
import { publicUrl } from '../../http/urls';
import { id, pageOf, paging } from './fields';

/** The pickers refuse larger files; the server holds the same line. */
export const CHAT_FILE_MAX_BYTES = 2 * 1024 * 1024;
/** What the pickers offer: PDFs and pictures (the list shows jpg, jpeg, png, gif, webp and bmp as pictures). */
export const CHAT_FILE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'application/pdf'] as const;
const chatUpload: UploadRules = {
  fields: {
    file: { maxFiles: 1, maxBytes: CHAT_FILE_MAX_BYTES, types: CHAT_FILE_TYPES, checkContent: true, tooLarge: (name) => `${name} exceeds 2MB.` },
  },
};
/** Messages per page when the client sends no size (the private conversation sends none). */
const PAGE_SIZE = 20;

const messageText = (max: number) =>
  z.string({ invalid_type_error: 'message must be text' }).max(max, `message is too long (at most ${max} characters)`).default('');

const common = {
  has_attachment: z.enum(['0', '1', 'true', 'false', ''], { errorMap: () => ({ message: 'has_attachment must be 1 or 0' }) }).optional(),
  file: z.unknown(),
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
type CommonForm = z.infer<z.ZodObject<typeof common>> & { message: string };

const privateForm = z.object({
  ...common,
  conversation_id: id('conversation_id'),
  // The recipient follows from the conversation; the field is checked for form only.
  recepient_id: z.union([z.literal('0'), z.literal(0), id('recepient_id')]).optional(),
  is_read: z.enum(['true', 'false', '1', '0', ''], { errorMap: () => ({ message: 'is_read must be true or false' }) }).optional(),
  read_by: z.union([z.literal(''), id('read_by')]).optional(),
});
const channelForm = z.object({ ...common, channel_id: id('channel_id') });

// `after_id`: only the messages newer than that one (a client catching up on what it missed), instead of a page.
const pageQuery = z.object({ ...paging, after_id: id('after_id').optional() });
/** A catch-up answers at most this many; a client that missed more loads the newest page afresh. */
const CATCH_UP_MAX = 100;
const placeParams = z.object({ id: id('id') });

type Cursor = { user_id: number; last_read_id: number };
const readersFrom = (cursors: Cursor[], messageId: number) => cursors.filter((c) => c.last_read_id >= messageId).map((c) => ({ user_id: c.user_id }));

function messageRecord(request: FastifyRequest, row: MessageRow, cursors: Cursor[]): MessageRecord {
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
    file: row.file_path === null ? null : { uri: publicUrl(request, row.file_path), fileName: row.file_name ?? '' },
    time: row.created_at,
    precise_created_at: row.precise_created_at,
    reads: readersFrom(cursors, row.id),
  };
}

/** The fields of a conversation row that a message changes, as `receiverId`'s list shows them. */
function conversationUpdate(message: MessageRecord, receiverId: number): ConversationUpdate {
  return {
    id: message.conversation_id!,
    time: message.time,
    last_message: message.message,
    receiver_id: receiverId,
    sender_id: message.sender_id,
    has_attachment: message.has_attachment,
    reads: message.reads,
  };
}

const ATTACHMENT_ONLY = 'Sent an attachment';

/** The notification type and id of a place: what its notifications lead to. */
function placeNotification(place: Place): [type: string, requestId: number] {
  return 'conversationId' in place ? ['message', place.conversationId] : ['channel-message', place.channelId];
}

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // The text's limit is a setting; the rest of the forms is fixed.
  const text = { message: messageText(app.settings.messageMaxLength) };
  const privateSend = privateForm.extend(text);
  const channelSend = channelForm.extend(text);

  /** The message's file, when the form carries one; a form announcing a file must carry it, and text or a file is needed. */
  function formFile(request: FastifyRequest, form: CommonForm): StoredFile | undefined {
    const file = uploadedFile(request, 'file', form.file);
    if (!file && (form.has_attachment === '1' || form.has_attachment === 'true')) throw new ApiError(400, 'file: has_attachment is 1 but no file came');
    if (!file && form.message.trim() === '') throw new ApiError(400, 'message: message is required');
    return file;
  }

  /**
   * Stores a message once per client id: a second send of the same `local_chat_id` answers the stored message
   * and announces nothing again (`fresh` false); the file it brought again is not kept. `then` runs in the same
   * transaction for a fresh message (reads and notifications that come with it).
   */
  async function store(request: FastifyRequest, place: Place, senderId: number, form: CommonForm, then: (messageId: number) => void) {
    const file = formFile(request, form);
    const { id: messageId, fresh } = tx(db, () => {
      const stored = addMessageOnce(db, place, {
        senderId,
        message: form.message,
        localChatId: form.local_chat_id,
        preciseCreatedAt: form.precise_created_at || null,
        file: file && { path: uploadPath(file), fileName: file.filename, mimetype: file.mimetype, size: file.size },
      });
      if (stored.fresh) then(stored.id);
      return stored;
    });
    const row = findMessage(db, messageId)!;
    if (!fresh) {
      const samePlace = 'conversationId' in place ? row.conversation_id === place.conversationId : row.channel_id === place.channelId;
      if (!samePlace) throw new ApiError(409, 'local_chat_id belongs to another message');
      if (file) await fs.promises.rm(file.path, { force: true });
    }
    return { message: messageRecord(request, row, readCursorsOf(db, place)), fresh };
  }

  app.post('/chat/send-message', { config: { upload: chatUpload } }, async (request) => {
    const user = currentUser(request);
    const form = parseBody(request, privateSend);
    const people = participantsOf(db, form.conversation_id);
    if (!people?.includes(user.id)) throw new ApiError(404, 'Conversation not found');
    const recipient = people[0] === user.id ? people[1] : people[0];
    const place = { conversationId: form.conversation_id };
    // Whether the recipient has the conversation open: the broadcaster knows who is in its presence channel;
    // an engine that cannot tell leaves it to what the sender's page sees.
    const present = app.publisher.presentUsers?.(`presence-whosctive.${form.conversation_id}`);
    const recipientThere = present ? present.includes(String(recipient)) : (form.is_read === 'true' || form.is_read === '1') && form.read_by === recipient;

    const { message, fresh } = await store(request, place, user.id, form, (messageId) => {
      // Present and holding everything before it: their open page takes this one live. A recipient back from a
      // drop has not fetched what came meanwhile; their page's catch-up reads those (and this one). On the
      // sender's word alone there is no telling, and it stands.
      if (recipientThere) {
        if (!present || hasReadBefore(db, place, recipient, messageId)) markRead(db, place, recipient, messageId);
      } else notifyAboutPlace(db, { userId: recipient, type: 'message', requestId: form.conversation_id, title: user.name, body: form.message.trim() || ATTACHMENT_ONLY });
    });
    if (fresh) {
      await app.publisher.publish(`conversation.${form.conversation_id}`, 'App\\Events\\MessageEvent', { message });
      // Each list names the other person as the receiver, as its rows do.
      await app.publisher.publish(`chatlist.${recipient}`, 'App\\Events\\ChatPrivateListEvent', { conversationUpdate: conversationUpdate(message, user.id) });
      await app.publisher.publish(`chatlist.${user.id}`, 'App\\Events\\ChatPrivateListEvent', { conversationUpdate: conversationUpdate(message, recipient) });
    }
    return ok(message, 'Message sent');
  });

  app.post('/chat/send-message-channel', { config: { upload: chatUpload } }, async (request) => {
    const user = currentUser(request);
    const form = parseBody(request, channelSend);
    requireAccess(db, user.id, channelResource, form.channel_id);
    const place = { channelId: form.channel_id };
    const channel = channelOf(db, form.channel_id, user.id)!;
    // Channels have no presence: every other member hears of it, one unread notification per channel.
    const { message, fresh } = await store(request, place, user.id, form, () => {
      const body = `${user.name}: ${form.message.trim() || ATTACHMENT_ONLY}`;
      for (const member of channelMembers(db, form.channel_id)) {
        if (member !== user.id) notifyAboutPlace(db, { userId: member, type: 'channel-message', requestId: form.channel_id, title: `#${channel.name}`, body });
      }
    });
    if (fresh) {
      const activity: ServerListEventData = { type: 'message', sender_id: user.id, channel_id: form.channel_id };
      await app.publisher.publish(`channels.${form.channel_id}`, 'App\\Events\\MessageChannelEvent', { message });
      await app.publisher.publish(`serverList.${channel.server_id}`, 'App\\Events\\ServerListEvent', activity);
    }
    return ok(message, 'Message sent');
  });

  /**
   * One page of a place's messages, newest first, or with `after_id` those newer than it. The first page (opening
   * it) and a catch-up read everything up to the newest: the reader's screen holds it all then.
   */
  function messagePage(request: FastifyRequest, place: Place, userId: number) {
    const query = parseQuery(request, pageQuery);
    const { size, page, offset } = pageOf(query, PAGE_SIZE);
    const catchUp = query.after_id !== undefined;
    const latest = latestMessageId(db, place);
    const reading = page === 1 || catchUp;
    const moved = reading && latest !== undefined && markRead(db, place, userId, latest);
    // Opening the place reads its notification too, so the bell's count follows.
    if (reading) markPlaceRead(db, userId, ...placeNotification(place));
    const { rows, total } = catchUp ? messagesAfter(db, place, query.after_id!, CATCH_UP_MAX) : messagesOf(db, place, { limit: size, offset });
    const cursors = readCursorsOf(db, place);
    return { body: okPage(rows.map((row) => messageRecord(request, row, cursors)), total, catchUp ? CATCH_UP_MAX : size), moved, latest };
  }

  app.get('/chat/private-message/detail/:id', { config: { owns: { param: 'id', resource: conversationResource } } }, async (request) => {
    const user = currentUser(request);
    const { id: conversationId } = parseParams(request, placeParams);
    const { body, moved, latest } = messagePage(request, { conversationId }, user.id);
    if (moved) {
      // The other person's list shows their last message as seen, and their open page ticks what this reader has.
      const people = participantsOf(db, conversationId)!;
      const other = people[0] === user.id ? people[1] : people[0];
      const newest = messageRecord(request, findMessage(db, latest!)!, readCursorsOf(db, { conversationId }));
      await app.publisher.publish(`chatlist.${other}`, 'App\\Events\\ChatPrivateListEvent', { conversationUpdate: conversationUpdate(newest, user.id) });
      const read: MessageReadEventData = { user_id: user.id, last_read_id: latest! };
      await app.publisher.publish(`conversation.${conversationId}`, 'App\\Events\\MessageReadEvent', read);
    }
    return body;
  });

  app.get('/chat/channel-message/:id', { config: { owns: { param: 'id', resource: channelResource } } }, async (request) => {
    const user = currentUser(request);
    const { id: channelId } = parseParams(request, placeParams);
    const { body, moved } = messagePage(request, { channelId }, user.id);
    const serverId = serverOfChannel(db, channelId)!;
    // The reader's server dot goes out once nothing in the server is left unread for them.
    if (moved && serverOf(db, user.id, serverId)?.has_unread === 0) {
      const read: ServerListEventData = { type: 'read', sender_id: user.id, channel_id: channelId };
      await app.publisher.publish(`serverList.${serverId}`, 'App\\Events\\ServerListEvent', read);
    }
    return body;
  });
}
