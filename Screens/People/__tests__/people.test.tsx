/*
 * Renders the people list and the colleague detail page against a scripted HTTP backend, and
 * checks both what the user sees and which requests the server recorded. Each test registers its
 * replies before rendering; registering the same method and path again midway changes what later
 * requests get. Loads are counted by path, often against a count taken just before the step under
 * test, so an unwanted load shows as an extra entry. Where a load must not happen, the test waits
 * a short real time before counting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { RecordedRequest } from '../../../test/scriptedServer';
import { renderScreen } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import UserDetail from '../UserDetail';
import UserPage from '../UserPage';

// Jest hoists this call above the imports, so the factory fetches the in-memory store itself
// instead of using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();
/**
 * Read at call time rather than stored once, so each test talks to whichever server the backend
 * holds at that moment.
 */
const server = () => backend.server;
const LIST = '/coinv2/api/user/spv/list';
/**
 * Fields in extra sit beside data in the body, which is where the list replies carry their page
 * count, as in { page: { totalPages: 1 } }.
 */
const ok = (data: unknown, extra: object = {}) => ({ body: { success: true, message: 'ok', data, ...extra } });
/**
 * Values come out as the strings sent in the URL, so the expectations compare with '14' and
 * 'false', not with a number or a boolean.
 */
const queryOf = (r: RecordedRequest) => Object.fromEntries(r.query);
const listRequests = () => server().requests.filter((r) => r.path === LIST);
/**
 * The amount follows from the id, so person 5 has 50 coins, the figure the preview test looks for.
 */
const person = (id: number, name: string, badges: object[] = []) => ({ id, name, picture: '', department_name: 'Ops', badges, amount: id * 10 });

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Replaces the native dialog with a spy that does nothing, which lets the failed-load test read
  // the arguments it was called with.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Puts the real functions back, so the calls one test records on a spy are not counted in the
// next.
afterEach(() => jest.restoreAllMocks());

/**
 * Typing and submitting are separate events because only the submit starts a search for new text.
 * The name reaches the backend exactly as typed here, since the delayed replies are looked up by
 * it.
 */
async function submitSearch(text: string) {
  const field = screen.getByLabelText('Search by name');
  await fireEvent.changeText(field, text);
  await fireEvent(field, 'submitEditing');
}

