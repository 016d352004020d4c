/*
 * Exercises the message composer: sending, the length limit, picked files, the attachment menu and
 * drafts. Each test draws it through `compose` and watches the `sendMessage` mock, the field's
 * value, the snackbar or the stored drafts, while `pickFiles` walks through the menu with a mocked
 * picker. Draft keys contain the user's id, so an account is stored before each drawing. Tests of
 * timing switch to fake timers only once picking or loading has finished, and a hook restores the
 * real ones.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { pickFileService } from '../../../../components/pickFileService';
import { pickImageService } from '../../../../components/pickImageService';
import * as Snackbar from '../../../../components/SnackbarProvider';
import { SnackbarProvider } from '../../../../components/SnackbarProvider';
import { handleLogout } from '../../../Coin/signOut';
import { clearAllDrafts, DRAFT_WRITE_DELAY_MS, draftStorageKey, peekDraft } from '../drafts';
import { FILE_SEND_INTERVAL_MS, LENGTH_SHOWN_FROM, MESSAGE_MAX_LENGTH, MessageInput, type MessageInputProps } from '../MessageInput';
import type { PickedFile } from '../messageTypes';

// Jest hoists these mocks above the imports, so the composer gets the mocked pickers when it is
// loaded.
jest.mock('../../../../components/pickFileService', () => ({ pickFileService: jest.fn() }));
jest.mock('../../../../components/pickImageService', () => ({ pickImageService: jest.fn() }));
// The replacement is required inside the factory because the hoisted call runs ahead of this
// file's imports.
jest.mock('expo-secure-store', () => jest.requireActual('../../../../test/memorySecureStore').memorySecureStore);

const pickFile = pickFileService as jest.MockedFunction<typeof pickFileService>;
const pickImage = pickImageService as jest.MockedFunction<typeof pickImageService>;

/**
 * One PDF and two pictures, so tile and thumbnail can be told apart. The names also form the
 * labels of the close marks, as in "Remove report.pdf".
 */
const pdf: PickedFile = { uri: 'file:///cache/report.pdf', name: 'report.pdf', type: 'application/pdf', size: 1000 };
const photo: PickedFile = { uri: 'file:///cache/photo.jpg', name: 'photo.jpg', type: 'image/jpeg', size: 2000 };
const png: PickedFile = { uri: 'file:///cache/shot.png', name: 'shot.png', type: 'image/png', size: 3000 };

/**
 * Signing in here is just writing the account record to the store. Its id becomes part of the
 * draft keys, so going from 7 to 8 leads to another set of drafts.
 */
async function signedInAs(id: number) {
  await AsyncStorage.setItem('accountData', JSON.stringify({ success: true, data: { id, name: `User ${id}` } }));
}

const ui = (props: MessageInputProps) => (
  <SnackbarProvider>
    <PaperProvider>
      <MessageInput {...props} />
    </PaperProvider>
  </SnackbarProvider>
);

async function compose(props: Partial<MessageInputProps> = {}) {
  const sendMessage = jest.fn();
  const all = { sendMessage, ...props };
  const r = await render(ui(all));
  // `redraw` keeps the same mounted composer and its state. The new props are laid over those
  // given to `compose`, not over an earlier redraw, so a prop from a previous redraw has to be
  // passed again.
  return { ...r, sendMessage, redraw: (next: Partial<MessageInputProps>) => r.rerender(ui({ ...all, ...next })) };
}

const field = () => screen.getByPlaceholderText('Type a message...');

async function pickFiles(files: PickedFile[]) {
  // Queues the answer for a single pick; it must be in place before the button is pressed.
  pickFile.mockResolvedValueOnce(files);
  await fireEvent.press(screen.getByLabelText('Attach a file'));
  await fireEvent.press(screen.getByLabelText('Pick a file'));
  // The menu closing is the sign that the picker's promise has been handled; going on earlier
  // could miss the files.
  await waitFor(() => expect(screen.queryByLabelText('Pick a file')).toBeNull());
}

