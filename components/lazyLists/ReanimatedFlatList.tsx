// Stands in on the web for react-native-reanimated's Animated.FlatList (metro.config.js): Reanimated's namespace
// pulls its FlatList (and the virtualised list) into every chunk that uses Reanimated, where it would be shared
// with the lazy list chunk and so be split into one the page loads at start. No screen draws Reanimated's list;
// this one is the lazily loaded animated list.
export { default as ReanimatedFlatList } from './AnimatedFlatList';
