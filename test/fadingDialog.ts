// Paper's Dialog made to stay drawn and pressable once hidden, as during its fade-out on the web: react-native-web
// hands pointer events to the children of the dialog's `box-none` wrapper, so its buttons take taps until the fade
// ends, while the native renderer (and Jest's) blocks them. Mock Paper's Dialog module with it to show a second tap:
//   jest.mock('react-native-paper/lib/module/components/Dialog/Dialog', () => jest.requireActual('<path>/test/fadingDialog'));
import React from 'react';
import { View } from 'react-native';

const PaperDialog = jest.requireActual('react-native-paper/lib/module/components/Dialog/Dialog').default;

function FadingDialog({ visible, children }: { visible: boolean; children?: React.ReactNode }) {
  const [drawn, setDrawn] = React.useState(visible);
  if (visible && !drawn) setDrawn(true);
  return drawn ? React.createElement(View, { testID: visible ? 'dialog-shown' : 'dialog-fading' }, children) : null;
}
Object.assign(FadingDialog, { Title: PaperDialog.Title, Content: PaperDialog.Content, Actions: PaperDialog.Actions });

export default FadingDialog;
