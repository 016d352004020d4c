import { containsPattern, prepared, tx, type Db } from './database';
import type { ResourceKind } from './resource';

// Conversations, servers, channels, messages and reads. "Read" is one cursor per user and place:
// every message of a conversation or channel with an id up to the user's last_read_id counts as read.

const byId = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

function isMember(db: Db, serverId: number, userId: number): boolean {
  return prepared(db, 'SELECT 1 FROM server_members WHERE server_id = ? AND user_id = ?').get(serverId, userId) !== undefined;
}

function isOwner(db: Db, serverId: number, userId: number): boolean {
  return prepared(db, 'SELECT 1 FROM servers WHERE id = ? AND owner_id = ?').get(serverId, userId) !== undefined;
}

/** A server is reached by its members and changed by its owner only. */
export const serverResource: ResourceKind = {
  name: 'Server',
  reachableBy: (db, userId, id) => isMember(db, id, userId),
  managedBy: (db, userId, id) => isOwner(db, id, userId),
  manageRefusal: 'Only the server owner can perform this action',
};

/** The one conversation of two people, made on first use. */
export function conversationBetween(db: Db, userA: number, userB: number): number {
  if (userA === userB) throw new Error('A conversation needs two different people');
  const [low, high] = byId(userA, userB);
  return tx(db, () => {
    prepared(db, 'INSERT INTO conversations (user_low, user_high) VALUES (?, ?) ON CONFLICT (user_low, user_high) DO NOTHING').run(low, high);
    return (prepared(db, 'SELECT id FROM conversations WHERE user_low = ? AND user_high = ?').get(low, high) as { id: number }).id;
  });
}

export interface ConversationRow {
  id: number;
  other_id: number;
  other_name: string;
  other_picture: string;
  last_message_id: number | null;
  last_message: string | null;
  sender_id: number | null;
  has_attachment: number | null;
  time: string;
  unread_count: number;
}

const MY_CONVERSATIONS = `
  WITH mine AS (
    SELECT id, CASE WHEN user_low = @me THEN user_high ELSE user_low END AS other_id, created_at
    FROM conversations WHERE user_low = @me OR user_high = @me
  )
  SELECT mine.id, u.id AS other_id, u.name AS other_name, u.picture AS other_picture,
    last.id AS last_message_id, last.message AS last_message, last.sender_id, last.has_attachment,
    COALESCE(last.created_at, mine.created_at) AS time,
    (SELECT COUNT(*) FROM messages x
      WHERE x.conversation_id = mine.id AND x.sender_id IS NOT @me
        AND x.id > COALESCE((SELECT last_read_id FROM conversation_reads WHERE conversation_id = mine.id AND user_id = @me), 0)
    ) AS unread_count
  FROM mine
  JOIN users u ON u.id = mine.other_id
  LEFT JOIN messages last ON last.id = (SELECT MAX(id) FROM messages WHERE conversation_id = mine.id)
  WHERE u.name LIKE @name ESCAPE '\\'`;

/** One of the user's conversations as their list shows it (the caller has checked that they take part). */
export function conversationOf(db: Db, userId: number, conversationId: number): ConversationRow | undefined {
  return prepared(db, `${MY_CONVERSATIONS} AND mine.id = @id`).get({ me: userId, name: '%', id: conversationId }) as ConversationRow | undefined;
}

