// Drives the sign-in form so that every update it makes lands inside act().
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

/** The fields show their placeholders a moment after mounting; wait for that so no update lands after the test. */
export async function waitForLoginFields(): Promise<void> {
  await waitFor(() => {
    for (const placeholder of ['Your email address', 'Your password']) {
      expect(screen.getByPlaceholderText(placeholder).props.placeholderTextColor).not.toBe('transparent');
    }
  });
}

/** Fills both fields and signs in with the button or with Enter in the password field, then waits for the handler to end. */
export async function submitLogin(email: string, password: string, how: 'press' | 'enter' = 'press'): Promise<void> {
  await fireEvent.changeText(screen.getByPlaceholderText('Your email address'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Your password'), password);
  // The event settles once the sign-in handler has ended; inside act() every update it makes on the way is applied.
  if (how === 'press') await act(() => fireEvent.press(screen.getByText('Sign In')));
  else await act(() => fireEvent(screen.getByPlaceholderText('Your password'), 'submitEditing'));
  // The busy indicator shows while the requests run; it is gone once the handler has ended.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}
