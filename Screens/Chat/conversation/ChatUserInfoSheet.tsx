import React, { useCallback, useImperativeHandle, useRef } from 'react';
import { Image, Keyboard, StyleSheet, Text, View } from 'react-native';

import { userPlaceholderPictureUrl } from '../../../api/settings';
import { AppSheet, type AppSheetHandle } from '../../../components/AppSheet';
import { colors } from '../../../components/colors';
import { FONT_FAMILY } from '../../../components/styles';
import { messageTimeLabel } from '../MessageTime';

export interface ChatUserInfoSheetHandle {
  open(): void;
  close(): void;
}

export interface ChatUserInfoSheetProps {
  /** Opens and closes the sheet; closed at first. */
  sheetRef?: React.Ref<ChatUserInfoSheetHandle>;
  /** The other user's picture; a fixed placeholder (a setting) without one. */
  avatar?: string | null;
  /** The other user's name; "User Name" without one. */
  title?: string | null;
  /** "@unknown" without one. */
  email?: string | null;
  isOnline?: boolean;
  /** Shown after "Last Seen: " as the chat's other dates are; green when set. */
  lastLogin?: string | null;
  /** Called once the sheet has closed (pulled down, backdrop tapped, or `close()`). */
  onClose?: () => void;
}

const SNAP_POINTS = ['45%'];
const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The other party of a private conversation: picture, name, e-mail and when they were last seen. */
export function ChatUserInfoSheet({ sheetRef, avatar, title, email, isOnline = false, lastLogin, onClose }: ChatUserInfoSheetProps) {
  const sheet = useRef<AppSheetHandle>(null);
  // Moving the sheet hides the keyboard: on opening, and again once it has closed.
  useImperativeHandle(
    sheetRef,
    () => ({
      open() {
        Keyboard.dismiss();
        sheet.current?.open(0);
      },
      close: () => sheet.current?.close(),
    }),
    [],
  );
  const handleClose = useCallback(() => {
    Keyboard.dismiss();
    onClose?.();
  }, [onClose]);

  const name = filled(title) ? title : 'User Name';
  const seen = filled(lastLogin);
  return (
    <AppSheet
      ref={sheet}
      snapPoints={SNAP_POINTS}
      backdropOpacity={0.7}
      onClose={handleClose}
      scrollable={false}
      testID="chat-user-info-sheet"
      accessibilityLabel="User details"
    >
      <View style={styles.body}>
        <Image
          source={{ uri: filled(avatar) ? avatar : userPlaceholderPictureUrl() }}
          style={styles.picture}
          accessibilityLabel={isOnline ? `${name}, online` : name}
          testID="chat-user-info-picture"
        />
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.email}>{filled(email) ? email : '@unknown'}</Text>
        <Text style={[styles.lastSeen, seen ? styles.lastSeenSet : styles.lastSeenUnset]} testID="chat-user-info-last-seen">
          {`Last Seen: ${seen ? messageTimeLabel(lastLogin, 'date') || lastLogin : ''}`}
        </Text>
      </View>
    </AppSheet>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingTop: 12, gap: 6 },
  picture: { width: 80, height: 80, borderRadius: 40, backgroundColor: colors.greyLight, marginBottom: 6 },
  name: { fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: 'bold', color: colors.black },
  email: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.grey },
  lastSeen: { fontFamily: FONT_FAMILY, fontSize: 13 },
  lastSeenSet: { color: colors.snackbarSuccess },
  lastSeenUnset: { color: colors.grey },
});

export default ChatUserInfoSheet;
