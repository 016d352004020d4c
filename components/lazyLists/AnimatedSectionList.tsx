// Stands in for react-native-web's Animated.SectionList (metro.config.js), for the same reason as AnimatedFlatList.
import { lazyComponent } from '../lazyComponent';

export default lazyComponent(() => import('./animatedLists').then((m) => ({ default: m.AnimatedSectionList })));
