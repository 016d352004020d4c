/*
 * Shows a server's members in a bottom sheet and adds users to them. The content switches between
 * a list and a picker; the picker's choice is sent as one addition, and the member query feeds
 * both the list and the ids the picker leaves out. Mode and choice live in the content, so they
 * start anew with each opening, while the user options come from the outer component and are
 * passed down.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY } from '../../components/styles';
import { LoadFailed } from '../../data/replies';
import { ChatAvatar } from './ChatAvatar';
import { ActionButton, formStyles, submitForm } from './chatForm';
import { chatKeys, useAddMembers, useLoadFailures, useMembers } from './chatQueries';
import type { ChatId } from './chatTypes';
import { MemberChoice, useUserOptions } from './MemberPicker';

export interface ServerMemberBsProps {
  serverId: ChatId;
  bottomSheetRef: React.RefObject<AppSheetHandle | null>;
}

/** The content exists only while the sheet is open: each opening loads the members once, in list mode. */
function MemberSheetContent({ serverId, users }: { serverId: ChatId; users: ReturnType<typeof useUserOptions> }) {
  const { showSnackbar } = useSnackbar();
  // Shows the members the cache holds at once; the opening's load replaces them.
  const membersQuery = useMembers(serverId);
  // Empty until the first load comes: the list then has no rows and the picker nothing to exclude.
  const members = membersQuery.data ?? [];
  const [mode, setMode] = useState<'list' | 'add'>('list');
  const [chosen, setChosen] = useState<ChatId[]>([]);
  // An addition reloads the members (and the server's counts) by itself.
  const add = useAddMembers();

  useLoadFailures(membersQuery, chatKeys.members(serverId), (error) =>
    showSnackbar(error instanceof LoadFailed ? 'failed to fetch members' : "Something's went wrong", 'error'),
  );

  // The promise can be dropped, because a failed refetch ends up in the query's error state, which
  // the failure hook above watches.
  const reload = () => void membersQuery.refetch();

  // The last callback empties the choice, so another press does not send the same ids again. The
  // mode stays "add", ready for more picks.
  const submitAddUser = () =>
    submitForm(() => add.mutateAsync({ serverId, userIds: chosen }), 'add member failed:', showSnackbar, () => setChosen([]));

  const loading = membersQuery.isFetching;
  const posting = add.isPending;
  // isFetching is also true for reloads behind a list already shown, so the buttons are busy
  // during those as well as during an addition.
  const busy = loading || posting;
  if (mode === 'add') {
    return (
      <View>
        <MemberChoice users={users} selected={chosen} onChange={setChosen} exclude={members.map((m) => m.id)} />
        <View style={formStyles.footer}>
          <ActionButton
            label="Back"
            variant="outline"
            busy={busy}
            onPress={() => {
              // Changing the mode does not mount the content again, so the reload has to be asked
              // for here. The choice is kept: two users picked before "Back" are still picked when
              // the picker returns.
              setMode('list');
              reload();
            }}
          />
          <ActionButton label="Add User" busy={busy} onPress={() => void submitAddUser()} />
        </View>
      </View>
    );
  }
  return (
    <View>
      <Text style={formStyles.title}>Channel Members</Text>
      {members.map((m) => (
        <View key={String(m.id)} style={styles.row} testID="member-row">
          <ChatAvatar name={m.name} picture={m.picture} size={48} />
          <View style={styles.text}>
            <Text style={styles.name}>{m.name}</Text>
            <Text style={styles.lastLogin}>{m.lastLogin ?? ''}</Text>
          </View>
        </View>
      ))}
      <View style={formStyles.footer}>
        <ActionButton label="Add User" busy={busy} onPress={() => setMode('add')} />
      </View>
    </View>
  );
}

export function ServerMemberBs({ serverId, bottomSheetRef }: ServerMemberBsProps) {
  // The user options outlive the sheet's openings.
  const users = useUserOptions();
  return (
    <AppSheet ref={bottomSheetRef} snapPoints={['70%', '90%']} backdropOpacity={0.7} testID="server-member-sheet">
      <MemberSheetContent serverId={serverId} users={users} />
    </AppSheet>
  );
}


const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  text: { marginLeft: 12, flex: 1 },
  name: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 'bold', color: colors.black },
  lastLogin: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey, marginTop: 2 },
});

export default ServerMemberBs;
