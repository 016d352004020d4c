/*
 * Checks the message list at two levels: mounted on screen through `draw`, and as plain row
 * objects through `buildRows`. Records come from two small builders and are listed newest first,
 * the order on which day separators and read marks rest. Rows and their parts are found by testIDs
 * ending in the row key, which is the local id when a record has one and the backend id otherwise.
 * Tests that follow a message through several states mount once and then redraw with changed
 * records, so they also show that its key holds. The row tests at the end compare object identity,
 * passing the rows of one call into the next.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Image, Linking, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildRows, MessageList, type MessageListProps, type Row } from '../MessageList';
import type { MessageRecord } from '../messageTypes';

const ME = { id: 7, name: 'Me Myself' };
const OTHER = 9;

/**
 * `extra` is spread last, so it can replace any default, even the sender. A time without a zone is
 * read as local time, so the expected day labels do not depend on the machine's time zone.
 */
const mine = (id: number | string, time: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  sender_id: ME.id,
  name: ME.name,
  message: `text ${id}`,
  time,
  reads: [],
  ...extra,
});
const theirs = (id: number, time: string, extra: Partial<MessageRecord> = {}): MessageRecord => mine(id, time, { sender_id: OTHER, name: 'Ani Wijaya', ...extra });

/**
 * Each call gets fresh mock callbacks, and the full props come back as `props` so that a test can
 * inspect the ones it did not pass itself.
 */
function draw(messages: MessageRecord[], props: Partial<MessageListProps> = {}) {
  const all: MessageListProps = { messages, userData: ME, isGroupMessage: false, onEndReach: jest.fn(), onResendMessage: jest.fn(), onDiscardMessage: jest.fn(), onEditMessage: jest.fn(), ...props };
  const ui = (p: MessageListProps) => (
    <PaperProvider>
      <MessageList {...p} />
    </PaperProvider>
  );
  // `redraw` lays the changes over the first props, not over those of an earlier redraw, so the
  // callbacks stay the same mocks but a change must be passed again to last.
  return render(ui(all)).then((r) => ({ ...r, props: all, redraw: (next: Partial<MessageListProps>) => r.rerender(ui({ ...all, ...next })) }));
}

const row = (key: string | number) => screen.getByTestId(`message-${key}`);
const status = (key: string | number) => screen.getByTestId(`message-status-${key}`).props.accessibilityLabel;
/**
 * An element without a style gives an empty object, so reading a colour from it yields undefined
 * and does not throw.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> => (StyleSheet.flatten(node.props.style as never) as Record<string, unknown>) ?? {};

/** testIDs of a row's parts in the order they are drawn. */
function partsOf(key: string | number): string[] {
  const ids: string[] = [];
  // Walks depth first and notes a parent before its children, which gives drawing order. Text
  // children are strings and are skipped.
  const walk = (node: unknown) => {
    if (!node || typeof node !== 'object') return;
    const n = node as { props?: { testID?: string }; children?: unknown[] };
    const id = n.props?.testID;
    // For key 1, `message-picture-1` is kept as `message-picture`, while the row's own `message-1`
    // is left out. A testID without the key, such as `day-separator`, is not listed.
    if (typeof id === 'string' && id.endsWith(`-${key}`) && id !== `message-${key}`) ids.push(id.replace(`-${key}`, ''));
    (n.children ?? []).forEach(walk);
  };
  walk(row(key));
  return ids;
}

