// The web's gesture root is a plain view with a context. Taken from its own file: importing the package's index
// here would keep every gesture export it has (and react-native-reanimated behind them) in the first chunk as
// soon as a lazily loaded screen uses one of them.
// @ts-expect-error the package ships no types for its inner files
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
