/*
 * Tests the chat helpers as plain functions, without rendering or a backend. Fixed inputs go in,
 * including a fixed current time and a fixed user id, and the returned values are compared. Where
 * a helper has nothing to change, the tests also check that it hands back the same array.
 */
import { applyListUpdate, serverEventEffect } from '../catalogue';
import { filterChannels } from '../ChatPage';
import type { Conversation } from '../chatTypes';
import { getInitials } from '../getInitials';
import { messageTimeLabel } from '../MessageTime';

describe('getInitials', () => {
  // With more than two words the first and last count: 'ada lovelace king' gives AK, not AL. Extra
  // spaces make no empty words.
  test.each([
    ['  ada   lovelace  king ', 'AK'],
    ['ada', 'A'],
    ['Budi Santoso', 'BS'],
    ['   ', ''],
    ['', ''],
  ])('%j gives %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
  test('a missing name gives empty initials', () => {
    expect(getInitials(undefined)).toBe('');
  });
});

describe('messageTimeLabel', () => {
  // Local noon, so a UTC text for "today" stays today in any zone within ±11 hours.
  const now = new Date(2026, 2, 5, 12, 0, 0);
  // Turns a Date into the backend's form without a zone: '2026-03-05T09:07:00.000Z' becomes
  // '2026-03-05 09:07:00'.
  const utc = (d: Date) => d.toISOString().replace('T', ' ').slice(0, 19);
  const today = new Date(2026, 2, 5, 9, 7, 0);
  // Only 12.5 hours before now, so 'kemarin' must depend on the calendar day and not on 24 hours
  // having passed. Months count from 0, so 2 is March.
  const yesterday = new Date(2026, 2, 4, 23, 30, 0);
  const twoDaysAgo = new Date(2026, 2, 3, 8, 0, 0);
  // Builds the expected label from local hours, so the cases hold in whatever zone the tests run.
  const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

  test.each([
    ['today, date mode', utc(today), 'date', hhmm(today)],
    ['yesterday, date mode', utc(yesterday), 'date', 'kemarin'],
    ['two days ago, date mode', utc(twoDaysAgo), 'date', '03 Mar 2026'],
    ['two days ago, other mode', utc(twoDaysAgo), undefined, hhmm(twoDaysAgo)],
    ['an ISO text with its zone', today.toISOString(), 'date', hhmm(today)],
    ['empty', '', 'date', ''],
    ['unreadable', 'not a time', 'date', ''],
  ])('%s', (_case, time, mode, label) => {
    // now is passed in, so the result does not depend on the real clock.
    expect(messageTimeLabel(time, mode, now)).toBe(label);
  });

  test('a time without a zone is read as UTC', () => {
    const label = messageTimeLabel('2026-03-05 06:00:00', 'time', now);
    expect(label).toBe(hhmm(new Date(Date.UTC(2026, 2, 5, 6, 0, 0))));
  });
});

describe('conversation list update', () => {
  // Ids are mixed on purpose: the second is text, the others numbers.
  const list: Conversation[] = [
    { id: 1, name: 'A', time: '2026-03-05 10:00:00', last_message: 'a', reads: [{ user_id: 7 }] },
    { id: '2', name: 'B', time: '2026-03-05 09:00:00', last_message: 'b', reads: [{ user_id: 7 }] },
    { id: 3, name: 'C', time: '2026-03-05 08:00:00', last_message: 'c', reads: [] },
  ];

  test('the matching row (id read as a number) takes the new fields, is marked unread and moves by its time', () => {
    // The numeric id 2 has to find the row with id '2'. Its new time of 11:00 is later than A's
    // 10:00, so B moves to the front while A and C keep their order.
    const next = applyListUpdate(list, {
      conversationUpdate: { id: 2, time: '2026-03-05 11:00:00', last_message: 'new', sender_id: 9, receiver_id: 7, has_attachment: 0, reads: [] },
    });
    expect(next.map((c) => c.name)).toEqual(['B', 'A', 'C']);
    expect(next[0]).toMatchObject({ last_message: 'new', sender_id: 9, hasUnread: true, reads: [] });
    // The original list must stay untouched, since the update returns a new one.
    expect(list[1].last_message).toBe('b');
  });

  test.each([
    ['a conversation the list does not hold', { conversationUpdate: { id: 99, time: '2026-03-06 00:00:00' } }],
    ['no conversationUpdate', { something: 1 }],
    ['no data', null],
    ['an update without id', { conversationUpdate: { time: '2026-03-06 00:00:00' } }],
  ])('%s changes nothing', (_case, data) => {
    // toBe compares identity: the very same array comes back, so React state set to it sees no
    // change.
    expect(applyListUpdate(list, data)).toBe(list);
  });
});

describe('server events', () => {
  // The signed-in user is 7. An effect of null means nothing changes, while dot false clears the
  // dot. The own read carries its sender as '7', so ids must match across text and number.
  test.each([
    ['a message from another user', { type: 'message', sender_id: 9, channel_id: 4 }, { dot: true, channelId: 4 }],
    ['a message without channel', { type: 'message', sender_id: 9 }, { dot: true }],
    ['an own message', { type: 'message', sender_id: 7, channel_id: 4 }, null],
    ['an own read', { type: 'read', sender_id: '7' }, { dot: false }],
    ["another user's read", { type: 'read', sender_id: 9 }, null],
    ['another type', { type: 'typing', sender_id: 9 }, null],
    ['no data', undefined, null],
  ])('%s', (_case, data, effect) => {
    expect(serverEventEffect(data, 7)).toEqual(effect);
  });
});

test('the channel search ignores case and a blank search shows every channel', () => {
  const list = [
    { id: 1, name: 'general' },
    { id: 2, name: 'random' },
  ];
  expect(filterChannels(list, 'GEN').map((c) => c.id)).toEqual([1]);
  // A search of spaces only returns the list itself, not a filtered copy.
  expect(filterChannels(list, '   ')).toBe(list);
});
