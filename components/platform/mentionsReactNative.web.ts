// What react-native-controlled-mentions takes from react-native, as direct imports: its `require('react-native')`
// would bring react-native-web's whole index (lists, touchables) into a chunk of its own, shared with others.
export { Text, TextInput } from 'react-native';
