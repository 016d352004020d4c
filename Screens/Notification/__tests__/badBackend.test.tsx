/*
 * Checks what the notification page does when the backend answers badly. The shared suite covers
 * the list, which must finish loading and stay on screen without rows. The second suite loads a
 * good list, opens its question and then breaks either the fetch or the sending of the answer. It
 * runs on a fake clock so that request time-outs pass quickly, and it ends by requiring a closed
 * dialog and no unhandled promise rejection.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { REQUEST_TIMEOUT_MS } from '../../../api/client';
import { badAnswers, describeBadBackend } from '../../../test/badBackend';
import { renderScreen } from '../../../test/renderScreen';
import type { ScriptedAnswer } from '../../../test/scriptedServer';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import NotificationPage from '../NotificationPage';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

describeBadBackend('the notification page against a backend that answers badly', [
  [
    'NotificationPage',
    NotificationPage,
    () => {
      expect(screen.queryByTestId('shimmer-item')).toBeNull();
      expect(screen.queryAllByTestId('notification-row')).toHaveLength(0);
      // Without this check a page that drew nothing at all would pass the two above.
      expect(screen.getByTestId('notification-list')).toBeTruthy();
    },
  ],
]);

describe('the quiz dialogs against a backend that answers badly', () => {
  const backend = withScriptedBackend();
  const server = () => backend.server;
  const SCHEDULE = '/coinv2/api/questionschedule/31';
  const ok = (data: unknown) => ({ body: { success: true, message: 'ok', data } });
  // Turns the real event loop once; the fake timers set below leave setImmediate alone.
  const realTick = () => new Promise((r) => setImmediate(r));

  /** Lets the loopback answers in and moves the faked clock past a request's time-out. */
  async function settle(ms = REQUEST_TIMEOUT_MS + 1000) {
    // The time is cut into 40 steps with five event-loop turns before each, so replies are taken
    // in between the jumps. One big jump could time a request out before its reply was read.
    // `settle(1000)` moves 25 ms a step.
    for (let i = 0; i < 40; i++) {
      await act(async () => {
        for (let j = 0; j < 5; j++) await realTick();
        jest.advanceTimersByTime(ms / 40);
      });
    }
  }

  // A rejection nobody handles need not show on screen, so it is gathered here for `closed` to
  // check.
  let unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => process.off('unhandledRejection', onUnhandled));
  beforeEach(() => {
    unhandled = [];
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The list answers properly, so the failures in these tests come from the question's own
    // requests.
    server().route('GET', '/commonv2/api/notification', ok([{ id: 1, type: 'question', request_id: 31, title: 'Quiz time', body: '' }]));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** Moves on in small steps until the snackbar shows `text` (it hides itself after 3 s), at most past the time-out. */
  async function snackbarShows(text: string) {
    // Steps of 250 ms are far shorter than the 3 s the message stays, so it cannot appear and
    // vanish between two looks.
    for (let waited = 0; waited <= REQUEST_TIMEOUT_MS + 1000; waited += 250) {
      if (screen.queryByText(text)) return;
      await act(async () => {
        for (let j = 0; j < 5; j++) await realTick();
        jest.advanceTimersByTime(250);
      });
    }
    // Gives the last step one more look, and otherwise fails with an error that names the missing
    // text.
    expect(screen.getByText(text)).toBeTruthy();
  }

  async function openQuestion() {
    await renderScreen(NotificationPage);
    await settle(1000);
    await fireEvent.press(screen.getByText('Quiz time'));
  }

  const closed = () => {
    expect(screen.queryByText('Special Question')).toBeNull();
    expect(screen.queryByLabelText('Loading question')).toBeNull();
    expect(screen.queryByLabelText('Sending answer')).toBeNull();
    expect(unhandled).toEqual([]);
  };

  test.each(badAnswers)('fetching the question answered with %s: the snackbar says so and the dialog closes', async (_what, answer: ScriptedAnswer) => {
    // The press inside openQuestion starts the fetch, so the bad reply has to be in place before
    // it.
    server().route('GET', SCHEDULE, answer);
    await openQuestion();
    await snackbarShows("Something's went wrong. Please try again.");
    await settle(1000);
    closed();
  });

  test.each(badAnswers)('sending the answer answered with %s: the snackbar says so and the dialog closes', async (_what, answer: ScriptedAnswer) => {
    // The fetch succeeds here, so the dialog reaches its choices and only the PUT to the same path
    // goes wrong.
    server().route('GET', SCHEDULE, ok({ title: 'Pick one', choice: [{ key: 'A', value: 'a' }], is_answered: false }));
    server().route('PUT', SCHEDULE, answer);
    await openQuestion();
    await settle(1000);
    await fireEvent.press(screen.getByRole('button', { name: 'A' }));
    await fireEvent.press(screen.getByRole('button', { name: /^Submit Answer/ }));
    await snackbarShows('Failed submit answer. Please try again later.');
    await settle(1000);
    // A failed send must not pass for a verdict, neither right nor wrong.
    expect(screen.queryByText(/Great job|Not quite/)).toBeNull();
    closed();
  });
});
