// Reply records shared by the app and the stand-in server, so both compile against one contract.

/** The body every backend route answers with. */
export interface ReplyBody<T = unknown> {
  success: boolean;
  message: string;
  data: T;
  page?: { totalPages: number };
}

export interface RoleRecord {
  name: string;
}

export interface AccountUser {
  id: number;
  name: string;
  email: string;
  picture: string | null;
  phone_number: string | null;
  roles: RoleRecord[];
  wallet: { balance: number };
  permission: string[];
}

/** The whole body of the `me` reply, stored as JSON text under `accountData`. */
export type AccountData = ReplyBody<AccountUser>;

export interface LoginData {
  access_token: string;
  token_type: string;
  expires_in: number;
}

export interface BadgeRecord {
  image: string;
}

export interface UserCard {
  id: number;
  name: string;
  picture: string | null;
  department_name: string | null;
  badges: BadgeRecord[];
  amount: number;
}

export interface TaskCounterEntry {
  all: number;
  ongoin: number;
}

export interface HomeSummary {
  user: { name: string; role: string };
  task_counter: {
    normal_task: TaskCounterEntry;
    special_task: TaskCounterEntry;
    kaizen_task: TaskCounterEntry;
  };
  coin: { coin: number };
  product: { id: number; image: string }[];
  achievement_name?: { name: string } | null;
  achievements: UserCard[];
}

export interface NotificationCounter {
  notification_counter: number;
}

export interface PickerEntry<V = number | string> {
  label: string;
  value: V;
}

// Chat

/** A user who has read a message. */
export interface ReadMark {
  user_id: number;
}

/** One row of the caller's private conversations (`chat/private-messages`). */
export interface Conversation {
  id: number;
  /** The other participant's name and picture. */
  name: string;
  picture: string;
  last_message: string;
  /** Time of the latest message (of the conversation's creation while it has none), ISO 8601 in UTC. */
  time: string;
  sender_id: number | null;
  /** The other participant: the recipient when the caller opens the conversation. */
  receiver_id: number;
  has_attachment: 0 | 1;
  /** Who has read the latest message (its sender among them). */
  reads: ReadMark[];
  /** Messages of the other participant the caller has not read yet. */
  unread_count: number;
}

/** The `conversationUpdate` of `App\Events\ChatPrivateListEvent`: the fields of a conversation row that change with a message. */
export type ConversationUpdate = Pick<Conversation, 'id' | 'time' | 'last_message' | 'receiver_id' | 'sender_id' | 'has_attachment' | 'reads'>;

/** A server the caller belongs to (`servers`, `servers/{id}`). */
export interface ServerRecord {
  id: number;
  name: string;
  image: string;
  /** The caller has channel messages in it that they have not read. */
  has_unread: boolean;
  /** The owner's user id. */
  created_by: number | null;
  members_count: number;
}

/** A channel of a server (`channel?server_id=`). */
export interface ChannelRecord {
  id: number;
  server_id: number;
  name: string;
  has_unread: boolean;
}

/** A member of a server (`servers/{id}/members`). */
export interface MemberRecord {
  id: number;
  name: string;
  picture: string;
  lastLogin: string;
}

/** A user who can be added to a server (`servers/get-member`). */
export interface UserOption {
  id: number;
  name: string;
}

/** Data of `App\Events\ServerListEvent` on `serverList.{serverId}`. */
export interface ServerListEventData {
  type: 'message' | 'read';
  sender_id: number;
  channel_id?: number;
}

/** What a presence member carries: `user_info` of the channel data. */
export interface PresenceUserInfo {
  id: number;
  name: string;
  picture: string;
}

/** The answer of `broadcasting/auth`, as the realtime client expects it (not wrapped in a reply body). */
export interface ChannelAuthorisation {
  auth: string;
  /** JSON text of `{ user_id, user_info }`, signed exactly as sent. */
  channel_data: string;
}

/** A file of a message, where it is served and its name. */
export interface MessageFile {
  uri: string;
  fileName: string;
}

/** A stored message, as pages of messages, send answers and realtime events carry it. */
export interface MessageRecord {
  id: number;
  /** Set for a message of a private conversation. */
  conversation_id?: number;
  /** Set for a message of a channel. */
  channel_id?: number;
  local_chat_id: string | null;
  sender_id: number | null;
  name: string;
  avatar: string;
  picture: string;
  message: string;
  has_attachment: 0 | 1;
  file: MessageFile | null;
  /** When it was stored, ISO 8601 in UTC. */
  time: string;
  precise_created_at: string | null;
  reads: ReadMark[];
}
