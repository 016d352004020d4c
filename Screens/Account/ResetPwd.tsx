/*
 * Sets a new password using the token issued after the code was verified. The first field is
 * checked against the password rule when it is submitted or left, and the whole form is checked
 * again before posting. The rule error blocks saving until the text is edited, while a mismatch is
 * only reported in a snackbar. Success ends the recovery progress and resets the stack to Login.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { RESET_PASSWORD_RULE, validatePassword } from '../../contract/passwordRules';
import type { RootScreenProps } from '../../navigation/routes';
import { lockSvg } from '../../components/accountIcons';
import { useSnackbar } from '../../components/SnackbarProvider';
import { commonStyles } from '../../components/styles';
import { RecoveryButton, RecoveryPage, recoveryStyles } from './components/RecoveryPage';
import { failureText, postForOutcome, useSingleFlight } from './accountRequests';
import { finishRecovery, useRecoveryStep } from './recoveryProgress';

const ERROR_RED = '#D32F2F';

const STEP_KEYS = ['token'] as const;

export default function ResetPwd({ navigation, route }: RootScreenProps<'ResetPwd'>) {
  // The step can be missing, so the token falls back to an empty string and the screen draws
  // nothing. The return for that case sits below the hooks, which must run on each render.
  const step = useRecoveryStep(route.params, STEP_KEYS, navigation);
  const token = step?.token ?? '';
  const { showSnackbar } = useSnackbar();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // An empty string means no error. Any other value disables the save button and the confirm
  // field's Done key.
  const [error, setError] = useState('');
  const [busy, run] = useSingleFlight();
  const confirmField = useRef<NativeTextInput>(null);

  // Runs on the Next key and on blur. With a valid password, Next focuses the confirm field, which
  // blurs this one and runs the check a second time with the same result.
  const handleNext = () => {
    if (validatePassword(password)) {
      setError('');
      confirmField.current?.focus();
    } else {
      setError(RESET_PASSWORD_RULE);
    }
  };

  const handleResetPassword = async () => {
    // Checked again here, so that saving does not depend on the first field having been submitted
    // or left before the press.
    if (!validatePassword(password)) {
      setError(RESET_PASSWORD_RULE);
      return;
    }
    // The mismatch does not set the error state, so the button stays enabled and the user can
    // correct either field.
    if (confirmation !== password) {
      showSnackbar('Confirm password does not match.', 'error');
      return;
    }
    // Only the request runs inside the single-flight helper. A local refusal returns earlier and
    // never makes the form busy.
    await run(async () => {
      const outcome = await postForOutcome('auth/changepassword', { token, password, password_confirmation: confirmation });
      if (outcome.kind === 'success') {
        showSnackbar('Success, password has been changed successfully.', 'success');
        // Progress is ended only on success. After a failure the step and its token remain, so the
        // user can try again from here.
        finishRecovery();
        // A reset, not a navigate, so going back from Login cannot reopen the finished recovery
        // screens.
        navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
      } else {
        showSnackbar(failureText(outcome, 'Something went wrong'), 'error');
      }
    });
  };

  // Leaving for the start (or Login): nothing of this step to show.
  if (!step) return null;

  return (
    <RecoveryPage icon={lockSvg} title="Reset your password">
      <Text style={[commonStyles.font, styles.rule]}>{RESET_PASSWORD_RULE}</Text>
      <Text style={[commonStyles.font, recoveryStyles.label]}>New Password</Text>
      <TextInput
        mode="outlined"
        placeholder="Enter new password"
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          // The first edit removes the message and enables saving again. The new text is not
          // judged until the field is submitted or left, or the form is saved.
          if (error) setError('');
        }}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={handleNext}
        onBlur={handleNext}
        error={error !== ''}
        accessibilityLabel="New Password"
        style={recoveryStyles.input}
      />
      {error ? (
        <Text style={[commonStyles.font, styles.error]} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      <Text style={[commonStyles.font, recoveryStyles.label]}>Confirm Password</Text>
      <TextInput
        ref={confirmField}
        mode="outlined"
        placeholder="Confirm new password"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={() => (password !== '' && confirmation !== '' && !error ? handleResetPassword() : undefined)}
        accessibilityLabel="Confirm Password"
        style={recoveryStyles.input}
      />
      <RecoveryButton
        label="Save New Password"
        enabled={password !== '' && confirmation !== '' && error === ''}
        busy={busy}
        onPress={handleResetPassword}
      />
    </RecoveryPage>
  );
}

const styles = StyleSheet.create({
  rule: { fontSize: 14, color: '#666666', marginBottom: 4 },
  error: { color: ERROR_RED, fontSize: 12, marginTop: 4 },
});
