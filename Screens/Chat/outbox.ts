import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';

import type { PickedFile } from '../../components/pickedFile';
import type { ChatId } from './chatTypes';
import type { MessageRecord } from './conversation/messageTypes';

// The chat's outbox: messages the user has sent that the backend has not taken yet. They are kept on the device
// per signed-in user (text messages across a reload of the app; a message with a file only for the app's life, as
// a picked file's address does not outlive the page on the web), go out in the order they were written when the
// connection is there, and each is stored once: every attempt carries the message's `local_chat_id`.

export const OUTBOX_KEY_PREFIX = 'chatOutbox:';

/** Where a message goes, with what its form needs besides the message. */
export type OutboxPlace =
  | { kind: 'conversation'; conversationId: ChatId; recipientId: ChatId | null; presence: { isOnline: boolean; userId: ChatId | null } }
  | { kind: 'channel'; channelId: ChatId };

/** `sending`: an attempt is under way; `waiting`: for the connection or the next try; `refused`: for good. */
export type OutboxState = 'sending' | 'waiting' | 'refused';

export interface OutboxEntry {
  localId: string;
  /** The page it belongs to, e.g. "conversation.12" or "channel.4". */
  placeKey: string;
  place: OutboxPlace;
  /** The message as its page first showed it. */
  record: MessageRecord;
  /** Kept in memory only. */
  file: PickedFile | null;
  state: OutboxState;
  /** The backend's reason, for a refused message. */
  reason?: string;
  attempts: number;
}

/** What became of an attempt: stored (with the backend's record), to be tried again, or refused for good. */
export type SendOutcome = { kind: 'sent'; data: Record<string, unknown> } | { kind: 'transient' } | { kind: 'refused'; reason: string };

export const REFUSED_WITHOUT_REASON = 'The message was not accepted.';

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const reasonOf = (body: unknown) => (isRecord(body) && typeof body.message === 'string' && body.message.trim() !== '' ? body.message.trim() : '');

/**
 * Reads what `postChat` handed back: the body of a 2xx reply, the error reply (`status`, `data`) of any other, or
 * nothing. A 4xx says the backend will not take this message, except 401 (the session, not the message), 408 and
 * 429 (later); no reply, a 5xx or a body that is no answer of the backend (a proxy's page) may pass next time.
 */
export function classifySend(result: unknown): SendOutcome {
  if (isRecord(result) && typeof result.status === 'number' && 'data' in result && !('success' in result)) {
    const { status } = result;
    if (status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429) {
      return { kind: 'refused', reason: reasonOf(result.data) || REFUSED_WITHOUT_REASON };
    }
    return { kind: 'transient' };
  }
  if (isRecord(result) && result.success === true) return { kind: 'sent', data: isRecord(result.data) ? result.data : {} };
  if (isRecord(result) && result.success === false && reasonOf(result)) return { kind: 'refused', reason: reasonOf(result) };
  return { kind: 'transient' };
}

/** Whether the app can reach the network now, and news of a change. */
export interface Connectivity {
  isOnline(): boolean;
  subscribe(listener: (online: boolean) => void): () => void;
}

const queryConnectivity: Connectivity = {
  isOnline: () => onlineManager.isOnline(),
  subscribe: (listener) => onlineManager.subscribe(listener),
};

/** Waits before the next try after a transient failure: the nth failure in a row waits the nth (then the last). */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000];

export interface OutboxOptions {
  /** The stored key; one per user. */
  storageKey: string;
  /** Posts one attempt; `resend` from the second attempt on. Resolves what `postChat` hands back. */
  send(entry: OutboxEntry, resend: boolean): Promise<unknown>;
  retryDelaysMs?: readonly number[];
  connectivity?: Connectivity;
}

/** An entry changed state, or (`sent`, with the backend's record) left the outbox. */
export type OutboxListener = (entry: Readonly<Omit<OutboxEntry, 'state'> & { state: OutboxState | 'sent' }>, data?: Record<string, unknown>) => void;

