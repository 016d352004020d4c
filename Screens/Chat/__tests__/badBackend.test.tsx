/*
 * Runs the conversation screens through the shared bad-backend suite. The table below pairs each
 * screen with the check that must hold once it has given up; describeBadBackend turns the table
 * into tests.
 */
import { screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { describeBadBackend, type BadBackendScreen } from '../../../test/badBackend';
import ChatChannelPage from '../ChatChannelPage';
import ChatDetailPage from '../ChatDetailPage';
import NewPrivateChatPage from '../NewPrivateChatPage';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
jest.mock('../../../api/realtime', () => jest.requireActual('../../../test/fakeRealtime').fakeRealtimeModule());

// Given up: no message shown, the composer free (its send button back, no spinner in its place).
const composerFree = () => {
  // Both checks are needed: the send button must be back and its busy indicator gone.
  expect(screen.getByTestId('message-send')).toBeTruthy();
  expect(screen.queryByTestId('message-send-busy')).toBeNull();
};

/**
 * Each entry holds a title, the component, the final check and, where the screen needs them, route
 * parameters. ChatDetailPage appears twice because without a conversationId it has to create the
 * conversation first.
 */
const screens: BadBackendScreen[] = [
  ['ChatDetailPage (open conversation)', ChatDetailPage, composerFree, { conversationId: '12', recepientId: 9, title: 'Ani' }],
  ['ChatDetailPage (to be created)', ChatDetailPage, composerFree, { recepientId: 9, title: 'Ani' }],
  ['ChatChannelPage', ChatChannelPage, composerFree, { channelId: '11', title: 'general' }],
  ['NewPrivateChatPage', NewPrivateChatPage, () => expect(screen.getByText('No Data found')).toBeTruthy()],
];

// Replaces the native alert with a silent spy before each test.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describeBadBackend('the conversation screens against a backend that answers badly', screens);
