// Renders the chat home (or another chat screen) inside the app's providers and a small stack.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { navigationRef } from '../navigation/navigationRef';
import { SnackbarProvider } from '../components/SnackbarProvider';
import ChatChannelPage from '../Screens/Chat/ChatChannelPage';
import ChatDetailPage from '../Screens/Chat/ChatDetailPage';
import ChatPage from '../Screens/Chat/ChatPage';
import NewPrivateChatPage from '../Screens/Chat/NewPrivateChatPage';
import ServerEdit from '../Screens/Chat/ServerEdit';
import { clearAllOutboxes } from '../Screens/Chat/outbox';
import { fakeRealtime } from './fakeRealtime';
import type { RecordedRequest, ScriptedAnswer } from './scriptedServer';
import { TestQueryProvider } from './queryClient';

const Stack = createNativeStackNavigator();

export const ME = { id: 7, name: 'Me Myself' };

/** The ways a backend answers badly, each as a scripted answer for every request. */
export const BAD_BACKENDS = [
  ['500', { status: 500, body: { success: false, message: 'boom' } }],
  ['non-JSON', { status: 200, body: '<html>oops</html>', contentType: 'text/html' }],
  ['empty body', { status: 200, body: '' }],
  ['missing fields', { status: 200, body: { success: true } }],
  ['no answer', { destroy: true }],
] as const;


export function OtherScreen({ route }: { route: { name: string; params?: unknown } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export async function signedInAs(user: { id: number; name: string } = ME) {
  await AsyncStorage.setItem('accountData', JSON.stringify({ success: true, data: user }));
}

/** Each test starts signed in, with no channels held, alerts caught and warnings quiet. */
export function signedInChat() {
  beforeEach(async () => {
    fakeRealtime.reset();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await signedInAs();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    // A message one test left waiting would go out in the next.
    await clearAllOutboxes();
  });
}

/** The chat home as the first route; the routes it opens show their name and parameters. */
export function renderChat(initial: 'Chat' | 'EditServer' = 'Chat', params?: object) {
  return render(
    <SnackbarProvider>
      <PaperProvider>
        <TestQueryProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={initial}>
            <Stack.Screen name="Chat" component={ChatPage} />
            <Stack.Screen name="EditServer" component={ServerEdit as React.ComponentType} initialParams={params} />
            {['ChatDetail', 'ChatChannelPage', 'NewPrivateChat', 'Other'].map((name) => (
              <Stack.Screen key={name} name={name} component={OtherScreen as React.ComponentType} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        </TestQueryProvider>
      </PaperProvider>
    </SnackbarProvider>,
  );
}

const CONVERSATION_SCREENS = { ChatDetail: ChatDetailPage, ChatChannelPage, NewPrivateChat: NewPrivateChatPage } as const;

/** One conversation screen as the first route, with the other two and a plain `Other` route beside it. */
export function renderConversation(initial: keyof typeof CONVERSATION_SCREENS, params?: object) {
  return render(
    <SnackbarProvider>
      <PaperProvider>
        <TestQueryProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={initial}>
            {Object.entries(CONVERSATION_SCREENS).map(([name, component]) => (
              <Stack.Screen
                key={name}
                name={name}
                component={component as React.ComponentType}
                initialParams={name === initial ? params : undefined}
              />
            ))}
            <Stack.Screen name="Other" component={OtherScreen as React.ComponentType} />
          </Stack.Navigator>
        </NavigationContainer>
        </TestQueryProvider>
      </PaperProvider>
    </SnackbarProvider>,
  );
}

/** Keys of the message rows shown (their `local_chat_id`, else their id), newest first. */
export function messageRowKeys(): string[] {
  const keys = screen.queryAllByTestId(/^message-status-/).map((n) => (n.props.testID as string).slice('message-status-'.length));
  const shown = new Set(keys);
  // In list order: the rows themselves, each with a status line.
  return screen
    .queryAllByTestId(/^message-/)
    .map((n) => (n.props.testID as string).slice('message-'.length))
    .filter((key) => shown.has(key));
}

/** A successful reply body with `data` (and e.g. `page`). */
/** A message record as the backend sends it, from `from` (the signed-in user or a colleague). */
export const chatMessage = (id: number, from: number, text: string, extra: object = {}) => ({
  id,
  sender_id: from,
  name: from === ME.id ? ME.name : 'Budi Santoso',
  avatar: '',
  message: text,
  has_attachment: 0,
  file: null,
  time: '2026-03-05T10:00:00Z',
  reads: [],
  ...extra,
});

export const okReply = (data: unknown, extra: object = {}): ScriptedAnswer => ({ body: { success: true, message: 'ok', data, ...extra } });

/** The text of one field of a multipart request. */
export const formField = (request: RecordedRequest, name: string) => request.parts?.find((p) => p.name === name)?.text;

/** Types into the composer and presses send. */
export async function typeAndSend(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('message-input'), text);
  await fireEvent.press(screen.getByTestId('message-send'));
}
