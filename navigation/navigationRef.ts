import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Navigates from outside screens; a request made before the container is ready is dropped. */
export function navigate<T extends keyof RootStackParamList>(name: T, params?: RootStackParamList[T]): void {
  if (!navigationRef.isReady()) return;
  // The tuple form keeps the typed overloads of navigate happy for every route.
  (navigationRef.navigate as (...args: unknown[]) => void)(name, params);
}
