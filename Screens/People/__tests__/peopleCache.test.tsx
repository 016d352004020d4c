// What the query cache adds to a colleague's detail: the page opened again, and answers that come after leaving.
import { act, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';

import { renderReopenable } from '../../../test/reopenScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import UserDetail from '../UserDetail';

// The factory loads the memory store itself, as Jest moves this call above the imports.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();
const server = () => backend.server;
const DETAIL = '/coinv2/api/user/spv/7/detail';
const PENALTIES = '/coinv2/api/wallet/penalty/7';
const ok = (data: unknown) => ({ body: { success: true, message: 'ok', data } });
/**
 * The amount is the only part that varies, so 120 or 130 on screen tells which reply is being
 * shown.
 */
const detail = (amount: number) => ok({ picture: '', name: 'Dewi Lestari', department_name: 'Finance', amount, badges: [] });
const asked = (path: string) => server().requests.filter((r) => r.path === path).length;
/**
 * Gives a page that can be opened, left and opened again within one test, so what the first visit
 * loaded can still be there for the second.
 */
const openDetail = () => renderReopenable('UserDetail', UserDetail, { userId: 7 });

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// The first visit fills the cache with 120; the reload on the second visit is answered with a 500,
// which must not wipe it.
test('opened again, the last detail shows at once while both loads run again; a failed reload keeps it and says so', async () => {
  server().route('GET', DETAIL, detail(120));
  server().route('GET', PENALTIES, ok([]));
  const page = await openDetail();
  await page.open();
  expect(await screen.findByText('120')).toBeTruthy();
  await page.leave();
  await waitFor(() => expect(screen.queryByText('Dewi Lestari')).toBeNull());

  server().route('GET', DETAIL, { status: 500, body: { success: false } });
  // With the replies held back, whatever the reopened page shows before the release can only come
  // from the cache.
  const held = server().holdAnswers();
  await page.open();
  await waitFor(() => expect([asked(DETAIL), asked(PENALTIES)]).toEqual([2, 2]));
  expect(screen.getByText('120')).toBeTruthy();
  expect(screen.queryByText('Fetching data...')).toBeNull();
  held.release();
  expect(await screen.findByText('Failed to fetch data')).toBeTruthy();
  expect(screen.getByText('120')).toBeTruthy();
});

// Both loads are set to fail, one with a 500 and one with a 201, so each would raise its own
// snackbar if the page were still open.
test('loads that fail after the page was left say nothing', async () => {
  server().route('GET', DETAIL, { status: 500, body: { success: false } });
  server().route('GET', PENALTIES, { status: 201, body: { success: true, data: [] } });
  const page = await openDetail();
  const held = server().holdAnswers();
  await page.open();
  // Leaving before the requests have reached the server would not test late answers, so both must
  // be recorded first.
  await waitFor(() => expect([asked(DETAIL), asked(PENALTIES)]).toEqual([1, 1]));
  await page.leave();
  held.release();
  await act(async () => {
    await realSleep(200);
  });
  expect(screen.queryByText('Failed to fetch data')).toBeNull();
  expect(screen.queryByText('Failed to fetch penalty dataa')).toBeNull();
});

// The cached query still carries its error on reopening, so a page that simply reported any error
// present would show the old failure again.
test('a failed refresh kept from an earlier visit is not reported again when the page opens anew', async () => {
  // The timers that drive the snackbar are faked so its seconds can be skipped, while the listed
  // functions stay real so that promises and the server's replies keep moving.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Repeats the check with real sleeps of 10 ms, for about two seconds at most, then throws the
  // last failure. It leaves the faked clock alone, so waiting does not use up the snackbar's time.
  const until = async (check: () => void) => {
    for (let i = 0; ; i++) {
      try {
        check();
        return;
      } catch (error) {
        if (i > 200) throw error;
      }
      await act(async () => {
        await realSleep(10);
      });
    }
  };
  try {
    server().route('GET', DETAIL, detail(120));
    server().route('GET', PENALTIES, ok([]));
    const page = await openDetail();
    await page.open();
    await until(() => expect(screen.getByText('120')).toBeTruthy());
    server().route('GET', DETAIL, { status: 403, body: { success: false } });
    await act(async () => screen.getByTestId('user-detail-scroll').props.refreshControl.props.onRefresh());
    await until(() => expect(screen.getByText('Failed to fetch data')).toBeTruthy());
    // The snackbar goes after its few seconds and its way out.
    for (let i = 0; i < 40 && screen.queryByText('Failed to fetch data'); i++) {
      await act(async () => {
        jest.advanceTimersByTime(500);
        await realSleep(5);
      });
    }
    // The old message must be gone before the page is left, or the later check could not tell a
    // leftover from a new report.
    expect(screen.queryByText('Failed to fetch data')).toBeNull();
    await page.leave();

    server().route('GET', DETAIL, detail(130));
    const held = server().holdAnswers();
    await page.open();
    // Third detail request: first visit, failed pull, and now the reopening.
    await until(() => expect(asked(DETAIL)).toBe(3));
    // Real time for a wrongly repeated message to appear while the new reply is still held.
    await act(async () => {
      await realSleep(50);
    });
    expect(screen.queryByText('Failed to fetch data')).toBeNull();
    held.release();
    await until(() => expect(screen.getByText('130')).toBeTruthy());
    expect(screen.queryByText('Failed to fetch data')).toBeNull();
  } finally {
    // Runs even when an expectation fails, so the faked clock does not outlive this test.
    jest.useRealTimers();
  }
});
