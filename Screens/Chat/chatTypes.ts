// The chat records as the screens read them: the contract's records read loosely (any field missing or null),
// with their ids also taken as text, since links, route parameters and some replies hand ids over so.
import type {
  AccountUser,
  ChannelRecord,
  ChatUserDetail,
  ChatUserRecord,
  Conversation as ConversationRecord,
  Loose,
  MemberRecord,
  ReadMark as ReadMarkRecord,
  ServerRecord,
  UserOption as UserOptionRecord,
} from '../../contract';

/** An id as the chat meets it: a number from the backend, or text from a link, a route or a loose reply. */
export type ChatId = number | string;

/** `T` read loosely, its id fields `K` also taken as text. */
export type WithTextIds<T, K extends keyof T> = Omit<Loose<T>, K> & { [P in K]?: Loose<T[P]> | string };

export type ReadMark = WithTextIds<ReadMarkRecord, 'user_id'>;

export type Conversation = Omit<WithTextIds<ConversationRecord, 'id' | 'sender_id' | 'receiver_id'>, 'reads'> & {
  reads?: readonly ReadMark[] | null;
  /** Set locally by a live list update; never sent. */
  hasUnread?: boolean;
};

export type Server = WithTextIds<ServerRecord, 'id' | 'created_by'>;

export type Channel = WithTextIds<ChannelRecord, 'id' | 'server_id'>;

export type Member = WithTextIds<MemberRecord, 'id'> & {
  /** Local: records the add-member sheet makes carry an empty e-mail. */
  email?: string;
  /** Local: added on this device, not saved yet. */
  isNew?: boolean;
};

export type UserOption = WithTextIds<UserOptionRecord, 'id'>;

/** The other user of a private conversation, for the info sheet (`get-user-detail`). */
export type UserDetail = WithTextIds<ChatUserDetail, 'id'>;

/** A colleague of the new-chat list (`get-users`); rows without an id are left out. */
export type UserRow = Omit<WithTextIds<ChatUserRecord, 'id'>, 'id'> & { id: ChatId };

/** The signed-in account as the chat reads it: `data` of the stored `accountData`. */
export type ChatAccount = WithTextIds<Pick<AccountUser, 'id' | 'name'>, 'id'>;

/** A route or link id (links hand them over as text): null when missing, empty or not a plain positive number. */
export function routeId(value: unknown): ChatId | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value.trim()) && Number(value) > 0) return value.trim();
  return null;
}

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && a !== '' && String(a) === String(b);

/** `true` or any non-zero number. */
export const isSet = (value: unknown): boolean => value === true || (typeof value === 'number' && value !== 0);

/** The items of a list reply's `data.data`, or an empty list for anything else. */
export function listOf<T>(body: unknown): T[] {
  const data = (body as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? (data.filter((item) => item !== null && typeof item === 'object') as T[]) : [];
}

/** A conversation page's name on the device (its draft, its waiting messages). */
export const conversationKey = (conversationId: ChatId) => `conversation.${conversationId}`;
export const channelKey = (channelId: ChatId) => `channel.${channelId}`;
