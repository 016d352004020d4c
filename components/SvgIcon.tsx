import React from 'react';
import { SvgXml } from 'react-native-svg';

export interface SvgIconProps {
  xml: string;
  width: number | string;
  height: number | string;
  accessibilityLabel?: string;
}

/** Draws one icon text at the caller's size; a label makes it announced, otherwise it is decorative. */
export function SvgIcon({ xml, width, height, accessibilityLabel }: SvgIconProps) {
  return (
    <SvgXml
      xml={xml}
      width={width}
      height={height}
      accessible={!!accessibilityLabel}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      importantForAccessibility={accessibilityLabel ? 'yes' : 'no-hide-descendants'}
    />
  );
}

export default SvgIcon;
