// The platform's own pull-to-refresh on the devices.
export { RefreshControl } from 'react-native';
