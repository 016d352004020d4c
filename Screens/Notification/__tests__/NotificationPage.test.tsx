/*
 * Renders the notification page beside the header bell against a scripted backend and checks what
 * the user sees and which requests go out. The first group covers loading, row content, paging and
 * refresh; the second covers where a press leads and when a drag cancels it; the third covers
 * hiding rows and the bell's count. Each test scripts its routes before rendering, because the
 * page and the bell ask for data as soon as they mount. Where a state in flight matters, answers
 * are held, the request is awaited, the screen is checked and only then are they released.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import HeaderTab from '../../../app/HeaderTab';
import { OtherScreen } from '../../../test/chatHarness';
import { renderScreen } from '../../../test/renderScreen';
import type { RecordedRequest } from '../../../test/scriptedServer';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import NotificationPage from '../NotificationPage';
import { useNotification } from '../NotificationProvider';
import { SwipeRow } from '../../../components/gestures/lazyGestures';

// The gesture code loads lazily in the app; here it is in place before the first render.
beforeAll(() => SwipeRow.preload());

// Jest hoists this call above the imports, so the factory loads its replacement itself instead of
// using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();
/**
 * Looked up at each call instead of being captured when the module loads.
 */
const server = () => backend.server;
/**
 * Requests are matched on the whole path, so counter and delete calls, which begin with the same
 * text, are not counted as list requests.
 */
const LIST = '/commonv2/api/notification';
const COUNTER = '/commonv2/api/notification/counter';

type Row = { id: number | string; type?: string; request_id?: number | string; title?: string; body?: string; created_at?: string };
/**
 * Overrides are spread last, so an explicit undefined wins over the default: row(2, { created_at:
 * undefined }) really has no date.
 */
const row = (id: number | string, extra: Partial<Row> = {}): Row => ({
  id,
  type: 'Coin',
  request_id: 1,
  title: `Title ${id}`,
  body: `Body ${id}`,
  created_at: '2026-03-05T09:07:03',
  ...extra,
});
/**
 * The page block is left out only when no total is passed. A total of 0 is kept, which the refresh
 * test relies on.
 */
const ok = (data: unknown, totalPages?: number) => ({ body: { success: true, message: 'ok', data, ...(totalPages === undefined ? {} : { page: { totalPages } }) } });

const listRequests = () => server().requests.filter((r) => r.path === LIST);
/**
 * The query is recorded as name and value pairs of text, so ['page', '2'] becomes the number 2.
 * The result lists pages in the order they were requested, repeats included.
 */
const pagesAsked = () => listRequests().map((r) => Number(Object.fromEntries(r.query).page));

/** Answers each list request with the page asked for. */
function scriptPages(pages: Row[][], totalPages = pages.length) {
  // Page numbers start at 1, so page 1 reads index 0, and a page past the script answers with an
  // empty list. totalPages can be set apart from the number of scripted pages. Calling this again
  // within a test changes what later requests receive.
  server().route('GET', LIST, (request: RecordedRequest) => ok(pages[Number(Object.fromEntries(request.query).page) - 1] ?? [], totalPages));
}

// The header's bell beside the page, so a test sees the counter follow the hides.
function PageWithBell(props: React.ComponentProps<typeof NotificationPage>) {
  // Nothing else in this setup loads the counter at the start, so the wrapper asks for it on
  // mount; the hiding tests need that first value of 3.
  const { fetchNotificationCounter } = useNotification();
  React.useEffect(() => {
    void fetchNotificationCounter();
  }, [fetchNotificationCounter]);
  return (
    <>
      <HeaderTab />
      <NotificationPage {...props} />
    </>
  );
}

const DESTINATIONS = ['TaskDetail', 'KaizenDetail', 'CoinHistory', 'ChatChannelPage', 'ChatDetail', 'Notification'];
/**
 * Every destination gets the same plain screen, which prints the route name and its params; the
 * press tests read that text.
 */
const renderPage = () => renderScreen(PageWithBell, Object.fromEntries(DESTINATIONS.map((name) => [name, OtherScreen as React.ComponentType])));

/**
 * The query form returns an empty array instead of throwing, so it can be polled and also used to
 * show that no rows exist.
 */
const rows = () => screen.queryAllByTestId('notification-row');
/**
 * Finds a row's title by its leading word, so test titles have to begin with "Title" and bodies
 * must not.
 */
const rowTitles = () => rows().map((r) => within(r).getAllByText(/^Title/)[0].props.children);

// The counter starts at 3 in each test, so a single hide should show 2. A test may script other
// routes on top of this.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server().route('GET', COUNTER, ok({ notification_counter: 3 }));
});
afterEach(() => jest.restoreAllMocks());

