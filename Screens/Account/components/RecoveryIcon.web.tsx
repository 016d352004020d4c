import React from 'react';
import { Image } from 'react-native';

/**
 * On the web the icon text is drawn by the browser as a picture: the SVG library stays with the screens
 * behind the sign-in, since code these screens shared with them would be loaded with the first page.
 */
export function RecoveryIcon({ xml, size }: { xml: string; size: number }) {
  return (
    <Image
      source={{ uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}` }}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
