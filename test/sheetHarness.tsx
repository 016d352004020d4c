import { render } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Text } from 'react-native';

import type { AppSheetHandle, AppSheetProps } from '../components/appSheetTypes';

type Sheet = React.ForwardRefExoticComponent<AppSheetProps & React.RefAttributes<AppSheetHandle>>;

/** Renders a closed sheet (the devices' or the web's) holding the text "inside"; answers its handle. */
export async function renderSheet(AppSheet: Sheet, onClose: () => void): Promise<React.RefObject<AppSheetHandle | null>> {
  const sheet = createRef<AppSheetHandle>();
  await render(
    <AppSheet ref={sheet} snapPoints={['50%']} onClose={onClose}>
      <Text>inside</Text>
    </AppSheet>,
  );
  return sheet;
}
