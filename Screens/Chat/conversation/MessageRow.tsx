/*
 * Draws one message of a conversation as a line: an optional day label, then a resend button,
 * avatar and bubble where they apply. It holds no state; each drawing reduces the record's loose
 * optional fields to plain strings and flags, and these decide which parts appear. Taps leave
 * through the callbacks with the record or the attachment's address, so sending, discarding and
 * opening happen in the parent. The component is memoised with the default shallow comparison, so
 * the parent must pass stable callbacks and the same record object for an unchanged row to be
 * skipped.
 */
import React, { memo } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../components/colors';
import { PaperIcon } from '../../../components/paper/PaperIcon';
import { FONT_FAMILY } from '../../../components/styles';
import { SvgIcon } from '../../../components/SvgIcon';
import { textOf } from '../../../components/text';
import { ChatAvatar } from '../ChatAvatar';
import { checkIcon, doubleCheckIcon } from '../chatIcons';
import { MessageTime } from '../MessageTime';
import { isPictureUri, type MessageRecord } from './messageTypes';

export const OWN_BUBBLE = '#DCF8C6';
export const OTHER_BUBBLE = '#EEE';
/**
 * Both ticks are built once when the module loads, so the rows share them instead of building the
 * markup at each drawing.
 */
const DOUBLE_TICK = doubleCheckIcon(colors.blue);
const TICK = checkIcon(colors.black);

/** What one row draws; plain values only, worked out by the list, so an unchanged row is not drawn again. */
export interface MessageRowProps {
  /**
   * Compared by identity: a record changed in place would leave the row as it was, so a change has
   * to arrive as a new object.
   */
  message: MessageRecord;
  /** The row's key, also the tail of its testIDs. */
  rowKey: string;
  /**
   * Picks the side and colour of the bubble: true puts it at the right in `OWN_BUBBLE`, false at
   * the left in `OTHER_BUBBLE`.
   */
  own: boolean;
  /** The day label above the message, or empty for none. */
  dayLabel: string;
  /** The sender's picture and name (channel conversations). */
  showSender: boolean;
  /** The delivery tick (own messages of a private conversation). */
  showTick: boolean;
  /** The double tick: the other party has read up to this message. */
  read: boolean;
  /**
   * Offered for a waiting message and for a failed one without a refusal text; it receives the
   * record itself.
   */
  onResend(message: MessageRecord): void;
  /**
   * Discard and edit are offered together, under the refusal text of a failed message, in place of
   * the plain failure's resend button.
   */
  onDiscard(message: MessageRecord): void;
  onEdit(message: MessageRecord): void;
  /**
   * Receives the address of an attachment that `isPictureUri` accepts; other attachments go to
   * `onOpenFile`.
   */
  onOpenPicture(uri: string): void;
  onOpenFile(uri: string): void;
}

/**
 * The order of the tests is the rule: pending wins over waiting, waiting over error, and `read`
 * counts when none of them is set. So `{ is_pending: true, error: true }` gives "Sending", and `{
 * error: true, refusal: 'Too long' }` gives "Refused".
 */
const statusLabel = (m: MessageRecord, read: boolean) =>
  m.is_pending ? 'Sending' : m.waiting ? 'Waiting' : m.error ? (m.refusal ? 'Refused' : 'Failed') : read ? 'Read' : 'Sent';

/**
 * Works out the values below first, then lets the markup branch on them. For `{ error: true,
 * refusal: 'Too long' }` that means red text, the refusal with Discard and Edit, no resend button,
 * and a time without a tick.
 */
