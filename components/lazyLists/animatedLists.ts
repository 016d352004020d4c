// The real Animated lists of react-native-web, in one chunk: two chunks would share the virtualised list,
// and code shared by lazy chunks is split into one that the page loads at start.
// @ts-expect-error react-native-web ships no types for its vendored modules
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
// @ts-expect-error react-native-web ships no types for its vendored modules
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
