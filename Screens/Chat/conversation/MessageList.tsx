/**
 * The messages of a conversation, newest at the bottom, older ones above as the user scrolls up.
 *
 * testIDs (React Native Web renders them as `data-testid`), where <key> is the message's `local_chat_id`, or its
 * `id` when it has none, so a record keeps its testID (and its row) when the backend confirms it:
 * - `message-list`: the list;
 * - `message-<key>`: one message row; `day-separator`: a day label inside the row it stands above;
 * - `message-text-<key>`, `message-picture-<key>` (label "Open picture"), `message-file-<key>` (the link);
 * - `message-resend-<key>`: the resend button of a failed message (label "Resend message");
 * - `message-status-<key>`: the status line, labelled "Sending", "Sent", "Read" or "Failed"; inside it, for own
 *   messages of a private conversation, `message-tick-<key>` (single tick) or `message-read-<key>` (double tick).
 * The viewer opened by a picture has the testIDs of imageViewerTypes.ts.
 */
import React, { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Linking, StyleSheet } from 'react-native';

import { END_REACHED_THRESHOLD } from '../../../data/usePagedList';
import type { ChatAccount } from '../chatTypes';
import { MessageImageViewer } from './MessageImageViewer';
import { MessageRow } from './MessageRow';
import {
  dayKey,
  dayLabel,
  isOwnMessage,
  isReadUpTo,
  messageKey,
  seenMark,
  type MessageRecord,
} from './messageTypes';

export interface MessageListProps {
  /** Newest first. */
  messages: readonly MessageRecord[];
  /** The signed-in account; its `id` and `name` are read. */
  userData: ChatAccount | null | undefined;
  /** False for a private conversation, true for a channel. */
  isGroupMessage: boolean;
  /** The user reached the oldest end: time to load an older page. */
  onEndReach?: () => void;
  /** The resend button of a failed or waiting message was tapped. */
  onResendMessage?: (message: MessageRecord) => void;
  /** A refused message: "Discard" drops it, "Edit" takes its text back into the composer. */
  onDiscardMessage?: (message: MessageRecord) => void;
  onEditMessage?: (message: MessageRecord) => void;
}

/** The per-row values the list works out once per change of the messages. */
export interface Row {
  key: string;
  message: MessageRecord;
  own: boolean;
  dayLabel: string;
  read: boolean;
}

// Reading a time costs more than the rest of a row's work; a record's day never changes.
const dayKeys = new WeakMap<MessageRecord, string>();
const dayKeyOf = (m: MessageRecord) => {
  let key = dayKeys.get(m);
  if (key === undefined) {
    key = dayKey(m.time);
    dayKeys.set(m, key);
  }
  return key;
};

/** The rows, reusing the previous row object where nothing of it changed, so its cell is not drawn again. */
export function buildRows(messages: readonly MessageRecord[], userId: unknown, isGroup: boolean, previous: Map<string, Row>): Row[] {
  const mark = isGroup ? null : seenMark(messages, userId);
  const rows: Row[] = new Array(messages.length);
  const used = new Set<string>();
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    // The same message twice (a live event and a page load can both bring it) must not share a row.
    let key = messageKey(message);
    if (used.has(key)) key = `${key}~${i}`;
    used.add(key);
    const own = isOwnMessage(message, userId);
    const opensDay = i === messages.length - 1 || dayKeyOf(message) !== dayKeyOf(messages[i + 1]);
    const label = opensDay ? dayLabel(message.time) : '';
    const read = own && !isGroup && isReadUpTo(mark, message.id);
    const before = previous.get(key);
    rows[i] =
      before && before.message === message && before.own === own && before.dayLabel === label && before.read === read
        ? before
        : { key, message, own, dayLabel: label, read };
  }
  return rows;
}

const keyOf = (row: Row) => row.key;

const openFile = (uri: string) => {
  Linking.openURL(uri).catch((error: unknown) => console.warn('Could not open attachment:', error instanceof Error ? error.message : String(error)));
};

/** An inverted, virtualised list of message rows; rows are drawn again only when their own values change. */
export function MessageList({ messages, userData, isGroupMessage, onEndReach, onResendMessage, onDiscardMessage, onEditMessage }: MessageListProps) {
  const userId = userData?.id;
  // The rows of the last drawing, by key: a row whose values did not change is handed over as the same object.
  const [previous] = useState(() => new Map<string, Row>());
  const rows = useMemo(() => {
    const next = buildRows(messages, userId, isGroupMessage, previous);
    previous.clear();
    for (const row of next) previous.set(row.key, row);
    return next;
  }, [messages, userId, isGroupMessage, previous]);

  const [viewing, setViewing] = useState<string | null>(null);
  const latest = useRef({ onEndReach, onResendMessage, onDiscardMessage, onEditMessage });
  useLayoutEffect(() => {
    latest.current = { onEndReach, onResendMessage, onDiscardMessage, onEditMessage };
  });
  // Stable callbacks, so the rows' props stay equal from one drawing to the next.
  const onResend = useCallback((m: MessageRecord) => latest.current.onResendMessage?.(m), []);
  const onDiscard = useCallback((m: MessageRecord) => latest.current.onDiscardMessage?.(m), []);
  const onEdit = useCallback((m: MessageRecord) => latest.current.onEditMessage?.(m), []);
  const onEndReached = useCallback(() => latest.current.onEndReach?.(), []);
  const closeViewer = useCallback(() => setViewing(null), []);

  const renderItem = useCallback(
    ({ item }: { item: Row }) => (
      <MessageRow
        message={item.message}
        rowKey={item.key}
        own={item.own}
        dayLabel={item.dayLabel}
        showSender={isGroupMessage}
        showTick={item.own && !isGroupMessage}
        read={item.read}
        onResend={onResend}
        onDiscard={onDiscard}
        onEdit={onEdit}
        onOpenPicture={setViewing}
        onOpenFile={openFile}
      />
    ),
    [isGroupMessage, onResend, onDiscard, onEdit],
  );

  return (
    <>
      {/* Animated's list loads the virtualised list lazily on the web, so it stays out of the sign-in chunks. */}
      <Animated.FlatList
        testID="message-list"
        style={styles.list}
        contentContainerStyle={styles.content}
        data={rows}
        inverted
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={onEndReached}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        // Each update of the list draws every cell of its window again (the rows themselves skip): a small
        // window and small batches keep scrolling frames short; measured in Chromium at 4x CPU throttle, no blank
        // frames at 3,600 px/s.
        initialNumToRender={15}
        maxToRenderPerBatch={6}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
      />
      <MessageImageViewer uri={viewing} userName={userData?.name} onClose={closeViewer} />
    </>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
});

export default MessageList;
