/*
 * Draws the picture and name that head a conversation, as one pressable row. A usable picture URL
 * is drawn at full size; otherwise the avatar is drawn smaller inside a blue ring, so both forms
 * take the same space.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../components/colors';
import { FONT_FAMILY } from '../../../components/styles';
import { ChatAvatar } from '../ChatAvatar';

export interface ChatDetailOptionsProps {
  /** Picture URL; without one the initials of `title` are shown. */
  avatar?: string | null;
  title?: string | null;
  /**
   * Without it the row is still drawn but cannot be pressed.
   */
  onPressTitle?: () => void;
}

const SIZE = 32;
/**
 * Taken off both sides of the inner avatar: 32 - 2 × 1.5 = 29, which just fills the space inside
 * the border.
 */
const RING = 1.5;

/** A conversation's header title: the picture (or initials in a ring) and the name; tapping it opens the details. */
export function ChatDetailOptions({ avatar = '', title = 'Chat Detail', onPressTitle }: ChatDetailOptionsProps) {
  // The parameter default covers only undefined; this covers a null title too. An empty string is
  // kept as it is.
  const name = title ?? 'Chat Detail';
  const hasPicture = typeof avatar === 'string' && avatar.trim() !== '';
  return (
    <Pressable
      onPress={onPressTitle}
      disabled={!onPressTitle}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID="chat-detail-title"
    >
      {hasPicture ? (
        <ChatAvatar picture={avatar} name={name} size={SIZE} />
      ) : (
        <View style={styles.ring}>
          <ChatAvatar name={name} size={SIZE - 2 * RING} color={colors.white} bold />
        </View>
      )}
      <Text style={styles.title} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '100%' },
  ring: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, borderWidth: RING, borderColor: colors.blue, overflow: 'hidden' },
  title: { flexShrink: 1, fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: 'bold', color: colors.black },
});

export default ChatDetailOptions;
