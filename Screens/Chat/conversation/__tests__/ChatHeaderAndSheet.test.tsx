/*
 * Checks what the chat title and the user info sheet show with full, empty and absent details.
 * Both groups read styles through one flattening helper. The sheet tests also share a helper that
 * mounts the sheet closed and opens it through its ref. Settings overrides outlive a render, so
 * they are reset after each sheet test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { overrideSettings, resetSettings } from '../../../../api/settings';
import { ChatDetailOptions } from '../ChatDetailOptions';
import { ChatUserInfoSheet, type ChatUserInfoSheetHandle, type ChatUserInfoSheetProps } from '../ChatUserInfoSheet';

/**
 * Merges nested style arrays into one object, later entries winning, so a test sees the effective
 * value. An element without a style gives an empty object.
 */
const flat = (node: { props: { style?: unknown } }) => (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;

describe('ChatDetailOptions', () => {
  test('a picture in a 32-point circle with the bold title; tapping calls back', async () => {
    const onPressTitle = jest.fn();
    await render(<ChatDetailOptions avatar="https://h/a.png" title="Ani Wijaya" onPressTitle={onPressTitle} />);
    // More than one element can carry this label; the one with a source is the image.
    const picture = screen.getAllByLabelText('Ani Wijaya').find((n) => n.props.source)!;
    expect(picture.props.source.uri).toBe('https://h/a.png');
    expect(flat(picture)).toMatchObject({ width: 32, height: 32, borderRadius: 16 });
    expect(flat(screen.getByText('Ani Wijaya')).fontWeight).toBe('bold');
    await fireEvent.press(screen.getByTestId('chat-detail-title'));
    expect(onPressTitle).toHaveBeenCalledTimes(1);
  });

  // The initials follow the title shown: two words give two letters, "budi" gives a capital "B",
  // and the fallback title "Chat Detail" gives "CD". An empty avatar counts as no picture.
  test.each([
    ['no picture', { title: 'Ani Wijaya' }, 'AW', 'Ani Wijaya'],
    ['an empty picture', { avatar: '', title: 'budi' }, 'B', 'budi'],
    ['nothing at all', {}, 'CD', 'Chat Detail'],
  ])('%s: the initials in a ringed circle', async (_case, props, initials, title) => {
    await render(<ChatDetailOptions {...props} />);
    expect(screen.getByText(initials)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    // The ring is found by position, two levels above the initials, so adding or removing a
    // wrapper in between breaks this lookup.
    const ring = screen.getByText(initials).parent!.parent!;
    expect(flat(ring)).toMatchObject({ width: 32, height: 32, borderColor: '#4DA8CF' });
  });
});

describe('ChatUserInfoSheet', () => {
  // Without this, the placeholder set in one test would still be in force in the test of the
  // default one.
  afterEach(() => resetSettings());

  // Also proves that the picture is absent until open() is called. The ref is returned so that a
  // test can close the sheet later.
  async function openSheet(props: Omit<ChatUserInfoSheetProps, 'sheetRef'>) {
    const ref = createRef<ChatUserInfoSheetHandle>();
    await render(
      <PaperProvider>
        <ChatUserInfoSheet sheetRef={ref} {...props} />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('chat-user-info-picture')).toBeNull();
    await act(async () => ref.current?.open());
    return ref;
  }

  test('the user: picture, name, e-mail and when last seen, in green', async () => {
    await openSheet({ avatar: 'https://h/ani.png', title: 'Ani Wijaya', email: 'ani@example.test', lastLogin: '2 hours ago', isOnline: false });
    expect(screen.getByTestId('chat-user-info-picture').props.source.uri).toBe('https://h/ani.png');
    expect(flat(screen.getByTestId('chat-user-info-picture'))).toMatchObject({ width: 80, height: 80, borderRadius: 40 });
    expect(screen.getByText('Ani Wijaya')).toBeTruthy();
    expect(screen.getByText('ani@example.test')).toBeTruthy();
    expect(screen.getByText('Last Seen: 2 hours ago')).toBeTruthy();
    expect(flat(screen.getByTestId('chat-user-info-last-seen')).color).toBe('#4CAF50');
  });

  test('without details: the placeholder picture of the settings, "User Name", "@unknown" and a grey "Last Seen: "', async () => {
    // Set before the sheet is rendered, so its first drawing already uses this picture.
    overrideSettings({ userPlaceholderPicture: 'https://cdn.example.test/nobody.png' });
    await openSheet({ avatar: '', title: null, email: undefined, lastLogin: '' });
    expect(screen.getByTestId('chat-user-info-picture').props.source.uri).toBe('https://cdn.example.test/nobody.png');
    expect(screen.getByText('User Name')).toBeTruthy();
    expect(screen.getByText('@unknown')).toBeTruthy();
    // Compares the children directly, so the trailing space counts too.
    expect(screen.getByTestId('chat-user-info-last-seen').props.children).toBe('Last Seen: ');
    expect(flat(screen.getByTestId('chat-user-info-last-seen')).color).toBe('#777777');
  });

  test('the placeholder defaults to the backend default avatar', async () => {
    await openSheet({});
    // The pattern is tied only to the end of the address, so the test holds for whichever host the
    // settings name.
    expect(screen.getByTestId('chat-user-info-picture').props.source.uri).toMatch(/\/assets\/media\/avatars\/avatar0\.jpg$/);
  });

  test('opening and closing hide the keyboard; closing calls back', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const onClose = jest.fn();
    const ref = await openSheet({ title: 'Ani', onClose });
    expect(dismiss).toHaveBeenCalledTimes(1);
    await act(async () => ref.current?.close());
    expect(onClose).toHaveBeenCalledTimes(1);
    // Opening must dismiss exactly once, but closing may do so more than once, so only a lower
    // bound is checked here.
    expect(dismiss.mock.calls.length).toBeGreaterThanOrEqual(2);
    dismiss.mockRestore();
  });
});
