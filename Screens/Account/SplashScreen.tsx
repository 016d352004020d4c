import React, { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import { DEFAULT_SPLASH_WAIT_MS, splashWaitMs } from '../../api/settings';
import { SessionTokenStore } from '../../api/SessionTokenStore';
import { preloadHome } from '../../navigation/preloadHome';
import type { RootScreenProps } from '../../navigation/routes';
import { acceptLinkToken } from './acceptLinkToken';
import { bootSplashShownAt, hideBootSplash } from './bootSplash';
import { decideSession } from './sessionCheck';

export const SPLASH_WAIT_MS = DEFAULT_SPLASH_WAIT_MS;
export const SPLASH_FADE_MS = 500;
/** How long the splash holds on for Home's code before going on without it (Home then shows its placeholder). */
export const HOME_CODE_WAIT_MS = 3000;

/** How long the splash still waits: the full wait, less the time the page's own logo has already been shown. */
export function remainingWait(shownAt: number | undefined, now: number, wait = SPLASH_WAIT_MS): number {
  if (shownAt === undefined || !(shownAt <= now)) return wait;
  return Math.max(0, wait - (now - shownAt));
}

export default function SplashScreen({ navigation, route }: RootScreenProps<'Splash'>) {
  const [opacity] = useState(() => new Animated.Value(1));
  const [shown, setShown] = useState(true);
  const token = route.params?.token;

  useEffect(() => {
    // Once the screen is gone (or tries another link token), nothing this run started may navigate any more.
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let codeTimer: ReturnType<typeof setTimeout> | undefined;
    const wait = splashWaitMs();

    const fadeOutThen = (then: () => void) => {
      // A build without the wait (the bench's) moves on as soon as the session is tested.
      if (wait === 0) {
        setShown(false);
        then();
        return;
      }
      Animated.timing(opacity, { toValue: 0, duration: SPLASH_FADE_MS, useNativeDriver: false }).start(({ finished }) => {
        if (!finished || cancelled) return;
        setShown(false);
        then();
      });
    };

    const checkAuth = async () => {
      const stored = await SessionTokenStore.read();
      const decision = decideSession(stored, Date.now());
      if (decision === 'remove-and-login') {
        // A store that cannot remove the token must not keep the user on the splash.
        await SessionTokenStore.remove().catch((error: unknown) => {
          console.warn('Failed to remove the session token:', error instanceof Error ? error.message : String(error));
        });
      }
      if (cancelled) return;
      if (decision === 'home') {
        // Home is drawn whole once its code is here; going sooner shows its placeholder, and React then holds
        // the page back a while longer (its throttle on revealing suspended content).
        await Promise.race([preloadHome(), new Promise<void>((resolve) => (codeTimer = setTimeout(resolve, HOME_CODE_WAIT_MS)))]);
        clearTimeout(codeTimer);
        if (cancelled) return;
        fadeOutThen(() => navigation.reset({ index: 0, routes: [{ name: 'Home' }] }));
      } else fadeOutThen(() => navigation.replace('Login'));
    };

    // The page's logo is gone after the first splash, so only that one continues its wait.
    const shownAt = token ? undefined : bootSplashShownAt();
    (async () => {
      if (token) await acceptLinkToken(token).catch(() => undefined);
      if (cancelled) return;
      timer = setTimeout(() => void checkAuth(), remainingWait(shownAt, Date.now(), wait));
      // While the logo shows, the Home code loads when a usable session is stored (the decision itself comes later).
      const stored = await SessionTokenStore.read().catch(() => null);
      if (!cancelled && decideSession(stored, Date.now()) === 'home') void preloadHome();
    })();
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
      clearTimeout(codeTimer);
    };
  }, [token, navigation, opacity]);

  useEffect(() => () => opacity.stopAnimation(), [opacity]);
  useEffect(() => hideBootSplash, []);

  return (
    <View style={styles.page} testID="splash">
      {shown ? (
        <Animated.View style={{ opacity }}>
          <Image
            source={require('../../assets/logo.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Pelvano logo"
            onLoad={hideBootSplash}
            onError={hideBootSplash}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  logo: { width: 200, height: 200 },
});
