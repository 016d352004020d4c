// On the web this stands in for '@expo/vector-icons/MaterialCommunityIcons' wherever react-native-paper
// asks for it (metro.config.js), so its glyph map and 1.3 MB font load only when a glyph is really drawn.
import type MaterialCommunityIconsType from '@expo/vector-icons/MaterialCommunityIcons';
import React, { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';

const Glyphs = lazy(() => import('@expo/vector-icons/MaterialCommunityIcons'));

export type MaterialCommunityIconsProps = ComponentProps<typeof MaterialCommunityIconsType>;

export default function MaterialCommunityIcons(props: MaterialCommunityIconsProps) {
  const size = props.size ?? 12;
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <Glyphs {...props} />
    </Suspense>
  );
}
