/*
 * Shows the comments of a task or kaizen in a bottom sheet and sends new ones. Each opening mounts
 * the sheet's content, which triggers a fresh read of the list, while the draft text, collected
 * mention ids and attached file live in the outer component. The suggestion box feeds two places
 * on a pick: the mention field, which writes the mention into the text, and the id list that goes
 * out beside that text. A send clears the draft only when the answer says the comment was added,
 * so a refused or failed one can be sent again as it stands.
 */
import React, { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Animated, Keyboard, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import type { SuggestionsProvidedProps } from 'react-native-controlled-mentions';

import { AppSheet, type AppSheetHandle } from '../../../components/AppSheet';
import { colors } from '../../../components/colors';
import { useDebouncedCallback } from '../../../components/debounce';
import { lazyComponent } from '../../../components/lazyComponent';
import { attachmentVertSvg, sendSvg } from '../../../components/icons';
import { pickFileService, type PickedFile } from '../../../components/pickFileService';
import { FONT_FAMILY } from '../../../components/styles';
import { SvgIcon } from '../../../components/SvgIcon';
import { unanswered, useComments, useSendComment, useSuggestions, type CommentKind, type Suggestion } from '../taskQueries';
import { CommentItem, type CommentRecord } from './CommentItem';
import type { MentionInputProps } from './MentionInput';
import { mentionTrigger } from './mentions';
import { ShimmerComment } from './ShimmerComment';

export const SUGGESTION_DELAY_MS = 300;
export const LOAD_FAILED = 'The comments could not be loaded.';
const SEND_FAILED = 'The comment could not be sent. Try again.';

/**
 * Until the field's chunk has loaded, a read-only input with the same text, placeholder and style
 * stands in, so the bar keeps its look and a draft stays visible but cannot be edited.
 */
const MentionInput = lazyComponent<MentionInputProps>(() => import('./MentionInput'), {
  placeholder: (props) => <TextInput value={props.value} editable={false} placeholder={props.placeholder} style={props.style} />,
});
/**
 * Kept outside the component so the sheet receives the same array on each render. The share
 * matches the 0.92 used for the content height below; change both together.
 */
const SNAP_POINTS = ['92%'];

export interface TaskCommentBsProps {
  /**
   * The caller owns this handle and opens the sheet through it; here it is only passed on.
   */
  bottomSheetRef: RefObject<AppSheetHandle | null>;
  TaskID: number | string;
  /** Whose comments these are (default: a task's). */
  kind?: CommentKind;
  /** Runs when the comments could not be read (default: nothing is said). */
  onLoadFailed?: () => void;
}

/** Runs once each time the sheet's content mounts, i.e. each time the sheet opens. */
function OnOpen({ run }: { run(): void }) {
  useEffect(() => {
    run();
    // Mount only: one run per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

/**
 * Draws the matches for the keyword behind the trigger. It keeps two words apart: the one being
 * typed, which decides whether the box shows at all, and the one asked for, which drives the
 * query. While a longer keyword waits out the delay, the box still shows the result for the
 * previous one.
 */
function Suggestions({
  keyword,
  onSelect,
  onPicked,
}: SuggestionsProvidedProps & { onPicked(suggestion: Suggestion): void }) {
  const word = keyword ?? '';
  // The word asked for: the keyword once it has rested for the delay; an emptied keyword forgets it at once.
  const [asked, setAsked] = useState('');
  // Setting state during render makes React render again at once, before anything stale is
  // painted; the check on the asked word stops that from looping. Without the reset, typing "an",
  // erasing it and typing "b" would first show the matches for "an".
  if (word === '' && asked !== '') setAsked('');
  const ask = useDebouncedCallback(setAsked, SUGGESTION_DELAY_MS);
  // Typing "a" and then "an" 200 ms later asks only for "an", 300 ms after the second key.
  // Emptying the keyword also cancels a pending ask, which would otherwise bring the old word
  // back.
  useEffect(() => {
    if (word === '') ask.cancel();
    else ask(word);
  }, [word, ask]);
  const { data: entries = [], isFetching: loading, isError } = useSuggestions(asked);

  // This exit has to stay below the hooks, since React needs the same hooks to run in each render.
  if (word === '') return null;
  return (
    <View style={styles.suggestions} testID="mention-suggestions">
      {loading ? <ActivityIndicator size="small" /> : null}
      {!loading && isError ? <Text style={styles.error}>Failed to fetch data</Text> : null}
      {!loading && !isError
        ? entries.map((entry) => (
            <Pressable
              key={String(entry.id)}
              onPress={() => {
                // The field takes both parts as strings because a mention is kept as text: id 7
                // with the name Ann becomes "@[Ann](7)".
                onSelect({ id: String(entry.id), name: String(entry.name) });
                // Records the id separately, as the send passes the mentioned ids in their own
                // field next to the text.
                onPicked(entry);
              }}
              style={styles.suggestion}
              accessibilityRole="button"
            >
              <Text style={styles.suggestionText}>@{entry.name}</Text>
            </Pressable>
          ))
        : null}
    </View>
  );
}

/** A task's comments in a tall sheet, with a bar for a new comment with mentions and one file. */
export function TaskCommentBs({ bottomSheetRef, TaskID, kind = 'task', onLoadFailed }: TaskCommentBsProps) {
  const [text, setText] = useState('');
  const [mentions, setMentions] = useState<string[]>([]);
  const [sending, setSending] = useState(false);
  const [file, setFile] = useState<PickedFile | null>(null);
  // Why the last send did not go through; cleared by the next send.
  const [sendFailure, setSendFailure] = useState('');
  // Guards against a double send. The state above changes only with the next render, so two quick
  // taps could both read it as false; the ref changes immediately.
  const sendingRef = useRef(false);
  // The sheet's content does not stretch by itself: it is given the sheet's height less its handle.
  const { height } = useWindowDimensions();
  // On a window 800 high this gives 736 - 40 = 696.
  const contentHeight = Math.round(height * 0.92) - 40;
  const input = useRef<TextInput>(null);
  const listRef = useRef<{ scrollToOffset(options: { offset: number; animated?: boolean }): void } | null>(null);
  const commentsQuery = useComments(kind, TaskID);
  const send = useSendComment(kind, TaskID);
  // Before the first answer there is no data, so the list gets an empty array; the two flags below
  // tell that apart from a list that is really empty.
  const comments = commentsQuery.data ?? [];
  // Placeholders until the first answer; a list read before shows at once.
  const loading = commentsQuery.status === 'pending';
  // A failed read with nothing read before is said as such, never as an empty list.
  const loadFailed = commentsQuery.isError && !commentsQuery.data;

  const onOpened = () => {
    sendingRef.current = false;
    setSending(false);
    // The refetch resolves with a result even when the read fails, so the failure is looked for in
    // that result and not in a catch. Only errors that count as unanswered reach the caller's
    // callback.
    void commentsQuery.refetch().then((result) => {
      if (result.isError && unanswered(result.error)) onLoadFailed?.();
    });
  };

  // A field can keep its focus after the keyboard is dismissed, for example with Android's back
  // button; blurring it keeps the two in step. The listener is removed on unmount.
  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidHide', () => input.current?.blur());
    return () => sub.remove();
  }, []);

  // Picking the same person twice keeps one id. The updater form reads the current list, so the
  // callback needs no dependencies and stays the same function.
  const addMention = useCallback((suggestion: Suggestion) => {
    const id = String(suggestion.id);
    setMentions((list) => (list.includes(id) ? list : [...list, id]));
  }, []);

  const pickFile = async () => {
    const files = await pickFileService();
    // Only the first picked file is kept, as a comment carries one; an empty pick leaves none
    // attached.
    setFile(files[0] ?? null);
  };

  const handleSend = async () => {
    // Blank text alone is not sent, but a file without text is. The trim serves this test only:
    // the text goes out as typed.
    if ((text.trim() === '' && !file) || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setSendFailure('');
    try {
      // The ids travel as one string: "4" and "9" become "4,9", and no mentions give an empty
      // string.
      const sent = await send.mutateAsync({ content: text, mentions: mentions.join(','), file: file ?? undefined });
      // An answer can arrive and still refuse the comment; its own reason is then shown, or the
      // general message when it gives none. A thrown error ends in the catch with the general
      // message.
      if (sent.added) {
        // The short wait gives the list time to render before it moves to its top. If the sheet
        // has closed by then, the ref is empty and nothing happens.
        setTimeout(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }), 100);
        setText('');
        setMentions([]);
        setFile(null);
      } else setSendFailure(sent.reason || SEND_FAILED);
    } catch {
      setSendFailure(SEND_FAILED);
    } finally {
      // Runs after success, refusal and error alike, so the send button comes back in each case.
      sendingRef.current = false;
      setSending(false);
    }
  };

  return (
    <AppSheet
      ref={bottomSheetRef}
      snapPoints={SNAP_POINTS}
      scrollable={false}
      backdropOpacity={0.7}
      contentStyle={styles.sheet}
      onClose={() => input.current?.blur()}
      testID="comments-sheet"
    >
      <OnOpen run={onOpened} />
      <View style={[styles.body, { height: contentHeight }]}>
      <Text style={styles.title}>Comments</Text>
      {loading ? (
        <View style={styles.list}>
          {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
            <ShimmerComment key={i} />
          ))}
        </View>
      ) : (
        // Animated.FlatList: on the web it loads the virtualised list in its own chunk.
        <Animated.FlatList
          ref={listRef as never}
          style={styles.list}
          data={comments}
          keyExtractor={(item: CommentRecord, i: number) => `${item?.id ?? 'x'}-${i}`}
          renderItem={({ item }: { item: CommentRecord }) => <CommentItem data={item} />}
          initialNumToRender={3}
          keyboardShouldPersistTaps="handled"
          ListFooterComponent={<View style={styles.footer} />}
          ListEmptyComponent={
            loadFailed ? (
              <View style={styles.failed}>
                <Text style={styles.empty}>{LOAD_FAILED}</Text>
                <Text style={styles.retry} onPress={() => void commentsQuery.refetch()} accessibilityRole="button">
                  Try again
                </Text>
              </View>
            ) : (
              <Text style={styles.empty}>No comments yet.</Text>
            )
          }
          testID="comment-list"
        />
      )}
      <View style={styles.bar}>
        {sendFailure ? (
          <Text style={styles.error} accessibilityRole="alert">
            {sendFailure}
          </Text>
        ) : null}
        {file ? (
          <View style={styles.fileLine}>
            <Text style={styles.fileName} numberOfLines={1}>
              📎 {file.name}
            </Text>
            <Text style={styles.remove} onPress={() => setFile(null)} accessibilityRole="button">
              Remove
            </Text>
          </View>
        ) : null}
        <View style={styles.inputRow}>
          <MentionInput
            inputRef={input}
            value={text}
            onChange={setText}
            trigger={mentionTrigger}
            renderSuggestions={(props) => <Suggestions {...props} onPicked={addMention} />}
            placeholder="Add a comment ..."
            placeholderTextColor={colors.grey}
            style={styles.input}
            accessibilityLabel="Add a comment"
          />
          <Pressable onPress={pickFile} style={styles.iconButton} accessibilityRole="button" accessibilityLabel="Attach a file">
            <SvgIcon xml={attachmentVertSvg} width={24} height={24} />
          </Pressable>
          {sending ? (
            <ActivityIndicator size="large" accessibilityLabel="Sending" />
          ) : (
            <Pressable onPress={handleSend} style={styles.send} accessibilityRole="button" accessibilityLabel="Send comment">
              <SvgIcon xml={sendSvg} width={19} height={18} />
            </Pressable>
          )}
        </View>
      </View>
      </View>
    </AppSheet>
  );
}

