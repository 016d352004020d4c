/*
 * Drives the outbox through fakes, so a test decides when the connection returns and when and how
 * each attempt ends. The fake connection tells its listeners of a change, and the fake backend
 * leaves every attempt pending until the test answers it. Most steps therefore follow one pattern:
 * await `ready`, add entries, wait with `until` for an attempt, answer it, then check what goes
 * next. AsyncStorage and the outboxes kept by `outboxFor` outlast a single test, so the hooks
 * clear both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { handleLogout } from '../../Coin/signOut';
import {
  classifySend,
  clearAllOutboxes,
  Outbox,
  outboxFor,
  outboxStorageKey,
  REFUSED_WITHOUT_REASON,
  type Connectivity,
  type OutboxEntry,
  type OutboxPlace,
} from '../outbox';

/** A switchable connection. */
function network(online = true): Connectivity & { set(online: boolean): void } {
  // A set holds a listener once however often it subscribes, and the function `subscribe` returns
  // takes out just that one.
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => online,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // The flag changes before the listeners run, so one that asks `isOnline()` from inside its
      // call already gets the new value.
      online = next;
      for (const listener of listeners) listener(next);
    },
  };
}

/** A backend whose answers the test gives, one attempt at a time; attempts are recorded in order. */
function backend() {
  // `answer` is the attempt's own `resolve`. Attempts never reject here: a failure is a resolved
  // value too, such as `undefined` for no reply or `{ status: 503 }`.
  const attempts: { localId: string; resend: boolean; answer(result: unknown): void }[] = [];
  // A promise's executor runs at once, so the attempt is on the list as soon as `send` has been
  // called.
  const send = jest.fn(
    (entry: OutboxEntry, resend: boolean) => new Promise<unknown>((resolve) => attempts.push({ localId: entry.localId, resend, answer: resolve })),
  );
  return { attempts, send };
}

const place: OutboxPlace = { kind: 'channel', channelId: 4 };
/**
 * `place` stays channel 4 even when a test passes another `placeKey`; the fake backend reads
 * neither, and `entriesOf` looks entries up by the key.
 */
const entry = (localId: string, placeKey = 'channel.4') => ({
  localId,
  placeKey,
  place,
  record: { id: localId, local_chat_id: localId, message: `text ${localId}`, sender_id: 7 },
  file: null,
});
const stored = (id: number, localId: string) => ({ success: true, data: { id, local_chat_id: localId } });
/**
 * Lets promise callbacks that are already due run. It serves the checks that nothing was sent,
 * where there is no condition to wait for.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
async function until(check: () => boolean) {
  // 500 rounds of 2 ms give a condition at least a second to come true; the check after the loop
  // fails the test if it has not.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(check()).toBe(true);
}

// Every outbox a test makes is closed after it, so no retry outlives the test.
const made: Outbox[] = [];
/**
 * For outboxes built directly. Those from `outboxFor` are not listed in `made`; `clearAllOutboxes`
 * deals with them.
 */
const make = (options: ConstructorParameters<typeof Outbox>[0]) => {
  const outbox = new Outbox(options);
  made.push(outbox);
  return outbox;
};

beforeEach(async () => {
  // Tests share storage keys (`k`, and the one of user 7), so an entry left behind would be loaded
  // by the next outbox under that key.
  await AsyncStorage.clear();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a later test does not close them
  // again.
  for (const outbox of made.splice(0)) outbox.close();
  await clearAllOutboxes();
});

describe('what an attempt came to', () => {
  // A status in the 400s is not enough to refuse a message: 400 and 415 do, while 401, 408 and 429
  // leave it to be tried again. Without a status, `success: false` refuses, and a body that is
  // only text counts as no answer.
  test.each<[string, unknown, ReturnType<typeof classifySend>]>([
    ['stored', { success: true, data: { id: 5 } }, { kind: 'sent', data: { id: 5 } }],
    ['stored, without the record', { success: true }, { kind: 'sent', data: {} }],
    ['too long (400 with a reason)', { status: 400, data: { success: false, message: 'message: message is too long (at most 5000 characters)' } }, { kind: 'refused', reason: 'message: message is too long (at most 5000 characters)' }],
    ['a type refused, no reason given (415)', { status: 415, data: '' }, { kind: 'refused', reason: REFUSED_WITHOUT_REASON }],
    ['a refusal inside a 200', { success: false, message: 'Not allowed' }, { kind: 'refused', reason: 'Not allowed' }],
    ['the session (401)', { status: 401, data: { message: 'Unauthenticated' } }, { kind: 'transient' }],
    ['a timeout (408)', { status: 408, data: {} }, { kind: 'transient' }],
    ['too many (429)', { status: 429, data: { message: 'slow down' } }, { kind: 'transient' }],
    ['a server fault (500)', { status: 500, data: { success: false, message: 'boom' } }, { kind: 'transient' }],
    ['a gateway (502)', { status: 502, data: '<html>' }, { kind: 'transient' }],
    ['no reply', undefined, { kind: 'transient' }],
    ['a page that is no answer', '<html>captive portal</html>', { kind: 'transient' }],
    ['an empty body', '', { kind: 'transient' }],
  ])('%s', (_case, result, outcome) => {
    expect(classifySend(result)).toEqual(outcome);
  });
});

