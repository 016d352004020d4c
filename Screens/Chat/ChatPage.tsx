import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { getChat, isOk } from '../../api/client';
import type { AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { plusSvg } from '../../components/icons';
import { showAlert } from '../../components/platform/alert';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { ShimmerElement } from '../../components/ShimmerElement';
import { useSnackbar } from '../../components/SnackbarProvider';
import { commonStyles } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { applyListUpdate, channels as channelNames, events } from './catalogue';
import { ChatListItem } from './ChatListItem';
import { editIcon } from './chatIcons';
import { CreateChannelBs } from './CreateChannelBs';
import { ServerMemberBs } from './ServerMemberBs';
import { isSet, listOf, sameId, type Channel, type Conversation, type Server } from './chatTypes';
import { readAccount } from './conversationPage';
import { SearchField } from './SearchField';
import type { ConversationAccount } from './useConversationMessages';
import { PM, SideBar, type ActiveServer } from './SideBar';
import { usePublicChannels, useRealtimeReconnect } from './useRealtime';
import { useAppNavigation } from '../../navigation/useAppNavigation';

const PAGE_SIZE = 14;
const SEARCH_DELAY_MS = 300;

/** Channels whose name contains the search text (ignoring case); a blank search shows them all. */
export function filterChannels(list: Channel[], search: string): Channel[] {
  if (search.trim() === '') return list;
  const needle = search.toLowerCase();
  return list.filter((c) => (c.name ?? '').toLowerCase().includes(needle));
}

const hasReadBy = (c: Conversation, userId: unknown) => Array.isArray(c.reads) && c.reads.some((r) => sameId(r?.user_id, userId));
const readByOther = (c: Conversation, userId: unknown) =>
  Array.isArray(c.reads) && c.reads.some((r) => r && r.user_id !== undefined && !sameId(r.user_id, userId));

/** The chat home: the server side bar, and the private conversations or the selected server's channels. */
export default function ChatPage() {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const { showSnackbar } = useSnackbar();

  const [activeServer, setActiveServer] = useState<ActiveServer>(PM);
  const [selectedServer, setSelectedServer] = useState<Server | null>(null);
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [account, setAccount] = useState<ConversationAccount | null>(null);
  const [channelList, setChannelList] = useState<Channel[]>([]);
  const [userSearch, setUserSearch] = useState('');
  const [channelSearch, setChannelSearch] = useState('');
  const [channelsLoading, setChannelsLoading] = useState(true);
  const [channelUnread, setChannelUnread] = useState<Record<string, boolean>>({});
  const [refreshing, setRefreshing] = useState(true);
  const [shouldRefetch, setShouldRefetch] = useState(false);

  const channelSheet = useRef<AppSheetHandle>(null);
  const memberSheet = useRef<AppSheetHandle>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The text a load sends; kept beside the state so a delayed load reads the text current when it runs.
  const userSearchRef = useRef('');
  // Only the newest of overlapping loads is applied, and only it clears `refreshing`.
  const loadSeq = useRef(0);

  const fetchData = useCallback(async () => {
    const seq = ++loadSeq.current;
    setRefreshing(true);
    const reply = await getChat('chat/private-messages', { limit: PAGE_SIZE, page: 1, name: userSearchRef.current });
    if (!mounted.current || seq !== loadSeq.current) return;
    if (isOk(reply)) {
      setConversations(listOf<Conversation>(reply.data));
    } else {
      setConversations([]);
      showAlert('Failed to fetch data.');
    }
    setRefreshing(false);
  }, []);

  // Loads on every gain of focus.
  useFocusEffect(
    useCallback(() => {
      void fetchData();
    }, [fetchData]),
  );

  // Coming back to the foreground, or a socket that reconnected after a drop: what was sent meanwhile is fetched.
  useEffect(() => {
    if (!focused) return;
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') void fetchData();
      last = next;
    });
    return () => sub.remove();
  }, [focused, fetchData]);
  useRealtimeReconnect(focused, fetchData);

  // The search loads once, 300 ms after the first change, with the text current then.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onUserSearch = (text: string) => {
    setUserSearch(text);
    userSearchRef.current = text;
    if (searchTimer.current) return;
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      if (mounted.current) void fetchData();
    }, SEARCH_DELAY_MS);
  };
  useEffect(
    () => () => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );

  const loadAccount = useCallback(() => {
    void readAccount().then((a) => {
      if (mounted.current) setAccount(a);
    });
  }, []);
  // The account is read at first show and again whenever the selection changes.
  useEffect(loadAccount, [loadAccount]);
  const userId = account?.id;

  // The conversation channel is held while the page has focus, the user is known and no load runs.
  const listChannel = focused && userId !== undefined && userId !== null && !refreshing ? [channelNames.chatList(userId)] : [];
  usePublicChannels(listChannel, events.chatList, (_name, data) => setConversations((list) => applyListUpdate(list, data)));

  // The channels of a server selected before the current one must not replace the current one's.
  const channelSeq = useRef(0);
  const fetchChannel = useCallback(
    async (serverId: number | string) => {
      const seq = ++channelSeq.current;
      const current = () => mounted.current && seq === channelSeq.current;
      setChannelsLoading(true);
      setChannelList([]);
      try {
        const reply = await getChat(`channel?server_id=${encodeURIComponent(String(serverId))}`);
        if (!current()) return;
        if (isOk(reply)) {
          const list = listOf<Channel>(reply.data);
          setChannelList(list);
          setChannelUnread(Object.fromEntries(list.map((c) => [String(c.id), isSet(c.has_unread)])));
        } else {
          showSnackbar('failed to fetch channel', 'error');
        }
      } catch {
        if (current()) showSnackbar("something's went wrong", 'error');
      } finally {
        if (current()) setChannelsLoading(false);
      }
    },
    [showSnackbar],
  );

  const changeActiveServer = (id: ActiveServer) => {
    if (id === activeServer) return;
    setActiveServer(id);
    loadAccount();
    if (id !== PM) void fetchChannel(id);
  };

  const onPullToRefresh = useCallback(() => void fetchData(), [fetchData]);

  const handleNewChannelMessage = useCallback((channelId: number | string) => {
    setChannelUnread((marks) => ({ ...marks, [String(channelId)]: true }));
  }, []);

  const handleServerUpdated = useCallback(() => setShouldRefetch(true), []);
  const onRefetchComplete = useCallback(() => setShouldRefetch(false), []);

  const serverShown = activeServer !== PM && selectedServer ? selectedServer : null;

  const openServerEdit = () => {
    if (!serverShown) return;
    if (sameId(serverShown.created_by, userId)) {
      navigation.navigate('EditServer', { serverID: serverShown.id, onGoBack: handleServerUpdated });
    } else {
      showSnackbar('Only the server owner can perform this action', 'error');
    }
  };

  const openConversation = (c: Conversation) =>
    navigation.navigate('ChatDetail', { title: c.name, avatar: c.picture, conversationId: c.id, recepientId: c.receiver_id });

  const openChannel = (c: Channel) => {
    setChannelUnread((marks) => ({ ...marks, [String(c.id)]: false }));
    navigation.navigate('ChatChannelPage', { title: c.name, channelId: c.id });
  };

  return (
    <View style={styles.page} testID="ChatPage">
      <SideBar
        activeServer={activeServer}
        setActiveServer={changeActiveServer}
        selectedServer={selectedServer}
        setSelectedServer={setSelectedServer}
        userID={userId}
        onChannelMessage={handleNewChannelMessage}
        shouldRefetch={shouldRefetch}
        onRefetchComplete={onRefetchComplete}
      />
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
                {filterChannels(channelList, channelSearch).map((item) => {
                  const unread = channelUnread[String(item.id)] === true;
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
                  name={item.name}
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
      {serverShown ? (
        <Portal>
          <CreateChannelBs serverId={serverShown.id} bottomSheetRef={channelSheet} onChannelCreated={() => void fetchChannel(serverShown.id)} />
          <ServerMemberBs serverId={serverShown.id} bottomSheetRef={memberSheet} />
        </Portal>
      ) : null}
    </View>
  );
}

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
