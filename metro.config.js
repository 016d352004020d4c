const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper requires the MaterialCommunityIcons set at load time, for icons the app draws itself
// (components/paper/PaperIcon). On the web its stand-in loads the glyph map and font only on first use.
const PAPER_ICON_MODULE = /react-native-paper[\\/](lib[\\/](module|commonjs)|src)[\\/]components[\\/]MaterialCommunityIcon\.(js|tsx?)$/;
const LAZY_ICONS = path.join(__dirname, 'components', 'paper', 'MaterialCommunityIconsLazy.tsx');
// Paper tries these in turn; Expo maps the last one to @expo/vector-icons as well.
const ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// react-native-web's Animated index imports its FlatList and SectionList (the whole virtualised list) at once.
const ANIMATED_INDEX = /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const LAZY_LISTS = {
  './components/AnimatedFlatList': path.join(__dirname, 'components', 'lazyLists', 'AnimatedFlatList.tsx'),
  './components/AnimatedSectionList': path.join(__dirname, 'components', 'lazyLists', 'AnimatedSectionList.tsx'),
};

// Paper and React Navigation use a few methods of `color`, whose index brings converters between every colour
// model; on the web a stand-in with the same results for those methods is used.
const COLOR_LITE = path.join(__dirname, 'components', 'paper', 'colorLite.ts');

// Paper's shadow helper imports its whole MD2 palette for one colour; it gets only that one.
const PAPER_SHADOW_MODULE = /react-native-paper[\\/]lib[\\/]module[\\/]styles[\\/]shadow\.js$/;
const SHADOW_COLORS = path.join(__dirname, 'components', 'paper', 'shadowColors.ts');

// react-native-controlled-mentions requires react-native whole; it uses Text and TextInput.
const MENTIONS_MODULE = /react-native-controlled-mentions[\\/]dist[\\/]/;
const MENTIONS_REACT_NATIVE = path.join(__dirname, 'components', 'platform', 'mentionsReactNative.web.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && /^react-native(-web(\/dist(\/cjs)?(\/index(\.js)?)?)?)?$/.test(moduleName) && MENTIONS_MODULE.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: MENTIONS_REACT_NATIVE };
  }
  if (platform === 'web' && moduleName === './themes/v2/colors' && PAPER_SHADOW_MODULE.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: SHADOW_COLORS };
  }
  if (platform === 'web' && moduleName === 'color') {
    return { type: 'sourceFile', filePath: COLOR_LITE };
  }
  if (platform === 'web' && LAZY_LISTS[moduleName] && ANIMATED_INDEX.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: LAZY_LISTS[moduleName] };
  }
  if (platform === 'web' && ICON_SETS.has(moduleName) && PAPER_ICON_MODULE.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: LAZY_ICONS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