// Order matters: the account is written after the store is cleared, or it would be wiped with the
// rest. Drafts are also held in memory, which clearing the store does not reach, so they are
// cleared on their own. Resetting the pickers drops queued answers that a test did not use.
beforeEach(async () => {
  await clearAllDrafts();
  await AsyncStorage.clear();
  await signedInAs(7);
  pickFile.mockReset();
  pickImage.mockReset();
});
// Runs after a failed test too, so fake timers do not carry over into the next one.
afterEach(() => jest.useRealTimers());

describe('sending', () => {
  test('two files and a caption: one message per file with no text, 500 ms apart, then the caption; the composer empties at once', async () => {
    const { sendMessage } = await compose();
    await pickFiles([pdf, photo]);
    await fireEvent.changeText(field(), 'see both');
    // Set after the pick, which waits in real time, and before the press, so that the timers
    // started by sending are the fake ones.
    jest.useFakeTimers();
    await fireEvent.press(screen.getByLabelText('Send message'));

    expect(field().props.value).toBe('');
    expect(screen.queryAllByTestId('picked-file')).toHaveLength(0);
    expect(sendMessage.mock.calls).toEqual([['', [pdf]]]);
    // One millisecond short of the interval there is still one call, and the next millisecond
    // brings the second. With 500 ms the calls fall at 0, 500 and 1000.
    await act(async () => jest.advanceTimersByTime(FILE_SEND_INTERVAL_MS - 1));
    expect(sendMessage).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(sendMessage.mock.calls).toEqual([['', [pdf]], ['', [photo]]]);
    await act(async () => jest.advanceTimersByTime(FILE_SEND_INTERVAL_MS));
    expect(sendMessage.mock.calls).toEqual([['', [pdf]], ['', [photo]], ['see both', []]]);
    // A long stretch with nothing due, to show that the caption was the last call.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(sendMessage).toHaveBeenCalledTimes(3);
  });

  test('calls do not wait for the page: a send that never answers does not hold back the next file', async () => {
    const { sendMessage } = await compose();
    // A promise that never settles: a composer that awaited it would stop after the first file.
    sendMessage.mockReturnValue(new Promise(() => undefined));
    await pickFiles([pdf, photo, png]);
    jest.useFakeTimers();
    await fireEvent.press(screen.getByLabelText('Send message'));
    // Two intervals cover three files, as the first one leaves at the press itself.
    await act(async () => jest.advanceTimersByTime(2 * FILE_SEND_INTERVAL_MS));
    // No caption, so no fourth call.
    expect(sendMessage.mock.calls).toEqual([['', [pdf]], ['', [photo]], ['', [png]]]);
  });

  // A single file travels in the same call as its caption; the split into separate calls shown
  // above is for several files. An empty composer still makes its call, with '' and [].
  test.each<[string, PickedFile[], string]>([
    ['text alone', [], 'hello'],
    ['one file with a caption', [photo], 'look'],
    ['an empty composer (the page ignores it)', [], ''],
  ])('%s: one call with the text and the list as they are', async (_case, files, text) => {
    const { sendMessage } = await compose();
    if (files.length) await pickFiles(files);
    if (text) await fireEvent.changeText(field(), text);
    await fireEvent.press(screen.getByLabelText('Send message'));
    expect(sendMessage.mock.calls).toEqual([[text, files]]);
  });

  test('while loading: typing is kept and a spinner stands in for the send button', async () => {
    const { redraw } = await compose({ isLoading: true });
    await fireEvent.changeText(field(), 'typed early');
    expect(field().props.value).toBe('typed early');
    // Loading takes the send button out of the tree, whereas the attach button stays and is
    // disabled.
    expect(screen.queryByLabelText('Send message')).toBeNull();
    expect(screen.getByTestId('message-send-busy')).toBeTruthy();
    expect(screen.getByLabelText('Attach a file')).toBeDisabled();
    await redraw({ isLoading: false });
    await fireEvent.changeText(field(), 'now');
    expect(field().props.value).toBe('now');
  });
});

