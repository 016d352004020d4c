/*
 * Draws one row for a user card: the picture, the name above the department, an optional strip of
 * badge images and a pill with the coins. It keeps no state. Picture and badges are put into a
 * usable form first, then the markup reads the other fields straight from the card, with an empty
 * name, a dash or 0 coins where they are absent.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { defaultAvatarUrl } from '../api/settings';
import type { UserCard } from '../contract';
import { colors } from './colors';
import { FONT_FAMILY } from './styles';

export interface UserCardItemProps {
  data: UserCard;
  /**
   * Left out, it counts as true. False removes the whole badge area, including the "No
   * Achievement" text, so a hidden badge list can't be mistaken for an empty one.
   */
  showBadge?: boolean;
  onPress?: () => void;
}

/**
 * One shared function for rows without a press handler: such a row is still announced as a button,
 * but pressing it changes nothing.
 */
const noop = () => undefined;

/** One colleague on one line: avatar, name, department, badges, and their coins. */
export function UserCardItem({ data, showBadge = true, onPress = noop }: UserCardItemProps) {
  // The type check alone would let an empty text through to the image, so that is tested too. With
  // null, a missing card or '' the default address is used, and it is asked for during the render
  // rather than once at load.
  const picture = typeof data?.picture === 'string' && data.picture !== '' ? data.picture : defaultAvatarUrl();
  // A list that is null, absent or not an array counts as no badges, so the length check and the
  // map below can't throw.
  const badges = Array.isArray(data?.badges) ? data.badges : [];
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button" accessibilityLabel={data?.name}>
      <Image source={{ uri: picture }} style={styles.avatar} testID="user-card-avatar" />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {data?.name ?? ''}
        </Text>
        <Text style={styles.department} numberOfLines={1}>
          {data?.department_name ? data.department_name : '-'}
        </Text>
        {showBadge ? (
          badges.length === 0 ? (
            <Text style={styles.department}>No Achievement</Text>
          ) : (
            <View style={styles.badges}>
              {badges.map((badge, i) => (
                <Image key={`${badge?.image}-${i}`} source={{ uri: badge?.image }} style={styles.badge} testID="user-card-badge" />
              ))}
            </View>
          )
        ) : null}
      </View>
      <View style={styles.pill}>
        <Text style={styles.pillText}>{`${data?.amount ?? 0} Coins`}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 10 },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: colors.greyLight },
  middle: { flex: 1 },
  name: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black },
  department: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
  badges: { flexDirection: 'row', gap: 4, marginTop: 2 },
  badge: { width: 20, height: 20 },
  pill: { backgroundColor: '#8BC34A', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.white },
});

export default UserCardItem;