describe('the list', () => {
  test('shows the placeholder until page 1 (limit 14) lands, then the rows in the order sent', async () => {
    scriptPages([[row(1), row(2), row(3)]]);
    // Answers are held before rendering; otherwise page 1 could land before the placeholder is
    // checked.
    const held = server().holdAnswers();
    await renderPage();
    await server().received('GET', LIST);
    expect(screen.getAllByTestId('shimmer-item').length).toBeGreaterThan(0);
    held.release();
    await waitFor(() => expect(rowTitles()).toEqual(['Title 1', 'Title 2', 'Title 3']));
    expect(screen.queryByTestId('shimmer-item')).toBeNull();
    // Compared as an ordered list of pairs, so the limit has to come before the page in the
    // address.
    expect(listRequests()[0].query).toEqual([
      ['limit', '14'],
      ['page', '1'],
    ]);
  });

  // The cut-off is tested on both sides: 50 characters stay untouched, while the 51st is dropped
  // and replaced by three dots.
  const FIFTY = 'x'.repeat(50);
  test.each([
    ['a body of exactly 50 characters is shown whole', { body: FIFTY }, FIFTY],
    ['one of 51 shows 50 and "..."', { body: `${FIFTY}y` }, `${FIFTY}...`],
    ['no body shows an empty line', { body: undefined }, ''],
  ])('%s', async (_name, extra, shown) => {
    scriptPages([[row(1, extra)]]);
    await renderPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(within(rows()[0]).getByText(shown, { exact: true })).toBeTruthy();
  });

  test('the date reads "dddd, D MMM YYYY"; a row without created_at has no date line', async () => {
    // The default timestamp, 2026-03-05T09:07:03, falls on a Thursday and carries no zone offset.
    // The second row has to keep its title even though its date line is gone.
    scriptPages([[row(1), row(2, { created_at: undefined })]]);
    await renderPage();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(within(rows()[0]).getByText('Thursday, 5 Mar 2026')).toBeTruthy();
    expect(within(rows()[1]).queryByText(/2026/)).toBeNull();
    expect(within(rows()[1]).getByText('Title 2')).toBeTruthy();
  });

  test('chat kinds carry the speech bubble, the others the task clipboard drawn white', async () => {
    scriptPages([[row(1, { type: 'message' }), row(2, { type: 'channel-message' }), row(3, { type: 'Task' }), row(4, { type: 'question' })]]);
    await renderPage();
    await waitFor(() => expect(rows()).toHaveLength(4));
    // Walks the rendered tree by position: the row's first child is the circle, and the circle's
    // first child is the icon. Wrapping either in another view breaks this lookup.
    const circleIcon = (r: ReturnType<typeof rows>[number]) => (r.children[0] as typeof r).children[0] as typeof r;
    const icons = rows().map((r) => String(circleIcon(r).props.xml));
    expect(rows().map((r) => (r.children[0] as typeof r).props.style)).toEqual(
      Array(4).fill(expect.objectContaining({ width: 40, height: 40, borderRadius: 20, backgroundColor: '#57C0FF' })),
    );
    const { chatSvg, taskSvg } = jest.requireActual('../../../components/icons');
    expect(icons.slice(0, 2)).toEqual([chatSvg, chatSvg]);
    for (const xml of icons.slice(2)) {
      // The task icon is a recoloured copy, so it must differ from the source drawing and have
      // only white strokes. An icon with no stroke at all also fails, because the optional chain
      // then gives undefined instead of true.
      expect(xml).not.toBe(taskSvg);
      expect(xml.match(/stroke="[^"]*"/g)?.every((s: string) => s === 'stroke="#FFFFFF"')).toBe(true);
    }
  });

  test('pages follow at the end of the list and stop at totalPages: no page 3 when there are 2', async () => {
    scriptPages([[row(1), row(2)], [row(3)]], 2);
    await renderPage();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const list = screen.getByTestId('notification-list');
    // The list is not really scrolled here, so its end handler is called directly.
    await act(async () => list.props.onEndReached());
    await waitFor(() => expect(rowTitles()).toEqual(['Title 1', 'Title 2', 'Title 3']));
    // The list is looked up again to get the handler from the latest render, which knows that page
    // 2 has been loaded.
    await act(async () => screen.getByTestId('notification-list').props.onEndReached());
    // Absence cannot be awaited, so the test allows 100 ms for an unwanted page 3 request to show
    // up before counting.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(pagesAsked()).toEqual([1, 2]);
  });

  test('pull-to-refresh starts again from page 1, also after an answer of totalPages 0', async () => {
    scriptPages([[]], 0);
    await renderPage();
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    // The first load has to be finished before the refresh, so that the second request can only
    // come from the pull.
    await waitFor(() => expect(screen.queryByTestId('shimmer-item')).toBeNull());
    scriptPages([[row(9)]], 1);
    await act(async () => screen.getByTestId('notification-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(rowTitles()).toEqual(['Title 9']));
    // The second request must ask for page 1 again, not for page 2, even though the first answer
    // claimed there were no pages.
    expect(pagesAsked()).toEqual([1, 1]);
  });
});

describe('pressing a row', () => {
  // Values reach the routes as they came: the navigator encodes its own addresses.
  test.each([
    ['Task', 'Task', 42, 'TaskDetail', { taskId: 42 }],
    ['Kaizen', 'Kaizen', 17, 'KaizenDetail', { taskId: 17 }],
    ['Coin', 'Coin', 5, 'CoinHistory', {}],
    ['channel-message', 'channel-message', 'ops/7 b', 'ChatChannelPage', { title: 'Channel Details', channelId: 'ops/7 b' }],
    [
      'message',
      'message',
      'a b/c',
      'ChatDetail',
      { title: 'Chat Details', avatar: '', isGroupChat: false, conversationId: 'a b/c', recepientId: 0 },
    ],
  ])('of type %s opens its place', async (_name, type, requestId, route, params) => {
    scriptPages([[row(1, { type, request_id: requestId })]]);
    await renderPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await fireEvent.press(rows()[0]);
    // The params are compared as JSON text, so their key order counts as well as their values, and
    // 42 must still be a number.
    expect(await screen.findByText(`${route} ${JSON.stringify(params)}`)).toBeTruthy();
  });

  // With a mouse, pulling a row aside to its delete button ends in a click on the row.
  test.each([
    ['released where it began', 200, true],
    ['released within the slop', 192, true],
    ['dragged 80 px to the left', 120, false],
    ['dragged to the right', 260, false],
  ])('%s: a press only when it stayed put', async (_name, releasedAt, opens) => {
    scriptPages([[row(1, { type: 'Task', request_id: 42 })]]);
    await renderPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The press starts at x = 200. Ending at 192 is a move of 8 and still opens the task; 120 and
    // 260 are moves of 80 and 60 and must not.
    await fireEvent(rows()[0], 'pressIn', { nativeEvent: { pageX: 200, pageY: 40 } });
    await fireEvent.press(rows()[0], { nativeEvent: { pageX: releasedAt, pageY: 40 } });
    // Gives a navigation time to happen, so the cases expecting none do not pass merely by looking
    // too early.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    const detail = screen.queryByText('TaskDetail {"taskId":42}');
    if (opens) expect(detail).toBeTruthy();
    else expect(detail).toBeNull();
  });

  test('of another type does nothing', async () => {
    scriptPages([[row(1, { type: 'Announcement' })]]);
    await renderPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await fireEvent.press(rows()[0]);
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(rows()).toHaveLength(1);
    // An unknown type must leave the list in place and must not ask for a question schedule
    // either.
    expect(server().requests.filter((r) => r.path.includes('questionschedule'))).toHaveLength(0);
  });
});

describe('hiding', () => {
  const badge = () => screen.queryByTestId('notification-badge');

  test('a text id is read as a number: every row of that number goes, the bell drops by one', async () => {
    // '7' and '07' both read as 7, so one DELETE removes two rows. The bell still drops by one,
    // from 3 to 2, because it follows the hide and not the number of rows.
    scriptPages([[row('7', { title: 'Title A' }), row(8), row('07', { title: 'Title B' })]]);
    server().route('DELETE', '/commonv2/api/notification/7', ok(null));
    await renderPage();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await waitFor(() => expect(badge()).toHaveTextContent('3'));

    // Holding the answer keeps the hide in flight, so the checks before the release see the
    // lowered bell and the spinners ahead of any reply.
    const held = server().holdAnswers();
    await fireEvent.press(screen.getByLabelText('Hide notification Title A'));
    await server().received('DELETE', '/commonv2/api/notification/7');
    // While it is on its way, every delete button shows the spinner and takes no press.
    expect(screen.getAllByLabelText('Hiding')).toHaveLength(3);
    expect(badge()).toHaveTextContent('2');
    await fireEvent.press(screen.getByLabelText('Hide notification Title 8'));
    held.release();

    await waitFor(() => expect(rowTitles()).toEqual(['Title 8']));
    expect(screen.getByText('Notification hide successfully')).toBeTruthy();
    // Still 2 after the reply: the early drop must not be taken off a second time.
    expect(badge()).toHaveTextContent('2');
    // A single DELETE proves that the press on Title 8 during the first hide was ignored and not
    // queued for later.
    expect(server().requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/commonv2/api/notification/7']);
    expect(screen.queryByLabelText('Hiding')).toBeNull();
  });

  test('a refused hide keeps the row, restores the bell and says so', async () => {
    scriptPages([[row(4)]]);
    server().route('DELETE', '/commonv2/api/notification/4', { status: 404, body: { success: false, message: 'Not found' } });
    await renderPage();
    // Waiting for 3 first makes the last check meaningful: the bell had its value before the hide,
    // and has to be back at it after the 404.
    await waitFor(() => expect(badge()).toHaveTextContent('3'));
    await fireEvent.press(screen.getByLabelText('Hide notification Title 4'));
    expect(await screen.findByText('failed to hide notification')).toBeTruthy();
    expect(rows()).toHaveLength(1);
    expect(badge()).toHaveTextContent('3');
  });
});
