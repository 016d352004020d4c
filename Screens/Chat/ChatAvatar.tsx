import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { getInitials } from './getInitials';

export interface ChatAvatarProps {
  name?: string | null;
  picture?: string | null;
  size: number;
  /** Background of the initials circle. */
  color?: string;
  bold?: boolean;
}

/** A circular picture, or the initials of the name on a light circle when there is none. */
export function ChatAvatar({ name, picture, size, color = '#E3F2FD', bold = false }: ChatAvatarProps) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (typeof picture === 'string' && picture.trim() !== '') {
    return <Image source={{ uri: picture }} style={round} accessibilityLabel={name ?? undefined} />;
  }
  return (
    <View style={[styles.initials, round, { backgroundColor: color }]} accessibilityLabel={name ?? undefined}>
      <Text style={[styles.letters, { fontSize: size * 0.36 }, bold && styles.bold]}>{getInitials(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  initials: { alignItems: 'center', justifyContent: 'center' },
  letters: { color: '#1565C0', fontFamily: 'DMSans_400Regular' },
  bold: { fontWeight: 'bold' },
});
