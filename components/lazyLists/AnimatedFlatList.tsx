// Stands in for react-native-web's Animated.FlatList (metro.config.js): the virtualised list code is large and
// the first screens do not use it, but Animated's index imports it at once.
import { lazyComponent } from '../lazyComponent';

export default lazyComponent(() => import('./animatedLists').then((m) => ({ default: m.AnimatedFlatList })));
