import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getChat, isOk, postChat } from '../../api/client';
import type { RootScreenProps } from '../../navigation/routes';
import { colors } from '../../components/colors';
import { useSnackbar } from '../../components/SnackbarProvider';
import { channels, events } from './catalogue';
import { sameId } from './chatTypes';
import { ChatDetailOptions } from './conversation/ChatDetailOptions';
import { MessageInput } from './conversation/MessageInput';
import { MessageList } from './conversation/MessageList';
import { fetchMessagePage, INFO_FAILED, routeId, segment, useAccount } from './conversationPage';
import { useConversationMessages, type SendRequest } from './useConversationMessages';
import { usePublicChannels } from './useRealtime';

const PAGE_SIZE = 20;

/** The messages of one channel of a server: every member reads and writes here. */
export default function ChatChannelPage({ navigation, route }: RootScreenProps<'ChatChannelPage'>) {
  const params = route.params ?? ({} as Partial<NonNullable<typeof route.params>>);
  const channelId = routeId(params.channelId);
  const focused = useIsFocused();
  const { showSnackbar } = useSnackbar();
  const account = useAccount();
  const [title, setTitle] = useState(typeof params.title === 'string' ? params.title : '');
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const post = useCallback(
    ({ record, file, resend }: SendRequest) =>
      postChat('chat/send-message-channel', {
        channel_id: channelId,
        message: record.message ?? '',
        has_attachment: resend ? String(record.has_attachment ? 1 : 0) : file ? '1' : '0',
        local_chat_id: record.local_chat_id,
        file,
        // Only a resend says when the message was first written.
        precise_created_at: resend ? record.precise_created_at : null,
      }),
    [channelId],
  );

  const list = useConversationMessages({
    fetchPage: (page, signal) =>
      fetchMessagePage(channelId === null ? null : `chat/channel-message/${segment(channelId)}`, { limit: PAGE_SIZE, page }, signal),
    post,
    account,
    allowOverlap: true,
    startLoading: true,
  });
  const { reload, clear, addIncoming } = list;

  const fetchChannelDetail = useCallback(async () => {
    if (channelId === null) return;
    const reply = await getChat(`channel/${segment(channelId)}`);
    if (!mounted.current || !isOk(reply)) return;
    const name = (reply.data as { data?: { name?: unknown } } | null)?.data?.name;
    if (typeof name === 'string') setTitle(name);
    else showSnackbar(INFO_FAILED, 'error');
  }, [channelId, showSnackbar]);

  useFocusEffect(
    useCallback(() => {
      reload();
      void fetchChannelDetail();
      return () => clear();
    }, [reload, clear, fetchChannelDetail]),
  );

  useLayoutEffect(() => {
    navigation.setOptions({ headerTitle: () => <ChatDetailOptions avatar="" title={title || undefined} /> });
  }, [navigation, title]);

  // Held while the page has focus, the account is known and no page is loading.
  const live = focused && channelId !== null && account !== null && account.id !== undefined && account.id !== null && !list.isLoading;
  usePublicChannels(live ? [channels.channelMessages(channelId)] : [], events.channelMessage, (_name, data) => {
    const message = (data as { message?: { sender_id?: unknown } } | null)?.message;
    if (message && typeof message === 'object' && !sameId(message.sender_id, account?.id)) addIncoming(message);
  });

  return (
    <View style={styles.page} testID="ChatChannelPage">
      <MessageList messages={list.messages} userData={account} isGroupMessage onEndReach={list.loadOlder} onResendMessage={list.resendMessage} />
      <MessageInput sendMessage={list.sendMessage} isLoading={list.isLoading} draftKey={channelId !== null ? `channel.${channelId}` : undefined} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
