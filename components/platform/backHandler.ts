import { BackHandler } from 'react-native';

/** The handler returns true when it consumed the press. Gives back the unsubscribe. */
export function addBackHandler(fn: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', fn);
  return () => subscription.remove();
}

/**
 * For a layer that back closes (a sheet, a viewer): the hardware back press here, Escape on the web. The layer
 * opened last hears it first, before the page's own back handling.
 */
export const addCloseHandler = addBackHandler;
