/*
 * Starts password recovery by asking the backend to send a code to the typed email address. A sent
 * code comes back with a timestamp, which is recorded as recovery progress and also passed to the
 * code screen, since verifying the code needs both the email and that timestamp. A failure shows
 * its message and leaves the user here with the address still filled in.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { RootScreenProps } from '../../navigation/routes';
import { lockSvg } from '../../components/accountIcons';
import { useSnackbar } from '../../components/SnackbarProvider';
import { commonStyles } from '../../components/styles';
import { RecoveryButton, RecoveryPage, recoveryStyles } from './components/RecoveryPage';
import { requestCode, useSingleFlight } from './accountRequests';
import { emailInputProps } from './emailInput';
import { startRecovery } from './recoveryProgress';

export default function ForgotPwd({ navigation }: RootScreenProps<'ForgotPwd'>) {
  const { showSnackbar } = useSnackbar();
  // An empty string disables both ways of submitting. No other check of the address is made here
  // before the request.
  const [email, setEmail] = useState('');
  const [busy, run] = useSingleFlight();
  const emailField = useRef<NativeTextInput>(null);

  // Shared by the Continue button and the keyboard's Go key, so both pass through the same
  // single-flight run.
  const checkEmail = () =>
    run(async () => {
      // Leaving the only field closes the keyboard.
      emailField.current?.blur();
      const outcome = await requestCode(email);
      if (outcome.kind === 'sent') {
        showSnackbar('Success, please check your email', 'success');
        // Progress is recorded before navigating, so it is already in place when the next screen
        // looks for its step.
        startRecovery({ email, timestamp: outcome.timestamp });
        navigation.navigate('OtpScreen', { email, timestamp: outcome.timestamp });
      } else {
        showSnackbar(outcome.message, 'error');
      }
    });

  return (
    <RecoveryPage icon={lockSvg} title="Forgot your password">
      <Text style={[commonStyles.font, recoveryStyles.label]}>Email Address</Text>
      <TextInput
        ref={emailField}
        mode="outlined"
        placeholder="Your email address"
        value={email}
        onChangeText={setEmail}
        {...emailInputProps}
        returnKeyType="go"
        onSubmitEditing={() => (email !== '' ? checkEmail() : undefined)}
        accessibilityLabel="Email Address"
        style={recoveryStyles.input}
      />
      <RecoveryButton label="Continue" enabled={email !== ''} busy={busy} onPress={checkEmail} />
      <Text style={[commonStyles.font, recoveryStyles.link, styles.back]} accessibilityRole="link" onPress={() => navigation.goBack()}>
        Back to login
      </Text>
    </RecoveryPage>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'center', marginTop: 20 },
});
