import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { glyphFor } from './paperGlyphs';

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | null;
  testID?: string;
}

/** Paper's icon: the app's own glyphs where it has them (the same drawing on every platform), else the icon font. */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  const glyph = glyphFor(name);
  if (!glyph) return <MaterialCommunityIcons name={name as never} color={color} size={size} testID={testID} />;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    >
      {glyph.map((d) => (
        <Path key={d} d={d} fillRule="evenodd" />
      ))}
    </Svg>
  );
}

/** `settings` of PaperProvider. */
export const paperSettings = { icon: PaperIcon };
