/*
 * Tests the coin history list and the coin page against a scripted backend, checking both what is
 * shown and which requests were sent. Each test scripts its answers before it renders, because the
 * screens start loading on their own. The request log is the shared evidence: its length proves
 * that requests were merged or held back, and its queries prove which filters and pages were asked
 * for. Some tests script a path a second time to let a pull-to-refresh succeed after a failure.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { years } from '../../../components/filters';
import type { RecordedRequest } from '../../../test/scriptedServer';
import { renderScreen } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import CoinHistories from '../CoinHistories';
import CoinPage from '../CoinPage';

// babel-jest lifts this call above the imports, so the factory fetches its replacement through
// requireActual and uses no imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();
/**
 * Reads the server at the time of the call, not when the file loads.
 */
const server = () => backend.server;
const HISTORY = '/coinv2/api/wallet/history';

/**
 * A plain transfer of 10 coins; `extra` is spread last, so a test overrides just the fields it is
 * about.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'Transfer',
  title: `Movement ${id}`,
  message: 'Transfer',
  date: '2026-03-05T09:07:03',
  amount: 10,
  penalty_evidence: null,
  ...extra,
});

const historyRequests = () => server().requests.filter((r) => r.path === HISTORY);
/**
 * Turns the name and value pairs into an object for lookups by name. Order and repeated names are
 * lost, so tests that care about them compare `query` itself.
 */
const queryOf = (r: RecordedRequest) => Object.fromEntries(r.query);

/** Answers each history request with the page asked for, `perPage` entries, `totalPages` pages. */
function scriptPages(totalPages: number, perPage = 14) {
  server().route('GET', HISTORY, (request) => {
    const page = Number(queryOf(request).page);
    // Ids tell the page they came from: page 1 gives 100, 101 and so on, page 2 starts at 200.
    // Beyond 100 entries a page the ids would overlap.
    const data = Array.from({ length: perPage }, (_, i) => entry(page * 100 + i));
    return { body: { success: true, message: 'ok', data, page: { totalPages } } };
  });
}