type Stored = Omit<OutboxEntry, 'file'>;

const report = (what: string) => (error: unknown) => console.warn(what, error instanceof Error ? error.message : String(error));

export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly inFlight = new Set<string>();
  private readonly listeners = new Set<OutboxListener>();
  private draining = false;
  private wake = false;
  private failuresInARow = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly unsubscribe: () => void;
  /** Resolves once the stored entries have been read. */
  readonly ready: Promise<void>;

  constructor(private readonly options: OutboxOptions) {
    const connectivity = options.connectivity ?? queryConnectivity;
    this.unsubscribe = connectivity.subscribe((online) => {
      if (online) {
        this.failuresInARow = 0;
        void this.drain();
      }
    });
    this.ready = this.restore();
  }

  private get online(): boolean {
    return (this.options.connectivity ?? queryConnectivity).isOnline();
  }

  private async restore(): Promise<void> {
    let stored: Stored[] = [];
    try {
      const text = await AsyncStorage.getItem(this.options.storageKey);
      const parsed: unknown = text ? JSON.parse(text) : [];
      if (Array.isArray(parsed)) stored = parsed.filter((e): e is Stored => isRecord(e) && typeof e.localId === 'string' && isRecord(e.record) && isRecord(e.place));
    } catch (error) {
      report('Outbox not read:')(error);
    }
    if (this.closed) return;
    const known = new Set(this.entries.map((e) => e.localId));
    // What was under way when the app stopped may or may not have been stored: it goes again, under its own id.
    const restored = stored
      .filter((e) => !known.has(e.localId))
      .map((e): OutboxEntry => ({ ...e, file: null, state: e.state === 'refused' ? 'refused' : 'waiting', attempts: e.attempts ?? 0 }));
    this.entries = [...restored, ...this.entries];
    for (const entry of restored) this.emit(entry);
    void this.drain();
  }

  /** The entries of one page, oldest first. */
  entriesOf(placeKey: string): readonly OutboxEntry[] {
    return this.entries.filter((e) => e.placeKey === placeKey);
  }

  get size(): number {
    return this.entries.length;
  }

  subscribe(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A new message. Online and with no backlog going out, it goes at once (several may be under way); otherwise it
   * waits its turn behind what was written before it.
   */
  add(entry: Omit<OutboxEntry, 'state' | 'attempts'>): void {
    if (this.closed || this.entries.some((e) => e.localId === entry.localId)) return;
    const added: OutboxEntry = { ...entry, state: 'waiting', attempts: 0 };
    this.entries.push(added);
    this.persist();
    if (this.online && !this.draining) void this.attempt(added);
    else this.emit(added);
  }

  /** The user asked for a waiting message to go now. */
  retryNow(localId: string): void {
    const entry = this.entries.find((e) => e.localId === localId);
    if (!entry || entry.state !== 'waiting') return;
    void this.attempt(entry);
  }

  /** Removes a message that has not been taken (discarded, or taken back into the composer); returns it. */
  remove(localId: string): OutboxEntry | undefined {
    const entry = this.entries.find((e) => e.localId === localId);
    if (!entry || this.inFlight.has(localId)) return undefined;
    this.entries = this.entries.filter((e) => e !== entry);
    this.persist();
    return entry;
  }

  /** Resolves once what has changed so far is on the device. */
  stored(): Promise<unknown> {
    return this.writes;
  }

  /** Sign-out: nothing more goes out, nothing more is told. */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.unsubscribe();
    this.listeners.clear();
    this.entries = [];
  }

  private emit(entry: OutboxEntry, state: OutboxState | 'sent' = entry.state, data?: Record<string, unknown>): void {
    for (const listener of [...this.listeners]) listener({ ...entry, state }, data);
  }

  private persist(): void {
    const key = this.options.storageKey;
    const kept: Stored[] = this.entries.filter((e) => e.file === null).map(({ file: _file, ...rest }) => rest);
    // One write after another, so the last state is the one stored.
    this.writes = this.writes
      .then(() => (this.closed ? undefined : kept.length === 0 ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, JSON.stringify(kept))))
      .catch(report('Outbox not stored:'));
  }

  /** One attempt of one entry; never two of the same entry at once. */
  private async attempt(entry: OutboxEntry): Promise<SendOutcome['kind'] | null> {
    if (this.inFlight.has(entry.localId) || this.closed) return null;
    this.inFlight.add(entry.localId);
    const resend = entry.attempts > 0;
    entry.attempts += 1;
    entry.state = 'sending';
    this.emit(entry);
    let result: unknown;
    try {
      result = await this.options.send(entry, resend);
    } catch {
      result = undefined;
    }
    this.inFlight.delete(entry.localId);
    if (this.closed) return null;
    const outcome = classifySend(result);
    if (outcome.kind === 'sent') {
      this.failuresInARow = 0;
      this.entries = this.entries.filter((e) => e !== entry);
      this.persist();
      this.emit(entry, 'sent', outcome.data);
    } else if (outcome.kind === 'refused') {
      entry.state = 'refused';
      entry.reason = outcome.reason;
      this.persist();
      this.emit(entry);
    } else {
      entry.state = 'waiting';
      this.persist();
      this.emit(entry);
      this.scheduleRetry();
    }
    return outcome.kind;
  }

  private scheduleRetry(): void {
    if (this.timer || this.closed) return;
    const delays = this.options.retryDelaysMs ?? RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.failuresInARow, delays.length - 1)];
    this.failuresInARow += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.drain();
    }, delay);
  }

  /**
   * Sends the waiting messages one after another, oldest first, until one fails or none is left. The connection
   * coming back while a round is under way starts another round at once when this one ends.
   */
  private async drain(): Promise<void> {
    if (this.closed || !this.online) return;
    if (this.draining) {
      this.wake = true;
      return;
    }
    this.draining = true;
    try {
      do {
        this.wake = false;
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
        for (;;) {
          if (this.closed || !this.online) break;
          const next = this.entries.find((e) => e.state === 'waiting' && !this.inFlight.has(e.localId));
          if (!next) break;
          if ((await this.attempt(next)) !== 'sent' && next.state === 'waiting') break;
        }
      } while (this.wake && !this.closed && this.online);
    } finally {
      this.draining = false;
    }
  }
}

