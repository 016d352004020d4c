/*
 * Draws a single row of the conversation list from props alone, holding no state and loading
 * nothing. The caller, ChatPage, passes plain values for the texts and picture, and two functions
 * that are asked during rendering whether the conversation is unread or seen. Those answers,
 * together with fromMe, settle the bold preview and the mark at the right edge.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../components/colors';
import { AttachmentSvg_2 } from '../../components/icons';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { textOf } from '../../components/text';
import { ChatAvatar } from './ChatAvatar';
import { checkIcon, doubleCheckIcon } from './chatIcons';
import { MessageTime } from './MessageTime';

export interface ChatListItemProps {
  name?: string;
  message?: string | null;
  time?: string | null;
  avatar?: string | null;
  onPress: () => void;
  /**
   * Called while the row renders, so it must answer at once and must not set state.
   */
  hasUnread: () => boolean;
  fromMe: boolean;
  hasAttachment?: boolean | number | null;
  /**
   * Asked only when fromMe is true; for another person's message the answer is never needed.
   */
  isSeen: () => boolean;
}

/** One conversation row: picture, name and time, the preview, and a tick (own message) or an unread dot. */
export function ChatListItem({ name, message, time, avatar, onPress, hasUnread, fromMe, hasAttachment, isSeen }: ChatListItemProps) {
  // Accepts both a boolean and a numeric flag: true and 1 count as an attachment, while 0, null
  // and a missing value do not.
  const attachment = hasAttachment === true || hasAttachment === 1;
  const text = textOf(message);
  // Text wins over both fallback words. With hasAttachment 1, an empty text gives 'attachment' and
  // the text 'Hi' gives 'Hi' beside the icon; with no attachment, an empty text gives 'Draft'.
  const preview = attachment && text === '' ? 'attachment' : text === '' ? 'Draft' : text;
  // Worked out for own messages too, but the row then ignores it: bold and the dot both require
  // fromMe to be false.
  const unread = hasUnread();
  const seen = fromMe && isSeen();
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button" accessibilityLabel={name} testID="chat-row">
      <ChatAvatar name={name} picture={avatar} size={48} />
      <View style={styles.body}>
        <View style={styles.topLine}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <MessageTime time={time} mode="date" style={styles.time} />
        </View>
        <View style={styles.bottomLine}>
          <View style={styles.preview}>
            {attachment ? <SvgIcon xml={AttachmentSvg_2} width={16} height={16} /> : null}
            <Text style={[styles.message, !fromMe && unread && styles.bold]} numberOfLines={1}>
              {preview}
            </Text>
          </View>
          {fromMe ? (
            seen ? (
              <View style={styles.ticks} accessibilityLabel="Seen" testID="tick-seen">
                <SvgIcon xml={doubleCheckIcon(colors.blue)} width={18} height={18} />
              </View>
            ) : (
              <View style={styles.ticks} accessibilityLabel="Sent" testID="tick-sent">
                <SvgIcon xml={checkIcon(colors.black)} width={16} height={16} />
              </View>
            )
          ) : unread ? (
            <View style={styles.dot} accessibilityLabel="Unread" testID="unread-dot" />
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The name and the preview take the free width, which keeps the time and the tick or dot at the
 * right edge; flexShrink lets a long message be cut to one line beside the attachment icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 4 },
  body: { flex: 1, marginLeft: 10 },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 'bold', color: colors.black },
  time: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey, marginLeft: 6 },
  bottomLine: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  preview: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4 },
  message: { flexShrink: 1, fontFamily: FONT_FAMILY, fontSize: 13, color: '#555555' },
  bold: { fontWeight: 'bold', color: colors.black },
  ticks: { flexDirection: 'row', marginLeft: 6 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.blue, marginLeft: 6 },
});

export default ChatListItem;
