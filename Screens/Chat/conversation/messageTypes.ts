import dayjs from 'dayjs';

import type { MessageFile, MessageRecord as StoredMessage } from '../../../contract';
import type { PickedFile } from '../../../components/pickedFile';
import { sameId, type ChatId, type ReadMark, type WithTextIds } from '../chatTypes';

export type { PickedFile } from '../../../components/pickedFile';

/**
 * A message's file: from the backend `uri` and `fileName`; in a record built on this device the picked file's
 * `uri`, `name` and `type`.
 */
export type MessageAttachment = Partial<MessageFile> & Partial<Pick<PickedFile, 'name' | 'type' | 'size' | 'file'>>;

/**
 * One message as a conversation page holds it: a stored record from the backend, read loosely, or one built here
 * when the user sends.
 */
export type MessageRecord = Omit<
  WithTextIds<StoredMessage, 'sender_id' | 'conversation_id' | 'channel_id'>,
  'id' | 'reads' | 'file'
> & {
  /** The backend's id; in a record built here the local id (a text) until the backend confirms it. */
  id: ChatId;
  reads?: readonly ReadMark[] | null;
  file?: MessageAttachment | null;
  /** Local: a send or resend of this message is under way. */
  is_pending?: boolean;
  /** Local: the last send or resend of this message failed. */
  error?: boolean;
  /** Local: kept on the device until the connection lets it go (a clock, not red). */
  waiting?: boolean;
  /** Local: the backend's reason for refusing it for good (with `error`). */
  refusal?: string;
};

/**
 * The seen mark of a list (newest first): the id of the newest message that someone other than `userId` has
 * read; null when nobody else has read any.
 */
export function seenMark(messages: readonly MessageRecord[], userId: unknown): number | string | null {
  for (const m of messages) {
    const reads = Array.isArray(m?.reads) ? m.reads : [];
    if (reads.some((r) => r && r.user_id !== undefined && r.user_id !== null && !sameId(r.user_id, userId))) return m.id;
  }
  return null;
}

/** A backend id as a number; null for a local id (or anything else that is not a whole number). */
export function numericId(id: unknown): number | null {
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) return Number(id);
  return null;
}

/**
 * Whether a message shows as read: its id is a number and the seen mark is at least that. A mark on a record not
 * yet confirmed (a local id) lies above every confirmed message, which then all count as read.
 */
export function isReadUpTo(mark: number | string | null | undefined, id: unknown): boolean {
  const own = numericId(id);
  if (own === null || mark === null || mark === undefined || mark === '') return false;
  const seen = numericId(mark);
  return seen === null ? true : seen >= own;
}

const PICTURE_URI = /\.(?:jpe?g|png|gif|webp|bmp)$/i;

/** A file shown as a picture: its uri ends in a dot and a picture extension. */
export function isPictureUri(uri: unknown): boolean {
  return typeof uri === 'string' && PICTURE_URI.test(uri.trim());
}

// dayjs reads a text without a zone as local time, and honours "Z" or an offset when there is one.
const readLocal = (time: unknown) => (typeof time === 'string' && time.trim() !== '' ? dayjs(time.trim()) : null);

/** "YYYY-MM-DD" of `time` read as local time; empty when unreadable. */
export function dayKey(time: unknown): string {
  const d = readLocal(time);
  return d && d.isValid() ? d.format('YYYY-MM-DD') : '';
}

/** "MMMM D, YYYY" of `time`, the text of a day separator; empty when unreadable. */
export function dayLabel(time: unknown): string {
  const d = readLocal(time);
  return d && d.isValid() ? d.format('MMMM D, YYYY') : '';
}

/** For each message of a list (newest first): whether a day separator stands above it. */
export function daySeparators(messages: readonly MessageRecord[]): boolean[] {
  const keys = messages.map((m) => dayKey(m?.time));
  return keys.map((key, i) => i === keys.length - 1 || key !== keys[i + 1]);
}

/** The row key: the local id when there is one, so a record keeps its row when the backend confirms it. */
export function messageKey(m: MessageRecord): string {
  return typeof m.local_chat_id === 'string' && m.local_chat_id !== '' ? m.local_chat_id : String(m.id);
}

/** The signed-in user sent it. */
export const isOwnMessage = (m: MessageRecord, userId: unknown) => sameId(m.sender_id, userId);
