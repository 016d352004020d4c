/*
 * Takes the six-digit code sent by email and exchanges it for the token that the reset screen
 * needs. The email and timestamp come from the recovery step, and the timestamp is replaced
 * whenever a new code is sent, because it is posted together with the code. A countdown decides
 * when a resend is offered. Verifying and resending have separate guards, so one does not block
 * the other. A verified token is saved as progress and passed on to the reset screen.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CodeField, Cursor, useBlurOnFulfill, useClearByFocusCell } from 'react-native-confirmation-code-field';

import type { ResetTokenIssued } from '../../contract';
import type { RootScreenProps } from '../../navigation/routes';
import { emailSvg } from '../../components/accountIcons';
import { useSnackbar } from '../../components/SnackbarProvider';
import { commonStyles } from '../../components/styles';
import { digitsOf } from '../../components/text';
import { RECOVERY_BLUE, RecoveryButton, RecoveryPage, recoveryStyles } from './components/RecoveryPage';
import { failureText, postForOutcome, requestCode, SOMETHING_WRONG, useSingleFlight } from './accountRequests';
import { saveRecovery, useRecoveryStep } from './recoveryProgress';

/**
 * Sets the number of boxes drawn, the digits kept from the input, and the length at which Continue
 * is enabled.
 */
export const CELL_COUNT = 6;
/**
 * Counted from the first render of this screen, whereas the shorter wait below applies after each
 * successful resend.
 */
const FIRST_WAIT_SECONDS = 30;
const RESEND_WAIT_SECONDS = 10;
/**
 * Limits the raw text before the digits are picked out, so it has to be well above the cell count.
 */
const PASTE_LENGTH = 64;

const STEP_KEYS = ['email', 'timestamp'] as const;

export default function OtpScreen({ navigation, route }: RootScreenProps<'OtpScreen'>) {
  // The step can be missing, so the values below have fallbacks. The hooks must still run in the
  // same order on each render, which is why the early return comes after all of them.
  const step = useRecoveryStep(route.params, STEP_KEYS, navigation);
  const email = step?.email ?? '';
  const { showSnackbar } = useSnackbar();
  // Held in state because a resend changes it, while the route parameters keep the timestamp of
  // the first code.
  const [timestamp, setTimestamp] = useState(step?.timestamp ?? 0);
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(FIRST_WAIT_SECONDS);
  const [busy, run] = useSingleFlight();
  const resending = useRef(false);

  // The field gives up focus (and the keyboard closes) once the sixth digit is in.
  const fieldRef = useBlurOnFulfill({ value: code, cellCount: CELL_COUNT });
  // The hidden input takes letters too: only digits are kept.
  const setDigits = (text: string) => setCode(digitsOf(text).slice(0, CELL_COUNT));
  const [cellProps, cellLayout] = useClearByFocusCell({ value: code, setValue: setDigits });

  useEffect(() => {
    // Each tick changes the countdown, which runs this effect again and sets the next one-second
    // timer. Starting at 30, it takes 30 timers to reach 0, and then no more are set.
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((s) => s - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const resendCode = async () => {
    // The link is hidden while the countdown runs. The ref covers the time between a press and the
    // reply, when the countdown is still 0.
    if (countdown > 0 || resending.current) return;
    resending.current = true;
    // Leaving the code field closes the keyboard.
    fieldRef.current?.blur();
    try {
      const outcome = await requestCode(email);
      if (outcome.kind === 'sent') {
        // Restarted only after a code was sent. After a failure the countdown stays at 0, so the
        // user can try again at once.
        setCountdown(RESEND_WAIT_SECONDS);
        setTimestamp(outcome.timestamp);
        // The saved progress has to follow the state, or it would keep the timestamp of the
        // earlier code.
        saveRecovery({ timestamp: outcome.timestamp });
        showSnackbar('Success, OTP has been resent.', 'success');
      } else {
        showSnackbar(outcome.message, 'error');
      }
    } finally {
      resending.current = false;
    }
  };

  const postOtp = () =>
    run(async () => {
      const outcome = await postForOutcome<ResetTokenIssued>('auth/verifyotp', { email, code: Number(code), user_agent: 'android', timestamp });
      // Stays undefined for a failed outcome and for a success without data, so the single test
      // below covers both.
      const token = outcome.kind === 'success' ? outcome.body.data?.token : undefined;
      if (typeof token === 'string' && token !== '') {
        showSnackbar('Verification success.', 'success');
        saveRecovery({ token });
        // Navigates without replacing, so this screen stays below the reset screen in the stack.
        navigation.navigate('ResetPwd', { token });
      } else {
        // A success without the token the next screen needs is as broken as a reply without `success`.
        showSnackbar(outcome.kind === 'success' ? SOMETHING_WRONG : failureText(outcome, 'OTP has been expired or invalid.'), 'error');
      }
    });

  // Leaving for the start (or Login): nothing of this step to show.
  if (!step) return null;

  return (
    <RecoveryPage icon={emailSvg} title="Verify your email">
      <Text style={[commonStyles.font, recoveryStyles.label]}>Enter the 6 digit verification code</Text>
      <CodeField
        ref={fieldRef}
        {...cellProps}
        value={code}
        onChangeText={setDigits}
        cellCount={CELL_COUNT}
        // A pasted code may come with spaces or words around it: the field takes the whole paste, not its
        // first six characters, and keeps the digits.
        maxLength={PASTE_LENGTH}
        rootStyle={styles.cells}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        accessibilityLabel="Verification code"
        testID="otp-input"
        renderCell={({ index, symbol, isFocused }) => (
          <View key={index} style={[styles.cell, isFocused && styles.cellFocused]} onLayout={cellLayout(index)}>
            <Text style={[commonStyles.font, styles.cellText]}>{symbol || (isFocused ? <Cursor /> : null)}</Text>
          </View>
        )}
      />
      <RecoveryButton label="Continue" enabled={code.length === CELL_COUNT} busy={busy} onPress={postOtp} />
      <View style={styles.resendLine}>
        <Text style={[commonStyles.font, styles.resendText]}>{"Didn't receive any code? "}</Text>
        {countdown > 0 ? (
          <Text style={[commonStyles.font, styles.resendText, styles.wait]}>{`Resend in ${countdown}s`}</Text>
        ) : (
          <Text style={[commonStyles.font, styles.resendText, recoveryStyles.link]} accessibilityRole="link" onPress={resendCode}>
            Resend Code
          </Text>
        )}
      </View>
    </RecoveryPage>
  );
}

/**
 * Six cells of 50 take 300 units of width, and space-between shares out what is left between them.
 */
const styles = StyleSheet.create({
  cells: { marginTop: 8, justifyContent: 'space-between' },
  cell: {
    width: 50,
    height: 50,
    borderWidth: 1,
    borderColor: '#CCCCCC',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellFocused: { borderColor: RECOVERY_BLUE, borderWidth: 2 },
  cellText: { fontSize: 22, color: '#1B1B1B', textAlign: 'center' },
  resendLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 20 },
  resendText: { fontSize: 14, color: '#333333' },
  wait: { color: '#9E9E9E' },
});
