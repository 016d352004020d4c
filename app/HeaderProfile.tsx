import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { getCoin } from '../api/client';
import { commonStyles } from '../components/styles';
import type { HomeSummary, LooseReply } from '../contract';

export default function HeaderProfile() {
  const navigation = useNavigation();
  const [name, setName] = useState('');
  const [role, setRole] = useState('');

  useEffect(() => {
    let active = true;
    (async () => {
      const reply = await getCoin<LooseReply<HomeSummary>>('home');
      if (!active || reply === 'error' || !reply?.data?.data) return;
      const user = reply.data.data.user;
      setName(user?.name ?? '');
      setRole(user?.role ?? '');
    })();
    return () => {
      active = false;
    };
  }, []);

  return (
    <Pressable
      onPress={() => (navigation.navigate as (name: string) => void)('Notification')}
      accessibilityRole="button"
      accessibilityLabel={`${role} ${name}`.trim() || 'Profile'}
      style={styles.block}
    >
      <Text style={[commonStyles.font, styles.role]}>{role}</Text>
      <Text style={[commonStyles.font, styles.name]}>{name}</Text>
      <Image source={require('../Screens/Coin/assets/icons/badge-sm-1.png')} style={styles.badge} accessibilityLabel="Badge" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { marginLeft: 16 },
  role: { fontSize: 12, color: '#555555' },
  name: { fontSize: 14, fontWeight: 'normal', color: '#1B1B1B', marginVertical: 2 },
  badge: { width: 20, height: 20 },
});
