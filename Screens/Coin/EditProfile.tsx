import React, { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { colors } from '../../components/colors';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY } from '../../components/styles';
import { useUpdateProfile, type ProfileUpdate } from './coinQueries';
import { useAccountProfile } from './useAccountProfile';
import { useAppNavigation } from '../../navigation/useAppNavigation';

/**
 * The snackbar for the answer's `success`: true, false, absent, or no answer at all (undefined). A refusal with
 * the backend's reason (a bad phone number) shows the reason, so the user knows what to change.
 */
export function updateOutcome({ success, reason }: ProfileUpdate): { message: string; type: 'success' | 'error' } {
  if (success === true) return { message: 'Profile has been changed successfully.', type: 'success' };
  if (success === false) return { message: reason ?? 'Something went wrong', type: 'error' };
  return { message: 'Something went wrong, Try again later.', type: 'error' };
}

/** The account's one editable field, the phone number, and the way to the password change. */
export default function EditProfile() {
  const navigation = useAppNavigation();
  const { showSnackbar } = useSnackbar();
  const profile = useAccountProfile();
  const [phone, setPhone] = useState('');
  const update = useUpdateProfile();
  const saving = update.isPending;
  // Set at the press itself: a second press before the re-render sends nothing.
  const savingRef = useRef(false);
  const edited = useRef(false);

  // The stored number fills the field once it is read, unless the user has typed already.
  useEffect(() => {
    if (!edited.current) setPhone(profile.phone_number);
  }, [profile.phone_number]);

  const updateProfile = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    try {
      const outcome = updateOutcome(await update.mutateAsync(phone));
      showSnackbar(outcome.message, outcome.type);
    } finally {
      savingRef.current = false;
    }
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Image source={{ uri: profile.picture }} style={styles.avatar} accessibilityLabel="Avatar" testID="edit-profile-avatar" />
      <Text style={styles.label}>Name:</Text>
      <TextInput mode="outlined" value={profile.name} disabled accessibilityLabel="Name" style={styles.input} />
      <Text style={styles.label}>Email:</Text>
      <TextInput mode="outlined" value={profile.email} disabled accessibilityLabel="Email" style={styles.input} />
      <Text style={styles.label}>Phone Number:</Text>
      <TextInput
        mode="outlined"
        value={phone}
        onChangeText={(text) => {
          edited.current = true;
          setPhone(text);
        }}
        keyboardType="numeric"
        placeholder="Input phone number..."
        disabled={saving}
        accessibilityLabel="Phone Number"
        style={styles.input}
      />
      <Button
        mode="contained"
        onPress={() => void updateProfile()}
        disabled={saving}
        loading={saving}
        buttonColor={saving ? '#BDBDBD' : colors.blueFab}
        textColor={colors.white}
        style={styles.button}
      >
        Update Profile
      </Button>
      <View style={styles.separator} />
      <Text style={styles.label}>Other Menu</Text>
      <Button mode="outlined" icon="lock-reset" onPress={() => navigation.navigate('ChangePassword')} disabled={saving} style={styles.button}>
        Change Password
      </Button>
    </ScrollView>
  );
}

/**
 * The avatar radius is half of its 150 side, which makes it a circle, and its grey background
 * shows until the picture is drawn.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 6 },
  avatar: { width: 150, height: 150, borderRadius: 75, alignSelf: 'center', marginBottom: 12, backgroundColor: colors.greyLight },
  label: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, marginTop: 8 },
  input: { backgroundColor: colors.white },
  button: { marginTop: 12, borderRadius: 10 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.greyLight, marginVertical: 16 },
});
