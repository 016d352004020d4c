/*
 * Lets a user type a new password twice, checks both entries locally, and posts them only when
 * both checks pass. On mount the stored session token is read, and without one the stack is reset
 * to Login. The two inputs are drawn from one table whose keys also index the form values, the
 * visibility flags and the error texts, so one key ties a field to all its state. Submitting runs
 * through the single-flight helper, whose busy flag disables the button, and the outcome is
 * reported in a snackbar.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { SessionTokenStore } from '../../api/SessionTokenStore';
import { CHANGE_PASSWORD_MIN_LENGTH, CHANGE_PASSWORD_TOO_SHORT, PASSWORDS_DIFFER } from '../../contract/passwordRules';
import type { RootScreenProps } from '../../navigation/routes';
import { KeyboardAwareScrollView } from '../../components/platform/keyboard';
import { useSnackbar } from '../../components/SnackbarProvider';
import { commonStyles } from '../../components/styles';
import { RECOVERY_BLUE } from './components/RecoveryPage';
import { failureText, postForOutcome, useSingleFlight } from './accountRequests';

/**
 * Serves two purposes: the typed values, and one error text for each field, where an empty string
 * means no error. The property names are also sent as the request's field names, so renaming one
 * changes the request.
 */
interface Form {
  password: string;
  password_confirmation: string;
}

type Field = keyof Form;

/**
 * Array order is drawing order. The label loses its trailing colon for screen readers ("New
 * Password:" is read as "New Password"), and the placeholder is reused in the eye button's label,
 * as in "Show new password".
 */
const FIELDS: { key: Field; label: string; placeholder: string }[] = [
  { key: 'password', label: 'New Password:', placeholder: 'new password' },
  { key: 'password_confirmation', label: 'Confirm New Password:', placeholder: 'confirm new password' },
];

export default function ChangePassword({ navigation }: RootScreenProps<'ChangePassword'>) {
  const { showSnackbar } = useSnackbar();

  // Opened by its web address while signed out, the page would change nobody's password: sign-in instead.
  useEffect(() => {
    let active = true;
    // The catch comes before the then, so a store that cannot be read counts as having no token
    // and also leads to Login.
    void SessionTokenStore.read()
      .catch(() => null)
      .then((token) => {
        // The reset replaces the whole stack, so going back cannot return to this page. The flag
        // stops a late read from navigating after the screen is gone.
        if (active && !token) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
      });
    return () => {
      active = false;
    };
  }, [navigation]);

  const [form, setForm] = useState<Form>({ password: '', password_confirmation: '' });
  const [visible, setVisible] = useState<Record<Field, boolean>>({ password: false, password_confirmation: false });
  const [errors, setErrors] = useState<Form>({ password: '', password_confirmation: '' });
  const [busy, run] = useSingleFlight();

  const handleSubmit = () =>
    run(async () => {
      // Both rules are evaluated on each submit, so both messages can show together. Two equal
      // entries that are too short give only the length message.
      const next: Form = {
        password: form.password.length < CHANGE_PASSWORD_MIN_LENGTH ? CHANGE_PASSWORD_TOO_SHORT : '',
        password_confirmation: form.password_confirmation !== form.password ? PASSWORDS_DIFFER : '',
      };
      // Stored even when both texts are empty, which clears the messages of an earlier attempt.
      setErrors(next);
      // Tests the local object, because the errors state still holds the old texts until the next
      // render.
      if (next.password || next.password_confirmation) return;
      const outcome = await postForOutcome('changepassword-without-otp', { ...form });
      // The screen stays open with its fields filled after either outcome.
      if (outcome.kind === 'success') showSnackbar('Password has been changed successfully.', 'success');
      else showSnackbar(failureText(outcome, 'Something went wrong'), 'error');
    });

  return (
    <KeyboardAwareScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" bottomOffset={24}>
      {FIELDS.map(({ key, label, placeholder }) => (
        <View key={key} style={styles.field}>
          <Text style={[commonStyles.font, styles.label]}>{label}</Text>
          <TextInput
            mode="outlined"
            placeholder={placeholder}
            value={form[key]}
            onChangeText={(text) => setForm((f) => ({ ...f, [key]: text }))}
            secureTextEntry={!visible[key]}
            autoCapitalize="none"
            autoComplete="new-password"
            autoCorrect={false}
            accessibilityLabel={label.replace(/:$/, '')}
            style={styles.input}
            right={
              <TextInput.Icon
                icon={visible[key] ? 'eye-off' : 'eye'}
                onPress={() => setVisible((v) => ({ ...v, [key]: !v[key] }))}
                accessibilityLabel={visible[key] ? `Hide ${placeholder}` : `Show ${placeholder}`}
              />
            }
          />
          {errors[key] ? <Text style={[commonStyles.font, styles.error]}>{errors[key]}</Text> : null}
        </View>
      ))}
      <Button
        mode="contained"
        onPress={handleSubmit}
        disabled={busy}
        loading={busy}
        style={[styles.button, { backgroundColor: busy ? '#BDBDBD' : RECOVERY_BLUE }]}
        contentStyle={styles.buttonContent}
        labelStyle={[commonStyles.font, styles.buttonLabel]}
      >
        Submit
      </Button>
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, padding: 20 },
  field: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: 'bold', color: '#1B1B1B', marginBottom: 6 },
  input: { backgroundColor: '#FFFFFF' },
  error: { color: '#D32F2F', fontSize: 12, marginTop: 4 },
  button: { marginTop: 16, borderRadius: 8 },
  buttonContent: { height: 50 },
  buttonLabel: { color: '#FFFFFF', fontSize: 16 },
});