/**
 * The placeholders and the real list share the stretching list style, so the input bar stays at
 * the bottom while loading too.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: 0 },
  // Where the sheet bounds its content (the web's), the body fits it rather than its computed height.
  body: { paddingBottom: 8, flexShrink: 1, minHeight: 0 },
  title: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 18, textAlign: 'center', color: colors.black, marginBottom: 8 },
  list: { flex: 1 },
  footer: { height: 100 },
  failed: { alignItems: 'center', gap: 8 },
  retry: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.blue, textDecorationLine: 'underline' },
  empty: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.grey, textAlign: 'center', marginTop: 24 },
  bar: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.greyLight, paddingTop: 8, gap: 6, backgroundColor: colors.white },
  suggestions: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: 8,
    paddingVertical: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 4,
    elevation: 3,
  },
  suggestion: { paddingHorizontal: 12, paddingVertical: 8 },
  suggestionText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.blueDark },
  error: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.red, paddingHorizontal: 12, paddingVertical: 8 },
  fileLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  fileName: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 13, color: colors.black },
  remove: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.red },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    minHeight: 36,
    maxHeight: 120,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: 18,
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    color: colors.black,
  },
  iconButton: { padding: 4 },
  send: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.blueFab, alignItems: 'center', justifyContent: 'center' },
});

export default TaskCommentBs;