describe('drawing', () => {
  test('three days give three separators, each in the row of the first message of its day, the oldest included', async () => {
    // The times sit close to midnight on both sides. Going by the next older message, 6 differs
    // from 5 and 4 differs from 3, while 5 and 3 share their neighbour's day; 2 has no older
    // neighbour and so gets a separator too.
    await draw([
      mine(6, '2026-03-07 08:00:00'),
      theirs(5, '2026-03-06 23:59:59'),
      mine(4, '2026-03-06 00:00:00'),
      theirs(3, '2026-03-05 23:59:00'),
      mine(2, '2026-03-05 00:00:01'),
    ]);
    expect(screen.getAllByTestId('day-separator').map((s) => s.props.children)).toEqual(['March 7, 2026', 'March 6, 2026', 'March 5, 2026']);
    const withSeparator = [6, 5, 4, 3, 2].filter((id) => within(row(id)).queryByTestId('day-separator'));
    expect(withSeparator).toEqual([6, 4, 2]);
  });

  test('own bubbles right in green, square top right; others left in grey, square top left', async () => {
    await draw([mine(2, '2026-03-05 10:01:00'), theirs(1, '2026-03-05 10:00:00')]);
    // The bubble is taken as the direct parent of the text, and the bubble's parent as the element
    // that aligns it. A wrapper added between them would make these style checks look at the wrong
    // element.
    const bubbleOf = (id: number) => screen.getByTestId(`message-text-${id}`).parent!;
    const own = flat(bubbleOf(2));
    const other = flat(bubbleOf(1));
    expect(own).toMatchObject({ backgroundColor: '#DCF8C6', borderTopRightRadius: 0, maxWidth: '70%' });
    expect(other).toMatchObject({ backgroundColor: '#EEE', borderTopLeftRadius: 0, maxWidth: '70%' });
    expect(flat(bubbleOf(2).parent!).justifyContent).toBe('flex-end');
    expect(flat(bubbleOf(1).parent!).justifyContent).toBe('flex-start');
  });

  test('a picture with text shows the picture, then the text; tapping it opens the viewer with my name', async () => {
    // The viewer measures its picture through the native image loader.
    jest.spyOn(Image, 'getSizeWithHeaders').mockImplementation(((_uri: string, _headers: object, ok?: (w: number, h: number) => void) => ok?.(400, 300)) as never);
    // The extension is in capitals on purpose for this check: `isPictureUri` ignores case. The
    // sender is the other party, so `Me Myself` can only come from the viewer, not from the row.
    await draw([theirs(1, '2026-03-05 10:00:00', { message: 'look', has_attachment: 1, file: { uri: 'https://h/f/photo.JPG', fileName: 'photo.JPG' } })]);
    expect(partsOf(1)).toEqual(['message-picture', 'message-text', 'message-status']);
    await fireEvent.press(screen.getByLabelText('Open picture'));
    expect(screen.getByText('Me Myself')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Close picture'));
    expect(screen.queryByText('Me Myself')).toBeNull();
  });

  // The second case has a uri without an extension, and the third a locally picked file, which
  // carries `name` but no `fileName`, so the label ends after the colon.
  test.each([
    ['a pdf', { uri: 'https://h/f/report.pdf', fileName: 'report.pdf' }, '📎 View attachement: report.pdf'],
    ['no picture extension', { uri: 'https://h/f/blob', fileName: 'notes' }, '📎 View attachement: notes'],
    ['a record sent from here (no fileName)', { uri: 'file:///cache/report.pdf', name: 'report.pdf', type: 'application/pdf' }, '📎 View attachement: '],
  ])('%s shows the attachment link, which hands the uri to the system', async (_case, file, label) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await draw([mine(1, '2026-03-05 10:00:00', { message: '', has_attachment: 1, file })]);
    expect(screen.queryByLabelText('Open picture')).toBeNull();
    await fireEvent.press(screen.getByText(label));
    expect(open).toHaveBeenCalledWith(file.uri);
    // Without restoring, calls recorded in one case would still count in the next.
    open.mockRestore();
  });

  test('a failed own message is red with a resend button that hands back the record; confirmed in place it shows time and tick', async () => {
    const failed = mine('1766541000000abc12', '2026-03-05T10:00:00Z', { local_chat_id: '1766541000000abc12', message: 'hello', error: true });
    const { props, redraw } = await draw([failed, mine(3, '2026-03-05 09:00:00')]);
    expect(flat(screen.getByTestId('message-text-1766541000000abc12')).color).toBe('#E53935');
    expect(status('1766541000000abc12')).toBe('Failed');
    // The list holds two own messages, so a single button shows that the delivered one has none.
    expect(screen.getAllByLabelText('Resend message')).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Resend message'));
    expect(props.onResendMessage).toHaveBeenCalledWith(failed);

    await redraw({ messages: [{ ...failed, error: false, is_pending: true }, mine(3, '2026-03-05 09:00:00')] });
    expect(status('1766541000000abc12')).toBe('Sending');
    expect(screen.queryByLabelText('Resend message')).toBeNull();

    // Only `id` changes to the backend's 812; `local_chat_id` stays, so `messageKey` gives the
    // same key and the lookups below still find the row under the local id.
    const confirmed = { ...failed, id: 812, error: false, is_pending: false };
    await redraw({ messages: [confirmed, mine(3, '2026-03-05 09:00:00')] });
    expect(status('1766541000000abc12')).toBe('Sent');
    expect(flat(screen.getByTestId('message-text-1766541000000abc12')).color).not.toBe('#E53935');
    // Matched by shape only, because the record's time ends in `Z` and its local hour depends on
    // the machine's time zone.
    expect(within(screen.getByTestId('message-status-1766541000000abc12')).getByText(/^\d\d:\d\d$/)).toBeTruthy();
  });

  // The last two columns say whether a resend button is there and whether the text is red. A
  // waiting message can be sent now by hand without looking failed; a refused one is red but
  // offers no resend.
  test.each([
    ['waiting for the connection', { waiting: true }, 'Waiting', true, false],
    ['refused for good', { error: true, refusal: 'message is too long (at most 5000 characters)' }, 'Refused', false, true],
  ])('an own message %s: no tick, no red resend, the state says so', async (_case, flags, label, resend, refused) => {
    const record = mine('17665410000001abcdef', '2026-03-05T10:00:00Z', { local_chat_id: '17665410000001abcdef', message: 'later', ...flags });
    const { props } = await draw([record, mine(3, '2026-03-05 09:00:00')]);
    expect(status('17665410000001abcdef')).toBe(label);
    expect(screen.queryByTestId('message-tick-17665410000001abcdef')).toBeNull();
    expect(screen.queryAllByLabelText('Resend message')).toHaveLength(resend ? 1 : 0);
    expect(flat(screen.getByTestId('message-text-17665410000001abcdef')).color === '#E53935').toBe(refused);
    if (refused) {
      expect(within(screen.getByTestId('message-refusal-17665410000001abcdef')).getByText('message is too long (at most 5000 characters)')).toBeTruthy();
      // The discard callback is a mock that removes nothing, so the row is still there for the
      // press on Edit.
      await fireEvent.press(screen.getByText('Discard'));
      expect(props.onDiscardMessage).toHaveBeenCalledWith(record);
      await fireEvent.press(screen.getByText('Edit'));
      expect(props.onEditMessage).toHaveBeenCalledWith(record);
    }
  });

  test('the other party reading a message turns every own message with a smaller or equal id into read; others stay sent', async () => {
    // The newest message read by someone else is 10, so the seen mark is 10: 12 lies above it and
    // stays sent, 10 and 9 are read. The two local ids contain letters, have no numeric value and
    // so cannot count as read.
    const list = [
      mine('1766541000000abc12', '2026-03-05 10:05:00', { local_chat_id: '1766541000000abc12', is_pending: true }),
      mine(12, '2026-03-05 10:04:00'),
      theirs(11, '2026-03-05 10:03:00'),
      mine(10, '2026-03-05 10:02:00', { reads: [{ user_id: OTHER }] }),
      mine(9, '2026-03-05 10:01:00'),
      mine('local-x', '2026-03-05 10:00:00', { local_chat_id: 'local-x', error: true }),
    ];
    const { redraw } = await draw(list);
    expect(['1766541000000abc12', 12, 10, 9, 'local-x'].map(status)).toEqual(['Sending', 'Sent', 'Read', 'Read', 'Failed']);
    // Message 9 has no reads of its own; its mark follows from the read on 10.
    expect(screen.getByTestId('message-read-9')).toBeTruthy();
    // A failed message was never delivered: no tick at all.
    expect(screen.queryByTestId('message-tick-local-x')).toBeNull();
    expect(screen.queryByTestId('message-read-local-x')).toBeNull();
    // Other people's messages carry no tick.
    expect(within(screen.getByTestId('message-status-11')).queryByLabelText(/./)).toBeNull();

    // Presence puts a read on the newest message, the one still unconfirmed: every confirmed own message is read.
    await redraw({ messages: [{ ...list[0], reads: [{ user_id: OTHER }] }, ...list.slice(1)] });
    // The seen mark is now a local id without a numeric value, which `isReadUpTo` places above
    // every confirmed id, so 12 turns from sent to read.
    expect([12, 10, 9].map(status)).toEqual(['Read', 'Read', 'Read']);
  });

  test('in a channel: the sender picture and bold name, and no delivery tick', async () => {
    await draw([theirs(2, '2026-03-05 10:00:00', { avatar: 'https://h/a.png' }), mine(1, '2026-03-05 09:00:00', { reads: [{ user_id: OTHER }] })], { isGroupMessage: true });
    const name = within(row(2)).getByText('Ani Wijaya');
    expect(flat(name).fontWeight).toBe('bold');
    expect(within(row(2)).getByLabelText('Ani Wijaya').props.style).toMatchObject({ width: 35, height: 35 });
    // No delivery mark in a channel, even for a message someone has read.
    expect(status(1)).toBe('Sent');
    expect(screen.queryByTestId('message-tick-1')).toBeNull();
    expect(screen.queryByTestId('message-read-1')).toBeNull();
  });

  test('reaching the oldest end asks for more', async () => {
    const { props } = await draw([mine(1, '2026-03-05 10:00:00')]);
    // The event is fired by hand, as nothing is laid out or scrolled in the test.
    await fireEvent(screen.getByTestId('message-list'), 'onEndReached');
    expect(props.onEndReach).toHaveBeenCalled();
  });
});