describe('the outbox', () => {
  test('written offline: nothing goes; back online: one at a time, oldest first, each once, resends under the same id', async () => {
    const net = network(false);
    const { attempts, send } = backend();
    const outbox = make({ storageKey: 'k', send, connectivity: net, retryDelaysMs: [5] });
    await outbox.ready;
    // `b` belongs to another place but still goes between `a` and `c`: the order holds across
    // places, not within each one.
    for (const id of ['a', 'b', 'c']) outbox.add(entry(id, id === 'b' ? 'conversation.9' : 'channel.4'));
    await flush();
    expect(attempts).toEqual([]);

    net.set(true);
    await until(() => attempts.length === 1);
    expect(attempts[0].localId).toBe('a');
    // The next waits for the answer before it: the backend takes them in the order written.
    attempts[0].answer(undefined);
    await until(() => attempts.length === 2);
    // No reply is transient, so `a` goes again, now marked as a resend, and `b` is held back until
    // `a` is stored.
    expect(attempts.map((a) => [a.localId, a.resend])).toEqual([['a', false], ['a', true]]);
    attempts[1].answer(stored(1, 'a'));
    await until(() => attempts.length === 3);
    attempts[2].answer(stored(2, 'b'));
    await until(() => attempts.length === 4);
    attempts[3].answer(stored(3, 'c'));
    await until(() => outbox.size === 0);
    expect(attempts.map((a) => a.localId)).toEqual(['a', 'a', 'b', 'c']);

    // Gone once stored: the connection coming back again sends nothing.
    net.set(false);
    net.set(true);
    await flush();
    expect(attempts).toHaveLength(4);
  });

  test('a press on resend while an attempt is under way sends nothing more; the confirmation comes once', async () => {
    const { attempts, send } = backend();
    // With a minute's back-off no automatic retry falls within the test, so the second attempt can
    // come only from `retryNow`.
    const outbox = make({ storageKey: 'k', send, connectivity: network(), retryDelaysMs: [60_000] });
    await outbox.ready;
    const told: string[] = [];
    outbox.subscribe((e) => told.push(`${e.localId}:${e.state}`));
    outbox.add(entry('a'));
    // Read without waiting: when online and idle, `add` calls `send` before it returns.
    attempts[0].answer({ status: 503, data: {} });
    await until(() => told.includes('a:waiting'));
    outbox.retryNow('a');
    outbox.retryNow('a');
    // The first attempt and one resend: the second press found the entry already sending.
    expect(attempts).toHaveLength(2);
    attempts[1].answer(stored(9, 'a'));
    await until(() => told.includes('a:sent'));
    outbox.retryNow('a');
    expect(attempts).toHaveLength(2);
    // The full list, so a repeated `sent` or an extra `sending` from the ignored presses would
    // fail here.
    expect(told).toEqual(['a:sending', 'a:waiting', 'a:sending', 'a:sent']);
  });

  test('a refusal for good stays with its reason (not tried again) and the ones after it still go; a transient failure is tried again after the back-off', async () => {
    const net = network(false);
    const { attempts, send } = backend();
    const outbox = make({ storageKey: 'k', send, connectivity: net, retryDelaysMs: [5] });
    await outbox.ready;
    outbox.add(entry('long'));
    outbox.add(entry('next'));
    net.set(true);
    await until(() => attempts.length === 1);
    attempts[0].answer({ status: 400, data: { success: false, message: 'message: message is too long (at most 5000 characters)' } });
    await until(() => attempts.length === 2);
    // The refused entry stays listed but no longer holds the queue: `next` is already sending.
    expect(outbox.entriesOf('channel.4').map((e) => [e.localId, e.state, e.reason])).toEqual([
      ['long', 'refused', 'message: message is too long (at most 5000 characters)'],
      ['next', 'sending', undefined],
    ]);
    attempts[1].answer({ status: 500, data: {} });
    // Tried again on its own after the back-off; the refused one is not.
    await until(() => attempts.length === 3);
    expect(attempts[2].localId).toBe('next');
    attempts[2].answer(stored(4, 'next'));
    // `next` has left after being stored; what remains is the refused `long`, which stays until it
    // is removed.
    await until(() => outbox.entriesOf('channel.4').length === 1);
    // `remove` hands back the entry, so its text is still at hand after it has left the outbox.
    expect(outbox.remove('long')?.record.message).toBe('text long');
    expect(outbox.size).toBe(0);
  });

  test('kept across a restart of the app: text messages come back and go; a message with a file lives only as long as the app', async () => {
    const net = network(false);
    const first = backend();
    const before = make({ storageKey: outboxStorageKey(7), send: first.send, connectivity: net });
    await before.ready;
    before.add(entry('t1'));
    before.add({ ...entry('f1'), file: { uri: 'blob:x', name: 'a.png', type: 'image/png', size: 3 } });
    before.add(entry('t2'));
    // The write must have ended before a second outbox reads the same key, or it could load an
    // incomplete list.
    await before.stored();
    before.close();

    const later = backend();
    const after = make({ storageKey: outboxStorageKey(7), send: later.send, connectivity: net });
    await after.ready;
    // `f1` was written between the two texts, so this also shows that leaving it out keeps the
    // others in order.
    expect(after.entriesOf('channel.4').map((e) => [e.localId, e.state])).toEqual([
      ['t1', 'waiting'],
      ['t2', 'waiting'],
    ]);
    net.set(true);
    await until(() => later.attempts.length === 1);
    later.attempts[0].answer(stored(1, 't1'));
    await until(() => later.attempts.length === 2);
    later.attempts[1].answer(stored(2, 't2'));
    await until(() => after.size === 0);
    expect(later.attempts.map((a) => a.localId)).toEqual(['t1', 't2']);
    // Both outboxes listen to the same connection; the closed one must stay silent when it
    // returns, or `t1` and `t2` would go twice.
    expect(first.send).not.toHaveBeenCalled();
    await after.stored();
    // Null rather than an empty list: once the last entry is sent, the key itself is gone.
    expect(await AsyncStorage.getItem(outboxStorageKey(7))).toBeNull();
  });

  test('one per user; sign-out empties them all, in memory and on the device', async () => {
    const offline = network(false);
    const send = jest.fn(() => new Promise<unknown>(() => undefined));
    const mine = outboxFor(7, send, { connectivity: offline });
    const theirs = outboxFor(8, send, { connectivity: offline });
    // A user's second call gets the existing outbox, even though it passes no options.
    expect(outboxFor(7, send)).toBe(mine);
    await Promise.all([mine.ready, theirs.ready]);
    mine.add(entry('m'));
    theirs.add(entry('t'));
    await theirs.stored();
    expect(mine.entriesOf('channel.4').map((e) => e.localId)).toEqual(['m']);
    expect(theirs.entriesOf('channel.4').map((e) => e.localId)).toEqual(['t']);
    expect(JSON.parse((await AsyncStorage.getItem(outboxStorageKey(8)))!).map((e: OutboxEntry) => e.localId)).toEqual(['t']);

    await clearAllOutboxes();
    expect(await AsyncStorage.getItem(outboxStorageKey(7))).toBeNull();
    expect(await AsyncStorage.getItem(outboxStorageKey(8))).toBeNull();
    const next = outboxFor(7, send, { connectivity: offline });
    await next.ready;
    // Clearing also drops the instance, so the next call for the same user builds a new one.
    expect(next).not.toBe(mine);
    expect(next.size).toBe(0);
    expect(send).not.toHaveBeenCalled();
  });

  test('signing out drops the waiting messages: none goes when the connection returns, the next sign-in starts empty', async () => {
    const net = network(false);
    const send = jest.fn(() => Promise.resolve<unknown>(stored(1, 'm')));
    const before = outboxFor(7, send, { connectivity: net });
    await before.ready;
    before.add(entry('m'));
    // The callback passed in does nothing, so the emptying has to come from `handleLogout` itself.
    await handleLogout(async () => undefined);
    // The old outbox was given this connection. Had sign-out cleared only the device, the entry
    // still in memory would go out now.
    net.set(true);
    await flush();
    expect(send).not.toHaveBeenCalled();
    const after = outboxFor(7, send, { connectivity: net });
    await after.ready;
    expect(after.size).toBe(0);
    expect(await AsyncStorage.getItem(outboxStorageKey(7))).toBeNull();
  });
});
