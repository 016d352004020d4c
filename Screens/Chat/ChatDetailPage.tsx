import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { colors } from '../../components/colors';
import { showAlert } from '../../components/platform/alert';
import { useSnackbar } from '../../components/SnackbarProvider';
import { useCatchUp } from '../../data/useCatchUp';
import type { RootScreenProps } from '../../navigation/routes';
import { channels, events } from './catalogue';
import {
  chatKeys,
  fetchConversationMessages,
  fetchConversationMessagesAfter,
  MissingField,
  useConversationPartner,
  useCreateConversation,
  useLoadFailures,
  useUserDetail,
} from './chatQueries';
import { conversationKey, routeId, sameId, type ChatId } from './chatTypes';
import { ChatDetailOptions } from './conversation/ChatDetailOptions';
import { ChatUserInfoSheet, type ChatUserInfoSheetHandle } from './conversation/ChatUserInfoSheet';
import { ConversationMessages } from './conversation/ConversationMessages';
import { FETCH_FAILED, INFO_FAILED, reportFailedPage, useAccount } from './conversationPage';
import { useConversationMessages } from './useConversationMessages';
import { usePresence, usePublicChannels, type PresenceState } from './useRealtime';

/** A private conversation with one colleague: its messages page by page, live messages and presence, sending. */
export default function ChatDetailPage({ navigation, route }: RootScreenProps<'ChatDetail'>) {
  const params = route.params ?? {};
  const focused = useIsFocused();
  const { showSnackbar } = useSnackbar();
  const client = useQueryClient();
  const account = useAccount();

  const givenRecipient = routeId(params.recepientId);
  const [conversationId, setConversationId] = useState(() => routeId(params.conversationId));
  const sheet = useRef<ChatUserInfoSheetHandle>(null);

  // Read by the loads and sends when they run, not when they were made.
  const conversationRef = useRef(conversationId);
  const recipientRef = useRef<ChatId | null>(givenRecipient);
  const presenceRef = useRef<PresenceState>({ isOnline: false, userId: null });

  const placeOf = useCallback(() => {
    const id = conversationRef.current;
    if (id === null) return null;
    return {
      placeKey: conversationKey(id),
      place: { kind: 'conversation' as const, conversationId: id, recipientId: recipientRef.current, presence: { ...presenceRef.current } },
    };
  }, []);

  const list = useConversationMessages({
    fetchPage: (page, signal) => {
      const id = conversationRef.current;
      return reportFailedPage(id === null ? null : fetchConversationMessages(id, page), signal);
    },
    queryKey: conversationId === null ? undefined : chatKeys.conversationMessages(conversationId),
    fetchAfter: (afterId) => {
      const id = conversationRef.current;
      return id === null ? Promise.resolve(null) : fetchConversationMessagesAfter(id, afterId);
    },
    placeOf,
    placeKey: conversationId === null ? null : conversationKey(conversationId),
    account,
  });
  const { reload, clear, addIncoming, catchUp, markReadUpTo } = list;

  const create = useCreateConversation(givenRecipient);
  const { mutate: mutateCreate } = create;
  const createConversation = useCallback(() => {
    // One creation at a time: a focus gained while one is under way waits for it.
    if (client.isMutating({ mutationKey: chatKeys.createConversation(givenRecipient) }) > 0) return;
    mutateCreate(undefined, {
      // Not called once the page has gone.
      onSuccess: (id) => {
        conversationRef.current = id;
        setConversationId(id);
        // The creation's loading passes straight to the first page's.
        reload();
      },
      onError: () => showAlert(FETCH_FAILED),
    });
  }, [client, givenRecipient, mutateCreate, reload]);

  // Each gain of focus loads the newest page afresh (or creates the conversation); losing it empties the list.
  useFocusEffect(
    useCallback(() => {
      if (conversationRef.current !== null) reload();
      else createConversation();
      return () => clear();
    }, [reload, clear, createConversation]),
  );

  // The conversation's details, on each focus (and once created): they name the other user for the header.
  const partner = useConversationPartner(conversationId);
  useLoadFailures(partner, chatKeys.messageInfo(conversationId ?? ''), (error) => {
    if (error instanceof MissingField) showSnackbar(INFO_FAILED, 'error');
  });
  const infoRecipientId = partner.data?.id ?? null;
  // The route's picture and name until the details name the other user.
  const headerAvatar = partner.data ? '' : (params.avatar ?? '');
  const headerTitle = partner.data ? partner.data.name : (params.title ?? '');

  useEffect(() => {
    recipientRef.current = givenRecipient ?? infoRecipientId;
  }, [givenRecipient, infoRecipientId]);

  // The other user's details for the info sheet: on first show from the route's id; opened without it (a link, a
  // notification), from the id each arrival of the conversation's details gives.
  const otherUserId = givenRecipient ?? infoRecipientId;
  const otherUser = useUserDetail(otherUserId);
  const { refetch: refetchOtherUser } = otherUser;
  const partnerLoadedAt = partner.dataUpdatedAt;
  // Runs again at each arrival of the details (partnerLoadedAt); a load on its way is joined.
  useEffect(() => {
    if (givenRecipient === null && infoRecipientId !== null) void refetchOtherUser({ cancelRefetch: false });
  }, [givenRecipient, infoRecipientId, partnerLoadedAt, refetchOtherUser]);

  const openUserInfoSheet = useCallback(() => sheet.current?.open(), []);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <ChatDetailOptions avatar={headerAvatar} title={headerTitle || undefined} onPressTitle={openUserInfoSheet} />,
    });
  }, [navigation, headerAvatar, headerTitle, openUserInfoSheet]);

  // Live messages and presence while the page has focus and knows the conversation and the account.
  const live = focused && conversationId !== null && account !== null && account.id !== undefined && account.id !== null;
  usePublicChannels(live ? [channels.conversation(conversationId)] : [], {
    [events.message]: (_name, data) => {
      const message = (data as { message?: { sender_id?: unknown } } | null)?.message;
      // The sender's own page holds its message from the send already.
      if (message && typeof message === 'object' && !sameId(message.sender_id, account?.id)) addIncoming(message);
    },
    // Ticks follow what the other person's screen has fetched, not their presence: after a drop they are back
    // before their page has caught up.
    [events.messageRead]: (_name, data) => {
      const read = data as { user_id?: unknown; last_read_id?: unknown } | null;
      const reader = routeId(read?.user_id);
      if (reader !== null && !sameId(reader, account?.id) && typeof read?.last_read_id === 'number') markReadUpTo(reader, read.last_read_id);
    },
  });
  const presence = usePresence(live ? channels.whosActive(conversationId) : null, account?.id);
  useEffect(() => {
    presenceRef.current = presence;
  }, [presence]);
  // Back from a drop or from the background: what was sent meanwhile.
  useCatchUp(live, catchUp);

  const isLoading = list.isLoading || create.isPending;

  return (
    <View style={styles.page} testID="ChatDetailPage">
      <ConversationMessages
        list={list}
        account={account}
        isGroupMessage={false}
        isLoading={isLoading}
        draftKey={conversationId !== null ? conversationKey(conversationId) : undefined}
      />
      <Portal>
        <ChatUserInfoSheet
          sheetRef={sheet}
          avatar={otherUser.data?.picture}
          title={otherUser.data?.name}
          email={otherUser.data?.email}
          isOnline={presence.isOnline}
          lastLogin={otherUser.data?.lastLogin}
        />
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
