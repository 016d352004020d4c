import { SessionTokenStore } from '../api/SessionTokenStore';
import { resetToLogin } from '../Screens/Coin/signOut';
import { navigationRef } from '../navigation/navigationRef';
import type { RootRouteName } from '../navigation/routes';

/** The routes a signed-out user may see. */
export const SIGNED_OUT_ROUTES: readonly RootRouteName[] = ['Splash', 'Login', 'ForgotPwd', 'OtpScreen', 'ResetPwd'];

/**
 * A signed-in route shown without a session token (the browser's back or a reload after sign-out, or a stored
 * address) goes back to sign-in at once: the stack then holds `Login` only.
 */
export async function checkSession(): Promise<void> {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  if (!route || SIGNED_OUT_ROUTES.includes(route as RootRouteName)) return;
  const token = await SessionTokenStore.read().catch(() => null);
  if (token) return;
  const now = navigationRef.getCurrentRoute()?.name;
  if (now && !SIGNED_OUT_ROUTES.includes(now as RootRouteName)) resetToLogin();
}

let installed: (() => void) | null = null;

/** Watches every move of the stack; installed once, by the first signed-in code that loads. */
export function installSessionGuard(): void {
  if (installed) return;
  installed = navigationRef.addListener('state', () => void checkSession());
  void checkSession();
}
