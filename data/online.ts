import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

// Unknown (null) counts as online: a load then tries and shows its own failure.
const isOnline = (state: NetInfoState) => state.isConnected !== false;

let following = false;

/**
 * The query cache learns of the network from NetInfo (on the web it follows the browser's online flag). Resolves
 * once the present state is known, so a cold start offline shows its stored answers instead of trying to load.
 */
export function followNetwork(): Promise<void> {
  if (!following) {
    following = true;
    // Only the link state counts here; NetInfo's own reachability probe would add requests of its own.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    onlineManager.setEventListener((setOnline) => NetInfo.addEventListener((state) => setOnline(isOnline(state))));
  }
  return Promise.resolve()
    .then(() => NetInfo.fetch())
    .then(
      (state) => onlineManager.setOnline(isOnline(state)),
      () => undefined,
    );
}

const subscribe = (listener: () => void) => onlineManager.subscribe(listener);
const snapshot = () => onlineManager.isOnline();

/** Whether the network is there, as the query cache sees it. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, snapshot);
}
