/*
 * Smoke test: App renders and shows the text 'Loading'.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import App from './App';

test('renders', async () => {
  await render(<App />);
  expect(screen.getByText('Loading')).toBeTruthy();
});
