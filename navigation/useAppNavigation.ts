import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from './routes';

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The stack's navigation, typed by the route list: a misspelt route or wrong params do not compile. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
