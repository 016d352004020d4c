import React, { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Animated, Keyboard, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import type { SuggestionsProvidedProps } from 'react-native-controlled-mentions';

import { getCoin, isOk, postCoin } from '../../../api/client';
import { AppSheet, type AppSheetHandle } from '../../../components/AppSheet';
import { colors } from '../../../components/colors';
import { useDebouncedCallback } from '../../../components/debounce';
import { lazyComponent } from '../../../components/lazyComponent';
import { attachmentVertSvg, sendSvg } from '../../../components/icons';
import { pickFileService, type PickedFile } from '../../../components/pickFileService';
import { FONT_FAMILY } from '../../../components/styles';
import { SvgIcon } from '../../../components/SvgIcon';
import { CommentItem, type CommentRecord } from './CommentItem';
import type { MentionInputProps } from './MentionInput';
import { mentionTrigger } from './mentions';
import { ShimmerComment } from './ShimmerComment';
import type { LooseReply, MentionSuggestion, TaskCommentRecord } from '../../../contract';

export const SUGGESTION_DELAY_MS = 300;

const MentionInput = lazyComponent<MentionInputProps>(() => import('./MentionInput'), {
  placeholder: (props) => <TextInput value={props.value} editable={false} placeholder={props.placeholder} style={props.style} />,
});
const SNAP_POINTS = ['92%'];
const MAX_SUGGESTIONS = 5;

type Suggestion = Pick<MentionSuggestion, 'name'> & { id: number | string };

export interface CommentPaths {
  /** Where the comments of one item are read. */
  list(id: string): string;
  /** Where a new comment is posted. */
  send: string;
}

export const TASK_COMMENT_PATHS: CommentPaths = { list: (id) => `task/comment/${id}`, send: 'task/comment' };

export interface TaskCommentBsProps {
  bottomSheetRef: RefObject<AppSheetHandle | null>;
  TaskID: number | string;
  /** The item's comment routes (default: a task's). */
  paths?: CommentPaths;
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

function Suggestions({
  keyword,
  onSelect,
  onPicked,
}: SuggestionsProvidedProps & { onPicked(suggestion: Suggestion): void }) {
  const [entries, setEntries] = useState<Suggestion[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // Only the answer for the latest keyword is shown.
  const generation = useRef(0);

  const load = useDebouncedCallback(async (word: string) => {
    const gen = ++generation.current;
    setLoading(true);
    const reply = await getCoin<LooseReply<MentionSuggestion[]>>('/user/suggestion-list', { name: word });
    if (gen !== generation.current) return;
    if (isOk(reply)) {
      const data = reply.data?.data;
      setEntries(Array.isArray(data) ? (data as Suggestion[]).filter((s) => s && s.id !== undefined).slice(0, MAX_SUGGESTIONS) : []);
      setError('');
    } else {
      setError('Failed to fetch data');
    }
    setLoading(false);
  }, SUGGESTION_DELAY_MS);

  const word = keyword ?? '';
  useEffect(() => {
    if (word === '') {
      load.cancel();
      generation.current += 1;
      // An emptied keyword closes the box and forgets its list at once.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setEntries([]);
      setLoading(false);
      return;
    }
    load(word);
  }, [word, load]);

  if (word === '') return null;
  return (
    <View style={styles.suggestions} testID="mention-suggestions">
      {loading ? <ActivityIndicator size="small" /> : null}
      {!loading && error ? <Text style={styles.error}>{error}</Text> : null}
      {!loading && !error
        ? entries.map((entry) => (
            <Pressable
              key={String(entry.id)}
              onPress={() => {
                onSelect({ id: String(entry.id), name: String(entry.name) });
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
export function TaskCommentBs({ bottomSheetRef, TaskID, paths = TASK_COMMENT_PATHS, onLoadFailed }: TaskCommentBsProps) {
  const [text, setText] = useState('');
  const [mentions, setMentions] = useState<string[]>([]);
  const [comments, setComments] = useState<CommentRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [file, setFile] = useState<PickedFile | null>(null);
  const sendingRef = useRef(false);
  // The sheet's content does not stretch by itself: it is given the sheet's height less its handle.
  const { height } = useWindowDimensions();
  const contentHeight = Math.round(height * 0.92) - 40;
  const input = useRef<TextInput>(null);
  const listRef = useRef<{ scrollToOffset(options: { offset: number; animated?: boolean }): void } | null>(null);
  // Only the newest load of the list is applied.
  const loadGeneration = useRef(0);
  const taskId = useRef(TaskID);
  const settings = useRef({ paths, onLoadFailed });
  useEffect(() => {
    taskId.current = TaskID;
    settings.current = { paths, onLoadFailed };
  }, [TaskID, paths, onLoadFailed]);

  const fetchComments = useCallback(async () => {
    const gen = ++loadGeneration.current;
    const reply = await getCoin<LooseReply<TaskCommentRecord[]>>(settings.current.paths.list(encodeURIComponent(String(taskId.current))));
    if (gen !== loadGeneration.current) return;
    if (!isOk(reply)) settings.current.onLoadFailed?.();
    const data = isOk(reply) ? reply.data?.data : undefined;
    if (Array.isArray(data)) setComments(data as CommentRecord[]);
    setLoading(false);
  }, []);

  const onOpened = useCallback(() => {
    sendingRef.current = false;
    setSending(false);
    void fetchComments();
  }, [fetchComments]);

  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidHide', () => input.current?.blur());
    return () => sub.remove();
  }, []);

  const addMention = useCallback((suggestion: Suggestion) => {
    const id = String(suggestion.id);
    setMentions((list) => (list.includes(id) ? list : [...list, id]));
  }, []);

  const pickFile = async () => {
    const files = await pickFileService();
    setFile(files[0] ?? null);
  };

  const handleSend = async () => {
    if ((text.trim() === '' && !file) || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const body: Record<string, unknown> = { task_id: TaskID, content: text, mentions: mentions.join(',') };
      if (file) body.file = file;
      const result = await postCoin(paths.send, body as never);
      const answer = result as { success?: unknown; data?: CommentRecord } | undefined;
      if (answer && answer.success === true && answer.data && typeof answer.data === 'object') {
        const added = answer.data;
        setComments((list) => [added, ...list]);
        setTimeout(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }), 100);
        setText('');
        setMentions([]);
        setFile(null);
      }
    } finally {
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
          ListEmptyComponent={<Text style={styles.empty}>No comments yet.</Text>}
          testID="comment-list"
        />
      )}
      <View style={styles.bar}>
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

const styles = StyleSheet.create({
  sheet: { paddingBottom: 0 },
  body: { paddingBottom: 8 },
  title: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 18, textAlign: 'center', color: colors.black, marginBottom: 8 },
  list: { flex: 1 },
  footer: { height: 100 },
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
