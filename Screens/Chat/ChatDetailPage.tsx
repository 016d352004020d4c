import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { getChat, isOk, postChat } from '../../api/client';
import type { RootScreenProps } from '../../navigation/routes';
import { colors } from '../../components/colors';
import { showAlert } from '../../components/platform/alert';
import { useSnackbar } from '../../components/SnackbarProvider';
import { channels, events } from './catalogue';
import { sameId } from './chatTypes';
import { ChatDetailOptions } from './conversation/ChatDetailOptions';
import { ChatUserInfoSheet, type ChatUserInfoSheetHandle } from './conversation/ChatUserInfoSheet';
import { MessageInput } from './conversation/MessageInput';
import { MessageList } from './conversation/MessageList';
import { FETCH_FAILED, fetchMessagePage, INFO_FAILED, routeId, segment, useAccount } from './conversationPage';
import { useConversationMessages, type SendRequest } from './useConversationMessages';
import { usePresence, usePublicChannels, type PresenceState } from './useRealtime';

interface OtherUser {
  name?: string | null;
  email?: string | null;
  picture?: string | null;
  lastLogin?: string | null;
}

interface Header {
  avatar: string;
  title: string;
}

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

/** A private conversation with one colleague: its messages page by page, live messages and presence, sending. */
export default function ChatDetailPage({ navigation, route }: RootScreenProps<'ChatDetail'>) {
  const params = route.params ?? {};
  const focused = useIsFocused();
  const { showSnackbar } = useSnackbar();
  const account = useAccount();

  const givenRecipient = routeId(params.recepientId);
  const [conversationId, setConversationId] = useState(() => routeId(params.conversationId));
  const [infoRecipientId, setInfoRecipientId] = useState<number | string | null>(null);
  const [otherUser, setOtherUser] = useState<OtherUser | null>(null);
  const [creating, setCreating] = useState(false);
  const [header, setHeader] = useState<Header>({ avatar: params.avatar ?? '', title: params.title ?? '' });
  const sheet = useRef<ChatUserInfoSheetHandle>(null);

  // Read by the loads and sends when they run, not when they were made.
  const conversationRef = useRef(conversationId);
  const recipientRef = useRef<number | string | null>(givenRecipient);
  const presenceRef = useRef<PresenceState>({ isOnline: false, userId: null });
  const creatingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const post = useCallback(({ record, file }: SendRequest) => {
    const presence = presenceRef.current;
    return postChat('chat/send-message', {
      conversation_id: conversationRef.current,
      recepient_id: recipientRef.current,
      message: record.message ?? '',
      has_attachment: file ? '1' : '0',
      local_chat_id: record.local_chat_id,
      is_read: presence.isOnline ? 'true' : 'false',
      read_by: presence.isOnline ? presence.userId : null,
      file,
    });
  }, []);

  const list = useConversationMessages({
    fetchPage: (page, signal) => {
      const id = conversationRef.current;
      return fetchMessagePage(id === null ? null : `chat/private-message/detail/${segment(id)}`, { page }, signal);
    },
    post,
    account,
  });
  const { reload, clear, addIncoming, markNewestRead } = list;

  const getUserData = useCallback(async (id: number | string) => {
    const reply = await getChat('get-user-detail', { id });
    if (!mounted.current || !isOk(reply)) return;
    const data = replyData(reply.data);
    if (data && typeof data === 'object') setOtherUser(data as OtherUser);
  }, []);

  const fetchMessageInfo = useCallback(
    async (id: number | string) => {
      const reply = await getChat(`chat/message-info/${segment(id)}`);
      if (!mounted.current || !isOk(reply)) return;
      const user = (replyData(reply.data) as { user?: { id?: unknown; name?: unknown } } | null)?.user;
      const userId = routeId(user?.id);
      if (!user || userId === null) {
        showSnackbar(INFO_FAILED, 'error');
        return;
      }
      setInfoRecipientId(userId);
      setHeader({ avatar: '', title: typeof user.name === 'string' ? user.name : '' });
      // Opened without the other user's id (a link, a notification): the details name them.
      if (givenRecipient === null) void getUserData(userId);
    },
    [showSnackbar, givenRecipient, getUserData],
  );

  const createConversation = useCallback(async () => {
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    let id: number | string | null = null;
    try {
      const result = await postChat('chat/conversation', { recepient_id: givenRecipient, type: '0', name: '' });
      const body = result as { success?: unknown; data?: { id?: unknown } } | null | undefined;
      if (body && body.success === true) id = routeId(body.data?.id);
    } catch {
      // No conversation: reported below.
    }
    creatingRef.current = false;
    if (!mounted.current) return;
    if (id === null) {
      setCreating(false);
      showAlert(FETCH_FAILED);
      return;
    }
    conversationRef.current = id;
    setConversationId(id);
    // The creation's loading passes straight to the first page's.
    reload();
    setCreating(false);
    void fetchMessageInfo(id);
  }, [givenRecipient, reload, fetchMessageInfo]);

  // On first show: the other user's details for the info sheet (the state changes once the answer is in).
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (givenRecipient !== null) void getUserData(givenRecipient);
  }, [givenRecipient, getUserData]);

  useEffect(() => {
    recipientRef.current = givenRecipient ?? infoRecipientId;
  }, [givenRecipient, infoRecipientId]);

  // Each gain of focus loads the newest page afresh (or creates the conversation); losing it empties the list.
  useFocusEffect(
    useCallback(() => {
      const id = conversationRef.current;
      if (id !== null) {
        reload();
        void fetchMessageInfo(id);
      } else {
        void createConversation();
      }
      return () => clear();
    }, [reload, clear, fetchMessageInfo, createConversation]),
  );

  const openUserInfoSheet = useCallback(() => sheet.current?.open(), []);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <ChatDetailOptions avatar={header.avatar} title={header.title || undefined} onPressTitle={openUserInfoSheet} />,
    });
  }, [navigation, header, openUserInfoSheet]);

  // Live messages and presence while the page has focus and knows the conversation and the account.
  const live = focused && conversationId !== null && account !== null && account.id !== undefined && account.id !== null;
  usePublicChannels(live ? [channels.conversation(conversationId)] : [], events.message, (_name, data) => {
    const message = (data as { message?: { sender_id?: unknown } } | null)?.message;
    // The sender's own page holds its message from the send already.
    if (message && typeof message === 'object' && !sameId(message.sender_id, account?.id)) addIncoming(message);
  });
  const presence = usePresence(live ? channels.whosActive(conversationId) : null, account?.id);
  useEffect(() => {
    presenceRef.current = presence;
    if (presence.isOnline && presence.userId !== null) markNewestRead(presence.userId);
  }, [presence, markNewestRead]);

  const isLoading = list.isLoading || creating;

  return (
    <View style={styles.page} testID="ChatDetailPage">
      <MessageList
        messages={list.messages}
        userData={account}
        isGroupMessage={false}
        onEndReach={list.loadOlder}
        onResendMessage={list.resendMessage}
      />
      <MessageInput
        sendMessage={list.sendMessage}
        isLoading={isLoading}
        draftKey={conversationId !== null ? `conversation.${conversationId}` : undefined}
      />
      <Portal>
        <ChatUserInfoSheet
          sheetRef={sheet}
          avatar={otherUser?.picture}
          title={otherUser?.name}
          email={otherUser?.email}
          isOnline={presence.isOnline}
          lastLogin={otherUser?.lastLogin}
        />
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
