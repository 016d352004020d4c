// On the web this stands in for '@expo/vector-icons/MaterialCommunityIcons' wherever react-native-paper
// asks for it (metro.config.js), so its glyph map and 1.3 MB font load only when a glyph is really drawn.
import type MaterialCommunityIconsType from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type ComponentProps } from 'react';
import { View } from 'react-native';

import { lazyComponent } from '../lazyComponent';

export type MaterialCommunityIconsProps = ComponentProps<typeof MaterialCommunityIconsType>;

// While the glyphs load, or when they could not, a blank square of the icon's size keeps the layout.
const blank = (props: MaterialCommunityIconsProps) => <View style={{ width: props.size ?? 12, height: props.size ?? 12 }} />;

export default lazyComponent<MaterialCommunityIconsProps>(() => import('@expo/vector-icons/MaterialCommunityIcons'), {
  placeholder: blank,
});
