import React, { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getChat } from '../../api/client';
import type { RootScreenProps } from '../../app/routes';
import { colors } from '../../components/colors';
import { showAlert } from '../../components/platform/alert';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { commonStyles, FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { readLoadedPage, usePagedList } from '../../components/usePagedList';
import { ChatAvatar } from './ChatAvatar';
import { searchIcon } from './chatIcons';
import { FETCH_FAILED } from './conversationPage';

const PAGE_SIZE = 14;

interface UserRow {
  id: number | string;
  name?: string | null;
  picture?: string | null;
}

const isUserRow = (u: unknown): u is UserRow => {
  const id = (u as { id?: unknown } | null)?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
};

/** Picks a colleague to start a private conversation with: the first 14 of a search, submitted from the keyboard. */
export default function NewPrivateChatPage({ navigation }: RootScreenProps<'NewPrivateChat'>) {
  const [search, setSearch] = useState('');
  // The text the loads send: the one submitted last.
  const submitted = useRef('');

  // Only the first page is ever shown: the search is how the user finds anyone else.
  const list = usePagedList<UserRow>({
    fetchPage: async (page, signal) => {
      const loaded = readLoadedPage<unknown>(await getChat('get-users', { limit: PAGE_SIZE, page, name: submitted.current }));
      if (!loaded) {
        if (!signal.aborted) showAlert(FETCH_FAILED);
        return null;
      }
      return { ...loaded, items: loaded.items.filter(isUserRow).slice(0, PAGE_SIZE) };
    },
  });

  const onSubmit = () => {
    Keyboard.dismiss();
    submitted.current = search;
    list.refresh();
  };

  const openChat = (user: UserRow) =>
    navigation.navigate('ChatDetail', { title: user.name ?? '', avatar: user.picture ?? '', recepientId: user.id });

  return (
    <View style={styles.page} testID="NewPrivateChatPage">
      <View style={styles.search}>
        <SvgIcon xml={searchIcon(colors.grey)} width={18} height={18} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          onSubmitEditing={onSubmit}
          returnKeyType="search"
          placeholder="Search User"
          placeholderTextColor={colors.grey}
          style={styles.searchInput}
          accessibilityLabel="Search User"
        />
      </View>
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
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 8,
    paddingHorizontal: 10,
    marginBottom: 8,
    height: 48,
    backgroundColor: colors.white,
  },
  searchInput: { flex: 1, marginLeft: 8, fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, height: 46 },
  grow: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  name: { ...commonStyles.font, fontSize: 15, color: colors.black, marginLeft: 12, flexShrink: 1 },
});