/** The user's conversations whose other participant's name contains `name`, latest activity first, one page of them. */
export function conversationsOf(
  db: Db,
  userId: number,
  { name, limit, offset }: { name: string; limit: number; offset: number },
): { rows: ConversationRow[]; total: number } {
  const params = { me: userId, name: containsPattern(name) };
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM (${MY_CONVERSATIONS})`).get(params) as { n: number }).n;
  const rows = prepared(db, `${MY_CONVERSATIONS} ORDER BY time DESC, mine.id DESC LIMIT @limit OFFSET @offset`).all({
    ...params,
    limit,
    offset,
  }) as ConversationRow[];
  return { rows, total };
}


/** Users among `ids` that do not exist. */
export function unknownUsers(db: Db, ids: readonly number[]): number[] {
  return ids.filter((id) => prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(id) === undefined);
}

export interface ServerRow {
  id: number;
  name: string;
  image: string;
  created_by: number | null;
  members_count: number;
  has_unread: number;
}

// Whether channel `ch` holds a message of someone else after the user's read cursor: a seek past the cursor.
const UNREAD_IN_CHANNEL = `EXISTS (
    SELECT 1 FROM messages m WHERE m.channel_id = ch.id AND m.sender_id IS NOT @me
      AND m.id > COALESCE((SELECT last_read_id FROM channel_reads WHERE channel_id = ch.id AND user_id = @me), 0)
  )`;

const SERVER_COLUMNS = `s.id, s.name, s.image, s.owner_id AS created_by,
  (SELECT COUNT(*) FROM server_members WHERE server_id = s.id) AS members_count,
  EXISTS (SELECT 1 FROM channels ch WHERE ch.server_id = s.id AND ${UNREAD_IN_CHANNEL}) AS has_unread`;

/** The servers the user belongs to, oldest first, with whether they hold channel messages the user has not read. */
export function serversOf(db: Db, userId: number): ServerRow[] {
  return prepared(
    db,
    `SELECT ${SERVER_COLUMNS} FROM servers s JOIN server_members sm ON sm.server_id = s.id AND sm.user_id = @me ORDER BY s.id`,
  ).all({ me: userId }) as ServerRow[];
}

/** One server as the user sees it (the caller has checked membership). */
export function serverOf(db: Db, userId: number, serverId: number): ServerRow | undefined {
  return prepared(db, `SELECT ${SERVER_COLUMNS} FROM servers s WHERE s.id = @id`).get({ me: userId, id: serverId }) as ServerRow | undefined;
}

function addMembersTo(db: Db, serverId: number, userIds: readonly number[]): number[] {
  const insert = prepared(db, 'INSERT INTO server_members (server_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING');
  return userIds.filter((id) => insert.run(serverId, id).changes > 0);
}

/** Makes a server owned by `ownerId`, who becomes its first member, with the given members. */
export function createServer(db: Db, ownerId: number, name: string, image: string, memberIds: readonly number[]): number {
  return tx(db, () => {
    const id = Number(prepared(db, 'INSERT INTO servers (name, image, owner_id) VALUES (?, ?, ?)').run(name, image, ownerId).lastInsertRowid);
    addMembersTo(db, id, [ownerId, ...memberIds]);
    return id;
  });
}

/**
 * Renames a server and makes `memberIds` its whole membership (the owner always stays); a new `image`
 * replaces the old one. Answers the image it replaced, so that the caller can remove its file.
 */
export function updateServer(
  db: Db,
  serverId: number,
  change: { name: string; image?: string; memberIds: readonly number[] },
): { replacedImage: string | null; added: number[]; removed: number[] } {
  return tx(db, () => {
    const before = prepared(db, 'SELECT image, owner_id FROM servers WHERE id = ?').get(serverId) as { image: string; owner_id: number | null };
    prepared(db, 'UPDATE servers SET name = ?, image = ? WHERE id = ?').run(change.name, change.image ?? before.image, serverId);
    const keep = new Set(change.memberIds);
    if (before.owner_id !== null) keep.add(before.owner_id);
    const current = (prepared(db, 'SELECT user_id FROM server_members WHERE server_id = ?').all(serverId) as { user_id: number }[]).map(
      (r) => r.user_id,
    );
    const remove = prepared(db, 'DELETE FROM server_members WHERE server_id = ? AND user_id = ?');
    const removed = current.filter((id) => !keep.has(id));
    for (const id of removed) remove.run(serverId, id);
    const added = addMembersTo(db, serverId, [...keep]);
    return { replacedImage: change.image !== undefined && before.image !== change.image ? before.image : null, added, removed };
  });
}

/** Adds users to a server; answers the ones who were not members yet. */
export function addMembers(db: Db, serverId: number, userIds: readonly number[]): number[] {
  return tx(db, () => addMembersTo(db, serverId, userIds));
}

export interface MemberRow {
  id: number;
  name: string;
  picture: string;
  last_login_at: string | null;
}

/** Members of a server, the owner first, then by name. */
export function membersOf(db: Db, serverId: number): MemberRow[] {
  return prepared(
    db,
    `SELECT u.id, u.name, u.picture, u.last_login_at FROM server_members sm JOIN servers s ON s.id = sm.server_id JOIN users u ON u.id = sm.user_id
     WHERE sm.server_id = ? ORDER BY u.id = s.owner_id DESC, u.name COLLATE NOCASE, u.id`,
  ).all(serverId) as MemberRow[];
}

/** Everyone the user could add to a server: all other users, by name. */
export function colleaguesOf(db: Db, userId: number): { id: number; name: string }[] {
  return prepared(db, 'SELECT id, name FROM users WHERE id <> ? ORDER BY name COLLATE NOCASE, id').all(userId) as { id: number; name: string }[];
}

export interface ChannelRow {
  id: number;
  server_id: number;
  name: string;
  has_unread: number;
}

const CHANNEL_COLUMNS = `ch.id, ch.server_id, ch.name, ${UNREAD_IN_CHANNEL} AS has_unread`;

/** The channels of a server in the order they were made, with the user's unread marks. */
export function channelsOf(db: Db, serverId: number, userId: number): ChannelRow[] {
  return prepared(db, `SELECT ${CHANNEL_COLUMNS} FROM channels ch WHERE ch.server_id = @server ORDER BY ch.id`).all({
    me: userId,
    server: serverId,
  }) as ChannelRow[];
}

export function createChannel(db: Db, serverId: number, name: string, createdBy: number): ChannelRow {
  const id = Number(prepared(db, 'INSERT INTO channels (server_id, name, created_by) VALUES (?, ?, ?)').run(serverId, name, createdBy).lastInsertRowid);
  return prepared(db, `SELECT ${CHANNEL_COLUMNS} FROM channels ch WHERE ch.id = @id`).get({ me: createdBy, id }) as ChannelRow;
}

export type Place = { conversationId: number } | { channelId: number };

// The read cursors of a place: its table, the column naming the place, and the place's id (both names constant).
function readsTable(place: Place): [string, string, number] {
  return 'conversationId' in place ? ['conversation_reads', 'conversation_id', place.conversationId] : ['channel_reads', 'channel_id', place.channelId];
}

/** Moves the user's read cursor of a place forward to `messageId` (never back). True when it moved. */
export function markRead(db: Db, place: Place, userId: number, messageId: number): boolean {
  const [table, column, id] = readsTable(place);
  return (
    prepared(
      db,
      `INSERT INTO ${table} (${column}, user_id, last_read_id) VALUES (?, ?, ?)
       ON CONFLICT DO UPDATE SET last_read_id = excluded.last_read_id WHERE excluded.last_read_id > last_read_id`,
    ).run(id, userId, messageId).changes > 0
  );
}

/** A file that goes with a message: where this server serves it, and what the sender called it. */
export interface MessageFileInput {
  path: string;
  fileName: string;
  mimetype: string;
  size: number;
}

export interface NewMessage {
  senderId: number;
  message: string;
  localChatId?: string | null;
  preciseCreatedAt?: string | null;
  /** ISO time; now when absent. */
  createdAt?: string;
  file?: MessageFileInput | null;
}

function insertMessage(db: Db, place: Place, m: NewMessage): number {
  const id = Number(
    prepared(
      db,
      `INSERT INTO messages (conversation_id, channel_id, sender_id, message, has_attachment, local_chat_id, precise_created_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, COALESCE(?, clock_now()))`,
    ).run(
      'conversationId' in place ? place.conversationId : null,
      'channelId' in place ? place.channelId : null,
      m.senderId,
      m.message,
      m.file ? 1 : 0,
      m.localChatId ?? null,
      m.preciseCreatedAt ?? null,
      m.createdAt ?? null,
    ).lastInsertRowid,
  );
  if (m.file) {
    prepared(db, 'INSERT INTO message_files (message_id, path, file_name, mimetype, size) VALUES (?, ?, ?, ?, ?)').run(
      id,
      m.file.path,
      m.file.fileName,
      m.file.mimetype,
      m.file.size,
    );
  }
  markRead(db, place, m.senderId, id);
  return id;
}

/** Stores a message in a conversation or channel, with its file if any; its sender has read it. Answers its id. */
export function addMessage(db: Db, place: Place, m: NewMessage): number {
  return tx(db, () => insertMessage(db, place, m));
}

/**
 * Stores a message once per sender and client id: when the sender already stored one under `localChatId`
 * (a resend, or the same send arriving twice), nothing is written and that message's id is answered with
 * `fresh` false. Lookup and insert share one write transaction, so concurrent sends, from other processes
 * on the same database too, cannot both insert.
 */
export function addMessageOnce(db: Db, place: Place, m: NewMessage): { id: number; fresh: boolean } {
  return tx(db, () => {
    const known = m.localChatId ? messageByLocalId(db, m.senderId, m.localChatId) : undefined;
    return known !== undefined ? { id: known, fresh: false } : { id: insertMessage(db, place, m), fresh: true };
  });
}

/** A channel is reached by the members of its server. */
export const channelResource: ResourceKind = {
  name: 'Channel',
  reachableBy: (db, userId, id) =>
    prepared(db, 'SELECT 1 FROM channels ch JOIN server_members sm ON sm.server_id = ch.server_id AND sm.user_id = ? WHERE ch.id = ?').get(userId, id) !==
    undefined,
};

/** A conversation is reached by its two participants. */
export const conversationResource: ResourceKind = {
  name: 'Conversation',
  reachableBy: (db, userId, id) => participantsOf(db, id)?.includes(userId) ?? false,
};

/** A channel with the user's unread mark (the caller has checked membership). */
export function channelOf(db: Db, channelId: number, userId: number): ChannelRow | undefined {
  return prepared(db, `SELECT ${CHANNEL_COLUMNS} FROM channels ch WHERE ch.id = @id`).get({ me: userId, id: channelId }) as ChannelRow | undefined;
}

/** The members of the server that holds a channel. */
export function channelMembers(db: Db, channelId: number): number[] {
  return (
    prepared(db, 'SELECT sm.user_id FROM channels ch JOIN server_members sm ON sm.server_id = ch.server_id WHERE ch.id = ? ORDER BY sm.user_id').all(channelId) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

/** The conversation's two people. */
export function participantsOf(db: Db, conversationId: number): [number, number] | undefined {
  const row = prepared(db, 'SELECT user_low, user_high FROM conversations WHERE id = ?').get(conversationId) as { user_low: number; user_high: number } | undefined;
  return row && [row.user_low, row.user_high];
}

export function serverOfChannel(db: Db, channelId: number): number | undefined {
  return (prepared(db, 'SELECT server_id FROM channels WHERE id = ?').get(channelId) as { server_id: number } | undefined)?.server_id;
}

export interface MessageRow {
  id: number;
  conversation_id: number | null;
  channel_id: number | null;
  sender_id: number | null;
  sender_name: string | null;
  sender_picture: string | null;
  message: string;
  has_attachment: number;
  local_chat_id: string | null;
  precise_created_at: string | null;
  created_at: string;
  file_path: string | null;
  file_name: string | null;
}

const MESSAGE_COLUMNS = `m.id, m.conversation_id, m.channel_id, m.sender_id, u.name AS sender_name, u.picture AS sender_picture, m.message,
  m.has_attachment, m.local_chat_id, m.precise_created_at, m.created_at, f.path AS file_path, f.file_name
  FROM messages m LEFT JOIN users u ON u.id = m.sender_id LEFT JOIN message_files f ON f.message_id = m.id`;

export function findMessage(db: Db, messageId: number): MessageRow | undefined {
  return prepared(db, `SELECT ${MESSAGE_COLUMNS} WHERE m.id = ?`).get(messageId) as MessageRow | undefined;
}

/**
 * One page of a place's messages, newest first, and how many the place holds. A place numbers its messages
 * 1, 2, … without gaps (`seq`), so the newest is its count and a page is a range of numbers, however deep.
 */
export function messagesOf(db: Db, place: Place, { limit, offset }: { limit: number; offset: number }): { rows: MessageRow[]; total: number } {
  const [, column, id] = readsTable(place);
  const total = (prepared(db, `SELECT COALESCE(MAX(seq), 0) AS n FROM messages WHERE ${column} = ?`).get(id) as { n: number }).n;
  const newest = total - offset;
  const rows = prepared(db, `SELECT ${MESSAGE_COLUMNS} WHERE m.${column} = ? AND m.seq <= ? AND m.seq > ? ORDER BY m.seq DESC`).all(
    id,
    newest,
    newest - limit,
  ) as MessageRow[];
  return { rows, total };
}

/**
 * The messages of a place newer than `afterId`, newest first, at most `limit` of them (the newest), and how many
 * there are in all: what a client that held everything up to `afterId` missed.
 */
export function messagesAfter(db: Db, place: Place, afterId: number, limit: number): { rows: MessageRow[]; total: number } {
  const [, column, id] = readsTable(place);
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM messages WHERE ${column} = ? AND id > ?`).get(id, afterId) as { n: number }).n;
  const rows = prepared(db, `SELECT ${MESSAGE_COLUMNS} WHERE m.${column} = ? AND m.id > ? ORDER BY m.seq DESC LIMIT ?`).all(id, afterId, limit) as MessageRow[];
  return { rows, total };
}

