/*
 * Runs the task board against a scripted backend and checks both what it shows and which requests
 * it sends. A test scripts its routes first, then renders the screen, drives it through visible
 * labels and reads the recorded queries back. The small builders above the tests make rows and
 * reply envelopes, so the expected texts follow from the ids. Several tests delay one answer on
 * purpose, because the order in which replies arrive is what they examine.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { RecordedRequest } from '../../../test/scriptedServer';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { quietConsole } from '../../../test/taskScreens';
import TaskPage from '../TaskPage';

// Jest hoists this call above the imports, so the factory loads its replacement itself instead of
// using an imported name, which would not be set yet.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();
/**
 * Looked up on every use, so a test gets the server that the backend object holds at that moment
 * rather than one captured while the module loads.
 */
const server = () => backend.server;

/** The nearest background colour at or above a node (Paper draws a chip's fill on the surface around it). */
function backgroundOf(node: ReturnType<typeof screen.getByTestId> | null): string | undefined {
  // Climbs from the node through its parents and stops at the first fill found; the loop ends when
  // the root has no parent.
  for (let n = node; n; n = n.parent as typeof n) {
    // A style may be an object, a nested array or a falsy entry. Flattening and merging from left
    // to right lets the later entry win, as React Native does: [{ backgroundColor: 'a' }, [null, {
    // backgroundColor: 'b' }]] gives 'b'.
    const flat = [n.props.style].flat(Infinity).filter(Boolean).reduce((a: object, b: object) => ({ ...a, ...b }), {});
    if ((flat as { backgroundColor?: string }).backgroundColor) return (flat as { backgroundColor: string }).backgroundColor;
  }
  return undefined;
}

/**
 * Turns the recorded query into a plain object for comparison. The values are strings, hence '20'
 * and '1' in the expectations, and a repeated key would keep only its last value.
 */
const q = (request: RecordedRequest) => Object.fromEntries(request.query);

/**
 * Title and amount follow from the id, so task(1) is "Task 1" with 10 coins. The extra fields are
 * spread last and can replace a default.
 */
function task(id: number, status = 'Pending', extra: object = {}) {
  return { id, title: `Task ${id}`, status, expired: '2025-03-05 10:00:00', amount: 10 * id, ...extra };
}

/**
 * Without totalPages the reply carries no page object at all, rather than one with an undefined
 * count.
 */
const page = (items: unknown[], totalPages?: number) => ({
  body: { success: true, message: 'ok', data: items, ...(totalPages === undefined ? {} : { page: { totalPages } }) },
});

/**
 * Prints the route parameter, so the test proves which id was handed over and not merely that some
 * screen opened.
 */
function Detail({ route }: { route: { params: { taskId: number } } }) {
  return <Text>detail of {route.params.taskId}</Text>;
}

beforeEach(async () => {
  quietConsole();
  await storeAccount();
});