// One outbox per signed-in user, for the app's life.
const outboxes = new Map<string, Outbox>();
let defaults: Partial<Omit<OutboxOptions, 'send' | 'storageKey'>> = {};

/** What outboxes made from now on use where `outboxFor` is not told (tests: other retry delays). */
export function configureOutboxes(options: Partial<Omit<OutboxOptions, 'send' | 'storageKey'>>): void {
  defaults = options;
}

export const outboxStorageKey = (userId: ChatId) => `${OUTBOX_KEY_PREFIX}${userId}`;

/** The outbox of `userId`, made (and its stored messages read) on first use. */
export function outboxFor(userId: ChatId, send: OutboxOptions['send'], options: Partial<Omit<OutboxOptions, 'send' | 'storageKey'>> = {}): Outbox {
  const key = outboxStorageKey(userId);
  let outbox = outboxes.get(key);
  if (!outbox) {
    outbox = new Outbox({ ...defaults, ...options, storageKey: key, send });
    outboxes.set(key, outbox);
  }
  return outbox;
}

/** Sign-out: every user's waiting messages go, from memory and from the store. */
export async function clearAllOutboxes(): Promise<void> {
  for (const outbox of outboxes.values()) outbox.close();
  outboxes.clear();
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(OUTBOX_KEY_PREFIX));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  } catch (error) {
    report('Outbox not removed:')(error);
  }
}
