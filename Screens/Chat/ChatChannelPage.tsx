/*
 * Shows one channel's conversation and keeps it current while the screen has focus. The list hook
 * owns the messages: gaining focus reloads them, losing it clears them, live events append to
 * them, and the catch-up fetches what came after a known message. The channel id from the route
 * drives the queries, the live subscription and the draft key; without a usable id each of these
 * gets null, undefined or an empty list instead.
 */
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import React, { useCallback, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../components/colors';
import { useSnackbar } from '../../components/SnackbarProvider';
import { textOf } from '../../components/text';
import type { RootScreenProps } from '../../navigation/routes';
import { channels, events } from './catalogue';
import { useCatchUp } from '../../data/useCatchUp';
import { chatKeys, fetchChannelMessages, fetchChannelMessagesAfter, MissingField, useChannelName, useLoadFailures } from './chatQueries';
import { channelKey, routeId, sameId } from './chatTypes';
import { ChatDetailOptions } from './conversation/ChatDetailOptions';
import { ConversationMessages } from './conversation/ConversationMessages';
import { INFO_FAILED, reportFailedPage, useAccount } from './conversationPage';
import { useConversationMessages } from './useConversationMessages';
import { usePublicChannels } from './useRealtime';

/** The messages of one channel of a server: every member reads and writes here. */
export default function ChatChannelPage({ navigation, route }: RootScreenProps<'ChatChannelPage'>) {
  // A route opened without params gives an empty object, so the reads below find undefined fields
  // instead of throwing.
  const params = route.params ?? ({} as Partial<NonNullable<typeof route.params>>);
  const channelId = routeId(params.channelId);
  const focused = useIsFocused();
  const { showSnackbar } = useSnackbar();
  const account = useAccount();

  const placeOf = useCallback(
    () => (channelId === null ? null : { placeKey: channelKey(channelId), place: { kind: 'channel' as const, channelId } }),
    [channelId],
  );

  const list = useConversationMessages({
    fetchPage: (page, signal) => reportFailedPage(channelId === null ? null : fetchChannelMessages(channelId, page), signal),
    queryKey: channelId === null ? undefined : chatKeys.channelMessages(channelId),
    fetchAfter: (afterId) => (channelId === null ? Promise.resolve(null) : fetchChannelMessagesAfter(channelId, afterId)),
    placeOf,
    placeKey: channelId === null ? null : channelKey(channelId),
    account,
    allowOverlap: true,
    startLoading: true,
  });
  const { reload, clear, addIncoming, catchUp } = list;

  // The callback must keep its identity between renders: a changed one makes the focus effect
  // clean up and run again, which here means clearing the list and loading it anew.
  useFocusEffect(
    useCallback(() => {
      reload();
      return () => clear();
    }, [reload, clear]),
  );

  // The header takes the channel's name from each focus's load; until one succeeds it shows the route's title.
  const channelName = useChannelName(channelId);
  // Only a `MissingField` error brings up the snackbar here; for other errors the header just
  // keeps the title it has.
  useLoadFailures(channelName, chatKeys.channel(channelId ?? ''), (error) => {
    if (error instanceof MissingField) showSnackbar(INFO_FAILED, 'error');
  });
  // `??` falls back only on null or undefined, so an empty loaded name still wins over the route's
  // title and then reaches the header as undefined.
  const title = channelName.data ?? textOf(params.title);

  // A layout effect sets the header before the screen is painted, and runs again when the loaded
  // name replaces the route's title.
  useLayoutEffect(() => {
    navigation.setOptions({ headerTitle: () => <ChatDetailOptions avatar="" title={title || undefined} /> });
  }, [navigation, title]);

  // Held while the page has focus, the account is known and no page is loading.
  const live = focused && channelId !== null && account !== null && account.id !== undefined && account.id !== null && !list.isLoading;
  // An empty list while not live means no channel is asked for, so events are not added to a list
  // that is still loading its page.
  usePublicChannels(live ? [channels.channelMessages(channelId)] : [], {
    [events.channelMessage]: (_name, data) => {
      // The payload is unchecked, so its shape is tested first. Messages by the account itself are
      // skipped: for account 7, one with `sender_id` 7 is ignored and one with 9 is added.
      const message = (data as { message?: { sender_id?: unknown } } | null)?.message;
      if (message && typeof message === 'object' && !sameId(message.sender_id, account?.id)) addIncoming(message);
    },
  });
  // Back from a drop or from the background: what the channel said meanwhile.
  useCatchUp(focused, catchUp);

  return (
    <View style={styles.page} testID="ChatChannelPage">
      <ConversationMessages
        list={list}
        account={account}
        isGroupMessage
        isLoading={list.isLoading}
        draftKey={channelId !== null ? channelKey(channelId) : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
