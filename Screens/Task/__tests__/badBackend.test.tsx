// Every task screen against a backend that answers badly or not at all: no uncaught error, no placeholder left.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { REQUEST_TIMEOUT_MS } from '../../../api/client';
import type { ScriptedAnswer } from '../../../test/scriptedServer';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { CommentsOfKaizen, CommentsOfTask, DetailOfKaizen, DetailOfTask, quietConsole } from '../../../test/taskScreens';
import KaizenCreate from '../KaizenCreate';
import TaskCreate from '../TaskCreate';
import TaskPage from '../TaskPage';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

/**
 * Tests here register no routes of their own; each sets one default answer that serves whatever a
 * screen asks for.
 */
const backend = withScriptedBackend();
const server = () => backend.server;

/**
 * From a readable refusal down to no answer at all. Three of them have status 200, so a screen
 * that trusted the status alone would go on to read data that is not there. With `hang` only the
 * client's own time limit ends the wait.
 */
const ANSWERS: [string, ScriptedAnswer][] = [
  ['500', { status: 500, body: { success: false, message: 'boom', data: null } }],
  ['non-JSON', { status: 200, body: '<html>gateway</html>', contentType: 'text/html' }],
  ['an empty body', { status: 200, body: '', contentType: 'application/json' }],
  ['missing fields', { status: 200, body: { success: true } }],
  ['a dropped connection', { destroy: true }],
  ['nothing (time-out)', { hang: true }],
];

/** Fills the kaizen form far enough to be sent. */
async function fillKaizen() {
  await fireEvent.changeText(screen.getByLabelText('Kaizen Title'), 'Guard the press');
  // A typed type needs no choice from a list, so the form can be filled although the backend
  // fails.
  await fireEvent.changeText(screen.getByLabelText('Or create new Kaizen type here...'), 'Safety');
  await fireEvent.changeText(screen.getByLabelText('Observed problem'), 'Hands near the die.');
  await fireEvent.changeText(screen.getByLabelText('Potential benefits to be gained'), 'No injuries.');
}

/**
 * Each entry holds a name, a step that opens the screen, and a step that waits for it to settle
 * and checks what is left. `void` drops the result of rendering, so that the function fits the
 * declared type.
 */
const SCREENS: [string, () => Promise<void>, () => Promise<void>][] = [
  [
    'the board',
    async () => void (await renderScreen(TaskPage)),
    async () => {
      // The wait must outlast the client's request limit, since the hanging answer fails only
      // then; the extra 3000 ms leave room for the screen to redraw.
      await waitFor(() => expect(screen.queryByTestId('board-placeholder')).toBeNull(), { timeout: REQUEST_TIMEOUT_MS + 3000 });
      // Either text will do here: what matters is that the placeholder gives way to a message.
      expect(screen.getByText(/^(The tasks could not be loaded\.|No tasks found\.)$/)).toBeTruthy();
    },
  ],
  [
    'the task detail',
    async () => void (await renderScreen(DetailOfTask)),
    async () => {
      await waitFor(() => expect(screen.queryByTestId('shimmer-card')).toBeNull(), { timeout: REQUEST_TIMEOUT_MS + 3000 });
      expect(screen.getByText('The task could not be loaded.')).toBeTruthy();
    },
  ],
  [
    'the task form',
    async () => void (await renderScreen(TaskCreate as never)),
    async () => {
      // Opening the list before the requests have gone out would prove nothing about the failed
      // answers.
      await waitFor(() => expect(server().requests.length).toBeGreaterThanOrEqual(2));
      // Only the signed-in user, whom the form adds itself: the failed answer added nothing.
      await fireEvent.press(screen.getByLabelText('Assigned to'));
      await screen.findByLabelText('Ayu Pratama', {}, { timeout: REQUEST_TIMEOUT_MS + 3000 });
      // The filter compares the exact label of the buttons: one entry means that the user is
      // neither missing nor listed twice.
      expect(screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel === 'Ayu Pratama')).toHaveLength(1);
    },
  ],
  [
    'the comments sheet',
    async () => {
      await render(<CommentsOfTask />);
      await fireEvent.press(screen.getByText('open comments'));
    },
    async () => {
      await waitFor(() => expect(screen.queryByTestId('shimmer-comment')).toBeNull(), { timeout: REQUEST_TIMEOUT_MS + 3000 });
      // A list that could not be read is never shown as an empty one.
      expect(screen.getByText('The comments could not be loaded.')).toBeTruthy();
      expect(screen.queryByText('No comments yet.')).toBeNull();
    },
  ],
  [
    'the kaizen detail',
    async () => void (await renderScreen(DetailOfKaizen)),
    async () => {
      await waitFor(() => expect(screen.queryByTestId('shimmer-card')).toBeNull(), { timeout: REQUEST_TIMEOUT_MS + 3000 });
      expect(screen.getByText('The kaizen could not be loaded.')).toBeTruthy();
    },
  ],
  [
    'the kaizen comments sheet',
    async () => {
      await render(<CommentsOfKaizen />);
      await fireEvent.press(screen.getByText('open comments'));
    },
    async () => {
      await waitFor(() => expect(screen.queryByTestId('shimmer-comment')).toBeNull(), { timeout: REQUEST_TIMEOUT_MS + 3000 });
      // A list that could not be read is never shown as an empty one.
      expect(screen.getByText('The comments could not be loaded.')).toBeTruthy();
      expect(screen.queryByText('No comments yet.')).toBeNull();
    },
  ],
  [
    'the kaizen form',
    async () => {
      await renderScreen(KaizenCreate as never);
      // The fields are filled while the lists are failing or still pending, so the later check on
      // the title shows that a failure does not reset the form.
      await fillKaizen();
    },
    async () => {
      // A list that cannot be loaded says so and offers nothing to choose; the form is kept.
      await fireEvent.press(screen.getByLabelText('Select Goal'));
      await screen.findByText('failed to fetch kaizen goals', {}, { timeout: REQUEST_TIMEOUT_MS + 3000 });
      // The error has to replace the loading text, not stand beside it.
      expect(screen.queryByText('Loading...')).toBeNull();
      expect(screen.getByLabelText('Kaizen Title').props.value).toBe('Guard the press');
    },
  ],
];

const uncaught: unknown[] = [];
/**
 * Kept under a name because `process.off` removes a listener only when given the same function
 * that was added.
 */
const onUnhandled = (reason: unknown) => uncaught.push(reason);

// A rejected promise that nobody handles would not fail the awaited steps of a test by itself.
// Collecting the reasons lets each test assert that there were none.
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));

beforeEach(async () => {
  // Emptied in place, since the listener keeps pushing into this same array; otherwise one failure
  // would spread to later tests.
  uncaught.length = 0;
  quietConsole();
  await storeAccount({ id: 3 });
});

// Seven screens times six answers make 42 tests.
describe.each(SCREENS)('%s', (_name, show, settled) => {
  // The test's own limit, 8000 ms over the request limit, is longer than the waits of the settling
  // steps, so a stuck screen fails on the wait that names what is missing.
  test.each(ANSWERS)(
    'a backend answering %s leaves no placeholder and throws nothing',
    async (_answer, answer) => {
      // Has to come before the screen opens, because its first requests go out while it renders.
      server().setDefault(answer);
      await show();
      await settled();
      // Checked last, after the failed answers have been through the screen.
      expect(uncaught).toEqual([]);
    },
    REQUEST_TIMEOUT_MS + 8000,
  );
});
