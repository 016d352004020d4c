// The chat's server state: query keys, the typed loads and writes over the chat client, the invalidations each
// write causes, and the cache writes of live events. Screens load and write through the hooks here.
import { useMutation, useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { getChat, postChat, putChat, type QueryParams } from '../../api/client';
import type { PickedFile } from '../../components/pickFileService';
import type {
  ChannelRecord,
  ChatUserDetail,
  ChatUserRecord,
  ConversationInfo,
  Conversation as ConversationRecord,
  LooseReply,
  MemberRecord,
  MessageRecord as StoredMessage,
  ServerRecord,
  UserOption as UserOptionRecord,
} from '../../contract';
import { LoadFailed, okBody } from '../../data/replies';
import { useFocusQuery } from '../../data/useFocusQuery';
import { readLoadedPage, type LoadedPage } from '../../data/usePagedList';
import { applyListUpdate, serverEventEffect } from './catalogue';
import {
  listOf,
  routeId,
  sameId,
  type Channel,
  type ChatId,
  type Conversation,
  type Member,
  type Server,
  type UserDetail,
  type UserOption,
  type UserRow,
} from './chatTypes';
import type { MessageRecord } from './conversation/messageTypes';
import type { OutboxEntry } from './outbox';

/** The conversation list asks for its first page only, this long. */
export const CONVERSATION_LIST_SIZE = 14;
/** The new-chat list of colleagues, the same. */
export const USERS_PAGE_SIZE = 14;
/** A channel's messages come this many a page; a private conversation's page size is the backend's. */
export const CHANNEL_PAGE_SIZE = 20;
/** A creation sheet closes first; the list it changed reloads after. */
export const SHEET_CLOSING_MS = 200;

/** A path segment made of an id: encoded, so a link's text cannot reach another path. */
export const segment = (id: ChatId) => encodeURIComponent(String(id));

const serverKey = (serverId: ChatId) => ['chat', 'server', String(serverId)] as const;

export const chatKeys = {
  all: ['chat'] as const,
  /** The private conversations a search finds (only its first page is ever asked for). */
  conversations: (name: string) => ['chat', 'conversations', name] as const,
  serverList: () => ['chat', 'servers'] as const,
  /** Everything of one server below: its detail, members and channels. */
  server: serverKey,
  serverDetail: (serverId: ChatId) => [...serverKey(serverId), 'detail'] as const,
  members: (serverId: ChatId) => [...serverKey(serverId), 'members'] as const,
  channels: (serverId: ChatId) => [...serverKey(serverId), 'channels'] as const,
  /** The users who can be added to a server. */
  userOptions: () => ['chat', 'userOptions'] as const,
  channel: (channelId: ChatId) => ['chat', 'channel', String(channelId)] as const,
  messageInfo: (conversationId: ChatId) => ['chat', 'messageInfo', String(conversationId)] as const,
  userDetail: (userId: ChatId) => ['chat', 'userDetail', String(userId)] as const,
  conversationMessages: (conversationId: ChatId) => ['chat', 'messages', 'conversation', String(conversationId)] as const,
  channelMessages: (channelId: ChatId) => ['chat', 'messages', 'channel', String(channelId)] as const,
  /** The colleagues of the new-chat list, for the search submitted last (each submit starts it again). */
  users: () => ['chat', 'users'] as const,
  /** The mutation that makes the conversation with a colleague: one at a time. */
  createConversation: (recipientId: ChatId | null) => ['chat', 'createConversation', String(recipientId)] as const,
};

/** A 200 reply whose body lacks what the screen shows (e.g. details without their name). */
export class MissingField extends Error {
  constructor(readonly field: string) {
    super(`The answer has no ${field}`);
    this.name = 'MissingField';
  }
}

/** A form write the backend did not take; `answer` is what came back, for the failure text. */
export class WriteRefused extends Error {
  constructor(readonly answer: unknown) {
    super('The backend did not take the write');
    this.name = 'WriteRefused';
  }
}

// Loads

/** `data.data` of a reply, parsed first when it came as JSON text. */
function replyData(body: unknown): unknown {
  let data = (body as { data?: unknown } | null)?.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return data;
}

const isObject = (value: unknown): value is object => value !== null && typeof value === 'object';

export async function fetchConversations(name: string): Promise<Conversation[]> {
  const reply = await getChat<LooseReply<ConversationRecord[]>>('chat/private-messages', { limit: CONVERSATION_LIST_SIZE, page: 1, name });
  return listOf<Conversation>(okBody(reply));
}

export async function fetchServers(): Promise<Server[]> {
  return listOf<Server>(okBody(await getChat<LooseReply<ServerRecord[]>>('servers')));
}

export async function fetchChannels(serverId: ChatId): Promise<Channel[]> {
  // The query is part of the path.
  return listOf<Channel>(okBody(await getChat<LooseReply<ChannelRecord[]>>(`channel?server_id=${segment(serverId)}`)));
}

export async function fetchServerDetail(serverId: ChatId): Promise<Server> {
  const reply = await getChat<LooseReply<ServerRecord>>(`servers/${segment(serverId)}`);
  const data = okBody(reply)?.data;
  if (!isObject(data)) throw new LoadFailed(reply);
  return data as Server;
}

export async function fetchMembers(serverId: ChatId): Promise<Member[]> {
  return listOf<Member>(okBody(await getChat<LooseReply<MemberRecord[]>>(`servers/${segment(serverId)}/members`)));
}

export async function fetchUserOptions(): Promise<UserOption[]> {
  return listOf<UserOption>(okBody(await getChat<LooseReply<UserOptionRecord[]>>('servers/get-member')));
}

/** The channel's name; `MissingField` when a 200 reply names none. */
export async function fetchChannelName(channelId: ChatId): Promise<string> {
  const name = okBody(await getChat<LooseReply<ChannelRecord>>(`channel/${segment(channelId)}`))?.data?.name;
  if (typeof name !== 'string') throw new MissingField('name');
  return name;
}

/** The other participant of a conversation; `MissingField` when a 200 reply names none. */
export async function fetchConversationPartner(conversationId: ChatId): Promise<{ id: ChatId; name: string }> {
  const body = okBody(await getChat<LooseReply<ConversationInfo>>(`chat/message-info/${segment(conversationId)}`));
  const user = (replyData(body) as { user?: { id?: unknown; name?: unknown } } | null)?.user;
  const id = routeId(user?.id);
  if (!user || id === null) throw new MissingField('user');
  return { id, name: typeof user.name === 'string' ? user.name : '' };
}

/** The other user of a private conversation, for the info sheet. */
export async function fetchUserDetail(userId: ChatId): Promise<UserDetail> {
  const reply = await getChat<LooseReply<ChatUserDetail>>('get-user-detail', { id: userId });
  const data = replyData(okBody(reply));
  if (!isObject(data)) throw new LoadFailed(reply);
  return data as UserDetail;
}

/** One page of messages (newest first); null for a failed load. Records the list cannot key are left out. */
async function messagePage(path: string, params: QueryParams): Promise<LoadedPage<MessageRecord> | null> {
  const page = readLoadedPage<MessageRecord>(await getChat<LooseReply<StoredMessage[]>>(path, params));
  if (!page) return null;
  return { ...page, items: page.items.filter((m) => isObject(m) && m.id !== undefined && m.id !== null) };
}

export const fetchConversationMessages = (conversationId: ChatId, page: number) =>
  messagePage(`chat/private-message/detail/${segment(conversationId)}`, { page });

export const fetchChannelMessages = (channelId: ChatId, page: number) =>
  messagePage(`chat/channel-message/${segment(channelId)}`, { limit: CHANNEL_PAGE_SIZE, page });

/** The messages newer than `afterId` (newest first): what a page that held everything up to it missed. */
export const fetchConversationMessagesAfter = (conversationId: ChatId, afterId: ChatId) =>
  messagePage(`chat/private-message/detail/${segment(conversationId)}`, { after_id: afterId });

export const fetchChannelMessagesAfter = (channelId: ChatId, afterId: ChatId) =>
  messagePage(`chat/channel-message/${segment(channelId)}`, { after_id: afterId });

const isUserRow = (u: unknown): u is UserRow => {
  const id = (u as { id?: unknown } | null)?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
};

/** One page of colleagues for a new private chat; a backend that hands over more than asked for is cut short. */
export async function fetchUsersPage(name: string, page: number): Promise<LoadedPage<UserRow> | null> {
  const loaded = readLoadedPage<unknown>(await getChat<LooseReply<ChatUserRecord[]>>('get-users', { limit: USERS_PAGE_SIZE, page, name }));
  return loaded && { ...loaded, items: loaded.items.filter(isUserRow).slice(0, USERS_PAGE_SIZE) };
}

// What the screens load with

/** The conversations a search finds, loaded on every focus. Until a new search answers, the last rows stay. */
export function useConversations(name: string) {
  return useFocusQuery({
    queryKey: chatKeys.conversations(name),
    queryFn: () => fetchConversations(name),
    // Rows of a list whose last load failed stay gone (it shows empty) under the next search too.
    placeholderData: (previous, previousQuery) => (previousQuery?.state.status === 'error' ? undefined : previous),
  });
}

/** A list loaded this recently is not loaded again on focus: its events have kept it up to date meanwhile. */
export const FOCUS_FRESH_MS = 5_000;

/**
 * Loads `query` again when its screen gains focus, unless it is on its way or loaded less than `FOCUS_FRESH_MS`
 * ago; a failed load is always tried again.
 */
function useFocusRefresh(query: { refetch: (options: { cancelRefetch: boolean }) => Promise<unknown>; dataUpdatedAt: number; isError: boolean }, enabled: boolean) {
  const { refetch } = query;
  const state = useRef(query);
  useEffect(() => {
    state.current = query;
  });
  useFocusEffect(
    useCallback(() => {
      const { isError, dataUpdatedAt } = state.current;
      if (enabled && (isError || (dataUpdatedAt > 0 && Date.now() - dataUpdatedAt >= FOCUS_FRESH_MS))) void refetch({ cancelRefetch: false });
    }, [enabled, refetch]),
  );
}

/** The servers of the sidebar, loaded when it opens and again on focus (a failed load too). */
export function useServerList() {
  const query = useQuery({ queryKey: chatKeys.serverList(), queryFn: fetchServers });
  // Two readers on one screen start one load: the second joins the first.
  useFocusRefresh(query, true);
  return query;
}

/** The selected server's channels (none: nothing loads), loaded at each selection and again on focus. */
export function useChannels(serverId: ChatId | null) {
  const query = useQuery({ queryKey: chatKeys.channels(serverId ?? ''), queryFn: () => fetchChannels(serverId as ChatId), enabled: serverId !== null });
  useFocusRefresh(query, serverId !== null);
  return query;
}

export const useServerDetail = (serverId: ChatId) => useQuery({ queryKey: chatKeys.serverDetail(serverId), queryFn: () => fetchServerDetail(serverId) });

export const useMembers = (serverId: ChatId) => useQuery({ queryKey: chatKeys.members(serverId), queryFn: () => fetchMembers(serverId) });

/** The users who can be added to a server: loaded only when a picker asks (`refetch`). */
export const useUserOptions = () => useQuery({ queryKey: chatKeys.userOptions(), queryFn: fetchUserOptions, enabled: false });

/** A channel's name, loaded on every focus of its page. */
export const useChannelName = (channelId: ChatId | null) =>
  useFocusQuery({ queryKey: chatKeys.channel(channelId ?? ''), queryFn: () => fetchChannelName(channelId as ChatId), enabled: channelId !== null });

/** The other participant of a conversation, loaded on every focus of its page. */
export const useConversationPartner = (conversationId: ChatId | null) =>
  useFocusQuery({
    queryKey: chatKeys.messageInfo(conversationId ?? ''),
    queryFn: () => fetchConversationPartner(conversationId as ChatId),
    enabled: conversationId !== null,
  });

export const useUserDetail = (userId: ChatId | null) =>
  useQuery({ queryKey: chatKeys.userDetail(userId ?? ''), queryFn: () => fetchUserDetail(userId as ChatId), enabled: userId !== null });

/**
 * Calls `report` with the error of each load of `query` (under `key`) that fails while the screen watches it. A
 * failure the cache held from before (an earlier visit, another screen) is not reported again; a load overtaken
 * by a newer one or left by its screen never fails here.
 */
export function useLoadFailures(query: { errorUpdateCount: number; error: Error | null }, key: QueryKey, report: (error: Error) => void): void {
  const onFailure = useEffectEvent(report);
  const hash = JSON.stringify(key);
  const seen = useRef<{ hash: string; count: number } | null>(null);
  const { errorUpdateCount: count, error } = query;
  useEffect(() => {
    const last = seen.current;
    seen.current = { hash, count };
    if (last?.hash === hash && count > last.count && error) onFailure(error);
  }, [hash, count, error]);
}

/**
 * True while the first load this screen waits for is on its way: the placeholders of a page that shows them only
 * until its first load has ended (what the cache holds shows at once, and later reloads keep what is shown).
 */
export function useFirstLoadPending(query: { isPending: boolean }): boolean {
  const [ended, setEnded] = useState(!query.isPending);
  if (!ended && !query.isPending) setEnded(true);
  return !ended && query.isPending;
}

// Writes

/** The `message` of a body that says `success` true; null when the write did not succeed. */
export function successMessage(answer: unknown): string | null {
  const body = answer as { success?: unknown; message?: unknown } | null | undefined;
  if (!body || typeof body !== 'object' || body.success !== true) return null;
  return typeof body.message === 'string' ? body.message : '';
}

/** A form write's success message; `WriteRefused` when its body does not say `success` true. */
async function taken(write: Promise<unknown>): Promise<string> {
  const answer = await write;
  const message = successMessage(answer);
  if (message === null) throw new WriteRefused(answer);
  return message;
}

/** The picture as a file part of a form, when one is picked. */
export function picturePart(picture: PickedFile | null) {
  return picture ? { image: { uri: picture.uri, name: picture.name, type: picture.type, file: picture.file } } : {};
}

/** Reloads what a creation sheet changed once the sheet has closed, not under its closing. */
function afterSheetCloses(invalidate: () => Promise<unknown>): void {
  setTimeout(() => void invalidate(), SHEET_CLOSING_MS);
}

export interface ServerForm {
  name: string;
  userIds: readonly ChatId[];
  picture: PickedFile | null;
}

/** A new server: the sidebar's servers reload. */
export function useCreateServer() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ name, userIds, picture }: ServerForm) =>
      taken(postChat<LooseReply<ServerRecord>>('servers', { name, user_ids: userIds, ...picturePart(picture) })),
    onSuccess: () => afterSheetCloses(() => client.invalidateQueries({ queryKey: chatKeys.serverList() })),
  });
}

