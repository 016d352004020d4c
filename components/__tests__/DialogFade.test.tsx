import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider, Text } from 'react-native-paper';

import { Dialog } from '../Dialog';

// Paper's own dialog module is replaced by one that stays drawn after being hidden, under the
// dialog-fading id. The real path must match the one Paper loads, or the fade would not be held
// for the second tap. The factory loads its file itself because Jest lifts this call above the
// imports.
jest.mock('react-native-paper/lib/module/components/Dialog/Dialog', () => jest.requireActual('../../test/fadingDialog'));

const CONTENT = { title: 'Confirm Transfer', cancelText: 'Cancel', confirmText: 'Ok' };

/** The owner of a dialog: hides it as the confirm action starts (as the transfer confirm does) unless `keeps`. */
function Owner({ onConfirm, keeps = false }: { onConfirm: () => Promise<void>; keeps?: boolean }) {
  const [visible, setVisible] = React.useState(true);
  return (
    <PaperProvider>
      <Text onPress={() => setVisible(true)}>Open again</Text>
      <Dialog
        visible={visible}
        content={CONTENT}
        onCancelPress={() => setVisible(false)}
        onConfirmPress={async () => {
          // Hiding comes before the action is awaited, so the fade has already begun while the
          // action runs. With keeps set, the dialog stays open and has to accept presses again
          // afterwards.
          if (!keeps) setVisible(false);
          await onConfirm();
        }}
      />
    </PaperProvider>
  );
}

describe('a confirm dialog takes one press per opening', () => {
  test('a tap on the fading dialog after its action ended does nothing; the next opening takes one again', async () => {
    const onConfirm = jest.fn(() => Promise.resolve());
    await render(<Owner onConfirm={onConfirm} />);
    await fireEvent.press(screen.getByText('Ok'));
    // Lets the resolved action and the updates after it finish, so the next tap falls after the
    // action has ended and not while it is pending.
    await act(async () => {});
    // Proves that the Ok button pressed next belongs to the fading dialog. Without this the test
    // could pass for the wrong reason.
    expect(screen.getByTestId('dialog-fading')).toBeTruthy();
    await fireEvent.press(screen.getByText('Ok'));
    await act(async () => {});
    expect(onConfirm).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByText('Open again'));
    await fireEvent.press(screen.getByText('Ok'));
    await act(async () => {});
    // 2 and not 3: one call from each opening, none from the tap during the fade.
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  test('a tap on Ok after Cancel, while the dialog fades, does nothing', async () => {
    const onConfirm = jest.fn(() => Promise.resolve());
    await render(<Owner onConfirm={onConfirm} />);
    await fireEvent.press(screen.getByText('Cancel'));
    await fireEvent.press(screen.getByText('Ok'));
    await act(async () => {});
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('an action that leaves the dialog open lets it take another press', async () => {
    const onConfirm = jest.fn(() => Promise.resolve());
    await render(<Owner onConfirm={onConfirm} keeps />);
    // With no new opening between the rounds, the count must rise by one each time: 1, 2, 3. A
    // lock released only by reopening would stop it at 1.
    for (const times of [1, 2, 3]) {
      await fireEvent.press(screen.getByText('Ok'));
      await act(async () => {});
      expect(onConfirm).toHaveBeenCalledTimes(times);
    }
  });
});
