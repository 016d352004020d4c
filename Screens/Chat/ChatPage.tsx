import { useIsFocused } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { useDebouncedCallback } from '../../components/debounce';
import { plusSvg } from '../../components/icons';
import { showAlert } from '../../components/platform/alert';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { ShimmerElement } from '../../components/ShimmerElement';
import { useSnackbar } from '../../components/SnackbarProvider';
import { commonStyles } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { LoadFailed } from '../../data/replies';
import { useCatchUp } from '../../data/useCatchUp';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { channels as channelNames, events } from './catalogue';
import { ChatListItem } from './ChatListItem';
import { editIcon } from './chatIcons';
import {
  applyConversationUpdate,
  applyMembershipEvent,
  chatKeys,
  clearEditedServerDot,
  markChannelUnread,
  useChannels,
  useConversations,
  useLoadFailures,
  useServerList,
} from './chatQueries';
import { isSet, sameId, type Channel, type ChatId, type Conversation, type Server } from './chatTypes';
import { FETCH_FAILED, useAccount } from './conversationPage';
import { CreateChannelBs } from './CreateChannelBs';
import { SearchField } from './SearchField';
import { ServerMemberBs } from './ServerMemberBs';
import { PM, SideBar, type ActiveServer } from './SideBar';
import { usePublicChannels } from './useRealtime';
import { QueryPortal } from './QueryPortal';

const SEARCH_DELAY_MS = 300;

/** Channels whose name contains the search text (ignoring case); a blank search shows them all. */
export function filterChannels<T extends Pick<Channel, 'name'>>(list: T[], search: string): T[] {
  if (search.trim() === '') return list;
  const needle = search.toLowerCase();
  return list.filter((c) => (c.name ?? '').toLowerCase().includes(needle));
}

/** Rows the page can key and open: those with an id. */
const withIds = <T extends { id?: ChatId | null }>(list: T[]) => list.filter((item): item is T & { id: ChatId } => item.id !== undefined && item.id !== null);

/**
 * A conversation without a `reads` array counts as not read by the user, so the list shows it as
 * unread when the last message came from someone else.
 */
const hasReadBy = (c: Conversation, userId: unknown) => Array.isArray(c.reads) && c.reads.some((r) => sameId(r?.user_id, userId));
/**
 * Decides the double tick of an own message. For user 5, reads of [5] give false, as one's own
 * reading does not count, and reads of [5, 9] give true. Entries without a `user_id` are passed
 * over.
 */
const readByOther = (c: Conversation, userId: unknown) =>
  Array.isArray(c.reads) && c.reads.some((r) => r && r.user_id !== undefined && !sameId(r.user_id, userId));