/** A new channel: that server's channels reload. */
export function useCreateChannel() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ serverId, name }: { serverId: ChatId; name: string }) =>
      taken(postChat<LooseReply<ChannelRecord>>('channel', { name, server_id: serverId })),
    onSuccess: (_message, { serverId }) => afterSheetCloses(() => client.invalidateQueries({ queryKey: chatKeys.channels(serverId) })),
  });
}

/**
 * A server's new name, picture and whole member list: its detail, its members and the sidebar's servers reload,
 * and the write counts as done once they have (the edit page goes on from the reloaded records).
 */
export function useSaveServer() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ serverId, name, memberIds, picture }: { serverId: ChatId; name: string; memberIds: readonly unknown[]; picture: PickedFile | null }) =>
      taken(putChat<LooseReply<ServerRecord>>(`servers/${segment(serverId)}`, { name, user_ids: memberIds, ...picturePart(picture) })),
    onSuccess: (_message, { serverId }) =>
      Promise.all([
        client.invalidateQueries({ queryKey: chatKeys.serverDetail(serverId) }),
        client.invalidateQueries({ queryKey: chatKeys.members(serverId) }),
        client.invalidateQueries({ queryKey: chatKeys.serverList() }),
      ]),
  });
}

/** Members added to a server: its members, its detail and the sidebar's servers (their member counts) reload. */
export function useAddMembers() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ serverId, userIds }: { serverId: ChatId; userIds: readonly ChatId[] }) =>
      taken(postChat<LooseReply<null>>('servers/add-members', { server_id: serverId, user_ids: userIds })),
    onSuccess: (_message, { serverId }) => {
      for (const queryKey of [chatKeys.members(serverId), chatKeys.serverDetail(serverId), chatKeys.serverList()]) {
        void client.invalidateQueries({ queryKey });
      }
    },
  });
}

