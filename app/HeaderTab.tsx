/*
 * Draws the notification bell and, above zero, a badge with the count from `useNotification`.
 * Pressing it opens the Notification route; the count itself is only read here, never changed.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../components/colors';
import { notificationSvg } from '../components/icons';
import { FONT_FAMILY } from '../components/styles';
import { SvgIcon } from '../components/SvgIcon';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { useNotification } from '../Screens/Notification/NotificationProvider';

export default function HeaderTab() {
  const navigation = useAppNavigation();
  const { notificationCount } = useNotification();
  // The spoken label follows the same above-zero test as the badge: 3 reads "Notifications, 3
  // unread", 0 just "Notifications".
  const label = notificationCount > 0 ? `Notifications, ${notificationCount} unread` : 'Notifications';

  return (
    <Pressable
      onPress={() => navigation.navigate('Notification')}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.bell}
      hitSlop={8}
    >
      <SvgIcon xml={notificationSvg} width={24} height={24} />
      {notificationCount > 0 ? (
        <View style={styles.badge} testID="notification-badge">
          <Text style={styles.badgeText}>{notificationCount}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely, so its coming and going does not resize the bell. Its
 * minimum width keeps one digit round, and longer counts widen it. `flexShrink: 0` leaves any
 * shrinking to the neighbouring profile block.
 */
const styles = StyleSheet.create({
  bell: { padding: 6, marginRight: 8, flexShrink: 0 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 12 },
});
