/*
 * Drives the question dialog from the notification page as a user would: tap the row, choose,
 * submit or let the time run out, then read the result and the PUT bodies the server recorded.
 * openQuestion sets up the routes before rendering and returns once the loading label is gone.
 * Tests of the countdown fake the timers before opening the page, so the countdown runs on the
 * fake clock, while `until` and `realSleep` give replies real time to arrive without moving it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import NotificationPage from '../NotificationPage';

// Jest hoists this call above the imports, so the factory loads the in-memory store itself instead
// of using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();
const server = () => backend.server;
const LIST = '/commonv2/api/notification';
const SCHEDULE = '/coinv2/api/questionschedule/31';

const ok = (data: unknown) => ({ body: { success: true, message: 'ok', data } });
/**
 * The values mix numbers and a string to show that an answer goes out as text either way: 4 is
 * sent as '4' and '5' stays '5'.
 */
const OPEN = {
  title: 'What is 2 + 2?',
  choice: [
    { key: 'Three', value: 3 },
    { key: 'Four', value: 4 },
    { key: 'Five', value: '5' },
  ],
  is_answered: false,
};

/**
 * The question is fetched with GET from the same path, so without the method check that fetch
 * would count as a sent answer.
 */
const puts = () => server().requests.filter((r) => r.method === 'PUT' && r.path === SCHEDULE);
const sentAnswers = () => puts().map((r) => r.json);
/**
 * Matched by its beginning because the label carries the seconds left, as in "Submit Answer
 * (59s)".
 */
const submitButton = () => screen.getByRole('button', { name: /^Submit Answer/ });

/** Waits (in real time, without moving a faked clock) until the check passes. */
async function until(check: () => void, tries = 300) {
  // The loop ends only by returning or by rethrowing the last failure. With 300 tries that means
  // 301 checks with 300 pauses of 10 ms between them, so at least about 3 s before it gives up.
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      if (i >= tries) throw error;
    }
    // Pausing inside act lets React apply the updates that replies cause meanwhile, before the
    // next check looks at the screen.
    await act(async () => {
      await realSleep(10);
    });
  }
}

/**
 * The async act flushes the renders the timers cause, so the new label can be read straight after.
 */
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/** The page with one question notification, opened on the question. */
async function openQuestion(schedule: unknown = OPEN, answer: { is_correct: boolean; reward: number } = { is_correct: true, reward: 5 }) {
  // request_id 31 is the number SCHEDULE ends with; the two must agree, or the dialog's requests
  // would miss the routes set below.
  server().route('GET', LIST, ok([{ id: 1, type: 'question', request_id: 31, title: 'Quiz time', body: 'Answer within a minute' }]));
  server().route('GET', SCHEDULE, ok(schedule));
  server().route('PUT', SCHEDULE, ok(answer));
  await renderScreen(NotificationPage);
  await until(() => expect(screen.getByText('Quiz time')).toBeTruthy());
  await fireEvent.press(screen.getByText('Quiz time'));
  // The press returns while the fetch may still be running, so callers would otherwise start on a
  // dialog without its question.
  await until(() => expect(screen.queryByLabelText('Loading question')).toBeNull());
}

// Two presses (or a press and a tick) in one frame need two overlapping act() calls, which React warns about.
const quietOverlap = () => {
  // Kept before the spy takes its place, so that errors other than the overlap warning are still
  // printed.
  const error = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('overlapping act()')) error(...args);
  });
};

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Runs after a failed test too, so a fake clock or a silenced console does not carry over into the
// next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('answering', () => {
  test('a right answer: choices in order, the chosen one filled, its value sent as text, then the reward', async () => {
    await openQuestion();
    expect(screen.getByText('Special Question')).toBeTruthy();
    expect(screen.getByText('What is 2 + 2?')).toBeTruthy();
    const labels = ['Three', 'Four', 'Five'];
    // Matches come back in the order of the rendered tree, so this checks the order of the choices
    // as well as their labels.
    expect(screen.getAllByText(/^(Three|Four|Five)$/).map((t) => t.props.children)).toEqual(labels);
    const choices = labels.map((l) => screen.getByRole('button', { name: l }));
    expect(choices.map((c) => StyleSheet.flatten(c.props.style).backgroundColor)).toEqual(['#FFFFFF', '#FFFFFF', '#FFFFFF']);
    expect(submitButton()).toHaveTextContent('Submit Answer (60s)');
    expect(submitButton()).toBeDisabled();
    // With nothing chosen the button is disabled, and pressing it must not send an empty answer.
    await fireEvent.press(submitButton());
    expect(puts()).toHaveLength(0);

    // Three is chosen first and then replaced by Four; the colours below show that only the latest
    // choice stays filled.
    await fireEvent.press(choices[0]);
    await fireEvent.press(screen.getByRole('button', { name: 'Four' }));
    const shown = labels.map((l) => screen.getByRole('button', { name: l }));
    expect(shown.map((c) => StyleSheet.flatten(c.props.style).backgroundColor)).toEqual(['#FFFFFF', '#6DC5EE', '#FFFFFF']);
    expect(shown.map((c) => StyleSheet.flatten(c.props.style).borderColor)).toEqual(['#606060', '#6DC5EE', '#606060']);
    expect(submitButton()).toBeEnabled();
    await fireEvent.press(submitButton());

    await until(() => expect(screen.getByText('Great job! You got it right!')).toBeTruthy());
    expect(screen.getByText('+5 coins earned')).toBeTruthy();
    expect(sentAnswers()).toEqual([{ answer: '4' }]);
    // The question has to close by itself, before OK is pressed, and leave only the result on
    // screen.
    await until(() => expect(screen.queryByText('Special Question')).toBeNull());
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await until(() => expect(screen.queryByText('Great job! You got it right!')).toBeNull());
  });

  test('a wrong answer shows no reward line', async () => {
    await openQuestion(OPEN, { is_correct: false, reward: 0 });
    await fireEvent.press(screen.getByRole('button', { name: 'Three' }));
    await fireEvent.press(submitButton());
    await until(() => expect(screen.getByText('Not quite! Better luck next time!')).toBeTruthy());
    expect(screen.queryByText(/coins earned/)).toBeNull();
  });

  test('an answered or expired schedule is only acknowledged: no countdown, nothing sent', async () => {
    // The three functions left real keep promise callbacks and server replies moving while the
    // fake clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await openQuestion({ ...OPEN, is_answered: true });
    expect(screen.getByText('You have already submitted this question or it has expired.')).toBeTruthy();
    expect(screen.queryByText('Special Question')).toBeNull();
    // One second past the full 60, so a countdown running unseen would have sent by now. The real
    // pause that follows gives such a request time to reach the server.
    await tick(61_000);
    await act(async () => {
      await realSleep(50);
    });
    expect(puts()).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await tick(1000);
    await until(() => expect(screen.queryByText('You have already submitted this question or it has expired.')).toBeNull());
  });
});

