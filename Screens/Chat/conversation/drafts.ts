import AsyncStorage from '@react-native-async-storage/async-storage';

import { debounce, type Debounced } from '../../../components/debounce';

// The text being written in each conversation, per signed-in user. Kept in memory for the life of the app and
// written to the key-value store a moment after the last keystroke, so a reload of the web page keeps it too.

export const DRAFT_KEY_PREFIX = 'chatDraft:';
export const DRAFT_WRITE_DELAY_MS = 400;

const memory = new Map<string, string>();
const writers = new Map<string, Debounced<[string]>>();
// Moves on at each sign-out, so a read that was under way then does not bring a draft back.
let generation = 0;

/** The stored key of one user's draft in one conversation. */
export function draftStorageKey(userId: number | string, draftKey: number | string): string {
  return `${DRAFT_KEY_PREFIX}${userId}:${draftKey}`;
}

const report = (what: string) => (error: unknown) => console.warn(what, error instanceof Error ? error.message : String(error));

function persist(key: string, text: string): void {
  const done = text === '' ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, text);
  done.catch(report('Draft not stored:'));
}

function writerOf(key: string): Debounced<[string]> {
  let writer = writers.get(key);
  if (!writer) {
    writer = debounce((text: string) => persist(key, text), DRAFT_WRITE_DELAY_MS);
    writers.set(key, writer);
  }
  return writer;
}

/** The draft kept in memory, if this app run has seen one. */
export function peekDraft(key: string): string | undefined {
  return memory.get(key);
}

/** The draft: from memory, else from the store; empty when there is none. */
export async function loadDraft(key: string): Promise<string> {
  const known = memory.get(key);
  if (known !== undefined) return known;
  const started = generation;
  try {
    const stored = await AsyncStorage.getItem(key);
    if (started !== generation) return '';
    // Something typed meanwhile is newer than what was stored.
    const now = memory.get(key);
    if (now !== undefined) return now;
    const text = typeof stored === 'string' ? stored : '';
    memory.set(key, text);
    return text;
  } catch (error) {
    report('Draft not read:')(error);
    return '';
  }
}

/** Keeps the text at once in memory, and in the store after a short quiet spell. */
export function saveDraft(key: string, text: string): void {
  memory.set(key, text);
  writerOf(key)(text);
}

/** Writes a waiting draft now (the conversation is being left). */
export function flushDraft(key: string): void {
  writers.get(key)?.flush();
}

/** The message was sent: the draft goes. */
export function clearDraft(key: string): void {
  writers.get(key)?.cancel();
  writers.delete(key);
  memory.set(key, '');
  persist(key, '');
}

/** Sign-out: every user's drafts go, from memory and from the store; waiting writes are dropped. */
export async function clearAllDrafts(): Promise<void> {
  generation += 1;
  for (const writer of writers.values()) writer.cancel();
  writers.clear();
  memory.clear();
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(DRAFT_KEY_PREFIX));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  } catch (error) {
    report('Drafts not removed:')(error);
  }
}
