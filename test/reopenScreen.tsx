// Opens a screen from a first route, so a test can leave it and open it again under one query cache.
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { renderScreen } from './renderScreen';

type Navigation = { navigate(name: string, params?: object): void; goBack(): void };

/** `route` is registered with `Screen` and opened with `params` by each `open()`; `leave()` goes back (it unmounts). */
export async function renderReopenable(route: string, Screen: React.ComponentType<any>, params?: object) {
  let navigation: Navigation | null = null;
  function Start() {
    navigation = useNavigation<Navigation>();
    return (
      <Pressable accessibilityRole="button" onPress={() => navigation?.navigate(route, params)}>
        <Text>Open</Text>
      </Pressable>
    );
  }
  await renderScreen(Start, { [route]: Screen });
  return {
    open: () => fireEvent.press(screen.getByText('Open')),
    leave: () => act(async () => navigation?.goBack()),
  };
}