describe('the length limit', () => {
  test('the count shows near the limit; over it the send is refused until the text is short enough again', async () => {
    const { sendMessage } = await compose();
    // Tests both sides of the threshold: one character below it no count is drawn, exactly at it
    // the count appears.
    await fireEvent.changeText(field(), 'x'.repeat(LENGTH_SHOWN_FROM - 1));
    expect(screen.queryByTestId('message-length')).toBeNull();
    await fireEvent.changeText(field(), 'x'.repeat(LENGTH_SHOWN_FROM));
    expect(screen.getByTestId('message-length').props.children).toBe(`${LENGTH_SHOWN_FROM}/${MESSAGE_MAX_LENGTH}`);

    await fireEvent.changeText(field(), 'x'.repeat(MESSAGE_MAX_LENGTH + 1));
    expect(screen.getByTestId('message-length').props.children).toBe(`${MESSAGE_MAX_LENGTH + 1}/${MESSAGE_MAX_LENGTH}`);
    // The button is disabled, and the press after it confirms that no call gets through.
    expect(screen.getByLabelText('Send message')).toBeDisabled();
    await fireEvent.press(screen.getByLabelText('Send message'));
    expect(sendMessage).not.toHaveBeenCalled();
    // The text stays for the user to shorten.
    expect(field().props.value).toHaveLength(MESSAGE_MAX_LENGTH + 1);

    // The limit is inclusive: a text of exactly `MESSAGE_MAX_LENGTH` characters is sent whole.
    await fireEvent.changeText(field(), 'x'.repeat(MESSAGE_MAX_LENGTH));
    await fireEvent.press(screen.getByLabelText('Send message'));
    expect(sendMessage.mock.calls).toEqual([['x'.repeat(MESSAGE_MAX_LENGTH), []]]);
  });

  test('a text taken back from a refused message replaces the draft, each time one comes', async () => {
    const { redraw } = await compose();
    await fireEvent.changeText(field(), 'half written');
    await redraw({ restored: { text: 'the refused one', id: 'l1' } });
    expect(field().props.value).toBe('the refused one');
    await fireEvent.changeText(field(), 'edited');
    // A new object with the same text and id is not taken as another restored message, so the
    // user's edit survives the redraw. The one with id 'l2' below does replace the text.
    await redraw({ restored: { text: 'the refused one', id: 'l1' } });
    expect(field().props.value).toBe('edited');
    await redraw({ restored: { text: 'another', id: 'l2' } });
    expect(field().props.value).toBe('another');
  });
});

describe('picked files', () => {
  test('a PDF shows as the PDF tile, a picture as its thumbnail; a close mark removes only its file', async () => {
    const { sendMessage } = await compose();
    // The PDF sits between the pictures, so removing it would show if a neighbour were taken
    // instead or the order changed.
    await pickFiles([photo, pdf, png]);
    expect(screen.getAllByTestId('picked-file')).toHaveLength(3);
    expect(screen.getAllByTestId('picked-file-pdf')).toHaveLength(1);
    expect(screen.getAllByTestId('picked-file-thumbnail').map((t) => t.props.source.uri)).toEqual([photo.uri, png.uri]);

    await fireEvent.press(screen.getByLabelText('Remove report.pdf'));
    expect(screen.queryByTestId('picked-file-pdf')).toBeNull();
    expect(screen.getAllByTestId('picked-file-thumbnail').map((t) => t.props.source.uri)).toEqual([photo.uri, png.uri]);
    await fireEvent.press(screen.getByLabelText('Remove photo.jpg'));
    await fireEvent.press(screen.getByLabelText('Send message'));
    expect(sendMessage.mock.calls).toEqual([['', [png]]]);
  });

  test('a new pick replaces the picked files as a whole', async () => {
    await compose();
    await pickFiles([photo, pdf]);
    await pickFiles([png]);
    expect(screen.getAllByTestId('picked-file-thumbnail').map((t) => t.props.source.uri)).toEqual([png.uri]);
  });
});

