import type { RefreshControl } from 'react-native';

// A browser has no pull-to-refresh gesture (react-native-web's control draws only its children), so there is
// none; importing it would also share its module between lazily loaded screens.
export const PullToRefresh: typeof RefreshControl | undefined = undefined;