/** The chat home: the server side bar, and the private conversations or the selected server's channels. */
export default function ChatPage() {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const { showSnackbar } = useSnackbar();
  const client = useQueryClient();

  const [activeServer, setActiveServer] = useState<ActiveServer>(PM);
  // The record picked in the sidebar; the servers' list, once (re)loaded, has the newer one.
  const [pickedServer, setPickedServer] = useState<Server | null>(null);
  const [userSearch, setUserSearch] = useState('');
  // The search text the list was last asked for.
  const [searched, setSearched] = useState('');
  const [channelSearch, setChannelSearch] = useState('');

  const channelSheet = useRef<AppSheetHandle>(null);
  const memberSheet = useRef<AppSheetHandle>(null);

  // Loads on every gain of focus, on pull-to-refresh, and for each new search.
  const conversationsQuery = useConversations(searched);
  const { refetch: refetchConversations } = conversationsQuery;
  const refreshing = conversationsQuery.isFetching;
  // A failed load shows an empty list.
  const conversations = conversationsQuery.isError ? [] : (conversationsQuery.data ?? []);
  useLoadFailures(conversationsQuery, chatKeys.conversations(searched), () => showAlert(FETCH_FAILED));
  const fetchData = useCallback(() => void refetchConversations(), [refetchConversations]);


  // The search loads once, 300 ms after the first change, with the text current then.
  const search = useDebouncedCallback(() => {
    if (userSearch === searched) fetchData();
    else setSearched(userSearch);
  }, SEARCH_DELAY_MS);
  const onUserSearch = (text: string) => {
    setUserSearch(text);
    if (!search.pending()) search();
  };

  // The account is read at first show and again whenever the selection changes.
  const account = useAccount(activeServer);
  const userId = account?.id;

  // The conversation channel is held while the page has focus, the user is known and no load runs.
  const listChannel = focused && userId !== undefined && userId !== null && !refreshing ? [channelNames.chatList(userId)] : [];
  // The same user channel says when the user was added to a server (or taken off one).
  usePublicChannels(listChannel, {
    [events.chatList]: (_name, data) => applyConversationUpdate(client, searched, data),
    [events.serverMembership]: () => applyMembershipEvent(client),
  });

  // Each selection of a server loads its channels; a creation reloads them.
  const channelServer = activeServer !== PM ? activeServer : null;
  const channelsQuery = useChannels(channelServer);
  // A failed load shows no channels; the placeholder stands in while a load runs with none to show.
  const channelList = channelsQuery.isError ? [] : (channelsQuery.data ?? []);
  const channelsLoading = channelsQuery.isPending || (channelsQuery.isError && channelsQuery.isFetching);
  useLoadFailures(channelsQuery, chatKeys.channels(channelServer ?? ''), (error) =>
    showSnackbar(error instanceof LoadFailed ? 'failed to fetch channel' : "something's went wrong", 'error'),
  );

  const changeActiveServer = (id: ActiveServer) => {
    if (id !== activeServer) setActiveServer(id);
  };

  const onPullToRefresh = fetchData;

  // The edit page saved: the servers have reloaded by now; the edited server stays selected, without its dot.
  const handleServerUpdated = useCallback(() => {
    if (activeServer !== PM) clearEditedServerDot(client, activeServer);
  }, [client, activeServer]);

  const servers = useServerList().data;
  const { refetch: refetchChannels } = channelsQuery;

  // Coming back to the foreground, or a socket that reconnected after a drop: what changed meanwhile is fetched.
  // The channels' marks come from the sidebar's server events, heard while the page exists; the conversations'
  // updates only while it has focus, and each gain of focus loads those anyway.
  useCatchUp(true, () => {
    if (focused) fetchData();
    if (channelServer !== null) void refetchChannels({ cancelRefetch: false });
  });
  const serverShown = channelServer !== null ? (servers?.find((s) => sameId(s.id, channelServer)) ?? pickedServer) : null;
  const serverShownId: ChatId | null = channelServer !== null && serverShown ? channelServer : null;

  const openServerEdit = () => {
    if (!serverShown || serverShownId === null) return;
    if (sameId(serverShown.created_by, userId)) {
      navigation.navigate('EditServer', { serverID: serverShownId, onGoBack: handleServerUpdated });
    } else {
      showSnackbar('Only the server owner can perform this action', 'error');
    }
  };

  const openConversation = (c: Conversation) =>
    navigation.navigate('ChatDetail', {
      title: c.name ?? undefined,
      avatar: c.picture,
      conversationId: c.id ?? undefined,
      recepientId: c.receiver_id,
    });

  const openChannel = (c: Channel & { id: ChatId }) => {
    if (channelServer !== null) markChannelUnread(client, channelServer, c.id, false);
    navigation.navigate('ChatChannelPage', { title: c.name ?? undefined, channelId: c.id });
  };

  return (
    <View style={styles.page} testID="ChatPage">
      <SideBar activeServer={activeServer} setActiveServer={changeActiveServer} setSelectedServer={setPickedServer} userID={userId} />
      <View style={styles.content}>
        {serverShown ? (
          <View style={styles.header}>
            <Pressable onPress={openServerEdit} style={styles.serverName} accessibilityRole="button" accessibilityLabel={`Edit ${serverShown.name ?? 'server'}`}>
              <Text style={styles.title} numberOfLines={1}>
                {serverShown.name}
              </Text>
              <View style={styles.editIcon}>
                <SvgIcon xml={editIcon(colors.grey)} width={14} height={14} />
              </View>
            </Pressable>
            <Pressable onPress={() => memberSheet.current?.open(0)} accessibilityRole="button">
              <Text style={styles.members}>{`${serverShown.members_count ?? 0} Members`}</Text>
            </Pressable>
          </View>
        ) : (
          <View style={styles.header}>
            <Text style={styles.title}>Messages</Text>
          </View>
        )}

        {serverShown ? (
          <SearchField value={channelSearch} onChangeText={setChannelSearch} placeholder="Search Channel" />
        ) : (
          <SearchField value={userSearch} onChangeText={onUserSearch} placeholder="Search User" />
        )}

        {serverShown ? (
          <View style={styles.fill}>
            <View style={styles.channelsHeading}>
              <Text style={styles.heading}>Channels</Text>
              <Pressable onPress={() => channelSheet.current?.open(0)} accessibilityRole="button">
                <Text style={styles.newChannel}>+ New Channel</Text>
              </Pressable>
            </View>
            {channelsLoading ? (
              <View testID="channels-loading">
                {[0, 1, 2, 3, 4].map((i) => (
                  <ShimmerElement key={i} style={styles.placeholderLine} />
                ))}
              </View>
            ) : (
              // Short lists (a server's channels, the first conversations): a plain scroll view draws them.
              <ScrollView>
                {filterChannels(withIds(channelList), channelSearch).map((item) => {
                  const unread = isSet(item.has_unread);
                  return (
                    <Pressable
                      key={String(item.id)}
                      onPress={() => openChannel(item)}
                      style={styles.channelRow}
                      accessibilityRole="button"
                      testID={`channel-${item.id}`}
                    >
                      <Text style={[styles.channelName, unread && styles.bold]}>
                        {`# ${item.name ?? ''}`}
                        {unread ? <Text style={styles.star}>*</Text> : null}
                      </Text>
                    </Pressable>
                  );
                })}
              </ScrollView>
            )}
          </View>
        ) : (
          <View style={styles.fill}>
            <ScrollView refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onPullToRefresh} />} contentContainerStyle={styles.listEnd}>
              {conversations.map((item, i) => (
                <ChatListItem
                  key={`${String(item.id)}-${i}`}
                  name={item.name ?? undefined}
                  message={item.last_message}
                  time={item.time}
                  avatar={item.picture}
                  onPress={() => openConversation(item)}
                  fromMe={sameId(item.sender_id, userId)}
                  hasAttachment={item.has_attachment}
                  hasUnread={() => item.hasUnread === true || !hasReadBy(item, userId)}
                  isSeen={() => readByOther(item, userId)}
                />
              ))}
            </ScrollView>
            <Pressable
              onPress={() => navigation.navigate('NewPrivateChat')}
              style={styles.fab}
              accessibilityRole="button"
              accessibilityLabel="New private chat"
            >
              <SvgIcon xml={plusSvg.replace('{COLOR}', '#ffffff')} width={24} height={24} />
            </Pressable>
          </View>
        )}
      </View>
      {serverShownId !== null ? (
        <QueryPortal>
          <CreateChannelBs serverId={serverShownId} bottomSheetRef={channelSheet} />
          <ServerMemberBs serverId={serverShownId} bottomSheetRef={memberSheet} />
        </QueryPortal>
      ) : null}
    </View>
  );
}

