/*
 * Checks the achievement ranking, the badge list and the sheet with badge details against scripted
 * routes. The ranking tests are about timing: filter changes are gathered for a short wait and
 * then cost one request, so they count requests and look at the query of the last one. The badge
 * tests cover a full page, an empty list and a failed load. The sheet is also tested alone, opened
 * through its ref by a small owner component.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import { years } from '../../../components/filters';
import type { RecordedRequest } from '../../../test/scriptedServer';
import { renderScreen } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import Achievement from '../Achievement';
import Badge from '../Badge';
import { BadgeBottomSheet, type BadgeSheetHandle } from '../components/BadgeBottomSheet';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();
const server = () => backend.server;
const ACHIEVEMENT = '/coinv2/api/achievement';
const ok = (data: unknown, extra: object = {}) => ({ body: { success: true, message: 'ok', data, ...extra } });
const achievementRequests = () => server().requests.filter((r) => r.path === ACHIEVEMENT);
/**
 * Makes an object of the query pairs, so parameter order does not matter to the ranking tests. The
 * badge test compares the raw pairs instead and so fixes their order.
 */
const queryOf = (r: RecordedRequest) => Object.fromEntries(r.query);
/**
 * The amount follows from the id, so holder 1 is expected to show as "10 Coins".
 */
const holder = (id: number, name: string) => ({ id, name, picture: '', department_name: 'Ops', badges: [], amount: id * 10 });

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('Achievement', () => {
  test('categories arriving within the first wait: one request, with the first category, any month and this year', async () => {
    server().route('GET', '/coinv2/api/achievement/categories', ok([{ id: 4, name: 'Top Sender' }, { id: 5, name: 'Helper' }]));
    server().route('GET', ACHIEVEMENT, ok([holder(1, 'Ayu Pratama')]));
    await renderScreen(Achievement);
    await screen.findByText('Ayu Pratama');
    // Waits longer than the 500 ms in which changes are gathered, so a second request caused by
    // the arriving categories would have been recorded by now.
    await new Promise((r) => setTimeout(r, 700));
    expect(achievementRequests()).toHaveLength(1);
    // An empty month stands for "Any Month", and the numeric category id 4 travels as text.
    expect(queryOf(achievementRequests()[0])).toEqual({ name: '', month: '', year: String(years[0].value), category: '4' });
    const chips = within(screen.getByTestId('achievement-filter-chips'));
    expect(chips.getByText('Top Sender')).toBeTruthy();
    expect(chips.getByText('Any Month')).toBeTruthy();
    expect(screen.getByText('10 Coins')).toBeTruthy();
  });

  test('typing a name and choosing a month within 500 ms costs one request with the last values', async () => {
    server().route('GET', '/coinv2/api/achievement/categories', ok([{ id: 4, name: 'Top Sender' }]));
    server().route('GET', ACHIEVEMENT, ok([]));
    await renderScreen(Achievement);
    await screen.findByText('No Data found');
    // Taken once the first list has settled, so the check counts only requests caused by the
    // changes below.
    const before = achievementRequests().length;
    await fireEvent.changeText(screen.getByLabelText('Search User'), 'a');
    await fireEvent.changeText(screen.getByLabelText('Search User'), 'ay');
    await fireEvent.press(screen.getByLabelText('Filter'));
    await fireEvent.press(screen.getByLabelText('Month'));
    await fireEvent.press(await screen.findByLabelText('March'));
    // The limit is raised above the library's default of one second, because the gathering wait
    // starts again with the last change and the request follows only after it.
    await waitFor(() => expect(achievementRequests()).toHaveLength(before + 1), { timeout: 2000 });
    await new Promise((r) => setTimeout(r, 700));
    expect(achievementRequests()).toHaveLength(before + 1);
    // Index "before" is the first request after the changes. It must carry "ay" and not the
    // intermediate "a", together with the month.
    expect(queryOf(achievementRequests()[before])).toMatchObject({ name: 'ay', month: '3', category: '4' });
  });

  test('without categories the request goes without a category and nothing is stuck', async () => {
    server().route('GET', '/coinv2/api/achievement/categories', { status: 500, body: 'down' });
    server().route('GET', ACHIEVEMENT, ok([holder(2, 'Budi Santoso')]));
    await renderScreen(Achievement);
    await screen.findByText('Budi Santoso');
    // The category must be absent altogether, unlike an unset name or month, which is sent as an
    // empty text.
    expect(queryOf(achievementRequests()[0])).not.toHaveProperty('category');
  });
});

describe('Badge', () => {
  // Exactly one full page of 20. The route also reports three pages, so a screen that went on
  // loading would have a reason to ask for page 2.
  const badges = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `Badge ${i + 1}`, image: '', description: `For ${i + 1}`, date: '3 days ago' }));

  test('asks for page 1 of 20 only; the first badge heads the page; a row opens the sheet with its date as it comes', async () => {
    server().route('GET', '/coinv2/api/badges', ok(badges, { page: { totalPages: 3 } }));
    await renderScreen(Badge);
    await screen.findByText('Badge 20');
    expect(within(screen.getByTestId('your-badge')).getByText('Badge 1')).toBeTruthy();
    const requests = server().requests.filter((r) => r.path === '/coinv2/api/badges');
    expect(requests.map((r) => r.query)).toEqual([[['paginate', '20'], ['page', '1']]]);
    // A text query matches the whole string, so this finds "Badge 2" and not "Badge 20".
    await fireEvent.press(screen.getByText('Badge 2'));
    const sheet = within(await screen.findByTestId('badge-sheet'));
    expect(sheet.getByText('For 2')).toBeTruthy();
    // The list delivers a ready phrase as date, and it has to pass through without being parsed or
    // formatted.
    expect(sheet.getByText('Acquired on: 3 days ago')).toBeTruthy();
  });

  test('no badges: an empty "Your Badge" whose press shows "Select a badge to see details."', async () => {
    server().route('GET', '/coinv2/api/badges', ok([]));
    await renderScreen(Badge);
    await screen.findByText('No Badges yet!');
    await fireEvent.press(screen.getByTestId('your-badge'));
    expect(await screen.findByText('Select a badge to see details.')).toBeTruthy();
  });

  test('a failed load ends the placeholders and offers a pull to try again', async () => {
    server().route('GET', '/coinv2/api/badges', { status: 500, body: 'down' });
    await renderScreen(Badge);
    await screen.findByText('Pull down to try again.');
    // Finding the retry text is not enough: placeholders left beside it would look like a load
    // still running.
    expect(screen.queryByTestId('badge-loading')).toBeNull();
  });
});

describe('BadgeBottomSheet', () => {
  // The sheet opens through its handle, so it needs a parent that holds the ref. The badge here
  // has created_at and no date, which is the case that gets formatted. Its timestamp names no zone
  // and is therefore read as local time, so the day stays 5 March wherever the test runs.
  function Owner() {
    const ref = useRef<BadgeSheetHandle>(null);
    return (
      <View>
        <Pressable onPress={() => ref.current?.expand()}>
          <Text>open</Text>
        </Pressable>
        <BadgeBottomSheet bottomSheetRef={ref} selectedBadge={{ name: 'Helper', image: '', description: 'Helps', created_at: '2025-03-05T10:00:00' }} />
      </View>
    );
  }

  test('a colleague badge shows its created_at as "DD MMM YYYY"', async () => {
    await renderScreen(Owner);
    await fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('Acquired on: 05 Mar 2025')).toBeTruthy();
  });
});
