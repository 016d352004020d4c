// The realtime channels and events the chat screens use, and what each event changes.
import type { ConversationUpdate } from '../../contract';
import { sameId, type Conversation } from './chatTypes';
import { readUtc } from './MessageTime';

export const channels = {
  chatList: (userId: number | string) => `chatlist.${userId}`,
  serverList: (serverId: number | string) => `serverList.${serverId}`,
  conversation: (conversationId: number | string) => `conversation.${conversationId}`,
  /** Joined as a presence channel; on the wire it carries the protocol's presence prefix. */
  whosActive: (conversationId: number | string) => `whosctive.${conversationId}`,
  channelMessages: (channelId: number | string) => `channels.${channelId}`,
};

export const events = {
  chatList: 'App\\Events\\ChatPrivateListEvent',
  serverList: 'App\\Events\\ServerListEvent',
  message: 'App\\Events\\MessageEvent',
  channelMessage: 'App\\Events\\MessageChannelEvent',
  /** On `chatlist.{userId}`: the user was added to or removed from a server. */
  serverMembership: 'App\\Events\\ServerMembershipEvent',
  /** On `conversation.{id}`: a participant's read cursor moved. */
  messageRead: 'App\\Events\\MessageReadEvent',
};

// Rows without a readable time sort last.
const time = (c: Conversation) => (typeof c.time === 'string' ? (readUtc(c.time)?.getTime() ?? -Infinity) : -Infinity);

/**
 * A conversation list update: the matching row takes the update's fields and its unread mark, then the list is
 * sorted newest first. An update for a conversation the list does not hold (or without an id) changes nothing.
 */
export function applyListUpdate(list: Conversation[], data: unknown): Conversation[] {
  const update = (data as { conversationUpdate?: Pick<Conversation, keyof ConversationUpdate> } | null)?.conversationUpdate;
  if (!update || typeof update !== 'object') return list;
  const at = list.findIndex((c) => Number(c.id) === Number(update.id) && update.id !== undefined && update.id !== null);
  if (at === -1) return list;
  const row: Conversation = {
    ...list[at],
    time: update.time,
    last_message: update.last_message,
    receiver_id: update.receiver_id,
    sender_id: update.sender_id,
    has_attachment: update.has_attachment,
    reads: update.reads,
    hasUnread: true,
  };
  const next = list.map((c, i) => (i === at ? row : c));
  // A stable sort keeps rows of equal time in their order.
  return next.sort((a, b) => time(b) - time(a));
}

export type ServerEffect = { dot: true; channelId?: number | string } | { dot: false } | { reload: 'channels' | 'members' } | null;

/**
 * What a server event changes: a message from someone else sets the dot, the user's own read clears it; a new
 * channel reloads the server's channels, a changed membership its member count.
 */
export function serverEventEffect(data: unknown, userId: unknown): ServerEffect {
  const event = data as { type?: unknown; sender_id?: unknown; channel_id?: number | string | null } | null;
  if (!event || typeof event !== 'object') return null;
  if (event.type === 'channel') return { reload: 'channels' };
  if (event.type === 'members') return { reload: 'members' };
  if (event.type === 'message' && !sameId(event.sender_id, userId)) {
    return event.channel_id !== undefined && event.channel_id !== null ? { dot: true, channelId: event.channel_id } : { dot: true };
  }
  if (event.type === 'read' && sameId(event.sender_id, userId)) return { dot: false };
  return null;
}