describe('UserPage', () => {
  // The exact match on the query also proves that department_id, sortBy and sort are left out
  // while unset, rather than sent empty.
  test('first show: page 1 of 14 with an empty name and no badge filter, and the departments', async () => {
    server().route('GET', '/coinv2/api/user/departments', ok([{ id: 3, name: 'Finance' }]));
    server().route('GET', LIST, ok([person(1, 'Ayu Pratama')], { page: { totalPages: 1 } }));
    await renderScreen(UserPage);
    await screen.findByText('Ayu Pratama');
    expect(listRequests().map(queryOf)).toEqual([{ limit: '14', page: '1', name: '', is_achievement: 'false' }]);
    // Typing alone loads nothing.
    await fireEvent.changeText(screen.getByLabelText('Search by name'), 'ay');
    // Gives a load started by typing, even one delayed a little, time to reach the server before
    // the count is taken.
    await new Promise((r) => setTimeout(r, 300));
    expect(listRequests()).toHaveLength(1);
  });

  // The reply is an empty list throughout, because this test judges the requests and not the rows.
  test('filters chosen together go out in one request with the search text; the active sort toggles off; Reset only while set', async () => {
    server().route('GET', '/coinv2/api/user/departments', ok([{ id: 3, name: 'Finance' }, { id: 4, name: 'Ops' }]));
    server().route('GET', LIST, ok([], { page: { totalPages: 1 } }));
    await renderScreen(UserPage);
    await screen.findByText('No Data found');
    await fireEvent.press(screen.getByLabelText('Filter'));
    const sheet = within(await screen.findByTestId('people-filter-sheet'));
    expect(sheet.queryByLabelText('Reset')).toBeNull();
    // Two presses on the same direction choose it and clear it again, so no filter is set and
    // Reset must stay hidden.
    await fireEvent.press(sheet.getByLabelText('Highest'));
    await fireEvent.press(sheet.getByLabelText('Highest'));
    expect(sheet.queryByLabelText('Reset')).toBeNull();
    await fireEvent.press(sheet.getByLabelText('Highest'));
    // Goes straight from Highest to Lowest without clearing first; the request must then carry
    // only the later choice, asc.
    await fireEvent.press(sheet.getByLabelText('Lowest'));
    await fireEvent.press(sheet.getByLabelText('Has Badges'));
    await fireEvent.press(sheet.getByLabelText('Select Department'));
    await fireEvent.press(await screen.findByLabelText('Ops'));
    await fireEvent.changeText(screen.getByLabelText('Search by name'), 'bu');
    // Taken after all the choices and the typed text, so the single extra request expected below
    // can only come from Apply Filter.
    const before = listRequests().length;
    await fireEvent.press(within(screen.getByTestId('people-filter-sheet')).getByText('Apply Filter'));
    await waitFor(() => expect(listRequests()).toHaveLength(before + 1));
    // Department 4 is the id behind the label Ops, and the name is the text typed but not
    // submitted: applying the filters sends both together.
    expect(queryOf(listRequests()[before])).toEqual({ limit: '14', page: '1', name: 'bu', is_achievement: 'true', department_id: '4', sortBy: 'coin', sort: 'asc' });
    // Reset clears the choices without loading; the next load goes without them.
    await fireEvent.press(screen.getByLabelText('Filter'));
    await fireEvent.press(within(screen.getByTestId('people-filter-sheet')).getByLabelText('Reset'));
    // Reset only changes the choices held by the page, so the count must still stand at one more
    // than before after this wait.
    await new Promise((r) => setTimeout(r, 200));
    expect(listRequests()).toHaveLength(before + 1);
    await fireEvent.press(within(screen.getByTestId('people-filter-sheet')).getByText('Apply Filter'));
    await waitFor(() => expect(listRequests()).toHaveLength(before + 2));
    // The search text outlives Reset: bu is still sent, while department and sort are gone and
    // is_achievement is back to false.
    expect(queryOf(listRequests()[before + 1])).toEqual({ limit: '14', page: '1', name: 'bu', is_achievement: 'false' });
  });

  // The reply for "a" takes 400 ms and the one for "ay" comes at once, so the older answer would
  // arrive last and overwrite or extend the newer one if the page accepted it.
  test('a search submitted while an older one loads: only the newer results show, and no page twice', async () => {
    const answers: Record<string, { people: object[]; delayMs: number }> = {
      '': { people: [person(1, 'Ayu Pratama'), person(2, 'Budi Santoso')], delayMs: 0 },
      a: { people: [person(1, 'Ayu Pratama'), person(3, 'Adi Wijaya')], delayMs: 400 },
      ay: { people: [person(1, 'Ayu Pratama')], delayMs: 0 },
    };
    server().route('GET', LIST, (r) => {
      // Looks the reply up by the name in the request, so a search for any text not listed in
      // answers would throw here.
      const { people, delayMs } = answers[queryOf(r).name];
      return { ...ok(people, { page: { totalPages: 1 } }), delayMs };
    });
    await renderScreen(UserPage);
    await screen.findByText('Budi Santoso');
    await submitSearch('a');
    await submitSearch('ay');
    // Longer than the 400 ms delay, so the outdated reply has had its chance to show before its
    // absence is checked.
    await new Promise((r) => setTimeout(r, 700));
    // An empty act lets React apply any update still pending before the screen is read.
    await act(async () => undefined);
    expect(screen.queryByText('Adi Wijaya')).toBeNull();
    expect(screen.queryByText('Budi Santoso')).toBeNull();
    // Ayu Pratama is in all three replies, so a page added to an older one instead of replacing it
    // would show the name twice.
    expect(screen.getAllByText('Ayu Pratama')).toHaveLength(1);
    // The last page reached: the end of the list asks nothing more.
    const before = listRequests().length;
    // Calls the list's handler directly, since no real scrolling or layout happens in the test
    // renderer.
    await act(async () => screen.getByTestId('people-list').props.onEndReached());
    await new Promise((r) => setTimeout(r, 100));
    expect(listRequests()).toHaveLength(before);
  });

  test('pages to the end; clearing a submitted search reloads the full list at once', async () => {
    server().route('GET', LIST, (r) => {
      // Ids 10 and 20 differ on purpose: the list identifies people by id, and equal ids would
      // make the second page look like a repeat of the first.
      const page = Number(queryOf(r).page);
      return ok([person(page * 10, `Person ${page}`)], { page: { totalPages: 2 } });
    });
    await renderScreen(UserPage);
    await screen.findByText('Person 1');
    await act(async () => screen.getByTestId('people-list').props.onEndReached());
    await screen.findByText('Person 2');
    // Page 2 of 2 is already loaded, so this second call must not ask for page 3.
    await act(async () => screen.getByTestId('people-list').props.onEndReached());
    await new Promise((r) => setTimeout(r, 100));
    expect(listRequests().map((r) => queryOf(r).page)).toEqual(['1', '2']);
    await submitSearch('pe');
    await waitFor(() => expect(listRequests()).toHaveLength(3));
    // A lone space counts as an empty search: it triggers the fourth request without a submit, and
    // the field itself is set back to an empty text.
    await fireEvent.changeText(screen.getByLabelText('Search by name'), ' ');
    await waitFor(() => expect(listRequests()).toHaveLength(4));
    expect(queryOf(listRequests()[3])).toMatchObject({ page: '1', name: '' });
    expect(screen.getByLabelText('Search by name').props.value).toBe('');
  });

  // Two dashes are expected: one for the missing badge picture and one for the achievement column,
  // which shows a dash for everyone.
  test('the preview shows "-" without badges and opens the detail', async () => {
    server().route('GET', LIST, ok([person(5, 'Citra Dewi')], { page: { totalPages: 1 } }));
    const Detail = () => null;
    await renderScreen(UserPage, { UserDetail: Detail });
    await fireEvent.press(await screen.findByText('Citra Dewi'));
    const preview = within(await screen.findByTestId('user-preview-sheet'));
    expect(preview.getByText('50 Coins')).toBeTruthy();
    expect(preview.getAllByText('-')).toHaveLength(2);
    await fireEvent.press(preview.getByText('Detail'));
    // The sheet waits 300 ms before it navigates and the screen change takes time too, so the
    // limit is raised above the default of one second.
    await waitFor(() => expect(screen.queryByText('List Users')).toBeNull(), { timeout: 2000 });
  });

  // Starts from a loaded list, so the test shows that a failed reload removes the earlier rows and
  // does not merely fail to add new ones.
  test('a failed load: empty list, the alert, and "No Data found"', async () => {
    server().route('GET', LIST, ok([person(5, 'Citra Dewi')], { page: { totalPages: 3 } }));
    await renderScreen(UserPage);
    await screen.findByText('Citra Dewi');
    server().route('GET', LIST, { status: 500, body: { success: false } });
    await act(async () => screen.getByTestId('people-list').props.refreshControl.props.onRefresh());
    await screen.findByText('No Data found');
    expect(screen.queryByText('Citra Dewi')).toBeNull();
    // The two undefined values are part of the check: the alert has a title only, with no message
    // and no buttons.
    expect(Alert.alert).toHaveBeenCalledWith('Failed to fetch data.', undefined, undefined);
  });
});