/** The conversation with `recipientId` (made on the first call): its id; `WriteRefused` without one. */
export function useCreateConversation(recipientId: ChatId | null) {
  return useMutation({
    mutationKey: chatKeys.createConversation(recipientId),
    mutationFn: async () => {
      const answer = await postChat<LooseReply<ConversationRecord>>('chat/conversation', { recepient_id: recipientId, type: '0', name: '' });
      const body = answer as LooseReply<ConversationRecord> | undefined;
      const id = isObject(body) && body.success === true ? routeId(body.data?.id) : null;
      if (id === null) throw new WriteRefused(answer);
      return id;
    },
  });
}

/** A private message as sent: `presence` tells whether (and who of) the other party is in the conversation now. */
export interface PrivateSend {
  conversationId: ChatId | null;
  recipientId: ChatId | null;
  record: MessageRecord;
  file: PickedFile | null;
  presence: { isOnline: boolean; userId: ChatId | null };
}

export const postPrivateMessage = ({ conversationId, recipientId, record, file, presence }: PrivateSend) =>
  postChat<LooseReply<StoredMessage>>('chat/send-message', {
    conversation_id: conversationId,
    recepient_id: recipientId,
    message: record.message ?? '',
    has_attachment: file ? '1' : '0',
    local_chat_id: record.local_chat_id,
    is_read: presence.isOnline ? 'true' : 'false',
    read_by: presence.isOnline ? presence.userId : null,
    file,
  });

