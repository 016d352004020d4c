/*
 * Draws the signed-in user's profile with a fixed menu of links, a version line and a logout
 * button. The account details come from useAccountProfile, while the menu rows come from one
 * constant table and navigate to the route named there. The logout button goes through a hook that
 * keeps a ref and a state for the same run: the ref refuses a repeated press, the state disables
 * the button. Both are set before handleLogout starts and cleared when its promise settles.
 */
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { getSettings } from '../../api/settings';
import { colors } from '../../components/colors';
import { achievementSvg, badgeSvg, coin3Svg, logoutSvg, voucherSvg } from '../../components/icons';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { usePermission } from '../Account/PermissionProvider';
import { handleLogout } from './signOut';
import { useAccountProfile } from './useAccountProfile';
import { useAppNavigation } from '../../navigation/useAppNavigation';

const settingsPicture = require('./assets/icons/settings.png');

/**
 * Limits the table below to these route names, so a misspelt route fails type checking rather than
 * at the press.
 */
type MenuRoute = 'Achievement' | 'Badge' | 'Voucher' | 'CoinProfile' | 'EditProfile';
/**
 * Rows appear in this order, and `route` is also the React key, so no two rows may share one. An
 * icon of null makes the row fall back to the settings picture, as Edit Profile does.
 */
const MENU: { label: string; icon: string | null; route: MenuRoute }[] = [
  { label: 'Achievement', icon: achievementSvg, route: 'Achievement' },
  { label: 'Badge', icon: badgeSvg, route: 'Badge' },
  { label: 'My Voucher', icon: voucherSvg, route: 'Voucher' },
  { label: 'Coin', icon: coin3Svg, route: 'CoinProfile' },
  { label: 'Edit Profile', icon: null, route: 'EditProfile' },
];

/** A build without its own version text has "-stg"; the line then shows nothing after "Version ". */
export function versionText(): string {
  const version = getSettings().version;
  // Only an exact '-stg' is blanked: '2.1.0-stg' would be shown whole.
  return version === '-stg' ? '' : version;
}

/** Runs the sign-out once, however often it is pressed. */
export function useLogout(): [busy: boolean, logout: () => void] {
  const { refreshPermissions } = usePermission();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas `busy` changes with the next render; two presses before that
  // render would both still read `busy` as false.
  const running = useRef(false);
  const logout = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // finally runs on success and on failure alike, so a sign-out that fails leaves the button
    // usable again. The ref and the state are released together.
    void handleLogout(refreshPermissions).finally(() => {
      running.current = false;
      setBusy(false);
    });
  };
  return [busy, logout];
}

/** The Profile tab: who is signed in, the way to their rewards and settings, the version, and sign-out. */
export default function ProfilePage() {
  const navigation = useAppNavigation();
  const profile = useAccountProfile();
  const [busy, logout] = useLogout();

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="ProfilePage">
      <View style={styles.header}>
        <Image source={{ uri: profile.picture }} style={styles.avatar} accessibilityLabel="Avatar" testID="profile-avatar" />
        <Text style={styles.name}>{profile.name}</Text>
        <Text style={styles.email}>{profile.email}</Text>
      </View>
      <View style={styles.menu}>
        {MENU.map((entry) => (
          <Pressable
            key={entry.route}
            onPress={() => navigation.navigate(entry.route)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
          >
            {entry.icon ? <SvgIcon xml={entry.icon} width={25} height={25} /> : <Image source={settingsPicture} style={styles.settings} />}
            <Text style={styles.label}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.version} testID="profile-version">{`Version ${versionText()}`}</Text>
      <Button
        mode="outlined"
        onPress={logout}
        disabled={busy}
        icon={() => <SvgIcon xml={logoutSvg} width={19} height={20} />}
        style={styles.logout}
        textColor={colors.blue}
      >
        LOGOUT
      </Button>
    </ScrollView>
  );
}

/**
 * The avatar's radius of 50 is half its 100 by 100 size, which makes it a circle; change the three
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 32 },
  header: { alignItems: 'center', gap: 6, paddingVertical: 24, backgroundColor: colors.bluePale },
  avatar: { width: 100, height: 100, borderRadius: 50, backgroundColor: colors.greyLight },
  name: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 20, color: colors.black },
  email: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.grey },
  menu: { paddingHorizontal: 16, paddingTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.greyLight,
  },
  pressed: { opacity: 0.5 },
  settings: { width: 25, height: 25 },
  label: { fontFamily: FONT_FAMILY, fontSize: 16, color: colors.black },
  version: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey, textAlign: 'center', marginTop: 20 },
  logout: { marginHorizontal: 16, marginTop: 16, borderColor: colors.blue },
});
