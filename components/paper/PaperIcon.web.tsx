import React from 'react';

import MaterialCommunityIcons from './MaterialCommunityIconsLazy';
import { glyphFor } from './paperGlyphs';
import type { PaperIconProps } from './PaperIcon';

/** Paper's icon on the web: the app's own glyphs as inline SVG (no SVG library, no font), the icon font for other names. */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  const glyph = glyphFor(name);
  if (!glyph) return <MaterialCommunityIcons name={name as never} color={color} size={size} testID={testID} />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      fillRule="evenodd"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={{ display: 'block', transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }}
    >
      {glyph.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

export const paperSettings = { icon: PaperIcon };