export const postChannelMessage = ({ channelId, record, file, resend }: { channelId: ChatId | null; record: MessageRecord; file: PickedFile | null; resend: boolean }) =>
  postChat<LooseReply<StoredMessage>>('chat/send-message-channel', {
    channel_id: channelId,
    message: record.message ?? '',
    has_attachment: resend ? String(record.has_attachment ? 1 : 0) : file ? '1' : '0',
    local_chat_id: record.local_chat_id,
    file,
    // Only a resend says when the message was first written.
    precise_created_at: resend ? record.precise_created_at : null,
  });

/** One attempt of a message of the outbox, to the route of its place. */
export function postOutboxEntry(entry: OutboxEntry, resend: boolean) {
  const { place, record, file } = entry;
  return place.kind === 'conversation'
    ? postPrivateMessage({ conversationId: place.conversationId, recipientId: place.recipientId, record, file, presence: place.presence })
    : postChannelMessage({ channelId: place.channelId, record, file, resend });
}

// Live events written into the cache

/** A live conversation list update, applied to the list of the search `name` (see `applyListUpdate`). */
export function applyConversationUpdate(client: QueryClient, name: string, data: unknown): void {
  client.setQueryData<Conversation[]>(chatKeys.conversations(name), (list) => (list ? applyListUpdate(list, data) : list));
}

