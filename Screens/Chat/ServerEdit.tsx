/*
 * Loads a server's detail and members, lets the user change them locally and sends the result in
 * one save. Two queries feed the form: when one has data of a new load, the render copies it into
 * the name or the member state, and edits then touch only that state. Removing a row filters the
 * member list and the add sheet puts its picks in front of it. The save sends the name, the ids of
 * the list as it stands and the picked picture, then drops the pick and calls the opener back.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { SwipeRow } from '../../components/gestures/lazyGestures';
import type { PickedFile } from '../../components/pickFileService';
import { ShimmerElement } from '../../components/ShimmerElement';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { textOf } from '../../components/text';
import { LoadFailed } from '../../data/replies';
import type { RootStackParamList } from '../../navigation/routes';
import { AddMemberBs } from './AddMemberBs';
import { ChatAvatar } from './ChatAvatar';
import { userPlusIcon, userXIcon } from './chatIcons';
import { ActionButton, formStyles, Label, PictureArea, pickPicture, submitForm } from './chatForm';
import { chatKeys, useFirstLoadPending, useLoadFailures, useMembers, useSaveServer, useServerDetail } from './chatQueries';
import type { Member } from './chatTypes';
import { getInitials } from './getInitials';
import { QueryPortal } from './QueryPortal';

type Props = NativeStackScreenProps<RootStackParamList, 'EditServer'>;

/** The owner's edit page: name, picture, and the member list as a working copy that "SAVE" sends whole. */
export default function ServerEdit({ route }: Props) {
  // Without params both values are undefined; the empty object keeps the destructuring from
  // throwing.
  const { serverID, onGoBack } = route.params ?? ({} as Props['route']['params']);
  const { showSnackbar } = useSnackbar();
  // The member rows' swipe code comes while they load.
  useEffect(() => void SwipeRow.preload().catch(() => undefined), []);
  const detailQuery = useServerDetail(serverID);
  const membersQuery = useMembers(serverID);
  const detail = detailQuery.data;
  const [name, setName] = useState('');
  // Additions and removals change this list alone. The server learns of them through the ids sent
  // on save, so leaving the page without saving drops them.
  const [members, setMembers] = useState<Member[]>([]);
  // Null means nothing was picked since the page opened or since the last save, and the save then
  // sends null for the picture.
  const [picture, setPicture] = useState<PickedFile | null>(null);
  const [focused, setFocused] = useState(false);
  const addSheet = useRef<AppSheetHandle>(null);
  // The page waits for the save's reload of the detail and the members before it calls back.
  const save = useSaveServer();

  // Each load (first show, the reload after a save) fills the name and the working copy anew; what the cache
  // held from an earlier visit fills them until this visit's load comes.
  const [detailFilledAt, setDetailFilledAt] = useState(0);
  // State is set during render on purpose: React renders again at once, before the old name can be
  // seen. The stamp stops this from looping. It starts at 0, so data loaded at 1700 fills the name
  // and sets the stamp to 1700, and the next render finds both equal and skips. A reload at 1900
  // fills again and replaces whatever was typed in between.
  if (detail && detailQuery.dataUpdatedAt !== detailFilledAt) {
    setDetailFilledAt(detailQuery.dataUpdatedAt);
    setName(textOf(detail.name));
  }
  const [membersFilledAt, setMembersFilledAt] = useState(0);
  // The members keep a stamp of their own because the two queries finish at different moments. A
  // members load thus replaces the working copy, with its unsaved additions and removals, but
  // leaves a half-typed name alone.
  if (membersQuery.data && membersQuery.dataUpdatedAt !== membersFilledAt) {
    setMembersFilledAt(membersQuery.dataUpdatedAt);
    setMembers(membersQuery.data);
  }

  // Both queries report through this, and the error's class picks the text: LoadFailed gets the
  // fetch message, anything else the general one.
  const reportLoad = (error: Error) =>
    showSnackbar(error instanceof LoadFailed ? 'fetch member failed:' : "Something's went wrong", 'error');
  useLoadFailures(detailQuery, chatKeys.serverDetail(serverID), reportLoad);
  useLoadFailures(membersQuery, chatKeys.members(serverID), reportLoad);

  const handleSubmit = () => {
    Keyboard.dismiss();
    // Name, ids and picture are read from the render in which SAVE was pressed. An empty name does
    // not get here, as the button is disabled while the name is an empty string.
    return submitForm(
      () => save.mutateAsync({ serverId: serverID, name, memberIds: members.map((m) => m.id), picture }),
      'update server failed:',
      showSnackbar,
      () => {
        // With the pick dropped, the picture area goes back to the image in the server's detail,
        // and a second save does not send the same file again.
        setPicture(null);
        onGoBack?.();
      },
    );
  };

  // Filters the newest list rather than the one of this render, so two quick removals both count.
  // An id that is not in the list changes nothing in it.
  const removeMember = (id: Member['id']) => setMembers((list) => list.filter((m) => m.id !== id));

  // Each flag covers its own part: this one the picture and the name field, the next one the
  // member rows. Whichever query is done first can show its part while the other still shimmers.
  const detailLoading = useFirstLoadPending(detailQuery);
  const membersLoading = useFirstLoadPending(membersQuery);
  // A fresh pick wins over the stored image. The "||" also turns an empty string into null, so
  // with no pick and an image of '' the picture area gets null, not an empty address.
  const currentImage = picture?.uri ?? (detail?.image || null);
  // Taken from the loaded name, not from the field, so the initials stay put while the user types.
  // A missing or empty name falls back to "PVN".
  const initials = getInitials(detail?.name || 'PVN');

  // The add sheet gets the working copy, not the loaded members, so it knows about additions and
  // removals that are not saved yet. It sits in the query portal because it is drawn outside this
  // screen's provider. Taps are "handled" by the scroll view, so a button works on the first tap
  // with the keyboard open.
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
              <SwipeRow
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
              </SwipeRow>
            ))}
      </ScrollView>
      <View style={styles.footer}>
        <ActionButton label="SAVE" onPress={() => void handleSubmit()} disabled={name === ''} busy={save.isPending} />
      </View>
      <QueryPortal>
        <AddMemberBs userLists={members} bottomSheetRef={addSheet} onAddMembers={(added) => setMembers((list) => [...added, ...list])} />
      </QueryPortal>
    </View>
  );
}

/**
 * The picture placeholder is 100 wide and high like the picture area's size, so the page does not
 * jump when the detail arrives. Each line placeholder takes 20 plus twice 8, 36 in all, which
 * makes 180 for the five.
 */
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
