// The web adapters are imported by their own names: Jest resolves the native files by default.
import { addBackHandler } from '../platform/backHandler.web';
import { exitApp } from '../platform/exitApp.web';
import { openBrowser } from '../platform/openBrowser.web';

describe('web platform adapters', () => {
  test('back handling is a no-op that still gives an unsubscribe', () => {
    // The handler is never triggered here. What counts is that callers get a function back and can
    // clean up just as they do on native.
    const unsubscribe = addBackHandler(() => true);
    expect(() => unsubscribe()).not.toThrow();
  });

  test('exitApp does nothing in a page', () => {
    expect(() => exitApp()).not.toThrow();
  });

  test('openBrowser opens a new tab without an opener', async () => {
    const open = jest.fn();
    const saved = (globalThis as { open?: unknown }).open;
    // Assigned by hand because jest.spyOn needs an existing method, and the test environment may
    // have no global open.
    (globalThis as { open?: unknown }).open = open;
    try {
      await openBrowser('https://example.com/a');
      // With noopener the opened page gets no window.opener reference to this one.
      expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener');
    } finally {
      (globalThis as { open?: unknown }).open = saved;
    }
  });
});
