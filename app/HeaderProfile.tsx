/*
 * Draws the user's role and name with a fixed badge picture, all as one button that opens the
 * Notification route. Both texts come from the `useHeaderUser` query, and the button works whether
 * or not that query has data.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { commonStyles } from '../components/styles';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { useHeaderUser } from '../Screens/Coin/coinQueries';

export default function HeaderProfile() {
  const navigation = useAppNavigation();
  const { data } = useHeaderUser();
  // Until the query has data both texts are empty strings, so nothing below handles undefined.
  const name = data?.name ?? '';
  const role = data?.role ?? '';

  // With role "Admin" and no name the label trims to "Admin"; with both empty it trims to nothing
  // and becomes "Profile".
  return (
    <Pressable
      onPress={() => navigation.navigate('Notification')}
      accessibilityRole="button"
      accessibilityLabel={`${role} ${name}`.trim() || 'Profile'}
      style={styles.block}
    >
      <Text style={[commonStyles.font, styles.role]} numberOfLines={1}>{role}</Text>
      <Text style={[commonStyles.font, styles.name]} numberOfLines={1}>{name}</Text>
      <Image source={require('../Screens/Coin/assets/icons/badge-sm-1.png')} style={styles.badge} accessibilityLabel="Badge" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Takes the room the bell leaves, no more: a long name ends in an ellipsis instead of pushing the bell out.
  block: { marginLeft: 16, marginRight: 8, flexShrink: 1, minWidth: 0 },
  role: { fontSize: 12, color: '#555555' },
  name: { fontSize: 14, fontWeight: 'bold', color: '#1B1B1B', marginVertical: 2 },
  badge: { width: 20, height: 20 },
});
