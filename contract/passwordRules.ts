// Password rules of the two screens that set a password, shared with the stand-in server so that it refuses
// exactly what the sending screen refuses.

/** Shown under the new password of the recovery screen. */
export const RESET_PASSWORD_RULE = 'Password must be at least 6 characters, include an uppercase letter, a number and a symbol.';

/** The recovery screen's rule: at least 6 characters, an upper-case letter A–Z and a digit 0–9. */
export function validatePassword(password: string): boolean {
  return password.length >= 6 && /[A-Z]/.test(password) && /[0-9]/.test(password);
}

/** The signed-in change's rule: at least this many characters. */
export const CHANGE_PASSWORD_MIN_LENGTH = 8;
export const CHANGE_PASSWORD_TOO_SHORT = 'Password must be at least 8 characters';
export const PASSWORDS_DIFFER = 'Passwords do not match.';

/** Longest password either screen may send; the server refuses longer ones. */
export const PASSWORD_MAX_LENGTH = 200;
