import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getChat, isOk, postChat } from '../../api/client';
import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY } from '../../components/styles';
import { ChatAvatar } from './ChatAvatar';
import { ActionButton, formStyles, submitForm } from './chatForm';
import { listOf } from './chatTypes';
import { MemberChoice, useUserOptions } from './MemberPicker';

export interface Member {
  id: number | string;
  name?: string;
  picture?: string | null;
  lastLogin?: string | null;
  email?: string;
  isNew?: boolean;
}

/** A server's member list, loaded through `fetchMembers`; null when it could not be loaded. */
export async function loadMembers(serverId: number | string): Promise<Member[] | null> {
  const reply = await getChat(`servers/${encodeURIComponent(String(serverId))}/members`);
  return isOk(reply) ? listOf<Member>(reply.data) : null;
}

export interface ServerMemberBsProps {
  serverId: number | string;
  bottomSheetRef: React.RefObject<AppSheetHandle | null>;
}

/** The content exists only while the sheet is open: each opening loads the members once, in list mode. */
function MemberSheetContent({ serverId, users }: { serverId: number | string; users: ReturnType<typeof useUserOptions> }) {
  const { showSnackbar } = useSnackbar();
  const [members, setMembers] = useState<Member[]>([]);
  const [mode, setMode] = useState<'list' | 'add'>('list');
  const [chosen, setChosen] = useState<(number | string)[]>([]);
  const [loading, setLoading] = useState(true);
  const [posting, setPosting] = useState(false);
  const [loadCount, setLoadCount] = useState(0);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const list = await loadMembers(serverId);
        if (!live) return;
        if (list) setMembers(list);
        else showSnackbar('failed to fetch members', 'error');
      } catch {
        if (live) showSnackbar("Something's went wrong", 'error');
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [serverId, loadCount, showSnackbar]);

  const reload = () => {
    setLoading(true);
    setLoadCount((n) => n + 1);
  };

  const submitAddUser = () =>
    submitForm(
      () => postChat('servers/add-members', { server_id: serverId, user_ids: chosen }),
      'add member failed:',
      showSnackbar,
      setPosting,
      () => setChosen([]),
    );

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
  // The user options stay with the sheet across openings.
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