describe('attachment menu', () => {
  test.each([
    ['file', 'Pick a file', pickFile, 'No file selected'],
    ['camera', 'Pick an image', pickImage, 'No image selected'],
  ] as const)('a cancelled %s picker says so, closes the menu and keeps the earlier picks', async (_case, button, picker, warning) => {
    const showSnackbar = jest.fn();
    // Replaced before the composer is drawn, so its `useSnackbar` call returns the mock and the
    // warning can be checked directly.
    const snackbar = jest.spyOn(Snackbar, 'useSnackbar').mockReturnValue({ showSnackbar });
    await compose();
    await pickFiles([photo]);
    // An empty list is how a picker reports that the user cancelled.
    picker.mockResolvedValueOnce([]);
    await fireEvent.press(screen.getByLabelText('Attach a file'));
    // The attach button changes its label while the menu is open; finding "Attach a file" again
    // means that the menu has closed.
    expect(screen.getByLabelText('Close attachment menu')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText(button));
    await waitFor(() => expect(showSnackbar).toHaveBeenCalledWith(warning, 'warning'));
    snackbar.mockRestore();
    expect(screen.queryByLabelText(button)).toBeNull();
    expect(screen.getAllByTestId('picked-file-thumbnail').map((t) => t.props.source.uri)).toEqual([photo.uri]);
  });

  test('the camera picks one picture into the composer; the menu closes', async () => {
    await compose();
    pickImage.mockResolvedValueOnce([photo]);
    await fireEvent.press(screen.getByLabelText('Attach a file'));
    await fireEvent.press(screen.getByLabelText('Pick an image'));
    await waitFor(() => expect(screen.getAllByTestId('picked-file-thumbnail')).toHaveLength(1));
    expect(screen.getByLabelText('Attach a file')).toBeTruthy();
  });
});

