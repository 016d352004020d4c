// The keyboard's height and animation come from react-native-keyboard-controller on the devices.
export { KeyboardAvoidingView, KeyboardAwareScrollView, KeyboardProvider, useKeyboardState } from 'react-native-keyboard-controller';
