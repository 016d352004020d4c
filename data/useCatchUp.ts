import { useEffect, useEffectEvent } from 'react';
import { AppState } from 'react-native';

import { onReconnected } from '../api/reconnected';

/**
 * Calls `catchUp` while `enabled` whenever the screen may have missed live changes: the realtime socket came back
 * after a drop, or the app returned to the foreground (on the web: the page became visible again).
 */
export function useCatchUp(enabled: boolean, catchUp: () => void): void {
  const run = useEffectEvent(catchUp);
  useEffect(() => {
    if (!enabled) return;
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') run();
      last = next;
    });
    const unbind = onReconnected(() => run());
    return () => {
      sub.remove();
      unbind();
    };
  }, [enabled]);
}
