import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Portal } from 'react-native-paper';

import { getChat, isOk, putChat } from '../../api/client';
import type { RootStackParamList } from '../../navigation/routes';
import type { AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import type { PickedFile } from '../../components/pickFileService';
import { ShimmerElement } from '../../components/ShimmerElement';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { AddMemberBs } from './AddMemberBs';
import { ChatAvatar } from './ChatAvatar';
import { userPlusIcon, userXIcon } from './chatIcons';
import { ActionButton, formStyles, Label, PictureArea, pickPicture, picturePart, submitForm } from './chatForm';
import { getInitials } from './getInitials';
import { loadMembers, type Member } from './ServerMemberBs';

interface ServerDetail {
  name?: string;
  image?: string | null;
  members_count?: number | null;
}

type Props = NativeStackScreenProps<RootStackParamList, 'EditServer'>;

/** The owner's edit page: name, picture, and the member list as a working copy that "SAVE" sends whole. */
export default function ServerEdit({ route }: Props) {
  const { serverID, onGoBack } = route.params ?? ({} as Props['route']['params']);
  const { showSnackbar } = useSnackbar();
  const [detail, setDetail] = useState<ServerDetail | null>(null);
  const [name, setName] = useState('');
  const [members, setMembers] = useState<Member[]>([]);
  const [picture, setPicture] = useState<PickedFile | null>(null);
  const [detailLoading, setDetailLoading] = useState(true);
  const [membersLoading, setMembersLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [focused, setFocused] = useState(false);
  const addSheet = useRef<AppSheetHandle>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const fetchData = useCallback(async () => {
    try {
      const reply = await getChat(`servers/${encodeURIComponent(String(serverID))}`);
      if (!mounted.current) return;
      const data = isOk(reply) ? (reply.data as { data?: unknown })?.data : null;
      if (data && typeof data === 'object') {
        const d = data as ServerDetail;
        setDetail(d);
        setName(typeof d.name === 'string' ? d.name : '');
      } else {
        showSnackbar('fetch member failed:', 'error');
      }
    } catch {
      if (mounted.current) showSnackbar("Something's went wrong", 'error');
    } finally {
      if (mounted.current) setDetailLoading(false);
    }
  }, [serverID, showSnackbar]);

  const fetchMembers = useCallback(async () => {
    try {
      const list = await loadMembers(serverID);
      if (!mounted.current) return;
      if (list) setMembers(list);
      else showSnackbar('fetch member failed:', 'error');
    } catch {
      if (mounted.current) showSnackbar("Something's went wrong", 'error');
    } finally {
      if (mounted.current) setMembersLoading(false);
    }
  }, [serverID, showSnackbar]);

  useEffect(() => {
    // The loads' state changes all come after their answers.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchData();
    void fetchMembers();
  }, [fetchData, fetchMembers]);

  const handleSubmit = () => {
    Keyboard.dismiss();
    return submitForm(
      () => putChat(`servers/${encodeURIComponent(String(serverID))}`, { name, user_ids: members.map((m) => m.id), ...picturePart(picture) }),
      'update server failed:',
      showSnackbar,
      (busy) => {
        if (mounted.current) setSaving(busy);
      },
      async () => {
        setPicture(null);
        await Promise.all([fetchData(), fetchMembers()]);
        onGoBack?.();
      },
    );
  };

  const removeMember = (id: Member['id']) => setMembers((list) => list.filter((m) => m.id !== id));

  const currentImage = picture?.uri ?? (detail?.image || null);
  const initials = getInitials(detail?.name || 'PVN');

  return (
    <View style={styles.page} testID="ServerEdit">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={formStyles.center}>
          {detailLoading ? (
            <ShimmerElement style={styles.picturePlaceholder} />
          ) : (
            <PictureArea
              size={100}
              uri={currentImage}
              onPress={() => void pickPicture().then(setPicture)}
              fallback={<Text style={styles.initials}>{initials}</Text>}
            />
          )}
        </View>
        <Label>Server Name</Label>
        {detailLoading ? (
          <ShimmerElement style={styles.fieldPlaceholder} />
        ) : (
          <TextInput
            value={name}
            onChangeText={setName}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder="e.g. Department IT"
            placeholderTextColor={colors.grey}
            style={[formStyles.input, focused && formStyles.inputFocused]}
            accessibilityLabel="Server Name"
          />
        )}
        <View style={styles.membersHeading}>
          <Text style={styles.heading}>{`Server Members (${detail?.members_count ?? 0})`}</Text>
          <Pressable onPress={() => addSheet.current?.open(1)} style={styles.newButton} accessibilityRole="button" accessibilityLabel="Add members">
            <SvgIcon xml={userPlusIcon(colors.blue)} width={16} height={16} />
            <Text style={styles.newText}> New</Text>
          </Pressable>
        </View>
        {membersLoading
          ? [0, 1, 2, 3, 4].map((i) => <ShimmerElement key={i} style={styles.linePlaceholder} />)
          : members.map((m) => (
              <ReanimatedSwipeable
                key={String(m.id)}
                friction={2}
                rightThreshold={40}
                renderRightActions={() => (
                  <Pressable onPress={() => removeMember(m.id)} style={styles.remove} accessibilityRole="button" accessibilityLabel={`Remove ${m.name ?? ''}`}>
                    <SvgIcon xml={userXIcon(colors.red)} width={20} height={20} />
                  </Pressable>
                )}
              >
                <View style={styles.memberRow} testID="edit-member-row">
                  <ChatAvatar name={m.name} picture={m.picture} size={38} />
                  <Text style={[styles.memberName, m.isNew && styles.newMember]}>{m.name}</Text>
                </View>
              </ReanimatedSwipeable>
            ))}
      </ScrollView>
      <View style={styles.footer}>
        <ActionButton label="SAVE" onPress={() => void handleSubmit()} disabled={name === ''} busy={saving} />
      </View>
      <Portal>
        <AddMemberBs userLists={members} bottomSheetRef={addSheet} onAddMembers={(added) => setMembers((list) => [...added, ...list])} />
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { padding: 16, paddingBottom: 32 },
  picturePlaceholder: { width: 100, height: 100, borderRadius: 50 },
  fieldPlaceholder: { height: 44, borderRadius: 8 },
  initials: { fontFamily: FONT_FAMILY, fontSize: 32, fontWeight: 'bold', color: colors.blueDark },
  membersHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 20, marginBottom: 8 },
  heading: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black },
  newButton: { flexDirection: 'row', alignItems: 'center' },
  newText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.blue },
  linePlaceholder: { height: 20, marginVertical: 8 },
  memberRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, backgroundColor: colors.white },
  memberName: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, marginLeft: 12 },
  newMember: { color: '#2E7D32' },
  remove: { width: 64, alignItems: 'center', justifyContent: 'center' },
  footer: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.greyLight, flexDirection: 'row' },
});