describe('UserDetail', () => {
  // The description carries the number as well, so the text in the opened sheet tells which badge
  // was pressed.
  const badge = (i: number) => ({ image: '', name: `Badge ${i}`, description: `For ${i}`, created_at: '2026-03-05T10:00:00Z' });
  const detail = (badges: object[]) => ok({ picture: '', name: 'Dewi Lestari', department_name: 'Finance', amount: 120, badges });

  test('four badges in rows of three and one; a badge and a penalty open their sheets; a pull reloads the detail only', async () => {
    server().route('GET', '/coinv2/api/user/spv/7/detail', detail([1, 2, 3, 4].map(badge)));
    server().route(
      'GET',
      '/coinv2/api/wallet/penalty/7',
      ok([{ id: 9, type: 'Penalty', title: 'Late report', message: 'Two days late', date: '2026-03-01T08:00:00Z', amount: -15, penalty_evidence: null }]),
    );
    await renderScreen(UserDetail, {}, { userId: 7 });
    await screen.findByText('Dewi Lestari');
    const rows = await screen.findAllByTestId('user-badge-row');
    // Counts buttons per row, so four badges must split as 3 and 1 and each must be pressable.
    expect(rows.map((row) => within(row).getAllByRole('button').length)).toEqual([3, 1]);
    // One date for each badge; the penalty is dated 1 March, so it cannot add to this count.
    expect(screen.getAllByText('05 Mar 2026')).toHaveLength(4);
    await fireEvent.press(screen.getByLabelText('Badge 4'));
    expect(within(await screen.findByTestId('badge-sheet')).getByText('For 4')).toBeTruthy();
    await fireEvent.press(await screen.findByTestId('coin-history-item'));
    expect(within(await screen.findByTestId('penalty-sheet')).getByText('Two days late')).toBeTruthy();
    // Returns detail loads first and penalty loads second, so [2, 1] after the pull means that
    // only the detail was asked for again.
    const counts = () => [server().requests.filter((r) => r.path.endsWith('/detail')).length, server().requests.filter((r) => r.path.includes('penalty')).length];
    expect(counts()).toEqual([1, 1]);
    await act(async () => screen.getByTestId('user-detail-scroll').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(counts()).toEqual([2, 1]));
  });

  // The coin client hands back its failure marker for every failed reply: that, like a status other than 200, is
  // "not 200". The other text is for a fault met while reading a 200 answer.
  const notOk: [string, object][] = [
    ['500', { status: 500, body: { success: false, message: 'boom' } }],
    ['a refusal (403)', { status: 403, body: { success: false } }],
    ['no answer', { destroy: true }],
    ['201', { status: 201, body: { success: true, data: [] } }],
  ];
  const unreadable: [string, object][] = [
    ['a 200 that is not JSON', { status: 200, body: '<html>gateway</html>', contentType: 'text/html' }],
    ['a 200 without data', { status: 200, body: { success: true } }],
  ];
  // Six cases: the four replies that are not a 200 lead to one text, the two unusable 200 replies
  // to the other. The 201 belongs to the first group although its body reports success.
  test.each([
    ...notOk.map(([what, answer]) => [what, answer, 'Failed to fetch penalty dataa'] as const),
    ...unreadable.map(([what, answer]) => [what, answer, 'Error fetch penalty data'] as const),
  ])('no badges, no penalties, and after %s the penalty snackbar %p', async (_what, answer, message) => {
    // The detail succeeds here, so the snackbar found below can only come from the penalties.
    server().route('GET', '/coinv2/api/user/spv/8/detail', detail([]));
    server().route('GET', '/coinv2/api/wallet/penalty/8', answer);
    await renderScreen(UserDetail, {}, { userId: 8 });
    await screen.findByText('User has no badges');
    expect(screen.getByText('No data available.')).toBeTruthy();
    expect(await screen.findByText(message)).toBeTruthy();
  });

  // The same six replies, now given to the detail while the penalties load well. The text is
  // looked up inside the snackbar so that the same words elsewhere on the page would not satisfy
  // the test.
  test.each([
    ...notOk.map(([what, answer]) => [what, answer, 'Failed to fetch data'] as const),
    ...unreadable.map(([what, answer]) => [what, answer, 'Error fetching data'] as const),
  ])('after %s the detail snackbar %p', async (_what, answer, message) => {
    server().route('GET', '/coinv2/api/user/spv/8/detail', answer);
    server().route('GET', '/coinv2/api/wallet/penalty/8', ok([]));
    await renderScreen(UserDetail, {}, { userId: 8 });
    expect(within(await screen.findByTestId('snackbar')).getByText(message)).toBeTruthy();
  });

  // Penalties are asked for twice in all: the failed first load and the pull that repairs it. The
  // second pull raises the detail count to 3 and leaves the penalty count at 2.
  test('failed penalties say a pull tries again; the pull loads them with the detail, then pulls leave them be', async () => {
    server().route('GET', '/coinv2/api/user/spv/8/detail', detail([]));
    server().route('GET', '/coinv2/api/wallet/penalty/8', { status: 500, body: { success: false } });
    await renderScreen(UserDetail, {}, { userId: 8 });
    await screen.findByText('Pull down to try again.');
    expect(screen.getByText('No data available.')).toBeTruthy();
    const asked = () => server().requests.filter((r) => r.path === '/coinv2/api/wallet/penalty/8').length;
    server().route(
      'GET',
      '/coinv2/api/wallet/penalty/8',
      ok([{ id: 9, type: 'Penalty', title: 'Late report', message: 'Two days late', date: '2026-03-01T08:00:00Z', amount: -15, penalty_evidence: null }]),
    );
    await act(async () => screen.getByTestId('user-detail-scroll').props.refreshControl.props.onRefresh());
    await screen.findByText('Late report');
    expect(screen.queryByText('Pull down to try again.')).toBeNull();
    expect(asked()).toBe(2);
    await act(async () => screen.getByTestId('user-detail-scroll').props.refreshControl.props.onRefresh());
    // Waiting for the third detail request proves that the second pull ran, without which an
    // unchanged penalty count would mean nothing.
    await waitFor(() => expect(server().requests.filter((r) => r.path.endsWith('/detail')).length).toBe(3));
    expect(asked()).toBe(2);
  });

  test('a failed first load offers another try, which shows the detail', async () => {
    server().route('GET', '/coinv2/api/user/spv/9/detail', { status: 500, body: { success: false } });
    server().route('GET', '/coinv2/api/wallet/penalty/9', ok([]));
    await renderScreen(UserDetail, {}, { userId: 9 });
    // The limit is four seconds instead of the usual one, as the button appears only once the
    // first load has finally failed.
    await screen.findByLabelText('Try again', {}, { timeout: 4000 });
    // The good reply must be in place before the press, because the press itself sends the
    // request.
    server().route('GET', '/coinv2/api/user/spv/9/detail', detail([]));
    await fireEvent.press(screen.getByLabelText('Try again'));
    await screen.findByText('Dewi Lestari');
  });
});
