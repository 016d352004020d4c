import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../components/colors';
import HeaderProfile from './HeaderProfile';
import HeaderTab from './HeaderTab';

export const HOME_HEADER_HEIGHT = 120;

/** Header of the Home route: the stack's own header cannot be made 120 high on every platform. */
export default function HomeHeader() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top, height: HOME_HEADER_HEIGHT + insets.top }]}>
      <HeaderProfile />
      <HeaderTab />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.bluePale,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