describe('TaskPage', () => {
  test('first showing: placeholder, then page 1 of Special tasks with an empty search and status; a row opens its detail', async () => {
    server().route('GET', '/coinv2/api/task', page([task(1)], 1));
    await renderScreen(TaskPage, { TaskDetail: Detail as never });
    // Has to be checked before waiting for the row, since the placeholder is gone once page 1 is
    // shown.
    expect(screen.getByTestId('board-placeholder')).toBeTruthy();
    await screen.findByText('Task 1');
    expect(screen.queryByTestId('board-placeholder')).toBeNull();
    expect(q(server().requests[0])).toEqual({ q: '', paginate: '20', page: '1', type: 'Special', status: '' });
    expect(screen.getByText('Due Wednesday, 05 Mar 2025')).toBeTruthy();
    expect(screen.getByText('10 Coin')).toBeTruthy();
    await fireEvent.press(screen.getByText('Task 1'));
    await screen.findByText('detail of 1');
  });

  // The last row is a status outside the usual set: it keeps its own label and takes the same
  // colours as Finish.
  test.each([
    ['Coin Not Set', '#FEEFF2', '#95122B'],
    ['Pending', '#FFF4F0', '#D35B1A'],
    ['On Going', '#FFF4F0', '#D35B1A'],
    ['In Review', '#EFFEFA', '#287F6E'],
    ['Finish', '#EFFEFA', '#287F6E'],
    ['Not Sync', '#FEEFF2', '#95122B'],
    ['Completed', '#EFFEFA', '#287F6E'],
    ['Something New', '#EFFEFA', '#287F6E'],
  ])('a row in status %s has a chip with that label in %s on %s', async (status, background, text) => {
    server().route('GET', '/coinv2/api/task', page([task(1, status)], 1));
    await renderScreen(TaskPage);
    const chip = await screen.findByTestId('status-chip');
    expect(within(chip).getByText(status)).toBeTruthy();
    // The fill may sit on a surface around the chip, so it is searched for upwards, while the text
    // colour is read from the label itself.
    expect(backgroundOf(chip)).toBe(background);
    expect(within(chip).getByText(status)).toHaveStyle({ color: text });
  });

  test('the end reached twice while page 2 loads asks once; with the last page loaded it asks no more', async () => {
    // Page n holds ids 10n and 10n + 1, so page 1 gives 10 and 11 and page 2 gives 20 and 21. The
    // 150 ms delay keeps page 2 in flight while the end is reported again.
    server().route('GET', '/coinv2/api/task', (r) => {
      const n = Number(q(r).page);
      return { ...page([task(n * 10), task(n * 10 + 1)], 2), delayMs: n === 2 ? 150 : 0 };
    });
    await renderScreen(TaskPage);
    await screen.findByText('Task 10');
    const list = screen.getByTestId('task-list');
    // Both calls run in one synchronous stretch, so a guard that takes effect only on the next
    // render would let the second one through.
    await act(async () => {
      list.props.onEndReached?.({ distanceFromEnd: 0 });
      list.props.onEndReached?.({ distanceFromEnd: 0 });
    });
    await screen.findByText('Task 21');
    // The reply gave totalPages as 2, so reaching the end after page 2 must not ask for page 3.
    await act(async () => list.props.onEndReached?.({ distanceFromEnd: 0 }));
    expect(server().requests.map((r) => q(r).page)).toEqual(['1', '2']);
    expect(screen.getAllByText(/^Task \d+$/).map((n) => n.props.children)).toEqual(['Task 10', 'Task 11', 'Task 20', 'Task 21']);
  });

  test('a type change while page 1 loads: the older answer never shows and the two selections never mix', async () => {
    server().route('GET', '/coinv2/api/task', (r) =>
      q(r).type === 'Special' ? { ...page([task(1)], 1), delayMs: 300 } : page([task(2)], 1),
    );
    await renderScreen(TaskPage);
    // The type may change only after the Special request has reached the server; otherwise there
    // would be no older answer to arrive late.
    await server().received('GET', '/coinv2/api/task');
    await fireEvent.press(screen.getByLabelText('Filter'));
    await fireEvent.press(await screen.findByText('Normal'));
    await screen.findByText('Task 2');
    // Waits longer than the 300 ms delay of the Special answer, so a late reply has had time to
    // arrive before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(screen.queryByText('Task 1')).toBeNull();
    expect(screen.getByText('Task 2')).toBeTruthy();
  });

  test('type and status stay applied together; Kaizen asks the kaizen path and shows rows without coins', async () => {
    server()
      .route('GET', '/coinv2/api/task', page([task(1)], 1))
      .route('GET', '/coinv2/api/kaizen', page([{ id: 5, name: 'Less waste', status: 'Pending', expired: '2025-03-05' }], 1));
    await renderScreen(TaskPage);
    await screen.findByText('Task 1');
    await fireEvent.press(screen.getByLabelText('Filter'));
    await fireEvent.press(await screen.findByLabelText('Task Status'));
    await fireEvent.press(await screen.findByLabelText('In Review'));
    // The status choice must have sent its own request before the type changes, because
    // requests[1] is read below as Special with status 3.
    await waitFor(() => expect(server().requests.length).toBe(2));
    await fireEvent.press(screen.getByText('Kaizen'));
    await screen.findByText('Less waste');
    const last = server().last;
    expect(last.path).toBe('/coinv2/api/kaizen');
    expect(q(last)).toMatchObject({ type: 'Kaizen', status: '3', page: '1' });
    expect(q(server().requests[1])).toMatchObject({ type: 'Special', status: '3' });
    expect(screen.queryByText(/Coin$/)).toBeNull();
  });

  test('submitting the search starts over from page 1 with the typed text; typing alone loads nothing', async () => {
    server().route('GET', '/coinv2/api/task', (r) => page([task(q(r).q === 'fix' ? 7 : 1)], 1));
    await renderScreen(TaskPage);
    await screen.findByText('Task 1');
    await fireEvent.changeText(screen.getByLabelText('Task name'), 'fix');
    // The count is still the one from the first load: the typed text reaches the backend only on
    // submitEditing.
    expect(server().requests).toHaveLength(1);
    await fireEvent(screen.getByLabelText('Task name'), 'submitEditing');
    await screen.findByText('Task 7');
    expect(q(server().last)).toMatchObject({ q: 'fix', page: '1' });
    expect(screen.queryByText('Task 1')).toBeNull();
  });

  test('"New Task" offers Basic Task, which opens the creation screen', async () => {
    server().route('GET', '/coinv2/api/task', page([], 1));
    await renderScreen(TaskPage, { TaskCreate: () => <Text>create screen</Text> });
    await fireEvent.press(await screen.findByLabelText('New Task'));
    await screen.findByText('Add New Task');
    expect(screen.getByText('Kaizen Task')).toBeTruthy();
    await fireEvent.press(screen.getByText('Basic Task'));
    await screen.findByText('create screen');
  });
});
