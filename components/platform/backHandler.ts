import { BackHandler } from 'react-native';

/** The handler returns true when it consumed the press. Gives back the unsubscribe. */
export function addBackHandler(fn: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', fn);
  return () => subscription.remove();
}
