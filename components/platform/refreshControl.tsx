/** Pull-to-refresh for scroll views; undefined where the platform has no such gesture. */
export { RefreshControl as PullToRefresh } from 'react-native';
