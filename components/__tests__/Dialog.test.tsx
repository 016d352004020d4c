/*
 * Renders Dialog inside PaperProvider and checks which buttons appear, what a press calls, and how
 * the busy state starts and ends. renderDialog supplies mock handlers that a test can override,
 * and deferred gives a promise the test settles by hand, which holds a confirm action open for as
 * long as needed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { Dialog, type DialogContent, type DialogProps } from '../Dialog';

/**
 * Props given by the test are spread after the defaults, both into the dialog and into the
 * returned object, so a test that passes its own onConfirmPress gets that same mock back.
 */
async function renderDialog(props: Partial<DialogProps> & { content?: DialogContent | null }) {
  const handlers = {
    onHideDialog: jest.fn(),
    onCancelPress: jest.fn(),
    onConfirmPress: jest.fn(),
  };
  await render(
    <PaperProvider>
      <Dialog visible {...handlers} {...props} />
    </PaperProvider>,
  );
  return { ...handlers, ...props };
}

/**
 * The promise executor runs synchronously, so resolve and reject are already assigned when the
 * object is returned; the "!" tells TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const full: DialogContent = {
  title: 'Transfer',
  description: 'Are you sure you want to transfer?',
  cancelText: 'Cancel',
  confirmText: 'Ok',
};

describe('Dialog', () => {
  test('shows title, text and both buttons, cancel left of confirm', async () => {
    const { onCancelPress } = await renderDialog({ content: full });
    expect(screen.getByText('Transfer')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to transfer?')).toBeTruthy();
    // Matches come back in tree order, which stands for left to right here; a swap of the two
    // buttons would give ['Ok', 'Cancel'].
    const texts = screen.getAllByText(/^(Cancel|Ok)$/).map((t) => t.props.children);
    expect(texts).toEqual(['Cancel', 'Ok']);

    await fireEvent.press(screen.getByText('Cancel'));
    expect(onCancelPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    [{ title: 'T', description: 'D', confirmText: 'Ok' }, ['Ok']],
    [{ title: 'T', description: 'D', cancelText: 'Close', confirmText: '' }, ['Close']],
  ])('only buttons with a text are shown (%j)', async (content, shown) => {
    await renderDialog({ content });
    // Checks the hidden names as well as the shown ones: with shown = ['Close'], both Ok and
    // Cancel must be absent.
    for (const name of ['Ok', 'Close', 'Cancel']) {
      if (shown.includes(name)) expect(screen.getByText(name)).toBeTruthy();
      else expect(screen.queryByText(name)).toBeNull();
    }
  });

  test('while the confirm action runs only the busy indicator shows, so confirm cannot run twice', async () => {
    const pending = deferred();
    const onConfirmPress = jest.fn(() => pending.promise);
    await renderDialog({ content: full, onConfirmPress });

    const ok = screen.getByText('Ok');
    // fireEvent.press settles only when the async handler does, so it is not awaited here
    const firstPress = fireEvent.press(ok);
    // Yields one turn of the event loop so the busy state can render while the action is still
    // pending. Awaiting firstPress here would hang, as pending is resolved further down.
    await new Promise((r) => setImmediate(r));

    expect(screen.queryByText('Ok')).toBeNull();
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    await fireEvent.press(ok); // the old button is gone: nothing happens
    expect(onConfirmPress).toHaveBeenCalledTimes(1);

    // Resolve first, then await the press; the other way round the test would wait forever.
    pending.resolve();
    await firstPress;
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    expect(screen.getByText('Ok')).toBeTruthy();
    // the dialog does not close itself
    expect(screen.getByText('Transfer')).toBeTruthy();
  });

  // Both ways of failing are covered: a rejected promise, and an exception thrown before there is
  // a promise to await.
  test.each([
    ['rejects', () => Promise.reject(new Error('network down'))],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
  ])('a confirm action that %s is swallowed and the busy state ends', async (_label, action) => {
    const onConfirmPress = jest.fn(action);
    await renderDialog({ content: full, onConfirmPress });
    await fireEvent.press(screen.getByText('Ok'));
    // An empty async act flushes state updates still queued after the failure, so the checks below
    // see the settled dialog.
    await act(async () => {});
    expect(onConfirmPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    expect(screen.getByText('Ok')).toBeTruthy();
  });

  test.each([[{}], [null]])('empty content %j shows nothing; tapping outside runs onHideDialog', async (content) => {
    const { onHideDialog } = await renderDialog({ content });
    // The backdrop is itself a button, so it is left out of the count; anything remaining would be
    // a dialog button.
    expect(screen.queryAllByRole('button').filter((b) => b.props.testID !== 'confirm-dialog-backdrop')).toHaveLength(0);
    expect(screen.queryAllByText(/.+/)).toHaveLength(0);

    await fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    expect(onHideDialog).toHaveBeenCalledTimes(1);
  });

  test('not visible: nothing is drawn', async () => {
    await renderDialog({ content: full, visible: false });
    expect(screen.queryByText('Transfer')).toBeNull();
  });
});