function MessageRowImpl(props: MessageRowProps) {
  const { message: m, rowKey, own, dayLabel, showSender, showTick, read, onResend, onDiscard, onEdit, onOpenPicture, onOpenFile } = props;
  // A missing, non-string or empty address becomes null, and the bubble then has neither picture
  // nor link.
  const uri = typeof m.file?.uri === 'string' && m.file.uri !== '' ? m.file.uri : null;
  const text = textOf(m.message);
  // Read only for a failed message, so a refusal text on a record without `error` is not shown. An
  // empty result keeps the resend button; a non-empty one replaces it with Discard and Edit.
  const refusal = m.error === true ? textOf(m.refusal) : '';
  // The flags are compared with `true`, so a record that lacks them or holds null counts as not
  // failed, not pending and not waiting.
  const failed = m.error === true;
  const pending = m.is_pending === true;
  // Pending takes precedence: a record with both flags shows the spinner, not the clock, and the
  // waiting flag brings up no resend button.
  const waiting = !pending && m.waiting === true;
  // A message the backend has not stored (failed, waiting, refused) carries no delivery mark.
  const delivered = !failed && !waiting;
  // Trimming serves the test alone; a blank picture counts as none, while a usable one is handed
  // on unchanged.
  const avatar = typeof m.avatar === 'string' && m.avatar.trim() !== '' ? m.avatar : null;
  const fileName = textOf(m.file?.fileName);

  return (
    <View testID={`message-${rowKey}`}>
      {dayLabel ? (
        <Text style={styles.day} testID="day-separator">
          {dayLabel}
        </Text>
      ) : null}
      <View style={[styles.line, own ? styles.lineOwn : styles.lineOther]}>
        {(failed && !refusal) || waiting ? (
          <Pressable
            onPress={() => onResend(m)}
            style={[styles.resend, waiting && styles.resendWaiting]}
            accessibilityRole="button"
            accessibilityLabel="Resend message"
            testID={`message-resend-${rowKey}`}
            hitSlop={6}
          >
            <PaperIcon name="refresh" size={18} color={waiting ? colors.grey : colors.white} />
          </Pressable>
        ) : null}
        {showSender && avatar ? (
          <View style={styles.avatar}>
            <ChatAvatar picture={avatar} name={m.name ?? undefined} size={35} />
          </View>
        ) : null}
        <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther]}>
          {showSender && m.name ? <Text style={styles.sender}>{m.name}</Text> : null}
          {uri && isPictureUri(uri) ? (
            <Pressable
              onPress={() => onOpenPicture(uri)}
              accessibilityRole="imagebutton"
              accessibilityLabel="Open picture"
              testID={`message-picture-${rowKey}`}
            >
              <Image source={{ uri }} style={styles.picture} resizeMode="cover" />
            </Pressable>
          ) : uri ? (
            <Pressable onPress={() => onOpenFile(uri)} accessibilityRole="link" testID={`message-file-${rowKey}`}>
              <Text style={styles.link}>{`📎 View attachement: ${fileName}`}</Text>
            </Pressable>
          ) : null}
          {text !== '' ? (
            <Text style={[styles.text, failed && styles.textFailed]} testID={`message-text-${rowKey}`}>
              {text}
            </Text>
          ) : null}
          {refusal !== '' ? (
            <View testID={`message-refusal-${rowKey}`}>
              <Text style={styles.refusal}>{refusal}</Text>
              <View style={styles.refusalActions}>
                <Pressable onPress={() => onDiscard(m)} accessibilityRole="button" testID={`message-discard-${rowKey}`} hitSlop={6}>
                  <Text style={styles.refusalAction}>Discard</Text>
                </Pressable>
                <Pressable onPress={() => onEdit(m)} accessibilityRole="button" testID={`message-edit-${rowKey}`} hitSlop={6}>
                  <Text style={styles.refusalAction}>Edit</Text>
                </Pressable>
              </View>
            </View>
          ) : null}
          <View style={styles.status} testID={`message-status-${rowKey}`} accessibilityLabel={statusLabel(m, read)}>
            {pending ? (
              <ActivityIndicator size="small" color={colors.grey} />
            ) : waiting ? (
              <PaperIcon name="clock-outline" size={14} color={colors.grey} />
            ) : (
              <>
                <MessageTime time={m.time} mode="time" style={styles.time} />
                {showTick && delivered ? (
                  <View testID={read ? `message-read-${rowKey}` : `message-tick-${rowKey}`}>
                    {read ? <SvgIcon xml={DOUBLE_TICK} width={16} height={16} /> : <SvgIcon xml={TICK} width={14} height={14} />}
                  </View>
                ) : null}
              </>
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

/** One message: its day separator when it opens a day, then the bubble. */
export const MessageRow = memo(MessageRowImpl);

/**
 * Where two styles are combined in an array the later one wins: `resendWaiting` turns the red
 * button grey, and `textFailed` recolours the text. The `minWidth` of `picture` keeps it 200 wide
 * in a bubble that has no long text to widen it.
 */
const styles = StyleSheet.create({
  day: { alignSelf: 'center', marginVertical: 8, fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
  line: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 3, paddingHorizontal: 10 },
  lineOwn: { justifyContent: 'flex-end' },
  lineOther: { justifyContent: 'flex-start' },
  resend: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
    alignSelf: 'center',
  },
  resendWaiting: { backgroundColor: colors.greyLight },
  avatar: { marginRight: 6 },
  bubble: { maxWidth: '70%', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  bubbleOwn: { backgroundColor: OWN_BUBBLE, borderTopRightRadius: 0 },
  bubbleOther: { backgroundColor: OTHER_BUBBLE, borderTopLeftRadius: 0 },
  sender: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: 'bold', color: colors.black, marginBottom: 2 },
  picture: { width: '100%', minWidth: 200, height: 200, borderRadius: 8, backgroundColor: colors.greyLight },
  link: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.blueDark, textDecorationLine: 'underline' },
  text: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black },
  textFailed: { color: colors.red },
  status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 2, minHeight: 16 },
  refusal: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.red, marginTop: 4 },
  refusalActions: { flexDirection: 'row', gap: 16, marginTop: 4 },
  refusalAction: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: 'bold', color: colors.blueDark },
  time: { fontFamily: FONT_FAMILY, fontSize: 11, color: colors.grey },
});

export default MessageRow;
