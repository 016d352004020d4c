import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../../../components/colors';
import { sendSvg } from '../../../components/icons';
import { PaperIcon } from '../../../components/paper/PaperIcon';
import { FONT_FAMILY } from '../../../components/styles';
import { SvgIcon } from '../../../components/SvgIcon';
import { readAccount } from '../conversationPage';
import { AttachmentButton } from './AttachmentButton';
import { clearDraft, draftStorageKey, flushDraft, loadDraft, peekDraft, saveDraft } from './drafts';
import type { PickedFile } from './messageTypes';

/** Several files go as one message each, this far apart, then the caption. */
export const FILE_SEND_INTERVAL_MS = 500;
/** The longest message the backend takes (the stand-in's `MESSAGE_MAX_LENGTH` default); longer ones are not sent. */
export const MESSAGE_MAX_LENGTH = 5000;
/** The count shows from this many characters on. */
export const LENGTH_SHOWN_FROM = MESSAGE_MAX_LENGTH - 500;

export interface MessageInputProps {
  /** The page's send: a text and at most one file per call. Its result is not waited for. */
  sendMessage(text: string, files: PickedFile[]): unknown;
  /** The page is loading or creating its conversation: typing changes nothing, a spinner replaces send. */
  isLoading?: boolean;
  /**
   * Names the conversation whose draft this is (e.g. "private:12", "channel:4"): the text being written is kept
   * for the signed-in user until it is sent, across leaving and reopening. Without it nothing is kept.
   */
  draftKey?: string | number | null;
  /** A text taken back from a refused message: it replaces the draft whenever a new one (new id) comes. */
  restored?: { text: string; id: string } | null;
}

const PDF = 'application/pdf';

/** The stored key of this user's draft here, once the signed-in account has been read; null without a draftKey. */
function useDraftStorageKey(draftKey: string | number | null | undefined): string | null {
  const [userId, setUserId] = useState<number | string | null>(null);
  useEffect(() => {
    if (draftKey === null || draftKey === undefined || draftKey === '') return undefined;
    let live = true;
    void readAccount().then((account) => {
      const id = account?.id;
      if (live && id !== undefined && id !== null) setUserId(id);
    });
    return () => {
      live = false;
    };
  }, [draftKey]);
  return draftKey === null || draftKey === undefined || draftKey === '' || userId === null ? null : draftStorageKey(userId, draftKey);
}

