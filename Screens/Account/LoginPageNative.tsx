/*
 * Signs the user in with email and password and decides where the reply leads. A reply may carry a
 * reason to show, a refusal, a web address to open, or an access token. A token is stored first,
 * then tried by fetching the account record, and only when that succeeds are permissions refreshed
 * and Home entered. Failures that throw end in one general alert, and the busy state is cleared on
 * each way out. The Sign In button and the password field's Enter key share the same handler.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';
import { KeyboardAwareScrollView } from '../../components/platform/keyboard';
import { Button, TextInput } from 'react-native-paper';

import { setAccountData } from '../../api/accountData';
import { postReply } from '../../api/client';
import { withTokenOnTrial } from '../../api/sessionEnd';
import { SessionTokenStore } from '../../api/SessionTokenStore';
import { preloadHome } from '../../navigation/preloadHome';
import type { RootScreenProps } from '../../navigation/routes';
import { colors } from '../../components/colors';
import { whenIdle } from '../../components/lazyComponent';
import { showAlert } from '../../components/platform/alert';
import { openBrowser } from '../../components/platform/openBrowser';
import { commonStyles } from '../../components/styles';
import { usePushRegistration } from '../Notification/PushRegistration';
import { uploadKnownPushToken } from '../Notification/sendToken';
import { backendReason } from './accountRequests';
import { emailInputProps } from './emailInput';
import { usePermission } from './PermissionProvider';
import type { LoginData, LooseReply } from '../../contract';

/**
 * Compared with the reply's message by exact text. It is the only thing that tells a link reply
 * from a token reply, so it must match the backend's wording letter for letter.
 */
export const LINK_MESSAGE = 'Please follow this link';

export default function LoginPageNative({ navigation }: RootScreenProps<'Login'>) {
  usePushRegistration();
  const { refreshPermissions } = usePermission();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [loading, setLoading] = useState(false);

  // Set at once, where `loading` reaches the handlers only with the next drawing: a double Enter sends one sign-in.
  const signingIn = useRef(false);
  const passwordField = useRef<NativeTextInput>(null);

  // Only emptiness is checked, so "a" and "x" are enough to enable the button. Being computed
  // during rendering, it keeps its old value in handlers until the next one.
  const canSubmit = email !== '' && password !== '' && !loading;

  // Home is where a sign-in leads: its code loads once this screen has been drawn, while the user types.
  useEffect(() => whenIdle(() => void preloadHome()), []);

  const handleLoginPress = async () => {
    if (signingIn.current) return;
    signingIn.current = true;
    setLoading(true);
    try {
      const answer = await postReply<LooseReply<LoginData | string> | undefined>('auth/login', { email, password });
      // Thrown so that a missing answer reaches the general alert below and not the
      // wrong-credentials one.
      if (!answer) throw new Error('no reply to the sign-in');
      const reply = answer.data;
      // Looked at before the success flag, because a reply with a reason is a refusal too and
      // would otherwise get the fixed text. A 429 without a message yields no reason and falls
      // through to that text.
      const reason = backendReason(answer);
      if (reason) {
        // Too many tries: the right password is refused too, so "Credential doesnt match" would mislead.
        showAlert(reason);
      } else if (reply?.success !== true) {
        showAlert('Credential doesnt match');
      } else if (reply.message === LINK_MESSAGE) {
        // In a link reply the data is the address itself. Nothing is stored and the user stays on
        // this screen.
        await openBrowser(String(reply.data));
      } else {
        // The data may be a string or an object, hence the type test. The optional chaining is
        // still needed, because typeof null is also "object".
        const accessToken = typeof reply.data === 'object' ? reply.data?.access_token : undefined;
        // Stops an empty or missing token before it can be written to the store.
        if (typeof accessToken !== 'string' || !accessToken) throw new Error('sign-in reply has no access token');
        // Written before the trial and not removed here when the trial fails, so the token stays
        // stored while the user remains on sign-in.
        await SessionTokenStore.write(accessToken);
        // A refused `me` here leaves the user on sign-in, with no session to end.
        if (await withTokenOnTrial(accessToken, setAccountData)) {
          // Not awaited: entering Home does not wait for the upload.
          void uploadKnownPushToken();
          // Awaited before navigating, so the permission list is read again from the account
          // record just stored and Home does not start with the list from before the sign-in.
          await refreshPermissions();
          // Replaces Login in the stack, so going back from Home does not return here.
          navigation.replace('Home');
        }
      }
    } catch {
      // Reached by anything that throws above, such as a missing reply, a missing token or a
      // failed write to the store.
      showAlert('Login failed, please try again.');
    } finally {
      // Runs after refusals and errors as well. Without it the ref would block later attempts for
      // as long as the screen lives.
      signingIn.current = false;
      setLoading(false);
    }
  };

  return (
    // Edge to edge the window does not shrink for the keyboard: this scroll view keeps the focused field above it.
    <KeyboardAwareScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      bottomOffset={24}
    >
      <View style={styles.panel}>
        <Image source={require('../../assets/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel="Pelvano logo" />
      </View>
      <View style={styles.form}>
        <Text style={[commonStyles.font, styles.title]} accessibilityRole="header">
          Login to your account
        </Text>
        <Text style={[commonStyles.font, styles.label]}>Email</Text>
        <TextInput
          mode="outlined"
          placeholder="Your email address"
          value={email}
          onChangeText={setEmail}
          {...emailInputProps}
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
          submitBehavior="submit"
          accessibilityLabel="Email"
          style={styles.input}
        />
        <Text style={[commonStyles.font, styles.label]}>Password</Text>
        <TextInput
          ref={passwordField}
          mode="outlined"
          placeholder="Your password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={hidden}
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          autoCorrect={false}
          returnKeyType="go"
          // Enter (or the keyboard's Go key) signs in, as the button would.
          // Hands back the sign-in's promise, as the button's press does.
          onSubmitEditing={() => (canSubmit ? handleLoginPress() : undefined)}
          accessibilityLabel="Password"
          style={styles.input}
          right={
            <TextInput.Icon
              icon={hidden ? 'eye-off' : 'eye'}
              onPress={() => setHidden((h) => !h)}
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            />
          }
        />
        <Text
          style={[commonStyles.font, styles.forgot]}
          accessibilityRole="link"
          onPress={() => navigation.navigate('ForgotPwd')}
        >
          Forgot password?
        </Text>
        <Button
          mode="contained"
          onPress={handleLoginPress}
          disabled={!canSubmit}
          loading={loading}
          style={styles.button}
          labelStyle={commonStyles.font}
        >
          Sign In
        </Button>
      </View>
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  panel: { backgroundColor: colors.bluePale, alignItems: 'center', paddingVertical: 32 },
  logo: { width: 171, height: 200 },
  form: { padding: 24 },
  title: { fontSize: 20, fontWeight: 'normal', marginBottom: 24, color: '#1B1B1B' },
  label: { fontSize: 14, marginBottom: 6, marginTop: 12, color: '#333333' },
  input: { backgroundColor: colors.white },
  forgot: { alignSelf: 'flex-end', marginTop: 12, color: colors.blue, fontSize: 14 },
  button: { marginTop: 24, borderRadius: 8, paddingVertical: 4 },
});
