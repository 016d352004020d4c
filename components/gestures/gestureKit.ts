// The only importer of react-native-reanimated and react-native-gesture-handler's gestures (and, on the web,
// hammerjs behind them), loaded by the screens that use them on first use (lazyGestures.tsx). Every such use
// goes through this one module: a second lazy chunk sharing the libraries would have them split into a chunk
// the page loads at start.
export { SwipeRow } from './SwipeRow';
export { ZoomablePicture } from './ZoomablePicture';
