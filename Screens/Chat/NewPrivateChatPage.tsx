/*
 * Lists users and opens a chat with the one tapped. The typed text lives in state, while the text
 * the loads send lives in a ref written only on submit, so typing alone changes nothing in the
 * list. A submit copies the text into the ref and then refreshes; pulling the list down refreshes
 * with the text submitted before. Tapping a row hands that user's id, name and picture to the
 * ChatDetail screen.
 */
import React, { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../components/colors';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { commonStyles } from '../../components/styles';
import { usePagedList } from '../../data/usePagedList';
import type { RootScreenProps } from '../../navigation/routes';
import { ChatAvatar } from './ChatAvatar';
import { chatKeys, fetchUsersPage } from './chatQueries';
import type { UserRow } from './chatTypes';
import { reportFailedPage } from './conversationPage';
import { SearchField } from './SearchField';

/** Picks a colleague to start a private conversation with: the first 14 of a search, submitted from the keyboard. */
export default function NewPrivateChatPage({ navigation }: RootScreenProps<'NewPrivateChat'>) {
  const [search, setSearch] = useState('');
  // The text the loads send: the one submitted last.
  const submitted = useRef('');

  // Only the first page is ever shown: the search is how the user finds anyone else.
  const list = usePagedList<UserRow>({
    // Reads the ref when a load runs, so a refresh started right after a submit sends the new text
    // without waiting for a render. The query key holds no search text: a new search comes in
    // through the refresh, not through a change of key.
    fetchPage: (page, signal) => reportFailedPage(fetchUsersPage(submitted.current, page), signal),
    queryKey: chatKeys.users(),
  });

  const onSubmit = () => {
    Keyboard.dismiss();
    // Has to come before the refresh, since the load reads this ref. With "an" submitted earlier
    // and "budi" typed now, the other order could ask for "an" once more.
    submitted.current = search;
    list.refresh();
  };

  // A missing name or picture goes along as an empty string, so the route gets strings for both.
  // The spelling "recepientId" is the param's name in the route's type and has to match it.
  const openChat = (user: UserRow) =>
    navigation.navigate('ChatDetail', { title: user.name ?? '', avatar: user.picture ?? '', recepientId: user.id });

  return (
    <View style={styles.page} testID="NewPrivateChatPage">
      <SearchField value={search} onChangeText={setSearch} onSubmitEditing={onSubmit} placeholder="Search User" style={styles.search} />
      <ScrollView
        contentContainerStyle={styles.grow}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={() => list.refresh()} />}
      >
        {list.items.map((user) => (
          <Pressable
            key={String(user.id)}
            onPress={() => openChat(user)}
            style={styles.row}
            accessibilityRole="button"
            accessibilityLabel={user.name ?? ''}
            testID="new-chat-user"
          >
            <ChatAvatar name={user.name ?? ''} picture={user.picture} size={48} color={colors.white} />
            <Text style={styles.name} numberOfLines={1}>
              {user.name ?? ''}
            </Text>
          </Pressable>
        ))}
        {!list.refreshing && !list.loading && list.items.length === 0 ? (
          <View style={commonStyles.emptyContainer}>
            <Text style={commonStyles.emptyText}>No Data found</Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bluePale, paddingHorizontal: 12, paddingTop: 12 },
  search: { marginTop: 0, height: 48, backgroundColor: colors.white },
  grow: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  name: { ...commonStyles.font, fontSize: 15, color: colors.black, marginLeft: 12, flexShrink: 1 },
});