describe('drafts', () => {
  test('the text survives leaving and reopening the conversation, per conversation; sending clears it', async () => {
    const first = await compose({ draftKey: 'private:1' });
    // `peekDraft` tells two states apart: undefined for a draft that is not held in memory, '' for
    // one that has been read and is empty. Waiting for '' makes sure that loading is over before
    // typing begins.
    await waitFor(() => expect(peekDraft(draftStorageKey(7, 'private:1'))).toBe(''));
    await fireEvent.changeText(field(), 'half a thought');
    // Leaves straight after typing, without waiting for the write delay, so the text must survive
    // a quick exit.
    await first.unmount();

    const other = await compose({ draftKey: 'private:2' });
    // An empty `act` lets pending promises finish, so a draft arriving late would be in the field
    // before it is checked.
    await act(async () => undefined);
    expect(field().props.value).toBe('');
    await other.unmount();

    const again = await compose({ draftKey: 'private:1' });
    await waitFor(() => expect(field().props.value).toBe('half a thought'));
    await fireEvent.press(screen.getByLabelText('Send message'));
    expect(again.sendMessage).toHaveBeenCalledWith('half a thought', []);
    await again.unmount();

    await compose({ draftKey: 'private:1' });
    await act(async () => undefined);
    expect(field().props.value).toBe('');
    // Sending removes the stored entry itself; it does not leave an empty string behind.
    expect(await AsyncStorage.getItem(draftStorageKey(7, 'private:1'))).toBeNull();
  });

  test('a draft is kept in the store after a quiet spell, and a fresh start (a web reload) reads it back', async () => {
    const writing = await compose({ draftKey: 'channel:4' });
    await waitFor(() => expect(peekDraft(draftStorageKey(7, 'channel:4'))).toBe(''));
    jest.useFakeTimers();
    await fireEvent.changeText(field(), 'stored');
    // Nothing is written while the delay is still running, since the fake clock has not moved.
    expect(await AsyncStorage.getItem(draftStorageKey(7, 'channel:4'))).toBeNull();
    await act(async () => jest.advanceTimersByTime(DRAFT_WRITE_DELAY_MS));
    // Back to real time so that `waitFor` can poll until the asynchronous write has landed.
    jest.useRealTimers();
    await waitFor(async () => expect(await AsyncStorage.getItem(draftStorageKey(7, 'channel:4'))).toBe('stored'));

    await writing.unmount();

    // What another run left in the store, for a conversation this run has not opened.
    await AsyncStorage.setItem(draftStorageKey(7, 'channel:5'), 'from before the reload');
    await compose({ draftKey: 'channel:5' });
    await waitFor(() => expect(field().props.value).toBe('from before the reload'));
  });

  test('the same composer moved to another conversation shows that one\'s draft, and each keeps its own', async () => {
    const { redraw } = await compose({ draftKey: 'private:1' });
    await waitFor(() => expect(peekDraft(draftStorageKey(7, 'private:1'))).toBe(''));
    await fireEvent.changeText(field(), 'for one');
    // The composer is not unmounted here, so the change of key alone must put away the first text
    // and load the second draft.
    await redraw({ draftKey: 'private:2' });
    await waitFor(() => expect(peekDraft(draftStorageKey(7, 'private:2'))).toBe(''));
    expect(field().props.value).toBe('');
    await fireEvent.changeText(field(), 'for two');
    await redraw({ draftKey: 'private:1' });
    await waitFor(() => expect(field().props.value).toBe('for one'));
    expect(peekDraft(draftStorageKey(7, 'private:2'))).toBe('for two');
  });

  test('text typed before the account is read is kept, not replaced by an older draft', async () => {
    await AsyncStorage.setItem(draftStorageKey(7, 'private:6'), 'older');
    let release = () => {};
    // The executor runs at once, so `release` already holds the resolver when the test calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The store's mock is a jest.fn already: keep its own implementation to call through.
    const getItem = AsyncStorage.getItem as jest.Mock;
    const read = getItem.getMockImplementation()!;
    // Holds back the account alone; reads of other keys, the older draft among them, go straight
    // through.
    getItem.mockImplementation(async (key: string) => {
      if (key === 'accountData') await gate;
      return read(key);
    });
    try {
      await compose({ draftKey: 'private:6' });
      // Typed while the account read is held, when there is no user id yet to form a draft key
      // from.
      await fireEvent.changeText(field(), 'newer');
      await act(async () => release());
      await waitFor(() => expect(peekDraft(draftStorageKey(7, 'private:6'))).toBe('newer'));
      expect(field().props.value).toBe('newer');
    } finally {
      // Put back even when an expectation fails, because the tests that follow use the same store
      // mock.
      getItem.mockImplementation(read);
    }
  });

  test('drafts belong to the signed-in user, and sign-out removes them all', async () => {
    const mineNow = await compose({ draftKey: 'private:3' });
    await waitFor(() => expect(peekDraft(draftStorageKey(7, 'private:3'))).toBe(''));
    await fireEvent.changeText(field(), 'for my eyes');
    await mineNow.unmount();

    await signedInAs(8);
    // The same conversation key under user 8 gives a different storage key, so the text typed by
    // user 7 does not appear.
    const someoneElse = await compose({ draftKey: 'private:3' });
    await waitFor(() => expect(peekDraft(draftStorageKey(8, 'private:3'))).toBe(''));
    expect(field().props.value).toBe('');
    await someoneElse.unmount();

    await handleLogout(async () => undefined);
    // Undefined and not '': sign-out drops the draft from memory, and the next check covers the
    // store by its key prefix.
    expect(peekDraft(draftStorageKey(7, 'private:3'))).toBeUndefined();
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('chatDraft:'))).toEqual([]);

    // Signing in again as user 7 shows that nothing was kept aside: the draft is read afresh and
    // comes back empty.
    await signedInAs(7);
    await compose({ draftKey: 'private:3' });
    await waitFor(() => expect(peekDraft(draftStorageKey(7, 'private:3'))).toBe(''));
    expect(field().props.value).toBe('');
  });
});