/** Whether the user's read cursor covers every message of the place older than `messageId`. */
export function hasReadBefore(db: Db, place: Place, userId: number, messageId: number): boolean {
  const [table, column, id] = readsTable(place);
  const before = (prepared(db, `SELECT MAX(id) AS id FROM messages WHERE ${column} = ? AND id < ?`).get(id, messageId) as { id: number | null }).id;
  if (before === null) return true;
  const cursor = prepared(db, `SELECT last_read_id FROM ${table} WHERE ${column} = ? AND user_id = ?`).get(id, userId) as { last_read_id: number } | undefined;
  return cursor !== undefined && cursor.last_read_id >= before;
}

/** The newest message of a place, if it has any. */
export function latestMessageId(db: Db, place: Place): number | undefined {
  const [, column, id] = readsTable(place);
  return (prepared(db, `SELECT MAX(id) AS id FROM messages WHERE ${column} = ?`).get(id) as { id: number | null }).id ?? undefined;
}

/** Every read cursor of a place: who has read up to which message. */
export function readCursorsOf(db: Db, place: Place): { user_id: number; last_read_id: number }[] {
  const [table, column, id] = readsTable(place);
  return prepared(db, `SELECT user_id, last_read_id FROM ${table} WHERE ${column} = ? ORDER BY user_id`).all(id) as { user_id: number; last_read_id: number }[];
}

/** The message a sender already stored under a client's id, if any. */
export function messageByLocalId(db: Db, senderId: number, localChatId: string): number | undefined {
  return (prepared(db, 'SELECT id FROM messages WHERE sender_id = ? AND local_chat_id = ?').get(senderId, localChatId) as { id: number } | undefined)?.id;
}

/** Ids of the users who have read a message of a place (its sender among them). */
export function readersOf(db: Db, place: Place, messageId: number): number[] {
  const [table, column, id] = readsTable(place);
  return (
    prepared(db, `SELECT user_id FROM ${table} WHERE ${column} = ? AND last_read_id >= ? ORDER BY user_id`).all(id, messageId) as { user_id: number }[]
  ).map((r) => r.user_id);
}