describe('the countdown', () => {
  beforeEach(() => {
    // Has to come before openQuestion: a countdown started on the real clock would not react to
    // `tick`.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  // Both rows share one timeline: 60 on opening, 59 after one tick, 2 after 58 ticks, 1 after 59,
  // and the send on the 60th. The label never has to show 0.
  test.each([
    ['nothing chosen sends empty text', [], ''],
    ['the choice held at the end is sent, not an earlier one', ['Three', 'Five'], '5'],
  ])('counts 60 down to 1 and sends on the 60th tick: %s', async (_name, presses, expected) => {
    await openQuestion();
    expect(submitButton()).toHaveTextContent('Submit Answer (60s)');
    await tick(1000);
    expect(submitButton()).toHaveTextContent('Submit Answer (59s)');
    // The choices are made after the first tick, so a countdown that kept the choice from its
    // start would send empty text instead of '5'.
    for (const label of presses) await fireEvent.press(screen.getByRole('button', { name: label }));
    await tick(57_000);
    expect(submitButton()).toHaveTextContent('Submit Answer (2s)');
    await tick(1000);
    expect(submitButton()).toHaveTextContent('Submit Answer (1s)');
    // Without this real pause an answer sent a tick too early might not be recorded yet, and the
    // zero below would prove nothing.
    await act(async () => {
      await realSleep(30);
    });
    expect(puts()).toHaveLength(0);
    await tick(1000);
    await until(() => expect(puts()).toHaveLength(1));
    expect(sentAnswers()).toEqual([{ answer: expected }]);
    // Five more seconds show that the countdown stops after sending and does not fire again.
    await tick(5000);
    await act(async () => {
      await realSleep(30);
    });
    expect(puts()).toHaveLength(1);
  });

  test('"Submit Answer" pressed as the time runs out sends once', async () => {
    await openQuestion();
    await fireEvent.press(screen.getByRole('button', { name: 'Four' }));
    await tick(59_000);
    expect(submitButton()).toHaveTextContent('Submit Answer (1s)');
    // Replies are held until `release`, so the first answer is still on its way while the press
    // and the last tick compete.
    const held = server().holdAnswers();
    quietOverlap();
    // The press and the last tick land together, before the page has drawn the spinner.
    await act(async () => {
      fireEvent.press(submitButton());
      jest.advanceTimersByTime(1000);
    });
    await until(() => expect(puts()).toHaveLength(1));
    held.release();
    await until(() => expect(screen.getByText('Great job! You got it right!')).toBeTruthy());
    // The waits above are satisfied by a single request; the pause gives a second one time to show
    // up before the bodies are compared.
    await act(async () => {
      await realSleep(30);
    });
    expect(sentAnswers()).toEqual([{ answer: '4' }]);
  });

  test('a double tap on "Submit Answer" sends once', async () => {
    await openQuestion();
    await fireEvent.press(screen.getByRole('button', { name: 'Three' }));
    // Both presses go to this one element with no wait between them, so the second cannot count on
    // a redraw having disabled the button.
    const button = submitButton();
    quietOverlap();
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await until(() => expect(screen.getByText('Great job! You got it right!')).toBeTruthy());
    await act(async () => {
      await realSleep(30);
    });
    expect(sentAnswers()).toEqual([{ answer: '3' }]);
  });
});
