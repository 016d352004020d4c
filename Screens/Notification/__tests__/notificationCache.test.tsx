// What the query cache adds to the notification page: the page opened again, and answers that come after leaving.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';

import { renderReopenable } from '../../../test/reopenScreen';
import type { RecordedRequest } from '../../../test/scriptedServer';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import NotificationPage from '../NotificationPage';
import { SwipeRow } from '../../../components/gestures/lazyGestures';

// The gesture code loads lazily in the app; here it is in place before the first render.
beforeAll(() => SwipeRow.preload());

// The factory loads the memory store inside itself: jest lifts `jest.mock` above the imports, so a
// binding imported at the top would not be set yet.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();
/**
 * Read on each call rather than captured once at load, so every helper below talks to whichever
 * server `backend` holds at that moment.
 */
const server = () => backend.server;
const LIST = '/commonv2/api/notification';
const SCHEDULE = '/coinv2/api/questionschedule/31';

/**
 * `page` is added only when a page count is given: `ok(rows, 1)` carries `page: { totalPages: 1
 * }`, while `ok(null)` has no `page` key at all.
 */
const ok = (data: unknown, totalPages?: number) => ({ body: { success: true, message: 'ok', data, ...(totalPages === undefined ? {} : { page: { totalPages } }) } });
/**
 * `extra` is spread last so that it wins: the quiz row replaces both the 'Coin' type and the
 * request id 1.
 */
const row = (id: number, extra: object = {}) => ({ id, type: 'Coin', request_id: 1, title: `Title ${id}`, body: `Body ${id}`, ...extra });
const rows = () => screen.queryAllByTestId('notification-row');
/**
 * Takes the first text starting with "Title" in each row, in screen order, so comparing the result
 * checks the order as well as which rows are there.
 */
const rowTitles = () => rows().map((r) => within(r).getAllByText(/^Title/)[0].props.children);
/**
 * Counts from the start of the recording, so a test that opens the page twice waits for 2
 * requests, not for 1 more.
 */
const requestsTo = (method: string, path: string) => server().requests.filter((r: RecordedRequest) => r.method === method && r.path === path);
const openPage = () => renderReopenable('Notification', NotificationPage);

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('opened again, the page shows its last rows at once, without the placeholder, while page 1 reloads', async () => {
  server().route('GET', LIST, ok([row(1), row(2)], 1));
  const page = await openPage();
  await page.open();
  await waitFor(() => expect(rowTitles()).toEqual(['Title 1', 'Title 2']));
  await page.leave();
  await waitFor(() => expect(rows()).toHaveLength(0));

  // The new answer differs from the first in both content and order, which lets the assertions
  // tell kept rows from reloaded ones.
  server().route('GET', LIST, ok([row(3), row(1)], 1));
  // Held before the page opens; otherwise the reload could answer before the old rows are checked.
  const held = server().holdAnswers();
  await page.open();
  await waitFor(() => expect(requestsTo('GET', LIST)).toHaveLength(2));
  expect(rowTitles()).toEqual(['Title 1', 'Title 2']);
  expect(screen.queryByTestId('shimmer-item')).toBeNull();
  held.release();
  await waitFor(() => expect(rowTitles()).toEqual(['Title 3', 'Title 1']));
  expect(requestsTo('GET', LIST).map((r) => Object.fromEntries(r.query).page)).toEqual(['1', '1']);
});

test('a hide answered after the page was left is still reported, and the page opened again no longer has the row', async () => {
  server().route('GET', LIST, ok([row(1), row(2)], 1));
  server().route('DELETE', `${LIST}/1`, ok(null));
  const page = await openPage();
  await page.open();
  await waitFor(() => expect(rows()).toHaveLength(2));
  const held = server().holdAnswers();
  await fireEvent.press(screen.getByLabelText('Hide notification Title 1'));
  // The hide has to reach the server before the page is left, or the test would not cover an
  // answer that arrives afterwards.
  await server().received('DELETE', `${LIST}/1`);
  await page.leave();
  held.release();
  expect(await screen.findByText('Notification hide successfully')).toBeTruthy();

  // The list route still answers with both rows. With the reload held, "Title 2" standing alone
  // can only come from the cached list that the hide's `onSuccess` filtered.
  const reload = server().holdAnswers();
  await page.open();
  await waitFor(() => expect(requestsTo('GET', LIST)).toHaveLength(2));
  expect(rowTitles()).toEqual(['Title 2']);
  reload.release();
});

describe('the quiz question', () => {
  // The request id 31 is the one that ends `SCHEDULE`, so tapping this row asks for that path.
  const QUIZ = row(1, { type: 'question', request_id: 31, title: 'Title Quiz' });

  test('each opening shows the spinner and fetches the schedule anew, never the last one', async () => {
    server().route('GET', LIST, ok([QUIZ], 1));
    server().route('GET', SCHEDULE, ok({ title: 'Pick one', choice: [], is_answered: true }));
    const page = await openPage();
    await page.open();
    await fireEvent.press(await screen.findByText('Title Quiz'));
    const ack = 'You have already submitted this question or it has expired.';
    expect(await screen.findByText(ack)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The dialog has to be gone first: hiding it is what makes `useScheduledQuestion` drop the
    // schedule and lets the second tap count as a new opening.
    await waitFor(() => expect(screen.queryByText(ack)).toBeNull());

    const held = server().holdAnswers();
    await fireEvent.press(screen.getByText('Title Quiz'));
    await waitFor(() => expect(requestsTo('GET', SCHEDULE)).toHaveLength(2));
    expect(screen.getByLabelText('Loading question')).toBeTruthy();
    expect(screen.queryByText(ack)).toBeNull();
    held.release();
    expect(await screen.findByText(ack)).toBeTruthy();
  });

  test('a schedule that fails after the page was left says nothing', async () => {
    server().route('GET', LIST, ok([QUIZ], 1));
    server().route('GET', SCHEDULE, { status: 500, body: { success: false } });
    const page = await openPage();
    await page.open();
    await screen.findByText('Title Quiz');
    const held = server().holdAnswers();
    await fireEvent.press(screen.getByText('Title Quiz'));
    // The request is known to be on its way before the page is left, so the 500 really does come
    // late.
    await server().received('GET', SCHEDULE);
    await page.leave();
    held.release();
    // Something that must not appear cannot be waited for, so the test gives the failure 200 ms of
    // real time to arrive, inside `act` so that any state update it caused would be rendered
    // before the check.
    await act(async () => {
      await realSleep(200);
    });
    expect(screen.queryByText("Something's went wrong. Please try again.")).toBeNull();
  });
});
