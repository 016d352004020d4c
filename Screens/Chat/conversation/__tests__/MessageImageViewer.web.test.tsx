/*
 * Checks the web picture viewer from the outside: when it shows, how it closes, and how taps,
 * pinches and drags change it. Apart from the closed case, each test starts with `open`, which
 * draws the viewer with a picture and hands back the close mock. Results are then read from that
 * mock's calls or from the zoom the picture carries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';

import { VIEWER_PICTURE_TEST_ID } from '../imageViewerTypes';
import { DOUBLE_TAP_SCALE, MessageImageViewer } from '../MessageImageViewer.web';
import { ZoomablePicture } from '../../../../components/gestures/lazyGestures';

// The gesture code loads lazily in the app; here it is in place before the first render.
beforeAll(() => ZoomablePicture.preload());

// The web's own viewer, drawn here with the test renderer: its gestures are driven through gesture-handler's test
// helpers, and the zoom a journey reads is the picture's `data-scale`.

async function open(onClose = jest.fn()) {
  await render(
    <PaperProvider>
      <MessageImageViewer uri="https://h/f/photo.jpg" userName="Me Myself" onClose={onClose} />
    </PaperProvider>,
  );
  return onClose;
}

/**
 * The zoom is a string with two decimals, so tests compare with '2.00' and not with 2.
 * `getByTestId` throws when no picture is drawn.
 */
const shownScale = () => (screen.getByTestId(VIEWER_PICTURE_TEST_ID).props.dataSet as { scale: string }).scale;

test('closed without a picture', async () => {
  await render(
    <PaperProvider>
      <MessageImageViewer uri={null} userName="Me Myself" onClose={jest.fn()} />
    </PaperProvider>,
  );
  // `queryByTestId` gives null for a missing element, where the `getBy` form would throw before
  // the expectation ran.
  expect(screen.queryByTestId(VIEWER_PICTURE_TEST_ID)).toBeNull();
});

test('the top bar names the signed-in user and closes the viewer', async () => {
  const onClose = await open();
  expect(screen.getByText('Me Myself')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Close picture'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('a double tap zooms in and a second one back out', async () => {
  await open();
  expect(shownScale()).toBe('1.00');
  // One call plays the whole gesture, from begun through active to ended; `act` lets the resulting
  // state settle before the zoom is read.
  const tap = () => act(async () => fireGestureHandler(getByGestureTestId('viewer-double-tap'), [{ state: State.BEGAN, x: 50, y: 50 }, { state: State.ACTIVE, x: 50, y: 50 }, { state: State.END, x: 50, y: 50 }]));
  await tap();
  expect(shownScale()).toBe(DOUBLE_TAP_SCALE.toFixed(2));
  await tap();
  expect(shownScale()).toBe('1.00');
});

test('a pinch zooms within its limits; pinching below the normal size springs back', async () => {
  await open();
  // The pinches below follow one another on the same viewer without a reset: 2 is kept, 10 is held
  // at 4.00, and 0.1 ends at 1.00.
  const pinch = (scale: number) =>
    act(async () => fireGestureHandler(getByGestureTestId('viewer-pinch'), [{ state: State.BEGAN }, { state: State.ACTIVE, scale: 1 }, { scale }, { state: State.END, scale }]));
  await pinch(2);
  expect(shownScale()).toBe('2.00');
  await pinch(10);
  expect(shownScale()).toBe('4.00');
  await pinch(0.1);
  expect(shownScale()).toBe('1.00');
});

// Columns: distance down, speed at release, expected close calls. Distance alone is enough at 200
// with no speed; at 40 the speed decides, 1500 closing and 100 not.
test.each([
  ['a long drag down closes it', 200, 0, 1],
  ['a quick flick down closes it', 40, 1500, 1],
  ['a short slow drag does not', 40, 100, 0],
])('%s', async (_case, translationY, velocityY, closes) => {
  const onClose = await open();
  await act(async () =>
    fireGestureHandler(getByGestureTestId('viewer-pan'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: 0 },
      { translationY },
      { state: State.END, translationY, velocityY },
    ]),
  );
  expect(onClose).toHaveBeenCalledTimes(closes);
});

test('a drag moves a zoomed picture instead of closing the viewer', async () => {
  const onClose = await open();
  // The pinch has to come first. The drag after it is longer and faster than those that close an
  // unzoomed viewer above, so the zoom is what keeps this one open.
  await act(async () => fireGestureHandler(getByGestureTestId('viewer-pinch'), [{ state: State.BEGAN }, { state: State.ACTIVE, scale: 1 }, { scale: 2 }, { state: State.END, scale: 2 }]));
  await act(async () =>
    fireGestureHandler(getByGestureTestId('viewer-pan'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: 0 },
      { translationY: 300 },
      { state: State.END, translationY: 300, velocityY: 2000 },
    ]),
  );
  expect(onClose).not.toHaveBeenCalled();
  expect(shownScale()).toBe('2.00');
});
