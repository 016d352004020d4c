// In the browser the page itself makes room for the keyboard, and the sheet's input would throw on blur
// (it asks react-native-web's TextInput.State for a function it does not have): a plain input serves.
export { TextInput as SheetInput } from 'react-native';
