/*
 * Checks the double press that leaves the app, using fake timers and mock exit and toast
 * callbacks. A first press arms the exit and shows a toast, and a second one soon enough exits.
 */
import { createBackAction } from '../backAction';


describe('double back press', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // At 1900 ms the second press still exits; at 2100 ms it counts as a first press again and
  // toasts once more.
  test.each([
    [1900, 1, 1],
    [2100, 0, 2],
  ])('second press %i ms after the first: exits %i times, toasts %i times', (gap, exits, toasts) => {
    const exit = jest.fn();
    const toast = jest.fn();
    const { backAction } = createBackAction({ exit, toast });
    expect(backAction()).toBe(true);
    jest.advanceTimersByTime(gap);
    expect(backAction()).toBe(true);
    expect(exit).toHaveBeenCalledTimes(exits);
    expect(toast).toHaveBeenCalledTimes(toasts);
    expect(toast).toHaveBeenCalledWith('Press back again to exit');
  });

  test('leaving Home disarms a pending exit', () => {
    const exit = jest.fn();
    const first = createBackAction({ exit, toast: jest.fn() });
    first.backAction();
    // No time passes here, so an exit still armed would fire on the next press.
    first.dispose();
    const second = createBackAction({ exit, toast: jest.fn() });
    second.backAction();
    expect(exit).not.toHaveBeenCalled();
  });
});