async function choose(field: string, option: string) {
  await fireEvent.press(screen.getByLabelText(field));
  // The option is awaited because it appears only after the field has been pressed.
  await fireEvent.press(await screen.findByLabelText(option));
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('CoinHistories', () => {
  test('first show waits 500 ms, then asks for page 1 of this year with every other filter empty', async () => {
    scriptPages(1, 3);
    await renderScreen(CoinHistories);
    expect(screen.getAllByTestId('shimmer-item').length).toBeGreaterThan(0);
    // The placeholder is up and nothing has been sent yet, which shows that the wait comes before
    // the request and not after it.
    expect(historyRequests()).toHaveLength(0);
    await screen.findByText('Movement 100');
    expect(historyRequests()).toHaveLength(1);
    // Compared as a list of pairs, so the order of the parameters and the empty filters count too.
    // An empty filter is sent, not left out.
    expect(historyRequests()[0].query).toEqual([
      ['paginate', '14'],
      ['page', '1'],
      ['category', ''],
      ['month', ''],
      ['year', String(years[0].value)],
    ]);
    const chips = within(screen.getByTestId('history-filter-chips'));
    expect(chips.getByText('Any Month')).toBeTruthy();
    // The month has a chip even when unset, but the kind has none while it is "All".
    expect(chips.queryByText('All')).toBeNull();
  });

  test('a burst of filter changes costs one request with the last values; "All" hides the kind chip', async () => {
    scriptPages(1, 2);
    await renderScreen(CoinHistories);
    await screen.findByText('Movement 100');
    await fireEvent.press(screen.getByLabelText('Filter'));
    await choose('Type', 'Earned');
    await choose('Month', 'March');
    await choose('Year', years[1].label);
    await waitFor(() => expect(historyRequests()).toHaveLength(2), { timeout: 2000 });
    // Waits longer than the 500 ms delay, so a surplus request from one of the three changes would
    // have arrived before the count is checked again.
    await new Promise((r) => setTimeout(r, 700));
    expect(historyRequests()).toHaveLength(2);
    // The month goes out counted from 1: March is '3'.
    expect(queryOf(historyRequests()[1])).toMatchObject({ page: '1', category: 'Earned', month: '3', year: String(years[1].value) });
    const chips = within(screen.getByTestId('history-filter-chips'));
    expect(chips.getByText('Earned')).toBeTruthy();
    expect(chips.getByText('March')).toBeTruthy();

    await choose('Type', 'All');
    await waitFor(() => expect(historyRequests()).toHaveLength(3), { timeout: 2000 });
    // "All" is a label only; the request carries an empty category.
    expect(queryOf(historyRequests()[2]).category).toBe('');
    await waitFor(() => expect(chips.queryByText('Earned')).toBeNull());
  });

  test('pages follow one another to the page count and no further', async () => {
    scriptPages(3);
    await renderScreen(CoinHistories);
    await screen.findByText('Movement 100');
    // Looked up anew at each use, since a re-render replaces the props, and with them `data` and
    // `onEndReached`.
    const list = () => screen.getByTestId('coin-history-list');
    for (const expected of [2, 3]) {
      // The end is reached twice while the page is on its way: it is asked for once.
      await act(async () => list().props.onEndReached());
      await act(async () => list().props.onEndReached());
      // Page 2 brings the list to 28 entries and page 3 to 42, so each page is added to the
      // earlier ones and none is added twice.
      await waitFor(() => expect(list().props.data).toHaveLength(expected * 14));
    }
    await act(async () => list().props.onEndReached());
    // Gives a fourth request time to show up; the page count of 3 must have stopped it.
    await new Promise((r) => setTimeout(r, 100));
    expect(historyRequests().map((r) => queryOf(r).page)).toEqual(['1', '2', '3']);
    // Looks across the seam between the pages: index 13 is the last entry of page 1, index 14 the
    // first of page 2.
    expect(list().props.data.map((e: { id: number }) => e.id).slice(13, 15)).toEqual([113, 200]);
  });

  test('a failed first load shows the empty text, not the placeholder; pull-to-refresh loads again', async () => {
    server().route('GET', HISTORY, { status: 500, body: 'Internal Server Error', contentType: 'text/plain' });
    await renderScreen(CoinHistories);
    await screen.findByText('No history available.');
    expect(screen.getByText('Pull down to try again.')).toBeTruthy();
    expect(screen.queryByTestId('shimmer-item')).toBeNull();
    // Scripts the same path again, so the pull gets a good answer where the first load got a 500.
    scriptPages(1, 1);
    // Calls the handler directly, as the test has no real pull gesture to make.
    await act(async () => screen.getByTestId('coin-history-list').props.refreshControl.props.onRefresh());
    await screen.findByText('Movement 100');
  });

  test('dates show the day and hour of the calendar they were sent in, wherever the phone is', async () => {
    // One instant, sent with the offsets of two company calendars.
    server().route('GET', HISTORY, {
      body: {
        success: true,
        data: [entry(1, { title: 'In Tokyo', date: '2027-01-01T00:30:00.000+09:00' }), entry(2, { title: 'In New York', date: '2026-12-31T10:30:00.000-05:00' })],
        page: { totalPages: 1 },
      },
    });
    await renderScreen(CoinHistories);
    await screen.findByText('In Tokyo');
    // Both dates are 15:30 UTC on 31 Dec 2026. Converting them to the phone's zone would print the
    // same day twice, so two different days prove that the sent offset is kept.
    expect(screen.getByText('Friday, 01 Jan 2027')).toBeTruthy();
    expect(screen.getByText('Thursday, 31 Dec 2026')).toBeTruthy();
    await fireEvent.press(screen.getByText('In Tokyo'));
    expect(within(await screen.findByTestId('coin-detail')).getByText('01 Jan 2027 0:30:00')).toBeTruthy();
  });

  test('a row opens its detail; a penalty shows red with its reason and evidence', async () => {
    server().route('GET', HISTORY, {
      body: {
        success: true,
        data: [entry(1, { type: 'Penalty', title: 'Penalty from Dewi', message: 'Left the spill', amount: -25, penalty_evidence: 'http://x/e.png' })],
        page: { totalPages: 1 },
      },
    });
    await renderScreen(CoinHistories);
    await fireEvent.press(await screen.findByText('Penalty from Dewi'));
    const detail = within(await screen.findByTestId('coin-detail'));
    // Looks for the colour among the styles in the array, so other styles may be added without
    // breaking the test.
    expect(detail.getByText('-25 Coins').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#E53935' })]));
    expect(detail.getByText('Left the spill')).toBeTruthy();
    // The hour loses its leading zero while minutes and seconds keep theirs: 09:07:03 becomes
    // 9:07:03.
    expect(detail.getByText('05 Mar 2026 9:07:03')).toBeTruthy();
    expect(detail.getByTestId('coin-detail-evidence').props.source).toEqual({ uri: 'http://x/e.png' });
    expect(screen.getByTestId('history-penalty')).toBeTruthy();
  });
});

describe('CoinPage', () => {
  test('shows the figures and at most five of the latest movements; "View All >" opens the history', async () => {
    server()
      .route('GET', '/coinv2/api/wallet/balance', { body: { success: true, data: { balance: 80, coin_earn: 300 } } })
      .route('GET', HISTORY, { body: { success: true, data: Array.from({ length: 8 }, (_, i) => entry(i + 1)) } });
    await renderScreen(CoinPage, { CoinHistory: CoinHistories });
    await screen.findByText('300');
    expect(screen.getByTestId('coin-available')).toHaveTextContent('80');
    // Eight movements are sent and five rows appear, so the page does the cutting itself; the
    // request on the next line asks for no limit.
    expect(screen.getAllByTestId('coin-history-item')).toHaveLength(5);
    expect(historyRequests()[0].query).toEqual([]);
    await fireEvent.press(screen.getByText('View All >'));
    // The first request came from CoinPage, so a second one shows that the history screen opened
    // and loads for itself. The longer timeout leaves room for its delay.
    await waitFor(() => expect(historyRequests().length).toBeGreaterThan(1), { timeout: 2000 });
  });

  const BALANCE = '/coinv2/api/wallet/balance';
  const balanceOk = { body: { success: true, data: { balance: 80, coin_earn: 300 } } };
  const historyOk = { body: { success: true, data: [entry(1)] } };
  const down = { status: 500, body: { success: false, message: 'boom' } };
  const lost = { destroy: true };
  // Which load fails, how, and what the page shows of the other meanwhile.
  test.each([
    ['both calls answer 500', down, down, 'No history available.'],
    ['both calls get no answer', lost, lost, 'No history available.'],
    ['both calls answer a 200 that is not JSON', { body: '<html>gateway</html>', contentType: 'text/html' }, { body: '' }, 'No history available.'],
    ['only the history fails', balanceOk, down, 'No history available.'],
    ['only the balance fails', down, historyOk, 'Movement 1'],
  ])('%s: the page says a pull tries again, and the pull shows the figures', async (_what, balance, history, shown) => {
    server().route('GET', BALANCE, balance).route('GET', HISTORY, history);
    await renderScreen(CoinPage);
    // findByText fails on more than one match, so the hint must appear once even when both loads
    // fail.
    await screen.findByText('Pull down to try again.');
    // When only the balance fails, the movement stays visible beside the hint: one failed load
    // does not hide the other's result.
    expect(screen.getByText(shown)).toBeTruthy();
    server().route('GET', BALANCE, balanceOk).route('GET', HISTORY, historyOk);
    await act(async () => screen.getByTestId('coin-page-scroll').props.refreshControl.props.onRefresh());
    await screen.findByText('300');
    await screen.findByText('Movement 1');
    expect(screen.getByTestId('coin-available')).toHaveTextContent('80');
    expect(screen.queryByText('Pull down to try again.')).toBeNull();
    expect(screen.queryByText('No history available.')).toBeNull();
  });

  // Separates empty from failed: both show "No history available.", but the hint belongs to a
  // failure.
  test('an empty history that loaded says so without a hint to try again', async () => {
    server().route('GET', BALANCE, balanceOk).route('GET', HISTORY, { body: { success: true, data: [] } });
    await renderScreen(CoinPage);
    await screen.findByText('300');
    await screen.findByText('No history available.');
    expect(screen.queryByText('Pull down to try again.')).toBeNull();
  });
});