/**
 * The bottom padding of 88 in `listEnd` lets the last row scroll clear of the round button, which
 * covers the lowest 72 (16 offset plus 56 height). Changing the button's size or offset means
 * changing that padding too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', backgroundColor: colors.white },
  content: { flex: 1, paddingHorizontal: 12, paddingTop: 8 },
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 },
  serverName: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  title: { ...commonStyles.font, fontSize: 18, fontWeight: 'bold', color: colors.black, flexShrink: 1 },
  editIcon: { marginLeft: 6 },
  members: { ...commonStyles.font, fontSize: 13, color: colors.blueDark, textDecorationLine: 'underline' },
  channelsHeading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginVertical: 6 },
  heading: { ...commonStyles.font, fontSize: 14, color: colors.grey },
  newChannel: { ...commonStyles.font, fontSize: 14, color: colors.blue },
  placeholderLine: { height: 20, marginVertical: 8, width: '80%' },
  channelRow: { paddingVertical: 10 },
  listEnd: { paddingBottom: 88 },
  channelName: { ...commonStyles.font, fontSize: 15, color: colors.black },
  bold: { fontWeight: 'bold' },
  star: { color: colors.red, fontWeight: 'bold' },
  fab: {
    position: 'absolute',
    right: 4,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 12,
    backgroundColor: colors.blueFab,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