/** The composer: picked files, the attachment menu, the text field and the send button. */
export function MessageInput({ sendMessage, isLoading = false, draftKey, restored }: MessageInputProps) {
  const [text, setText] = useState('');
  const [files, setFiles] = useState<PickedFile[]>([]);
  const storageKey = useDraftStorageKey(draftKey);
  const typed = useRef(false);
  const textRef = useRef(text);
  useEffect(() => {
    textRef.current = text;
  });

  // The kept draft comes back unless the user has started typing before it could be read; that text is then
  // kept as the draft. Moving to another conversation shows that one's draft.
  const shownKey = useRef<string | null>(null);
  useEffect(() => {
    if (!storageKey) return undefined;
    const switched = shownKey.current !== null && shownKey.current !== storageKey;
    shownKey.current = storageKey;
    if (switched) typed.current = false;
    let live = true;
    if (typed.current) {
      saveDraft(storageKey, textRef.current);
    } else {
      const known = peekDraft(storageKey);
      if (known !== undefined || switched) setText(known ?? '');
      if (known === undefined) {
        loadDraft(storageKey).then((draft) => {
          if (live && !typed.current) setText(draft);
        });
      }
    }
    return () => {
      live = false;
      flushDraft(storageKey);
    };
  }, [storageKey]);

  // Typing goes on while the page loads (only sending waits for it).
  const onChangeText = (value: string) => {
    typed.current = true;
    setText(value);
    if (storageKey) saveDraft(storageKey, value);
  };

  // Only a new text taken back replaces the draft, not a change of the stored key.
  const keyRef = useRef(storageKey);
  useEffect(() => {
    keyRef.current = storageKey;
  });
  const restoredId = restored?.id;
  const [shownRestored, setShownRestored] = useState(restoredId);
  if (restoredId !== shownRestored) {
    setShownRestored(restoredId);
    if (restored) setText(restored.text);
  }
  const restoredText = restored?.text;
  useEffect(() => {
    if (restoredId === undefined || restoredText === undefined) return;
    typed.current = true;
    if (keyRef.current) saveDraft(keyRef.current, restoredText);
  }, [restoredId, restoredText]);

  const tooLong = text.length > MESSAGE_MAX_LENGTH;

  const latestSend = useRef(sendMessage);
  useEffect(() => {
    latestSend.current = sendMessage;
  });

  const handleSendMessage = useCallback(() => {
    if (text.length > MESSAGE_MAX_LENGTH) return;
    const caption = text;
    const picked = files;
    setText('');
    setFiles([]);
    if (storageKey) clearDraft(storageKey);
    if (picked.length <= 1) {
      latestSend.current(caption, picked);
      return;
    }
    // One message per file, then the caption; each call starts without waiting for the one before.
    const calls: (() => unknown)[] = picked.map((file) => () => latestSend.current('', [file]));
    if (caption !== '') calls.push(() => latestSend.current(caption, []));
    const next = (i: number) => {
      if (i >= calls.length) return;
      calls[i]();
      if (i + 1 < calls.length) setTimeout(() => next(i + 1), FILE_SEND_INTERVAL_MS);
    };
    next(0);
  }, [text, files, storageKey]);

  const removeFile = (index: number) => setFiles((was) => was.filter((_, i) => i !== index));

  return (
    <View style={styles.wrap}>
      {files.length > 0 ? (
        <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent} keyboardShouldPersistTaps="handled">
          {files.map((file, index) => (
            <View key={`${file.uri}-${index}`} style={styles.tile} testID="picked-file">
              {file.type === PDF ? (
                <View style={styles.pdf} testID="picked-file-pdf" accessibilityLabel={file.name}>
                  <PaperIcon name="file-pdf-box" size={36} color={colors.red} />
                  <Text style={styles.pdfName} numberOfLines={1}>
                    {file.name}
                  </Text>
                </View>
              ) : (
                <Image source={{ uri: file.uri }} style={styles.thumb} testID="picked-file-thumbnail" accessibilityLabel={file.name} />
              )}
              <Pressable
                onPress={() => removeFile(index)}
                style={styles.remove}
                accessibilityRole="button"
                accessibilityLabel={`Remove ${file.name}`}
                testID="picked-file-remove"
                hitSlop={6}
              >
                <PaperIcon name="close" size={12} color={colors.white} />
              </Pressable>
            </View>
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.row}>
        <AttachmentButton isLoading={isLoading} onSelectFile={setFiles} />
        <TextInput
          mode="outlined"
          placeholder="Type a message..."
          value={text}
          onChangeText={onChangeText}
          style={styles.field}
          outlineStyle={styles.outline}
          dense
          multiline
          accessibilityLabel="Message"
          testID="message-input"
        />
        {text.length >= LENGTH_SHOWN_FROM ? (
          <Text style={[styles.count, tooLong && styles.countOver]} testID="message-length" accessibilityLabel={`${text.length} of ${MESSAGE_MAX_LENGTH} characters`}>
            {`${text.length}/${MESSAGE_MAX_LENGTH}`}
          </Text>
        ) : null}
        {isLoading ? (
          <View style={styles.send} testID="message-send-busy">
            <ActivityIndicator size="small" color={colors.white} />
          </View>
        ) : (
          <Pressable
            onPress={handleSendMessage}
            disabled={tooLong}
            style={[styles.send, tooLong && styles.sendOff]}
            accessibilityRole="button"
            accessibilityLabel="Send message"
            accessibilityState={{ disabled: tooLong }}
            testID="message-send"
          >
            <SvgIcon xml={sendSvg} width={19} height={18} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { backgroundColor: colors.white, paddingHorizontal: 8, paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.greyLight },
  strip: { flexGrow: 0, marginBottom: 6 },
  stripContent: { gap: 8, paddingTop: 6, paddingRight: 6 },
  tile: { width: 80, height: 80 },
  pdf: { width: 80, height: 80, borderRadius: 8, backgroundColor: colors.chipNeutralBg, alignItems: 'center', justifyContent: 'center', padding: 4 },
  pdfName: { fontFamily: FONT_FAMILY, fontSize: 10, color: colors.black, marginTop: 2 },
  thumb: { width: 80, height: 80, borderRadius: 8, backgroundColor: colors.greyLight },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { flex: 1, maxHeight: 120, backgroundColor: colors.white, fontFamily: FONT_FAMILY },
  outline: { borderRadius: 20 },
  count: { fontFamily: FONT_FAMILY, fontSize: 11, color: colors.grey },
  countOver: { color: colors.red, fontWeight: 'bold' },
  sendOff: { opacity: 0.4 },
  send: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.blue, alignItems: 'center', justifyContent: 'center' },
});

export default MessageInput;