describe('rows stay the same objects unless their own values change', () => {
  const base = [mine(3, '2026-03-05 10:02:00'), theirs(2, '2026-03-05 10:01:00'), mine(1, '2026-03-04 10:00:00')];
  // Rows of the previous call by key, the form in which `buildRows` takes them to find the ones it
  // can reuse.
  const byKey = (rows: Row[]) => new Map(rows.map((r) => [r.key, r]));

  // A separator depends on the next older message, so a newcomer at the front decides only its own
  // label: empty on March 5, the day of message 3, and filled on March 6.
  test.each([
    ['the same day', '2026-03-05 10:03:00', ''],
    ['a new day', '2026-03-06 08:00:00', 'March 6, 2026'],
  ])('a new message on %s adds its own row and leaves every other row as it was', (_case, time, label) => {
    const before = buildRows(base, ME.id, false, new Map());
    const next = buildRows([mine(4, time), ...base], ME.id, false, byKey(before));
    expect(next[0]).toMatchObject({ key: '4', dayLabel: label });
    // Compared with `===`, since an equal copy would not do: `next` is one longer at the front, so
    // its row i + 1 must be the very object `before[i]`.
    expect(next.slice(1).every((r, i) => r === before[i])).toBe(true);
  });

  test('a read changes only the rows whose tick turns', () => {
    const before = buildRows(base, ME.id, false, new Map());
    const read = [mine(3, '2026-03-05 10:02:00'), { ...base[1], reads: [{ user_id: ME.id }] }, mine(1, '2026-03-04 10:00:00', { reads: [{ user_id: OTHER }] })];
    // `base[0]` is passed as the same object and its row survives. The read on 2 is the user's own
    // and does not move the seen mark; the one on 1 sets it to 1, so 1 turns read while 3 stays
    // above it.
    const next = buildRows([base[0], read[1], read[2]], ME.id, false, byKey(before));
    expect(next[0]).toBe(before[0]);
    expect(next[1]).not.toBe(before[1]);
    expect(next[2].read).toBe(true);
    expect(next[0].read).toBe(false);
  });
});

test('the same message twice still gets two rows of its own', async () => {
  // Both copies yield the key `abc` from `messageKey`. The first keeps it and the second must get
  // another, because React needs distinct keys among siblings.
  const twice = theirs(5, '2026-03-05 10:00:00', { local_chat_id: 'abc' });
  const rows = buildRows([twice, { ...twice }, theirs(4, '2026-03-05 09:00:00')], ME.id, false, new Map());
  expect(new Set(rows.map((r) => r.key)).size).toBe(3);
  expect(rows[0].key).toBe('abc');
});
