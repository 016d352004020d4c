/*
 * Shows the account's picture, name and email with a logout entry below them. The account hook
 * supplies the three values, and the shared logout hook supplies both the press handler and the
 * flag that disables the entry while a sign-out runs.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors } from '../../components/colors';
import { FONT_FAMILY } from '../../components/styles';
import { useLogout } from './ProfilePage';
import { useAccountProfile } from './useAccountProfile';

/** A plain profile card with a sign-out entry. */
export default function Profile() {
  const profile = useAccountProfile();
  // The running guard lives in this component's own hook instance, so it blocks repeated presses
  // here and not presses on another screen that calls the same hook.
  const [busy, logout] = useLogout();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Image source={{ uri: profile.picture }} style={styles.avatar} accessibilityLabel="Avatar" />
      <Text style={styles.name}>{profile.name}</Text>
      <Text style={styles.email}>{profile.email}</Text>
      <Pressable onPress={logout} disabled={busy} style={styles.entry} accessibilityRole="button">
        <Text style={styles.entryText}>Logout</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The avatar's radius is half its side, 75 of 150, which makes the square picture a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { alignItems: 'center', gap: 8, padding: 24 },
  avatar: { width: 150, height: 150, borderRadius: 75, backgroundColor: colors.greyLight },
  name: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 18, color: colors.black },
  email: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.grey },
  entry: { alignSelf: 'stretch', paddingVertical: 14, marginTop: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.greyLight },
  entryText: { fontFamily: FONT_FAMILY, fontSize: 16, color: colors.red },
});
