import { screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { describeBadBackend, type BadBackendScreen } from '../../../test/badBackend';
import UserDetail from '../UserDetail';
import UserPage from '../UserPage';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const screens: BadBackendScreen[] = [
  [
    'UserPage',
    UserPage,
    () => expect(screen.getByText('No Data found')).toBeTruthy(),
  ],
  // No usable detail: the page says the load failed and offers another try, never "Fetching data..." for good.
  // A record of the wrong shape still shows (with empty texts).
  [
    'UserDetail',
    UserDetail,
    () => {
      expect(screen.queryByText('Fetching data...')).toBeNull();
      expect(screen.queryByLabelText('Try again') ?? screen.queryByText('User Badges')).toBeTruthy();
    },
    { userId: 7 },
  ],
];

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describeBadBackend('the people screens against a backend that answers badly', screens);