function withMark<T extends { id?: unknown; has_unread?: unknown }>(list: T[] | undefined, id: unknown, unread: boolean): T[] | undefined {
  return list?.map((item) => (sameId(item.id, id) ? { ...item, has_unread: unread } : item));
}

/** A server's dot in the sidebar's list. */
export function markServerUnread(client: QueryClient, serverId: unknown, unread: boolean): void {
  client.setQueryData<Server[]>(chatKeys.serverList(), (list) => withMark(list, serverId, unread));
}

/** A channel's mark in its server's channel list (a list not loaded yet gets its marks from the backend). */
export function markChannelUnread(client: QueryClient, serverId: ChatId, channelId: unknown, unread: boolean): void {
  client.setQueryData<Channel[]>(chatKeys.channels(serverId), (list) => withMark(list, channelId, unread));
}

/** A server event (see `serverEventEffect`) written into the cache: dots and marks, or the lists it changed reloaded. */
export function applyServerEvent(client: QueryClient, serverId: ChatId, data: unknown, userId: unknown): void {
  const effect = serverEventEffect(data, userId);
  if (!effect) return;
  if ('reload' in effect) {
    const keys = effect.reload === 'channels' ? [chatKeys.channels(serverId)] : [chatKeys.serverList(), chatKeys.members(serverId), chatKeys.serverDetail(serverId)];
    for (const queryKey of keys) void client.invalidateQueries({ queryKey });
    return;
  }
  markServerUnread(client, serverId, effect.dot);
  if (effect.dot && effect.channelId !== undefined) markChannelUnread(client, serverId, effect.channelId, true);
}

/** The user was added to or removed from a server: the sidebar's servers reload. */
export function applyMembershipEvent(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: chatKeys.serverList() });
}

/** After an edit of the selected server: once the servers have reloaded, its dot goes. */
export function clearEditedServerDot(client: QueryClient, serverId: ChatId): void {
  if (client.getQueryState(chatKeys.serverList())?.status === 'success') markServerUnread(client, serverId, false);
}
